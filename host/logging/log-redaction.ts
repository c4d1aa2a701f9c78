// Log lines and uploaded entries leave the machine; nothing a caller passes by mistake (a password
// in an extra, a bearer header, a key) may travel with them.

export const REDACTED = '[redacted]';

const SECRET_KEY = /pass(?:word|wd)?|senha|secret|token|authori[sz]ation|cookie|private.?key|captcha.?image|api.?key/i;

const TEXT_PATTERNS: readonly RegExp[] = [
  /-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]*?(?:-----END [A-Z ]*PRIVATE KEY-----|$)/g,
  /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi,
  // Three base64url segments starting with a JSON header: a signed token.
  /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g,
];

export function redactText(text: string): string {
  let out = text;
  for (const pattern of TEXT_PATTERNS) {
    out = out.replace(pattern, (match, scheme: unknown) =>
      typeof scheme === 'string' && /^(bearer|basic)$/i.test(scheme) ? `${scheme} ${REDACTED}` : REDACTED,
    );
  }
  return out;
}

export function isSecretKey(key: string): boolean {
  return SECRET_KEY.test(key);
}

/**
 * A JSON.stringify replacer: values under secret-looking keys are replaced (flags and counts stay,
 * they give nothing away), and every string is scrubbed of tokens and keys.
 */
export function redactingReplacer(this: unknown, key: string, value: unknown): unknown {
  if (key !== '' && isSecretKey(key) && value !== null && typeof value !== 'boolean' && typeof value !== 'number') {
    return REDACTED;
  }
  if (typeof value === 'string') return redactText(value);
  return value;
}

/** JSON text of the value with secrets removed; throws exactly when JSON.stringify would. */
export function stringifyRedacted(value: unknown): string {
  return JSON.stringify(value, redactingReplacer);
}
