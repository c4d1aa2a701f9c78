// Records shared by the sync run and the document pipeline.

/** The phase a case result belongs to: "new" counts on its own, the others count as active. */
export type IngestSource = 'new' | 'active' | 'archived';

import type { SyncCaseCounts, SyncCounters } from '../shared/records';

export type CaseCounts = SyncCaseCounts;

/** Counts of one run; every copy handed out is a value copy, nested records included. */
export type IngestCounters = SyncCounters;

export type CaseFailureScope =
  | 'new-case'
  | 'active-probe'
  | 'active-sync'
  | 'insolvency-auto-move'
  | 'case-attachments'
  | 'case-history'
  | 'court-communications';

export interface CaseFailureEntry {
  readonly scope: CaseFailureScope;
  readonly sisaaeProcessId: string;
  readonly source: IngestSource;
  readonly error: unknown;
}

/** The backend's reference to a case in its sync answers. */
export interface CaseRef {
  /** The backend's own id. */
  readonly id: string;
  readonly sisaaeProcessId: string;
  /** Absent for a case reached through DGAJ only. */
  readonly internalNumber?: string;
  readonly courtCaseNumber?: string;
}
