// SISAAE work that meets an expired sign-in is signed in again and run once more from its start;
// a download's own retries sign in only the worker that holds the download.
import {
  isAbortError,
  reauthenticateSisaaeWorker,
  reauthenticateSisaaeWorkers,
  selectCaseOnWorkers,
  SisaaeAuthenticationExpiredError,
  type SisaaeWorker,
} from '@orva/sisaae';
import { logWarn } from '../logging/log';
import type { SignInCredentials } from '../settings/types';
import { AUTH_RETRY_BASE_MS, AUTH_RETRY_MAX_ATTEMPTS, DOWNLOAD_REAUTH_MAX_ATTEMPTS } from './ingest-open-cases';
import { ATTACHMENT_DOWNLOAD_MAX_ATTEMPTS, attachmentDownloadRetryDelayMs, type SyncTiming } from './sync-timing';

const SCOPE = 'ingest';

/** What the SISAAE scrapers take as their `guard` option. */
export interface DownloadGuard {
  readonly maxAttempts: number;
  readonly retryDelayMs: (attempt: number) => number;
  readonly continueOnFailure: true;
  readonly beforeRetry: (error: unknown) => Promise<void>;
}

export interface WorkerAuthRetryDeps {
  readonly timing: Pick<SyncTiming, 'delayMs'>;
  readonly isCancelRequested: () => boolean;
  readonly reauthenticateWorkers?: typeof reauthenticateSisaaeWorkers;
  readonly reauthenticateWorker?: typeof reauthenticateSisaaeWorker;
  readonly selectCaseOnWorkers?: typeof selectCaseOnWorkers;
}

export interface WorkerAuthRetry {
  withWorkerAuthRetry<T>(
    workers: readonly SisaaeWorker[],
    credentials: SignInCredentials,
    signal: AbortSignal,
    fn: () => Promise<T>,
    context: Record<string, unknown>,
  ): Promise<T>;
  /** With a case, the worker selects it again after signing in: a new sign-in starts a session with none. */
  attachmentDownloadGuardFor(worker?: SisaaeWorker, credentials?: SignInCredentials, signal?: AbortSignal, sisaaeProcessId?: string): DownloadGuard;
}

export function createWorkerAuthRetry(deps: WorkerAuthRetryDeps): WorkerAuthRetry {
  const reauthenticateWorkers = deps.reauthenticateWorkers ?? reauthenticateSisaaeWorkers;
  const reauthenticateWorker = deps.reauthenticateWorker ?? reauthenticateSisaaeWorker;
  const selectCase = deps.selectCaseOnWorkers ?? selectCaseOnWorkers;

  async function withWorkerAuthRetry<T>(
    workers: readonly SisaaeWorker[],
    credentials: SignInCredentials,
    signal: AbortSignal,
    fn: () => Promise<T>,
    context: Record<string, unknown>,
  ): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      try {
        return await fn();
      } catch (error) {
        const retry =
          error instanceof SisaaeAuthenticationExpiredError &&
          attempt < AUTH_RETRY_MAX_ATTEMPTS &&
          !isAbortError(error) &&
          !signal.aborted &&
          !deps.isCancelRequested();
        if (!retry) throw error;
        logWarn(SCOPE, 'SISAAE auth expired; reauthenticating workers', { ...context, attempt });
        await reauthenticateWorkers(workers, credentials, signal);
        await deps.timing.delayMs(AUTH_RETRY_BASE_MS * 2 ** (attempt - 1), signal);
      }
    }
  }

  function attachmentDownloadGuardFor(worker?: SisaaeWorker, credentials?: SignInCredentials, signal?: AbortSignal, sisaaeProcessId?: string): DownloadGuard {
    return {
      maxAttempts: ATTACHMENT_DOWNLOAD_MAX_ATTEMPTS,
      retryDelayMs: attachmentDownloadRetryDelayMs,
      continueOnFailure: true,
      beforeRetry: async (error) => {
        if (!(error instanceof SisaaeAuthenticationExpiredError) || !worker || !credentials) return;
        logWarn(SCOPE, 'SISAAE auth expired during download; reauthenticating', { workerId: worker.id });
        // The download holds the worker's mutex; the sign-in re-enters it, so only this worker waits.
        await reauthenticateWorker(worker, credentials, signal, { maxAttempts: DOWNLOAD_REAUTH_MAX_ATTEMPTS });
        if (sisaaeProcessId !== undefined) await selectCase([worker], sisaaeProcessId, signal);
      },
    };
  }

  return { withWorkerAuthRetry, attachmentDownloadGuardFor };
}
