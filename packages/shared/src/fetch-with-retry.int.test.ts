/*
 * Runs fetchWithRetry against a real HTTP server on the loopback address, so dropped sockets, slow
 * bodies and aborts go through the actual network stack. A test scripts the behaviours for a path,
 * makes the call, then reads the hit count to learn how many attempts reached the server. The
 * script and the counts are shared by all tests and emptied before each one. The last group checks
 * withHardTimeout by itself, without the server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fetchWithRetry } from './fetch-with-retry';
import { withHardTimeout } from './hard-timeout';

// A loopback server whose answers each test scripts per path: a list of behaviours used in turn.
type Behaviour = { status: number; body?: string } | 'drop' | { hangMs: number } | { slowBodyMs: number };
const script = new Map<string, Behaviour[]>();
/**
 * Requests seen per path; the count also picks which scripted behaviour comes next.
 */
const hits = new Map<string, number>();
/**
 * Known only once the server listens, so URLs have to be built inside the tests, not while the
 * suite is being declared.
 */
let base = '';
let server: http.Server;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const key = req.url ?? '';
    const n = hits.get(key) ?? 0;
    hits.set(key, n + 1);
    const list = script.get(key) ?? [];
    // The last behaviour repeats once the list runs out: with one entry, requests 0, 1 and 2 all
    // get index 0. A path without a script gives index -1, hence undefined and a 404.
    const b = list[Math.min(n, list.length - 1)] ?? { status: 404 };
    if (b === 'drop') {
      // Closing the socket before any header makes fetch reject, which is the "no answer" case of
      // the retry policy.
      req.socket.destroy();
      return;
    }
    if ('hangMs' in b) {
      setTimeout(() => res.writeHead(200).end('late'), b.hangMs);
      return;
    }
    if ('slowBodyMs' in b) {
      res.writeHead(200, { 'Content-Type': 'text/plain' });
      // Headers and a first chunk go out at once, so fetch itself resolves and the deadline has to
      // strike while the body is being read.
      res.write('part');
      setTimeout(() => res.end('rest'), b.slowBodyMs);
      return;
    }
    res.writeHead(b.status, { 'Content-Type': 'application/json' }).end(b.body ?? '');
  });
  // Port 0 lets the system choose a free port, which is read back on the next line.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // `close` waits for open connections to end, so those kept alive or still hanging are cut first.
  server.closeAllConnections();
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  script.clear();
  hits.clear();
});

describe('fetchWithRetry', () => {
  it('gives a non-2xx final answer as a response with a readable body', async () => {
    script.set('/a', [{ status: 404, body: '{"error":"nope"}' }]);
    const res = await fetchWithRetry(`${base}/a`);
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'nope' });
    expect(hits.get('/a')).toBe(1);
  });

  it('repeats a GET after a dropped connection and a 502', async () => {
    // Uses all three default attempts, with waits of 250 ms after the drop and 500 ms after the
    // 502.
    script.set('/b', ['drop', { status: 502 }, { status: 200, body: '"ok"' }]);
    const res = await fetchWithRetry(`${base}/b`);
    expect(await res.text()).toBe('"ok"');
    expect(hits.get('/b')).toBe(3);
  });

  it('repeats a POST only after no answer or a 503, and waits the 503 back-off', async () => {
    // A 500 did reach the server, so repeating the POST could do its work twice; one hit proves it
    // wasn't sent again.
    script.set('/c', [{ status: 500 }]);
    expect((await fetchWithRetry(`${base}/c`, { method: 'POST', body: '{}' })).status).toBe(500);
    expect(hits.get('/c')).toBe(1);

    script.set('/d', [{ status: 503 }, { status: 201, body: '{}' }]);
    const started = Date.now();
    const res = await fetchWithRetry(`${base}/d`, { method: 'POST', body: '{}' }, { serviceUnavailableBackoffMs: 300 });
    expect(res.status).toBe(201);
    // Slightly under the 300 ms back-off, to allow for rounding between the timer and the clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(hits.get('/d')).toBe(2);
  });

  it('gives the last 503 as the answer when the attempts run out', async () => {
    script.set('/e', [{ status: 503 }]);
    const res = await fetchWithRetry(`${base}/e`, {}, { attempts: 2, serviceUnavailableBackoffMs: 10 });
    expect(res.status).toBe(503);
    expect(hits.get('/e')).toBe(2);
  });

  it('fails when every attempt gets no answer', async () => {
    script.set('/f', ['drop']);
    // The socket's own reason stays the cause: "fetch failed" alone says nothing.
    await expect(fetchWithRetry(`${base}/f`, {}, { attempts: 2 })).rejects.toMatchObject({
      name: 'NetworkError',
      message: 'fetch failed',
      cause: { code: 'UND_ERR_SOCKET' },
    });
    expect(hits.get('/f')).toBe(2);
  });

  it.each([
    ['a server that does not answer', { hangMs: 2_000 }],
    ['a body that arrives too slowly', { slowBodyMs: 2_000 }],
  ])('times out the whole call on %s', async (_n, behaviour) => {
    script.set('/g', [behaviour]);
    const started = Date.now();
    await expect(fetchWithRetry(`${base}/g`, {}, { timeoutMs: 200 })).rejects.toThrow(/timed out/);
    // Well below the server's 2,000 ms, so the 200 ms deadline must have ended the call. The
    // single hit shows that a time-out isn't followed by another attempt.
    expect(Date.now() - started).toBeLessThan(1_500);
    expect(hits.get('/g')).toBe(1);
  });

  it('an abort ends the request and every further attempt', async () => {
    script.set('/h', [{ status: 503 }]);
    const controller = new AbortController();
    const pending = fetchWithRetry(`${base}/h`, { signal: controller.signal }, { attempts: 5, serviceUnavailableBackoffMs: 200 });
    setTimeout(() => controller.abort(), 50);
    await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
    // Outlasts the 200 ms back-off that the abort at 50 ms interrupts; a retry still pending would
    // have raised the count by now.
    await new Promise((r) => setTimeout(r, 400));
    expect(hits.get('/h')).toBe(1);
  });

  it('does not start when the signal has already fired', async () => {
    script.set('/i', [{ status: 200 }]);
    const controller = new AbortController();
    controller.abort();
    await expect(fetchWithRetry(`${base}/i`, { signal: controller.signal })).rejects.toMatchObject({ name: 'AbortError' });
    // Undefined rather than 0, because a path gets its entry only when a request arrives.
    expect(hits.get('/i')).toBeUndefined();
  });
});

describe('withHardTimeout', () => {
  // Columns are name, operation, limit in ms, signal and outcome; a regular expression as outcome
  // means the call must reject with a matching message. The fired signal comes with a 1,000 ms
  // limit, so its "aborted" message can't come from the time-out.
  it.each([
    ['settles with the operation', Promise.resolve(7), 100, undefined, 7],
    ['fails after the time', new Promise(() => undefined), 20, undefined, /timed out after 20 ms/],
    ['fails at once with a fired signal', new Promise(() => undefined), 1_000, AbortSignal.abort(), /aborted/],
  ])('%s', async (_n, pending, ms, signal, outcome) => {
    const run = withHardTimeout(pending, ms, signal);
    if (outcome instanceof RegExp) await expect(run).rejects.toThrow(outcome);
    else await expect(run).resolves.toBe(outcome);
  });
});
