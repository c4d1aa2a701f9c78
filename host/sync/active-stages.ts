// The active phase's two claim-driven stages: every worker probes the cases the backend hands out
// and posts what it saw, then the cases the backend says need work are synced one at a time.
import { getCaseHistory, isAbortError, probeCaseHistorial, setWorkerBusy, type SisaaeWorker } from '@orva/sisaae';
import type { SyncApiClient } from '../device/sync-api-client';
import { logDebug, logWarn } from '../logging/log';
import type { CaseRef } from '../pipeline/ingest-records';
import type { RunTempRoot } from '../pipeline/ingest-temp';
import type { SignInCredentials } from '../settings/types';
import type { CaseLocks } from './case-lock';
import { continueAfterCaseFailure, ingestCaseSnapshotFields, IngestCancelledError, type CaseFailureRecorder, type IngestRunControl } from './ingest-open-cases';
import type { IngestSnapshotUpdate, PublishSnapshot } from './ingest-snapshot';
import { createProbeCaseFeeder, type ProbeClaim } from './probe-feeder';
import { historyRecord, type FillMandatarioCedulas, type MandatarioNeedingCedula, type ProcessCaseOptions } from './process-case';
import type { WorkerAuthRetry } from './worker-auth-retry';

const SCOPE = 'ingest';
const NO_MOVEMENTS: IngestSnapshotUpdate = { movementCount: 0, movementInFlight: 0, movementTotal: 0, movementDone: 0 };

export interface ActiveStagesPipeline extends CaseFailureRecorder {
  recordCaseIngested(source: 'active'): void;
}

export interface ActiveStagesDeps {
  readonly api: Pick<
    SyncApiClient,
    'getActiveProbeCount' | 'claimActiveProbe' | 'postProbeResult' | 'putCaseHistory' | 'getActiveSyncCount' | 'claimActiveSync' | 'completeHistorialSync'
  >;
  readonly control: Pick<IngestRunControl, 'assertNotCancelled' | 'isCancelRequested' | 'isRunCancellation' | 'setSnapshot'>;
  readonly locks: Pick<CaseLocks, 'startCaseLockHeartbeat' | 'releaseHeldCaseLock'>;
  readonly authRetry: Pick<WorkerAuthRetry, 'withWorkerAuthRetry'>;
  readonly fillMandatarioCedulas: FillMandatarioCedulas;
  /** Per-case processing in "history" mode with the run's pipeline and publisher. */
  readonly processCase: (ref: CaseRef, workers: readonly SisaaeWorker[], tempRoot: RunTempRoot, signal: AbortSignal, options: ProcessCaseOptions) => Promise<void>;
  readonly probeCaseHistorial?: typeof probeCaseHistorial;
  readonly getCaseHistory?: typeof getCaseHistory;
}

export interface ActiveStages {
  runActiveProbeStage(pipeline: ActiveStagesPipeline, workers: readonly SisaaeWorker[], signal: AbortSignal, credentials: SignInCredentials, publish: PublishSnapshot | undefined): Promise<void>;
  runActiveSyncStage(workers: readonly SisaaeWorker[], pipeline: ActiveStagesPipeline, tempRoot: RunTempRoot, signal: AbortSignal, publish: PublishSnapshot | undefined): Promise<void>;
}

const totalOf = (data: unknown): number => {
  const total = (data as { total?: unknown } | undefined)?.total;
  return typeof total === 'number' && Number.isFinite(total) && total >= 0 ? total : 0;
};

export function createActiveStages(deps: ActiveStagesDeps): ActiveStages {
  const { api, control, locks } = deps;
  const probeCase = deps.probeCaseHistorial ?? probeCaseHistorial;
  const readHistory = deps.getCaseHistory ?? getCaseHistory;

  async function probeOneCase(worker: SisaaeWorker, claim: ProbeClaim, signal: AbortSignal, credentials: SignInCredentials): Promise<void> {
    const { sisaaeProcessId } = claim.ref;
    const lateOpenCount = claim.lateOpenMovements.length;
    // A SISAAE session has one selected case: the late-open read and the probe share one hold.
    await worker.sessionMutex.runExclusive(() =>
      deps.authRetry.withWorkerAuthRetry(
        [worker],
        credentials,
        signal,
        async () => {
          if (lateOpenCount > 0) {
            logDebug(SCOPE, 'Active probe refreshing late open movements', { sisaaeProcessId, lateOpenCount });
            const history = await readHistory(worker.session, sisaaeProcessId, { mustSeeOccurrenceIds: claim.lateOpenMovements.map((m) => m.occurrenceId), signal });
            control.assertNotCancelled();
            const stored = await api.putCaseHistory(sisaaeProcessId, historyRecord(history));
            if (!stored.ok) throw new Error(`late-open history upsert failed (${stored.status})`);
            logDebug(SCOPE, 'Active probe late-open movements upserted', {
              sisaaeProcessId,
              movementCount: history.movements.length,
              stoppedEarly: history.stoppedEarly,
              reachedLastPage: history.reachedLastPage,
            });
          }
          const probe = await probeCase(worker.session, sisaaeProcessId, { signal });
          const answer = await api.postProbeResult(sisaaeProcessId, {
            movementHead: probe.movementHead,
            movementPage0: probe.movementPage0,
            courtCommHead: probe.courtCommunicationHead,
            parties: probe.parties,
          });
          if (!answer.ok) throw new Error(`probe-result failed (${answer.status})`);
          const result = (answer.data ?? {}) as Record<string, unknown>;
          const needing = Array.isArray(result.mandatariosNeedingCedula) ? (result.mandatariosNeedingCedula as MandatarioNeedingCedula[]) : [];
          await deps.fillMandatarioCedulas(worker.session, sisaaeProcessId, needing, signal);
          for (const [flag, listType] of [
            ['emptyMovementListWithExisting', 'movements'],
            ['emptyCourtCommListWithExisting', 'courtCommunications'],
          ] as const) {
            if (result[flag] === true) {
              logWarn(SCOPE, 'Active probe returned empty list while case already has rows', { internalNumber: claim.ref.internalNumber ?? null, sisaaeProcessId, listType });
            }
          }
          logDebug(SCOPE, 'Active probe result', {
            sisaaeProcessId,
            workerId: worker.id,
            lateOpenCount,
            needsMovements: result.needsMovements,
            needsCourtCommunications: result.needsCourtCommunications,
            markedFresh: result.markedFresh,
          });
        },
        { sisaaeProcessId, op: 'probe' },
      ),
    );
  }

  async function runActiveProbeStage(
    pipeline: ActiveStagesPipeline,
    workers: readonly SisaaeWorker[],
    signal: AbortSignal,
    credentials: SignInCredentials,
    publish: PublishSnapshot | undefined,
  ): Promise<void> {
    const set = (update: IngestSnapshotUpdate): void => void control.setSnapshot(update, publish);
    let probeTotal = 0;
    const count = await api.getActiveProbeCount();
    if (count.ok) probeTotal = totalOf(count.data);
    else logWarn(SCOPE, 'Failed to fetch active probe count', { status: count.status });
    set({ status: 'probing', phase: 'active', ...ingestCaseSnapshotFields(null), casesProcessed: 0, casesTotal: probeTotal, ...NO_MOVEMENTS });

    const feeder = createProbeCaseFeeder({
      workerCount: workers.length,
      signal,
      api,
      onRefill: (claimed, queueSize) => logDebug(SCOPE, 'Probe feeder refilled', { claimed, queueSize }),
    });
    await feeder.bootstrap();

    let casesProbed = 0;
    const loop = async (worker: SisaaeWorker): Promise<void> => {
      for (;;) {
        control.assertNotCancelled();
        const claim = await feeder.take();
        if (!claim) return;
        set(ingestCaseSnapshotFields(claim.ref));
        setWorkerBusy(worker, true);
        const stopHeartbeat = locks.startCaseLockHeartbeat(claim.ref.sisaaeProcessId, signal);
        try {
          await probeOneCase(worker, claim, signal, credentials);
        } catch (error) {
          if (error instanceof IngestCancelledError || control.isCancelRequested() || signal.aborted) throw new IngestCancelledError();
          // A SISAAE request that timed out is this case's failure while the run goes on.
          continueAfterCaseFailure(pipeline, 'Continuing after active probe failure', error, claim.ref.sisaaeProcessId, 'active-probe', 'active');
        } finally {
          stopHeartbeat();
          await locks.releaseHeldCaseLock(claim.ref.sisaaeProcessId);
          setWorkerBusy(worker, false);
        }
        casesProbed += 1;
        set({ casesProcessed: casesProbed, casesTotal: Math.max(probeTotal, casesProbed) });
      }
    };
    // Every loop ends before the stage does: no later stage may select a case on a session
    // that is still reading a history.
    const outcomes = await Promise.allSettled(workers.map(loop));
    await feeder.drain();
    const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
    if (failed) throw failed.reason;
    logDebug(SCOPE, 'Active probe stage complete', { casesProbed });
  }

  async function runActiveSyncStage(
    workers: readonly SisaaeWorker[],
    pipeline: ActiveStagesPipeline,
    tempRoot: RunTempRoot,
    signal: AbortSignal,
    publish: PublishSnapshot | undefined,
  ): Promise<void> {
    const set = (update: IngestSnapshotUpdate): void => void control.setSnapshot(update, publish);
    let casesProcessed = 0;
    const refreshTotals = async (): Promise<void> => {
      const count = await api.getActiveSyncCount();
      if (!count.ok) {
        logWarn(SCOPE, 'Failed to fetch active sync count', { status: count.status });
        return;
      }
      set({ casesProcessed, casesTotal: casesProcessed + totalOf(count.data) });
    };
    await refreshTotals();
    set({ status: 'syncing-case', phase: 'active' });
    for (;;) {
      control.assertNotCancelled();
      const claimed = await api.claimActiveSync();
      if (!claimed.ok) throw new Error(`active sync-claim failed (${claimed.status})`);
      const offered = (claimed.data as { case?: unknown } | undefined)?.case as
        | { ref: CaseRef; needsMovements: boolean; needsCourtCommunications: boolean }
        | null
        | undefined;
      if (!offered) {
        logDebug(SCOPE, 'Active sync stage complete', { casesProcessed });
        return;
      }
      const { ref } = offered;
      await refreshTotals();
      set({ status: 'syncing-case', phase: 'active', ...ingestCaseSnapshotFields(ref), casesProcessed });
      try {
        await deps.processCase(ref, workers, tempRoot, signal, {
          lockAlreadyHeld: true,
          syncFlags: { needsMovements: offered.needsMovements === true, needsCourtCommunications: offered.needsCourtCommunications === true },
        });
        const complete = await api.completeHistorialSync(ref.sisaaeProcessId);
        if (!complete.ok) {
          await locks.releaseHeldCaseLock(ref.sisaaeProcessId);
          throw new Error(`historial-complete failed (${complete.status})`);
        }
        casesProcessed += 1;
        set({ casesProcessed });
        pipeline.recordCaseIngested('active');
      } catch (error) {
        if (error instanceof IngestCancelledError || isAbortError(error) || control.isCancelRequested()) throw new IngestCancelledError();
        continueAfterCaseFailure(pipeline, 'Continuing after active sync failure', error, ref.sisaaeProcessId, 'active-sync', 'active');
      }
    }
  }

  return { runActiveProbeStage, runActiveSyncStage };
}
