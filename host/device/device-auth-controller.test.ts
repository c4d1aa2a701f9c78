import { describe, expect, it, vi } from 'vitest';
import type { DeviceAuthAttempt, RegistrationResult } from './device-auth';
import { createDeviceAuthController, type DeviceAuthControllerDeps, type DeviceAuthStatus } from './device-auth-controller';

const CONTEXT = 'version: 1\n(summary)';

function setup(over: { identity?: () => void; username?: string | null; register?: RegistrationResult; attempt?: DeviceAuthAttempt } = {}) {
  const deps = {
    keystore: { loadOrCreateDeviceIdentity: vi.fn((over.identity ?? (() => ({ deviceId: 'd1', publicKey: 'k' }))) as () => { deviceId: string; publicKey: string }) },
    deviceAuth: {
      registerInstallation: vi.fn(() => Promise.resolve(over.register ?? ({ ok: true } as const))),
      tryAuthenticateDevice: vi.fn(() => Promise.resolve(over.attempt ?? ({ status: 'authenticated' } as const))),
      clearAccessTokenCache: vi.fn(),
    },
    getSisaaeUsername: vi.fn(() => (over.username === undefined ? ' ana ' : over.username)),
    installContext: () => CONTEXT,
  } satisfies DeviceAuthControllerDeps;
  const seen: Array<[DeviceAuthStatus, string | null, string | null]> = [];
  const controller = createDeviceAuthController(
    { onStatusChange: () => seen.push([controller.getStatus(), controller.getErrorDetail(), controller.getSisaaeUsername()]) },
    deps,
  );
  return { controller, deps, seen };
}

describe('device controller runs', () => {
  it.each<[string, Parameters<typeof setup>[0], DeviceAuthStatus, string | null]>([
    ['authenticated', {}, 'authenticated', null],
    ['pending approval', { attempt: { status: 'pending_approval' } }, 'pending_approval', null],
    ['a refused registration', { register: { ok: false, detail: 'deviceId: d1\n/api/v1/devices/register HTTP 500 (host api)' } }, 'error', `${CONTEXT}\nstep: register\ndeviceId: d1\n/api/v1/devices/register HTTP 500 (host api)`],
    ['a failed token exchange', { attempt: { status: 'error', detail: 'deviceId: d1\n/api/v1/auth/token HTTP 401 (host api)' } }, 'error', `${CONTEXT}\nstep: authenticate\ndeviceId: d1\n/api/v1/auth/token HTTP 401 (host api)`],
    ['a user name of blanks', { username: '   ' }, 'error', `${CONTEXT}\nstep: credentials\nSISAAE username is missing`],
    ['no user name', { username: null }, 'error', `${CONTEXT}\nstep: credentials\nSISAAE username is missing`],
  ])('from "idle": %s', async (_name, over, status, detail) => {
    const { controller, deps } = setup(over);
    await controller.onAuthenticated();
    expect([controller.getStatus(), controller.getErrorDetail()]).toEqual([status, detail]);
    if (status === 'error' && detail?.includes('credentials')) expect(deps.deviceAuth.registerInstallation).not.toHaveBeenCalled();
  });

  it('calls the listener for the user name, then once per real change; an authenticated device passes through "registered"', async () => {
    const { controller, seen } = setup();
    await controller.onAuthenticated();
    await controller.onAuthenticated();
    expect(seen).toEqual([
      ['idle', null, 'ana'],
      ['registered', null, 'ana'],
      ['authenticated', null, 'ana'],
      ['authenticated', null, 'ana'],
      ['registered', null, 'ana'],
      ['authenticated', null, 'ana'],
    ]);
  });

  it('does not call the listener again for the same failure twice in a row', async () => {
    const { controller, seen } = setup({ username: '' });
    await controller.onAuthenticated();
    await controller.onAuthenticated();
    expect(seen.map(([s]) => s)).toEqual(['error']);
  });

  it('reports a failed identity at construction as "error" without calling the listener', async () => {
    const { controller, seen, deps } = setup({
      identity: () => {
        throw new Error('Secure storage encryption is not available on this system');
      },
    });
    expect(controller.getStatus()).toBe('error');
    expect(controller.getErrorDetail()).toBe(`${CONTEXT}\nstep: identity\nError: Secure storage encryption is not available on this system`);
    expect(seen).toEqual([]);
    await controller.onAuthenticated();
    expect(seen).toEqual([]);
    expect(deps.deviceAuth.registerInstallation).not.toHaveBeenCalled();
  });

  it('joins the run in flight and starts a new one after it ends', async () => {
    const { controller, deps } = setup();
    const first = controller.onAuthenticated();
    expect(controller.onAuthenticated()).toBe(first);
    await first;
    await controller.onAuthenticated();
    expect(deps.deviceAuth.registerInstallation).toHaveBeenCalledTimes(2);
  });

  it('sign-out clears the token and the user name, and calls the listener only on a change', async () => {
    const { controller, deps, seen } = setup();
    controller.onLoggedOut();
    expect(seen).toEqual([]);
    expect(deps.deviceAuth.clearAccessTokenCache).toHaveBeenCalledTimes(1);
    await controller.onAuthenticated();
    controller.onLoggedOut();
    expect(seen.at(-1)).toEqual(['idle', null, null]);
  });

  it.each(['register', 'authenticate'] as const)('a sign-out wins over a run whose %s answer arrives after it', async (step) => {
    let answer!: () => void;
    const { controller, deps, seen } = setup();
    const gate = new Promise<void>((resolve) => (answer = resolve));
    if (step === 'register') {
      deps.deviceAuth.registerInstallation.mockImplementationOnce(async () => (await gate, { ok: true }));
    } else {
      deps.deviceAuth.tryAuthenticateDevice.mockImplementationOnce(async () => (await gate, { status: 'authenticated' }));
    }
    const run = controller.onAuthenticated();
    await vi.waitFor(() => expect(step === 'register' ? deps.deviceAuth.registerInstallation : deps.deviceAuth.tryAuthenticateDevice).toHaveBeenCalled());
    controller.onLoggedOut();
    const afterSignOut = seen.length;
    answer();
    await run;
    expect([controller.getStatus(), controller.getSisaaeUsername()]).toEqual(['idle', null]);
    expect(seen).toHaveLength(afterSignOut);
    // A new sign-in starts its own run instead of joining the stale one.
    await controller.onAuthenticated();
    expect(controller.getStatus()).toBe('authenticated');
  });
});
