import type { SessionResponse } from '../port';

export interface SessionResponseInit {
  readonly status: number;
  readonly url: string;
  readonly redirected: boolean;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

/** The charset a Content-Type names; legacy servers still answer ISO-8859-1 pages. */
export function charsetOf(contentType: string | undefined): string {
  const match = /charset\s*=\s*"?([^";\s]+)/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase() ?? 'utf-8';
}

// Bytes 0x80-0x9F of windows-1252 (which every "ISO-8859-1" label means on the web). Node's
// decoder reads those labels as plain Latin-1 and gives control characters instead of "€", "“" or
// "–"; the five bytes windows-1252 leaves undefined keep their code point.
const WINDOWS_1252_HIGH = '€\u0081‚ƒ„…†‡ˆ‰Š‹Œ\u008dŽ\u008f\u0090‘’“”•–—˜™š›œ\u009džŸ';

function decoderFor(label: string): TextDecoder {
  try {
    return new TextDecoder(label);
  } catch {
    // An unknown charset label: read it as UTF-8 rather than fail the whole answer.
    return new TextDecoder('utf-8');
  }
}

export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  const decoder = decoderFor(charsetOf(contentType));
  const text = decoder.decode(body);
  if (decoder.encoding !== 'windows-1252') return text;
  return text.replace(/[\u0080-\u009f]/g, (c) => WINDOWS_1252_HIGH.charAt(c.charCodeAt(0) - 0x80));
}

export function createSessionResponse(init: SessionResponseInit): SessionResponse {
  const { body } = init;
  return {
    status: init.status,
    ok: init.status >= 200 && init.status < 300,
    redirected: init.redirected,
    url: init.url,
    headers: init.headers,
    text: () => Promise.resolve(decodeBody(body, init.headers['content-type'])),
    bytes: () => Promise.resolve(body.slice()),
  };
}

/** Lower-case names; repeated headers joined the way the port promises (set-cookie by "\n"). */
export function headersToRecord(headers: Iterable<{ name: string; value: string }>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const { name, value } of headers) {
    const key = name.toLowerCase();
    const prev = out[key];
    out[key] = prev === undefined ? value : `${prev}${key === 'set-cookie' ? '\n' : ', '}${value}`;
  }
  return out;
}
