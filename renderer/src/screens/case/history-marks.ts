import type { CaseWork, CaseMovement, CourtCommunication } from '../../data/records';

/**
 * Late: the due day has passed (is before today, both local "YYYY-MM-DD" texts) and nothing marks
 * it done. A deadline that falls today is still on time.
 */
export function isOverdue(dueDate: string | null, doneDate: string | null, today: string): boolean {
  return dueDate !== null && dueDate !== '' && (doneDate === null || doneDate === '') && dueDate < today;
}

export interface ReviewMarks {
  /** False while the work record loads: nothing is marked new until it is known. */
  readonly known: boolean;
  readonly historyReviewedAt: string | null;
  readonly lastReviewDate: string | null;
}

/** A failed read of the work record counts as a case never reviewed. */
export function reviewMarksOf(work: { data: CaseWork | undefined; loading: boolean }): ReviewMarks {
  const state = work.data?.workState ?? null;
  return {
    known: !work.loading || work.data !== undefined,
    historyReviewedAt: state?.historyReviewedAt ?? null,
    lastReviewDate: state?.lastReviewDate ?? null,
  };
}

// Both sides are the backend's ISO-8601 UTC texts of one form, so text order is time order.
export function isNewMovement(movement: Pick<CaseMovement, 'createdAt'>, marks: ReviewMarks): boolean {
  return marks.known && (marks.historyReviewedAt === null || movement.createdAt > marks.historyReviewedAt);
}

/** A communication of the review's own day was seen in that review. */
export function isNewCourtCommunication(communication: Pick<CourtCommunication, 'createdAt'>, marks: ReviewMarks): boolean {
  return marks.known && (marks.lastReviewDate === null || communication.createdAt.slice(0, 10) > marks.lastReviewDate);
}
