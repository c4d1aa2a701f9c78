// The keep-alive's delay and request, shared by the user's session and the background AE session.
import type { Session } from '@orva/desktop';
import { BROWSER_HEADERS, SISAAE_BASE_URL, SISAAE_CONTINGENTACAO_URL } from '@orva/sisaae';

export const KEEP_ALIVE_BASE_MS = 90_000;
export const KEEP_ALIVE_JITTER_MS = 15_000;
export const KEEP_ALIVE_FLOOR_MS = 30_000;

/** Only the first part of a page is read: the sign-in form sits at its top. */
export const KEEP_ALIVE_SCAN_CHARS = 8_000;

const KEEP_ALIVE_SIGN_IN_MARKERS = ['j_username', 'logonForm', 'captcha-img'] as const;

export const KEEP_ALIVE_HEADERS: Readonly<Record<string, string>> = {
  ...BROWSER_HEADERS,
  Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
  Referer: `${SISAAE_BASE_URL}/menu.jsp`,
};

/**
 * 90 s with a whole-number jitter of ±15 s drawn uniformly, never under 30 s.
 * `random` gives a fraction in [0, 1), as Math.random does.
 */
export function nextKeepAliveDelayMs(random: () => number = Math.random): number {
  const jitter = Math.floor(random() * (2 * KEEP_ALIVE_JITTER_MS + 1)) - KEEP_ALIVE_JITTER_MS;
  return Math.max(KEEP_ALIVE_FLOOR_MS, KEEP_ALIVE_BASE_MS + jitter);
}

/**
 * Narrower than the monitor's page classifier on purpose: the monitor is asked to decide, this
 * test only has to notice a page that looks like sign-in.
 */
export function isKeepAliveSignInPage(answer: { redirected: boolean; finalUrl: string; body: string }): boolean {
  if (answer.redirected || answer.finalUrl.includes('login.jsp')) return true;
  const head = answer.body.slice(0, KEEP_ALIVE_SCAN_CHARS);
  return KEEP_ALIVE_SIGN_IN_MARKERS.some((marker) => head.includes(marker));
}

export interface KeepAliveAnswer {
  status: number;
  authRequired: boolean;
}

/** Fetches the quota page through the session, so with its cookies; fails as the request fails. */
export async function fetchKeepAlivePage(session: Pick<Session, 'fetch'>): Promise<KeepAliveAnswer> {
  const response = await session.fetch(SISAAE_CONTINGENTACAO_URL, {
    method: 'GET',
    headers: KEEP_ALIVE_HEADERS,
    redirect: 'follow',
  });
  const body = (await response.text()).slice(0, KEEP_ALIVE_SCAN_CHARS);
  return {
    status: response.status,
    authRequired: isKeepAliveSignInPage({ redirected: response.redirected, finalUrl: response.url, body }),
  };
}
