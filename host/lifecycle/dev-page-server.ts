// In a development build the workspace page comes from the development origin, which the host
// serves itself from the built page, so a plain start works and no other program's page gets in.
import dns from 'node:dns/promises';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

/** The file under `root` that a request path names, or null when it would leave `root`. */
export function resolveStaticPath(root: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath.split('?')[0] ?? '/');
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const relative = decoded === '/' || decoded === '' ? 'index.html' : decoded.replace(/^\/+/, '');
  const resolved = path.resolve(root, relative);
  const base = path.resolve(root);
  if (resolved !== base && !resolved.startsWith(base + path.sep)) return null;
  return resolved;
}

export interface DevPageServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Set to 1 when a development server of your own (vite's) serves the page on the origin. */
export const EXTERNAL_PAGE_SERVER_VAR = 'ORVA_EXTERNAL_PAGE_SERVER';

export function pagePortTakenMessage(origin: string): string {
  return (
    `The workspace page's address ${origin} is already in use by another program (another ORVA, or any ` +
    `other server). ORVA serves its own page there and will not load a page it did not serve. Close that ` +
    `program and start again; to use a development server of your own there, set ${EXTERNAL_PAGE_SERVER_VAR}=1.`
  );
}

function listen(server: http.Server, port: number, address: string): Promise<'listening' | 'no-such-address'> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      // A machine without IPv6 has no ::1 to bind; nothing else can answer there either.
      if (error.code === 'EADDRNOTAVAIL' || error.code === 'EAFNOSUPPORT') resolve('no-such-address');
      else reject(error);
    };
    server.once('error', onError);
    server.listen({ port, host: address, exclusive: true }, () => {
      server.off('error', onError);
      resolve('listening');
    });
  });
}

/**
 * Serves `root` on the origin's port, on every address its host name resolves to: the page's
 * origin names "localhost", and Chromium may reach either loopback address for it, so a program
 * holding one of them could hand the main window a page of its own, bridge included. A port that
 * is already taken on any of them is therefore a start-up error.
 */
export async function serveBuiltPage(root: string, origin: string, options: { readonly built?: Promise<unknown> } = {}): Promise<DevPageServer> {
  const url = new URL(origin);
  const port = Number(url.port || 80);
  // Chromium answers "localhost" with both loopback addresses itself, whatever the hosts file says.
  const addresses =
    url.hostname === 'localhost'
      ? ['127.0.0.1', '::1']
      : [...new Set((await dns.lookup(url.hostname, { all: true })).map((entry) => entry.address))];
  const servers: http.Server[] = [];
  const closeAll = (): Promise<void> =>
    Promise.all(servers.map((server) => new Promise<void>((done) => server.close(() => done())))).then(() => undefined);
  try {
    for (const address of addresses) {
      // Bound before the build is checked (the browser opens the page meanwhile): a request
      // waits for the page to be current, and a build that failed answers nothing.
      const server = http.createServer((req, res) => {
        if (!options.built) return answer(root, req, res);
        options.built.then(
          () => answer(root, req, res),
          () => res.writeHead(503).end(),
        );
      });
      const outcome = await listen(server, port, address).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'EADDRINUSE') throw new Error(pagePortTakenMessage(url.origin), { cause: error });
        throw error;
      });
      if (outcome === 'listening') {
        server.unref();
        servers.push(server);
      }
    }
    if (servers.length === 0) throw new Error(`No loopback address to serve the workspace page on (${url.hostname})`);
  } catch (error) {
    await closeAll();
    throw error;
  }
  return { url: url.origin, close: closeAll };
}

/** Files the build writes into assets/ carry a digest of their content in their names. */
function isHashedAsset(root: string, file: string): boolean {
  return path.dirname(file) === path.join(path.resolve(root), 'assets') && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(path.basename(file));
}

function answer(root: string, req: http.IncomingMessage, res: http.ServerResponse): void {
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405).end();
    return;
  }
  const file = resolveStaticPath(root, req.url ?? '/');
  if (!file) {
    res.writeHead(400).end();
    return;
  }
  fs.stat(file, (error, stat) => {
    if (error || !stat.isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, {
      'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Content-Length': stat.size,
      // The build names its assets by their content, so a cached copy is never stale; kept in
      // the browser's cache, the page's script also keeps its compiled code from start to start.
      // The page itself is read afresh, so a new build shows at once.
      'Cache-Control': isHashedAsset(root, file) ? 'public, max-age=31536000, immutable' : 'no-store',
    });
    if (req.method === 'HEAD') res.end();
    else fs.createReadStream(file).pipe(res);
  });
}
