import { realTimers, type TimerHandle, type Timers } from '../auth/timers';
import { logDebug, logWarn } from '../logging/log';
import type { AuthState, DeviceAuthStatus } from '../shared/records';
import type { IngestRunControl } from './ingest-open-cases';

const SCOPE = 'auto-sync';

export const FIRST_SYNC_MIN_MS = 1_000;
export const FIRST_SYNC_MAX_MS = 10_000;
export const RESCHEDULE_BASE_MS = 5 * 60_000;
export const RESCHEDULE_JITTER_MAX_MS = 90_000;

export type SyncAttemptKind = 'first' | 'reschedule';

/** Whole milliseconds, both ends of the range reachable; `random` gives a value in [0, 1). */
export function firstSyncDelayMs(random: () => number): number {
  return FIRST_SYNC_MIN_MS + Math.floor(random() * (FIRST_SYNC_MAX_MS - FIRST_SYNC_MIN_MS + 1));
}

export function rescheduleDelayMs(random: () => number): number {
  return RESCHEDULE_BASE_MS + Math.floor(random() * (RESCHEDULE_JITTER_MAX_MS + 1));
}

function attemptDelayMs(kind: SyncAttemptKind, random: () => number): number {
  switch (kind) {
    case 'first':
      return firstSyncDelayMs(random);
    case 'reschedule':
      return rescheduleDelayMs(random);
    default: {
      const _exhaustive: never = kind;
      return _exhaustive;
    }
  }
}

export interface AutoSyncOptions {
  /** Must answer the current value at any time; reports alone are not trusted for this. */
  getAuthState: () => AuthState;
  getDeviceStatus: () => DeviceAuthStatus;
  /** A cue to read the run's progress with `getIngestSnapshot`. */
  onProgress: () => void;
}

export interface AutoSyncDeps {
  ingest: Pick<IngestRunControl, 'runOpenCasesIngest' | 'requestIngestCancel'>;
  timers?: Timers;
  random?: () => number;
  /** Multiplies both delays; below 1 only for tests and demos that cannot wait minutes. */
  scheduleScale?: number;
}

/** The setting that shortens the schedule: a number above 0 and at most 1, else the full schedule. */
export const SYNC_SCHEDULE_SCALE_VAR = 'ORVA_SYNC_SCHEDULE_SCALE';

export function scheduleScaleFrom(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 1;
  const value = Number(raw);
  return Number.isFinite(value) && value > 0 && value <= 1 ? value : 1;
}

export interface AutoSyncController {
  onAuthState(state: AuthState): void;
  onDeviceStatus(status: DeviceAuthStatus): void;
  dispose(): void;
}

/**
 * Starts sync runs while both the SISAAE session and the device are authenticated, again a few
 * minutes after each run, and cancels as soon as either side leaves "authenticated". The owner
 * reports every change of both; the controller watches nothing itself.
 */
export function createAutoSyncController(options: AutoSyncOptions, deps: AutoSyncDeps): AutoSyncController {
  const timers = deps.timers ?? realTimers;
  const random = deps.random ?? Math.random;
  const scale = deps.scheduleScale ?? 1;
  const { ingest } = deps;

  let disposed = false;
  let timer: TimerHandle | null = null;
  // Every loss or new readiness moves the generation on, which turns older timers and
  // attempts into no-ops when they fire or finish.
  let generation = 0;
  let lastAuthState: AuthState | null = null;
  let lastDeviceStatus: DeviceAuthStatus | null = null;

  const canRun = (): boolean =>
    !disposed && options.getAuthState() === 'authenticated' && options.getDeviceStatus() === 'authenticated';

  function cancelTimer(): void {
    if (timer === null) return;
    timers.clearTimeout(timer);
    timer = null;
  }

  function onReady(): void {
    if (!canRun()) return;
    generation += 1;
    cancelTimer();
    schedule('first');
  }

  function onSessionDown(): void {
    generation += 1;
    cancelTimer();
    ingest.requestIngestCancel();
    logDebug(SCOPE, 'Cancelled pending sync (session down)');
  }

  function schedule(kind: SyncAttemptKind): void {
    if (!canRun()) return;
    cancelTimer();
    const scheduledGeneration = generation;
    const delayMs = Math.round(attemptDelayMs(kind, random) * scale);
    logDebug(SCOPE, 'Scheduling ingest', { kind, delayMs });
    timer = timers.setTimeout(() => {
      timer = null;
      if (disposed || generation !== scheduledGeneration || !canRun()) return;
      void attempt(scheduledGeneration);
    }, delayMs);
  }

  async function attempt(attemptGeneration: number): Promise<void> {
    if (disposed || generation !== attemptGeneration || !canRun()) return;
    logDebug(SCOPE, 'Starting ingest attempt');
    try {
      await ingest.runOpenCasesIngest(() => options.onProgress());
    } catch (error) {
      logWarn(SCOPE, 'Ingest attempt ended with error', { message: error instanceof Error ? error.message : String(error) });
    }
    if (disposed || generation !== attemptGeneration) return;
    options.onProgress();
    if (canRun()) schedule('reschedule');
  }

  /** Edge-triggered: only a change into or out of "authenticated" matters. */
  function onReport(previous: string | null, next: string, otherSideReady: () => boolean): void {
    if (next === 'authenticated' && previous !== 'authenticated') {
      if (otherSideReady()) onReady();
      return;
    }
    if (previous === 'authenticated' && next !== 'authenticated') onSessionDown();
  }

  return {
    onAuthState(state) {
      const previous = lastAuthState;
      lastAuthState = state;
      onReport(previous, state, () => options.getDeviceStatus() === 'authenticated');
    },
    onDeviceStatus(status) {
      const previous = lastDeviceStatus;
      lastDeviceStatus = status;
      onReport(previous, status, () => options.getAuthState() === 'authenticated');
    },
    dispose() {
      disposed = true;
      generation += 1;
      cancelTimer();
      ingest.requestIngestCancel();
    },
  };
}
