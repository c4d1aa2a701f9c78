// The body of one open-cases sync run: worker sessions, the task catalogue, the pipeline, the
// phases in their fixed order, and the end "done", "cancelled" or "error" with its clean-up.
import {
  createSisaaeWorkerSessions,
  disposeWorkerSessions,
  fetchTaskTemplates,
  isAbortError,
  type CreateWorkerSessionsOptions,
  type SisaaeCredentials,
  type SisaaeSession,
  type SisaaeWorker,
} from '@orva/sisaae';
import type { SyncApiClient } from '../device/sync-api-client';
import type { BankClient } from '../device/bank-client';
import type { AutoMovePrefs, SignInCredentials } from '../settings/types';
import { logDebug, logError, logWarn } from '../logging/log';
import type { CaseRef, IngestSource } from '../pipeline/ingest-records';
import { createCaseLocks } from './case-lock';
import { createInsolvencyAutoMove, type InsolvencyAutoMoveDeps } from './insolvency-auto-move';
import type { BankAccountSyncDeps, BankSyncProgress } from './sync-bank-accounts';
import type * as BankSyncModule from './sync-bank-accounts';
import type * as AeAccessModule from '../auth/ae-session-access';
import { createFillMandatarioCedulas } from './party-card-numbers';
import { createCourtCommunications, type CourtCommunicationsDeps } from './court-communications';
import { createMovementContents, type MovementContentsDeps } from './movement-contents';
import { createActiveStages, type ActiveStagesDeps } from './active-stages';
import { createNewCasesPhase, type DgajCaseOutcome } from './new-cases';
import { createListCrawls, preferCaseRef, type ListCrawlRun } from './list-crawls';
import { createRunDocumentPipeline, type PipelineApi } from '../pipeline/ingest-pipeline-deps';
import type { CreateSyncPipeline, SyncPipeline } from './sync-pipeline';
import { continueAfterCaseFailure, ingestCaseSnapshotFields, IngestCancelledError, type IngestRun, type IngestRunBody } from './ingest-open-cases';
import type { IngestSnapshot, IngestSnapshotUpdate } from './ingest-snapshot';
import { runWithMovementTracker, type TrackerSlot } from './movement-tracker';
import { createCaseProcessor, type CaseProcessorDeps, type ProcessCaseMode, type ProcessCaseOptions } from './process-case';
import { createSyncTiming, type SyncTiming } from './sync-timing';
import { createWorkerAuthRetry } from './worker-auth-retry';

const SCOPE = 'ingest';
export const SYNC_DONE_MESSAGE = 'Sincronização concluída';
export const SYNC_INTERRUPTED_MESSAGE = 'Sincronização interrompida';

type RunApi = Pick<SyncApiClient, 'putTaskTemplates' | 'getSyncPlan' | 'putPartyEntities' | 'beginListCrawl' | 'postListSync' | 'postListSyncComplete'> &
  InsolvencyAutoMoveDeps['api'] & { readonly bank: BankClient } &
  ActiveStagesDeps['api'] &
  CaseProcessorDeps['api'] &
  MovementContentsDeps['api'] &
  CourtCommunicationsDeps['api'] &
  Pick<SyncApiClient, 'heartbeatCaseLock' | 'releaseCaseLock'> &
  PipelineApi;

export interface OpenCasesRunDeps {
  readonly api: RunApi;
  /** Opens the run's workers; the wiring gives the CAPTCHA solver and the sessions. */
  readonly createWorkerSessions?: (credentials: SisaaeCredentials, options: CreateWorkerSessionsOptions) => Promise<SisaaeWorker[]>;
  readonly disposeWorkerSessions?: (workers: readonly SisaaeWorker[]) => Promise<void>;
  readonly fetchTaskTemplates?: (session: SisaaeSession, options: { signal?: AbortSignal }) => Promise<unknown[]>;
  readonly createPipeline?: CreateSyncPipeline;
  readonly timing?: SyncTiming;
  /** Read once per case, as the stored sign-in may change between cases. */
  readonly getSignInCredentials: () => SisaaeCredentials | null;
  readonly caseSteps?: Partial<Pick<CaseProcessorDeps, 'fillMandatarioCedulas' | 'ingestCaseContents' | 'courtCommunications' | 'getCaseHistoryParallel'>> &
    Partial<Pick<ActiveStagesDeps, 'probeCaseHistorial'>>;
  /**
   * Read at the insolvency step of every run: only an explicit true lets the run move cases in
   * SISAAE. Absent: never, as a run that was not told the user's choice must not write to SISAAE.
   */
  readonly getAutoMovePrefs?: () => AutoMovePrefs;
  /** The agent's own SISAAE sign-in, whose presence the bank step needs; absent: none, and the step skips. */
  readonly getDecryptedAeSignInCredentials?: () => SignInCredentials | null;
  readonly insolvencySteps?: Partial<Pick<InsolvencyAutoMoveDeps, 'createInsolvencySuspensionMovement' | 'finishOpenInsolvencyMovement'>>;
  readonly bankSteps?: Partial<Pick<BankAccountSyncDeps, 'now' | 'listBankMovements' | 'lookupMbReference'>>;
  /** Loads the bank step's two modules; default the run's lazy load. */
  readonly loadBankStep?: () => Promise<BankStepModules>;
}

export interface BankStepModules {
  readonly bankSync: typeof BankSyncModule;
  readonly aeAccess: typeof AeAccessModule;
}

// The bank step's modules are loaded when a run first reaches it; later runs reuse them. A load
// that failed is tried again by the next run.
let bankStepModules: Promise<BankStepModules> | null = null;
function loadBankStepModules(): Promise<BankStepModules> {
  bankStepModules ??= Promise.all([import('./sync-bank-accounts'), import('../auth/ae-session-access')]).then(
    ([bankSync, aeAccess]) => ({ bankSync, aeAccess }),
    (error: unknown) => {
      bankStepModules = null;
      throw error;
    },
  );
  return bankStepModules;
}

interface SyncPlanLists {
  readonly needsHistory: CaseRef[];
  readonly needsCourtCommunications: CaseRef[];
  readonly needsAttachmentDiscovery: CaseRef[];
}

function planOf(data: unknown): SyncPlanLists {
  const list = (key: string): CaseRef[] => {
    const value = (data as Record<string, unknown> | undefined)?.[key];
    return Array.isArray(value) ? (value as CaseRef[]) : [];
  };
  return { needsHistory: list('needsHistory'), needsCourtCommunications: list('needsCourtCommunications'), needsAttachmentDiscovery: list('needsAttachmentDiscovery') };
}

const NO_MOVEMENTS: IngestSnapshotUpdate = { movementCount: 0, movementInFlight: 0, movementTotal: 0, movementDone: 0 };

/** Brings the backend's copy of the office's task catalogue up to date; never fails. */
export async function refreshTaskTemplates(
  api: Pick<SyncApiClient, 'putTaskTemplates'>,
  fetchTemplates: NonNullable<OpenCasesRunDeps['fetchTaskTemplates']>,
  session: SisaaeSession,
  signal: AbortSignal,
): Promise<void> {
  try {
    const templates = await fetchTemplates(session, { signal });
    if (templates.length === 0) {
      logWarn(SCOPE, 'SISAAE returned no task templates');
      return;
    }
    const stored = await api.putTaskTemplates(templates);
    if (stored.ok) logDebug(SCOPE, 'Refreshed task templates', { count: templates.length });
    else logWarn(SCOPE, 'Failed to store task templates', { status: stored.status });
  } catch (error) {
    if (isAbortError(error)) return;
    logWarn(SCOPE, 'Task template refresh failed', { message: error instanceof Error ? error.message : String(error) });
  }
}

export function createOpenCasesRunBody(deps: OpenCasesRunDeps): IngestRunBody {
  const openWorkers = deps.createWorkerSessions ?? createSisaaeWorkerSessions;
  const closeWorkers = deps.disposeWorkerSessions ?? disposeWorkerSessions;
  const fetchTemplates = deps.fetchTaskTemplates ?? fetchTaskTemplates;
  const createPipeline = deps.createPipeline ?? createRunDocumentPipeline(deps.api);
  const timing = deps.timing ?? createSyncTiming();

  return async function runOpenCasesBody(run: IngestRun): Promise<IngestSnapshot> {
    const { control, publish, abortController, tempRoot, credentials } = run;
    const signal = abortController.signal;
    const set = (update: IngestSnapshotUpdate): IngestSnapshot => control.setSnapshot(update, publish);
    const trackerSlot: TrackerSlot = { current: null };
    const locks = createCaseLocks({ api: deps.api, timing, isCancelRequested: () => control.isCancelRequested() });
    const authRetry = createWorkerAuthRetry({ timing, isCancelRequested: () => control.isCancelRequested() });
    const movementContents = createMovementContents({ api: deps.api, control });
    const court = createCourtCommunications({
      api: deps.api,
      control,
      authRetry,
      trackerSlot,
      enqueueIngestBinary: movementContents.enqueueIngestBinary,
      throwLoggedCaseApiFailure: (label, ref, failure, context) => processor.throwLoggedCaseApiFailure(label, ref, failure, context),
    });
    const processor = createCaseProcessor({
      api: deps.api,
      control,
      locks,
      authRetry,
      trackerSlot,
      getSignInCredentials: deps.getSignInCredentials,
      fillMandatarioCedulas: createFillMandatarioCedulas({ api: deps.api }),
      ingestCaseContents: movementContents.ingestCaseContents,
      courtCommunications: court,
      ...deps.caseSteps,
    });

    const lists = createListCrawls({ api: deps.api, control, timing, authRetry });
    const insolvency = createInsolvencyAutoMove({
      api: deps.api,
      fillMandatarioCedulas: deps.caseSteps?.fillMandatarioCedulas ?? createFillMandatarioCedulas({ api: deps.api }),
      ...(deps.caseSteps?.probeCaseHistorial ? { probeCaseHistorial: deps.caseSteps.probeCaseHistorial } : {}),
      ...deps.insolvencySteps,
    });

    let workers: SisaaeWorker[] | null = null;
    let pipeline: SyncPipeline | null = null;
    const counterFields = (): IngestSnapshotUpdate => (pipeline ? pipeline.getCounters() : {});

    // One case of a loop: counted on success; a cancellation ends the run; anything else is
    // recorded and the next case follows.
    const loopCase = async (
      ref: CaseRef,
      mode: ProcessCaseMode,
      options: ProcessCaseOptions,
      failure: { message: string; scope: Parameters<typeof continueAfterCaseFailure>[4]; source: IngestSource },
      onDone: () => void,
      status: 'syncing-case' | 'resuming-case' = mode === 'history' ? 'syncing-case' : 'resuming-case',
    ): Promise<void> => {
      control.assertNotCancelled();
      set({ status, ...ingestCaseSnapshotFields(ref) });
      try {
        await processor.processCase(ref, mode, pipeline!, tempRoot, signal, workers!, publish, options);
      } catch (error) {
        if (control.isRunCancellation(error)) throw error instanceof IngestCancelledError ? error : new IngestCancelledError();
        continueAfterCaseFailure(pipeline!, failure.message, error, ref.sisaaeProcessId, failure.scope, failure.source);
        return;
      }
      onDone();
    };

    // A case SISAAE reaches through DGAJ only: its communications under the case lock, outside
    // processCase. Not done when another device holds the case.
    const dgajCase = async (ref: CaseRef, formState: Readonly<Record<string, string>>): Promise<DgajCaseOutcome> => {
      const { sisaaeProcessId } = ref;
      const lock = await deps.api.acquireCaseLock(sisaaeProcessId);
      if (!lock.ok) return { done: false, status: lock.status };
      set({ status: 'syncing-case', ...ingestCaseSnapshotFields(ref) });
      let stopHeartbeat = locks.startCaseLockHeartbeat(sisaaeProcessId, signal);
      const stop = (): void => {
        stopHeartbeat();
        stopHeartbeat = () => undefined;
      };
      try {
        await runWithMovementTracker(
          trackerSlot,
          set,
          async () => {
            try {
              await court.ingestDgajCourtCommunications(sisaaeProcessId, formState, pipeline!, tempRoot, signal, workers!, credentials);
            } finally {
              stop();
              await locks.releaseHeldCaseLock(sisaaeProcessId);
            }
            await processor.settleCaseIngest(pipeline!, sisaaeProcessId, true);
          },
          { statsKind: 'court-communications' },
        );
        return { done: true };
      } catch (error) {
        stop();
        if (!control.isRunCancellation(error)) await processor.settleCaseIngest(pipeline!, sisaaeProcessId, false).catch(() => undefined);
        throw error;
      }
    };

    const stages = createActiveStages({
      api: deps.api,
      control,
      locks,
      authRetry,
      fillMandatarioCedulas: deps.caseSteps?.fillMandatarioCedulas ?? createFillMandatarioCedulas({ api: deps.api }),
      ...(deps.caseSteps?.probeCaseHistorial ? { probeCaseHistorial: deps.caseSteps.probeCaseHistorial } : {}),
      processCase: (ref, stageWorkers, stageTempRoot, stageSignal, options) =>
        processor.processCase(ref, 'history', pipeline!, stageTempRoot, stageSignal, [...stageWorkers], publish, options),
    });

    const newCases = createNewCasesPhase({
      api: deps.api,
      control,
      lists,
      authRetry,
      processCase: (ref, mode, options) => processor.processCase(ref, mode, pipeline!, tempRoot, signal, workers!, publish, options),
      dgajCase,
    });

    // The phase rule of the stages between the crawls: a cancel is left to the next check point.
    const dropCancellation = async (phase: Promise<void>): Promise<void> => {
      try {
        await phase;
      } catch (error) {
        if (!control.isRunCancellation(error)) throw error;
      }
    };

    // Step 5: never ends the run; a cancel is left to the next check point.
    const bankStep = async (): Promise<void> => {
      try {
        const { bankSync, aeAccess } = await (deps.loadBankStep ?? loadBankStepModules)();
        const sync = bankSync.createBankAccountSync({
          bank: deps.api.bank,
          getDecryptedAeSignInCredentials: deps.getDecryptedAeSignInCredentials ?? (() => null),
          ...deps.bankSteps,
        });
        await sync.syncBankAccounts({
          getAeSession: aeAccess.getAeSessionForSync,
          aeSessionController: aeAccess.getAeSessionController(),
          signal,
          onProgress: (progress: BankSyncProgress) =>
            set({
              status: 'syncing-bank-accounts',
              phase: 'idle',
              message: progress.stage,
              sisaaeProcessId: null,
              internalNumber: progress.accountLabel,
              casesProcessed: progress.accountsProcessed,
              casesTotal: progress.accountsTotal,
              movementCount: progress.transactionCount,
              movementInFlight: 0,
              movementTotal: progress.transactionTotal,
              movementDone: progress.transactionDone,
              statsKind: null,
              caseSummaryInFlight: false,
            }),
        });
      } catch (error) {
        if (control.isRunCancellation(error)) return;
        logWarn(SCOPE, 'bank account sync failed; continuing', { message: error instanceof Error ? error.message : String(error) });
      }
    };

    const syncPlan = async (source: 'active' | 'archived'): Promise<SyncPlanLists | null> => {
      // A refused plan is passed over: the run works what the lists gave it.
      const answer = await deps.api.getSyncPlan(source);
      return answer.ok ? planOf(answer.data) : null;
    };

    try {
      try {
        // 1. Worker sessions.
        workers = await openWorkers(credentials, {
          signal,
          keepAlive: true,
          onWorkerReady: (ready, total) => set({ status: 'authenticating', workersReady: ready, workersTotal: total }),
        });
        control.assertNotCancelled();
        logDebug(SCOPE, 'Worker sessions ready', { count: workers.length });

        // 2. Task catalogue.
        set({ status: 'syncing-templates' });
        logDebug(SCOPE, 'Refreshing task templates via worker', { workerId: workers[0]!.id });
        await refreshTaskTemplates(deps.api, fetchTemplates, workers[0]!.session, signal);
        control.assertNotCancelled();

        // 3. Pipeline.
        pipeline = await createPipeline({
          tempRoot,
          abortController,
          onProgress: (counters) => set({ ...counters }),
          // Units report to the tracker of whichever case is in work: cases run one at a time.
          onUnitRetain: (_caseId, unitId) => trackerSlot.current?.retain(unitId),
          onUnitIdle: (_caseId, unitId) => trackerSlot.current?.complete(unitId),
        });
        run.setActivePipeline(pipeline);

        const processedCourtComms = new Set<string>();
        const crawlRun: ListCrawlRun = { workers, credentials, signal, publish };

        // 4. New-cases phase; a cancel inside it is left to the next begin's check.
        set({ status: 'listing', phase: 'new', ...ingestCaseSnapshotFields(null), casesProcessed: 0, casesTotal: 0 });
        await dropCancellation(newCases({ ...crawlRun, pipeline, tempRoot, processedCourtComms }));

        // 5. Bank movements, through the agent's own session.
        await bankStep();

        // 6–7. Active phase and the active crawl.
        set({ status: 'listing', phase: 'active', message: null, ...ingestCaseSnapshotFields(null), casesProcessed: 0, casesTotal: 0, ...NO_MOVEMENTS });
        const activeKept = await lists.crawlActiveList(crawlRun);
        control.assertNotCancelled();

        // 8–9. Probe and sync stages; a cancel is left to the next check point.
        await dropCancellation(stages.runActiveProbeStage(pipeline, workers, signal, credentials, publish));
        await dropCancellation(stages.runActiveSyncStage(workers, pipeline, tempRoot, signal, publish));

        // 10. Insolvency auto-move: the preference is read now, so a change counts from this run on.
        if (deps.getAutoMovePrefs?.().insolvencySuspension === true) {
          const runWorkers = workers;
          const casePipeline = pipeline;
          await dropCancellation(
            insolvency.runInsolvencyAutoMoveStage({
              worker: runWorkers[0]!,
              signal,
              runWithAuth: (fn, context) => authRetry.withWorkerAuthRetry(runWorkers, credentials, signal, fn, context),
              startLockHeartbeat: (sisaaeProcessId) => locks.startCaseLockHeartbeat(sisaaeProcessId, signal),
              onCase: (candidate, message) =>
                set({
                  status: 'syncing-case',
                  phase: 'active',
                  message,
                  ...ingestCaseSnapshotFields(candidate ? { id: candidate.sisaaeProcessId, sisaaeProcessId: candidate.sisaaeProcessId, ...(candidate.internalNumber ? { internalNumber: candidate.internalNumber } : {}) } : null),
                }),
              assertNotCancelled: () => control.assertNotCancelled(),
              onCaseFailure: (error, sisaaeProcessId) =>
                continueAfterCaseFailure(casePipeline, 'Continuing after insolvency auto-move failure', error, sisaaeProcessId, 'insolvency-auto-move', 'active'),
            }),
          );
        }

        // 11. Active resume list: the plan's cases first, then the crawl's others.
        const activePlan = await syncPlan('active');
        const activeMerged = new Map<string, CaseRef>();
        for (const ref of activePlan?.needsAttachmentDiscovery ?? []) activeMerged.set(ref.sisaaeProcessId, ref);
        for (const ref of activeKept.needsAttachmentDiscovery.values()) activeMerged.set(ref.sisaaeProcessId, preferCaseRef(activeMerged.get(ref.sisaaeProcessId), ref));
        const activeResume = [...activeMerged.values()].filter((ref) => !processedCourtComms.has(ref.sisaaeProcessId));
        if (activeResume.length > 0) set({ status: 'resuming-case' });
        set({ phase: 'active', casesProcessed: 0, casesTotal: activeResume.length, ...ingestCaseSnapshotFields(null), ...NO_MOVEMENTS, statsKind: null, caseSummaryInFlight: false });
        let activeDone = 0;
        for (const ref of activeResume) {
          await loopCase(ref, 'attachments', {}, { message: 'Continuing after case attachment failure', scope: 'case-attachments', source: 'active' }, () => {
            activeDone += 1;
            set({ casesProcessed: activeDone });
            pipeline!.recordCaseIngested('active');
          });
        }

        // 13–15. Archived phase, its crawl and its work lists.
        set({ status: 'listing', phase: 'archived', ...ingestCaseSnapshotFields(null), casesProcessed: 0, casesTotal: 0, ...NO_MOVEMENTS });
        const archivedKept = await lists.crawlArchivedList(crawlRun);
        control.assertNotCancelled();
        const archived = await syncPlan('archived');
        const history = new Map(archivedKept.needsHistory);
        for (const ref of archived?.needsHistory ?? []) history.set(ref.sisaaeProcessId, ref);
        const attachments = new Map(archivedKept.needsAttachmentDiscovery);
        for (const ref of archived?.needsAttachmentDiscovery ?? []) attachments.set(ref.sisaaeProcessId, preferCaseRef(attachments.get(ref.sisaaeProcessId), ref));
        const withCourtCommunications = new Set((archived?.needsCourtCommunications ?? []).map((r) => r.sisaaeProcessId));
        const resume = [...attachments.values()].filter((r) => !history.has(r.sisaaeProcessId));
        const seen = new Set([...history.keys(), ...resume.map((r) => r.sisaaeProcessId)]);
        const leftover = (archived?.needsCourtCommunications ?? []).filter((r) => !seen.has(r.sisaaeProcessId));
        const total = history.size + resume.length + leftover.length;
        const status = resume.length > 0 ? { status: 'resuming-case' as const } : total > 0 ? { status: 'syncing-case' as const } : {};
        set({ ...status, phase: 'archived', casesProcessed: 0, casesTotal: total, ...ingestCaseSnapshotFields(null), ...NO_MOVEMENTS, statsKind: null, caseSummaryInFlight: false });
        let archivedDone = 0;
        const countArchived = (): void => {
          archivedDone += 1;
          set({ casesProcessed: archivedDone });
        };
        for (const ref of resume) {
          await loopCase(ref, 'attachments', { ingestCourtCommunications: withCourtCommunications.has(ref.sisaaeProcessId) },
            { message: 'Continuing after archived case attachment failure', scope: 'case-attachments', source: 'archived' }, countArchived);
        }
        for (const ref of history.values()) {
          await loopCase(ref, 'history', { ingestCourtCommunications: withCourtCommunications.has(ref.sisaaeProcessId) },
            { message: 'Continuing after archived case history failure', scope: 'case-history', source: 'archived' }, countArchived);
        }
        const leftoverFailure = { message: 'Continuing after archived court-communications failure', scope: 'court-communications', source: 'archived' } as const;
        for (const ref of leftover) {
          if (ref.internalNumber) {
            await loopCase(ref, 'attachments', { ingestCourtCommunications: true }, leftoverFailure, countArchived, 'syncing-case');
            continue;
          }
          control.assertNotCancelled();
          try {
            if ((await dgajCase(ref, {})).done) countArchived();
          } catch (error) {
            if (control.isRunCancellation(error)) throw error instanceof IngestCancelledError ? error : new IngestCancelledError();
            continueAfterCaseFailure(pipeline, leftoverFailure.message, error, ref.sisaaeProcessId, leftoverFailure.scope, leftoverFailure.source);
          }
        }

        // 17–18. Removed phase and its crawl; no case work follows it.
        set({ status: 'listing', phase: 'removed', ...ingestCaseSnapshotFields(null), casesProcessed: 0, casesTotal: 0, ...NO_MOVEMENTS });
        await lists.crawlRemovedList(crawlRun);

        // 19. End.
        pipeline.closeFeeder();
        await pipeline.waitUntilDrained();
        return set({ status: 'done', message: SYNC_DONE_MESSAGE, ...ingestCaseSnapshotFields(null), ...NO_MOVEMENTS, error: null, ...counterFields() });
      } catch (error) {
        pipeline?.abort();
        if (control.isRunCancellation(error)) {
          if (pipeline) await pipeline.waitUntilDrained().catch(() => undefined);
          return set({ status: 'cancelled', message: SYNC_INTERRUPTED_MESSAGE, ...ingestCaseSnapshotFields(null), ...NO_MOVEMENTS, error: null, ...counterFields() });
        }
        const latest = control.getIngestSnapshot();
        logError(SCOPE, 'Open cases ingest failed', error, {
          pagesFetched: latest.pagesFetched,
          casesChanged: latest.casesChanged,
          casesProcessed: latest.casesProcessed,
        });
        if (pipeline) await pipeline.waitUntilDrained().catch(() => undefined);
        return set({
          status: 'error',
          message: null,
          ...ingestCaseSnapshotFields(null),
          ...NO_MOVEMENTS,
          error: error instanceof Error ? error.message : 'ingest-failed',
          ...counterFields(),
        });
      }
    } finally {
      if (workers) await closeWorkers(workers).catch(() => undefined);
    }
  };
}
