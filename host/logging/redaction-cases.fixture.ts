// Log inputs that carry a live secret, shared by the tests of every writer of a log line. Each
// names the secret values that must not survive and a part that must stay readable.

export interface RedactionCase {
  readonly name: string;
  /** Console text or a log message. */
  readonly text: string;
  /** Extra fields given with the message, when the case is about structured details. */
  readonly extra?: Record<string, unknown>;
  readonly secrets: readonly string[];
  readonly readable: string;
}

/** Values the host holds in memory while these cases run; the tests register them. */
export const HELD_ACCESS_TOKEN = 'opaque-access-7f3c91d2e8b4a6';
export const HELD_SESSION_COOKIE = '0000Q1w2E3r4T5y6:1ab2c3d4e';

export const PASSWORD = 'Pr1mavera#2025';
const LTPA = 'QmFzZTY0THRwYVRva2VuVmFsdWU+/x9==';
const PEM = '-----BEGIN PRIVATE KEY-----\nMC4CAQAwBQYDK2VwBCIEIKx1s2r9\n-----END PRIVATE KEY-----';

export const REDACTION_CASES: readonly RedactionCase[] = [
  {
    name: 'password in a sign-in URL',
    text: `POST https://sisaae.example/j_security_check?j_username=ana&j_password=${encodeURIComponent(PASSWORD)} net::ERR_ABORTED`,
    secrets: [PASSWORD, encodeURIComponent(PASSWORD)],
    readable: 'j_username=ana',
  },
  {
    name: 'cookie pairs as a page prints them',
    text: `cookies: JSESSIONID=${HELD_SESSION_COOKIE}; LtpaToken2=${LTPA}; lang=pt`,
    secrets: [HELD_SESSION_COOKIE, LTPA],
    readable: 'lang=pt',
  },
  {
    name: 'a cookie header',
    text: `request headers Cookie: lang=pt; LtpaToken2=${LTPA}`,
    secrets: [LTPA],
    readable: 'request headers',
  },
  {
    name: 'JSON with password and token keys in any case',
    text: `save failed {"Username":"ana","PASSWORD":"${PASSWORD}","accessToken":"${HELD_ACCESS_TOKEN}","status":500}`,
    secrets: [PASSWORD, HELD_ACCESS_TOKEN],
    readable: '"status":500',
  },
  {
    name: 'an opaque token the host holds, in plain words',
    text: `request to /api/v1/cases failed with token ${HELD_ACCESS_TOKEN} after 3 tries`,
    secrets: [HELD_ACCESS_TOKEN],
    readable: 'after 3 tries',
  },
  {
    name: 'a held cookie value percent-encoded in a URL',
    text: `navigated to https://sisaae.example/x?ref=${encodeURIComponent(HELD_SESSION_COOKIE)}`,
    secrets: [HELD_SESSION_COOKIE, encodeURIComponent(HELD_SESSION_COOKIE)],
    readable: 'navigated to https://sisaae.example/x',
  },
  {
    name: 'a bearer header and a signed token',
    text: 'Authorization: Bearer eyJhbGciOiJFZERTQSJ9.eyJzdWIiOiJkZXYifQ.c2lnbmF0dXJl rejected',
    secrets: ['eyJhbGciOiJFZERTQSJ9', 'c2lnbmF0dXJl'],
    readable: 'rejected',
  },
  {
    name: 'a form body',
    text: `body username=ana&password=${PASSWORD}&remember=1`,
    secrets: [PASSWORD],
    readable: 'remember=1',
  },
  {
    name: 'a private key',
    text: `key material ${PEM} end`,
    secrets: ['MC4CAQAwBQYDK2VwBCIEIKx1s2r9'],
    readable: 'key material',
  },
  {
    name: 'nested extra fields',
    text: 'request failed',
    extra: {
      ltpa: LTPA,
      request: { url: `https://sisaae.example/a?token=${HELD_ACCESS_TOKEN}`, headers: { Cookie: `JSESSIONID=${HELD_SESSION_COOKIE}` } },
      hasPassword: true,
      attempt: 2,
    },
    secrets: [LTPA, HELD_ACCESS_TOKEN, HELD_SESSION_COOKIE],
    readable: 'https://sisaae.example/a',
  },
  {
    name: 'an extra under an innocent key holding a held value',
    text: 'unexpected answer',
    extra: { detail: `server said: session ${HELD_SESSION_COOKIE} unknown`, status: 401 },
    secrets: [HELD_SESSION_COOKIE],
    readable: 'unknown',
  },
];

/** The case with the held values replaced by values the host really holds during a test. */
export function withHeldValues(input: RedactionCase, accessToken: string, sessionCookie: string): RedactionCase {
  const swap = (text: string): string =>
    text
      .split(HELD_ACCESS_TOKEN)
      .join(accessToken)
      .split(HELD_SESSION_COOKIE)
      .join(sessionCookie)
      .split(encodeURIComponent(HELD_SESSION_COOKIE))
      .join(encodeURIComponent(sessionCookie));
  return {
    ...input,
    text: swap(input.text),
    ...(input.extra !== undefined ? { extra: JSON.parse(swap(JSON.stringify(input.extra))) as Record<string, unknown> } : {}),
    secrets: input.secrets.map(swap),
  };
}
