import { randomUUID } from 'node:crypto';
import { unlinkSync } from 'node:fs';
import { isAbortError } from '@orva/sisaae';
import { logDebug, logError } from '../logging/log';
import type { CaseFailureEntry, CaseFailureScope, CaseRef, IngestSource } from '../pipeline/ingest-records';
import { createRunTempRoot, sweepAbandonedRunDirs, wipeRunTempDir, type RunTempRoot } from '../pipeline/ingest-temp';
import type { SignInCredentials } from '../settings/types';
import {
  applySnapshotUpdate,
  IDLE_INGEST_SNAPSHOT,
  runStartSnapshot,
  type IngestSnapshot,
  type IngestSnapshotUpdate,
  type PublishSnapshot,
} from './ingest-snapshot';

const SCOPE = 'ingest';

// Timing and batching of the run's stages, kept beside the run they pace.
export const AUTH_RETRY_MAX_ATTEMPTS = 3;
export const AUTH_RETRY_BASE_MS = 1_000;
export const DOWNLOAD_REAUTH_MAX_ATTEMPTS = 2;
export const LIST_LOCK_RETRY_BASE_MS = 30_000;
export const LIST_LOCK_RETRY_JITTER_MS = 5_000;
export const CASE_LOCK_HEARTBEAT_BASE_MS = 30_000;
export const CASE_LOCK_HEARTBEAT_JITTER_MS = 5_000;
export const LIST_SYNC_BATCH_PAGES = 10;

export const MISSING_CREDENTIALS_MESSAGE = 'Sign-in credentials are required for open-cases ingest';

/** Thrown at a check point once a cancel is requested; a run that ends with it ends "cancelled". */
export class IngestCancelledError extends Error {
  constructor() {
    super('ingest-cancelled');
    this.name = 'IngestCancelledError';
  }
}

/** What a cancel needs of the run's pipeline once the run has made one. */
export interface AbortablePipeline {
  abort(): void;
}

/** What a failed case needs of the run's pipeline. */
export interface CaseFailureRecorder {
  recordCaseFailure(entry: CaseFailureEntry): void;
}

/** What the run body is handed; it delivers the final record and never fails. */
export interface IngestRun {
  readonly tempRoot: RunTempRoot;
  readonly abortController: AbortController;
  readonly credentials: SignInCredentials;
  readonly publish: PublishSnapshot | undefined;
  /** Called once the pipeline exists, so that a cancel from then on aborts it too. */
  readonly setActivePipeline: (pipeline: AbortablePipeline) => void;
  readonly control: IngestRunControl;
}

export type IngestRunBody = (run: IngestRun) => Promise<IngestSnapshot>;

export interface IngestRunControlDeps {
  readonly runBody: IngestRunBody;
  readonly getSignInCredentials: () => SignInCredentials | null;
  /** How many worker sessions a run opens; shown from the run's start. */
  readonly workersTotal: number;
  readonly createRunTempRoot?: (ingestRunId: string) => RunTempRoot;
  readonly wipeRunTempDir?: (root: RunTempRoot) => void;
  /** Removes the folders that killed runs of other processes left; part of every run's clean-up. */
  readonly sweepAbandonedRunDirs?: () => void;
  readonly newRunId?: () => string;
}

export interface IngestRunControl {
  /** Joins the run in flight, or starts one; a run being cancelled is waited out, never joined. */
  runOpenCasesIngest(publish?: PublishSnapshot): Promise<IngestSnapshot>;
  /** True when a run was in flight and is now being cancelled. */
  requestIngestCancel(): boolean;
  getIngestSnapshot(): IngestSnapshot;
  setSnapshot(partial: IngestSnapshotUpdate, publish?: PublishSnapshot): IngestSnapshot;
  assertNotCancelled(): void;
  /** A cancel was requested for the run in flight. */
  isCancelRequested(): boolean;
  /** Whether a failure ends the run as cancelled rather than failed. */
  isRunCancellation(error: unknown): boolean;
}

/**
 * Keeps at most one open-cases sync run and the progress record of the current or last run. The
 * process holds one of these; nothing carries over between runs but the latest record.
 */
export function createIngestRunControl(deps: IngestRunControlDeps): IngestRunControl {
  const makeTempRoot = deps.createRunTempRoot ?? ((id: string) => createRunTempRoot(id));
  const wipeTempRoot = deps.wipeRunTempDir ?? wipeRunTempDir;
  // A caller that puts its runs' folders elsewhere sweeps them itself, if at all: the sweep of the
  // system temp folder belongs with the system temp folder's runs.
  const sweepAbandoned = deps.sweepAbandonedRunDirs ?? (deps.createRunTempRoot ? () => undefined : () => void sweepAbandonedRunDirs());
  const newRunId = deps.newRunId ?? randomUUID;

  let ingestInFlight: Promise<IngestSnapshot> | null = null;
  let cancelRequested = false;
  let activeAbortController: AbortController | null = null;
  let activePipeline: AbortablePipeline | null = null;
  let latestSnapshot: IngestSnapshot = IDLE_INGEST_SNAPSHOT;

  function setSnapshot(partial: IngestSnapshotUpdate, publish?: PublishSnapshot): IngestSnapshot {
    latestSnapshot = applySnapshotUpdate(latestSnapshot, partial);
    publish?.(latestSnapshot);
    return latestSnapshot;
  }

  function assertNotCancelled(): void {
    if (cancelRequested || activeAbortController?.signal.aborted === true) throw new IngestCancelledError();
  }

  function isRunCancellation(error: unknown): boolean {
    return error instanceof IngestCancelledError || isAbortError(error) || cancelRequested;
  }

  async function executeRun(
    tempRoot: RunTempRoot,
    abortController: AbortController,
    publish: PublishSnapshot | undefined,
  ): Promise<IngestSnapshot> {
    try {
      const credentials = deps.getSignInCredentials();
      if (!credentials) throw new Error(MISSING_CREDENTIALS_MESSAGE);
      latestSnapshot = runStartSnapshot(deps.workersTotal);
      publish?.(latestSnapshot);
      return await deps.runBody({
        tempRoot,
        abortController,
        credentials,
        publish,
        setActivePipeline: (pipeline) => {
          activePipeline = pipeline;
        },
        control,
      });
    } finally {
      wipeTempRoot(tempRoot);
      sweepAbandoned();
    }
  }

  function startRun(publish: PublishSnapshot | undefined): Promise<IngestSnapshot> {
    // Made before the run is published as in flight: a cancel that arrives at its first
    // suspension point must find the controller to fire.
    const tempRoot = makeTempRoot(newRunId());
    const abortController = new AbortController();
    activeAbortController = abortController;
    // The state is cleared in a continuation, never synchronously: a run that fails at once
    // must not leave itself stored as in flight after its own clean-up has run.
    return executeRun(tempRoot, abortController, publish).finally(() => {
      activePipeline = null;
      activeAbortController = null;
      cancelRequested = false;
      ingestInFlight = null;
    });
  }

  async function runOpenCasesIngest(publish?: PublishSnapshot): Promise<IngestSnapshot> {
    while (ingestInFlight && cancelRequested) {
      await ingestInFlight.then(
        () => undefined,
        () => undefined,
      );
    }
    if (ingestInFlight) return ingestInFlight;
    cancelRequested = false;
    const run = startRun(publish);
    ingestInFlight = run;
    return run;
  }

  function requestIngestCancel(): boolean {
    if (!ingestInFlight) return false;
    cancelRequested = true;
    if (activeAbortController && !activeAbortController.signal.aborted) activeAbortController.abort();
    activePipeline?.abort();
    logDebug(SCOPE, 'Cancel requested');
    return true;
  }

  const control: IngestRunControl = {
    runOpenCasesIngest,
    requestIngestCancel,
    getIngestSnapshot: () => latestSnapshot,
    setSnapshot,
    assertNotCancelled,
    isCancelRequested: () => cancelRequested,
    isRunCancellation,
  };
  return control;
}

/** The case fields of the progress record for a case, or both null for none. */
export function ingestCaseSnapshotFields(ref: CaseRef | null | undefined): Pick<IngestSnapshot, 'sisaaeProcessId' | 'internalNumber'> {
  if (!ref) return { sisaaeProcessId: null, internalNumber: null };
  return { sisaaeProcessId: ref.sisaaeProcessId, internalNumber: ref.internalNumber ?? null };
}

/** One case's failure never stops its stage: it is counted, logged, and the next case follows. */
export function continueAfterCaseFailure(
  pipeline: CaseFailureRecorder,
  message: string,
  error: unknown,
  sisaaeProcessId: string,
  scope: CaseFailureScope,
  source: IngestSource,
): void {
  pipeline.recordCaseFailure({ scope, sisaaeProcessId, source, error });
  logError(SCOPE, message, error, { sisaaeProcessId });
}

/** Temp files go as soon as nothing needs them; a file that cannot go is left to the run wipe. */
export function unlinkQuiet(filePath: string): void {
  try {
    unlinkSync(filePath);
  } catch {
    // Best effort by design.
  }
}
