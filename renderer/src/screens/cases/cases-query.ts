import type { CaseListQuery } from '../../data/list-queries';
import { CASE_SORT_FIELDS, type CaseSortField, type CaseStatus, type ReviewWindow } from '../../data/value-lists';

export const CASES_PAGE_SIZE = 20;
export const NO_MOVEMENT_DAYS_MIN = 1;
export const NO_MOVEMENT_DAYS_MAX = 3650;

/** The case chosen in the case filter: only its court case number reaches the request. */
export interface PickedCase {
  readonly caseId: string;
  readonly caseNumber: string;
}

/** The cases list's own filters; the assignee choice lives in its `AssigneeSelection`. */
export interface CaseFilters {
  readonly picked: PickedCase | null;
  readonly statuses: readonly CaseStatus[];
  readonly tagIds: readonly string[];
  readonly reviewWindow: ReviewWindow;
  readonly onlyUnreviewed: boolean;
  readonly noMovementDays: number | null;
}

export const INITIAL_FILTERS: CaseFilters = {
  picked: null,
  statuses: [],
  tagIds: [],
  reviewWindow: 'all',
  onlyUnreviewed: false,
  noMovementDays: null,
};

export interface AssigneeChoice {
  readonly userIds: readonly string[];
  readonly includeUnassigned: boolean;
}

export interface CaseSort {
  readonly orderBy: CaseSortField;
  readonly orderDir: 'asc' | 'desc';
}

export const INITIAL_SORT: CaseSort = { orderBy: 'updatedAt', orderDir: 'desc' };

/** The page, remembered together with the filters it belongs to. */
export interface PagingState {
  readonly filterKey: string;
  readonly page: number;
}

/**
 * The identity of the current filters. Its field order is fixed, so equal filters always give
 * equal texts.
 */
export function filterKeyOf(filters: CaseFilters, assignees: AssigneeChoice): string {
  return JSON.stringify({
    assigneeIdsKey: assignees.userIds.join(','),
    includeUnassigned: assignees.includeUnassigned,
    caseId: filters.picked?.caseId ?? null,
    caseNumber: filters.picked?.caseNumber ?? null,
    reviewWindow: filters.reviewWindow,
    onlyUnreviewed: filters.onlyUnreviewed,
    noMovementDays: filters.noMovementDays,
    statuses: filters.statuses,
    tagIds: filters.tagIds,
  });
}

/**
 * A page stored for other filters no longer applies: the list shows page 1 at once, so a filter
 * change never asks for a page of the old filters first.
 */
export function currentPage(paging: PagingState, filterKey: string): number {
  return paging.filterKey === filterKey ? paging.page : 1;
}

/** The request of one page; unset filters are left for the query builder to drop. */
export function casesQuery(filters: CaseFilters, assignees: AssigneeChoice, sort: CaseSort, page: number): CaseListQuery {
  return {
    limit: CASES_PAGE_SIZE,
    offset: (page - 1) * CASES_PAGE_SIZE,
    orderBy: sort.orderBy,
    orderDir: sort.orderDir,
    status: filters.statuses.join(','),
    assigneeIds: assignees.userIds.join(','),
    includeUnassigned: assignees.includeUnassigned,
    reviewWindow: filters.reviewWindow,
    onlyUnreviewed: filters.onlyUnreviewed,
    noMovementDays: filters.noMovementDays,
    search: filters.picked?.caseNumber ?? null,
    tagIds: filters.tagIds.join(','),
  };
}

/** What the table reports of one column's sort. */
export interface TableSorter {
  readonly field?: unknown;
  readonly order?: 'ascend' | 'descend' | null;
}

function isCaseSortField(field: unknown): field is CaseSortField {
  return typeof field === 'string' && (CASE_SORT_FIELDS as readonly string[]).includes(field);
}

/**
 * The sort a table change asks for. A cleared sort, or a field the backend cannot sort by, falls
 * back to the newest-updated first.
 */
export function sortFromTable(reported: TableSorter | readonly TableSorter[]): CaseSort {
  const sorter: TableSorter | undefined = Array.isArray(reported) ? (reported as readonly TableSorter[])[0] : (reported as TableSorter);
  const order = sorter?.order ?? null;
  const field = order === null ? undefined : sorter?.field;
  return {
    orderBy: isCaseSortField(field) ? field : 'updatedAt',
    orderDir: order === 'ascend' ? 'asc' : 'desc',
  };
}

/** The days-without-movement value as the filter keeps it: a whole number in range, or none. */
export function noMovementDaysOf(value: number | string | null | undefined): number | null {
  const number = typeof value === 'string' ? Number(value) : value;
  if (typeof number !== 'number' || !Number.isInteger(number)) return null;
  return number >= NO_MOVEMENT_DAYS_MIN && number <= NO_MOVEMENT_DAYS_MAX ? number : null;
}
