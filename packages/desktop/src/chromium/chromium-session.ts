// A session over one browser context: its cookie store, the request-header hook and HTTP requests
// through the context's own request client (so they carry and keep the context's cookies).

import type { BrowserContext, Cookie as PwCookie } from 'playwright-core';
import type {
  BeforeSendHeadersListener,
  Cookie,
  CookieChange,
  CookieFilter,
  DesktopLogger,
  Session,
  SessionRequestInit,
  SessionResponse,
} from '../port';
import { createSessionResponse, headersToRecord } from '../http-session/session-response';

export interface ChromiumSession extends Session {
  readonly context: BrowserContext;
  /** The hook, for the context's request router. */
  readonly beforeSendHeaders: BeforeSendHeadersListener | null;
  /** Compares the store with the last look and fires changed for each difference. */
  refreshCookies(): Promise<void>;
  dispose(): void;
}

/**
 * The two timer functions can be replaced, so the polling can be driven without real time.
 */
export interface ChromiumSessionOptions {
  readonly partition: string;
  readonly context: BrowserContext;
  readonly logger: DesktopLogger;
  /** How often the store is compared while someone listens (scripts' document.cookie writes). */
  readonly cookiePollMs?: number;
  readonly setInterval?: (fn: () => void, ms: number) => unknown;
  readonly clearInterval?: (handle: unknown) => void;
}

const DEFAULT_COOKIE_POLL_MS = 1000;
const DEFAULT_TIMEOUT_MS = 30_000;

/**
 * Playwright marks a session cookie with a negative expiry. Such a cookie gets session: true and
 * no expirationDate; one with expires 1900000000 keeps that number, in seconds.
 */
function toCookie(c: PwCookie): Cookie {
  const session = c.expires < 0;
  const base = {
    name: c.name,
    value: c.value,
    domain: c.domain,
    path: c.path,
    httpOnly: c.httpOnly,
    secure: c.secure,
    sameSite: c.sameSite === 'Strict' ? 'strict' : c.sameSite === 'Lax' ? 'lax' : 'none',
    session,
  } as const;
  return session ? base : { ...base, expirationDate: c.expires };
}

/**
 * A cookie's identity is domain, path and name together. The same name under /a and /b gives two
 * entries, and a changed value keeps its key, which lets compare recognise an overwrite.
 */
const cookieKey = (c: Cookie): string => `${c.domain}|${c.path}|${c.name}`;

/**
 * Fields left undefined don't restrict the result. The url field isn't looked at here, because get
 * already hands it to the context.
 */
function matchesFilter(c: Cookie, filter: CookieFilter): boolean {
  if (filter.name !== undefined && c.name !== filter.name) return false;
  if (filter.path !== undefined && c.path !== filter.path) return false;
  if (filter.domain !== undefined) {
    // A leading dot and letter case are ignored, and subdomains count. A filter of example.com
    // accepts .example.com and app.example.com, but not myexample.com, because the suffix must
    // start at a dot.
    const want = filter.domain.replace(/^\./, '').toLowerCase();
    const have = c.domain.replace(/^\./, '').toLowerCase();
    if (have !== want && !have.endsWith(`.${want}`)) return false;
  }
  return true;
}

export function createChromiumSession(options: ChromiumSessionOptions): ChromiumSession {
  const { context, logger } = options;
  const pollMs = options.cookiePollMs ?? DEFAULT_COOKIE_POLL_MS;
  const startPoll = options.setInterval ?? ((fn, ms) => setInterval(fn, ms));
  const stopPoll = options.clearInterval ?? ((h) => clearInterval(h as ReturnType<typeof setInterval>));
  const listeners = new Set<(change: CookieChange) => void>();
  // The store as last seen, or null until a first look has been taken.
  let known: Map<string, Cookie> | null = null;
  let beforeSend: BeforeSendHeadersListener | null = null;
  let poll: unknown = null;
  let refreshing: Promise<void> | null = null;
  let disposed = false;

  const snapshot = async (): Promise<Map<string, Cookie>> => {
    const all = (await context.cookies()).map(toCookie);
    return new Map(all.map((c) => [cookieKey(c), c]));
  };

  // Diffs a fresh snapshot against the previous one and emits the differences. The first look only
  // sets the baseline, so cookies that already exist aren't reported as new.
  const compare = async (): Promise<void> => {
    const now = await snapshot();
    const before = known;
    known = now;
    if (!before) return;
    for (const [key, old] of before) {
      const next = now.get(key);
      if (!next) emit({ cookie: old, cause: 'explicit', removed: true });
      else if (next.value !== old.value || next.expirationDate !== old.expirationDate) {
        // An overwrite is reported as two events, old cookie first. A value going from a to b
        // gives a removed with cause overwrite, then b added with cause explicit. Only value and
        // expiry are compared, so a change of flags alone fires nothing.
        emit({ cookie: old, cause: 'overwrite', removed: true });
        emit({ cookie: next, cause: 'explicit', removed: false });
      }
    }
    for (const [key, next] of now) if (!before.has(key)) emit({ cookie: next, cause: 'explicit', removed: false });
  };

  const emit = (change: CookieChange): void => {
    // Iterates over a copy, so a listener may unsubscribe while being called. One that throws is
    // logged and the others still run.
    for (const listener of [...listeners]) {
      try {
        listener(change);
      } catch (error) {
        logger.error('desktop', 'cookie listener failed', error);
      }
    }
  };

  // One comparison at a time; a caller that arrives meanwhile waits for the next one to run.
  const refreshCookies = (): Promise<void> => {
    // Without listeners there is nobody to tell, so the store isn't read at all.
    if (disposed || listeners.size === 0) return Promise.resolve();
    // Failures are caught inside the chain, so the returned promise never rejects. Callers may
    // drop it with void, and one failed look doesn't block the ones queued after it.
    const run = (refreshing ?? Promise.resolve()).then(compare).catch((error: unknown) => {
      if (!disposed) logger.warn('desktop', 'cookie refresh failed', { message: String(error) });
    });
    refreshing = run;
    return run;
  };

  const onResponse = (response: { headers(): Record<string, string> }): void => {
    if (listeners.size > 0 && 'set-cookie' in response.headers()) void refreshCookies();
  };
  // Registered under a name because dispose must pass the same function to off.
  context.on('response', onResponse);

  const session: ChromiumSession = {
    partition: options.partition,
    context,
    get beforeSendHeaders() {
      return beforeSend;
    },
    cookies: {
      async get(filter = {}) {
        // An empty url list makes the context return its whole store; the other filter fields are
        // applied afterwards.
        const all = (await context.cookies(filter.url !== undefined ? [filter.url] : [])).map(toCookie);
        return all.filter((c) => matchesFilter(c, filter));
      },
      async set(details) {
        const url = new URL(details.url);
        // Playwright wants either a url or a domain with a path. An explicit domain gets path / by
        // default, a path alone is paired with the host of the url, and with neither the url goes
        // through for Playwright to derive both. A missing expirationDate becomes -1, a session
        // cookie.
        await context.addCookies([
          {
            name: details.name,
            value: details.value,
            ...(details.domain !== undefined
              ? { domain: details.domain, path: details.path ?? '/' }
              : details.path !== undefined
                ? { domain: url.hostname, path: details.path }
                : { url: details.url }),
            secure: details.secure ?? false,
            httpOnly: details.httpOnly ?? false,
            sameSite: details.sameSite === 'strict' ? 'Strict' : details.sameSite === 'none' ? 'None' : 'Lax',
            expires: details.expirationDate ?? -1,
          },
        ]);
        await refreshCookies();
      },
      async remove(url, name) {
        // Only the cookies a request to `url` would carry, not every cookie of that name.
        const matching = (await context.cookies([url])).filter((c) => c.name === name);
        // Name, domain and path together select one cookie, so a namesake under another path
        // stays.
        for (const c of matching) await context.clearCookies({ name: c.name, domain: c.domain, path: c.path });
        await refreshCookies();
      },
      on(_event, listener) {
        listeners.add(listener);
        // Takes the baseline for later comparisons. If a comparison has filled known meanwhile,
        // ??= keeps that newer state. A failed read is ignored here, and the next comparison sets
        // the baseline instead.
        if (known === null) void snapshot().then((s) => (known ??= s), () => undefined);
        // One timer serves every listener: the first starts it and the last to leave stops it. A
        // cookiePollMs of 0 turns polling off.
        if (poll === null && pollMs > 0) poll = startPoll(() => void refreshCookies(), pollMs);
        return () => {
          listeners.delete(listener);
          if (listeners.size === 0 && poll !== null) {
            stopPoll(poll);
            poll = null;
          }
        };
      },
    },
    setBeforeSendHeaders(listener) {
      beforeSend = listener;
    },
    async fetch(url: string, init: SessionRequestInit = {}): Promise<SessionResponse> {
      // An already aborted signal fires no further event, so it has to be checked before the
      // listener below is added.
      if (init.signal?.aborted) throw init.signal.reason ?? new DOMException('Aborted', 'AbortError');
      const method = (init.method ?? 'GET').toUpperCase();
      const base: Record<string, string> = { ...init.headers };
      // The hook is applied here directly and sees a copy of the caller's headers. If it returns
      // nothing or no requestHeaders, that copy is sent.
      const headers = beforeSend?.({ url, method, resourceType: 'other', requestHeaders: base })?.requestHeaders ?? base;
      // With redirect set to manual, maxRedirects 0 hands back the 3xx response itself. Error
      // statuses such as 404 also resolve as ordinary responses rather than throwing.
      const request = context.request.fetch(url, {
        method,
        headers,
        data: init.body === undefined ? undefined : typeof init.body === 'string' ? init.body : Buffer.from(init.body),
        maxRedirects: init.redirect === 'manual' ? 0 : 20,
        timeout: init.timeoutMs ?? DEFAULT_TIMEOUT_MS,
        failOnStatusCode: false,
      });
      // Never resolves, it can only reject. Racing it against both the request and the body read
      // lets an abort end the wait in either phase.
      const aborted = new Promise<never>((_, reject) => {
        init.signal?.addEventListener('abort', () => reject(init.signal?.reason instanceof Error ? init.signal.reason : new DOMException('Aborted', 'AbortError')), {
          once: true,
        });
      });
      const response = await Promise.race([request, aborted]);
      try {
        const body = new Uint8Array(await Promise.race([response.body(), aborted]));
        const result = createSessionResponse({
          status: response.status(),
          url: response.url(),
          redirected: response.url() !== url,
          headers: headersToRecord(response.headersArray()),
          body,
        });
        // Not awaited: the caller gets its response without waiting for the cookie comparison.
        void refreshCookies();
        return result;
      } finally {
        // Playwright keeps a response body in memory until it is disposed. The body was copied
        // above, so releasing it here is fine, and a failing dispose must not replace the result.
        await response.dispose().catch(() => undefined);
      }
    },
    refreshCookies,
    dispose() {
      // Set first, so that later refreshes return at once and one still in flight fails without a
      // warning. The context itself isn't closed here.
      disposed = true;
      context.off('response', onResponse);
      if (poll !== null) stopPoll(poll);
      poll = null;
      listeners.clear();
    },
  };
  return session;
}
