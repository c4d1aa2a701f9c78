/*
 * Runs the real device controller inside logDeviceFailures, with a fake key store and a fake
 * service, and checks what reaches the log. The two functions a test passes in decide whether
 * loading the key or registering fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { createDeviceAuthController, type DeviceAuthControllerDeps } from '../device/device-auth-controller';
import { logDeviceFailures } from './device-failure-log';

function controllerWith(identity: () => { deviceId: string; publicKey: string }, register: () => Promise<{ ok: true } | { ok: false; detail: string }>) {
  const deps = {
    keystore: { loadOrCreateDeviceIdentity: vi.fn(identity) },
    deviceAuth: {
      registerInstallation: vi.fn(register),
      tryAuthenticateDevice: vi.fn(() => Promise.resolve({ status: 'authenticated' } as const)),
      clearAccessTokenCache: vi.fn(),
    },
    getSisaaeUsername: () => 'demo',
    installContext: () => 'version: 1',
  } satisfies DeviceAuthControllerDeps;
  const writeError = vi.fn();
  const onStatusChange = vi.fn();
  const controller = logDeviceFailures((onChange) => createDeviceAuthController({ onStatusChange: onChange }, deps), onStatusChange, writeError);
  return { controller, writeError, onStatusChange };
}

describe('logDeviceFailures', () => {
  it('writes a key that fails as the controller is made, once', () => {
    const { writeError, onStatusChange } = controllerWith(() => {
      throw new Error('no keyring');
    }, () => Promise.resolve({ ok: true }));
    // The key fails while the controller is still being made, so no status callback can report it;
    // the wrapper's check after creation writes it. The detail holds the install context, the
    // failed step and the error.
    expect(writeError.mock.calls).toEqual([['Device authentication failed', 'version: 1\nstep: identity\nError: no keyring']]);
    expect(onStatusChange).not.toHaveBeenCalled();
  });

  it('writes each new failure of a run once, and nothing for runs that succeed', async () => {
    let answer: { ok: true } | { ok: false; detail: string } = { ok: false, detail: 'deviceId: d1\n/register HTTP 500' };
    // `answer` is read again at each registration, so reassigning it changes the next run.
    const { controller, writeError, onStatusChange } = controllerWith(() => ({ deviceId: 'd1', publicKey: 'k' }), () => Promise.resolve(answer));
    await controller.onAuthenticated();
    await controller.onAuthenticated();
    // The second run failed with the same detail and must add no line.
    expect(writeError).toHaveBeenCalledOnce();
    expect(writeError.mock.calls[0]?.[1]).toContain('step: register');
    answer = { ok: true };
    await controller.onAuthenticated();
    expect(controller.getStatus()).toBe('authenticated');
    // Same text as the first failure: a second line appears only because the success in between
    // cleared the remembered detail.
    answer = { ok: false, detail: 'deviceId: d1\n/register HTTP 500' };
    await controller.onAuthenticated();
    expect(writeError).toHaveBeenCalledTimes(2);
    expect(onStatusChange).toHaveBeenCalled();
  });
});
