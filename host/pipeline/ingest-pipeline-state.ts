import { logDebug, logError } from '../logging/log';
import type { CaseFailureEntry, CaseFailureScope, IngestCounters, IngestSource } from './ingest-records';
import { wipeCaseTempDir as wipeCaseTempDirOnDisk, type RunTempRoot } from './ingest-temp';

const SCOPE = 'ingest-pipeline';

/** `enqueue` holds its caller while this many jobs wait before the feeder stage. */
export const PENDING_SOURCE_MAX = 64;
export const RECENT_FAILURES_MAX = 5;

export const INGEST_ABORTED_MESSAGE = 'Ingest aborted';

interface IngestJobBase {
  /** At most one job per content id is in the pipeline at a time: the unit binding is keyed by it. */
  readonly contentId: string;
  /** The case's `sisaaeProcessId`. */
  readonly caseId: string;
  /** The movement's `occurrenceId` or "court-comm:<communicationId>"; absent or empty means no unit. */
  readonly unitId?: string;
}

/** An e-mail body or a plain-text file, already read whole. */
export interface PlaintextIngestJob extends IngestJobBase {
  readonly kind: 'plaintext';
  readonly markdown: string;
}

/** A downloaded file waiting in its case's temp folder. */
export interface OcrFileIngestJob extends IngestJobBase {
  readonly kind: 'ocr-file';
  readonly tempPath: string;
}

export type IngestJob = PlaintextIngestJob | OcrFileIngestJob;

/** What the ocr stage hands on; the summarize stage sends a rewound document back in this shape. */
export interface TranscribedDocument {
  readonly contentId: string;
  readonly caseId: string;
  readonly markdown: string;
  readonly visionAttempted?: boolean;
  readonly tempPath?: string;
  readonly pageCount?: number;
}

export type OcrEngine = 'pymupdf' | 'vision' | 'high';
export type OcrPageCounts = Record<OcrEngine, number>;

export type StageFailureScope = 'OCR' | 'chunk' | 'summarize' | 'embed' | 'upload';
export type PipelineFailureScope = StageFailureScope | 'case-summary' | CaseFailureScope;

export interface PipelineFailureEntry {
  /** ISO 8601, UTC, with milliseconds. */
  readonly at: string;
  readonly scope: PipelineFailureScope;
  /** Null for case-level failures. */
  readonly contentId: string | null;
  readonly caseId: string;
  readonly message: string;
}

export interface FailureRecord {
  readonly scope: PipelineFailureScope;
  readonly contentId: string | null;
  readonly caseId: string;
  readonly error: unknown;
}

export type DocumentCounterField = 'ocrDone' | 'chunked' | 'summarized' | 'embedded' | 'uploaded' | 'contentFailures';
export type CounterIncrements = Partial<Record<DocumentCounterField, number>>;
export type CaseStatField = 'ingested' | 'failed';

/** Any stage record: every one names its document, and all but none name its case. */
export interface StageRecord {
  readonly contentId: string;
  readonly caseId?: string;
}

export interface PipelineStateOptions {
  readonly tempRoot: RunTempRoot;
  readonly abortController: AbortController;
  readonly onProgress?: (counters: IngestCounters) => void;
  readonly onUnitRetain?: (caseId: string, unitId: string) => void;
  readonly onUnitIdle?: (caseId: string, unitId: string) => void;
  readonly onCaseSummaryChange?: (inFlight: boolean) => void;
}

export interface PipelineStateDeps {
  /** Completes once the case summary is stored or found up to date; fails otherwise. */
  readonly ingestCaseSummary: (sisaaeProcessId: string, options: { signal: AbortSignal }) => Promise<unknown>;
  readonly logCaseSummaryFailure: (sisaaeProcessId: string, error: unknown) => void;
  readonly wipeCaseTempDir?: (root: RunTempRoot, sisaaeProcessId: string) => void;
  readonly now?: () => Date;
}

type Wake = () => void;

interface ContentUnit {
  readonly caseId: string;
  readonly unitId: string;
}

interface MutableCounters {
  ocrDone: number;
  chunked: number;
  summarized: number;
  embedded: number;
  uploaded: number;
  contentFailures: number;
  newCases: { ingested: number; failed: number };
  activeCases: { ingested: number; failed: number };
}

const DOCUMENT_COUNTER_FIELDS: readonly DocumentCounterField[] = [
  'ocrDone',
  'chunked',
  'summarized',
  'embedded',
  'uploaded',
  'contentFailures',
];

export function copyCounters(counters: IngestCounters): IngestCounters {
  return { ...counters, newCases: { ...counters.newCases }, activeCases: { ...counters.activeCases } };
}

function zeroCounters(): MutableCounters {
  return {
    ocrDone: 0,
    chunked: 0,
    summarized: 0,
    embedded: 0,
    uploaded: 0,
    contentFailures: 0,
    newCases: { ingested: 0, failed: 0 },
    activeCases: { ingested: 0, failed: 0 },
  };
}

function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function unitKey(caseId: string, unitId: string): string {
  return `${caseId}\t${unitId}`;
}

function ingestAborted(): Error {
  return new Error(INGEST_ABORTED_MESSAGE);
}

/** Settles like `task`, or fails with "Ingest aborted" once the signal fires; leaves no listener behind. */
function raceAbort<T>(task: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) return Promise.reject(ingestAborted());
  return new Promise<T>((resolve, reject) => {
    const onAbort = (): void => reject(ingestAborted());
    signal.addEventListener('abort', onAbort, { once: true });
    task.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * The shared state of one pipeline run: outstanding jobs per case and per unit, the case-summary
 * trigger, the waits of the sync on its cases, back-pressure on new jobs, counters and the newest
 * failures. Everything runs on one event loop; only the waits yield.
 */
export class PipelineState {
  feederClosed = false;
  ocrInFlight = 0;
  readonly pendingJobs: IngestJob[] = [];
  readonly pendingSpaceWaiters: Wake[] = [];
  requeueMarkdown: ((record: TranscribedDocument) => void) | null = null;
  /** Insertion-ordered: the heartbeat lists cases in the order they got their entry. */
  readonly caseOutstanding = new Map<string, number>();
  readonly caseHasTemp = new Set<string>();
  readonly pendingCaseSummary = new Set<string>();
  readonly caseSummaryPromises = new Set<Promise<unknown>>();
  readonly caseSummaryById = new Map<string, Promise<unknown>>();
  readonly caseIdleWaiters = new Map<string, Wake[]>();
  readonly abortController: AbortController;
  readonly tempRoot: RunTempRoot;
  private readonly countersValue: MutableCounters = zeroCounters();
  readonly ocrPages: OcrPageCounts = { pymupdf: 0, vision: 0, high: 0 };
  readonly ocrPagesInFlight: OcrPageCounts = { pymupdf: 0, vision: 0, high: 0 };
  readonly recentFailures: PipelineFailureEntry[] = [];
  private readonly onProgress: (counters: IngestCounters) => void;
  private readonly onUnitRetain: (caseId: string, unitId: string) => void;
  private readonly onUnitIdle: (caseId: string, unitId: string) => void;
  private readonly onCaseSummaryChange: (inFlight: boolean) => void;
  readonly contentUnits = new Map<string, ContentUnit>();
  readonly unitOutstanding = new Map<string, number>();
  /** Contents admitted and not yet released, with their case: the unit binding and the temp file name are keyed by them. */
  readonly contentsInFlight = new Map<string, string>();

  private readonly ingestCaseSummary: PipelineStateDeps['ingestCaseSummary'];
  private readonly logCaseSummaryFailure: PipelineStateDeps['logCaseSummaryFailure'];
  private readonly wipeCaseTempDir: (root: RunTempRoot, sisaaeProcessId: string) => void;
  private readonly now: () => Date;

  constructor(options: PipelineStateOptions, deps: PipelineStateDeps) {
    this.tempRoot = options.tempRoot;
    this.abortController = options.abortController;
    this.onProgress = options.onProgress ?? (() => undefined);
    this.onUnitRetain = options.onUnitRetain ?? (() => undefined);
    this.onUnitIdle = options.onUnitIdle ?? (() => undefined);
    this.onCaseSummaryChange = options.onCaseSummaryChange ?? (() => undefined);
    this.ingestCaseSummary = deps.ingestCaseSummary;
    this.logCaseSummaryFailure = deps.logCaseSummaryFailure;
    this.wipeCaseTempDir = deps.wipeCaseTempDir ?? wipeCaseTempDirOnDisk;
    this.now = deps.now ?? (() => new Date());
  }

  /** A value copy; the live record never leaves the state. */
  get counters(): IngestCounters {
    return copyCounters(this.countersValue);
  }

  emitCaseSummaryState(): void {
    this.onCaseSummaryChange(this.caseSummaryPromises.size > 0);
  }

  get signal(): AbortSignal {
    return this.abortController.signal;
  }

  get aborted(): boolean {
    return this.abortController.signal.aborted;
  }

  bump(partial: CounterIncrements): void {
    for (const field of DOCUMENT_COUNTER_FIELDS) this.countersValue[field] += partial[field] ?? 0;
    this.onProgress(this.counters);
  }

  addOcrPages(counts: Partial<OcrPageCounts>): void {
    for (const engine of ['pymupdf', 'vision', 'high'] as const) this.ocrPages[engine] += counts[engine] ?? 0;
  }

  adjustOcrPagesInFlight(engine: OcrEngine, delta: number): void {
    this.ocrPagesInFlight[engine] = Math.max(0, this.ocrPagesInFlight[engine] + delta);
  }

  notifyPendingSpace(): void {
    this.pendingSpaceWaiters.shift()?.();
  }

  wakeAllPendingWaiters(): void {
    const waiters = this.pendingSpaceWaiters.splice(0);
    for (const wake of waiters) wake();
  }

  /** 64 is where callers are held, not a capacity: a woken caller that finds the list full again queues again. */
  async waitForPendingSpace(): Promise<void> {
    while (this.pendingJobs.length >= PENDING_SOURCE_MAX) {
      if (this.aborted || this.feederClosed) return;
      await new Promise<void>((resolve) => this.pendingSpaceWaiters.push(resolve));
    }
  }

  retainCaseJob(caseId: string, unitId?: string): void {
    const outstanding = (this.caseOutstanding.get(caseId) ?? 0) + 1;
    this.caseOutstanding.set(caseId, outstanding);
    if (unitId) {
      const key = unitKey(caseId, unitId);
      this.unitOutstanding.set(key, (this.unitOutstanding.get(key) ?? 0) + 1);
      this.onUnitRetain(caseId, unitId);
    }
    logDebug(SCOPE, 'Retained case job', { caseId, unitId, outstanding });
  }

  bindContentUnit(contentId: string, caseId: string, unitId: string): void {
    this.contentUnits.set(contentId, { caseId, unitId });
  }

  releaseUnit(caseId: string, unitId: string): void {
    const key = unitKey(caseId, unitId);
    const remaining = (this.unitOutstanding.get(key) ?? 0) - 1;
    if (remaining > 0) {
      this.unitOutstanding.set(key, remaining);
      return;
    }
    this.unitOutstanding.delete(key);
    this.onUnitIdle(caseId, unitId);
  }

  markCaseHasTemp(caseId: string): void {
    this.caseHasTemp.add(caseId);
    logDebug(SCOPE, 'Marked case has temp', { caseId });
  }

  /** A release without an outstanding job counts as the last one: counts never go below zero. */
  releaseCaseJob(caseId: string, contentId?: string): void {
    if (contentId !== undefined) {
      this.contentsInFlight.delete(contentId);
      const binding = this.contentUnits.get(contentId);
      if (binding) {
        this.contentUnits.delete(contentId);
        this.releaseUnit(binding.caseId, binding.unitId);
      }
    }
    const outstanding = (this.caseOutstanding.get(caseId) ?? 0) - 1;
    if (outstanding > 0) {
      this.caseOutstanding.set(caseId, outstanding);
      logDebug(SCOPE, 'Released case job', { caseId, outstanding });
      return;
    }
    this.caseOutstanding.delete(caseId);
    if (this.caseHasTemp.has(caseId)) {
      logDebug(SCOPE, 'Wiping case temp dir', { caseId });
      this.wipeCaseTempDir(this.tempRoot, caseId);
      this.caseHasTemp.delete(caseId);
    } else {
      logDebug(SCOPE, 'Released last case job', { caseId });
    }
    this.flushCaseSummaryIfIdle(caseId);
    this.wakeCaseIdle(caseId);
  }

  markPendingCaseSummary(sisaaeProcessId: string): void {
    this.pendingCaseSummary.add(sisaaeProcessId);
    logDebug(SCOPE, 'Pending case summary', { sisaaeProcessId });
  }

  /** Starts a marked case's summary once the case has no job left; one mark starts at most one summary. */
  flushCaseSummaryIfIdle(sisaaeProcessId: string): void {
    if (this.aborted || !this.pendingCaseSummary.has(sisaaeProcessId) || this.caseOutstanding.has(sisaaeProcessId)) return;
    this.pendingCaseSummary.delete(sisaaeProcessId);

    const task: Promise<unknown> = this.runCaseSummary(sisaaeProcessId).finally(() => {
      this.caseSummaryPromises.delete(task);
      this.emitCaseSummaryState();
    });
    // A summary that starts at a last release may have no one waiting for it; its failure is
    // already recorded above and must not surface as an unhandled rejection.
    task.catch(() => undefined);

    this.caseSummaryPromises.add(task);
    this.caseSummaryById.set(sisaaeProcessId, task);
    this.emitCaseSummaryState();
    logDebug(SCOPE, 'Started case summary', { sisaaeProcessId });
  }

  private async runCaseSummary(sisaaeProcessId: string): Promise<unknown> {
    try {
      return await this.ingestCaseSummary(sisaaeProcessId, { signal: this.signal });
    } catch (error) {
      // After an abort a failing summary is the abort itself, not a failure of the case.
      if (!this.aborted) {
        this.logCaseSummaryFailure(sisaaeProcessId, error);
        this.recordFailure({ scope: 'case-summary', contentId: null, caseId: sisaaeProcessId, error });
        this.bump({ contentFailures: 1 });
      }
      throw error;
    }
  }

  wakeCaseIdle(caseId: string): void {
    const waiters = this.caseIdleWaiters.get(caseId);
    if (!waiters) return;
    this.caseIdleWaiters.delete(caseId);
    for (const wake of waiters) wake();
  }

  wakeAllCaseIdle(): void {
    const all = [...this.caseIdleWaiters.values()];
    this.caseIdleWaiters.clear();
    for (const waiters of all) for (const wake of waiters) wake();
  }

  /** A wake is only a hint: the caller tests the case's count again. */
  waitForCaseJobs(caseId: string): Promise<void> {
    if (!this.caseOutstanding.has(caseId)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const waiters = this.caseIdleWaiters.get(caseId) ?? [];
      waiters.push(resolve);
      this.caseIdleWaiters.set(caseId, waiters);
      if (!this.caseOutstanding.has(caseId) || this.aborted) this.wakeCaseIdle(caseId);
    });
  }

  async waitUntilCaseIdle(sisaaeProcessId: string): Promise<void> {
    if (this.aborted) throw ingestAborted();
    while (this.caseOutstanding.has(sisaaeProcessId)) {
      await this.waitForCaseJobs(sisaaeProcessId);
      if (this.aborted) throw ingestAborted();
    }
    this.flushCaseSummaryIfIdle(sisaaeProcessId);
    const summary = this.caseSummaryById.get(sisaaeProcessId);
    if (summary) {
      try {
        await raceAbort(summary, this.signal);
      } finally {
        this.caseSummaryById.delete(sisaaeProcessId);
      }
    }
    if (this.aborted) throw ingestAborted();
  }

  /** Part of the drain; never fails. Cases that still have jobs keep their mark and are not waited for. */
  async waitForCaseSummaries(): Promise<void> {
    if (this.aborted) return;
    for (const sisaaeProcessId of [...this.pendingCaseSummary]) this.flushCaseSummaryIfIdle(sisaaeProcessId);
    while (this.caseSummaryPromises.size > 0) {
      await raceAbort(Promise.allSettled([...this.caseSummaryPromises]), this.signal).catch(() => undefined);
      if (this.aborted) return;
    }
  }

  recordFailure(record: FailureRecord): void {
    this.recentFailures.push({
      at: this.now().toISOString(),
      scope: record.scope,
      contentId: record.contentId,
      caseId: record.caseId,
      message: failureMessage(record.error),
    });
    if (this.recentFailures.length > RECENT_FAILURES_MAX) {
      this.recentFailures.splice(0, this.recentFailures.length - RECENT_FAILURES_MAX);
    }
  }

  /** Logs nothing: the sync logs the case failure where it decides to go on. */
  recordCaseFailure(entry: CaseFailureEntry): void {
    this.recordFailure({ scope: entry.scope, contentId: null, caseId: entry.sisaaeProcessId, error: entry.error });
    this.incrementCaseStat(entry.source, 'failed');
  }

  recordCaseIngested(source: IngestSource): void {
    this.incrementCaseStat(source, 'ingested');
  }

  incrementCaseStat(source: IngestSource, field: CaseStatField): void {
    const group = source === 'new' ? 'newCases' : 'activeCases';
    this.countersValue[group][field] += 1;
    const counters = this.counters;
    logDebug(SCOPE, 'Counters updated', { ...counters, delta: { [group]: { [field]: 1 } } });
    this.onProgress(counters);
  }

  failJob(job: StageRecord & { readonly caseId: string }, error: unknown, scope: StageFailureScope): void {
    this.recordFailure({ scope, contentId: job.contentId, caseId: job.caseId, error });
    this.bump({ contentFailures: 1 });
    logError(SCOPE, `${scope} failed`, error, { contentId: job.contentId, caseId: job.caseId });
    this.releaseCaseJob(job.caseId, job.contentId);
  }

  releaseQueuedJob(record: StageRecord): void {
    if (record.caseId !== undefined) this.releaseCaseJob(record.caseId, record.contentId);
  }
}
