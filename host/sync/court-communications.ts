// A case's court communications: the list read from SISAAE (its historial, or DGAJ) replaces what
// the backend holds, then every communication the backend still reports as pending has its
// documents registered, downloaded where not ready, and handed to the pipeline as jobs of the
// unit "court-comm:<communicationId>".
import {
  courtCommunicationFromDgajRow,
  courtCommunicationFromHistorialRow,
  discoverCourtCommunicationContents,
  getHistorialCourtCommunicationsParallel,
  isAbortError,
  listDgajCommunications,
  loadHistorialCourtCommunicationsFormState,
  mapPool,
  scrapeCourtDocuments,
  setWorkerBusy,
  type CourtCommunicationsFormState,
  type DiscoveredCourtDocument,
  type ScrapedCourtDocument,
  type SisaaeSession,
  type SisaaeWorker,
} from '@orva/sisaae';
import { describeApiFailure, type ApiFailure } from '../device/api-result';
import type { SyncApiClient } from '../device/sync-api-client';
import { logDebug, logError, logWarn } from '../logging/log';
import type { DocumentIntake } from '../pipeline/ingest-pipeline-handle';
import type { CaseRef } from '../pipeline/ingest-records';
import { downloadTempPath, type RunTempRoot } from '../pipeline/ingest-temp';
import type { SignInCredentials } from '../settings/types';
import { IngestCancelledError, unlinkQuiet, type IngestRunControl } from './ingest-open-cases';
import { binarySource, type MovementContents } from './movement-contents';
import type { TrackerSlot } from './movement-tracker';
import type { ProcessCaseMode } from './process-case';
import type { DownloadGuard, WorkerAuthRetry } from './worker-auth-retry';

const SCOPE = 'ingest';
const EMPTY_EMBEDDINGS = { transcription: '', chunks: [] };

export interface CourtDiscoverOptions {
  readonly formState: CourtCommunicationsFormState;
  readonly source: 'historial' | 'dgaj';
  readonly dgajSourceFormState?: CourtCommunicationsFormState;
}

export interface PendingCourtCommunication {
  readonly communicationId: string;
  readonly kind: string;
  readonly historicoId: string;
  readonly sisaaeFileId: string;
  readonly acto: string;
}

export interface CourtContentsResult {
  readonly ok: boolean;
  readonly enqueued: number;
}

const UPSERT_FIELDS = ['historicoId', 'sisaaeFileId', 'kind', 'acto', 'entityName', 'direction', 'createdDate'] as const;

/** Exactly the seven fields the backend stores of each listed communication, in their order. */
export function courtCommunicationsPayload(listed: readonly object[]): Record<string, unknown>[] {
  return listed.map((c) => Object.fromEntries(UPSERT_FIELDS.map((field) => [field, (c as Record<string, unknown>)[field]])));
}

/** The file ids of the documents whose content id, at the same position, is ready. */
export function courtDownloadSkip(
  documents: readonly Pick<DiscoveredCourtDocument, 'fileId'>[],
  contentIds: readonly (string | null)[],
  readyContentIds: ReadonlySet<string>,
): Set<string> {
  const skip = new Set<string>();
  documents.forEach((d, i) => {
    const id = contentIds[i];
    if (id && readyContentIds.has(id)) skip.add(d.fileId);
  });
  return skip;
}

const unitOf = (communicationId: string): string => `court-comm:${communicationId}`;

function stringList(value: unknown): (string | null)[] {
  return Array.isArray(value) ? value.map((v) => (typeof v === 'string' && v !== '' ? v : null)) : [];
}

function listOf<T>(data: unknown): T[] {
  const list = (data as { data?: unknown } | undefined)?.data;
  return Array.isArray(list) ? (list as T[]) : [];
}

export interface CourtCommunicationsDeps {
  readonly api: Pick<
    SyncApiClient,
    | 'putCourtCommunications'
    | 'getPendingCourtCommunications'
    | 'postCourtCommunicationsComplete'
    | 'putCourtCommunicationContents'
    | 'postCourtCommunicationContentsComplete'
    | 'putAttachmentContent'
    | 'putAttachmentEmbeddings'
  >;
  readonly control: Pick<IngestRunControl, 'assertNotCancelled' | 'isCancelRequested'>;
  readonly authRetry: WorkerAuthRetry;
  readonly trackerSlot: TrackerSlot;
  readonly enqueueIngestBinary: MovementContents['enqueueIngestBinary'];
  readonly throwLoggedCaseApiFailure: (label: string, ref: CaseRef, failure: ApiFailure, context?: { mode?: ProcessCaseMode }) => never;
}

export interface CourtCommunications {
  readonly upsertHistorialCourtCommunicationsMetadata: (
    sisaaeProcessId: string,
    signal: AbortSignal,
    workers: readonly SisaaeWorker[],
  ) => Promise<{ formState: CourtCommunicationsFormState } | null>;
  readonly ingestDgajCourtCommunications: (
    sisaaeProcessId: string,
    sourceFormState: CourtCommunicationsFormState,
    pipeline: DocumentIntake,
    tempRoot: RunTempRoot,
    signal: AbortSignal,
    workers: readonly SisaaeWorker[],
    credentials: SignInCredentials,
  ) => Promise<void>;
  readonly drainPendingCourtCommunications: (
    sisaaeProcessId: string,
    pipeline: DocumentIntake,
    tempRoot: RunTempRoot,
    signal: AbortSignal,
    workers: readonly SisaaeWorker[],
    discoverOptions: CourtDiscoverOptions | undefined,
    ref: CaseRef | undefined,
    credentials: SignInCredentials,
  ) => Promise<void>;
}

export function createCourtCommunications(deps: CourtCommunicationsDeps): CourtCommunications {
  const { api, control, authRetry, trackerSlot } = deps;
  const isCancellation = (error: unknown, signal: AbortSignal): boolean =>
    error instanceof IngestCancelledError || isAbortError(error) || control.isCancelRequested() || signal.aborted;

  async function upsertHistorialCourtCommunicationsMetadata(
    sisaaeProcessId: string,
    signal: AbortSignal,
    workers: readonly SisaaeWorker[],
  ): Promise<{ formState: CourtCommunicationsFormState } | null> {
    const { rows, formState } = await getHistorialCourtCommunicationsParallel(workers, sisaaeProcessId, { signal });
    const communications = courtCommunicationsPayload(rows.map(courtCommunicationFromHistorialRow));
    // The list is complete as just read: what it lacks is gone from SISAAE.
    const stored = await api.putCourtCommunications(sisaaeProcessId, { communications, replaceMissing: true });
    if (!stored.ok) {
      logWarn(SCOPE, 'Court communications metadata upsert failed', { sisaaeProcessId, status: stored.status });
      return null;
    }
    return { formState };
  }

  async function enqueueCourtDocumentBinaries(
    sisaaeProcessId: string,
    unitId: string,
    contentIds: readonly (string | null)[],
    ready: ReadonlySet<string>,
    documents: readonly ScrapedCourtDocument[],
    pipeline: DocumentIntake,
    tempRoot: RunTempRoot,
    signal: AbortSignal,
  ): Promise<CourtContentsResult> {
    let unfinished = false;
    let enqueued = 0;
    for (const [i, document] of documents.entries()) {
      control.assertNotCancelled();
      const contentId = contentIds[i] ?? null;
      const source = document.file ? binarySource(tempRoot, document.file, document.displayName) : null;
      if (!contentId || ready.has(contentId)) {
        if (source) unlinkQuiet(source.path);
        continue;
      }
      if (!document.file) {
        if (!document.missing) {
          unfinished = true;
          continue;
        }
        const marked = await api.putAttachmentEmbeddings(contentId, EMPTY_EMBEDDINGS);
        if (!marked.ok) {
          unfinished = true;
          logError(SCOPE, 'Failed to mark missing SISAAE court document ready', undefined, { sisaaeProcessId, fileId: document.fileId, contentId, status: marked.status });
        }
        continue;
      }
      if (!source) {
        unfinished = true;
        continue;
      }
      try {
        const registered = await api.putAttachmentContent(contentId, { filename: source.filename, contentType: source.contentType, byteLength: source.byteLength });
        if (!registered.ok) {
          unfinished = true;
          unlinkQuiet(source.path);
          continue;
        }
        control.assertNotCancelled();
        const outcome = await deps.enqueueIngestBinary({ contentId, file: source, sisaaeProcessId, unitId, pipeline, tempRoot });
        if (outcome === 'failed') unfinished = true;
        else if (outcome === 'enqueued') enqueued += 1;
      } catch (error) {
        unlinkQuiet(source.path);
        if (isCancellation(error, signal)) throw error instanceof IngestCancelledError ? error : new IngestCancelledError();
        unfinished = true;
        logError(SCOPE, 'Court document download failed', error, { sisaaeProcessId, fileId: document.fileId, contentId });
      }
    }
    return { ok: !unfinished, enqueued };
  }

  async function ingestCourtCommunicationContents(
    session: SisaaeSession,
    sisaaeProcessId: string,
    pending: PendingCourtCommunication,
    pipeline: DocumentIntake,
    tempRoot: RunTempRoot,
    signal: AbortSignal,
    discoverOptions: CourtDiscoverOptions,
    downloadGuard: DownloadGuard,
  ): Promise<CourtContentsResult> {
    control.assertNotCancelled();
    const { communicationId } = pending;
    const unitId = unitOf(communicationId);
    const documents = await discoverCourtCommunicationContents(
      session,
      { kind: pending.kind, historicoId: pending.historicoId, encodedFileId: null, sisaaeFileId: pending.sisaaeFileId, acto: pending.acto },
      {
        signal,
        formState: discoverOptions.formState,
        sisaaeProcessId,
        source: discoverOptions.source,
        ...(discoverOptions.dgajSourceFormState ? { dgajSourceFormState: discoverOptions.dgajSourceFormState } : {}),
      },
    );
    const listed = await api.putCourtCommunicationContents(sisaaeProcessId, communicationId, {
      documents: documents.map((d) => ({ fileId: d.fileId, displayName: d.displayName, description: d.description, citiusCollectedAt: d.citiusCollectedAt })),
    });
    if (!listed.ok) {
      logWarn(SCOPE, 'Court communication contents upsert failed', { sisaaeProcessId, communicationId, status: listed.status });
      return { ok: false, enqueued: 0 };
    }
    const answer = (listed.data ?? {}) as { skipped?: unknown; contentIds?: unknown; readyContentIds?: unknown };
    if (answer.skipped === true) return { ok: true, enqueued: 0 };
    const contentIds = stringList(answer.contentIds);
    const ready = new Set(stringList(answer.readyContentIds).filter((id): id is string => id !== null));
    const scraped = await scrapeCourtDocuments(session, documents, {
      signal,
      skipFileIds: courtDownloadSkip(documents, contentIds, ready),
      guard: downloadGuard,
      destPath: () => downloadTempPath(tempRoot),
    });
    const result = await enqueueCourtDocumentBinaries(sisaaeProcessId, unitId, contentIds, ready, scraped, pipeline, tempRoot, signal);
    if (!result.ok) logWarn(SCOPE, 'Court communication contents marked discovered with unfinished files', { sisaaeProcessId, communicationId });
    const completed = await api.postCourtCommunicationContentsComplete(sisaaeProcessId, communicationId);
    if (!completed.ok) {
      logWarn(SCOPE, 'Failed to mark court communication contents complete', { sisaaeProcessId, communicationId, status: completed.status });
      return { ok: false, enqueued: result.enqueued };
    }
    return result;
  }

  async function drainPendingCourtCommunications(
    sisaaeProcessId: string,
    pipeline: DocumentIntake,
    tempRoot: RunTempRoot,
    signal: AbortSignal,
    workers: readonly SisaaeWorker[],
    discoverOptions: CourtDiscoverOptions | undefined,
    ref: CaseRef | undefined,
    credentials: SignInCredentials,
  ): Promise<void> {
    const answer = await api.getPendingCourtCommunications(sisaaeProcessId);
    if (!answer.ok) {
      if (ref) deps.throwLoggedCaseApiFailure('pending court communications', ref, answer);
      const details = describeApiFailure(answer);
      logError(SCOPE, 'pending court communications', new Error(`pending court communications failed (${details.status})`), {
        sisaaeProcessId,
        url: details.url,
        method: details.method,
        status: details.status,
        errorName: details.errorName,
        apiBody: details.body,
      });
      throw new Error(`pending court communications failed (${details.message ?? details.status})`);
    }
    const pending = listOf<PendingCourtCommunication>(answer.data);
    trackerSlot.current?.setIngestTotal(pending.length);
    if (pending.length === 0) {
      const completed = await api.postCourtCommunicationsComplete(sisaaeProcessId);
      if (!completed.ok) logWarn(SCOPE, 'Failed to mark court communications complete', { sisaaeProcessId, status: completed.status });
      return;
    }
    let options = discoverOptions;
    if (!options?.formState && ref?.internalNumber) {
      const formState = await loadHistorialCourtCommunicationsFormState(workers[0]!.session, sisaaeProcessId, { signal });
      options = { ...options, formState, source: 'historial' };
    }
    if (!options?.formState) throw new Error(`pending court communications missing discover context (${sisaaeProcessId})`);
    const resolved = options;

    let allReady = true;
    await mapPool(workers, pending, async (worker, item) => {
      control.assertNotCancelled();
      const unit = unitOf(item.communicationId);
      trackerSlot.current?.start(unit);
      let enqueued = 0;
      try {
        await worker.sessionMutex.runExclusive(async () => {
          logDebug(SCOPE, 'Court communication contents start', { sisaaeProcessId, communicationId: item.communicationId, kind: item.kind, workerId: worker.id });
          try {
            const result = await ingestCourtCommunicationContents(
              worker.session,
              sisaaeProcessId,
              item,
              pipeline,
              tempRoot,
              signal,
              resolved,
              // The historial path has the case selected; DGAJ goes by the case's id and selects none.
              authRetry.attachmentDownloadGuardFor(worker, credentials, signal, ref ? sisaaeProcessId : undefined),
            );
            enqueued = result.enqueued;
            if (!result.ok) allReady = false;
          } finally {
            logDebug(SCOPE, 'Court communication contents finished', { sisaaeProcessId, communicationId: item.communicationId, workerId: worker.id, enqueued });
          }
        });
        trackerSlot.current?.downloaded(unit, enqueued);
      } catch (error) {
        if (enqueued === 0) trackerSlot.current?.complete(unit);
        throw error;
      }
    });
    logDebug(SCOPE, 'Court communications drain complete', { sisaaeProcessId, count: pending.length, allReady });
    if (!allReady) logWarn(SCOPE, 'Leaving court communications incomplete', { sisaaeProcessId });
  }

  async function ingestDgajCourtCommunications(
    sisaaeProcessId: string,
    sourceFormState: CourtCommunicationsFormState,
    pipeline: DocumentIntake,
    tempRoot: RunTempRoot,
    signal: AbortSignal,
    workers: readonly SisaaeWorker[],
    credentials: SignInCredentials,
  ): Promise<void> {
    await authRetry.withWorkerAuthRetry(
      workers,
      credentials,
      signal,
      async () => {
        const worker0 = workers[0]!;
        // The listing runs without the session mutex: the busy mark keeps the keep-alive off it.
        setWorkerBusy(worker0, true);
        let listed: Awaited<ReturnType<typeof listDgajCommunications>>;
        try {
          listed = await listDgajCommunications(worker0.session, sisaaeProcessId, sourceFormState, { signal });
        } finally {
          setWorkerBusy(worker0, false);
        }
        const communications = courtCommunicationsPayload(listed.communications.map(courtCommunicationFromDgajRow));
        const stored = await api.putCourtCommunications(sisaaeProcessId, { communications, replaceMissing: true });
        if (!stored.ok) {
          logWarn(SCOPE, 'DGAJ court communications metadata upsert failed', { sisaaeProcessId, status: stored.status });
          return;
        }
        await drainPendingCourtCommunications(
          sisaaeProcessId,
          pipeline,
          tempRoot,
          signal,
          workers,
          { formState: listed.formState, source: 'dgaj', dgajSourceFormState: sourceFormState },
          undefined,
          credentials,
        );
      },
      { sisaaeProcessId, op: 'dgaj-court-comms' },
    );
  }

  return { upsertHistorialCourtCommunicationsMetadata, ingestDgajCourtCommunications, drainPendingCourtCommunications };
}
