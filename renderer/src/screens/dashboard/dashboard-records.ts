import type { PagedResult } from '../../data/records';
import type { WaitingOn } from '../../data/value-lists';

// The dashboard's own reads. Dates are "YYYY-MM-DD" texts, instants ISO-8601 texts.

/** One case in a deadline queue, with the earliest due date of its items in that queue. */
export interface DeadlineQueueItem {
  readonly sisaaeProcessId: string;
  readonly internalNumber: string | null;
  readonly courtCaseNumber: string;
  readonly earliestDueDate: string | null;
  readonly itemCount: number;
}

/** The three deadline queues: each its total and its first page. */
export interface CaseOverview {
  readonly upcomingMovements: PagedResult<DeadlineQueueItem>;
  readonly overdueMovements: PagedResult<DeadlineQueueItem>;
  readonly responsesNeedingReview: PagedResult<DeadlineQueueItem>;
}

export interface BankTransactionCounts {
  readonly pending: number;
  readonly error: number;
}

interface CaseNumbers {
  readonly sisaaeProcessId: string;
  readonly internalNumber: string | null;
  readonly courtCaseNumber: string;
}

export interface TodayTask extends CaseNumbers {
  readonly id: string;
  readonly description: string;
  readonly dueDate: string | null;
  readonly waitingOn: WaitingOn | null;
}

export interface CaseToReview extends CaseNumbers {
  readonly caseId: string;
  readonly nextReviewDate: string | null;
  readonly unreviewedCount: number;
  readonly situation: string | null;
}

export interface CourtCommsToReview extends CaseNumbers {
  readonly caseId: string;
  readonly unreviewedCourtCommunicationCount: number;
}

export interface TodayMovements extends CaseNumbers {
  readonly caseId: string;
  readonly itemCount: number;
}

export interface UpcomingAppointment extends CaseNumbers {
  readonly id: string;
  readonly scheduledStart: string | null;
  readonly description: string | null;
  readonly address: string | null;
  readonly zone: string | null;
}

export interface WorkOverview {
  readonly todayTasks: readonly TodayTask[];
  readonly casesToReview: readonly CaseToReview[];
  readonly courtCommsToReview: readonly CourtCommsToReview[];
  readonly todayMovements: readonly TodayMovements[];
  readonly upcomingAppointments: readonly UpcomingAppointment[];
}

/** A task the backend suggests for a case. */
export interface TaskSignal extends CaseNumbers {
  readonly id: string;
  readonly kind: string;
  readonly taskDescription: string;
  readonly rationale: string;
}

export type TaskSignalDecision = 'accepted' | 'dismissed';

/** One line of a suggestions refresh; only "done" carries what the screen reads. */
export type TaskSignalRefreshEvent =
  | { readonly type: 'start' }
  | { readonly type: 'case' }
  | { readonly type: 'done'; readonly created?: number };
