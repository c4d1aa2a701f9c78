/*
 * Builds the GET routes that answer for the signed-in user, the team, tags, cases, tasks and
 * attachments out of one WorkspaceData object held in memory. A handler refuses a body, reads the
 * query against the names its route allows, computes the answer and sends it as JSON with status
 * 200. Nothing here writes to the data, and lookups run on each request, so changes made elsewhere
 * to the same object show up in the next answer. Bad input and unknown ids surface as an HttpError
 * thrown before any response is sent.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, strictQuery, requireNoBody, sendJson } from './http-kit';
import type { SimCase, SimTask, SimTeamUser, WorkspaceData } from './workspace-data';

/**
 * One entry of the table a dispatcher matches requests against. The handler rejects when it
 * refuses a request and has sent nothing by then, so the caller must catch the error and write the
 * response.
 */
export interface WorkspaceRoute {
  readonly method: 'GET';
  readonly pattern: RegExp;
  readonly handler: (req: IncomingMessage, res: ServerResponse, params: string[], deviceId: string) => Promise<void>;
}

export interface WorkspaceRoutesOptions {
  /**
   * Held by reference, not copied: later edits to this object are visible to the routes.
   */
  readonly data: WorkspaceData;
  /**
   * Current time in milliseconds since the epoch; the review windows and the noMovementDays cutoff
   * are counted from it.
   */
  readonly now: () => number;
  /** The SISAAE user name a device registered with, which picks the signed-in team user. */
  readonly usernameOf: (deviceId: string) => string | undefined;
}

/**
 * The names handed to strictQuery for the case list. A filter added to listCases must be named
 * here as well, or the request is refused before the filter is read.
 */
const CASE_QUERY = ['limit', 'offset', 'orderBy', 'orderDir', 'status', 'assigneeIds', 'includeUnassigned', 'reviewWindow', 'onlyUnreviewed', 'noMovementDays', 'search', 'tagIds'];
const TASK_QUERY = ['caseId', 'assigneeIds', 'includeUnassigned', 'statuses', 'types', 'onlyScheduled', 'scheduledFrom', 'scheduledTo', 'limit', 'offset'];
const CASE_STATUSES = ['new', 'active', 'archived', 'removed'];
const REVIEW_WINDOWS = ['overdue', 'today', 'next7', 'none'];
const TASK_STATUSES = ['todo', 'in-progress', 'done', 'cancelled'];
const TASK_TYPES = ['generic', 'discriminative-note', 'insolvency-check', 'land-registry', 'external-appointment'];
/**
 * Declared const so that SortField is the union of these names; sortValue relies on that to index
 * a case by the chosen field.
 */
const SORT_FIELDS = ['internalNumber', 'courtCaseNumber', 'court', 'currentAction', 'actionDueDate', 'lastMovementDate', 'nextReviewDate', 'statisticDate', 'updatedAt', 'status'] as const;
type SortField = (typeof SORT_FIELDS)[number];
const DAY_MS = 86_400_000;

/**
 * Reads a whole number of zero or more. The digits-only test runs before Number, so "-1", "1.5"
 * and an empty value give a 400 instead of NaN or a negative slice index, while "007" reads as 7.
 */
function count(query: Map<string, string>, name: string, required: boolean): number | undefined {
  const raw = query.get(name);
  if (raw === undefined) {
    if (required) throw new HttpError(400, `${name} is required`);
    return undefined;
  }
  if (!/^\d+$/.test(raw)) throw new HttpError(400, `${name} must be a non-negative integer`);
  return Number(raw);
}

/**
 * A flag is either absent or exactly "true"; "false", "1" and an empty value are refused rather
 * than read as off.
 */
function trueFlag(query: Map<string, string>, name: string): boolean {
  const raw = query.get(name);
  if (raw === undefined) return false;
  if (raw !== 'true') throw new HttpError(400, `${name} must be "true" or left out`);
  return true;
}

/**
 * Splits "new,active" into two values, and returns undefined when the parameter is absent so
 * callers can tell no filter from a filter. An empty parameter splits into one empty value and
 * gets a 400, as does "new,,active". Without an allowed list, unknown values pass and simply match
 * nothing.
 */
function commaList(query: Map<string, string>, name: string, allowed?: readonly string[]): string[] | undefined {
  const raw = query.get(name);
  if (raw === undefined) return undefined;
  const values = raw.split(',');
  if (values.some((v) => v === '')) throw new HttpError(400, `${name} holds an empty value`);
  const wrong = allowed ? values.find((v) => !allowed.includes(v)) : undefined;
  if (wrong !== undefined) throw new HttpError(400, `${name} holds an unknown value ${wrong}`);
  return values;
}

/**
 * Cuts one page out of rows that are already filtered and sorted. The total counts the rows before
 * the cut: 12 rows with offset 10 and limit 5 give 2 rows and total 12. An offset past the end
 * gives an empty page, and no limit means everything from the offset on.
 */
function page<T>(rows: readonly T[], limit: number | undefined, offset: number | undefined): { data: T[]; total: number } {
  const start = offset ?? 0;
  return { data: rows.slice(start, limit === undefined ? undefined : start + limit), total: rows.length };
}

/**
 * The UTC calendar day as "yyyy-mm-dd". In that form text order equals date order, which the
 * string comparisons in listCases depend on.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * Turns the two assignee parameters into one test shared by cases and tasks, or null when neither
 * is given, meaning no filter. Ids alone leave out unassigned rows, includeUnassigned alone keeps
 * nothing but those, and both together keep the union.
 */
function assigneeFilter(query: Map<string, string>): ((assigneeId: string | null) => boolean) | null {
  const ids = commaList(query, 'assigneeIds');
  // Unassigned rows are asked for through includeUnassigned, so this word is rejected instead of
  // being looked for as an id.
  if (ids?.includes('unassigned')) throw new HttpError(400, 'assigneeIds holds the pseudo id "unassigned"');
  const includeUnassigned = trueFlag(query, 'includeUnassigned');
  if (!ids && !includeUnassigned) return null;
  return (assigneeId) => (assigneeId === null ? includeUnassigned : (ids ?? []).includes(assigneeId));
}

export function createWorkspaceRoutes(options: WorkspaceRoutesOptions): WorkspaceRoute[] {
  const { data } = options;
  // Looked up on every read: the settings writes and the test seed change the team and the tags.
  const userOf = (id: string) => data.users.find((u) => u.id === id);
  const tagOf = (id: string) => data.tags.find((t) => t.id === id);

  // Keeps the order of the case's own tagIds and drops ids that no longer have a tag, so a removed
  // tag vanishes from the answer without an error.
  const tagsOf = (c: SimCase) => c.tagIds.map((id) => tagOf(id)).filter((t) => t !== undefined);
  // The case routes are addressed by sisaaeProcessId, not by the internal id that tasks use in
  // caseId. Throwing here gives the routes built on it the same 404 for an unknown case.
  const caseBy = (sisaaeProcessId: string): SimCase => {
    const found = data.cases.find((c) => c.sisaaeProcessId === sisaaeProcessId);
    if (!found) throw new HttpError(404, `unknown case ${sisaaeProcessId}`);
    return found;
  };

  // The short form of a case for the list. A case without workState gets null in the fields taken
  // from it, and assigneeName is also null when the assignee is not in the team.
  const listItem = (c: SimCase) => ({
    id: c.id,
    sisaaeProcessId: c.sisaaeProcessId,
    internalNumber: c.internalNumber,
    courtCaseNumber: c.courtCaseNumber,
    assigneeName: c.workState?.assigneeId ? (userOf(c.workState.assigneeId)?.name ?? null) : null,
    situation: c.workState?.situation ?? null,
    waitingOn: c.workState?.waitingOn ?? null,
    nextReviewDate: c.workState?.nextReviewDate ?? null,
    openTaskCount: c.openTaskCount,
    unreviewedMovementCount: c.unreviewedMovementCount,
    tags: tagsOf(c),
    court: c.court,
    currentAction: c.currentAction,
    actionDueDate: c.actionDueDate,
    lastMovementDate: c.lastMovementDate,
    status: c.status,
  });

  // The long form for a single case. It leaves out workState and tags, which the work route
  // serves.
  const detail = (c: SimCase) => ({
    id: c.id,
    sisaaeProcessId: c.sisaaeProcessId,
    internalNumber: c.internalNumber,
    courtCaseNumber: c.courtCaseNumber,
    court: c.court,
    status: c.status,
    currentAction: c.currentAction,
    actionDueDate: c.actionDueDate,
    lastMovementDate: c.lastMovementDate,
    claimAmountDecimal: c.claimAmountDecimal,
    claimAmountRaw: c.claimAmountRaw,
    receivedDate: c.receivedDate,
    parties: c.parties,
    phases: c.phases,
    movements: c.movements,
    summary: c.summary,
    summaryAuthor: c.summaryAuthor,
  });

  // Adds the owning case's numbers and the assignee's name to a task. The added fields come after
  // the spread, so they win over fields of the same name on the task. A task whose case is not
  // found still appears, with empty or null case fields.
  const taskRow = (t: SimTask) => {
    const owner = data.cases.find((c) => c.id === t.caseId);
    return {
      ...t,
      sisaaeProcessId: owner?.sisaaeProcessId ?? '',
      internalNumber: owner?.internalNumber ?? null,
      courtCaseNumber: owner?.courtCaseNumber ?? '',
      assigneeName: t.assigneeId ? (userOf(t.assigneeId)?.name ?? null) : null,
    };
  };

  // Checks the parameters first, then filters, sorts, shapes and pages, so a bad value is refused
  // even when no case would have matched.
  function listCases(query: Map<string, string>) {
    const limit = count(query, 'limit', false);
    const offset = count(query, 'offset', false);
    const noMovementDays = count(query, 'noMovementDays', false);
    const statuses = commaList(query, 'status', CASE_STATUSES);
    const tagIds = commaList(query, 'tagIds');
    const assignee = assigneeFilter(query);
    const reviewWindow = query.get('reviewWindow');
    if (reviewWindow !== undefined && !REVIEW_WINDOWS.includes(reviewWindow)) throw new HttpError(400, `unknown reviewWindow ${reviewWindow}`);
    const orderDir = query.get('orderDir');
    if (orderDir !== undefined && orderDir !== 'asc' && orderDir !== 'desc') throw new HttpError(400, 'orderDir must be "asc" or "desc"');
    const requestedOrder = query.get('orderBy');
    // An absent or unknown orderBy falls back to updatedAt; unlike a bad orderDir, it is no error.
    const orderBy: SortField = SORT_FIELDS.find((field) => field === requestedOrder) ?? 'updatedAt';
    const onlyUnreviewed = trueFlag(query, 'onlyUnreviewed');
    const search = query.get('search')?.toLowerCase();
    const today = isoDay(options.now());
    const weekAhead = isoDay(options.now() + 7 * DAY_MS);

    const matches = (source: SimCase): boolean => {
      const row = listItem(source);
      if (statuses && !statuses.includes(row.status)) return false;
      if (assignee && !assignee(source.workState?.assigneeId ?? null)) return false;
      // One shared tag is enough. The test uses the resolved tags, so an id that has no tag in the
      // data matches no case.
      if (tagIds && !row.tags.some((t) => tagIds.includes(t.id))) return false;
      if (onlyUnreviewed && row.unreviewedMovementCount === 0) return false;
      // With today at 2024-05-20 and noMovementDays 10 the cutoff is 2024-05-10: a last movement
      // on 2024-05-11 drops the case, one on 2024-05-10 keeps it. A case with no movement date is
      // kept.
      if (noMovementDays !== undefined && row.lastMovementDate !== null && row.lastMovementDate > isoDay(options.now() - noMovementDays * DAY_MS)) return false;
      const review = row.nextReviewDate;
      if (reviewWindow === 'none' && review !== null) return false;
      if (reviewWindow === 'overdue' && !(review !== null && review < today)) return false;
      if (reviewWindow === 'today' && review !== today) return false;
      // Both ends count, so the window spans eight days: on 2024-05-20 it runs to 2024-05-27. It
      // overlaps "today" and leaves out overdue reviews.
      if (reviewWindow === 'next7' && !(review !== null && review >= today && review <= weekAhead)) return false;
      if (search) {
        // The fields are joined with spaces after empty ones are dropped, so a search text can
        // match across two neighbouring fields. An empty search skips this block and filters
        // nothing.
        const haystack = [row.internalNumber, row.courtCaseNumber, row.court, row.situation, row.currentAction].filter(Boolean).join(' ').toLowerCase();
        if (!haystack.includes(search)) return false;
      }
      return true;
    };
    // The review date sits in workState, the other sort fields on the case itself. A missing value
    // becomes empty text, which sorts first when ascending and last when descending.
    const sortValue = (source: SimCase): string => {
      const value = orderBy === 'nextReviewDate' ? source.workState?.nextReviewDate : source[orderBy];
      return typeof value === 'string' ? value : '';
    };
    // Anything but "asc" sorts descending, including no orderDir at all.
    const direction = orderDir === 'asc' ? 1 : -1;
    // The filter yields a new array, so sorting leaves data.cases in its own order. Shaping comes
    // last because updatedAt and statisticDate can be sorted on but are not part of a list item.
    const rows = data.cases
      .filter(matches)
      .sort((a, b) => direction * sortValue(a).localeCompare(sortValue(b)))
      .map(listItem);
    return page(rows, limit, offset);
  }

  // Unlike the case list, limit and offset are mandatory here. Tasks keep their stored order,
  // since no sort is applied.
  function listTasks(query: Map<string, string>) {
    const limit = count(query, 'limit', true);
    const offset = count(query, 'offset', true);
    const caseId = query.get('caseId');
    const assignee = assigneeFilter(query);
    const statuses = commaList(query, 'statuses', TASK_STATUSES);
    const types = commaList(query, 'types', TASK_TYPES);
    const onlyScheduled = trueFlag(query, 'onlyScheduled');
    const from = query.get('scheduledFrom');
    const to = query.get('scheduledTo');
    for (const [name, value] of [['scheduledFrom', from], ['scheduledTo', to]] as const) {
      if (value !== undefined && Number.isNaN(Date.parse(value))) throw new HttpError(400, `${name} must be an instant`);
    }
    const rows = data.tasks.filter((t) => {
      if (caseId !== undefined && t.caseId !== caseId) return false;
      if (assignee && !assignee(t.assigneeId)) return false;
      if (statuses && !statuses.includes(t.status)) return false;
      if (types && !types.includes(t.type)) return false;
      if (onlyScheduled && t.scheduledStart === null) return false;
      // Instants are compared as numbers, so 10:00+01:00 equals 09:00Z. Both bounds are inclusive,
      // and a task without a start fails as soon as either bound is given.
      if (from !== undefined && (t.scheduledStart === null || Date.parse(t.scheduledStart) < Date.parse(from))) return false;
      if (to !== undefined && (t.scheduledStart === null || Date.parse(t.scheduledStart) > Date.parse(to))) return false;
      return true;
    });
    return page(rows.map(taskRow), limit, offset);
  }

  function whoami(deviceId: string) {
    const username = options.usernameOf(deviceId);
    // A device of a user the office does not list signs in as its first user.
    const first = data.users[0] as SimTeamUser;
    const found = data.users.find((u) => u.sisaaeUsername === username) ?? { ...first, sisaaeUsername: username ?? first.sisaaeUsername };
    return {
      userId: found.id,
      name: found.name,
      sisaaeUsername: found.sisaaeUsername,
      canAssignCases: found.canAssignCases,
      canManageAccounts: found.canManageAccounts,
      canManagePermissions: found.canManagePermissions,
    };
  }

  // Routes without a query refuse one too, so a client that sends stray parameters hears of it.
  const route = (
    pattern: RegExp,
    answer: (query: Map<string, string>, params: string[], deviceId: string) => unknown,
    allowedQuery: readonly string[] = [],
  ): WorkspaceRoute => ({
    method: 'GET',
    pattern,
    handler: async (req, res, params, deviceId) => {
      // Awaited before the query is read, so a request with a body is refused first.
      await requireNoBody(req);
      // The answer is worked out before sendJson is called, so an error thrown in it leaves the
      // response untouched.
      sendJson(res, 200, answer(strictQuery(req, allowedQuery), params, deviceId));
    },
  });

  // The patterns are anchored at both ends and an id cannot contain a slash, so no path matches
  // two of them and their order is free. For jurisprudence and legislation a known case without
  // entries gives an empty list, while an unknown case gives a 404.
  return [
    route(/^\/api\/v1\/whoami$/, (_query, _params, deviceId) => whoami(deviceId)),
    route(/^\/api\/v1\/team\/users$/, () => ({ data: data.users })),
    route(/^\/api\/v1\/case-tags$/, () => ({ data: data.tags })),
    route(/^\/api\/v1\/cases$/, listCases, CASE_QUERY),
    route(/^\/api\/v1\/tasks$/, listTasks, TASK_QUERY),
    route(/^\/api\/v1\/cases\/([^/]+)$/, (_query, [id]) => detail(caseBy(id ?? ''))),
    route(/^\/api\/v1\/cases\/([^/]+)\/work$/, (_query, [id]) => {
      const c = caseBy(id ?? '');
      return { workState: c.workState, tags: tagsOf(c), newMovementCount: c.unreviewedMovementCount, newCourtCommunicationCount: c.newCourtCommunicationCount };
    }),
    route(/^\/api\/v1\/cases\/([^/]+)\/jurisprudence$/, (_query, [id]) => data.jurisprudence[caseBy(id ?? '').sisaaeProcessId] ?? []),
    route(/^\/api\/v1\/cases\/([^/]+)\/legislation$/, (_query, [id]) => data.legislation[caseBy(id ?? '').sisaaeProcessId] ?? []),
    route(/^\/api\/v1\/attachments\/([^/]+)$/, (_query, [id]) => {
      // Attachments are found by their own id alone, with no case in the path.
      const found = data.attachments.find((a) => a.id === id);
      if (!found) throw new HttpError(404, `unknown attachment ${id ?? ''}`);
      return found;
    }),
  ];
}
