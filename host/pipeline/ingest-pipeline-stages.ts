// The six stages every document of a run passes: feeder, ocr, chunk, summarize, embed, upload.
// A stage keeps only its output queue and the inputs it is running; everything shared lives in
// the run's PipelineState. Every document's case job is released exactly once: by the upload,
// by `failJob`, by the stage that finds the run aborted, or by an aborted stage's dropped queue.
import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import type { OcrAttachmentOptions, OcrAttachmentResult, OcrPageCounts, TokenCounter, VisionMeta, VisionTranscribe, VisionTranscription } from '@orva/ocr';
import type { ApiResult } from '../device/api-result';
import { logDebug } from '../logging/log';
import type { IngestJob, OcrEngine, PipelineState, StageRecord, TranscribedDocument } from './ingest-pipeline-state';
import { briefly, dropQueue, withTransientApiRetry, type BriefList } from './ingest-pipeline-utils';
import { Component, type StageContext } from './stage-orchestrator';

const SCOPE = 'ingest-pipeline';

/**
 * Tested before a job is moved, so the feeder's queue tops out at 64. Beyond that, jobs stay in
 * `state.pendingJobs`, and callers waiting for room there are held back.
 */
export const FEEDER_MAX_QUEUE = 64;
/**
 * Compared when a file starts, not when it finishes. With 47 documents queued and 23 files
 * running, one more may start, and all 24 can then push, which takes the queue to 71 if chunking
 * takes nothing meanwhile.
 */
export const OCR_MAX_QUEUE = 48;
export const OCR_MAX_IN_FLIGHT = 24;
export const STAGE_MAX_QUEUE = 64;
/**
 * A document being sent through vision by the summarize stage keeps its place among these three
 * until the transcription ends.
 */
export const SUMMARIZE_MAX_IN_FLIGHT = 3;
export const EMBED_MAX_IN_FLIGHT = 16;
export const UPLOAD_MAX_IN_FLIGHT = 3;
/**
 * Applies to the text that is embedded. The upload still carries the full summary.
 */
export const SUMMARY_EMBED_MAX_TOKENS = 8000;
/**
 * The catalogue text behind this id is compared with the backend's summary, so rewording it on one
 * side alone would stop the vision rewind from triggering.
 */
export const NO_USEFUL_CONTENT_ID = 'errors.noUsefulContent';

/**
 * Still carries what a vision rewind needs. `tempPath` is set while the file is kept for that
 * purpose, and the summarize stage is the last to use and delete it.
 */
export interface ChunkedDocument {
  readonly contentId: string;
  readonly caseId: string;
  readonly transcription: string;
  readonly chunks: string[];
  /**
   * Left unset for plaintext jobs. They stay out of the rewind because they have no `tempPath`,
   * not because of this flag.
   */
  readonly visionAttempted?: boolean;
  readonly tempPath?: string;
  readonly pageCount?: number;
}

/**
 * No file path from here on: the summarize stage has let go of the file. `summaryText` is '' for
 * an empty document and for a reply without a string summary.
 */
export interface SummarizedDocument {
  readonly contentId: string;
  readonly caseId: string;
  readonly transcription: string;
  readonly chunks: string[];
  readonly summaryText: string;
}

/**
 * `chunkVectors[i]` belongs to `chunks[i]`. `summaryVector` is null just for a document with
 * neither chunks nor summary text.
 */
export interface EmbeddedDocument extends SummarizedDocument {
  readonly chunkVectors: number[][];
  readonly summaryVector: number[] | null;
}

/** The vision hook bound to one document: contentId, its file, the run's signal and page counters. */
export type VisionTranscribeImages = (
  contentId: string,
  documentPath: string,
  images: Parameters<VisionTranscribe>[0],
  meta: VisionMeta,
  signal: AbortSignal,
  adjustInFlight: (engine: 'vision' | 'high', delta: number) => void,
  addDone?: (engine: 'vision' | 'high') => void,
) => Promise<VisionTranscription>;

export interface StageDeps {
  readonly ocrAttachmentFile: (filePath: string, options: OcrAttachmentOptions) => Promise<OcrAttachmentResult>;
  readonly transcribeFileWithVision: (
    filePath: string,
    hook: VisionTranscribe,
    options: { signal?: AbortSignal; pages?: readonly number[] },
  ) => Promise<{ markdown: string }>;
  readonly transcribePageIndexes: (pageCount: number) => number[];
  readonly chunkMarkdown: (markdown: string) => string[];
  readonly getChunkerTokenizer: () => TokenCounter;
  readonly embedChunks: (texts: readonly string[], options: { signal?: AbortSignal }) => Promise<number[][]>;
  readonly visionTranscribeImages: VisionTranscribeImages;
  readonly api: {
    postAttachmentSummarize(contentId: string, body: { transcription: string }, options: { signal?: AbortSignal }): Promise<ApiResult>;
    putAttachmentEmbeddings(contentId: string, body: unknown): Promise<ApiResult>;
  };
  /** A catalogue text by id; throws "Missing i18n message: <id>" when there is none. */
  readonly message: (id: string) => string;
}

type Ctx = StageContext<PipelineState>;

/** Best effort: the case folder's wipe is the clean-up that counts. */
function deleteQuietly(filePath: string | undefined): void {
  // Nobody waits for the removal, and the catch keeps a failed one from becoming an unhandled
  // rejection. With `force` a file that is already gone is no error, so two calls for one path do
  // no harm.
  if (filePath) void rm(filePath, { force: true }).catch(() => undefined);
}

/**
 * Ties the OCR package's vision callback to one document and to the run's shared counters.
 * In-flight pages move by the given delta, while each `addDone` call adds one finished page to its
 * engine. Both the OCR stage and the summarize rewind build their hook here, so they count alike.
 */
function visionHook(deps: StageDeps, state: PipelineState, contentId: string, documentPath: string): VisionTranscribe {
  return (images, meta) =>
    deps.visionTranscribeImages(
      contentId,
      documentPath,
      images,
      meta,
      state.signal,
      (engine, delta) => state.adjustOcrPagesInFlight(engine, delta),
      (engine: OcrEngine) => state.addOcrPages({ [engine]: 1 }),
    );
}

/**
 * The upstream must be finished with nothing left to give, and this stage must have nothing
 * running or waiting for the next one. Chunk passes 0 for running because it works synchronously;
 * upload passes 0 for queued because it has no output.
 */
function downstreamDone(ctx: Ctx, running: number, queued: number): boolean {
  return ctx.upstreamDone && !ctx.upstreamCanGive && running === 0 && queued === 0;
}

/** A stage after the OCR: on an abort its queue is let go and it is done once nothing runs. */
function stageDone(ctx: Ctx, queue: StageRecord[], processing: ReadonlySet<unknown>): boolean {
  if (ctx.state.aborted) {
    // Asking whether the stage is done has an effect here: the queued documents' case jobs are
    // released. Running documents release their own when their `run` ends, so the stage waits for
    // that set to empty.
    dropQueue(queue, ctx.state);
    return processing.size === 0;
  }
  return downstreamDone(ctx, processing.size, queue.length);
}

/**
 * Source of the chain: it has no upstream and moves one job per run from the shared pending list
 * into its own queue, from which the OCR stage is fed.
 */
export class FeederComponent extends Component<PipelineState, never, IngestJob> {
  constructor() {
    super({ priority: 4, name: 'feeder' });
  }

  snapshot(): { queued: number } {
    return { queued: this.queue.length };
  }

  isDone({ state }: Ctx): boolean {
    if (state.aborted) {
      dropQueue(this.queue, state);
      return true;
    }
    // An empty pending list may just be a pause between downloads, so the feeder also has to be
    // closed before it counts as done.
    return state.feederClosed && state.pendingJobs.length === 0 && this.queue.length === 0;
  }

  canRun({ state }: Ctx): boolean {
    return !state.aborted && state.pendingJobs.length > 0 && this.queue.length < FEEDER_MAX_QUEUE;
  }

  run(_input: undefined, { state }: Ctx): void {
    const job = state.pendingJobs.shift();
    if (!job) return;
    // Has to follow the shift, so that the woken caller finds the freed place. Without it, callers
    // held at the limit would sleep on although jobs are being taken.
    state.notifyPendingSpace();
    logDebug(SCOPE, 'Feeder → queue', { contentId: job.contentId, caseId: job.caseId, kind: job.kind, pendingLeft: state.pendingJobs.length, feederQueue: this.queue.length + 1 });
    this.queue.push(job);
  }
}

/**
 * Turns files into markdown, up to 24 at a time, and lets plaintext jobs through untouched. Its
 * queue has a second source: documents the summarize stage sent through vision come back in by
 * `requeue`.
 */
export class OcrComponent extends Component<PipelineState, IngestJob, TranscribedDocument> {
  readonly processingInputs = new Set<IngestJob>();

  constructor(private readonly deps: StageDeps) {
    super({ priority: 5, name: 'ocr' });
  }

  snapshot(): { queued: number; running: BriefList } {
    return { queued: this.queue.length, running: briefly(this.processingInputs) };
  }

  /** A rewound document re-enters here, whatever the queue's length. */
  requeue(doc: TranscribedDocument): void {
    this.queue.push(doc);
  }

  isDone(ctx: Ctx): boolean {
    return stageDone(ctx, this.queue, this.processingInputs);
  }

  canRun(ctx: Ctx): boolean {
    // Requeued documents count towards the queue length too, so a burst of rewinds holds back new
    // files until chunking has caught up.
    return !ctx.state.aborted && ctx.upstreamCanGive && this.processingInputs.size < OCR_MAX_IN_FLIGHT && this.queue.length < OCR_MAX_QUEUE;
  }

  async run(job: IngestJob | undefined, { state }: Ctx): Promise<void> {
    if (!job) return;
    // Plaintext takes no OCR slot and does not raise `ocrDone`. Without a `tempPath` it can't be
    // rewound to vision later.
    if (job.kind === 'plaintext') {
      if (state.aborted) return state.releaseCaseJob(job.caseId, job.contentId);
      logDebug(SCOPE, 'OCR skip (plaintext)', { contentId: job.contentId, caseId: job.caseId, markdownChars: job.markdown.length });
      this.queue.push({ contentId: job.contentId, caseId: job.caseId, markdown: job.markdown });
      return;
    }
    this.processingInputs.add(job);
    // Copied from the set's size here and in the finally, rather than counted up and down, so the
    // shared figure can't drift from the jobs really running.
    state.ocrInFlight = this.processingInputs.size;
    logDebug(SCOPE, 'OCR start', { contentId: job.contentId, caseId: job.caseId, kind: job.kind, ocrInFlight: state.ocrInFlight });
    try {
      // The finally still runs on this return and takes the job out of the set. The file is left
      // to the case folder's wipe.
      if (state.aborted) return state.releaseCaseJob(job.caseId, job.contentId);
      const result = await this.deps.ocrAttachmentFile(job.tempPath, {
        signal: state.signal,
        visionTranscribe: visionHook(this.deps, state, job.contentId, job.tempPath),
        // A wait of 3 pages adds 3 at its start and takes the same 3 off in its other phase, so
        // the engine's in-flight figure returns to where it was.
        onWait: (event) => state.adjustOcrPagesInFlight(event.engine, event.phase === 'start' ? event.pages : -event.pages),
        onPagesDone: (counts: OcrPageCounts) => state.addOcrPages(counts),
      });
      // Any engine but 'pymupdf' counts as a vision attempt, which later keeps the summarize stage
      // from sending the document there again.
      const visionAttempted = result.engine !== 'pymupdf';
      // Text read without vision keeps its file, so the summary can still send it to vision.
      if (visionAttempted) deleteQuietly(job.tempPath);
      logDebug(SCOPE, 'OCR done', { contentId: job.contentId, caseId: job.caseId, markdownChars: result.markdown.length, visionAttempted, pageCounts: result.pageCounts });
      // When `tempPath` goes along, so does the duty to delete the file: this stage doesn't touch
      // it after the push.
      this.queue.push({
        contentId: job.contentId,
        caseId: job.caseId,
        markdown: result.markdown,
        visionAttempted,
        ...(visionAttempted ? {} : { tempPath: job.tempPath }),
        ...(result.pageCount !== undefined ? { pageCount: result.pageCount } : {}),
      });
      state.bump({ ocrDone: 1 });
    } catch (error) {
      deleteQuietly(job.tempPath);
      // After an abort the error is taken as a result of the cancellation, so the job is released
      // without being counted as a failure. `failJob` releases it as well, so exactly one of the
      // two may run.
      if (state.aborted) state.releaseCaseJob(job.caseId, job.contentId);
      else state.failJob(job, error, 'OCR');
    } finally {
      this.processingInputs.delete(job);
      state.ocrInFlight = this.processingInputs.size;
    }
  }
}

/**
 * Works synchronously, so it needs no set of running inputs, and on an abort it is done as soon as
 * its queue is dropped.
 */
export class ChunkComponent extends Component<PipelineState, TranscribedDocument, ChunkedDocument> {
  constructor(private readonly deps: StageDeps) {
    super({ priority: 3, name: 'chunk' });
  }

  snapshot(): { queued: number } {
    return { queued: this.queue.length };
  }

  isDone(ctx: Ctx): boolean {
    if (ctx.state.aborted) {
      dropQueue(this.queue, ctx.state);
      return true;
    }
    return downstreamDone(ctx, 0, this.queue.length);
  }

  canRun(ctx: Ctx): boolean {
    return !ctx.state.aborted && ctx.upstreamCanGive && this.queue.length < STAGE_MAX_QUEUE;
  }

  run(doc: TranscribedDocument | undefined, { state }: Ctx): void {
    if (!doc) return;
    const carried = {
      ...(doc.visionAttempted !== undefined ? { visionAttempted: doc.visionAttempted } : {}),
      ...(doc.tempPath !== undefined ? { tempPath: doc.tempPath } : {}),
      ...(doc.pageCount !== undefined ? { pageCount: doc.pageCount } : {}),
    };
    try {
      // Blank text is not a failure. The document travels on with no chunks, summarize and embed
      // skip their calls, and the upload still stores an empty transcription for it.
      if (!doc.markdown.trim()) {
        logDebug(SCOPE, 'Empty markdown — skip chunk/summarize/embed', { contentId: doc.contentId, caseId: doc.caseId });
        this.queue.push({ contentId: doc.contentId, caseId: doc.caseId, transcription: '', chunks: [], ...carried });
        state.bump({ chunked: 1 });
        return;
      }
      const chunks = this.deps.chunkMarkdown(doc.markdown);
      // Text that isn't blank but gives no chunks is treated as a failure, unlike the blank case
      // above, and `failJob` releases the case job.
      if (chunks.length === 0) return state.failJob(doc, new Error('no chunks produced'), 'chunk');
      logDebug(SCOPE, 'Chunked', { contentId: doc.contentId, caseId: doc.caseId, chunkCount: chunks.length, markdownChars: doc.markdown.length });
      this.queue.push({ contentId: doc.contentId, caseId: doc.caseId, transcription: doc.markdown, chunks, ...carried });
      state.bump({ chunked: 1 });
    } catch (error) {
      state.failJob(doc, error, 'chunk');
    }
  }
}

/**
 * A document leaves in one of three ways: summarized into the queue, back to the OCR queue after a
 * vision pass, or released by an error or abort. The first two keep its case job retained.
 */
export class SummarizeComponent extends Component<PipelineState, ChunkedDocument, SummarizedDocument> {
  readonly processing = new Set<ChunkedDocument>();

  constructor(private readonly deps: StageDeps) {
    super({ priority: 3, name: 'summarize' });
  }

  snapshot(): { queued: number; running: BriefList } {
    return { queued: this.queue.length, running: briefly(this.processing) };
  }

  isDone(ctx: Ctx): boolean {
    return stageDone(ctx, this.queue, this.processing);
  }

  canRun(ctx: Ctx): boolean {
    return !ctx.state.aborted && ctx.upstreamCanGive && this.processing.size < SUMMARIZE_MAX_IN_FLIGHT && this.queue.length < STAGE_MAX_QUEUE;
  }

  async run(doc: ChunkedDocument | undefined, { state }: Ctx): Promise<void> {
    if (!doc) return;
    this.processing.add(doc);
    try {
      if (state.aborted) return state.releaseCaseJob(doc.caseId, doc.contentId);
      const ids = { contentId: doc.contentId, caseId: doc.caseId };
      logDebug(SCOPE, 'Summarize start', { ...ids, transcriptionChars: doc.transcription.length, chunkCount: doc.chunks.length, visionAttempted: doc.visionAttempted ?? false });
      if (!doc.transcription.trim() && doc.chunks.length === 0) {
        deleteQuietly(doc.tempPath);
        logDebug(SCOPE, 'Empty document — skip summarize', ids);
        this.queue.push({ ...ids, transcription: doc.transcription, chunks: doc.chunks, summaryText: '' });
        state.bump({ summarized: 1 });
        return;
      }
      // The request is passed as a function so that the helper can send it again. It carries the
      // whole transcription, not the chunks.
      const data = await withTransientApiRetry<{ summary?: unknown }>(
        'postAttachmentSummarize',
        () => this.deps.api.postAttachmentSummarize(doc.contentId, { transcription: doc.transcription }, { signal: state.signal }),
        state.signal,
      );
      // A reply without a string summary doesn't fail the document: it goes on with '' and its
      // chunks are still embedded.
      const summaryText = typeof data?.summary === 'string' ? data.summary : '';
      logDebug(SCOPE, 'Summarize done', { ...ids, summaryChars: summaryText.length });

      // A rewind needs the "no useful content" summary, text read without vision, and the file
      // still on disk. The requeued document has `visionAttempted` true and no `tempPath`, so a
      // second such summary is accepted as it is instead of looping.
      if (summaryText.trim() === this.deps.message(NO_USEFUL_CONTENT_ID) && doc.visionAttempted !== true && doc.tempPath && existsSync(doc.tempPath)) {
        logDebug(SCOPE, 'Summary no useful content — vision rewind', ids);
        // With no known page count the page list is left out of the options altogether.
        const pages = doc.pageCount !== undefined ? this.deps.transcribePageIndexes(doc.pageCount) : undefined;
        const vision = await this.deps.transcribeFileWithVision(doc.tempPath, visionHook(this.deps, state, doc.contentId, doc.tempPath), {
          signal: state.signal,
          ...(pages ? { pages } : {}),
        });
        deleteQuietly(doc.tempPath);
        // The hook is looked up when needed, and throwing here leads to the catch below, so the
        // case job is still released.
        if (!state.requeueMarkdown) throw new Error('requeueMarkdown is not configured');
        // The case job stays retained: the document goes round chunk and summarize once more.
        state.requeueMarkdown({ ...ids, markdown: vision.markdown, visionAttempted: true });
        // Returns without raising `summarized`, which goes up when the second round succeeds.
        // `chunked` goes up in both rounds, so one rewound document adds 2 there and 1 here.
        return;
      }
      deleteQuietly(doc.tempPath);
      logDebug(SCOPE, 'Summarized', { ...ids, chunkCount: doc.chunks.length, summaryChars: summaryText.length, visionAttempted: doc.visionAttempted ?? false });
      this.queue.push({ ...ids, transcription: doc.transcription, chunks: doc.chunks, summaryText });
      state.bump({ summarized: 1 });
    } catch (error) {
      deleteQuietly(doc.tempPath);
      if (state.aborted) state.releaseCaseJob(doc.caseId, doc.contentId);
      else state.failJob(doc, error, 'summarize');
    } finally {
      this.processing.delete(doc);
    }
  }
}

export class EmbedComponent extends Component<PipelineState, SummarizedDocument, EmbeddedDocument> {
  readonly processing = new Set<SummarizedDocument>();

  constructor(private readonly deps: StageDeps) {
    super({ priority: 2, name: 'embed' });
  }

  snapshot(): { readyForUpload: BriefList; running: BriefList } {
    return { readyForUpload: briefly(this.queue), running: briefly(this.processing) };
  }

  isDone(ctx: Ctx): boolean {
    return stageDone(ctx, this.queue, this.processing);
  }

  canRun(ctx: Ctx): boolean {
    return !ctx.state.aborted && ctx.upstreamCanGive && this.processing.size < EMBED_MAX_IN_FLIGHT && this.queue.length < STAGE_MAX_QUEUE;
  }

  async run(doc: SummarizedDocument | undefined, { state }: Ctx): Promise<void> {
    if (!doc) return;
    this.processing.add(doc);
    const ids = { contentId: doc.contentId, caseId: doc.caseId };
    try {
      logDebug(SCOPE, 'Embed start', { ...ids, chunkCount: doc.chunks.length });
      if (state.aborted) return state.releaseCaseJob(doc.caseId, doc.contentId);
      // Both must be empty. A document with chunks but no summary text still goes through
      // embedding.
      if (doc.chunks.length === 0 && !doc.summaryText.trim()) {
        logDebug(SCOPE, 'Empty document — skip embed', ids);
        this.queue.push({ ...doc, chunkVectors: [], summaryVector: null });
        state.bump({ embedded: 1 });
        return;
      }
      const summary = this.deps.getChunkerTokenizer().truncateToTokens(doc.summaryText, SUMMARY_EMBED_MAX_TOKENS);
      // One call embeds everything, with the summary last: 3 chunks give 4 texts, so vectors 0 to
      // 2 belong to the chunks and vector 3 to the summary.
      const vectors = await this.deps.embedChunks([...doc.chunks, summary], { signal: state.signal });
      const n = doc.chunks.length;
      const summaryVector = vectors[n];
      // With 3 chunks and just 3 vectors back, `vectors[3]` is undefined and the document fails
      // here, rather than being uploaded without a summary vector.
      if (vectors.length < n || !summaryVector) throw new Error('embedding vector mapping mismatch');
      logDebug(SCOPE, 'Embed done', { ...ids, chunkCount: n });
      this.queue.push({ ...doc, chunkVectors: vectors.slice(0, n), summaryVector });
      state.bump({ embedded: 1 });
    } catch (error) {
      if (state.aborted) state.releaseCaseJob(doc.caseId, doc.contentId);
      else state.failJob(doc, error, 'embed');
    } finally {
      this.processing.delete(doc);
    }
  }
}

/**
 * Pairs each chunk with its vector by position, counting from 0. The `summary` key is left out
 * entirely when there is no summary vector, and its text is the full one, not the cut that was
 * embedded.
 */
export function embeddingsBody(doc: EmbeddedDocument): Record<string, unknown> {
  return {
    transcription: doc.transcription,
    chunks: doc.chunks.map((text, chunkIndex) => ({ chunkIndex, text, embedding: doc.chunkVectors[chunkIndex] })),
    ...(doc.summaryVector !== null ? { summary: { text: doc.summaryText, embedding: doc.summaryVector } } : {}),
  };
}

/**
 * End of the chain. It has no output queue, so this is where a successful document's case job is
 * released.
 */
export class UploadEmbeddingsComponent extends Component<PipelineState, EmbeddedDocument, never> {
  readonly processing = new Set<EmbeddedDocument>();

  constructor(private readonly deps: StageDeps) {
    super({ priority: 1, name: 'upload' });
  }

  snapshot(): { running: BriefList } {
    return { running: briefly(this.processing) };
  }

  isDone(ctx: Ctx): boolean {
    if (ctx.state.aborted) return this.processing.size === 0;
    return downstreamDone(ctx, this.processing.size, 0);
  }

  canRun(ctx: Ctx): boolean {
    return !ctx.state.aborted && ctx.upstreamCanGive && this.processing.size < UPLOAD_MAX_IN_FLIGHT;
  }

  async run(doc: EmbeddedDocument | undefined, { state }: Ctx): Promise<void> {
    if (!doc) return;
    this.processing.add(doc);
    const ids = { contentId: doc.contentId, caseId: doc.caseId };
    try {
      logDebug(SCOPE, 'Upload start', { ...ids, chunkCount: doc.chunks.length });
      if (state.aborted) return state.releaseCaseJob(doc.caseId, doc.contentId);
      // The signal reaches only the retry helper: a request already sent is left to finish.
      await withTransientApiRetry('putAttachmentEmbeddings', () => this.deps.api.putAttachmentEmbeddings(doc.contentId, embeddingsBody(doc)), state.signal);
      logDebug(SCOPE, 'Upload done', ids);
      state.bump({ uploaded: 1 });
      // Comes after the upload and its count because it may be the case's last release, which
      // wipes the temp folder and starts a pending case summary. Released earlier, that summary
      // could start before the embeddings are stored.
      state.releaseCaseJob(doc.caseId, doc.contentId);
    } catch (error) {
      if (state.aborted) state.releaseCaseJob(doc.caseId, doc.contentId);
      else state.failJob(doc, error, 'upload');
    } finally {
      this.processing.delete(doc);
    }
  }
}
