// The model-pack store over HTTPS: GET <origin>/orva/models/<id>/<version>/<archive> streams the
// archive from the packs folder. Controls under /__sim/ (and the same in-process) make a path
// answer a status, or stall after some bytes, so the host's failure paths can be driven.
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { BUILT_PACKS_DIR, loadTestTls, type StoreTls } from './files';

export const STORE_BASE_PATH = '/orva/models';

/**
 * What a path does instead of serving normally. A status is answered without looking at the disk,
 * so it works for an archive that does not exist; a stall needs a real file to read from.
 */
export type PathBehaviour =
  | { readonly kind: 'status'; readonly status: number }
  /** Sends the headers and the first `afterBytes` bytes, then goes silent with the socket open. */
  | { readonly kind: 'stall'; readonly afterBytes: number };

export interface ModelStoreOptions {
  /**
   * Left out or 0, the system picks a free port, which then shows in origin.
   */
  readonly port?: number;
  readonly packsDir?: string;
  readonly tls?: StoreTls;
}

export interface ModelStore {
  /** Origin plus "/orva/models", the shape of the real store's base. */
  readonly baseUrl: string;
  readonly origin: string;
  /** The certificate a client must trust to reach this store. */
  readonly certPath: string;
  /** Archive paths requested, relative to the base, in order. */
  requests(): string[];
  /**
   * The path starts with a slash and leaves out the base, as in
   * "/ddddocr/1.0.0/ddddocr-1.0.0.tar.gz". The behaviour holds for every later GET of that path
   * until it is replaced or reset.
   */
  behave(relativePath: string, behaviour: PathBehaviour): void;
  /**
   * Forgets the behaviours and the request log. Responses already stalled stay open until close.
   */
  reset(): void;
  close(): Promise<void>;
}

/**
 * Exactly three segments: id, version, archive. Each must begin with a letter or digit, so no
 * segment can be "..", and a percent sign is not accepted anywhere, which rules out encoded
 * slashes.
 */
const PACK_PATH = /^\/[a-z0-9][a-z0-9-]*\/[0-9][0-9A-Za-z.+-]*\/[a-z0-9][a-z0-9.+-]*\.tar\.gz$/;

function fileFor(packsDir: string, relativePath: string): string | undefined {
  // The pattern admits no "..", so the file is always inside the packs folder.
  if (!PACK_PATH.test(relativePath)) return undefined;
  const file = path.join(packsDir, ...relativePath.slice(1).split('/'));
  try {
    // A folder with a fitting name counts as absent, and so does a file that statSync throws on;
    // the caller answers 404 for both.
    return statSync(file).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The chunks are joined before decoding, so a character split across two chunks is read whole.
    req.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.once('error', reject);
  });
}

/**
 * Throws on bad JSON or wrong types, and the control route turns that into a 400 with the message.
 * When both status and stallAfterBytes are given, status wins.
 */
function parseBehaviour(body: string): { path: string; behaviour: PathBehaviour } {
  const parsed = JSON.parse(body) as { path?: unknown; status?: unknown; stallAfterBytes?: unknown };
  if (typeof parsed.path !== 'string') throw new Error('path must be a text');
  if (typeof parsed.status === 'number') return { path: parsed.path, behaviour: { kind: 'status', status: parsed.status } };
  if (typeof parsed.stallAfterBytes === 'number') {
    return { path: parsed.path, behaviour: { kind: 'stall', afterBytes: parsed.stallAfterBytes } };
  }
  throw new Error('give status or stallAfterBytes');
}

/**
 * Each call has its own behaviours, log and port. A missing certificate rejects here, before the
 * server listens.
 */
export async function startModelStore(options: ModelStoreOptions = {}): Promise<ModelStore> {
  const packsDir = options.packsDir ?? BUILT_PACKS_DIR;
  const tls = options.tls ?? loadTestTls();
  const behaviours = new Map<string, PathBehaviour>();
  const requested: string[] = [];
  // Stalled responses are never ended by serveArchive, so they are kept here for close to destroy.
  const stalled = new Set<ServerResponse>();

  async function control(req: IncomingMessage, res: ServerResponse, route: string): Promise<void> {
    if (req.method === 'POST' && route === '/__sim/reset') {
      behaviours.clear();
      // Emptied in place, because the other functions hold this same array.
      requested.length = 0;
      res.writeHead(204).end();
      return;
    }
    if (req.method === 'POST' && route === '/__sim/behave') {
      try {
        // The body is read inside the try, so a failed read is answered like bad JSON.
        const { path: p, behaviour } = parseBehaviour(await readBody(req));
        behaviours.set(p, behaviour);
        res.writeHead(204).end();
      } catch (error) {
        res.writeHead(400, { 'content-type': 'text/plain' }).end(error instanceof Error ? error.message : String(error));
      }
      return;
    }
    if (req.method === 'GET' && route === '/__sim/requests') {
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(requested));
      return;
    }
    res.writeHead(404).end();
  }

  function serveArchive(req: IncomingMessage, res: ServerResponse, relativePath: string): void {
    // Recorded before any check, so requests that end in 404, 405 or a set status are listed too.
    requested.push(relativePath);
    if (req.method !== 'GET') {
      res.writeHead(405, { allow: 'GET' }).end();
      return;
    }
    const behaviour = behaviours.get(relativePath);
    if (behaviour?.kind === 'status') {
      res.writeHead(behaviour.status).end();
      return;
    }
    const file = fileFor(packsDir, relativePath);
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    const size = statSync(file).size;
    // A stall also announces the full size, so the client knows that bytes are still due and keeps
    // waiting.
    res.writeHead(200, { 'content-type': 'application/gzip', 'content-length': size });
    if (behaviour?.kind === 'stall') {
      stalled.add(res);
      // The end position is inclusive, hence the minus one: afterBytes 100 reads bytes 0 to 99.
      const head = createReadStream(file, { start: 0, end: Math.max(0, behaviour.afterBytes - 1) });
      // Written chunk by chunk because pipe would end the response after the last one, and a stall
      // must leave it open.
      head.on('data', (chunk) => res.write(chunk));
      return;
    }
    createReadStream(file).pipe(res);
  }

  const server: Server = createServer({ cert: tls.cert, key: tls.key }, (req, res) => {
    // The base only makes the relative request URL parseable. Using pathname drops a query string,
    // so it never becomes part of the archive path.
    const url = new URL(req.url ?? '/', 'https://store.invalid');
    if (url.pathname.startsWith('/__sim/')) {
      void control(req, res, url.pathname);
      return;
    }
    if (!url.pathname.startsWith(`${STORE_BASE_PATH}/`)) {
      res.writeHead(404).end();
      return;
    }
    // The slice keeps the leading slash, the form in which PACK_PATH and the behaviour keys expect
    // the path.
    serveArchive(req, res, url.pathname.slice(STORE_BASE_PATH.length));
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The certificate names 127.0.0.1 too; "localhost" may resolve to ::1, where nothing listens.
  const origin = `https://127.0.0.1:${port}`;

  return {
    origin,
    baseUrl: `${origin}${STORE_BASE_PATH}`,
    certPath: tls.certPath,
    // A copy, so a list the caller holds neither grows with later requests nor empties on reset.
    requests: () => [...requested],
    behave: (relativePath, behaviour) => behaviours.set(relativePath, behaviour),
    reset() {
      behaviours.clear();
      requested.length = 0;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        // The server's close callback waits for open connections, and a stalled one would not
        // finish by itself, so these are cut first.
        for (const res of stalled) res.destroy();
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
