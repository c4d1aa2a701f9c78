// The user's SISAAE session kept signed in over loopback: the real SISAAE package on an HTTP-only
// session against the SISAAE simulator, with the CAPTCHA solved by the backend simulator through
// the host's CAPTCHA client and a device token it really obtained.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackendSimulator, type BackendSimulator } from '@orva/sim-backend';
import { startSisaaeSimulator, type SisaaeSimulator } from '@orva/sim-sisaae';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as DesktopModule from '@orva/desktop';
import type * as DeviceModule from '../device/backend-access';
import type { AuthState } from './auth-types';
import type * as AuthModule from './index';

// The SISAAE package reads its origin once, on import: everything that reaches it is imported
// only after the simulator has its port.

let sisaae: SisaaeSimulator;
let backend: BackendSimulator;
let auth: typeof AuthModule;
let desktop: typeof DesktopModule;
let solveCaptcha: (imageBytes: Uint8Array) => Promise<string>;
let userDataDir: string;
const originBefore = process.env.ORVA_SISAAE_ORIGIN;

async function obtainCaptchaSolver(device: typeof DeviceModule): Promise<(imageBytes: Uint8Array) => Promise<string>> {
  const access = device.createBackendAccess({
    userDataDir: () => userDataDir,
    secureStorage: desktop.createInMemorySecureStorage(),
    getSisaaeUsername: () => 'demo',
    installContext: () => 'integration test',
    env: { ORVA_API_URL: backend.url },
  });
  const registered = await access.registerInstallation('demo');
  expect(registered).toEqual({ ok: true });
  for (const { deviceId } of backend.devices()) backend.approveDevice(deviceId);
  await expect(access.tryAuthenticateDevice()).resolves.toEqual({ status: 'authenticated' });
  return (imageBytes) => access.solveCaptchaViaApi(imageBytes);
}

beforeAll(async () => {
  sisaae = await startSisaaeSimulator();
  backend = await startBackendSimulator();
  process.env.ORVA_SISAAE_ORIGIN = sisaae.origin;
  userDataDir = mkdtempSync(join(tmpdir(), 'orva-auth-int-'));
  auth = await import('./index');
  desktop = await import('@orva/desktop');
  solveCaptcha = await obtainCaptchaSolver(await import('../device/backend-access'));
});

afterAll(async () => {
  if (originBefore === undefined) delete process.env.ORVA_SISAAE_ORIGIN;
  else process.env.ORVA_SISAAE_ORIGIN = originBefore;
  await sisaae?.close();
  await backend?.close();
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
});

/** The entry's wiring, less the window: the monitor notifies the snapshot, then sign-in, then keep-alive. */
function wireSession() {
  const session = desktop.createHttpSession();
  const seen: AuthState[] = [];
  const waiters: Array<{ state: AuthState; resolve: () => void }> = [];
  const getAuthState = (): AuthState => monitor.getState().auth;
  const requestAuthCheck = (reason: Parameters<typeof monitor.check>[0]) => monitor.check(reason);
  const options = { getSession: () => session, getAuthState, requestAuthCheck };
  const signIn = auth.createAutoSignInController({
    ...options,
    getCredentials: () => ({ username: 'demo', password: 'demo' }),
    solveCaptcha,
  });
  const keepAlive = auth.createKeepAliveController(options);
  const monitor = new auth.AuthMonitor({
    session,
    getSisaaeWebContents: () => null,
    onStateChange: (state) => {
      seen.push(state);
      for (const waiter of waiters.splice(0)) {
        if (waiter.state === state) waiter.resolve();
        else waiters.push(waiter);
      }
      signIn.onAuthState(state);
      keepAlive.onAuthState(state);
    },
    onAuthenticated: () => undefined,
  });
  return {
    session,
    monitor,
    seen,
    /** Resolves on the next notification of `state`; a sign-in that never lands fails fast. */
    next: (state: AuthState) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no "${state}" within 20 s; seen ${seen.join(', ')}`)), 20_000);
        waiters.push({ state, resolve: () => (clearTimeout(timer), resolve()) });
      }),
    dispose: () => {
      signIn.dispose();
      keepAlive.dispose();
      monitor.dispose();
    },
  };
}

describe('automatic sign-in over loopback', () => {
  it('signs a signed-out session in, and signs it in again after SISAAE expires it', async () => {
    const wired = wireSession();
    try {
      const authenticated = wired.next('authenticated');
      await expect(wired.monitor.check('startup')).resolves.toBe('authentication-required');
      await authenticated;
      expect(wired.seen).toEqual(['authentication-required', 'authenticated']);
      await expect(wired.session.cookies.get({ name: 'LtpaToken2' })).resolves.toHaveLength(1);
      // The keep-alive's own sign-in test agrees with the monitor on a live session.
      await expect(auth.fetchKeepAlivePage(wired.session)).resolves.toMatchObject({ status: 200, authRequired: false });

      sisaae.expireSessions();
      await expect(auth.fetchKeepAlivePage(wired.session)).resolves.toMatchObject({ authRequired: true });
      const again = wired.next('authenticated');
      await expect(wired.monitor.check('keep-alive-auth-required')).resolves.toBe('authentication-required');
      await again;
      expect(wired.seen).toEqual(['authentication-required', 'authenticated', 'authentication-required', 'authenticated']);
      expect(backend.requests().filter((r) => r.path === '/api/v1/captcha/solve' && r.status === 200)).toHaveLength(2);
    } finally {
      wired.dispose();
    }
  });
});
