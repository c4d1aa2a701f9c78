import { describe, expect, it } from 'vitest';
import { LOGIN_MARKERS, classifyAuthProbeResponse, isAuthenticationFlowUrl, type AuthProbeResponse } from './page-classifier';

const PROBE_URL = 'https://sisaae.test/sisaae/sessoesAtivas.jsp';
const SIGN_IN_PAGE = '<html><title>SISAAE - Autenticação</title><form name="logonForm"><input name="j_username"></form></html>';

function answer(overrides: Partial<AuthProbeResponse>): AuthProbeResponse {
  const status = overrides.status ?? 200;
  return { status, ok: status >= 200 && status < 300, redirected: false, finalUrl: PROBE_URL, body: '', ...overrides };
}

describe('classifyAuthProbeResponse', () => {
  it.each([
    ['no answer', answer({ status: 0 }), 'unavailable'],
    ['503 carrying the sign-in page', answer({ status: 503, body: SIGN_IN_PAGE }), 'unavailable'],
    ['a bare count with blanks around it', answer({ body: ' 12\n' }), 'authenticated'],
    ['an empty body', answer({ body: '' }), 'error'],
    ['the letters OK', answer({ body: 'OK' }), 'error'],
    ['digits followed by a letter', answer({ body: '12a' }), 'error'],
    ['a redirect even when the body is a count', answer({ redirected: true, body: '7' }), 'authentication-required'],
    ['403 with an empty body', answer({ status: 403 }), 'authentication-required'],
    ['401', answer({ status: 401, body: 'denied' }), 'authentication-required'],
    ['404 with a plain page', answer({ status: 404, body: '<html>not here</html>' }), 'error'],
    ['a final URL at LOGIN.JSP in capitals', answer({ finalUrl: 'https://sisaae.test/SISAAE/LOGIN.JSP', body: '3' }), 'authentication-required'],
    ['a final URL at j_security_check', answer({ finalUrl: 'https://sisaae.test/j_security_check' }), 'authentication-required'],
    ['J_USERNAME in capitals is no marker', answer({ body: 'J_USERNAME' }), 'error'],
    ['a marker only after the first 8,000 characters', answer({ body: `${'x'.repeat(8_000)}logonForm` }), 'error'],
    // The raw body hides the marker past 8,000 characters; trimmed, it stands at the top.
    ['a marker behind a long run of blanks', answer({ body: `${' '.repeat(8_000)}logonForm` }), 'authentication-required'],
  ] as const)('%s: %s', (_label, response, expected) => {
    expect(classifyAuthProbeResponse(response)).toBe(expected);
  });

  it.each(LOGIN_MARKERS)('a 200 page holding only %s asks for sign-in', (marker) => {
    expect(classifyAuthProbeResponse(answer({ body: `<p>${marker}</p>` }))).toBe('authentication-required');
  });
});

describe('isAuthenticationFlowUrl', () => {
  it.each([
    ['https://sisaae.test/app/LoginForm', true],
    ['https://sisaae.test/sisaae/captcha.jpg', true],
    ['https://sisaae.test/sisaae/login.jsp?next=/menu.jsp', true],
    ['https://sisaae.test/j_security_check', true],
    ['https://sisaae.test/sisaae/menu.jsp', false],
    // Host and query never count.
    ['https://login.sisaae.test/sisaae/menu.jsp?from=/login', false],
    ['about:blank', false],
    ['', false],
    ['not a url', false],
  ])('%s → %s', (url, expected) => {
    expect(isAuthenticationFlowUrl(url)).toBe(expected);
  });
});
