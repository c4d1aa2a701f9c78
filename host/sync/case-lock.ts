// The backend's lock on one case while this device works on it: a heartbeat beside the work, and
// a release that never fails, since a failed release must not turn a finished case into a failed one.
import { isAbortError } from '@orva/sisaae';
import type { SyncApiClient } from '../device/sync-api-client';
import { logError, logWarn } from '../logging/log';
import { CASE_LOCK_HEARTBEAT_BASE_MS, CASE_LOCK_HEARTBEAT_JITTER_MS } from './ingest-open-cases';
import type { SyncTiming } from './sync-timing';

const SCOPE = 'ingest';

export interface CaseLockDeps {
  readonly api: Pick<SyncApiClient, 'heartbeatCaseLock' | 'releaseCaseLock'>;
  readonly timing: Pick<SyncTiming, 'delayWithJitter'>;
  readonly isCancelRequested: () => boolean;
}

export interface CaseLocks {
  /** Starts the heartbeat and answers at once the function that stops it. */
  startCaseLockHeartbeat(sisaaeProcessId: string, signal: AbortSignal): () => void;
  releaseHeldCaseLock(sisaaeProcessId: string): Promise<void>;
}

export function createCaseLocks(deps: CaseLockDeps): CaseLocks {
  function startCaseLockHeartbeat(sisaaeProcessId: string, signal: AbortSignal): () => void {
    let stopped = false;
    // The waits listen to a signal of this heartbeat's own, tied to the run's until the stop: a
    // stopped heartbeat's last wait still runs out, but no longer keeps a listener on the run's
    // signal, where one per case would pile up over a run.
    const own = new AbortController();
    const forwardAbort = (): void => own.abort(signal.reason);
    if (signal.aborted) own.abort(signal.reason);
    else signal.addEventListener('abort', forwardAbort, { once: true });
    const goOn = (): boolean => !stopped && !signal.aborted && !deps.isCancelRequested();
    const loop = async (): Promise<void> => {
      while (goOn()) {
        try {
          await deps.timing.delayWithJitter(CASE_LOCK_HEARTBEAT_BASE_MS, CASE_LOCK_HEARTBEAT_JITTER_MS, own.signal);
        } catch {
          return;
        }
        if (!goOn()) return;
        try {
          const answer = await deps.api.heartbeatCaseLock(sisaaeProcessId);
          if (!answer.ok) logWarn(SCOPE, 'Case lock heartbeat failed', { sisaaeProcessId, status: answer.status });
        } catch (error) {
          if (isAbortError(error) || deps.isCancelRequested()) return;
          logWarn(SCOPE, 'Case lock heartbeat failed', { sisaaeProcessId, message: error instanceof Error ? error.message : String(error) });
        }
      }
    };
    void loop().finally(() => signal.removeEventListener('abort', forwardAbort));
    return () => {
      stopped = true;
      signal.removeEventListener('abort', forwardAbort);
    };
  }

  async function releaseHeldCaseLock(sisaaeProcessId: string): Promise<void> {
    try {
      const answer = await deps.api.releaseCaseLock(sisaaeProcessId);
      if (!answer.ok) {
        logError(SCOPE, 'Case lock release failed', new Error(`status ${answer.status}`), {
          sisaaeProcessId,
          status: answer.status,
          body: answer.body ?? null,
        });
      }
    } catch (error) {
      logError(SCOPE, 'Case lock release failed', error, { sisaaeProcessId });
    }
  }

  return { startCaseLockHeartbeat, releaseHeldCaseLock };
}
