// The backend's document routes as the pipeline calls them: summaries, page vision, high OCR,
// temp objects with presigned PUTs back to this simulator (contents and embeddings are stored by
// the case routes). Answers are deterministic; controls script summaries (such as "no useful
// content") and vision failures per document, and expose what was uploaded.
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import catalogue from '@orva/i18n/messages/pt-PT.json';
import { HttpError, readJsonObject, readRawBody, sendJson } from './http-kit';
import { summarizeText } from './summary-routes';

/**
 * A missing catalogue entry gives empty text instead of undefined, so the export keeps its string
 * type.
 */
export const NO_USEFUL_CONTENT_TEXT: string = (catalogue as Record<string, string>)['errors.noUsefulContent'] ?? '';
/**
 * The accepted types, each with the one extension it may be signed with: 'image/jpeg' goes with
 * 'jpeg', so 'jpg' is refused.
 */
const TEMP_OBJECT_TYPES: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'image/png': 'png',
  'image/jpeg': 'jpeg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/tiff': 'tiff',
};

/**
 * One record per object key, made when an upload is signed and completed by the PUT. Type, length
 * and hash are fixed at signing.
 */
export interface TempObject {
  readonly objectKey: string;
  readonly mimeType: string;
  readonly byteLength: number;
  readonly hash: string;
  /**
   * Null from signing until a PUT has passed its checks; the routes that read objects treat null
   * as missing.
   */
  bytes: Buffer | null;
}

/**
 * These act on the same maps the routes read, so a change takes effect with the next request.
 */
export interface AttachmentControls {
  /** The content's next summaries answer these texts in turn, then a summary of the text given. */
  scriptSummaries(contentId: string, summaries: readonly string[]): void;
  /** Each vision request of the content takes the next code and answers 422 with it; `repeat` keeps the last. */
  setVisionFailures(contentId: string, codes: readonly string[], options?: { repeat?: boolean }): void;
  /**
   * Also finds an object that was signed but not uploaded yet; its bytes are then null.
   */
  tempObject(objectKey: string): TempObject | undefined;
  reset(): void;
}

type Handler = (req: IncomingMessage, res: ServerResponse, params: string[], deviceId: string) => Promise<void>;
export interface AttachmentRoute {
  readonly method: 'POST' | 'PUT';
  readonly pattern: RegExp;
  /**
   * Set on the upload route, whose proof is the signature in its URL and not a token.
   */
  readonly open?: boolean;
  readonly handler: Handler;
}

/**
 * A missing key answers 400 like a wrong type does. Empty text passes, so a caller that needs
 * content checks for it itself.
 */
function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new HttpError(400, `${key} must be text`);
  return value;
}

/**
 * An array gets past the object test but then fails for want of objectKey.
 */
function objectRef(body: Record<string, unknown>, key: string): { objectKey: string; mimeType: string } {
  const ref = body[key];
  if (typeof ref !== 'object' || ref === null) throw new HttpError(400, `${key} must be an object`);
  return { objectKey: text(ref as Record<string, unknown>, 'objectKey'), mimeType: text(ref as Record<string, unknown>, 'mimeType') };
}

/** Page objects of a PDF, counted the way a quick reader would. */
function pdfPageCount(bytes: Buffer): number {
  // The lookahead keeps /Type /Pages, the tree nodes, out of the count. Latin-1 turns each byte
  // into one character, so binary parts of the file cannot upset the decoding.
  return bytes.toString('latin1').match(/\/Type\s*\/Page(?![a-zA-Z])/g)?.length ?? 0;
}

/**
 * The maps live in this call's closure, shared by the routes and controls it returns; a second
 * call starts with state of its own.
 */
export function createAttachmentRoutes() {
  const summaries = new Map<string, string[]>();
  const visionFailures = new Map<string, { codes: string[]; repeat: boolean }>();
  const tempObjects = new Map<string, TempObject>();

  // Answers 404 both for a key that was not signed and for one still waiting for its bytes, so
  // callers may rely on bytes being there.
  const storedObject = (objectKey: string): TempObject => {
    const object = tempObjects.get(objectKey);
    if (!object?.bytes) throw new HttpError(404, `no temp object ${objectKey}`);
    return object;
  };

  const routes: AttachmentRoute[] = [
    {
      method: 'POST',
      pattern: /^\/api\/v1\/attachments\/([^/]+)\/summarize$/,
      // The pipeline sends the transcription; the document screen also asks again with force.
      handler: async (req, res, [contentId]) => {
        const body = await readJsonObject(req);
        const extra = Object.keys(body).find((key) => key !== 'transcription' && key !== 'force');
        if (extra) throw new HttpError(400, `unknown field ${extra}`);
        if ('force' in body && typeof body.force !== 'boolean') throw new HttpError(400, 'force must be a boolean');
        const transcription = text(body, 'transcription');
        if (transcription.trim() === '') throw new HttpError(400, 'transcription must hold text');
        // Taken after the body checks, so a refused request uses up no scripted text. The shift
        // shortens the stored list; once it is empty the answer is computed. With ?? a scripted
        // empty text is still sent as it is.
        const scripted = summaries.get(contentId!)?.shift();
        sendJson(res, 200, { summary: scripted ?? summarizeText(transcription) });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/attachments\/([^/]+)\/vision-transcribe$/,
      handler: async (req, res, [contentId]) => {
        const body = await readJsonObject(req);
        const image = objectRef(body, 'image');
        if (!Array.isArray(body.failures)) throw new HttpError(400, 'failures must be a list');
        // Looked up before the script, so a missing image answers 404 and leaves the scripted
        // codes untouched.
        const object = storedObject(image.objectKey);
        const script = visionFailures.get(contentId!);
        // Codes ['a', 'b'] answer a, then b, then success. With repeat they answer a, b, b and so
        // on, because the last code is read without being removed.
        const code = script?.codes.length ? (script.repeat && script.codes.length === 1 ? script.codes[0] : script.codes.shift()) : undefined;
        if (code) return sendJson(res, 422, { message: 'page could not be transcribed', code });
        // The hash prefix ties the text to the image: the same bytes give the same transcription,
        // and different images can be told apart.
        sendJson(res, 200, { transcription: `Texto lido por visão na imagem ${object.hash.slice(0, 8)}: requerimento de penhora do executado.` });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/attachments\/([^/]+)\/vision-ocr-high$/,
      handler: async (req, res) => {
        const body = await readJsonObject(req);
        const document = objectRef(body, 'document');
        const pages = body.pages;
        // Indexes count from 0. An empty list passes and yields no pages and an empty
        // transcription.
        if (!Array.isArray(pages) || !pages.every((p) => Number.isSafeInteger(p) && (p as number) >= 0)) throw new HttpError(400, 'pages must be a list of page indexes');
        const object = storedObject(document.objectKey);
        // The stored type decides, not the one in the request. Other types have no page count to
        // check against.
        if (object.mimeType === 'application/pdf') {
          const count = pdfPageCount(object.bytes as Buffer);
          // With 3 pages, 0 to 2 pass and 3 is the first index refused.
          const outside = (pages as number[]).find((p) => p >= count);
          if (outside !== undefined) throw new HttpError(400, `page ${outside} is outside the document (${count} pages)`);
        }
        const answer = (pages as number[]).map((index) => ({ index, markdown: `Texto de alta qualidade da página ${index + 1}: auto de penhora lavrado pelo agente.` }));
        sendJson(res, 200, { pages: answer, transcription: answer.map((p) => p.markdown).join('\n\n') });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/temp-objects\/upload-url$/,
      handler: async (req, res) => {
        const body = await readJsonObject(req);
        const hash = text(body, 'hash');
        const mimeType = text(body, 'mimeType');
        const extension = text(body, 'extension');
        // Lower case only, because the PUT compares this text with a digest that Node writes in
        // lower case.
        if (!/^[0-9a-f]{64}$/.test(hash)) throw new HttpError(400, 'hash must be a SHA-256 hex digest');
        // An unlisted type looks up undefined, which equals no extension, so this one test covers
        // both unknown types and wrong pairs.
        if (TEMP_OBJECT_TYPES[mimeType] !== extension) throw new HttpError(400, `unsupported mime type ${mimeType}`);
        const byteLength = body.byteLength;
        if (!Number.isSafeInteger(byteLength) || (byteLength as number) <= 0) throw new HttpError(400, 'byteLength must be a positive whole number');
        // The key comes from the content hash, so the same bytes with the same type share one
        // object.
        const objectKey = `tmp/${hash}.${extension}`;
        const known = tempObjects.get(objectKey);
        // Bytes already held need no second upload, so there is no URL. A key signed but still
        // empty falls through and is signed again, with the same signature since that comes from
        // the hash.
        if (known?.bytes) return sendJson(res, 200, { objectKey, uploadUrl: null, alreadyExists: true });
        tempObjects.set(objectKey, { objectKey, mimeType, byteLength: byteLength as number, hash, bytes: null });
        // The Host header leads the upload back to the address the caller used. Encoding turns the
        // key's slash into %2F, so the key fits the single path segment the PUT route matches.
        const uploadUrl = `http://${req.headers.host ?? '127.0.0.1'}/__temp-objects/${encodeURIComponent(objectKey)}?signature=${hash.slice(0, 16)}`;
        sendJson(res, 200, { objectKey, uploadUrl, alreadyExists: false });
      },
    },
    {
      // The presigned PUT: no token, only the signature in the URL and bytes that match the hash.
      method: 'PUT',
      pattern: /^\/__temp-objects\/([^/]+)$/,
      open: true,
      // The key must arrive here decoded, since the map holds it with its slash.
      handler: async (req, res, [objectKey]) => {
        const object = tempObjects.get(objectKey!);
        if (!object) throw new HttpError(403, 'no upload was signed for this object');
        // req.url holds only path and query; the base is there so that URL can parse it.
        const signature = new URL(req.url ?? '/', 'http://simulator').searchParams.get('signature');
        if (signature !== object.hash.slice(0, 16)) throw new HttpError(403, 'bad signature');
        const bytes = await readRawBody(req);
        const hash = createHash('sha256').update(bytes).digest('hex');
        if (hash !== object.hash || bytes.length !== object.byteLength) throw new HttpError(400, 'uploaded bytes do not match the signed hash');
        // Set only after hash and length both match, so a refused upload leaves the object empty
        // and the same URL can be tried again.
        object.bytes = bytes;
        res.writeHead(200).end();
      },
    },
  ];

  const controls: AttachmentControls = {
    // The list is copied because the route shifts entries off it, which would otherwise empty the
    // caller's array. A new script replaces what was left of the old one.
    scriptSummaries: (contentId, texts) => void summaries.set(contentId, [...texts]),
    setVisionFailures: (contentId, codes, options) => void visionFailures.set(contentId, { codes: [...codes], repeat: options?.repeat ?? false }),
    tempObject: (objectKey) => tempObjects.get(objectKey),
    reset() {
      summaries.clear();
      visionFailures.clear();
      tempObjects.clear();
    },
  };
  return { routes, controls };
}
