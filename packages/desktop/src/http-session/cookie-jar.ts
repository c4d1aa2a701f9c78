// An in-memory cookie store with the browser's matching rules (host-only and domain cookies, path
// prefixes, Secure, expiry). Serves the HTTP-only session and the fake desktop.

import type { Cookie, CookieChange, CookieDetails, CookieFilter, Cookies } from '../port';

/**
 * Name, host, hostOnly and path together identify a cookie; storing another with the same four
 * replaces it.
 */
interface StoredCookie {
  readonly name: string;
  readonly value: string;
  /** Lower-case host, without a leading dot. */
  readonly host: string;
  /**
   * True when the cookie was set without a domain: only the exact host gets it. False also lets
   * subdomains of the host match.
   */
  readonly hostOnly: boolean;
  readonly path: string;
  /** Milliseconds since the epoch; undefined for a session cookie. */
  readonly expiresAt: number | undefined;
  readonly httpOnly: boolean;
  readonly secure: boolean;
  readonly sameSite: Cookie['sameSite'];
}

export interface CookieJarOptions {
  readonly now?: () => number;
}

export interface CookieJar {
  get(filter?: CookieFilter): Cookie[];
  set(details: CookieDetails): void;
  remove(url: string, name: string): void;
  /** Stores one Set-Cookie header value received for `requestUrl`; a malformed one is ignored. */
  setFromHeader(header: string, requestUrl: string): void;
  /** The Cookie header value for a request to `url`, or '' when no cookie applies. */
  cookieHeaderFor(url: string): string;
  onChanged(listener: (change: CookieChange) => void): () => void;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Cuts the URL path at its last slash: '/app/area/set' gives '/app/area', while '/set' has its
 * last slash at 0 and gives '/'.
 */
function defaultPath(url: URL): string {
  const path = url.pathname;
  if (!path.startsWith('/')) return '/';
  const last = path.lastIndexOf('/');
  return last <= 0 ? '/' : path.slice(0, last);
}

function domainMatches(requestHost: string, cookie: StoredCookie): boolean {
  if (cookie.hostOnly) return requestHost === cookie.host;
  // The added dot keeps 'myexample.com' from matching a cookie of 'example.com', while
  // 'a.example.com' still does.
  return requestHost === cookie.host || requestHost.endsWith(`.${cookie.host}`);
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  if (!requestPath.startsWith(cookiePath)) return false;
  // A prefix counts only at a segment border: for '/docs' the character at index 5 is '/' in
  // '/docs/1' but 'x' in '/docsx'.
  return cookiePath.endsWith('/') || requestPath.charAt(cookiePath.length) === '/';
}

function isSecureUrl(url: URL): boolean {
  return url.protocol === 'https:' || LOOPBACK_HOSTS.has(url.hostname);
}

function parseUrl(text: string): URL | null {
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
  } catch {
    return null;
  }
}

function toCookie(stored: StoredCookie): Cookie {
  const base = {
    name: stored.name,
    value: stored.value,
    domain: stored.hostOnly ? stored.host : `.${stored.host}`,
    path: stored.path,
    httpOnly: stored.httpOnly,
    secure: stored.secure,
    sameSite: stored.sameSite,
    session: stored.expiresAt === undefined,
  };
  // The port counts in seconds, the jar in milliseconds; a session cookie has no expirationDate
  // key at all.
  return stored.expiresAt === undefined ? base : { ...base, expirationDate: stored.expiresAt / 1000 };
}

function keyOf(c: { name: string; host: string; hostOnly: boolean; path: string }): string {
  // The 'h' or 'd' keeps a host-only cookie and a domain cookie apart when host, path and name are
  // equal.
  return `${c.hostOnly ? 'h' : 'd'}|${c.host}|${c.path}|${c.name}`;
}

function parseSameSite(value: string | undefined): Cookie['sameSite'] {
  switch (value?.toLowerCase()) {
    case 'strict':
      return 'strict';
    case 'lax':
      return 'lax';
    case 'none':
      return 'none';
    default:
      return 'unspecified';
  }
}

export function createCookieJar(options: CookieJarOptions = {}): CookieJar {
  const now = options.now ?? Date.now;
  const store = new Map<string, StoredCookie>();
  const listeners = new Set<(change: CookieChange) => void>();

  const emit = (change: CookieChange): void => {
    // Loops over a copy, so a listener that subscribes or unsubscribes during the call does not
    // change this round.
    for (const listener of [...listeners]) listener(change);
  };

  const dropExpired = (): void => {
    const t = now();
    for (const [key, c] of store) {
      if (c.expiresAt !== undefined && c.expiresAt <= t) {
        // Deleted before the event, so a listener that reads the jar no longer finds it. A Map
        // allows deleting while it is iterated.
        store.delete(key);
        emit({ cookie: toCookie(c), cause: 'expired', removed: true });
      }
    }
  };

  // Both ways of setting a cookie end here. An old entry with the same key is removed and reported
  // first, then the new one is stored and reported, so a replacement gives two changes.
  const put = (cookie: StoredCookie): void => {
    const key = keyOf(cookie);
    const old = store.get(key);
    const expired = cookie.expiresAt !== undefined && cookie.expiresAt <= now();
    if (old) {
      store.delete(key);
      emit({ cookie: toCookie(old), cause: expired ? 'expired-overwrite' : 'overwrite', removed: true });
    }
    // An expired cookie acts as a delete order: the old entry is gone by now and nothing takes its
    // place. Without an old entry no event is sent.
    if (expired) return;
    store.set(key, cookie);
    emit({ cookie: toCookie(cookie), cause: 'explicit', removed: false });
  };

  const resolveDomain = (url: URL, domain: string | undefined): { host: string; hostOnly: boolean } | null => {
    const requestHost = url.hostname.toLowerCase();
    if (domain === undefined || domain === '') return { host: requestHost, hostOnly: true };
    const host = domain.replace(/^\./, '').toLowerCase();
    // A page may only set cookies for its own host or a parent domain of it.
    if (requestHost !== host && !requestHost.endsWith(`.${host}`)) return null;
    return { host, hostOnly: false };
  };

  return {
    get(filter = {}) {
      // Expiry is settled on reading, so a get may send 'expired' changes to listeners before it
      // answers.
      dropExpired();
      const url = filter.url !== undefined ? parseUrl(filter.url) : null;
      // An unusable URL matches no cookie; going on with null would skip the URL checks and return
      // too much.
      if (filter.url !== undefined && !url) return [];
      const wantedDomain = filter.domain?.replace(/^\./, '').toLowerCase();
      const matches: StoredCookie[] = [];
      for (const c of store.values()) {
        if (filter.name !== undefined && c.name !== filter.name) continue;
        if (filter.path !== undefined && c.path !== filter.path) continue;
        // A domain filter also finds subdomains: 'example.com' matches a cookie of
        // 'a.example.com', the reverse does not hold.
        if (wantedDomain !== undefined && c.host !== wantedDomain && !c.host.endsWith(`.${wantedDomain}`)) continue;
        if (url) {
          if (!domainMatches(url.hostname.toLowerCase(), c)) continue;
          if (!pathMatches(url.pathname, c.path)) continue;
          if (c.secure && !isSecureUrl(url)) continue;
        }
        matches.push(c);
      }
      // Longer paths first, as browsers order the Cookie header.
      matches.sort((a, b) => b.path.length - a.path.length);
      // The sort is stable, so cookies with paths of equal length stay in the order they were
      // stored.
      return matches.map(toCookie);
    },

    set(details) {
      const url = parseUrl(details.url);
      if (!url) throw new Error(`Invalid cookie URL: ${details.url}`);
      const domain = resolveDomain(url, details.domain);
      if (!domain) throw new Error(`Cookie domain ${details.domain ?? ''} does not match ${url.hostname}`);
      put({
        name: details.name,
        value: details.value,
        ...domain,
        path: details.path ?? defaultPath(url),
        expiresAt: details.expirationDate === undefined ? undefined : details.expirationDate * 1000,
        httpOnly: details.httpOnly ?? false,
        secure: details.secure ?? false,
        sameSite: details.sameSite ?? 'unspecified',
      });
    },

    remove(url, name) {
      const parsed = parseUrl(url);
      if (!parsed) return;
      const host = parsed.hostname.toLowerCase();
      // Several cookies may go in one call, since the same name can exist under more than one
      // matching path or domain.
      for (const [key, c] of store) {
        if (c.name === name && domainMatches(host, c) && pathMatches(parsed.pathname, c.path)) {
          store.delete(key);
          emit({ cookie: toCookie(c), cause: 'explicit', removed: true });
        }
      }
    },

    setFromHeader(header, requestUrl) {
      const url = parseUrl(requestUrl);
      if (!url) return;
      const [pair = '', ...attributes] = header.split(';');
      const eq = pair.indexOf('=');
      // No '=' or nothing before it means no name. Only the first '=' splits, so 'a=b=c' is named
      // a with the value 'b=c'.
      if (eq <= 0) return;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      if (name === '') return;
      const attrs = new Map<string, string>();
      for (const attribute of attributes) {
        const i = attribute.indexOf('=');
        const key = (i < 0 ? attribute : attribute.slice(0, i)).trim().toLowerCase();
        attrs.set(key, i < 0 ? '' : attribute.slice(i + 1).trim());
      }
      const secure = attrs.has('secure');
      if (secure && !isSecureUrl(url)) return;
      const domain = resolveDomain(url, attrs.get('domain'));
      if (!domain) return;
      let expiresAt: number | undefined;
      const maxAge = attrs.get('max-age');
      // A whole-number Max-Age wins over Expires. With 60 at a clock of 1000 the cookie ends at
      // 61000; 0 or less is expired on arrival in put.
      if (maxAge !== undefined && /^-?\d+$/.test(maxAge)) {
        expiresAt = now() + Number(maxAge) * 1000;
      } else if (attrs.has('expires')) {
        const parsed = Date.parse(attrs.get('expires') ?? '');
        if (!Number.isNaN(parsed)) expiresAt = parsed;
      }
      const path = attrs.get('path');
      put({
        name,
        value,
        ...domain,
        path: path !== undefined && path.startsWith('/') ? path : defaultPath(url),
        expiresAt,
        httpOnly: attrs.has('httponly'),
        secure,
        sameSite: parseSameSite(attrs.get('samesite')),
      });
    },

    cookieHeaderFor(url) {
      // Relies on this, so the function must be called on the jar and not passed around detached.
      return this.get({ url })
        .map((c) => `${c.name}=${c.value}`)
        .join('; ');
    },

    onChanged(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** A session's cookie interface over a jar; the jar answers at once, the interface in promises. */
export function cookiesOfJar(jar: CookieJar): Cookies {
  return {
    get: (filter) => Promise.resolve(jar.get(filter)),
    set: (details) => {
      jar.set(details);
      return Promise.resolve();
    },
    remove: (url, name) => {
      jar.remove(url, name);
      return Promise.resolve();
    },
    // The event name is not looked at, as the port knows only 'changed'.
    on: (_event, listener) => jar.onChanged(listener),
  };
}
