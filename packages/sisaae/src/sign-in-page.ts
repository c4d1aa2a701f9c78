// How the package tells that SISAAE answered with its sign-in page instead of the page asked for.

export const SIGN_IN_MARKERS = ['j_username', 'logonForm', 'captcha-img', 'SISAAE - Autenticação'] as const;

const MARKER_WINDOW = 8_000;

export function isSignInUrl(url: string): boolean {
  const lower = url.toLowerCase();
  return lower.includes('login.jsp') || lower.includes('j_security_check');
}

export function hasSignInMarkers(body: string): boolean {
  const head = body.slice(0, MARKER_WINDOW);
  return SIGN_IN_MARKERS.some((marker) => head.includes(marker));
}

export function isSignInAnswer(finalUrl: string, body: string): boolean {
  return isSignInUrl(finalUrl) || hasSignInMarkers(body);
}
