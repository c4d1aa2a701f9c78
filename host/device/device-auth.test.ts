/*
 * Exercises the device sign-in flow against a real keystore and scripted routes, so signatures are
 * truly made and checked while no request leaves the process. Each test gets a fresh keystore in
 * its own temporary directory, builds an auth object over fake routes, and then looks at the
 * answers, the recorded token requests or the number of challenges. Most tests fix the clock,
 * which makes expiry arithmetic exact. The last group passes its own secret registry to watch when
 * masked values are added and released.
 */
import { createPublicKey, verify } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInMemorySecureStorage } from '@orva/desktop';
import { createSecretRegistry } from '../logging/secret-registry';
import { buildCanonicalPayload, createDeviceAuth, REFRESH_SKEW_MS } from './device-auth';
import { createDeviceKeystore, type DeviceKeystore } from './device-identity';
import type { DeviceApiResult, DeviceRoutes, ExchangeTokenBody } from './device-routes';

/**
 * Fixed reading for the injected clock; token expiries and the signed request's expiry are worked
 * out from it.
 */
const NOW = Date.parse('2027-01-01T10:00:00.000Z');
let dir: string;
let keystore: DeviceKeystore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orva-auth-'));
  // A new keystore per test means a new device id and key pair, because the identity is held in
  // memory by the keystore that loaded it.
  keystore = createDeviceKeystore({ userDataDir: () => dir, secureStorage: createInMemorySecureStorage() });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Scripted backend. Each token request is recorded and takes the next entry off the list, so the
 * list's length sets how many exchanges can succeed; once it is empty the answer is a 401. The
 * array passed in is consumed.
 */
function fakeRoutes(tokens: Array<{ accessToken: string; expiresAt: string }>) {
  const exchanged: ExchangeTokenBody[] = [];
  let challenges = 0;
  // The answer is read when a challenge is requested, so a test can set it after the routes are
  // built. While it is null, challenges are numbered c1, c2 and so on, which lets a test tell
  // which one was signed.
  const routes: DeviceRoutes & { challengeAnswer: DeviceApiResult<{ challenge: string }> | null } = {
    challengeAnswer: null,
    registerDeviceRequest: vi.fn(() => Promise.resolve({ ok: true } as const)),
    requestChallenge: vi.fn(() => {
      challenges += 1;
      return Promise.resolve(routes.challengeAnswer ?? { ok: true as const, data: { challenge: `c${challenges}` } });
    }),
    exchangeToken: vi.fn((body: ExchangeTokenBody) => {
      exchanged.push(body);
      const next = tokens.shift();
      return Promise.resolve(next ? { ok: true as const, data: next } : { ok: false as const, status: 401, detail: '/api/v1/auth/token HTTP 401 (host api)' });
    }),
  };
  return { routes, exchanged, challengeCount: () => challenges };
}

/**
 * ISO time at an offset from the fixed clock, so at(300_000) is 10:05:00 UTC on the same day.
 */
const at = (offsetMs: number) => new Date(NOW + offsetMs).toISOString();

describe('access tokens', () => {
  it('builds the signed message from five lines with nothing after the expiry', () => {
    expect(buildCanonicalPayload('c1', 'd1', 'orva-api', 'e1')).toBe('v1\nc1\nd1\norva-api\ne1');
  });

  // Rebuilds the message from the recorded request body and verifies the signature over it, which
  // fails if the signed text and the sent fields ever differ. The expiry is the fixed 10:00:00
  // plus the 55-second request lifetime.
  it('signs the challenge it was given and sends the same texts in the token request', async () => {
    const { routes, exchanged } = fakeRoutes([{ accessToken: 't1', expiresAt: at(300_000) }]);
    const auth = createDeviceAuth({ keystore, routes, audience: () => 'aud-x', now: () => NOW });
    expect(await auth.getAccessToken()).toBe('t1');
    const body = exchanged[0]!;
    const { deviceId, publicKey } = keystore.loadOrCreateDeviceIdentity();
    expect(body).toMatchObject({ deviceId, challenge: 'c1', audience: 'aud-x', expiresAt: '2027-01-01T10:00:55.000Z' });
    const key = createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' });
    const payload = Buffer.from(buildCanonicalPayload('c1', deviceId, 'aud-x', body.expiresAt));
    // Ed25519 has its own hashing built in, so the algorithm argument is null.
    expect(verify(null, payload, key, Buffer.from(body.signature, 'base64'))).toBe(true);
  });

  // Both sides of the refresh limit, with a token that expires 600,000 ms after the start. At
  // 61,000 ms before expiry the clock stands at 539,000, below the limit of 540,000, so the cached
  // token is served. At 59,000 ms before expiry it stands at 541,000, past the limit, so a second
  // exchange runs.
  it.each([
    [REFRESH_SKEW_MS + 1_000, 1],
    [REFRESH_SKEW_MS - 1_000, 2],
  ])('a cached token %i ms from expiry leads to %i exchanges in all', async (ahead, exchanges) => {
    let now = NOW;
    const { routes, exchanged } = fakeRoutes([
      { accessToken: 't1', expiresAt: at(10 * 60_000) },
      { accessToken: 't2', expiresAt: at(20 * 60_000) },
    ]);
    const auth = createDeviceAuth({ keystore, routes, audience: () => 'orva-api', now: () => now });
    await auth.getAccessToken();
    now = NOW + 10 * 60_000 - ahead;
    expect(await auth.getAccessToken()).toBe(exchanges === 1 ? 't1' : 't2');
    expect(exchanged).toHaveLength(exchanges);
  });

  // Date.parse gives NaN for "soon". The first call still returns its token, but the second finds
  // the cached record not fresh and exchanges again.
  it('never treats a record whose expiry does not parse as fresh', async () => {
    const { routes, exchanged } = fakeRoutes([
      { accessToken: 't1', expiresAt: 'soon' },
      { accessToken: 't2', expiresAt: at(600_000) },
    ]);
    const auth = createDeviceAuth({ keystore, routes, audience: () => 'orva-api', now: () => NOW });
    await auth.getAccessToken();
    expect(await auth.getAccessToken()).toBe('t2');
    expect(exchanged).toHaveLength(2);
  });

  // Only one token is scripted, so a second exchange would get a 401 and turn some of the ten
  // results into null.
  it('shares one exchange between ten concurrent callers', async () => {
    const { routes, challengeCount, exchanged } = fakeRoutes([{ accessToken: 'shared', expiresAt: at(600_000) }]);
    const auth = createDeviceAuth({ keystore, routes, audience: () => 'orva-api', now: () => NOW });
    const tokens = await Promise.all(Array.from({ length: 10 }, () => auth.getAccessToken()));
    expect(tokens).toEqual(Array(10).fill('shared'));
    expect(challengeCount()).toBe(1);
    expect(exchanged).toHaveLength(1);
  });

  // A 404 on the challenge stops the flow before anything is signed, hence no recorded token
  // request. The two entry points word it differently: a status from one, null from the other.
  it('answers "pending_approval" and no token while the challenge is answered 404', async () => {
    const { routes, exchanged } = fakeRoutes([]);
    routes.challengeAnswer = { ok: false, status: 404, detail: '/api/v1/auth/challenge HTTP 404 (host api)' };
    const auth = createDeviceAuth({ keystore, routes, audience: () => 'orva-api', now: () => NOW });
    expect(await auth.tryAuthenticateDevice()).toEqual({ status: 'pending_approval' });
    expect(await auth.getAccessToken()).toBeNull();
    expect(exchanged).toHaveLength(0);
  });

  // With no tokens scripted the challenge succeeds and the token request gets the 401, so the
  // detail checked here comes from the second step of the exchange.
  it('gives the route detail with the device id on other failures', async () => {
    const { routes } = fakeRoutes([]);
    const auth = createDeviceAuth({ keystore, routes, audience: () => 'orva-api', now: () => NOW });
    const { deviceId } = keystore.loadOrCreateDeviceIdentity();
    expect(await auth.tryAuthenticateDevice()).toEqual({ status: 'error', detail: `deviceId: ${deviceId}\n/api/v1/auth/token HTTP 401 (host api)` });
  });

  // The three calls are made without awaiting in between, so the later two join the first one's
  // pending promise and share its rejection. The other entry point turns the same error into a
  // result instead of rejecting.
  it('rejects every waiter when the keystore fails, and tryAuthenticateDevice reports it', async () => {
    const { routes } = fakeRoutes([]);
    const failing: DeviceKeystore = {
      ...keystore,
      loadOrCreateDeviceIdentity: () => {
        throw new Error('keyring locked');
      },
    };
    const auth = createDeviceAuth({ keystore: failing, routes, audience: () => 'orva-api', now: () => NOW });
    const waiters = Array.from({ length: 3 }, () => auth.getAccessToken());
    for (const waiter of waiters) await expect(waiter).rejects.toThrow('keyring locked');
    expect(await auth.tryAuthenticateDevice()).toEqual({ status: 'error', detail: 'Error: keyring locked' });
  });

  // The gate holds the first exchange at its challenge so that the cache can be cleared while it
  // is in flight. The attempt still reports success, yet "stale" is not stored, and the next call
  // has to fetch "fresh".
  it('does not cache a token from an exchange that began before the cache was cleared', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { routes } = fakeRoutes([
      { accessToken: 'stale', expiresAt: at(600_000) },
      { accessToken: 'fresh', expiresAt: at(600_000) },
    ]);
    const original = routes.requestChallenge;
    routes.requestChallenge = vi.fn(async (id: string) => {
      await gate;
      return original(id);
    });
    const auth = createDeviceAuth({ keystore, routes, audience: () => 'orva-api', now: () => NOW });
    const attempt = auth.tryAuthenticateDevice();
    // Must come before the release: clearing after the exchange had finished would test ordinary
    // cache removal instead.
    auth.clearAccessTokenCache();
    release();
    expect(await attempt).toEqual({ status: 'authenticated' });
    expect(await auth.getAccessToken()).toBe('fresh');
  });

  // The machine name comes from the injected function, which keeps the expected body independent
  // of the computer running the test.
  it('registers with the identity and the machine name', async () => {
    const { routes } = fakeRoutes([]);
    const auth = createDeviceAuth({ keystore, routes, audience: () => 'orva-api', hostname: () => 'desk-1' });
    expect(await auth.registerInstallation('ana')).toEqual({ ok: true });
    const { deviceId, publicKey } = keystore.loadOrCreateDeviceIdentity();
    expect(routes.registerDeviceRequest).toHaveBeenCalledWith({ sisaaeUsername: 'ana', deviceId, publicKey, machineName: 'desk-1' });
  });

  // The placeholder id shows that the failure came before an identity was known; the thrown error
  // becomes the second line of the detail and the promise still resolves.
  it('reports "unavailable" as the device id when the identity cannot load during registration', async () => {
    const { routes } = fakeRoutes([]);
    const failing: DeviceKeystore = {
      ...keystore,
      loadOrCreateDeviceIdentity: () => {
        throw new Error('no keyring');
      },
    };
    const auth = createDeviceAuth({ keystore: failing, routes, audience: () => 'orva-api' });
    expect(await auth.registerInstallation('ana')).toEqual({ ok: false, detail: 'deviceId: unavailable\nError: no keyring' });
  });
});

describe('masking what the exchange holds', () => {
  // Follows the masking over time. During the token request both challenge and signature are
  // masked; afterwards the challenge reads in clear again while the cached token stays masked;
  // clearing the cache leaves the registry empty.
  it('masks the challenge and signature while the exchange runs, and the cached token until sign-out', async () => {
    // A registry of its own, since the size check at the end would otherwise count entries added
    // elsewhere in the process.
    const secrets = createSecretRegistry();
    const seenDuringExchange: string[] = [];
    const { routes } = fakeRoutes([{ accessToken: 'token-0123456789', expiresAt: at(300_000) }]);
    routes.challengeAnswer = { ok: true, data: { challenge: 'challenge-abcdef' } };
    const exchangeToken = routes.exchangeToken.bind(routes);
    // The wrapper takes its sample while the exchange is still running, the only time when the
    // challenge and signature are registered.
    routes.exchangeToken = (body) => {
      seenDuringExchange.push(secrets.mask(`${body.challenge} ${body.signature}`, '*'));
      return exchangeToken(body);
    };
    const auth = createDeviceAuth({ keystore, routes, audience: () => 'orva-api', now: () => NOW, secrets });
    expect(await auth.getAccessToken()).toBe('token-0123456789');
    expect(seenDuringExchange).toEqual(['* *']);
    expect(secrets.mask('challenge-abcdef token-0123456789', '*')).toBe('challenge-abcdef *');
    auth.clearAccessTokenCache();
    expect(secrets.size()).toBe(0);
  });
});
