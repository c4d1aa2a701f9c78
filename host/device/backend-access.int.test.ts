import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createInMemorySecureStorage } from '@orva/desktop';
import { renderCaptchaPng } from '@orva/sim-sisaae';
import { startBackendSimulator, type BackendSimulator } from '@orva/sim-backend';
import { createBackendAccess, type BackendAccess } from './backend-access';
import type { DeviceAuthStatus } from './device-auth-controller';

// The backend access as the host builds it: its default transport is the shared retrying fetch.

let sim: BackendSimulator;
let dir: string;
let now = Date.now();
let access: BackendAccess;

beforeAll(async () => {
  sim = await startBackendSimulator({ tokenLifetimeMs: 5 * 60_000, now: () => now, embeddingDimensions: 8 });
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.reset();
  now = Date.now();
  dir = mkdtempSync(join(tmpdir(), 'orva-backend-'));
  access = createBackendAccess({
    userDataDir: () => dir,
    secureStorage: createInMemorySecureStorage(),
    getSisaaeUsername: () => 'ana.agente',
    installContext: () => 'context',
    env: { ORVA_API_URL: sim.url },
    now: () => now,
  });
  return () => rmSync(dir, { recursive: true, force: true });
});

describe('device road against the backend simulator', () => {
  it('registers, waits for approval, authenticates and refreshes an expired token', async () => {
    const statuses: DeviceAuthStatus[] = [];
    const controller = access.createDeviceAuthController({ onStatusChange: () => statuses.push(controller.getStatus()) });
    await controller.onAuthenticated();
    expect(controller.getStatus()).toBe('pending_approval');
    expect(await access.getAccessToken()).toBeNull();
    const [device] = sim.devices();
    expect(device).toMatchObject({ sisaaeUsername: 'ana.agente', approval: 'pending', deviceId: access.keystore.loadOrCreateDeviceIdentity().deviceId });

    sim.approveDevice(device!.deviceId);
    await controller.onAuthenticated();
    expect(controller.getStatus()).toBe('authenticated');
    expect(statuses).toEqual(['idle', 'registered', 'pending_approval', 'pending_approval', 'registered', 'authenticated']);

    const first = await access.getAccessToken();
    expect(first).toEqual(expect.any(String));
    expect(await access.listInsolvencyAutoMoveCandidates()).toEqual({ ok: true, data: { cases: [] } });
    expect(await access.bank.listMonitoredBankAccountsApi()).toMatchObject({ ok: true, data: { data: [{ id: 'acc-1' }, { id: 'acc/2' }] } });

    now += 4 * 60_000 + 1;
    const second = await access.getAccessToken();
    expect(second).not.toBe(first);
    expect(await access.bank.getBankAccountWatermarkApi('acc/2')).toEqual({ ok: true, data: { watermark: null } });
  });

  it('refuses a token signed for another audience', async () => {
    const other = createBackendAccess({
      userDataDir: () => dir,
      secureStorage: createInMemorySecureStorage(),
      getSisaaeUsername: () => 'ana',
      installContext: () => 'context',
      env: { ORVA_API_URL: sim.url, ORVA_API_AUDIENCE: 'someone-else' },
      now: () => now,
    });
    expect(await other.registerInstallation('ana')).toEqual({ ok: true });
    sim.approveDevice(other.keystore.loadOrCreateDeviceIdentity().deviceId);
    const attempt = await other.tryAuthenticateDevice();
    expect(attempt).toMatchObject({ status: 'error' });
    expect(attempt.status === 'error' && attempt.detail).toMatch(/\/api\/v1\/auth\/token HTTP 401 \(host 127\.0\.0\.1:\d+\)$/);
  });
});

describe('CAPTCHA and embeddings over loopback', () => {
  beforeEach(async () => {
    await access.registerInstallation('ana');
    sim.approveDevice(access.keystore.loadOrCreateDeviceIdentity().deviceId);
  });

  it('solves a SISAAE simulator CAPTCHA image', async () => {
    let seed = 7;
    const image = renderCaptchaPng('K4T9P', () => ((seed = (seed * 16807) % 2147483647) / 2147483647));
    expect(await access.solveCaptchaViaApi(image)).toBe('K4T9P');
    await expect(access.solveCaptchaViaApi(new Uint8Array([1, 2, 3]))).rejects.toThrow('CAPTCHA image could not be read');
  });

  it('gives deterministic vectors of the expected size, and the failure text of a final error', async () => {
    const vectors = await access.embeddings.embedTextsRemote(['um', 'dois']);
    expect(vectors).toHaveLength(2);
    expect(vectors[0]).toHaveLength(8);
    expect(await access.embeddings.embedTextsRemote(['um'])).toEqual([vectors[0]]);
    sim.failNext('/api/v1/embeddings', 500, 'embedder crashed');
    await expect(access.embeddings.embedTextsRemote(['um'])).rejects.toThrow('Remote embeddings failed (500): embedder crashed');
  });

  it('rides out a lone 503 (no free slot) by asking again', async () => {
    sim.failNext('/api/v1/embeddings', 503, 'no free slot');
    expect(await access.embeddings.embedTextsRemote(['um'])).toHaveLength(1);
    expect(sim.requests().filter((r) => r.path === '/api/v1/embeddings').map((r) => r.status)).toEqual([503, 200]);
  });
});
