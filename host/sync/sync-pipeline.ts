// What a sync run needs of its document pipeline: the per-case intake and accounting its steps
// use, the case results its phases record, and the run's end.
import type { DocumentIntake, IngestPipelineOptions } from '../pipeline/ingest-pipeline-handle';
import type { IngestCounters, IngestSource } from '../pipeline/ingest-records';
import type { AbortablePipeline, CaseFailureRecorder } from './ingest-open-cases';
import type { CasePipeline } from './process-case';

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
