import type { Session, SessionRequestInit, SessionResponse } from '@orva/desktop';
import { SISAAE_BASE_URL, SISAAE_CONTINGENTACAO_URL, SISAAE_ORIGIN } from '@orva/sisaae';
import { describe, expect, it, vi } from 'vitest';
import { fetchKeepAlivePage, nextKeepAliveDelayMs } from './keep-alive-ping';

describe('nextKeepAliveDelayMs', () => {
  it.each([
    [0, 75_000],
    [0.5, 90_000],
    [0.99999999, 105_000],
    // Out of a uniform source's range, yet the floor still holds.
    [-3, 30_000],
  ])('random %d → %i ms', (fraction, delayMs) => {
    expect(nextKeepAliveDelayMs(() => fraction)).toBe(delayMs);
  });
});

function sessionAnswering(answer: { status?: number; redirected?: boolean; url?: string; body?: string }) {
  const fetch = vi.fn((_url: string, _init?: SessionRequestInit) =>
    Promise.resolve({
      status: answer.status ?? 200,
      ok: true,
      redirected: answer.redirected ?? false,
      url: answer.url ?? SISAAE_CONTINGENTACAO_URL,
      headers: {},
      text: () => Promise.resolve(answer.body ?? '<html>limites</html>'),
      bytes: () => Promise.resolve(new Uint8Array()),
    } satisfies SessionResponse),
  );
  return { session: { fetch } as Pick<Session, 'fetch'>, fetch };
}

describe('fetchKeepAlivePage', () => {
  it('GETs the quota page through the session with the browser headers, following redirects', async () => {
    const { session, fetch } = sessionAnswering({});
    await expect(fetchKeepAlivePage(session)).resolves.toEqual({ status: 200, authRequired: false });
    expect(fetch.mock.calls).toEqual([
      [
        SISAAE_CONTINGENTACAO_URL,
        {
          method: 'GET',
          redirect: 'follow',
          headers: {
            'Accept-Language': 'pt-PT,pt;q=0.9,en-US;q=0.8,en;q=0.7',
            Origin: SISAAE_ORIGIN,
            Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
            Referer: `${SISAAE_BASE_URL}/menu.jsp`,
          },
        },
      ],
    ]);
  });

  it.each([
    ['a redirected answer', { redirected: true }, true],
    ['a final URL at login.jsp', { url: 'https://sisaae.test/sisaae/login.jsp' }, true],
    // Narrower than the monitor: the URL test is case-sensitive and the title is no marker.
    ['a final URL at LOGIN.JSP', { url: 'https://sisaae.test/sisaae/LOGIN.JSP' }, false],
    ['the sign-in title alone', { body: '<title>SISAAE - Autenticação</title>' }, false],
    ['j_username', { body: '<input name="j_username">' }, true],
    ['logonForm', { body: '<form name="logonForm">' }, true],
    ['captcha-img', { body: '<img class="captcha-img">' }, true],
    ['a marker past the first 8,000 characters', { body: `${'x'.repeat(8_000)}j_username` }, false],
  ])('%s: sign-in required %s', async (_label, answer, authRequired) => {
    const { session } = sessionAnswering(answer);
    await expect(fetchKeepAlivePage(session)).resolves.toMatchObject({ authRequired });
  });

  it('fails as the request fails', async () => {
    const session = { fetch: () => Promise.reject(new Error('ECONNREFUSED')) } as Pick<Session, 'fetch'>;
    await expect(fetchKeepAlivePage(session)).rejects.toThrow('ECONNREFUSED');
  });
});
