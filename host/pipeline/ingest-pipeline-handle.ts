// The run's document pipeline as the sync sees it: jobs in with back-pressure, per-case accounting
// and waits, and the run's end (close and drain, or abort).
import type { IngestJob } from './ingest-pipeline-state';
import type { CaseFailureEntry, IngestCounters, IngestSource } from './ingest-records';
import type { RunTempRoot } from './ingest-temp';

export interface IngestPipelineOptions {
  /** Case folders under it are wiped by the pipeline once their case is idle. */
  readonly tempRoot: RunTempRoot;
  /** The run's own; `abort` fires it. */
  readonly abortController: AbortController;
  readonly onProgress?: (counters: IngestCounters) => void;
  /** On every retain that names a unit. */
  readonly onUnitRetain?: (caseId: string, unitId: string) => void;
  /** When a unit's last outstanding job is released. */
  readonly onUnitIdle?: (caseId: string, unitId: string) => void;
  readonly onCaseSummaryChange?: (inFlight: boolean) => void;
}

export interface IngestPipelineHandle {
  /**
   * Admits the job after waiting for room, or turns it away (releasing its case job) once the
   * feeder is closed or the run aborted. Never fails. The caller retains the case job first.
   */
  enqueue(job: IngestJob): Promise<void>;
  retainCaseJob(caseId: string, unitId?: string): void;
  /** Releases one job of the case without a content id, so no unit is released. */
  releaseCaseJob(caseId: string): void;
  /** The case's temp folder is wiped when the case next becomes idle. */
  markCaseHasTemp(caseId: string): void;
  markPendingCaseSummary(sisaaeProcessId: string): void;
  flushCaseSummaryIfIdle(sisaaeProcessId: string): void;
  /** Fails with "Ingest aborted", or with the case summary's error. */
  waitUntilCaseIdle(sisaaeProcessId: string): Promise<void>;
  recordCaseFailure(entry: CaseFailureEntry): void;
  recordCaseIngested(source: IngestSource): void;
  closeFeeder(): void;
  abort(): void;
  waitUntilDrained(): Promise<void>;
  getCounters(): IngestCounters;
}

/** What a download step needs of the pipeline to hand it a document. */
export type DocumentIntake = Pick<IngestPipelineHandle, 'enqueue' | 'retainCaseJob' | 'markCaseHasTemp'>;
