import type { CaseDetail } from '../../data/records';

/**
 * The case's own number, else the court's, else the route's id, so the title has a label before
 * the case arrives. An empty internal number is a value like any other.
 */
export function caseScreenLabel(caseDetail: Pick<CaseDetail, 'internalNumber' | 'courtCaseNumber'> | undefined, sisaaeProcessId: string): string {
  return caseDetail?.internalNumber ?? caseDetail?.courtCaseNumber ?? sisaaeProcessId;
}

/** One line per phase, in the record's order, each led by its source in brackets; null for none. */
export function casePhasesText(phases: CaseDetail['phases']): string | null {
  if (phases.length === 0) return null;
  return phases
    .map((phase) => `[${phase.source}] ${phase.date}${phase.category ? ` (${phase.category})` : ''}: ${phase.description}`)
    .join('\n');
}

/** The backend's last movement date, else the latest movement start ("YYYY-MM-DD" texts sort as dates). */
export function caseLastMovementDate(caseDetail: Pick<CaseDetail, 'lastMovementDate' | 'movements'>): string | null {
  if (caseDetail.lastMovementDate !== null) return caseDetail.lastMovementDate;
  let latest: string | null = null;
  for (const { startDate } of caseDetail.movements) {
    if (startDate && (latest === null || startDate > latest)) latest = startDate;
  }
  return latest;
}
