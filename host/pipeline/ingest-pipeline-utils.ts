// Helpers the document stages and the vision OCR share: the retry wrapper for backend calls, the
// abortable wait, the failure text of a backend answer, the FIFO semaphore with the two
// process-wide vision gates, and the bounded views the heartbeat logs.
import { isRetryableStatus } from '@orva/shared';
import type { ApiResult } from '../device/api-result';
import { logWarn } from '../logging/log';
import { INGEST_ABORTED_MESSAGE, type PipelineState, type StageRecord } from './ingest-pipeline-state';

const SCOPE = 'ingest-pipeline';

export const TRANSIENT_API_RETRY_ATTEMPTS = 3;
export const TRANSIENT_API_RETRY_BASE_DELAY_MS = 1_000;
export const VISION_TRANSCRIBE_MAX_IN_FLIGHT = 4;
export const HIGH_OCR_MAX_IN_FLIGHT = 2;
export const BRIEF_LIMIT = 8;

/** The signal's reason when it is an error, else "aborted". */
export function abortError(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  return reason instanceof Error ? reason : new Error('aborted');
}

export function isTransientApiFailure(status: number): boolean {
  return status === 0 || isRetryableStatus(status);
}

export function delayWithAbort(ms: number, signal?: AbortSignal): Promise<void> {
  if (ms <= 0) return Promise.resolve();
  if (signal?.aborted) return Promise.reject(abortError(signal));
  return new Promise<void>((resolve, reject) => {
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(abortError(signal as AbortSignal));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

function bodyText(body: unknown, key: string): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : null;
}

export function apiFailureMessage(label: string, result: Extract<ApiResult, { ok: false }>): string {
  const body = result.body;
  const message = bodyText(body, 'message') ?? bodyText(body, 'error');
  const rawCause = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).cause : undefined;
  const cause = rawCause === undefined || rawCause === null ? null : typeof rawCause === 'string' ? rawCause : JSON.stringify(rawCause);
  const detail = [message, cause].filter((part): part is string => !!part).join(' — ');
  return detail ? `${label} failed (${result.status}): ${detail}` : `${label} failed (${result.status})`;
}

/**
 * Up to three attempts for answers that got no reply or a retryable status, 1 s then 2 s apart.
 * A 503 is never repeated here: the backend client has already waited and asked again on it.
 */
export async function withTransientApiRetry<T = unknown>(label: string, call: () => Promise<ApiResult>, signal?: AbortSignal): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    if (signal?.aborted) throw abortError(signal);
    const result = await call();
    if (result.ok) return result.data as T;
    if (result.status === 503 || !isTransientApiFailure(result.status) || attempt >= TRANSIENT_API_RETRY_ATTEMPTS) {
      throw new Error(apiFailureMessage(label, result));
    }
    logWarn(SCOPE, `${label} transient failure, retrying`, { status: result.status, attempt });
    await delayWithAbort(TRANSIENT_API_RETRY_BASE_DELAY_MS * 2 ** (attempt - 1), signal);
  }
}

/** A counting semaphore whose freed slot goes straight to the oldest waiter. */
export class AsyncSemaphore {
  inFlight = 0;
  private readonly waiters: (() => void)[] = [];

  constructor(readonly max: number) {}

  acquire(): Promise<void> {
    if (this.inFlight < this.max) {
      this.inFlight += 1;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) =>
      this.waiters.push(() => {
        this.inFlight += 1;
        resolve();
      }),
    );
  }

  release(): void {
    this.inFlight -= 1;
    const next = this.waiters.shift();
    if (next) next();
    else if (this.inFlight < 0) this.inFlight = 0;
  }

  async run<T>(fn: () => Promise<T>): Promise<T> {
    await this.acquire();
    try {
      return await fn();
    } finally {
      this.release();
    }
  }
}

/** Shared by every pipeline of the process: the backend's vision routes have their own gates. */
export const visionTranscribeGate = new AsyncSemaphore(VISION_TRANSCRIBE_MAX_IN_FLIGHT);
export const highOcrGate = new AsyncSemaphore(HIGH_OCR_MAX_IN_FLIGHT);

export interface BriefItem {
  readonly contentId: string;
  readonly caseId: string | null;
  readonly kind: string | null;
}

export interface BriefList {
  readonly count: number;
  readonly items: BriefItem[];
}

export function briefly(records: Iterable<StageRecord & { readonly kind?: string }>, limit = BRIEF_LIMIT): BriefList {
  const all = [...records];
  return {
    count: all.length,
    items: all.slice(0, limit).map((r) => ({ contentId: r.contentId, caseId: r.caseId ?? null, kind: r.kind ?? null })),
  };
}

export function abortResolution(signal: AbortSignal): Promise<void> {
  if (signal.aborted) return Promise.resolve();
  return new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
}

export function abortRejection(signal: AbortSignal): Promise<never> {
  return abortResolution(signal).then(() => {
    throw new Error(INGEST_ABORTED_MESSAGE);
  });
}

/** An aborted stage hands back everything it still queues, oldest first. */
export function dropQueue(queue: StageRecord[], state: Pick<PipelineState, 'releaseQueuedJob'>): void {
  while (queue.length > 0) state.releaseQueuedJob(queue.shift() as StageRecord);
}
