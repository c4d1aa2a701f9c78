// The probe claims of the active phase, fed to every worker's loop from one queue: claimed in
// batches sized by the number of workers, refilled in the background once the queue runs low,
// and never more than one claim request under way.
import type { SyncApiClient } from '../device/sync-api-client';
import { logDebug, logError } from '../logging/log';
import type { CaseRef } from '../pipeline/ingest-records';

const SCOPE = 'ingest';

export interface ProbeClaim {
  readonly ref: CaseRef;
  readonly lateOpenMovements: readonly { readonly occurrenceId: string }[];
}

export interface ProbeCaseFeederOptions {
  readonly workerCount: number;
  readonly signal: AbortSignal;
  readonly onRefill?: (claimed: number, queueSize: number) => void;
  readonly api: Pick<SyncApiClient, 'claimActiveProbe'>;
}

export interface ProbeCaseFeeder {
  bootstrap(): Promise<void>;
  /** The next claim, or null once the feed is exhausted and the queue empty. */
  take(): Promise<ProbeClaim | null>;
  /** Waits for the claim request under way, if any. */
  drain(): Promise<void>;
}

function feederAbortError(): Error {
  const error = new Error('aborted');
  error.name = 'AbortError';
  return error;
}

export function createProbeCaseFeeder(options: ProbeCaseFeederOptions): ProbeCaseFeeder {
  const { workerCount, signal, api } = options;
  const queueHighWater = 2 * workerCount;
  const queueLowWater = workerCount;
  const refillBatch = workerCount;

  const queue: ProbeClaim[] = [];
  let exhausted = false;
  let underWay: Promise<void> | null = null;
  const waiting = new Set<() => void>();

  const wakeAll = (): void => {
    for (const wake of [...waiting]) wake();
  };

  async function claim(count: number): Promise<void> {
    if (exhausted) return;
    const answer = await api.claimActiveProbe(count);
    if (!answer.ok) throw new Error(`active probe-claim failed (${answer.status})`);
    const cases = (answer.data as { cases?: unknown } | undefined)?.cases;
    const claims = Array.isArray(cases) ? (cases as ProbeClaim[]) : [];
    if (claims.length === 0) {
      exhausted = true;
      logDebug(SCOPE, 'Probe feeder exhausted');
      wakeAll();
      return;
    }
    queue.push(...claims.map((c) => ({ ref: c.ref, lateOpenMovements: Array.isArray(c.lateOpenMovements) ? c.lateOpenMovements : [] })));
    options.onRefill?.(claims.length, queue.length);
    wakeAll();
  }

  function refillWhenLow(): void {
    if (exhausted || queue.length > queueLowWater || underWay) return;
    const request = claim(refillBatch).finally(() => {
      underWay = null;
      wakeAll();
    });
    // The takes that wait for this request see its failure themselves; a refill that fails with
    // no take waiting is logged here and the next low take claims again.
    request.catch((error: unknown) => logError(SCOPE, 'Probe feeder refill failed', error));
    underWay = request;
  }

  function untilWoken(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const done = (): void => {
        waiting.delete(done);
        signal.removeEventListener('abort', onAbort);
        resolve();
      };
      const onAbort = (): void => {
        waiting.delete(done);
        reject(feederAbortError());
      };
      waiting.add(done);
      signal.addEventListener('abort', onAbort, { once: true });
    });
  }

  async function take(): Promise<ProbeClaim | null> {
    for (;;) {
      if (signal.aborted) throw feederAbortError();
      const next = queue.shift();
      if (next) {
        refillWhenLow();
        return next;
      }
      if (exhausted) return null;
      refillWhenLow();
      if (underWay) {
        await underWay;
        continue;
      }
      await untilWoken();
    }
  }

  return {
    bootstrap: () => claim(queueHighWater),
    take,
    drain: async () => {
      if (underWay) await underWay;
    },
  };
}
