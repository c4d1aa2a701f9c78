// The documents of one pending movement: what SISAAE holds behind it is registered with the
// backend, only what the backend does not already hold ready is downloaded, and each new file is
// registered as a stored document and handed to the pipeline as a job of the movement's unit.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  discoverMovementContents,
  emailAttachmentSkipKey,
  isAbortError,
  scrapeMovementContents,
  type DiscoveredMovementContents,
  type MovementContentFlags,
  type MovementDownloadSkip,
  type SisaaeDownloadedFile,
  type SisaaeSession,
} from '@orva/sisaae';
import type { SyncApiClient } from '../device/sync-api-client';
import { logError, logWarn } from '../logging/log';
import { classifyIngestFileAtPath } from '../pipeline/ingest-binary';
import type { DocumentIntake } from '../pipeline/ingest-pipeline-handle';
import { DOWNLOADS_FOLDER, downloadTempPath, moveIntoCaseTemp, type RunTempRoot } from '../pipeline/ingest-temp';
import { IngestCancelledError, unlinkQuiet, type IngestRunControl } from './ingest-open-cases';
import { ATTACHMENT_DOWNLOAD_MAX_ATTEMPTS, attachmentDownloadRetryDelayMs } from './sync-timing';
import type { IngestCaseContents } from './process-case';
import type { DownloadGuard } from './worker-auth-retry';

const SCOPE = 'ingest';

/** A downloaded file on disk, about to be registered and enqueued. */
export interface DownloadedFileSource {
  readonly contentType: string;
  readonly filename: string | null;
  readonly path: string;
  readonly byteLength: number;
}

export type EnqueueOutcome = 'enqueued' | 'skipped' | 'failed';

export interface EnqueueIngestBinaryArgs {
  readonly contentId: string;
  readonly file: DownloadedFileSource;
  readonly sisaaeProcessId: string;
  readonly unitId: string;
  readonly pipeline: DocumentIntake;
  readonly tempRoot: RunTempRoot;
}

/**
 * The record of a scraped file, or null when it never reached the disk. Only the base name of the
 * reported path counts, inside the run's downloads folder: whatever the package reports, a later
 * move or delete cannot reach a file outside it.
 */
export function binarySource(root: RunTempRoot, file: SisaaeDownloadedFile, filenameHint?: string | null): DownloadedFileSource | null {
  if (!file.streamed || !file.localPath) return null;
  const name = file.localPath.split(/[\\/]/).pop() ?? '';
  if (name === '' || name === '.' || name === '..') return null;
  return {
    contentType: file.contentType,
    filename: file.filename || filenameHint || null,
    path: join(root.runDir, DOWNLOADS_FOLDER, name),
    byteLength: file.byteLength ?? 0,
  };
}

/** What the scrape must leave out: the items whose content the backend already holds ready. */
export function movementDownloadSkip(
  discovered: DiscoveredMovementContents,
  contentIds: readonly (string | null | undefined)[],
  readyContentIds: ReadonlySet<string>,
): MovementDownloadSkip {
  let position = 0;
  const isReady = (): boolean => {
    const id = contentIds[position++];
    return !!id && readyContentIds.has(id);
  };
  const original = discovered.original ? isReady() : false;
  const attachmentFileIds = new Set<string>();
  for (const attachment of discovered.attachments) if (isReady()) attachmentFileIds.add(attachment.fileId);
  const emailAttachments = new Set<string>();
  for (const [emailIndex, email] of discovered.emails.entries()) {
    position += 1; // the body, which is never a download
    for (const attachment of email.attachments) if (isReady()) emailAttachments.add(emailAttachmentSkipKey(emailIndex, attachment.memoryIndex));
  }
  return { original, attachmentFileIds, emailAttachments };
}

const EMPTY_EMBEDDINGS = { transcription: '', chunks: [] };

export interface MovementContentsDeps {
  readonly api: Pick<SyncApiClient, 'putMovementContents' | 'putAttachmentContent' | 'putAttachmentEmbeddings' | 'postMovementContentsComplete'>;
  readonly control: Pick<IngestRunControl, 'assertNotCancelled' | 'isCancelRequested'>;
  readonly discoverMovementContents?: typeof discoverMovementContents;
  readonly scrapeMovementContents?: typeof scrapeMovementContents;
}

export interface MovementContents {
  readonly ingestCaseContents: IngestCaseContents;
  readonly enqueueIngestBinary: (args: EnqueueIngestBinaryArgs) => Promise<EnqueueOutcome>;
}

// A guard without a worker: it retries but never signs in again.
const WORKERLESS_GUARD_BEFORE_RETRY = (): Promise<void> => Promise.resolve();

function stringList(value: unknown): (string | null)[] {
  return Array.isArray(value) ? value.map((v) => (typeof v === 'string' && v !== '' ? v : null)) : [];
}

export function createMovementContents(deps: MovementContentsDeps): MovementContents {
  const { api, control } = deps;
  const discover = deps.discoverMovementContents ?? discoverMovementContents;
  const scrape = deps.scrapeMovementContents ?? scrapeMovementContents;

  const isCancellation = (error: unknown, signal: AbortSignal): boolean =>
    error instanceof IngestCancelledError || isAbortError(error) || control.isCancelRequested() || signal.aborted;
  const asCancellation = (error: unknown): IngestCancelledError => (error instanceof IngestCancelledError ? error : new IngestCancelledError());

  async function enqueueIngestBinary({ contentId, file, sisaaeProcessId, unitId, pipeline, tempRoot }: EnqueueIngestBinaryArgs): Promise<EnqueueOutcome> {
    const { kind, extension } = await classifyIngestFileAtPath(file.path, file.filename);
    switch (kind) {
      case 'skip': {
        unlinkQuiet(file.path);
        logWarn(SCOPE, 'Skipping binary (unsupported type)', { contentId, sisaaeProcessId, filename: file.filename, byteLength: file.byteLength });
        const marked = await api.putAttachmentEmbeddings(contentId, EMPTY_EMBEDDINGS);
        if (!marked.ok) {
          logError(SCOPE, 'Failed to mark skipped content ready', undefined, { sisaaeProcessId, contentId, status: marked.status });
          return 'failed';
        }
        return 'skipped';
      }
      case 'plaintext': {
        const markdown = readFileSync(file.path).toString('utf8');
        unlinkQuiet(file.path);
        pipeline.retainCaseJob(sisaaeProcessId, unitId);
        await pipeline.enqueue({ kind: 'plaintext', contentId, caseId: sisaaeProcessId, unitId, markdown });
        return 'enqueued';
      }
      default: {
        const tempPath = moveIntoCaseTemp(tempRoot, sisaaeProcessId, file.path, `${contentId}.${extension}`);
        // Marked and retained before the next wait, so no case wipe can run between the move and the job.
        pipeline.markCaseHasTemp(sisaaeProcessId);
        pipeline.retainCaseJob(sisaaeProcessId, unitId);
        await pipeline.enqueue({ kind: 'ocr-file', contentId, caseId: sisaaeProcessId, unitId, tempPath });
        return 'enqueued';
      }
    }
  }

  async function ingestCaseContents(
    session: SisaaeSession,
    sisaaeProcessId: string,
    occurrenceId: string,
    flags: MovementContentFlags,
    pipeline: DocumentIntake,
    tempRoot: RunTempRoot,
    signal: AbortSignal,
    downloadGuard?: DownloadGuard,
  ): Promise<number> {
    const guard: DownloadGuard = downloadGuard ?? {
      maxAttempts: ATTACHMENT_DOWNLOAD_MAX_ATTEMPTS,
      retryDelayMs: attachmentDownloadRetryDelayMs,
      continueOnFailure: true,
      beforeRetry: WORKERLESS_GUARD_BEFORE_RETRY,
    };
    const ids = { sisaaeProcessId, occurrenceId };
    control.assertNotCancelled();
    const discovered = await discover(session, occurrenceId, flags, { signal });
    control.assertNotCancelled();

    const listed = await api.putMovementContents(sisaaeProcessId, occurrenceId, {
      originalDocument: discovered.original,
      attachments: discovered.attachments.map((a) => ({ fileId: a.fileId, displayName: a.displayName, description: a.description, communicateToCourt: a.communicateToCourt })),
      emails: discovered.emails.map((e) => ({ sent: e.sent, to: e.to, subject: e.subject, body: e.body, attachments: e.attachments })),
    });
    if (!listed.ok) {
      logWarn(SCOPE, 'Movement contents upsert failed', { ...ids, status: listed.status });
      return 0;
    }
    const answer = (listed.data ?? {}) as { skipped?: unknown; contentIds?: unknown; readyContentIds?: unknown };
    if (answer.skipped === true) return 0;
    const contentIds = stringList(answer.contentIds);
    const ready = new Set(stringList(answer.readyContentIds).filter((id): id is string => id !== null));

    const scraped = await scrape(session, occurrenceId, flags, {
      signal,
      discovered,
      skip: movementDownloadSkip(discovered, contentIds, ready),
      guard,
      destPaths: { original: () => downloadTempPath(tempRoot), attachment: () => downloadTempPath(tempRoot), emailAttachment: () => downloadTempPath(tempRoot) },
    });
    control.assertNotCancelled();

    let position = 0;
    let unfinished = false;
    let count = 0;

    const submit = async (file: SisaaeDownloadedFile | null | undefined, hint: string | null, missing: boolean): Promise<void> => {
      control.assertNotCancelled();
      const contentId = contentIds[position++] ?? null;
      const source = file ? binarySource(tempRoot, file, hint) : null;
      if (!contentId || ready.has(contentId)) {
        if (source) unlinkQuiet(source.path);
        return;
      }
      if (!file) {
        if (!missing) {
          unfinished = true;
          return;
        }
        const marked = await api.putAttachmentEmbeddings(contentId, EMPTY_EMBEDDINGS);
        if (!marked.ok) {
          unfinished = true;
          logError(SCOPE, 'Failed to mark missing SISAAE document ready', undefined, { ...ids, contentId, status: marked.status });
        }
        return;
      }
      if (!source) {
        unfinished = true;
        return;
      }
      try {
        const registered = await api.putAttachmentContent(contentId, { filename: source.filename, contentType: source.contentType, byteLength: source.byteLength });
        if (!registered.ok) {
          unfinished = true;
          unlinkQuiet(source.path);
          logError(SCOPE, 'Attachment content registration failed', undefined, { ...ids, contentId, status: registered.status });
          return;
        }
        // A cancel that came while the backend answered: the file goes and nothing is handed on.
        control.assertNotCancelled();
        const outcome = await enqueueIngestBinary({ contentId, file: source, sisaaeProcessId, unitId: occurrenceId, pipeline, tempRoot });
        if (outcome === 'failed') unfinished = true;
        else if (outcome === 'enqueued') count += 1;
      } catch (error) {
        // A file already moved for OCR is no longer at this path, so this never touches it.
        unlinkQuiet(source.path);
        if (isCancellation(error, signal)) throw asCancellation(error);
        unfinished = true;
        logError(SCOPE, 'Attachment content registration failed', error, { ...ids, contentId });
      }
    };

    if (scraped.original) await submit(scraped.original.file, null, scraped.original.missing);
    for (const attachment of scraped.attachments) await submit(attachment.file, attachment.displayName, attachment.missing);
    for (const email of scraped.emails) {
      control.assertNotCancelled();
      const contentId = contentIds[position++] ?? null;
      if (contentId && !ready.has(contentId)) {
        try {
          const registered = await api.putAttachmentContent(contentId, {
            filename: email.subject || null,
            contentType: 'text/plain',
            byteLength: Buffer.byteLength(email.body, 'utf8'),
          });
          if (registered.ok) {
            count += 1;
            pipeline.retainCaseJob(sisaaeProcessId, occurrenceId);
            await pipeline.enqueue({ kind: 'plaintext', contentId, caseId: sisaaeProcessId, unitId: occurrenceId, markdown: email.body });
          } else {
            unfinished = true;
            logError(SCOPE, 'Email content registration failed', undefined, { ...ids, contentId, status: registered.status });
          }
        } catch (error) {
          if (isCancellation(error, signal)) throw asCancellation(error);
          unfinished = true;
          logError(SCOPE, 'Email content registration failed', error, { ...ids, contentId });
        }
      }
      for (const attachment of email.attachments) await submit(attachment.file, attachment.filename, attachment.missing);
    }

    control.assertNotCancelled();
    if (unfinished) logWarn(SCOPE, 'Movement contents marked discovered with unfinished files', ids);
    const completed = await api.postMovementContentsComplete(sisaaeProcessId, occurrenceId);
    if (!completed.ok) logWarn(SCOPE, 'Failed to mark movement contents complete', { ...ids, status: completed.status });
    return count;
  }

  return { ingestCaseContents, enqueueIngestBinary };
}
