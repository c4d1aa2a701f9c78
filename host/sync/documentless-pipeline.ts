// The run's pipeline until the document stages are wired in: it counts the cases, keeps the case
// and unit accounting of the jobs handed to it, and ends every job as soon as it is admitted —
// nothing is OCR'd, summarized or embedded. A case's temp folder is wiped once it is idle, as the
// real pipeline does, so downloads never outlive their case.
import type { DocumentIntake, IngestPipelineOptions } from '../pipeline/ingest-pipeline-handle';
import { INGEST_ABORTED_MESSAGE, type IngestJob } from '../pipeline/ingest-pipeline-state';
import type { CaseFailureEntry, IngestCounters, IngestSource } from '../pipeline/ingest-records';
import { wipeCaseTempDir } from '../pipeline/ingest-temp';
import type { AbortablePipeline, CaseFailureRecorder } from './ingest-open-cases';
import type { CasePipeline } from './process-case';

/** What the run body and its steps use of the run's pipeline. */
export interface SyncPipeline extends CasePipeline, DocumentIntake, CaseFailureRecorder, AbortablePipeline {
  recordCaseIngested(source: IngestSource): void;
  getCounters(): IngestCounters;
  closeFeeder(): void;
  /** Fails with "Ingest aborted" after an abort. */
  waitUntilDrained(): Promise<void>;
}

export type SyncPipelineOptions = Pick<IngestPipelineOptions, 'tempRoot' | 'abortController' | 'onProgress' | 'onUnitRetain' | 'onUnitIdle'>;

/** The document pipeline starts its OCR worker and tokenizer first, so it may take a moment. */
export type CreateSyncPipeline = (options: SyncPipelineOptions) => SyncPipeline | Promise<SyncPipeline>;

export interface DocumentlessPipelineOptions extends SyncPipelineOptions {
  /** Sees every admitted job before it is ended (tests read the documents handed on here). */
  readonly onJob?: (job: IngestJob) => void;
}

export function createDocumentlessPipeline(options: DocumentlessPipelineOptions): SyncPipeline {
  const counts = { newCases: { ingested: 0, failed: 0 }, activeCases: { ingested: 0, failed: 0 } };
  const caseJobs = new Map<string, number>();
  const unitJobs = new Map<string, number>();
  const withTemp = new Set<string>();
  const idleWaiters = new Map<string, (() => void)[]>();
  let aborted = false;
  let feederClosed = false;

  const counters = (): IngestCounters => ({
    ocrDone: 0,
    chunked: 0,
    summarized: 0,
    embedded: 0,
    uploaded: 0,
    contentFailures: 0,
    newCases: { ...counts.newCases },
    activeCases: { ...counts.activeCases },
  });
  const bump = (source: IngestSource, field: 'ingested' | 'failed'): void => {
    counts[source === 'new' ? 'newCases' : 'activeCases'][field] += 1;
    options.onProgress?.(counters());
  };
  const unitKey = (caseId: string, unitId: string): string => `${caseId}\t${unitId}`;

  const releaseUnit = (caseId: string, unitId: string): void => {
    const key = unitKey(caseId, unitId);
    const left = (unitJobs.get(key) ?? 0) - 1;
    if (left > 0) {
      unitJobs.set(key, left);
      return;
    }
    unitJobs.delete(key);
    options.onUnitIdle?.(caseId, unitId);
  };
  const releaseCase = (caseId: string): void => {
    const left = (caseJobs.get(caseId) ?? 0) - 1;
    if (left > 0) {
      caseJobs.set(caseId, left);
      return;
    }
    caseJobs.delete(caseId);
    if (withTemp.delete(caseId)) wipeCaseTempDir(options.tempRoot, caseId);
    const waiters = idleWaiters.get(caseId) ?? [];
    idleWaiters.delete(caseId);
    for (const wake of waiters) wake();
  };
  const releaseJob = (job: IngestJob): void => {
    if (job.unitId) releaseUnit(job.caseId, job.unitId);
    releaseCase(job.caseId);
  };

  const waitUntilCaseIdle = async (caseId: string): Promise<void> => {
    while (caseJobs.has(caseId)) {
      if (aborted) break;
      await new Promise<void>((resolve) => idleWaiters.set(caseId, [...(idleWaiters.get(caseId) ?? []), resolve]));
    }
    if (aborted) throw new Error(INGEST_ABORTED_MESSAGE);
  };

  return {
    retainCaseJob(caseId, unitId) {
      caseJobs.set(caseId, (caseJobs.get(caseId) ?? 0) + 1);
      if (unitId) {
        unitJobs.set(unitKey(caseId, unitId), (unitJobs.get(unitKey(caseId, unitId)) ?? 0) + 1);
        options.onUnitRetain?.(caseId, unitId);
      }
    },
    markCaseHasTemp: (caseId) => void withTemp.add(caseId),
    enqueue(job) {
      if (!aborted && !feederClosed) options.onJob?.(job);
      releaseJob(job);
      return Promise.resolve();
    },
    markPendingCaseSummary: () => undefined,
    waitUntilCaseIdle,
    recordCaseFailure: (entry: CaseFailureEntry) => bump(entry.source, 'failed'),
    recordCaseIngested: (source) => bump(source, 'ingested'),
    getCounters: counters,
    closeFeeder() {
      feederClosed = true;
    },
    waitUntilDrained: () => (aborted ? Promise.reject(new Error(INGEST_ABORTED_MESSAGE)) : Promise.resolve()),
    abort() {
      if (aborted) return;
      aborted = true;
      feederClosed = true;
      if (!options.abortController.signal.aborted) options.abortController.abort();
      for (const waiters of idleWaiters.values()) for (const wake of waiters) wake();
      idleWaiters.clear();
    },
  };
}
