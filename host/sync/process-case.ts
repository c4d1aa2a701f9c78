// All the work one case needs in a sync run, under the backend's lock on the case: its history
// read on every worker and stored, its mandatários' card numbers, its pending movements handed to
// the contents step, its court communications, and the wait until its documents are done — the
// wait with no SISAAE session held, so a slow OCR never keeps the workers from other work.
import {
  getCaseHistoryParallel,
  mapPool,
  selectCaseOnWorkers,
  withWorkerSessions,
  type CaseHistory,
  type CaseHistoryOptions,
  type CourtCommunicationsFormState,
  type MovementContentFlags,
  type SisaaeSession,
  type SisaaeWorker,
} from '@orva/sisaae';
import { describeApiFailure, type ApiFailure } from '../device/api-result';
import type { SyncApiClient } from '../device/sync-api-client';
import { logDebug, logError } from '../logging/log';
import type { CaseRef } from '../pipeline/ingest-records';
import type { DocumentIntake } from '../pipeline/ingest-pipeline-handle';
import type { RunTempRoot } from '../pipeline/ingest-temp';
import type { SignInCredentials } from '../settings/types';
import type { CaseLocks } from './case-lock';
import { IngestCancelledError, type IngestRunControl } from './ingest-open-cases';
import type { IngestSnapshotUpdate, PublishSnapshot } from './ingest-snapshot';
import { createMovementTracker, type MovementTracker, type TrackerSlot } from './movement-tracker';
import type { DownloadGuard, WorkerAuthRetry } from './worker-auth-retry';

const SCOPE = 'ingest';

export type ProcessCaseMode = 'history' | 'attachments';

export interface ProcessCaseOptions {
  /** The caller holds the case lock (a claim): it is not taken here, and after a success stays with the caller. */
  readonly lockAlreadyHeld?: boolean;
  /** The backend's verdict on a claimed case; when given it alone decides what is synced. */
  readonly syncFlags?: { readonly needsMovements: boolean; readonly needsCourtCommunications: boolean };
  readonly ingestCourtCommunications?: boolean;
  /** Runs inside the session hold before the history crawl (binding a new case on every worker). */
  readonly beforeHistory?: () => Promise<{ landingHtml?: string }>;
  /** The workers already show the case. */
  readonly skipSelect?: boolean;
  readonly landingHtml?: string;
}

/** A pending movement as the backend lists it; all but its id go to the contents step unchanged. */
export interface PendingMovement extends MovementContentFlags {
  readonly occurrenceId: string;
}

export type { MovementContentFlags };

/** A mandatário of the case whose professional card number is still to be recorded. */
export interface MandatarioNeedingCedula {
  readonly entityId: string;
  readonly sisaaeEntidadeId?: string;
}

/** What processCase and its download steps need of the run's pipeline. */
export interface CasePipeline extends DocumentIntake {
  markPendingCaseSummary(sisaaeProcessId: string): void;
  /** Fails when the pipeline was aborted ("Ingest aborted"). */
  waitUntilCaseIdle(sisaaeProcessId: string): Promise<void>;
}

/** The documents of one pending movement: discovered, registered, downloaded, enqueued. */
export type IngestCaseContents = (
  session: SisaaeSession,
  sisaaeProcessId: string,
  occurrenceId: string,
  flags: MovementContentFlags,
  pipeline: CasePipeline,
  tempRoot: RunTempRoot,
  signal: AbortSignal,
  /** Absent: a guard without a worker, which retries but never signs in again. */
  guard?: DownloadGuard,
) => Promise<number>;

/** The case's court communications: the history's list stored, then every pending one's documents. */
export interface CourtCommunicationsStep {
  upsertHistorialCourtCommunicationsMetadata(sisaaeProcessId: string, signal: AbortSignal, workers: readonly SisaaeWorker[]): Promise<{ formState: CourtCommunicationsFormState } | null>;
  drainPendingCourtCommunications(
    sisaaeProcessId: string,
    pipeline: CasePipeline,
    tempRoot: RunTempRoot,
    signal: AbortSignal,
    workers: readonly SisaaeWorker[],
    discoverOptions: { formState: CourtCommunicationsFormState; source: 'historial' } | undefined,
    ref: CaseRef,
    credentials: SignInCredentials,
  ): Promise<void>;
}

export type FillMandatarioCedulas = (
  session: SisaaeSession,
  sisaaeProcessId: string,
  needing: readonly MandatarioNeedingCedula[],
  signal: AbortSignal,
) => Promise<void>;

export interface CaseProcessorDeps {
  readonly api: Pick<SyncApiClient, 'acquireCaseLock' | 'getCaseMovementRefs' | 'putCaseHistory' | 'getPendingMovements' | 'getPendingCourtCommunications'>;
  readonly control: Pick<IngestRunControl, 'assertNotCancelled' | 'isCancelRequested' | 'isRunCancellation' | 'setSnapshot' | 'getIngestSnapshot'>;
  readonly locks: CaseLocks;
  readonly authRetry: WorkerAuthRetry;
  readonly trackerSlot: TrackerSlot;
  readonly getSignInCredentials: () => SignInCredentials | null;
  readonly fillMandatarioCedulas: FillMandatarioCedulas;
  /** Absent: pending movements are counted but their documents are not fetched. */
  readonly ingestCaseContents?: IngestCaseContents;
  /** Absent: court communications are not synced. */
  readonly courtCommunications?: CourtCommunicationsStep;
  readonly getCaseHistoryParallel?: typeof getCaseHistoryParallel;
}

export interface CaseProcessor {
  processCase(
    ref: CaseRef,
    mode: ProcessCaseMode,
    pipeline: CasePipeline,
    tempRoot: RunTempRoot,
    signal: AbortSignal,
    workers: readonly SisaaeWorker[],
    publish: PublishSnapshot | undefined,
    historyOptions?: ProcessCaseOptions,
  ): Promise<void>;
  settleCaseIngest(pipeline: CasePipeline, sisaaeProcessId: string, markPending: boolean): Promise<void>;
  throwLoggedCaseApiFailure(label: string, ref: CaseRef, failure: ApiFailure, context?: { mode?: ProcessCaseMode }): never;
  loadPendingMovements(ref: CaseRef, mode: ProcessCaseMode): Promise<PendingMovement[]>;
}

export const MISSING_CASE_CREDENTIALS_MESSAGE = 'Sign-in credentials are required for case ingest';

function listOf<T>(data: unknown): T[] {
  const list = (data as { data?: unknown } | undefined)?.data;
  return Array.isArray(list) ? (list as T[]) : [];
}

/** The record the backend stores: numbers left out when empty; older movements dropped only after a complete crawl. */
export function historyRecord(history: CaseHistory): Record<string, unknown> {
  return {
    claimAmountRaw: history.claimAmountRaw,
    receivedDate: history.receivedDate,
    court: history.court,
    ...(history.internalNumber ? { internalNumber: history.internalNumber } : {}),
    ...(history.courtCaseNumber ? { courtCaseNumber: history.courtCaseNumber } : {}),
    parties: history.parties,
    phases: history.phases,
    replaceMissingMovements: !history.stoppedEarly && history.reachedLastPage,
    movements: history.movements,
  };
}

/**
 * The case's selection on each worker for the movement contents. The workers the history crawl
 * leaves idle while its first page loads are selected then; one that reads history pages after
 * that, like worker 0, is selected again when the contents begin.
 */
interface ContentsSelections {
  readonly crawlOptions: Pick<CaseHistoryOptions, 'whileFirstPageLoads' | 'onSessionReadPages'>;
  selectionOf(workerIndex: number): Promise<void>;
  /** Waits for the early selections, so none is under way once the workers are let go. */
  settled(): Promise<unknown>;
}

function createContentsSelections(workers: readonly SisaaeWorker[], sisaaeProcessId: string, signal: AbortSignal): ContentsSelections {
  const early = new Map<number, Promise<void>>();
  const movedOn = new Set<number>();
  const select = (index: number): Promise<void> => selectCaseOnWorkers([workers[index]!], sisaaeProcessId, signal);
  return {
    crawlOptions: {
      whileFirstPageLoads: (index) => {
        const selection = select(index);
        early.set(index, selection);
        return selection;
      },
      onSessionReadPages: (index) => void movedOn.add(index),
    },
    selectionOf: (index) => (movedOn.has(index) ? undefined : early.get(index)) ?? select(index),
    settled: () => Promise.allSettled(early.values()),
  };
}

export function createCaseProcessor(deps: CaseProcessorDeps): CaseProcessor {
  const { api, control, locks, authRetry, trackerSlot } = deps;
  const fillCedulas = deps.fillMandatarioCedulas;
  const crawlHistory = deps.getCaseHistoryParallel ?? getCaseHistoryParallel;

  function throwLoggedCaseApiFailure(label: string, ref: CaseRef, failure: ApiFailure, context: { mode?: ProcessCaseMode } = {}): never {
    const details = describeApiFailure(failure);
    const summary = details.message ? `${details.status}: ${details.message}` : String(details.status);
    const error = new Error(`${label} failed (${summary})`);
    logError(SCOPE, label, error, {
      sisaaeProcessId: ref.sisaaeProcessId,
      internalNumber: ref.internalNumber ?? null,
      courtCaseNumber: ref.courtCaseNumber ?? null,
      caseId: ref.id,
      mode: context.mode ?? null,
      url: details.url,
      method: details.method,
      status: details.status,
      errorName: details.errorName,
      apiBody: details.body,
    });
    throw error;
  }

  async function loadPendingMovements(ref: CaseRef, mode: ProcessCaseMode): Promise<PendingMovement[]> {
    const answer = await api.getPendingMovements(ref.sisaaeProcessId);
    if (!answer.ok) throwLoggedCaseApiFailure('pending movements', ref, answer, { mode });
    return listOf<PendingMovement>(answer.data);
  }

  async function settleCaseIngest(pipeline: CasePipeline, sisaaeProcessId: string, markPending: boolean): Promise<void> {
    logDebug(SCOPE, 'Settling case ingest', { sisaaeProcessId, markPending });
    if (markPending) pipeline.markPendingCaseSummary(sisaaeProcessId);
    await pipeline.waitUntilCaseIdle(sisaaeProcessId);
    logDebug(SCOPE, 'Case ingest settled', { sisaaeProcessId });
  }

  async function processCase(
    ref: CaseRef,
    mode: ProcessCaseMode,
    pipeline: CasePipeline,
    tempRoot: RunTempRoot,
    signal: AbortSignal,
    workers: readonly SisaaeWorker[],
    publish: PublishSnapshot | undefined,
    options: ProcessCaseOptions = {},
  ): Promise<void> {
    const { sisaaeProcessId } = ref;
    const set = (update: IngestSnapshotUpdate): void => void control.setSnapshot(update, publish);
    control.assertNotCancelled();
    const tracker = createMovementTracker(set);
    trackerSlot.current = tracker;

    const syncMovements = options.syncFlags ? options.syncFlags.needsMovements : mode === 'history';
    const syncCourtCommunications = options.syncFlags
      ? options.syncFlags.needsCourtCommunications
      : (options.ingestCourtCommunications ?? false);
    const downloadPendingMovements = syncMovements || mode === 'attachments';
    const syncingHistorial = syncMovements || syncCourtCommunications;
    const lockAlreadyHeld = options.lockAlreadyHeld ?? false;

    set({
      status: syncingHistorial ? 'syncing-case' : 'resuming-case',
      message: null,
      sisaaeProcessId,
      internalNumber: ref.internalNumber ?? null,
      movementCount: 0,
      movementInFlight: 0,
      movementTotal: 0,
      movementDone: 0,
      statsKind: syncMovements ? 'movements' : syncCourtCommunications ? 'court-communications' : null,
    });
    logDebug(SCOPE, 'Processing case', {
      sisaaeProcessId,
      internalNumber: ref.internalNumber ?? null,
      courtCaseNumber: ref.courtCaseNumber ?? null,
      caseId: ref.id,
      mode,
      workerCount: workers.length,
      lockAlreadyHeld,
      syncMovements,
      downloadPendingMovements,
      syncCourtCommunications,
    });

    const clearTracker = (): void => {
      if (trackerSlot.current === tracker) trackerSlot.current = null;
    };

    if (!lockAlreadyHeld) {
      const lock = await api.acquireCaseLock(sisaaeProcessId);
      if (!lock.ok) {
        logDebug(SCOPE, 'Skipping case — lock not acquired', { sisaaeProcessId, status: lock.status });
        clearTracker();
        return;
      }
    }

    const stopHeartbeat = locks.startCaseLockHeartbeat(sisaaeProcessId, signal);
    let endedAsCancellation = false;
    try {
      const credentials = deps.getSignInCredentials();
      if (!credentials) throw new Error(MISSING_CASE_CREDENTIALS_MESSAGE);
      const work = { ref, mode, pipeline, tempRoot, signal, workers, set, tracker, credentials, options, syncMovements, syncCourtCommunications, downloadPendingMovements };
      await authRetry.withWorkerAuthRetry(workers, credentials, signal, () => caseWork(work), { sisaaeProcessId, mode });
      await settleCaseIngest(pipeline, sisaaeProcessId, true);
    } catch (error) {
      if (control.isRunCancellation(error)) {
        endedAsCancellation = true;
        throw error instanceof IngestCancelledError ? error : new IngestCancelledError();
      }
      logError(SCOPE, 'Case processing failed', error, { sisaaeProcessId, mode });
      // Lets the case's leftover jobs drain before the failure reaches the caller.
      await settleCaseIngest(pipeline, sisaaeProcessId, false).catch(() => undefined);
      if (lockAlreadyHeld) await locks.releaseHeldCaseLock(sisaaeProcessId);
      throw error;
    } finally {
      stopHeartbeat();
      // A caller's lock is released too when the case ends as a cancellation (a SISAAE request
      // that timed out among them): left alone it would go without heartbeats until it lapsed.
      if (!lockAlreadyHeld || endedAsCancellation || control.isCancelRequested() || signal.aborted) {
        await locks.releaseHeldCaseLock(sisaaeProcessId);
      }
      clearTracker();
    }
  }

  interface CaseWork {
    readonly ref: CaseRef;
    readonly mode: ProcessCaseMode;
    readonly pipeline: CasePipeline;
    readonly tempRoot: RunTempRoot;
    readonly signal: AbortSignal;
    readonly workers: readonly SisaaeWorker[];
    readonly set: (update: IngestSnapshotUpdate) => void;
    readonly tracker: MovementTracker;
    readonly credentials: SignInCredentials;
    readonly options: ProcessCaseOptions;
    readonly syncMovements: boolean;
    readonly syncCourtCommunications: boolean;
    readonly downloadPendingMovements: boolean;
  }

  async function caseWork(work: CaseWork): Promise<void> {
    const { ref, mode, pipeline, workers } = work;
    // Without a contents step there is nothing to do with the list, so it is not read.
    const prefetched = work.downloadPendingMovements && !work.syncMovements && deps.ingestCaseContents ? await loadPendingMovements(ref, mode) : null;

    let resumeCourtCommunications = false;
    if (!work.syncCourtCommunications && mode === 'attachments' && deps.courtCommunications) {
      const answer = await api.getPendingCourtCommunications(ref.sisaaeProcessId);
      if (!answer.ok) throwLoggedCaseApiFailure('pending court communications', ref, answer, { mode });
      resumeCourtCommunications = listOf(answer.data).length > 0;
    }

    if (work.syncMovements || (prefetched !== null && prefetched.length > 0)) {
      await withWorkerSessions(workers, () => movementsStep(work, prefetched));
      await pipeline.waitUntilCaseIdle(ref.sisaaeProcessId);
      control.assertNotCancelled();
      work.tracker.reconcileIdle();
    }

    if ((work.syncCourtCommunications || resumeCourtCommunications) && deps.courtCommunications) {
      await withWorkerSessions(workers, () => courtCommunicationsStep(work, deps.courtCommunications!));
    }
  }

  async function movementsStep(work: CaseWork, prefetched: PendingMovement[] | null): Promise<void> {
    const { ref, signal, workers } = work;
    const { sisaaeProcessId } = ref;
    control.assertNotCancelled();
    let landingHtml = work.options.landingHtml;
    if (work.options.beforeHistory) {
      const bound = await work.options.beforeHistory();
      landingHtml = bound.landingHtml ?? landingHtml;
    }
    let skipSelect = work.options.skipSelect ?? false;
    if (work.syncMovements && !work.options.beforeHistory && !work.options.skipSelect) {
      logDebug(SCOPE, 'Selecting case on workers before historial ingest', { sisaaeProcessId, workerCount: workers.length });
      await selectCaseOnWorkers(workers, sisaaeProcessId, signal);
      skipSelect = true;
    }

    const selections = createContentsSelections(workers, sisaaeProcessId, signal);
    try {
      await historyAndContents(work, prefetched, skipSelect, landingHtml, selections);
    } finally {
      await selections.settled();
    }
  }

  async function historyAndContents(
    work: CaseWork,
    prefetched: PendingMovement[] | null,
    skipSelect: boolean,
    landingHtml: string | undefined,
    selections: ContentsSelections,
  ): Promise<void> {
    const { ref, mode, signal, workers, set, tracker } = work;
    const { sisaaeProcessId } = ref;
    const ingestContents = deps.ingestCaseContents;
    let pending = prefetched;
    if (work.syncMovements) {
      set({ statsKind: 'movements' });
      const known = await api.getCaseMovementRefs(sisaaeProcessId);
      control.assertNotCancelled();
      const knownOccurrences = known.ok ? listOf<unknown>(known.data) : [];
      const history = await crawlHistory(workers, sisaaeProcessId, {
        knownOccurrences,
        signal,
        skipSelect,
        ...(landingHtml === undefined ? {} : { landingHtml }),
        onProgress: ({ movementCount }) => set({ movementCount }),
        ...(work.downloadPendingMovements && ingestContents ? selections.crawlOptions : {}),
      });
      control.assertNotCancelled();
      const stored = await api.putCaseHistory(sisaaeProcessId, historyRecord(history));
      if (!stored.ok) throw new Error(`history upsert failed (${stored.status})`);
      const needing = (stored.data as { mandatariosNeedingCedula?: unknown } | undefined)?.mandatariosNeedingCedula;
      await fillCedulas(workers[0]!.session, sisaaeProcessId, Array.isArray(needing) ? (needing as MandatarioNeedingCedula[]) : [], signal);
      logDebug(SCOPE, 'Case history upserted', {
        sisaaeProcessId,
        movementCount: history.movements.length,
        stoppedEarly: history.stoppedEarly,
        reachedLastPage: history.reachedLastPage,
        knownOccurrenceCount: knownOccurrences.length,
      });
      if (work.downloadPendingMovements) pending = await loadPendingMovements(ref, mode);
    }
    if (!pending) return;

    const current = control.getIngestSnapshot().movementCount;
    set({ movementCount: Math.max(current, pending.length), statsKind: 'movements' });
    tracker.setIngestTotal(pending.length);
    if (pending.length === 0 || !ingestContents) return;
    logDebug(SCOPE, 'Selecting case on workers before movement contents', { sisaaeProcessId, workerCount: workers.length, pendingMovements: pending.length });
    // Each worker starts on the movements once its own selection is done, not all of them.
    const selected = new Map(workers.map((worker, index) => [worker, selections.selectionOf(index)] as const));
    for (const selection of selected.values()) selection.catch(() => undefined);
    try {
      await mapPool(workers, pending, async (worker, movement) => {
        await selected.get(worker);
        await contentsOfMovement(work, worker, movement, ingestContents);
      });
    } finally {
      await Promise.allSettled(selected.values());
    }
    // A worker left without a movement still had to show the case: its failed selection fails it.
    await Promise.all(selected.values());
  }

  async function contentsOfMovement(work: CaseWork, worker: SisaaeWorker, movement: PendingMovement, ingestContents: IngestCaseContents): Promise<void> {
    const { ref, signal, tracker } = work;
    const { sisaaeProcessId } = ref;
    control.assertNotCancelled();
    tracker.start(movement.occurrenceId);
    try {
      // Taken again inside the hold of every worker: the mutex re-enters.
      await worker.sessionMutex.runExclusive(async () => {
        logDebug(SCOPE, 'Movement contents start', { sisaaeProcessId, occurrenceId: movement.occurrenceId, workerId: worker.id });
        const { occurrenceId, ...flags } = movement;
        const enqueued = await ingestContents(
          worker.session,
          sisaaeProcessId,
          occurrenceId,
          flags,
          work.pipeline,
          work.tempRoot,
          signal,
          authRetry.attachmentDownloadGuardFor(worker, work.credentials, signal, sisaaeProcessId),
        );
        tracker.downloaded(occurrenceId, enqueued);
        logDebug(SCOPE, 'Movement contents finished', { sisaaeProcessId, occurrenceId, workerId: worker.id, enqueued });
      });
    } catch (error) {
      tracker.complete(movement.occurrenceId);
      throw error;
    }
  }

  async function courtCommunicationsStep(work: CaseWork, step: CourtCommunicationsStep): Promise<void> {
    const { ref, signal, workers, set, tracker } = work;
    const { sisaaeProcessId } = ref;
    logDebug(SCOPE, 'Selecting case on workers before court communications', { sisaaeProcessId, workerCount: workers.length });
    await selectCaseOnWorkers(workers, sisaaeProcessId, signal);
    tracker.reset();
    set({ movementCount: 0, movementInFlight: 0, movementTotal: 0, movementDone: 0, statsKind: 'court-communications' });
    const listed = await step.upsertHistorialCourtCommunicationsMetadata(sisaaeProcessId, signal, workers);
    logDebug(SCOPE, 'Court communications metadata upserted', { sisaaeProcessId, ok: listed !== null });
    const discover = listed ? { formState: listed.formState, source: 'historial' as const } : undefined;
    await step.drainPendingCourtCommunications(sisaaeProcessId, work.pipeline, work.tempRoot, signal, workers, discover, ref, work.credentials);
  }

  return { processCase, settleCaseIngest, throwLoggedCaseApiFailure, loadPendingMovements };
}
