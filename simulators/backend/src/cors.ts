import type { IncomingMessage, ServerResponse } from 'node:http';

// The workspace page calls the backend from its own origin: a file: page (origin "null") in a
// packaged build, the development server on loopback otherwise. Other origins get no CORS grant,
// so a page elsewhere can't read the office's data through a user's browser.
const LOOPBACK_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

export function isWorkspaceOrigin(origin: string): boolean {
  return origin === 'null' || LOOPBACK_ORIGIN.test(origin);
}

/**
 * Grants the workspace's origin and answers its preflights. True when the request is done (a
 * preflight), false when it goes on to the routes.
 */
export function applyCors(req: IncomingMessage, res: ServerResponse): boolean {
  const origin = req.headers.origin;
  if (origin === undefined || !isWorkspaceOrigin(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Vary', 'Origin');
  if (req.method !== 'OPTIONS' || req.headers['access-control-request-method'] === undefined) return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type, Accept',
    'Access-Control-Max-Age': '600',
  });
  res.end();
  return true;
}
