import type { CaseListItem } from '../../data/records';

/** One choice of the case picker; its value is the backend's case id. */
export interface CaseOption {
  readonly value: string;
  readonly label: string;
  readonly internalNumber: string | null;
  readonly courtCaseNumber: string;
}

export function toCaseOption(row: Pick<CaseListItem, 'id' | 'internalNumber' | 'courtCaseNumber'>): CaseOption {
  return {
    value: row.id,
    label: row.internalNumber ? `${row.internalNumber} · ${row.courtCaseNumber}` : row.courtCaseNumber,
    internalNumber: row.internalNumber,
    courtCaseNumber: row.courtCaseNumber,
  };
}

/** The remembered choice goes first when the current results lack it, so it keeps its label. */
export function withRemembered(options: readonly CaseOption[], remembered: CaseOption | null): readonly CaseOption[] {
  if (!remembered || options.some((option) => option.value === remembered.value)) return options;
  return [remembered, ...options];
}
