import type { BeforeSendHeadersListener, Session } from '@orva/desktop';

// A header value may only carry visible ASCII and tabs: HTTP stacks reject anything else outright
// (a Referer holding an accented case name is enough to fail the request). Non-ASCII characters
// become percent-encoded UTF-8, which keeps URL-like headers meaningful; control characters go.
const CLEAN_HEADER = /^[\t\x20-\x7e]*$/;

export function sanitizeHeaderValue(value: string): string {
  if (CLEAN_HEADER.test(value)) return value;
  let out = '';
  for (const ch of value) {
    const code = ch.codePointAt(0) ?? 0;
    if (code === 0x09 || (code >= 0x20 && code <= 0x7e)) out += ch;
    else if (code > 0x7f) out += encodeURIComponent(ch);
  }
  return out;
}

export function sanitizeRequestHeaders(headers: Readonly<Record<string, string>>): Record<string, string> | null {
  let changed = false;
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const clean = sanitizeHeaderValue(value);
    if (clean !== value) changed = true;
    out[name] = clean;
  }
  return changed ? out : null;
}

const sanitized = new WeakSet<object>();

const listener: BeforeSendHeadersListener = (details) => {
  const clean = sanitizeRequestHeaders(details.requestHeaders);
  return clean ? { requestHeaders: clean } : undefined;
};

/** Installs the header cleaner on the session; a second call on the same session does nothing. */
export function attachNonAsciiHeaderSanitizer(session: Pick<Session, 'setBeforeSendHeaders'>): void {
  if (sanitized.has(session)) return;
  sanitized.add(session);
  session.setBeforeSendHeaders(listener);
}
