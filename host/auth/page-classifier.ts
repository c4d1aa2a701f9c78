import type { AuthProbeResponse } from '@orva/sisaae';
import type { CheckedAuthState } from './auth-types';

export type { AuthProbeResponse };

export const LOGIN_MARKERS = ['j_username', 'logonForm', 'captcha-img', 'SISAAE - Autenticação'] as const;

/** Sign-in pages put their form near the top; a marker further down is page content. */
export const LOGIN_MARKER_SCAN_CHARS = 8_000;

const LOGIN_URL_PARTS = ['login.jsp', 'j_security_check'] as const;
const FLOW_PATH_ENDINGS = ['/login.jsp', '/j_security_check', '/captcha.jpg'] as const;

export function isLoginPage(body: string, finalUrl: string): boolean {
  const url = finalUrl.toLowerCase();
  if (LOGIN_URL_PARTS.some((part) => url.includes(part))) return true;
  const head = body.slice(0, LOGIN_MARKER_SCAN_CHARS);
  return LOGIN_MARKERS.some((marker) => head.includes(marker));
}

export function classifyAuthProbeResponse(response: AuthProbeResponse): CheckedAuthState {
  const { status, ok, redirected, finalUrl, body } = response;
  // A server error can carry the sign-in page; it still says nothing about the session.
  if (status === 0 || (status >= 500 && status <= 599)) return 'unavailable';
  if (redirected || isLoginPage(body, finalUrl)) return 'authentication-required';
  if (status === 401 || status === 403) return 'authentication-required';
  if (!ok) return 'error';
  const trimmed = body.trim();
  // A signed-in session answers with its bare count of active sessions.
  if (/^[0-9]+$/.test(trimmed)) return 'authenticated';
  if (isLoginPage(trimmed, finalUrl)) return 'authentication-required';
  return 'error';
}

/** True when the URL is a step of SISAAE's sign-in; only the path counts. */
export function isAuthenticationFlowUrl(url: string): boolean {
  let path: string;
  try {
    path = new URL(url).pathname.toLowerCase();
  } catch {
    return false;
  }
  return FLOW_PATH_ENDINGS.some((ending) => path.endsWith(ending)) || path.includes('/login');
}
