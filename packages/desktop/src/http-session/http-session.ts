// A session without pages: a cookie jar plus HTTP requests that carry and store its cookies. For
// work that needs a SISAAE session's cookies but never shows a page.

import type {
  BeforeSendHeadersListener,
  Session,
  SessionRequestInit,
  SessionResponse,
} from '../port';
import { cookiesOfJar, createCookieJar } from './cookie-jar';
import type { CookieJar } from './cookie-jar';
import { createSessionResponse } from './session-response';

export interface HttpSessionOptions {
  readonly partition?: string;
  /** Defaults to the global fetch. */
  readonly fetch?: typeof fetch;
  /**
   * Used for the fresh jar only; a jar that is passed in keeps its own clock.
   */
  readonly now?: () => number;
  readonly setTimeout?: (fn: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
  /** A jar to share; a fresh one by default. */
  readonly jar?: CookieJar;
}

const MAX_REDIRECTS = 20;
const DEFAULT_TIMEOUT_MS = 30_000;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export function createHttpSession(options: HttpSessionOptions = {}): Session {
  const jar = options.jar ?? createCookieJar({ now: options.now });
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const setTimer = options.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const clearTimer = options.clearTimeout ?? ((h) => clearTimeout(h as ReturnType<typeof setTimeout>));
  let beforeSend: BeforeSendHeadersListener | null = null;

  const session: Session = {
    partition: options.partition ?? '',
    cookies: cookiesOfJar(jar),
    setBeforeSendHeaders(listener) {
      beforeSend = listener;
    },
    // The listener is handed over as a getter, so one set or replaced during a redirect chain
    // applies from the next hop on.
    fetch: (url, init = {}) =>
      sessionFetch({ jar, doFetch, setTimer, clearTimer, beforeSend: () => beforeSend }, url, init),
  };
  return session;
}

interface FetchDeps {
  readonly jar: CookieJar;
  readonly doFetch: typeof fetch;
  readonly setTimer: (fn: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
  readonly beforeSend: () => BeforeSendHeadersListener | null;
}

async function sessionFetch(deps: FetchDeps, startUrl: string, init: SessionRequestInit): Promise<SessionResponse> {
  const controller = new AbortController();
  const timeoutMs = init.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  // One timer covers the whole chain of hops and the reading of the body, not each request.
  const timer = deps.setTimer(() => {
    controller.abort(new Error(`Request timed out after ${timeoutMs} ms: ${startUrl}`));
  }, timeoutMs);
  const onAbort = (): void => controller.abort(init.signal?.reason);
  // A signal that is already aborted fires no event, so the listener alone would miss it.
  if (init.signal?.aborted) controller.abort(init.signal.reason);
  init.signal?.addEventListener('abort', onAbort, { once: true });

  try {
    let url = startUrl;
    let method = (init.method ?? 'GET').toUpperCase();
    let body = init.body;
    for (let hop = 0; ; hop++) {
      // A fresh copy per hop: the caller's object stays untouched and the cookies of one hop do
      // not pile up in the next.
      const headers: Record<string, string> = { ...init.headers };
      const cookie = deps.jar.cookieHeaderFor(url);
      if (cookie !== '') {
        // Header names ignore case, so a caller's 'cookie' must be found, or the request would
        // carry two cookie headers.
        const own = Object.keys(headers).find((k) => k.toLowerCase() === 'cookie');
        if (own !== undefined) headers[own] = `${headers[own]}; ${cookie}`;
        else headers.Cookie = cookie;
      }
      const rewritten = deps.beforeSend()?.({ url, method, resourceType: 'other', requestHeaders: headers });
      // Redirects are always manual at this level; if fetch followed them itself, the Set-Cookie
      // headers of the hops in between would be lost to the jar.
      const response = await deps.doFetch(url, {
        method,
        headers: rewritten ? rewritten.requestHeaders : headers,
        body: body === undefined || method === 'GET' || method === 'HEAD' ? undefined : toBodyInit(body),
        redirect: 'manual',
        signal: controller.signal,
      });
      // Must come before url changes below: the cookies belong to the host that answered, and the
      // next hop reads them from the jar.
      for (const value of response.headers.getSetCookie()) deps.jar.setFromHeader(value, url);

      const location = response.headers.get('location');
      if (init.redirect !== 'manual' && REDIRECT_STATUSES.has(response.status) && location !== null) {
        // hop starts at 0, so 21 requests may go out: 20 redirects are followed and one more
        // throws.
        if (hop >= MAX_REDIRECTS) throw new Error(`Too many redirects: ${startUrl}`);
        await response.body?.cancel();
        url = new URL(location, url).toString();
        if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
          method = 'GET';
          body = undefined;
        }
        continue;
      }

      const bytes = new Uint8Array(await response.arrayBuffer());
      const headerRecord: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        // Left out here and joined by newlines below, since an Expires date contains a comma
        // itself.
        if (name !== 'set-cookie') headerRecord[name] = value;
      });
      const setCookies = response.headers.getSetCookie();
      if (setCookies.length > 0) headerRecord['set-cookie'] = setCookies.join('\n');
      return createSessionResponse({ status: response.status, url, redirected: hop > 0, headers: headerRecord, body: bytes });
    }
  } catch (error) {
    // Gives the caller the time-out error or its own abort reason rather than whatever fetch made
    // of it.
    if (controller.signal.aborted) throw controller.signal.reason ?? error;
    throw error;
  } finally {
    deps.clearTimer(timer);
    init.signal?.removeEventListener('abort', onAbort);
  }
}

function toBodyInit(body: string | Uint8Array): string | ArrayBuffer {
  if (typeof body === 'string') return body;
  // The array may be a view into a larger buffer; the copy's buffer holds exactly its bytes.
  const copy = new Uint8Array(body.byteLength);
  copy.set(body);
  return copy.buffer;
}
