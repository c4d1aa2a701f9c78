import { assigneeQuery, type AssigneeSelection } from '../../data/use-assignee-selection';
import type { DashboardSection } from '../../data/value-lists';
import type { MainRoute } from '../../router/routes';

export const QUEUE_PAGE_SIZE = 10;

/** The assignees the dashboard reads for, in the forms its routes and cache keys take. */
export interface DashboardScope {
  /** The chosen user ids joined with ","; empty when none is chosen. */
  readonly joinedIds: string;
  readonly userIds: readonly string[];
  readonly includeUnassigned: boolean;
  /** Changes whenever the assignees do; the queues' pages belong to one filter key. */
  readonly filterKey: string;
}

export function scopeOf(selection: AssigneeSelection['selection']): DashboardScope {
  const joinedIds = selection.userIds.join(',');
  return {
    joinedIds,
    userIds: joinedIds === '' ? [] : joinedIds.split(','),
    includeUnassigned: selection.includeUnassigned,
    filterKey: `${joinedIds}:${selection.includeUnassigned ? '1' : '0'}`,
  };
}

export interface QueuePages {
  readonly filterKey: string;
  readonly pages: Readonly<Record<DashboardSection, number>>;
}

const FIRST_PAGES: QueuePages['pages'] = { upcomingMovements: 1, overdueMovements: 1, responsesNeedingReview: 1 };

export function initialQueuePages(filterKey: string): QueuePages {
  return { filterKey, pages: FIRST_PAGES };
}

/** Pages stored under other assignees no longer apply: every queue starts again at page 1. */
export function pagesInForce(stored: QueuePages, filterKey: string): QueuePages['pages'] {
  return stored.filterKey === filterKey ? stored.pages : FIRST_PAGES;
}

export function withPage(stored: QueuePages, filterKey: string, section: DashboardSection, page: number): QueuePages {
  return { filterKey, pages: { ...pagesInForce(stored, filterKey), [section]: page } };
}

const keyOf = (path: string, entries: Record<string, string>) => `${path}?${new URLSearchParams(entries).toString()}`;
const unassignedFlag = (scope: DashboardScope) => (scope.includeUnassigned ? '1' : '0');

// Cache keys write every parameter, so each assignee choice, queue and page is an entry of its own;
// the requests leave the empty ones out.

export function caseOverviewKey(scope: DashboardScope): string {
  return keyOf('/api/v1/cases/overview', {
    limit: String(QUEUE_PAGE_SIZE),
    offset: '0',
    assigneeIds: scope.joinedIds,
    includeUnassigned: unassignedFlag(scope),
  });
}

export function caseOverviewQuery(scope: DashboardScope): Record<string, string> {
  return { limit: String(QUEUE_PAGE_SIZE), offset: '0', ...assigneeQuery(scope) };
}

export interface DeadlinesArg {
  readonly scope: DashboardScope;
  readonly section: DashboardSection;
  readonly page: number;
}

const offsetOf = (page: number) => String((page - 1) * QUEUE_PAGE_SIZE);

export function deadlinesKey({ scope, section, page }: DeadlinesArg): string {
  return keyOf('/api/v1/cases/overview/deadlines', {
    section,
    limit: String(QUEUE_PAGE_SIZE),
    offset: offsetOf(page),
    assigneeIds: scope.joinedIds,
    includeUnassigned: unassignedFlag(scope),
  });
}

export function deadlinesQuery({ scope, section, page }: DeadlinesArg): Record<string, string> {
  return { section, limit: String(QUEUE_PAGE_SIZE), offset: offsetOf(page), ...assigneeQuery(scope) };
}

export function bankCountsKey(scope: DashboardScope): string {
  return keyOf('/api/v1/bank-transactions/counts', { assigneeIds: scope.joinedIds, includeUnassigned: unassignedFlag(scope) });
}

/** The payments routes write the unassigned choice as "1", unlike the case routes. */
export function bankCountsQuery(scope: DashboardScope): Record<string, string> {
  const query: Record<string, string> = {};
  if (scope.joinedIds !== '') query.assigneeIds = scope.joinedIds;
  if (scope.includeUnassigned) query.includeUnassigned = '1';
  return query;
}

// The work overview and the suggestions know no "unassigned": they get the user ids alone.

export const workOverviewKey = (joinedIds: string) => `/api/v1/work/overview?assigneeIds=${joinedIds}`;
export const taskSignalsKey = (joinedIds: string) => `/api/v1/task-signals?assigneeIds=${joinedIds}`;

export function userIdsQuery(joinedIds: string): { assigneeIds?: string } {
  return joinedIds === '' ? {} : { assigneeIds: joinedIds };
}

export function pendingPaymentsRoute(scope: DashboardScope): MainRoute {
  return scope.userIds.length > 0
    ? { name: 'pagamentos', filters: { status: ['pending'], assigneeIds: [...scope.userIds] } }
    : { name: 'pagamentos', filters: { status: ['pending'], clearAssignees: true } };
}

export function unidentifiedPaymentsRoute(): MainRoute {
  return { name: 'pagamentos', filters: { status: ['error'], clearAssignees: true } };
}
