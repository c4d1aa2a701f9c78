// apiFetch on the real transport against a loopback server that misbehaves on purpose: the
// failures that only a real socket and a real deadline can show.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchWithRetry, withHardTimeout } from '@orva/shared';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createApiFetch, type ApiFetch, type ApiFetchOptions } from './api-fetch';
import type { ApiResult } from './api-result';

type Behaviour = { status: number; body: string | null } | 'drop' | 'hang' | 'slow body';

let server: http.Server;
let base = '';
let behaviour: Behaviour;
let hits: string[];
let onHit: () => void = () => {};

// A fresh server (and so a fresh connection pool) per test: a socket an earlier test left behind
// would otherwise count as one of the attempts.
beforeEach(async () => {
  hits = [];
  server = http.createServer((req, res) => {
    hits.push(`${req.method ?? ''} ${req.url ?? ''} ${req.headers.authorization ?? ''}`);
    onHit();
    if (behaviour === 'drop') return void req.socket.destroy();
    if (behaviour === 'hang') return;
    if (behaviour === 'slow body') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"partial":');
      return;
    }
    res.writeHead(behaviour.status, { 'Content-Type': 'application/json' }).end(behaviour.body ?? undefined);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

function apiFetchOn(baseUrl: () => string, token: string | null = 'tok'): ApiFetch {
  return createApiFetch({ fetchWithRetry, withHardTimeout, getAccessToken: () => Promise.resolve(token), baseUrl });
}

describe('apiFetch over loopback', () => {
  // Only the rows that must time out get the short deadline: under a loaded machine a good answer
  // can take longer than 300 ms to come back, and that must not read as a time-out.
  const quick: ApiFetchOptions = { method: 'POST', json: { a: 1 }, timeoutMs: 300 };
  const patient: ApiFetchOptions = { ...quick, timeoutMs: 10_000 };
  it.each<[string, Behaviour, ApiResult | Record<string, unknown>]>([
    ['2xx with JSON', { status: 200, body: '{"a":1}' }, { ok: true, data: { a: 1 } }],
    ['204', { status: 204, body: null }, { ok: true }],
    ['non-2xx with text', { status: 500, body: 'Internal error' }, { ok: false, status: 500, url: `/x`, method: 'POST' }],
    ['2xx that is not JSON', { status: 200, body: '<html>' }, { ok: false, status: 0, body: { errorName: 'SyntaxError' } }],
    ['a slow body past the time-out', 'slow body', { ok: false, status: 0, body: { errorName: 'TimeoutError', message: 'Request timed out after 300 ms' } }],
    ['a server that never answers', 'hang', { ok: false, status: 0, body: { errorName: 'TimeoutError', message: 'Request timed out after 300 ms' } }],
  ])('%s', async (_name, b, result) => {
    behaviour = b;
    const outcome = await apiFetchOn(() => base)('/x', b === 'hang' || b === 'slow body' ? quick : patient);
    const expected = 'url' in result ? { ...result, url: `${base}${String(result.url)}` } : result;
    expect(outcome).toMatchObject(expected);
    if (!outcome.ok && outcome.status === 500) expect(outcome).not.toHaveProperty('body');
    expect(hits).toEqual(['POST /x Bearer tok']);
  });

  it('no answer: a dropped connection is tried again, then gives status 0 with the reason', async () => {
    behaviour = 'drop';
    const outcome = await apiFetchOn(() => base)('/x', { method: 'POST', json: {}, timeoutMs: 5_000 });
    expect(outcome).toMatchObject({ ok: false, status: 0, url: `${base}/x`, method: 'POST', body: { errorName: 'NetworkError', message: 'fetch failed' } });
    expect(hits).toHaveLength(3);
  });

  it('no answer: a refused connection carries the refusal as its cause', async () => {
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const outcome = await apiFetchOn(() => `http://127.0.0.1:${port}`)('/x', { timeoutMs: 5_000 });
    expect(outcome).toMatchObject({ ok: false, status: 0, body: { message: 'fetch failed', cause: expect.stringContaining('ECONNREFUSED') as unknown } });
  });

  it('abort: the caller ends a request under way and gets status 0 with the abort error', async () => {
    behaviour = 'hang';
    const controller = new AbortController();
    // Abort once the server holds the request, so the request is truly under way however slow
    // the machine is.
    let abortedAt = 0;
    onHit = () => {
      abortedAt = Date.now();
      controller.abort();
    };
    const outcome = await apiFetchOn(() => base)('/x', { signal: controller.signal, timeoutMs: 5_000 });
    onHit = () => {};
    expect(outcome).toMatchObject({ ok: false, status: 0, method: 'GET', body: { errorName: 'AbortError' } });
    expect(Date.now() - abortedAt).toBeLessThan(2_000);
    expect(hits).toHaveLength(1);
  });
});
