// Log lines and uploaded entries leave the machine; nothing a caller or a page passes by mistake (a
// password in an extra, a cookie in a URL, a bearer header, a key) may travel with them. Every
// writer of a log line goes through `redactText` or `stringifyRedacted`.
import { processSecrets, type SecretRegistry } from './secret-registry';

export const REDACTED = '[redacted]';

// Matched against a field's name with everything but letters and digits removed, at its end, so
// "j_password", "LtpaToken2", "X-Auth-Token" and "encryptedPrivateKey" are caught while
// "tokenizer", "passed" or "sessionState" are not.
const SECRET_NAME =
  /(?:pass(?:word|wd|phrase)?|pwd|senha|secret|token|authori[sz]ation|cookie|(?:private|api|access|secret|signing|session|encryption)key|captchaimage|ltpa|jsessionid|sessionid|sessid|signature|challenge|credentials?)s?\d*$|^(?:key|sid)$/;

export function isSecretKey(key: string): boolean {
  return SECRET_NAME.test(key.toLowerCase().replace(/[^a-z0-9]/g, ''));
}

const PEM_BLOCK = /-----BEGIN ([A-Z0-9 ]+)-----[\s\S]*?(?:-----END \1-----|$)/g;
const AUTH_SCHEME = /\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi;
// A whole cookie header: every pair in it is session state. Quoted values are left to FIELD, so a
// JSON line keeps its shape.
const COOKIE_HEADER = /\b((?:set-)?cookie)(\s*:[ \t]*)(?!["'[\s])[^\r\n]*/gi;
const URL_USERINFO = /\b([a-z][a-z0-9+.-]*:\/\/[^\s/:@]+:)[^\s/@]+@/gi;
// name=value (URLs, forms, cookies) and name: value (headers, JSON, object dumps), name quoted or
// not. The value is read only behind a secret name, so a long text costs one pass however its
// separators fall.
const FIELD_HEAD = /(^|[^A-Za-z0-9_.-])(["']?)([A-Za-z][A-Za-z0-9_.-]*)\2\s*[:=]\s*/g;
const FIELD_VALUE = /"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s&;,"'<>(){}[\]]+/y;
// Three base64url segments starting with a JSON header: a signed token.
const JWT = /\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
// Flags and empty fields give nothing away and keep a line readable.
// "Bearer" and "Basic" are left for AUTH_SCHEME, which masks what follows them.
const HARMLESS_VALUE = /^(?:["']?(?:true|false|null|undefined|bearer|basic)?["']?|\[redacted\])$/i;

function redactFieldValue(value: string): string {
  if (HARMLESS_VALUE.test(value)) return value;
  const quote = value[0] === '"' || value[0] === "'" ? value[0] : '';
  return `${quote}${REDACTED}${quote}`;
}

export function redactText(text: string, secrets: SecretRegistry = processSecrets): string {
  let out = secrets.mask(text, REDACTED);
  out = out.replace(PEM_BLOCK, REDACTED);
  out = out.replace(AUTH_SCHEME, (_match, scheme: string) => `${scheme} ${REDACTED}`);
  out = out.replace(COOKIE_HEADER, (_match, name: string, separator: string) => `${name}${separator}${REDACTED}`);
  out = out.replace(URL_USERINFO, (_match, head: string) => `${head}${REDACTED}@`);
  return redactFields(out).replace(JWT, REDACTED);
}

// A field that is not secret leaves its value to the scan: "error: j_password=x" holds a secret
// field inside the value of a harmless one.
function redactFields(text: string): string {
  const head = new RegExp(FIELD_HEAD.source, 'g');
  const valueAt = new RegExp(FIELD_VALUE.source, 'y');
  let out = '';
  let copied = 0;
  for (let match = head.exec(text); match !== null; match = head.exec(text)) {
    const start = match.index + match[0].length;
    // From the separator's last character, which can lead the next field.
    head.lastIndex = start - 1;
    if (!isSecretKey(match[3] ?? '')) continue;
    valueAt.lastIndex = start;
    const value = valueAt.exec(text)?.[0];
    if (value === undefined) continue;
    out += text.slice(copied, start) + redactFieldValue(value);
    copied = start + value.length;
    head.lastIndex = copied;
  }
  return out + text.slice(copied);
}

/**
 * A JSON.stringify replacer: values under secret-looking keys are replaced (flags and counts stay,
 * they give nothing away), and every string is scrubbed of tokens and keys.
 */
export function redactingReplacer(this: unknown, key: string, value: unknown): unknown {
  if (key !== '' && isSecretKey(key) && value !== null && value !== undefined && typeof value !== 'boolean' && typeof value !== 'number') {
    return REDACTED;
  }
  if (typeof value === 'string') return redactText(value);
  return value;
}

/** JSON text of the value with secrets removed; throws exactly when JSON.stringify would. */
export function stringifyRedacted(value: unknown): string {
  return JSON.stringify(value, redactingReplacer);
}
