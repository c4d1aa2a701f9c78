// The run's document pipeline: builds the state and the six stages, admits jobs with
// back-pressure, and ends by a drain (feeder closed, every job through, case summaries settled,
// OCR worker stopped) or an abort. A heartbeat logs where every job is while it runs.
import { setMaxListeners } from 'node:events';
import { logDebug, logWarn } from '../logging/log';
import type { IngestPipelineHandle, IngestPipelineOptions } from './ingest-pipeline-handle';
import { PENDING_SOURCE_MAX, PipelineState, type IngestJob, type PipelineStateDeps, type StageRecord } from './ingest-pipeline-state';
import {
  ChunkComponent,
  EmbedComponent,
  FeederComponent,
  OcrComponent,
  SummarizeComponent,
  UploadEmbeddingsComponent,
  type StageDeps,
} from './ingest-pipeline-stages';
import { briefly } from './ingest-pipeline-utils';
import { createOrchestrator } from './stage-orchestrator';

const SCOPE = 'ingest-pipeline';

export const PIPELINE_HEARTBEAT_MS = 15_000;
/**
 * Limits both the records taken from one stage and the joined list. Stages are listed in pipeline
 * order, so 24 pending jobs alone can fill it.
 */
const HOLDING_MAX = 24;
const TOP_CASES_MAX = 12;
const MARKED_CASES_MAX = 12;
/** How often jobs left behind by a failed orchestrator are looked for, until none can appear. */
const ORPHAN_SWEEP_MS = 50;

/**
 * What the run itself needs on top of the stages and the state: the tokenizer set up once, and the
 * OCR worker started and stopped.
 */
export interface IngestPipelineDeps extends StageDeps, PipelineStateDeps {
  readonly initChunkerTokenizer: () => Promise<unknown>;
  readonly startOcrWorkerPool: (size: number) => Promise<void>;
  readonly stopOcrWorkerPool: () => Promise<void>;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Resolves once the tokenizer and the OCR worker are ready; if either fails, it rejects before any
 * state exists. The orchestrator is not running yet: the first enqueue, closeFeeder, abort or
 * waitUntilDrained starts it.
 */
export async function createIngestPipeline(options: IngestPipelineOptions, deps: IngestPipelineDeps): Promise<IngestPipelineHandle> {
  await deps.initChunkerTokenizer();
  await deps.startOcrWorkerPool(1);

  const state = new PipelineState(options, deps);
  // Every OCR, summary and embedding call in flight listens on the run's signal: up to some 50.
  setMaxListeners(64, options.abortController.signal);
  const feeder = new FeederComponent();
  const ocr = new OcrComponent(deps);
  const chunk = new ChunkComponent(deps);
  const summarize = new SummarizeComponent(deps);
  const embed = new EmbedComponent(deps);
  const upload = new UploadEmbeddingsComponent(deps);
  // The state is built before the OCR stage, so this link back can only be set here. It lets a
  // document return to OCR for a second reading without the later stages knowing that stage.
  state.requeueMarkdown = (doc) => ocr.requeue(doc);
  const orchestrator = createOrchestrator(state, feeder, ocr, chunk, summarize, embed, upload);
  logDebug(SCOPE, 'Pipeline created', { ocrConcurrency: 1, pendingSourceMax: PENDING_SOURCE_MAX });

  // Set once and never cleared, so it also tells whether the orchestrator was started. It does not
  // reject when the orchestrator fails; that error goes to orchestratorFailure.
  let drain: Promise<void> | null = null;
  let heartbeat: ReturnType<typeof setInterval> | null = null;
  // Once set, enqueue no longer queues a job but releases it as failed straight away.
  let orchestratorFailure: Error | null = null;

  const counters = () => {
    const c = state.counters;
    return { ocrDone: c.ocrDone, chunked: c.chunked, summarized: c.summarized, embedded: c.embedded, uploaded: c.uploaded, contentFailures: c.contentFailures };
  };

  // Builds a picture of where the jobs are for one log entry. The lists of jobs and cases are cut
  // to fixed limits, while counts such as caseOutstanding.jobs cover everything.
  function heartbeatRecord(): Record<string, unknown> {
    const holding: Array<{ stage: string; contentId: string; caseId: string | null; kind: string | null }> = [];
    const hold = (stage: string, records: Iterable<StageRecord & { kind?: string }>): void => {
      for (const item of briefly(records, HOLDING_MAX).items) holding.push({ stage, ...item });
    };
    hold('pendingSource', state.pendingJobs);
    hold('ocr', ocr.processingInputs);
    hold('summarize', summarize.processing);
    hold('embed', embed.processing);
    // A stage's queue holds its output: these documents have their vectors and wait for the upload
    // stage to take them.
    hold('embed.readyForUpload', embed.queue);
    hold('upload', upload.processing);
    const cases = [...state.caseOutstanding.entries()];
    // A stable sort keeps equal counts in the order the cases got their entry.
    const top = cases
      .map(([caseId, count]) => ({ caseId, count }))
      .sort((a, b) => b.count - a.count)
      .slice(0, TOP_CASES_MAX);
    const c = state.counters;
    return {
      feederClosed: state.feederClosed,
      pendingSource: briefly(state.pendingJobs),
      feeder: feeder.snapshot(),
      ocr: { ...ocr.snapshot(), pagesInFlight: { ...state.ocrPagesInFlight } },
      ocrInFlight: state.ocrInFlight,
      chunk: chunk.snapshot(),
      summarize: summarize.snapshot(),
      embed: embed.snapshot(),
      upload: upload.snapshot(),
      holding: holding.slice(0, HOLDING_MAX),
      caseOutstanding: { cases: cases.length, jobs: cases.reduce((sum, [, n]) => sum + n, 0), top },
      pendingCaseSummary: [...state.pendingCaseSummary].slice(0, MARKED_CASES_MAX),
      caseSummaryInFlight: state.caseSummaryPromises.size,
      recentFailures: state.recentFailures.map((f) => ({ ...f })),
      newCases: c.newCases,
      activeCases: c.activeCases,
      counters: counters(),
      ocrPagesInFlight: { ...state.ocrPagesInFlight },
      ocrPages: { ...state.ocrPages },
    };
  }

  const logHeartbeat = (): void => logDebug(SCOPE, 'Heartbeat', heartbeatRecord());

  function stopHeartbeat(): void {
    if (heartbeat) clearInterval(heartbeat);
    heartbeat = null;
  }

  function startHeartbeat(): void {
    if (heartbeat) return;
    logHeartbeat();
    // The timer ends itself on an abort that did not come through abort() below, such as one
    // raised on the run's signal elsewhere.
    heartbeat = setInterval(() => {
      if (state.aborted) return stopHeartbeat();
      logHeartbeat();
    }, PIPELINE_HEARTBEAT_MS);
    // Without unref the timer alone would keep the process alive.
    heartbeat.unref?.();
  }

  /**
   * Once the orchestrator has failed nothing moves jobs on: every admitted job that no run is
   * working on any more is released as failed, and so is each one still running once it ends.
   * Without this the jobs stay retained and every wait on their cases hangs. The release must
   * happen even when a listener throws, since such a throw may be what stopped the orchestrator.
   */
  function releaseAsFailed(contentId: string, caseId: string, error: Error): void {
    try {
      state.failJob({ contentId, caseId }, error, 'OCR');
    } catch {
      // failJob may have thrown before or after it released the job. Only a content still listed
      // as in flight is released here, so the case count does not drop twice.
      if (state.contentsInFlight.has(contentId)) state.releaseCaseJob(caseId, contentId);
    }
  }

  // Clears the queues nobody will read any more, then fails the contents that no stage is working
  // on. With five documents of which two are in an embedding call, the first sweep fails three; a
  // later sweep, 50 ms apart, takes the other two once their calls end, unless they were released
  // by then.
  function sweepOrphans(error: Error): void {
    for (const queue of [feeder.queue, ocr.queue, chunk.queue, summarize.queue, embed.queue]) queue.splice(0);
    state.pendingJobs.splice(0);
    const running = new Set<string>();
    for (const set of [ocr.processingInputs, summarize.processing, embed.processing, upload.processing]) for (const record of set) running.add(record.contentId);
    // Iterates over a copy, because a release removes the content from the map.
    for (const [contentId, caseId] of [...state.contentsInFlight]) if (!running.has(contentId)) releaseAsFailed(contentId, caseId, error);
    // Callers held in enqueue wake up, find orchestratorFailure set and have their jobs failed
    // instead of waiting for space that nobody will free.
    state.wakeAllPendingWaiters();
    if (running.size > 0 && !state.aborted) setTimeout(() => sweepOrphans(error), ORPHAN_SWEEP_MS).unref?.();
  }

  // May be called any number of times: the first call starts the heartbeat and the orchestrator,
  // later ones only wake it to look at the changed state.
  function ensureStarted(): void {
    if (drain) {
      orchestrator.wake();
      return;
    }
    startHeartbeat();
    logDebug(SCOPE, 'Orchestrator started');
    // Both outcomes are handled here, so whoever awaits the drain goes on to the case summaries
    // and the worker stop even after a failure.
    drain = orchestrator.run().then(
      () => {
        stopHeartbeat();
        logDebug(SCOPE, 'Orchestrator drained', { counters: state.counters });
      },
      (error: unknown) => {
        stopHeartbeat();
        // Stored before the sweep, since the callers that the sweep wakes check it.
        orchestratorFailure = error instanceof Error ? error : new Error(String(error));
        logWarn(SCOPE, 'Orchestrator ended with error', { error: errorText(error) });
        sweepOrphans(orchestratorFailure);
      },
    );
  }

  // Releasing with the content id also gives back the unit bound to it, so the binding has to be
  // made before this is called.
  function turnAway(job: IngestJob, reason: string): void {
    logDebug(SCOPE, reason, { contentId: job.contentId, caseId: job.caseId, kind: job.kind, aborted: state.aborted, feederClosed: state.feederClosed });
    state.releaseCaseJob(job.caseId, job.contentId);
  }

  return {
    // The caller must have called retainCaseJob first, as each way out of here gives that job back
    // or leaves it to the stages. The checks come after the wait because the run may have closed,
    // aborted or failed meanwhile. No await follows them, so two calls with the same content id
    // cannot both get through.
    async enqueue(job) {
      await state.waitForPendingSpace();
      if (state.contentsInFlight.has(job.contentId)) {
        // The first job's unit binding stays; this one gives back its own unit and case job only.
        logDebug(SCOPE, 'Enqueue rejected (content in flight)', { contentId: job.contentId, caseId: job.caseId, kind: job.kind });
        if (job.unitId) state.releaseUnit(job.caseId, job.unitId);
        state.releaseCaseJob(job.caseId);
        return;
      }
      if (job.unitId) state.bindContentUnit(job.contentId, job.caseId, job.unitId);
      if (state.aborted || state.feederClosed) return turnAway(job, 'Enqueue rejected (closed/aborted)');
      // Listed before the failure check, because releaseAsFailed falls back on this entry when
      // failJob throws.
      state.contentsInFlight.set(job.contentId, job.caseId);
      if (orchestratorFailure) return releaseAsFailed(job.contentId, job.caseId, orchestratorFailure);
      state.pendingJobs.push(job);
      logDebug(SCOPE, 'Enqueued', { contentId: job.contentId, caseId: job.caseId, kind: job.kind, pending: state.pendingJobs.length });
      ensureStarted();
    },
    retainCaseJob: (caseId, unitId) => state.retainCaseJob(caseId, unitId),
    releaseCaseJob: (caseId) => state.releaseCaseJob(caseId),
    markCaseHasTemp: (caseId) => state.markCaseHasTemp(caseId),
    markPendingCaseSummary: (id) => state.markPendingCaseSummary(id),
    flushCaseSummaryIfIdle: (id) => state.flushCaseSummaryIfIdle(id),
    waitUntilCaseIdle: (id) => state.waitUntilCaseIdle(id),
    recordCaseFailure: (entry) => state.recordCaseFailure(entry),
    recordCaseIngested: (source) => state.recordCaseIngested(source),
    getCounters: () => state.counters,
    // Jobs already pending still go through; only callers held in enqueue and later ones are
    // turned away. The orchestrator is started even if no job ever came, so that an empty run can
    // drain.
    closeFeeder() {
      logDebug(SCOPE, 'Feeder closed', { pending: state.pendingJobs.length, counters: state.counters });
      state.feederClosed = true;
      state.wakeAllPendingWaiters();
      ensureStarted();
    },
    abort() {
      logDebug(SCOPE, 'Abort requested', { pending: state.pendingJobs.length, counters: state.counters });
      stopHeartbeat();
      // Closed before the waiters are woken, so that they turn their jobs away instead of adding
      // them to the list emptied below.
      state.feederClosed = true;
      state.pendingCaseSummary.clear();
      for (const job of state.pendingJobs.splice(0)) state.releaseCaseJob(job.caseId, job.contentId);
      state.wakeAllPendingWaiters();
      if (!state.abortController.signal.aborted) state.abortController.abort();
      state.wakeAllCaseIdle();
      // The orchestrator has to run once more, or start if it never did, to let go of the jobs
      // inside the stages and finish the drain.
      ensureStarted();
      // Not awaited, since abort returns at once, and an error is dropped. waitUntilDrained stops
      // the pool again and does wait for it.
      void deps.stopOcrWorkerPool().catch(() => undefined);
    },
    // Does not close the feeder itself, so closeFeeder or abort belongs before it. Case summaries
    // are awaited after the drain because the last documents to leave can still set them off. The
    // final heartbeat logs the end state before the worker stops.
    async waitUntilDrained() {
      ensureStarted();
      await drain;
      await state.waitForCaseSummaries();
      stopHeartbeat();
      logHeartbeat();
      await deps.stopOcrWorkerPool();
    },
  };
}
