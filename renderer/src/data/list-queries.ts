import type { CaseSortField, ReviewWindow, TaskStatus, TaskType } from './value-lists';

/** Query parameters in the order they are sent; an entry is present only when it is sent. */
export type QueryEntries = readonly (readonly [string, string])[];

export interface CaseListQuery {
  readonly limit?: number | null;
  readonly offset?: number | null;
  readonly orderBy?: CaseSortField | '' | null;
  readonly orderDir?: 'asc' | 'desc' | '' | null;
  /** CaseStatus values joined with ",". */
  readonly status?: string | null;
  /** User ids joined with ",". */
  readonly assigneeIds?: string | null;
  readonly includeUnassigned?: boolean | null;
  readonly reviewWindow?: ReviewWindow | '' | null;
  readonly onlyUnreviewed?: boolean | null;
  readonly noMovementDays?: number | null;
  readonly search?: string | null;
  /** Tag ids joined with ",". */
  readonly tagIds?: string | null;
}

export interface TaskListQuery {
  readonly caseId?: string | null;
  readonly assigneeIds?: readonly string[] | null;
  readonly includeUnassigned?: boolean | null;
  readonly statuses?: readonly TaskStatus[] | null;
  readonly types?: readonly TaskType[] | null;
  readonly onlyScheduled?: boolean | null;
  readonly scheduledFrom?: string | null;
  readonly scheduledTo?: string | null;
  readonly limit: number;
  readonly offset: number;
}

// Empty texts, empty lists, false flags and absent values are left out altogether: the backend
// reads a present empty parameter as a filter.
const text = (value: string | null | undefined) => (typeof value === 'string' && value !== '' ? value : undefined);
const number = (value: number | null | undefined) => (typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined);
const flag = (value: boolean | null | undefined) => (value === true ? 'true' : undefined);
const list = (values: readonly string[] | null | undefined) => (values && values.length > 0 ? values.join(',') : undefined);

function present(entries: readonly (readonly [string, string | undefined])[]): QueryEntries {
  return entries.filter((entry): entry is readonly [string, string] => entry[1] !== undefined);
}

export function caseListQueryEntries(query: CaseListQuery): QueryEntries {
  return present([
    ['limit', number(query.limit)],
    ['offset', number(query.offset)],
    ['orderBy', text(query.orderBy)],
    ['orderDir', text(query.orderDir)],
    ['status', text(query.status)],
    ['assigneeIds', text(query.assigneeIds)],
    ['includeUnassigned', flag(query.includeUnassigned)],
    ['reviewWindow', query.reviewWindow === 'all' ? undefined : text(query.reviewWindow)],
    ['onlyUnreviewed', flag(query.onlyUnreviewed)],
    ['noMovementDays', number(query.noMovementDays)],
    ['search', text(query.search)],
    ['tagIds', text(query.tagIds)],
  ]);
}

export function taskListQueryEntries(query: TaskListQuery): QueryEntries {
  return present([
    ['caseId', text(query.caseId)],
    ['assigneeIds', list(query.assigneeIds)],
    ['includeUnassigned', flag(query.includeUnassigned)],
    ['statuses', list(query.statuses)],
    ['types', list(query.types)],
    ['onlyScheduled', flag(query.onlyScheduled)],
    ['scheduledFrom', text(query.scheduledFrom)],
    ['scheduledTo', text(query.scheduledTo)],
    ['limit', String(query.limit)],
    ['offset', String(query.offset)],
  ]);
}

/** The form-encoded query of a cache key: the same parameters, in the same order, as the request. */
export function formEncode(entries: QueryEntries): string {
  return new URLSearchParams(entries.map(([name, value]) => [name, value])).toString();
}

export function queryObject(entries: QueryEntries): Record<string, string> {
  return Object.fromEntries(entries);
}

/** A list route's key: its path, then "?" and the query when there is one. */
export function listKey(path: string, entries: QueryEntries): string {
  return entries.length === 0 ? path : `${path}?${formEncode(entries)}`;
}
