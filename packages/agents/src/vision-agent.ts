// Page images through the backend's vision route, the way the document pipeline sends them: each
// image goes to temporary object storage first, and the route gets its key; a page the model
// could not read is asked again with its earlier failure codes until the escalation rule gives up.
import { createHash } from 'node:crypto';
import { fetchWithRetry, isRetryableStatus, isVisionOcrFailureCode, shouldEscalateToHighOcr } from '@orva/shared';
import { createTraceWriter, type TraceWriter } from './traces';

/** One page image, its bytes in a data URL "data:<mimeType>;base64,<base64>". */
export interface ImageInput {
  readonly mimeType: string;
  readonly url: string;
}

export interface ImagesTranscription {
  /** The pages' texts in image order, a blank line between them. */
  readonly markdown: string;
  readonly engine: 'vision';
  readonly pageCounts: { readonly vision: number; readonly high: number };
}

export interface VisionAgentConfig {
  /** The sync API base the vision and temp-object routes hang off. */
  readonly baseUrl: string;
  readonly accessToken: string;
  /** The document the backend files the pages under. */
  readonly contentId?: string;
  /** JSON lines, one per image, appended here; no traces without it. */
  readonly traceFile?: string | null;
}

export interface VisionAgent {
  transcribeImagesWithRetry(images: readonly ImageInput[]): Promise<ImagesTranscription>;
  flushTraces(): Promise<void>;
}

/** The sample PDFs belong to no stored document; their pages are filed under this one. */
export const SAMPLE_CONTENT_ID = 'pdf-sample';
export const VISION_TIMEOUT_MS = 60_000;
/** The vision route is bound by the backend's capacity: a 503 is waited out and asked again. */
export const VISION_BUSY_BACKOFF_MS = 3_000;
export const UPLOAD_URL_TIMEOUT_MS = 30_000;
export const UPLOAD_URL_ATTEMPTS = 2;
export const PUT_TIMEOUT_MS = 60_000;

/** Image types the backend's object storage takes, and the extension it files each under. */
const IMAGE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/tiff': 'tiff',
};

interface Answer {
  readonly status: number;
  readonly body: unknown;
}

interface Attempt {
  readonly failures: readonly string[];
  readonly status: number;
  readonly code?: string;
  readonly ms: number;
}

function field(body: unknown, key: string): unknown {
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>)[key] : undefined;
}

function failureText(label: string, answer: Answer): string {
  const message = field(answer.body, 'message') ?? field(answer.body, 'error');
  return `${label} failed (${answer.status})${typeof message === 'string' && message ? `: ${message}` : ''}`;
}

function decodeDataUrl(image: ImageInput, position: number): Uint8Array<ArrayBuffer> {
  const match = /^data:[^;,]*;base64,([A-Za-z0-9+/=\s]*)$/.exec(image.url);
  if (!match?.[1]) throw new Error(`Image ${position} is not a base64 data URL`);
  return new Uint8Array(Buffer.from(match[1], 'base64'));
}

export function createVisionAgent(config: VisionAgentConfig): VisionAgent {
  const base = config.baseUrl.replace(/\/+$/, '');
  const contentId = config.contentId ?? SAMPLE_CONTENT_ID;
  const traces: TraceWriter = createTraceWriter(config.traceFile ?? null);

  async function postJson(path: string, body: unknown, options: { timeoutMs: number; attempts?: number; busyBackoffMs?: number }): Promise<Answer> {
    const response = await fetchWithRetry(
      `${base}${path}`,
      {
        method: 'POST',
        headers: { Accept: 'application/json', Authorization: `Bearer ${config.accessToken}`, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      },
      {
        timeoutMs: options.timeoutMs,
        ...(options.attempts !== undefined ? { attempts: options.attempts } : {}),
        ...(options.busyBackoffMs !== undefined ? { serviceUnavailableBackoffMs: options.busyBackoffMs } : {}),
      },
    );
    const text = await response.text();
    let parsed: unknown;
    try {
      parsed = text === '' ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    return { status: response.status, body: parsed };
  }

  async function uploadImage(bytes: Uint8Array<ArrayBuffer>, mimeType: string): Promise<string> {
    const extension = IMAGE_EXTENSIONS[mimeType.toLowerCase()];
    if (extension === undefined) throw new Error(`Unsupported image type for vision: ${mimeType}`);
    const hash = createHash('sha256').update(bytes).digest('hex');
    const answer = await postJson(
      '/api/v1/temp-objects/upload-url',
      { hash, extension, mimeType, byteLength: bytes.byteLength },
      { timeoutMs: UPLOAD_URL_TIMEOUT_MS, attempts: UPLOAD_URL_ATTEMPTS },
    );
    if (answer.status < 200 || answer.status > 299) throw new Error(failureText('postTempObjectUploadUrl', answer));
    const objectKey = field(answer.body, 'objectKey');
    const uploadUrl = field(answer.body, 'uploadUrl');
    if (typeof objectKey !== 'string' || objectKey === '') throw new Error('postTempObjectUploadUrl answer has no objectKey');
    if (typeof uploadUrl === 'string' && uploadUrl !== '') {
      const put = await fetch(uploadUrl, { method: 'PUT', body: bytes, headers: { 'Content-Type': mimeType }, signal: AbortSignal.timeout(PUT_TIMEOUT_MS) });
      await put.body?.cancel().catch(() => undefined);
      // The URL carries its signature, so the message names the status alone.
      if (!put.ok) throw new Error(`Temp object upload failed (${put.status})`);
    } else if (field(answer.body, 'alreadyExists') !== true) {
      throw new Error('Temp object upload URL missing');
    }
    return objectKey;
  }

  async function transcribeImage(image: ImageInput, position: number, count: number): Promise<string> {
    const objectKey = await uploadImage(decodeDataUrl(image, position), image.mimeType);
    const failures: string[] = [];
    const attempts: Attempt[] = [];
    let lastFailure = '';
    const trace = (outcome: 'ok' | 'failed', chars?: number): void =>
      traces.write({ at: new Date().toISOString(), contentId, image: position, mimeType: image.mimeType, objectKey, outcome, attempts, ...(chars !== undefined ? { chars } : {}) });
    try {
      while (!shouldEscalateToHighOcr(failures)) {
        const started = Date.now();
        const sent = [...failures];
        let answer: Answer;
        try {
          answer = await postJson(
            `/api/v1/attachments/${encodeURIComponent(contentId)}/vision-transcribe`,
            { image: { objectKey, mimeType: image.mimeType }, failures: sent },
            { timeoutMs: VISION_TIMEOUT_MS, busyBackoffMs: VISION_BUSY_BACKOFF_MS },
          );
        } catch (error) {
          // No answer at all (refused, cut, timed out) stalls the page like a gateway error does.
          answer = { status: 0, body: { message: error instanceof Error ? error.message : String(error) } };
        }
        const ms = Date.now() - started;
        if (answer.status >= 200 && answer.status <= 299) {
          attempts.push({ failures: sent, status: answer.status, ms });
          const transcription = field(answer.body, 'transcription');
          const text = typeof transcription === 'string' ? transcription : '';
          trace('ok', text.length);
          return text;
        }
        const code = field(answer.body, 'code');
        if (answer.status === 422 && isVisionOcrFailureCode(code)) {
          attempts.push({ failures: sent, status: answer.status, code, ms });
          failures.push(code);
        } else if (answer.status !== 503 && isRetryableStatus(answer.status)) {
          attempts.push({ failures: sent, status: answer.status, code: 'stall', ms });
          failures.push('stall');
        } else {
          attempts.push({ failures: sent, status: answer.status, ms });
          throw new Error(failureText('postAttachmentVisionTranscribe', answer));
        }
        lastFailure = failureText('postAttachmentVisionTranscribe', answer);
      }
      throw new Error(`Vision transcription gave up on image ${position} of ${count} after ${failures.length} attempts (${failures.join(', ')}); last: ${lastFailure}`);
    } catch (error) {
      trace('failed');
      throw error;
    }
  }

  return {
    async transcribeImagesWithRetry(images) {
      const texts: string[] = [];
      // One page at a time: the batch already keeps several documents in flight, and the
      // backend's vision capacity is shared with every other device.
      for (const [i, image] of images.entries()) texts.push(await transcribeImage(image, i + 1, images.length));
      return {
        markdown: texts
          .map((t) => t.trim())
          .filter(Boolean)
          .join('\n\n'),
        engine: 'vision',
        pageCounts: { vision: images.length, high: 0 },
      };
    },
    flushTraces: () => traces.flush(),
  };
}
