import type { Session } from '@orva/desktop';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createAeSessionController } from '../auth/ae-session';
import { AE_SESSION_PARTITION } from '../auth/ae-session-partition';
import { clearAeSessionAccess, getAeSessionController, getAeSessionForSync } from '../auth/ae-session-access';
import type { AuthState, DeviceAuthStatus } from '../shared/records';
import { createIngestRunControl, type IngestRun } from './ingest-open-cases';
import { createSyncEngine } from './sync-engine';

vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  clearAeSessionAccess();
});

const aeSession = { partition: AE_SESSION_PARTITION } as Session;

function setup() {
  let auth: AuthState = 'checking';
  let device: DeviceAuthStatus = 'idle';
  const runs: IngestRun[] = [];
  const ingest = createIngestRunControl({
    workersTotal: 4,
    getSignInCredentials: () => ({ username: 'demo', password: 'demo' }),
    createRunTempRoot: (id) => ({ ingestRunId: id, runDir: `/nonexistent/${id}` }),
    wipeRunTempDir: () => undefined,
    // A run that lasts until it is cancelled, as a long sync does.
    runBody: (run) =>
      new Promise((resolve) => {
        runs.push(run);
        run.abortController.signal.addEventListener('abort', () => resolve(run.control.setSnapshot({ status: 'cancelled' })));
      }),
  });
  const ae = createAeSessionController({ getSession: () => aeSession, getCredentials: () => null });
  const onProgress = vi.fn();
  const engine = createSyncEngine(
    { ingest, getAeSession: () => aeSession, createAeSessionController: () => ae, random: () => 0.5 },
    { getAuthState: () => auth, getDeviceStatus: () => device, onProgress },
  );
  return {
    engine,
    ae,
    runs,
    onProgress,
    ready() {
      auth = 'authenticated';
      device = 'authenticated';
      engine.onAuthState(auth);
      engine.onDeviceStatus(device);
    },
  };
}

describe('createSyncEngine', () => {
  it('registers the background agent session, starts a run 1 to 10 s after both are authenticated, and cancels it on dispose', async () => {
    const s = setup();
    expect(getAeSessionController()).toBe(s.ae);
    expect(getAeSessionForSync()).toBe(aeSession);
    s.ready();
    await vi.advanceTimersByTimeAsync(999);
    expect(s.runs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(9_001);
    expect(s.runs).toHaveLength(1);
    s.engine.dispose();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.runs[0]!.abortController.signal.aborted).toBe(true);
    expect(getAeSessionController()).toBeNull();
    expect(await s.ae.ensureAuthenticated()).toBe(false);
    // Nothing starts again after the dispose, whatever is reported.
    s.ready();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(s.runs).toHaveLength(1);
  });
});
