// The run's pipeline while the sync fetches no documents: it counts the cases and answers every
// case's wait at once, since no case has a job in it. Nothing is summarized or embedded.
import { INGEST_ABORTED_MESSAGE } from '../pipeline/ingest-pipeline-state';
import type { CaseFailureEntry, IngestCounters, IngestSource } from '../pipeline/ingest-records';
import type { AbortablePipeline, CaseFailureRecorder } from './ingest-open-cases';
import type { CasePipeline } from './process-case';

/** What the run body and its steps use of the run's pipeline. */
export interface SyncPipeline extends CasePipeline, CaseFailureRecorder, AbortablePipeline {
  recordCaseIngested(source: IngestSource): void;
  getCounters(): IngestCounters;
  closeFeeder(): void;
  /** Fails with "Ingest aborted" after an abort. */
  waitUntilDrained(): Promise<void>;
}

export interface SyncPipelineOptions {
  readonly abortController: AbortController;
  readonly onProgress?: (counters: IngestCounters) => void;
}

export type CreateSyncPipeline = (options: SyncPipelineOptions) => SyncPipeline;

export const createDocumentlessPipeline: CreateSyncPipeline = (options) => {
  const counts = { newCases: { ingested: 0, failed: 0 }, activeCases: { ingested: 0, failed: 0 } };
  let aborted = false;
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
  const idle = (): Promise<void> => (aborted ? Promise.reject(new Error(INGEST_ABORTED_MESSAGE)) : Promise.resolve());
  return {
    markPendingCaseSummary: () => undefined,
    waitUntilCaseIdle: idle,
    recordCaseFailure: (entry: CaseFailureEntry) => bump(entry.source, 'failed'),
    recordCaseIngested: (source) => bump(source, 'ingested'),
    getCounters: counters,
    closeFeeder: () => undefined,
    waitUntilDrained: idle,
    abort() {
      if (aborted) return;
      aborted = true;
      if (!options.abortController.signal.aborted) options.abortController.abort();
    },
  };
};
