/*
 * Obtains backend access tokens for a device by asking for a challenge, signing it with the device
 * key and exchanging the signature for a token. Callers wanting a token get the cached one while
 * it is fresh; otherwise they share a single running exchange. An explicit authentication attempt
 * runs its own exchange and reports the outcome as a status. Both paths store their token through
 * the same generation check, so clearing the cache also shuts out exchanges already under way.
 * Registration is separate: it sends the public identity and touches neither cache nor token.
 */
import { hostname as osHostname } from 'node:os';
import { createSecretSlot, processSecrets, type SecretRegistry } from '../logging/secret-registry';
import { formatUnknownError } from './device-diagnostics';
import type { DeviceKeystore } from './device-identity';
import type { AccessTokenRecord, DeviceRoutes } from './device-routes';

/**
 * A token counts as expired this many milliseconds early, so one handed out still has more than a
 * minute to run by the local clock.
 */
export const REFRESH_SKEW_MS = 60_000;
/** Life of one signed token request; the token's own expiry comes from the backend. */
export const SIGNED_REQUEST_LIFETIME_MS = 55_000;

export type RegistrationResult = { readonly ok: true } | { readonly ok: false; readonly detail: string };

/**
 * Pending approval stands for a 404 on the challenge; other route failures and thrown errors
 * become an error with text for display.
 */
export type DeviceAuthAttempt =
  | { readonly status: 'authenticated' }
  | { readonly status: 'pending_approval' }
  | { readonly status: 'error'; readonly detail: string };

export interface DeviceAuth {
  registerInstallation(sisaaeUsername: string): Promise<RegistrationResult>;
  tryAuthenticateDevice(): Promise<DeviceAuthAttempt>;
  /** The bearer token, or null when none can be had; rejects when the device key fails. */
  getAccessToken(): Promise<string | null>;
  clearAccessTokenCache(): void;
}

export interface DeviceAuthDeps {
  readonly keystore: DeviceKeystore;
  readonly routes: DeviceRoutes;
  /**
   * Called once per exchange, so a changed audience applies from the next exchange on.
   */
  readonly audience: () => string;
  readonly now?: () => number;
  readonly hostname?: () => string;
  /** Where the token and the exchange's material are masked in log lines. */
  readonly secrets?: SecretRegistry;
}

/**
 * Order, separators and the missing final newline are all part of what is signed; changing any of
 * them changes the signature. The values must be the very strings sent in the token request.
 */
export function buildCanonicalPayload(challenge: string, deviceId: string, audience: string, expiresAt: string): string {
  return ['v1', challenge, deviceId, audience, expiresAt].join('\n');
}

/**
 * The comparison is strict: a token expiring at 10:10:00 is fresh until just before 10:09:00 and
 * stale from then on. An expiry that does not parse gives NaN and counts as stale, which forces a
 * new exchange.
 */
export function isTokenFresh(record: AccessTokenRecord, now: number): boolean {
  const expiry = Date.parse(record.expiresAt);
  return Number.isFinite(expiry) && expiry - REFRESH_SKEW_MS > now;
}

type Exchange =
  | { readonly kind: 'token'; readonly record: AccessTokenRecord }
  | { readonly kind: 'pending' }
  | { readonly kind: 'failed'; readonly detail: string };

export function createDeviceAuth(deps: DeviceAuthDeps): DeviceAuth {
  const now = deps.now ?? Date.now;
  const machineName = deps.hostname ?? osHostname;
  const secrets = deps.secrets ?? processSecrets;
  let cached: AccessTokenRecord | null = null;
  // The cached token is masked in every log line for as long as it is held.
  const cachedSecret = createSecretSlot(secrets);
  // Bumped by clearAccessTokenCache: an exchange that began before a sign-out must not put its
  // token back into the cache afterwards.
  let generation = 0;
  // The exchange that token callers currently share, or null when none is running.
  let refresh: Promise<string | null> | null = null;

  // Keystore errors are thrown from here; route failures are answered.
  async function exchange(): Promise<Exchange> {
    const { deviceId } = deps.keystore.loadOrCreateDeviceIdentity();
    const challenge = await deps.routes.requestChallenge(deviceId);
    if (!challenge.ok) {
      return challenge.status === 404 ? { kind: 'pending' } : { kind: 'failed', detail: `deviceId: ${deviceId}\n${challenge.detail}` };
    }
    const audience = deps.audience();
    // Worked out after the challenge has arrived, so waiting for that answer does not use up the
    // 55 seconds. A clock at 10:00:00 gives 10:00:55.
    const expiresAt = new Date(now() + SIGNED_REQUEST_LIFETIME_MS).toISOString();
    const challengeText = challenge.data?.challenge ?? '';
    // Whoever sees a challenge and its signature before they expire may present them.
    const releaseChallenge = secrets.add(challengeText);
    // Does nothing until a signature exists, so the cleanup below can run even when signing
    // throws.
    let releaseSignature = (): void => undefined;
    try {
      const signature = deps.keystore.signPayload(buildCanonicalPayload(challengeText, deviceId, audience, expiresAt));
      releaseSignature = secrets.add(signature);
      const token = await deps.routes.exchangeToken({ deviceId, challenge: challengeText, audience, expiresAt, signature });
      // A success without a body is treated as a failure too, since there is no token to return.
      if (!token.ok || !token.data) {
        return { kind: 'failed', detail: `deviceId: ${deviceId}\n${token.ok ? 'token answer without a body' : token.detail}` };
      }
      return { kind: 'token', record: { accessToken: token.data.accessToken, expiresAt: token.data.expiresAt } };
    } finally {
      // Runs on success, failure and throw alike, so the challenge and signature stay registered
      // only while the exchange needs them.
      releaseSignature();
      releaseChallenge();
    }
  }

  // Callers pass the generation they read before starting their exchange. If it started in 0 and
  // the cache was cleared meanwhile, the counter is 1 and the record is dropped. The cache and its
  // masked slot change together.
  function store(record: AccessTokenRecord, startedIn: number): void {
    if (startedIn !== generation) return;
    cached = record;
    cachedSecret.set(record.accessToken);
  }

  return {
    async registerInstallation(sisaaeUsername) {
      // Replaced as soon as the identity loads, so an error detail names the real id when the
      // route fails and this word when the keystore does.
      let deviceId = 'unavailable';
      try {
        const identity = deps.keystore.loadOrCreateDeviceIdentity();
        deviceId = identity.deviceId;
        const result = await deps.routes.registerDeviceRequest({
          sisaaeUsername,
          deviceId,
          publicKey: identity.publicKey,
          machineName: machineName(),
        });
        return result.ok ? { ok: true } : { ok: false, detail: `deviceId: ${deviceId}\n${result.detail}` };
      } catch (error) {
        return { ok: false, detail: `deviceId: ${deviceId}\n${formatUnknownError(error)}` };
      }
    },

    // Goes to the backend even when a fresh token is cached, and neither joins nor becomes the
    // shared refresh. Errors thrown by the keystore end up as an error status rather than a
    // rejection.
    async tryAuthenticateDevice() {
      const startedIn = generation;
      try {
        const outcome = await exchange();
        switch (outcome.kind) {
          case 'token':
            store(outcome.record, startedIn);
            return { status: 'authenticated' };
          case 'pending':
            return { status: 'pending_approval' };
          case 'failed':
            return { status: 'error', detail: outcome.detail };
          default: {
            // Fails to compile if a new kind of exchange outcome is added without a case here.
            const _exhaustive: never = outcome;
            return _exhaustive;
          }
        }
      } catch (error) {
        return { status: 'error', detail: formatUnknownError(error) };
      }
    },

    getAccessToken() {
      if (cached && isTokenFresh(cached, now())) return Promise.resolve(cached.accessToken);
      if (refresh) return refresh;
      // Read before the exchange starts; reading it on completion would hide a clearing that
      // happened in between.
      const startedIn = generation;
      const current: Promise<string | null> = exchange()
        .then((outcome) => {
          // Pending and failed both become null here; callers who need the reason use the
          // authentication attempt instead.
          if (outcome.kind !== 'token') return null;
          store(outcome.record, startedIn);
          return outcome.record.accessToken;
        })
        .finally(() => {
          // After a clearing, a newer exchange may occupy this variable. Comparing first keeps an
          // old exchange that finishes late from removing the newer one.
          if (refresh === current) refresh = null;
        });
      // No await separates the check above from this assignment, so two callers cannot both start
      // an exchange.
      refresh = current;
      return current;
    },

    clearAccessTokenCache() {
      cached = null;
      cachedSecret.set(null);
      generation += 1;
      // Later callers start afresh instead of joining an exchange from before the sign-out.
      refresh = null;
    },
  };
}
