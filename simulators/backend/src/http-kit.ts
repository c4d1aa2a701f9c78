import type { IncomingMessage, ServerResponse } from 'node:http';

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const MAX_BODY_BYTES = 8 * 1024 * 1024;

// A request's body can be read once from its stream; the request log reads it again after the route.
const bodies = new WeakMap<IncomingMessage, Promise<Buffer>>();

/** The body's bytes as sent, for the routes that take binary uploads. */
export function readRawBody(req: IncomingMessage): Promise<Buffer> {
  let body = bodies.get(req);
  if (!body) {
    body = readStream(req);
    bodies.set(req, body);
  }
  return body;
}

export async function readBody(req: IncomingMessage): Promise<string> {
  return (await readRawBody(req)).toString('utf8');
}

async function readStream(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > MAX_BODY_BYTES) throw new HttpError(413, 'request body too large');
    chunks.push(buffer);
  }
  return Buffer.concat(chunks);
}

/** Strict JSON: the content type must say so and the body must be a JSON object. */
export async function readJsonObject(req: IncomingMessage): Promise<Record<string, unknown>> {
  const type = req.headers['content-type'] ?? '';
  if (!type.toLowerCase().startsWith('application/json')) throw new HttpError(400, 'Content-Type must be application/json');
  const text = await readBody(req);
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'body is not valid JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, 'body must be a JSON object');
  return value as Record<string, unknown>;
}

export async function requireNoBody(req: IncomingMessage): Promise<void> {
  const text = await readBody(req);
  if (text.length > 0) throw new HttpError(400, 'this route takes no body');
}

export function requireText(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value.length === 0) throw new HttpError(400, `${key} must be a non-empty string`);
  return value;
}

/**
 * The query of a read, held to the client's rules: only known parameters, each at most once, and
 * never an empty one (a filter left out is not sent at all).
 */
export function strictQuery(req: IncomingMessage, allowed: readonly string[]): Map<string, string> {
  const search = new URL(req.url ?? '/', 'http://simulator').searchParams;
  const query = new Map<string, string>();
  for (const [name, value] of search) {
    if (!allowed.includes(name)) throw new HttpError(400, `unknown query parameter ${name}`);
    if (query.has(name)) throw new HttpError(400, `query parameter ${name} is repeated`);
    if (value === '') throw new HttpError(400, `query parameter ${name} is empty`);
    query.set(name, value);
  }
  return query;
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  const text = JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

export function sendEmpty(res: ServerResponse, status: number): void {
  res.writeHead(status);
  res.end();
}
