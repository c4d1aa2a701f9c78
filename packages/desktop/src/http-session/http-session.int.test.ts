/*
 * Runs sessions made by createHttpSession against a real HTTP server on the loopback address and
 * checks which cookies travel, how redirects and aborts end and how bodies are decoded. The path
 * of each request tells the server what to do, so a test steers it through the URL and reads the
 * outcome from the echoed text, the response fields or the cookie changes. One server serves every
 * test, and its port is known only once the first hook has run. A test that must interrupt a
 * request already under way waits for its arrival first.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CookieChange } from '../port';
import { createHttpSession } from './http-session';

// A loopback server that sets cookies, redirects and stalls on request, and echoes what it got.
let server: Server;
let port = 0;
const stalled: { path: string; res: ServerResponse }[] = [];
const arrivals: ((path: string) => void)[] = [];

/**
 * Reads the port at call time, so it works only inside a test: in a table built on loading the
 * file the port would still be 0.
 */
const at = (path: string, host = '127.0.0.1'): string => `http://${host}:${port}${path}`;

async function readBody(req: IncomingMessage): Promise<string> {
  let body = '';
  for await (const chunk of req) body += String(chunk);
  return body;
}

async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
  // req.url holds just path and query, so URL needs some base; the host in it is not used.
  const url = new URL(req.url ?? '/', 'http://x');
  const body = await readBody(req);
  // splice empties the list, so each waiter hears of one request. Everything after the body is
  // read runs without a pause, so a waiting test goes on only after the answer below has been
  // written or put aside.
  for (const notify of arrivals.splice(0)) notify(url.pathname);
  // Any path ending in '/set' will do, which lets a case choose the directory that becomes the
  // default cookie path. Each c parameter becomes a Set-Cookie header of its own.
  if (url.pathname.endsWith('/set')) {
    res.writeHead(200, { 'set-cookie': url.searchParams.getAll('c') });
    res.end('set');
    return;
  }
  // Counts down: '/hop/3' sets hop3 and redirects to '/hop/2', and so on until '/hop/0' echoes the
  // cookies that arrived.
  const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
  if (hop) {
    const n = Number(hop[1]);
    if (n === 0) {
      res.writeHead(200, { 'content-type': 'text/plain' });
      res.end(req.headers.cookie ?? '');
      return;
    }
    res.writeHead(302, { location: `/hop/${n - 1}`, 'set-cookie': `hop${n}=${n}; Path=/` });
    res.end();
    return;
  }
  const status = /^\/status\/(\d+)$/.exec(url.pathname);
  if (status) {
    // Answers with the status asked for and points to '/method', which shows the method and body
    // that survived the redirect.
    res.writeHead(Number(status[1]), { location: '/method', 'set-cookie': 'seen=redirect; Path=/' });
    res.end();
    return;
  }
  if (url.pathname === '/method') {
    res.end(`${req.method ?? ''} ${body}`);
    return;
  }
  if (url.pathname === '/loop') {
    res.writeHead(302, { location: '/loop' });
    res.end();
    return;
  }
  if (url.pathname === '/bytes') {
    const contentType = url.searchParams.get('ct');
    res.writeHead(200, contentType ? { 'content-type': contentType } : {});
    res.end(Buffer.from(url.searchParams.get('hex') ?? '', 'hex'));
    return;
  }
  if (url.pathname === '/stall') {
    stalled.push({ path: url.pathname, res });
    return;
  }
  if (url.pathname === '/half') {
    // Promises 100 bytes and sends 15, so the client has its headers but waits for the rest of the
    // body.
    res.writeHead(200, { 'content-type': 'text/plain', 'content-length': '100' });
    res.write('only part of it');
    stalled.push({ path: url.pathname, res });
    return;
  }
  res.end(req.headers.cookie ?? '');
}

/** Resolves when the server next receives a request. */
const nextArrival = (): Promise<string> => new Promise((resolve) => arrivals.push(resolve));

beforeAll(async () => {
  server = createServer((req, res) => void answer(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});

afterAll(async () => {
  // server.close calls back only when all connections have ended, so the held ones are cut first.
  for (const { res } of stalled) res.destroy();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('HTTP session against a loopback server', () => {
  interface CookieCase {
    readonly name: string;
    /** Set-Cookie values the server answers at `setAt`. */
    readonly cookies: readonly string[];
    /**
     * '/set' by default, whose directory is '/', so a cookie without Path then applies to the
     * whole host.
     */
    readonly setAt?: string;
    /** How far the session's clock moves between setting and asking. */
    readonly laterMs?: number;
    readonly askAt: string;
    readonly host?: string;
    /** The Cookie header the server then receives. */
    readonly sent: string;
  }

  // Each case sets cookies, moves the clock and asks again. With Max-Age=60 the cookie ends 60000
  // ms after it was set, so 61000 later it is gone and 59000 later still sent.
  it.each<CookieCase>([
    { name: 'sends a cookie back to its host', cookies: ['a=1'], askAt: '/echo', sent: 'a=1' },
    { name: 'keeps a host-only cookie from another host name', cookies: ['a=1'], askAt: '/echo', host: 'localhost', sent: '' },
    { name: 'keeps a cookie of a deeper path from a shallower one', cookies: ['a=1; Path=/docs'], askAt: '/other', sent: '' },
    { name: 'sends a path cookie below its path', cookies: ['a=1; Path=/docs'], askAt: '/docs/1', sent: 'a=1' },
    { name: 'does not treat a path as a bare string prefix', cookies: ['a=1; Path=/docs'], askAt: '/docsx', sent: '' },
    { name: 'defaults the path to the setting URL directory', cookies: ['a=1'], setAt: '/app/area/set', askAt: '/app/area/x', sent: 'a=1' },
    { name: 'keeps a default-path cookie from a sibling directory', cookies: ['a=1'], setAt: '/app/area/set', askAt: '/app/other', sent: '' },
    { name: 'orders longer paths first', cookies: ['a=1; Path=/', 'b=2; Path=/docs'], askAt: '/docs/x', sent: 'b=2; a=1' },
    { name: 'replaces a cookie of the same name and path', cookies: ['a=1; Path=/', 'a=2; Path=/'], askAt: '/echo', sent: 'a=2' },
    { name: 'drops a cookie once its Max-Age has passed', cookies: ['a=1; Max-Age=60'], laterMs: 61_000, askAt: '/echo', sent: '' },
    { name: 'keeps a cookie before its Max-Age has passed', cookies: ['a=1; Max-Age=60'], laterMs: 59_000, askAt: '/echo', sent: 'a=1' },
    { name: 'deletes a cookie with Max-Age=0', cookies: ['a=1; Path=/', 'a=gone; Path=/; Max-Age=0'], askAt: '/echo', sent: '' },
    { name: 'deletes a cookie with an Expires in the past', cookies: ['a=1; Path=/', 'a=gone; Path=/; Expires=Thu, 01 Jan 1970 00:00:01 GMT'], askAt: '/echo', sent: '' },
    { name: 'drops a cookie once its Expires has passed', cookies: [`a=1; Expires=${new Date(Date.UTC(2040, 0, 1)).toUTCString()}`], laterMs: Date.UTC(2041, 0, 1) - Date.now(), askAt: '/echo', sent: '' },
    { name: 'takes a Secure cookie over loopback, a secure context', cookies: ['a=1; Secure'], askAt: '/echo', sent: 'a=1' },
  ])('$name', async ({ cookies, setAt = '/set', laterMs = 0, askAt, host, sent }) => {
    let now = Date.now();
    // The function reads the variable at each call, so raising now below ages the cookies of this
    // session without waiting.
    const session = createHttpSession({ now: () => now });
    const query = new URLSearchParams(cookies.map((c) => ['c', c]));
    await session.fetch(at(`${setAt}?${query.toString()}`));
    now += laterMs;
    const answer = await session.fetch(at(askAt, host));
    expect(await answer.text()).toBe(sent);
  });

  it('stores the cookies of every redirect hop and reports where it ended', async () => {
    const session = createHttpSession();
    const changes: CookieChange[] = [];
    session.cookies.on('changed', (change) => changes.push(change));
    const answer = await session.fetch(at('/hop/3'));
    expect(answer).toMatchObject({ status: 200, ok: true, redirected: true, url: at('/hop/0') });
    // Each hop's cookie was in the jar before the next hop went out (oldest first, as browsers send).
    expect(await answer.text()).toBe('hop3=3; hop2=2; hop1=1');
    expect(changes.map((c) => c.cookie.name)).toEqual(['hop3', 'hop2', 'hop1']);
    expect(await session.cookies.get({ url: at('/'), name: 'hop2' })).toMatchObject([{ value: '2', domain: '127.0.0.1', path: '/' }]);
  });

  // 301 and 302 turn only a POST into a GET, 303 turns PUT as well, and 307 and 308 keep method
  // and body.
  it.each([
    { status: 301, method: 'POST', expected: 'GET ' },
    { status: 302, method: 'POST', expected: 'GET ' },
    { status: 303, method: 'POST', expected: 'GET ' },
    { status: 303, method: 'PUT', expected: 'GET ' },
    { status: 307, method: 'POST', expected: 'POST form=1' },
    { status: 308, method: 'POST', expected: 'POST form=1' },
    { status: 302, method: 'PUT', expected: 'PUT form=1' },
  ])('follows a $status after a $method as $expected', async ({ status, method, expected }) => {
    const session = createHttpSession();
    const answer = await session.fetch(at(`/status/${status}`), { method, body: 'form=1' });
    expect(await answer.text()).toBe(expected);
  });

  it('hands back a redirect as it is with manual redirects, keeping its cookies', async () => {
    const session = createHttpSession();
    const answer = await session.fetch(at('/status/302'), { redirect: 'manual' });
    expect(answer).toMatchObject({ status: 302, ok: false, redirected: false, url: at('/status/302') });
    expect(answer.headers.location).toBe('/method');
    expect(answer.headers['set-cookie']).toBe('seen=redirect; Path=/');
    expect(await session.cookies.get({ name: 'seen' })).toHaveLength(1);
  });

  it('gives up on a redirect loop', async () => {
    // '/loop' points to itself: 20 redirects are followed and the next one rejects.
    await expect(createHttpSession().fetch(at('/loop'))).rejects.toThrow('Too many redirects');
  });

  it('merges its cookies into a Cookie header the caller gives', async () => {
    const session = createHttpSession();
    await session.fetch(at('/set?c=a%3D1'));
    const answer = await session.fetch(at('/echo'), { headers: { cookie: 'own=x' } });
    expect(await answer.text()).toBe('own=x; a=1');
  });

  describe('abort and time-out', () => {
    // Timers that never fire by themselves. A test calls fn to let the time run out and reads
    // cleared to see that the session tidied up.
    const manualTimers = () => {
      const armed: { fn: () => void; ms: number; cleared: boolean }[] = [];
      return {
        armed,
        setTimeout: (fn: () => void, ms: number) => {
          const timer = { fn, ms, cleared: false };
          armed.push(timer);
          return timer;
        },
        clearTimeout: (handle: unknown) => {
          (handle as { cleared: boolean }).cleared = true;
        },
      };
    };

    it('times out a request the server never answers, after the time it was given', async () => {
      const timers = manualTimers();
      const session = createHttpSession(timers);
      const arrived = nextArrival();
      const request = session.fetch(at('/stall'), { timeoutMs: 5000 });
      // Makes sure the request has reached the server, so the time-out hits a pending request and
      // not one still starting.
      await arrived;
      expect(timers.armed).toMatchObject([{ ms: 5000, cleared: false }]);
      timers.armed[0]?.fn();
      await expect(request).rejects.toThrow(`Request timed out after 5000 ms: ${at('/stall')}`);
      // Cleared even after firing, because the clean-up runs however the fetch ends.
      expect(timers.armed[0]?.cleared).toBe(true);
    });

    it.each([
      { name: 'before it starts', path: '/stall', abortBefore: true },
      { name: 'while waiting for the answer', path: '/stall', abortBefore: false },
      { name: 'while reading the body', path: '/half', abortBefore: false },
    ])('aborts $name with the caller reason', async ({ path, abortBefore }) => {
      const timers = manualTimers();
      const session = createHttpSession(timers);
      const controller = new AbortController();
      const reason = new Error('user went away');
      if (abortBefore) controller.abort(reason);
      // Registered before the fetch so that no arrival is missed. In the case aborted beforehand
      // it is not awaited, since the server would never see the request.
      const arrived = nextArrival();
      const request = session.fetch(at(path), { signal: controller.signal });
      if (!abortBefore) {
        await arrived;
        controller.abort(reason);
      }
      // toBe asks for the very same object, so the reason must come through unwrapped.
      await expect(request).rejects.toBe(reason);
      expect(timers.armed.every((t) => t.cleared)).toBe(true);
    });
  });

  // hex is what the server sends and text what must come out. The same word appears as two-byte
  // UTF-8 and single-byte Latin-1, and an unknown or absent charset falls back to UTF-8.
  it.each([
    { contentType: 'text/html; charset=utf-8', hex: 'c3a7c3a36f', text: 'ção' },
    { contentType: 'text/html; charset=ISO-8859-1', hex: 'e7e36f', text: 'ção' },
    { contentType: 'text/html; charset="iso-8859-1"', hex: 'e7e36f', text: 'ção' },
    { contentType: 'text/plain;charset=windows-1252', hex: '80', text: '€' },
    // What legacy servers labelled Latin-1 really send: windows-1252's euro sign and curly quotes.
    { contentType: 'text/html; charset=ISO-8859-1', hex: '3132809394', text: '12€“”' },
    { contentType: 'text/html', hex: 'c3a7', text: 'ç' },
    { contentType: null, hex: 'c3a7', text: 'ç' },
    { contentType: 'text/html; charset=no-such-charset', hex: 'c3a7', text: 'ç' },
  ])('decodes a body sent as $contentType', async ({ contentType, hex, text }) => {
    const query = new URLSearchParams({ hex, ...(contentType ? { ct: contentType } : {}) });
    const answer = await createHttpSession().fetch(at(`/bytes?${query.toString()}`));
    expect(await answer.text()).toBe(text);
    expect(Buffer.from(await answer.bytes()).toString('hex')).toBe(hex);
  });
});
