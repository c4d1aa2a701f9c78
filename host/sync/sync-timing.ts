// The sync's waits: fixed, ranged and jittered, each cut short by the run's signal. Timers and
// randomness come through one seam so a test clock drives every wait.
import { createAbortError } from '../auth/abortable-wait';
import { realTimers, type Timers } from '../auth/timers';

export const ATTACHMENT_DOWNLOAD_MAX_ATTEMPTS = 4;
export const ATTACHMENT_DOWNLOAD_RETRY_BASE_MS = 15_000;

export interface SyncTimingDeps {
  readonly timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
  /** A value in [0, 1). */
  readonly random?: () => number;
}

export interface SyncTiming {
  readonly delayMs: (ms: number, signal?: AbortSignal) => Promise<void>;
  /** A whole number of milliseconds from the smaller to the larger bound, both included. */
  readonly delayBetween: (minMs: number, maxMs: number, signal?: AbortSignal) => Promise<void>;
  /** `baseMs` plus a whole offset from −`jitterMs` to +`jitterMs`, never below 0. */
  readonly delayWithJitter: (baseMs: number, jitterMs: number, signal?: AbortSignal) => Promise<void>;
}

/** 15 s, 30 s, 60 s before retries 1, 2 and 3 of a download. */
export function attachmentDownloadRetryDelayMs(attempt: number): number {
  return ATTACHMENT_DOWNLOAD_RETRY_BASE_MS * 2 ** (attempt - 1);
}

function abortReason(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : createAbortError();
}

export function createSyncTiming(deps: SyncTimingDeps = {}): SyncTiming {
  const timers = deps.timers ?? realTimers;
  const random = deps.random ?? Math.random;
  const drawInclusive = (low: number, high: number): number => low + Math.floor(random() * (high - low + 1));

  function delayMs(ms: number, signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(abortReason(signal));
    return new Promise<void>((resolve, reject) => {
      const onAbort = (): void => {
        timers.clearTimeout(handle);
        reject(abortReason(signal!));
      };
      const handle = timers.setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  return {
    delayMs,
    delayBetween: (minMs, maxMs, signal) => delayMs(drawInclusive(Math.min(minMs, maxMs), Math.max(minMs, maxMs)), signal),
    delayWithJitter: (baseMs, jitterMs, signal) => delayMs(Math.max(0, baseMs + drawInclusive(-jitterMs, jitterMs)), signal),
  };
}

const defaultTiming = createSyncTiming();
export const { delayMs, delayBetween, delayWithJitter } = defaultTiming;
