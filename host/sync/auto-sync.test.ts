import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logDebug, logWarn } from '../logging/log';
import type { AuthState, DeviceAuthStatus } from '../shared/records';
import { createAutoSyncController, firstSyncDelayMs, rescheduleDelayMs, scheduleScaleFrom } from './auto-sync';
import { createIngestRunControl, type IngestRun } from './ingest-open-cases';
import { runStartSnapshot, type IngestSnapshot } from './ingest-snapshot';

vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const LAST_BELOW_ONE = 0.999999999;

/**
 * A controller over a real run control whose run body waits until the test ends it, so runs
 * can be caught mid-way. Temp folders are records only: no run here touches the disk.
 */
function setup(randomValues: number[] = [0], scheduleScale?: number) {
  let auth: AuthState = 'checking';
  let device: DeviceAuthStatus = 'idle';
  let credentials: { username: string; password: string } | null = { username: 'ana', password: 'pw' };
  let draws = 0;
  const random = vi.fn(() => randomValues[Math.min(draws++, randomValues.length - 1)] ?? 0);
  const bodies: Array<{ run: IngestRun; end: (status: IngestSnapshot['status']) => void }> = [];
  let runNumber = 0;
  const control = createIngestRunControl({
    workersTotal: 2,
    getSignInCredentials: () => credentials,
    createRunTempRoot: (id) => ({ ingestRunId: id, runDir: `/nowhere/${id}` }),
    wipeRunTempDir: () => undefined,
    newRunId: () => `run-${(runNumber += 1)}`,
    runBody: (run) =>
      new Promise<IngestSnapshot>((resolve) => {
        bodies.push({ run, end: (status) => resolve(run.control.setSnapshot({ status }, run.publish)) });
      }),
  });
  const ingest = {
    runOpenCasesIngest: vi.fn(control.runOpenCasesIngest),
    requestIngestCancel: vi.fn(control.requestIngestCancel),
  };
  // What the snapshot said each time the controller cued its owner.
  const progress: string[] = [];
  const controller = createAutoSyncController(
    {
      getAuthState: () => auth,
      getDeviceStatus: () => device,
      onProgress: () => progress.push(control.getIngestSnapshot().status),
    },
    { ingest, random, ...(scheduleScale !== undefined ? { scheduleScale } : {}) },
  );
  return {
    controller,
    control,
    ingest,
    random,
    bodies,
    progress,
    auth(state: AuthState) {
      auth = state;
      controller.onAuthState(state);
    },
    device(status: DeviceAuthStatus) {
      device = status;
      controller.onDeviceStatus(status);
    },
    setCredentials: (value: typeof credentials) => (credentials = value),
    setAuthQuietly: (state: AuthState) => (auth = state),
    body(index: number) {
      const body = bodies[index];
      if (!body) throw new Error(`no run body ${index}`);
      return body;
    },
  };
}

type Harness = ReturnType<typeof setup>;

function bothAuthenticated(h: Harness): void {
  h.auth('authenticated');
  h.device('authenticated');
}

function scheduledDelays(): unknown[] {
  return vi
    .mocked(logDebug)
    .mock.calls.filter(([, message]) => message === 'Scheduling ingest')
    .map(([, , extra]) => extra);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(logDebug).mockClear();
  vi.mocked(logWarn).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('sync delays', () => {
  it.each([
    [0, 1_000, 300_000],
    [0.5, 5_500, 345_000],
    [LAST_BELOW_ONE, 10_000, 390_000],
  ])('with the random source at %d: first %i ms, reschedule %i ms', (r, first, reschedule) => {
    expect(firstSyncDelayMs(() => r)).toBe(first);
    expect(rescheduleDelayMs(() => r)).toBe(reschedule);
  });
});

describe('the shortened schedule', () => {
  it.each([
    [undefined, 1],
    ['', 1],
    ['0.01', 0.01],
    ['1', 1],
    ['0', 1],
    ['-0.5', 1],
    ['2', 1],
    ['soon', 1],
    ['Infinity', 1],
  ])('the setting %j scales the delays by %d', (raw, scale) => {
    expect(scheduleScaleFrom(raw)).toBe(scale);
  });

  it('scales the first delay and the reschedule alike, and the run comes when the scaled timer fires', async () => {
    const h = setup([LAST_BELOW_ONE], 0.01);
    bothAuthenticated(h);
    await vi.advanceTimersByTimeAsync(100);
    expect(h.bodies).toHaveLength(1);
    h.body(0).end('error');
    await vi.advanceTimersByTimeAsync(0);
    expect(scheduledDelays()).toEqual([
      { kind: 'first', delayMs: 100 },
      { kind: 'reschedule', delayMs: 3_900 },
    ]);
    await vi.advanceTimersByTimeAsync(3_899);
    expect(h.bodies).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.bodies).toHaveLength(2);
  });
});

describe('createAutoSyncController', () => {
  it.each([
    ['session first', 0, 1_000],
    ['device first', LAST_BELOW_ONE, 10_000],
  ])('%s: one first-sync timer, and the run starts when it fires (%d -> %i ms)', async (order, r, delayMs) => {
    const h = setup([r]);
    if (order === 'session first') bothAuthenticated(h);
    else {
      h.device('authenticated');
      h.auth('authenticated');
    }
    expect(vi.getTimerCount()).toBe(1);
    expect(scheduledDelays()).toEqual([{ kind: 'first', delayMs }]);

    await vi.advanceTimersByTimeAsync(delayMs - 1);
    expect(h.ingest.runOpenCasesIngest).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.ingest.runOpenCasesIngest).toHaveBeenCalledTimes(1);
    expect(h.progress).toEqual(['authenticating']);
  });

  it('a controller created while both are already authenticated waits for their reports', async () => {
    const h = setup();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(vi.getTimerCount()).toBe(0);
    bothAuthenticated(h);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('repeated "authenticated" reports do not re-arm the timer', async () => {
    const h = setup([0.5]);
    bothAuthenticated(h);
    await vi.advanceTimersByTimeAsync(3_000);
    h.auth('authenticated');
    h.device('authenticated');
    await vi.advanceTimersByTimeAsync(2_500);
    expect(h.ingest.runOpenCasesIngest).toHaveBeenCalledTimes(1);
    expect(scheduledDelays()).toHaveLength(1);
  });

  it.each([
    ['the session', (h: Harness) => h.auth('authentication-required')],
    ['the device', (h: Harness) => h.device('error')],
  ])('when %s leaves "authenticated" while the timer waits, no run starts and a return draws a new delay', async (_side, lose) => {
    const h = setup([0, 0.5]);
    bothAuthenticated(h);
    await vi.advanceTimersByTimeAsync(500);
    lose(h);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.ingest.requestIngestCancel).toHaveBeenCalledTimes(1);
    expect(logDebug).toHaveBeenCalledWith('auto-sync', 'Cancelled pending sync (session down)');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.ingest.runOpenCasesIngest).not.toHaveBeenCalled();

    bothAuthenticated(h);
    expect(scheduledDelays()).toEqual([
      { kind: 'first', delayMs: 1_000 },
      { kind: 'first', delayMs: 5_500 },
    ]);
    await vi.advanceTimersByTimeAsync(5_500);
    expect(h.ingest.runOpenCasesIngest).toHaveBeenCalledTimes(1);
  });

  it('a loss during a run cancels it; the attempt then ends without a cue to the owner or a new timer', async () => {
    const h = setup();
    bothAuthenticated(h);
    await vi.advanceTimersByTimeAsync(1_000);
    const { run } = h.body(0);

    h.auth('unavailable');
    expect(run.abortController.signal.aborted).toBe(true);
    h.body(0).end('cancelled');
    await vi.advanceTimersByTimeAsync(0);

    // The run's own publishes cue the owner; the attempt adds nothing after a loss.
    expect(h.progress).toEqual(['authenticating', 'cancelled']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a return while the cancelled run still finishes waits for it, then starts a fresh run', async () => {
    const h = setup();
    bothAuthenticated(h);
    await vi.advanceTimersByTimeAsync(1_000);
    h.control.setSnapshot({ status: 'syncing-case', casesProcessed: 3 });
    h.auth('authentication-required');
    bothAuthenticated(h);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.ingest.runOpenCasesIngest).toHaveBeenCalledTimes(2);
    expect(h.bodies).toHaveLength(1);

    h.body(0).end('cancelled');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.bodies).toHaveLength(2);
    expect(h.body(1).run.tempRoot.ingestRunId).toBe('run-2');
    expect(h.control.getIngestSnapshot()).toEqual(runStartSnapshot(2));

    h.body(1).end('done');
    await vi.advanceTimersByTimeAsync(0);
    expect(scheduledDelays().at(-1)).toEqual({ kind: 'reschedule', delayMs: 300_000 });
  });

  it.each([
    ['done', (h: Harness) => h.body(0).end('done'), 'done'],
    ['error', (h: Harness) => h.body(0).end('error'), 'error'],
    [
      'cancelled by someone else',
      (h: Harness) => {
        h.control.requestIngestCancel();
        h.body(0).end('cancelled');
      },
      'cancelled',
    ],
  ])('a run that ends %s cues the owner once more and is rescheduled 300 to 390 s later', async (_label, end, status) => {
    const h = setup([0, LAST_BELOW_ONE, 0]);
    bothAuthenticated(h);
    await vi.advanceTimersByTimeAsync(1_000);
    end(h);
    await vi.advanceTimersByTimeAsync(0);

    expect(h.progress).toEqual(['authenticating', status, status]);
    expect(scheduledDelays()).toEqual([
      { kind: 'first', delayMs: 1_000 },
      { kind: 'reschedule', delayMs: 390_000 },
    ]);
    await vi.advanceTimersByTimeAsync(389_999);
    expect(h.bodies).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.bodies).toHaveLength(2);
  });

  it('a failed attempt is warned about and rescheduled like any other', async () => {
    const h = setup();
    h.setCredentials(null);
    bothAuthenticated(h);
    await vi.advanceTimersByTimeAsync(1_000);

    expect(logWarn).toHaveBeenCalledWith('auto-sync', 'Ingest attempt ended with error', {
      message: 'Sign-in credentials are required for open-cases ingest',
    });
    expect(h.progress).toEqual(['idle']);
    expect(scheduledDelays().at(-1)).toEqual({ kind: 'reschedule', delayMs: 300_000 });

    h.setCredentials({ username: 'ana', password: 'pw' });
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.bodies).toHaveLength(1);
  });

  it('a run that ends while the getters already answer a loss cues the owner but schedules nothing', async () => {
    const h = setup();
    bothAuthenticated(h);
    await vi.advanceTimersByTimeAsync(1_000);
    // The monitor has moved on; its report has not reached the controller yet.
    h.setAuthQuietly('error');
    h.body(0).end('done');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.progress).toEqual(['authenticating', 'done', 'done']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after dispose the run is cancelled and no attempt starts, whatever is reported', async () => {
    const h = setup();
    bothAuthenticated(h);
    await vi.advanceTimersByTimeAsync(1_000);
    const { run } = h.body(0);

    h.controller.dispose();
    expect(run.abortController.signal.aborted).toBe(true);
    h.body(0).end('cancelled');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.progress).toEqual(['authenticating', 'cancelled']);

    h.auth('checking');
    bothAuthenticated(h);
    await vi.advanceTimersByTimeAsync(400_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(h.bodies).toHaveLength(1);
  });

  it('dispose cancels a waiting first-sync timer', async () => {
    const h = setup();
    bothAuthenticated(h);
    h.controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.ingest.runOpenCasesIngest).not.toHaveBeenCalled();
  });
});
