/*
 * Stands in for a browser session in tests by answering `fetch` from a handler the test sets, with
 * no network involved. One cookie jar is shared by `fetch`, the `cookies` API and the test itself,
 * so a cookie written through one shows up in the others. A request first takes its Cookie header
 * from the jar, then passes the installed before-send-headers hook, is recorded, and goes to the
 * handler. Cookies in the answer reach the jar before the response is built, so the next request
 * already carries them.
 */
import type {
  BeforeSendHeadersDetails,
  BeforeSendHeadersListener,
  CookieChange,
  Session,
  SessionRequestInit,
  SessionResponse,
} from '../port';
import { cookiesOfJar, createCookieJar } from '../http-session/cookie-jar';
import type { CookieJar } from '../http-session/cookie-jar';
import { createSessionResponse } from '../http-session/session-response';

export interface FakeFetchRequest {
  readonly url: string;
  readonly method: string;
  /** After the before-send-headers hook, with the session's Cookie header. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: string | Uint8Array | undefined;
  readonly redirect: 'follow' | 'manual';
  readonly signal: AbortSignal | undefined;
}

export interface FakeFetchAnswer {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  /** Each value is stored in the session's jar as if the server had sent it. */
  readonly setCookies?: readonly string[];
  readonly body?: string | Uint8Array;
  /** The final URL; defaults to the request's. */
  readonly url?: string;
}

export type FakeFetchHandler = (request: FakeFetchRequest) => FakeFetchAnswer | Promise<FakeFetchAnswer>;

export interface FakeSession extends Session {
  readonly jar: CookieJar;
  /** Every `fetch` in order. */
  readonly requests: readonly FakeFetchRequest[];
  /** Answers `fetch`; without one every request answers 404. */
  setFetchHandler(handler: FakeFetchHandler | null): void;
  /** The hook the host installed, to run a page request through it. */
  applyBeforeSendHeaders(details: BeforeSendHeadersDetails): Record<string, string>;
  readonly beforeSendHeadersListener: BeforeSendHeadersListener | null;
  /** Fires the cookie changed event without touching the jar. */
  fireCookieChange(change: CookieChange): void;
}

export function createFakeSession(partition: string, now: () => number): FakeSession {
  const jar = createCookieJar({ now });
  const requests: FakeFetchRequest[] = [];
  const extraListeners = new Set<(change: CookieChange) => void>();
  let handler: FakeFetchHandler | null = null;
  let beforeSend: BeforeSendHeadersListener | null = null;

  const applyBeforeSendHeaders = (details: BeforeSendHeadersDetails): Record<string, string> => {
    // The hook's `requestHeaders` replace the whole set, so a header it leaves out is gone.
    // Without an answer from a hook the result is a copy, which keeps the recorded request apart
    // from the object passed in.
    const answer = beforeSend?.(details);
    return answer ? answer.requestHeaders : { ...details.requestHeaders };
  };

  const fetchFake = async (url: string, init: SessionRequestInit = {}): Promise<SessionResponse> => {
    // A signal that is already aborted rejects here, before `requests` grows, so a test can tell a
    // call that never went out from one cut short later.
    if (init.signal?.aborted) throw init.signal.reason ?? new DOMException('Aborted', 'AbortError');
    const method = (init.method ?? 'GET').toUpperCase();
    const base: Record<string, string> = { ...init.headers };
    const cookie = jar.cookieHeaderFor(url);
    if (cookie !== '') base.Cookie = cookie;
    const request: FakeFetchRequest = {
      url,
      method,
      headers: applyBeforeSendHeaders({ url, method, resourceType: 'other', requestHeaders: base }),
      body: init.body,
      redirect: init.redirect ?? 'follow',
      signal: init.signal,
    };
    // Recorded before the handler runs, so a request whose handler throws still appears in
    // `requests`.
    requests.push(request);
    const answer: FakeFetchAnswer = handler ? await handler(request) : { status: 404, body: '' };
    // The signal may have fired while the handler was pending. Checking again before the cookie
    // loop keeps the answer of an aborted request out of the jar.
    if (init.signal?.aborted) throw init.signal.reason ?? new DOMException('Aborted', 'AbortError');
    for (const header of answer.setCookies ?? []) jar.setFromHeader(header, url);
    const body = answer.body ?? '';
    const headers: Record<string, string> = {};
    // Names are lower-cased, so two that differ only in case collapse and the later one wins.
    // Cookies from `setCookies` then replace a `set-cookie` given here, joined by newlines.
    for (const [k, v] of Object.entries(answer.headers ?? {})) headers[k.toLowerCase()] = v;
    if (answer.setCookies && answer.setCookies.length > 0) headers['set-cookie'] = answer.setCookies.join('\n');
    const finalUrl = answer.url ?? url;
    return createSessionResponse({
      status: answer.status ?? 200,
      url: finalUrl,
      redirected: finalUrl !== url,
      headers,
      body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
    });
  };

  return {
    partition,
    jar,
    requests,
    cookies: {
      ...cookiesOfJar(jar),
      // The listener is registered twice: with the jar for real changes, and in `extraListeners`
      // for `fireCookieChange`, which bypasses the jar. Unsubscribing has to undo both, or
      // synthetic changes would keep arriving.
      on: (_event, listener) => {
        const offJar = jar.onChanged(listener);
        extraListeners.add(listener);
        return () => {
          offJar();
          extraListeners.delete(listener);
        };
      },
    },
    setBeforeSendHeaders(listener) {
      beforeSend = listener;
    },
    get beforeSendHeadersListener() {
      return beforeSend;
    },
    applyBeforeSendHeaders,
    fetch: fetchFake,
    setFetchHandler(next) {
      handler = next;
    },
    fireCookieChange(change) {
      for (const listener of [...extraListeners]) listener(change);
    },
  };
}
