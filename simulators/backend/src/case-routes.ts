// The case screen's routes: a case's movements and court communications, paged and sorted here as
// the backend does, and the writes of its work record, tags, assignee and review.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJsonObject, requireNoBody, sendJson, strictQuery } from './http-kit';
import { simWorkState, type SimCase, type SimMovement, type SimWorkState, type WorkspaceData } from './workspace-data';

export interface CaseRoute {
  readonly method: 'GET' | 'PUT' | 'POST';
  readonly pattern: RegExp;
  /** A route that shares its path with another answers only the requests this accepts. */
  readonly accepts?: (req: IncomingMessage) => boolean;
  /**
   * Handlers refuse a request by throwing HttpError, so whatever calls them has to turn that into
   * a response.
   */
  readonly handler: (req: IncomingMessage, res: ServerResponse, params: string[], deviceId: string) => Promise<void>;
}

export interface CaseRoutesOptions {
  readonly data: WorkspaceData;
  /**
   * Called on each request, so a clock that moves is followed.
   */
  readonly now: () => number;
}

/**
 * Each name must also be a field of the row built by movementRow, since the sort reads row[field].
 */
const MOVEMENT_SORTS = ['description', 'startDate', 'plannedDate', 'finalDate', 'responseDueDate', 'responseReceivedDate', 'createdAt'] as const;
const COMMUNICATION_SORTS = ['acto', 'createdDate', 'createdAt'] as const;
const WORK_STATUSES = ['active', 'waiting', 'suspended', 'done'];
const WAITING_ON = ['court', 'claimant', 'debtor', 'lawyer', 'police', 'tax-office', 'registry', 'insolvency-administrator', 'employer', 'payment', 'other'];
const PRIORITIES = ['low', 'normal', 'high'];
/**
 * Fixed-width dates can be compared as text, which the overdue check does.
 */
const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The fields the work route may write. The assignee and the review dates sit in the same work
 * state but are set by routes of their own.
 */
type WorkField = 'workStatus' | 'waitingOn' | 'priority' | 'situation' | 'nextReviewDate' | 'notes';

// Each field's rule: which values it takes, null included where the field may be cleared.
const WORK_FIELDS: Record<WorkField, (value: unknown) => boolean> = {
  // Null is not taken here or for priority: a case keeps some status and some priority.
  workStatus: (value) => typeof value === 'string' && WORK_STATUSES.includes(value),
  waitingOn: (value) => value === null || (typeof value === 'string' && WAITING_ON.includes(value)),
  priority: (value) => typeof value === 'string' && PRIORITIES.includes(value),
  // Blank text is refused, so null is the one way to clear the field.
  situation: (value) => value === null || (typeof value === 'string' && value.trim() !== ''),
  nextReviewDate: (value) => value === null || (typeof value === 'string' && DATE_TEXT.test(value)),
  notes: (value) => value === null || (typeof value === 'string' && value.trim() !== ''),
};

/**
 * An own-property check, so a key such as 'constructor' is not taken for a field and its inherited
 * value called as a rule.
 */
const isWorkField = (key: string): key is WorkField => Object.hasOwn(WORK_FIELDS, key);

/**
 * The day in the machine's own time zone, unlike toISOString, which gives the UTC day. Months
 * count from 0, hence the + 1.
 */
export function localDay(ms: number): string {
  const date = new Date(ms);
  const pad2 = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** Late: a due date before today and nothing done yet. Due today is not late. */
export function isOverdueOn(today: string, dueDate: string | null, doneDate: string | null): boolean {
  // With today 2026-01-25, a due date of 2026-01-24 is late and 2026-01-25 is not. Any done date
  // ends it, even one after the due date.
  return dueDate !== null && doneDate === null && dueDate < today;
}

interface PageQuery<F extends string> {
  readonly limit: number;
  readonly offset: number;
  readonly orderBy: F;
  readonly orderDir: 'asc' | 'desc';
}

/**
 * Paging has no defaults: a missing limit, offset, orderBy or orderDir answers 400.
 */
function pageQuery<F extends string>(query: Map<string, string>, sorts: readonly F[]): PageQuery<F> {
  const number = (name: string): number => {
    const raw = query.get(name);
    // Digits only, because Number alone would also take '-1', '1.5' and the empty text, which it
    // reads as 0.
    if (raw === undefined || !/^\d+$/.test(raw)) throw new HttpError(400, `${name} must be a non-negative integer`);
    return Number(raw);
  };
  // Finding the entry in the list, not testing the raw text, gives it the type F without a cast.
  const orderBy = sorts.find((field) => field === query.get('orderBy'));
  if (orderBy === undefined) throw new HttpError(400, `orderBy must be one of ${sorts.join(', ')}`);
  const orderDir = query.get('orderDir');
  if (orderDir !== 'asc' && orderDir !== 'desc') throw new HttpError(400, 'orderDir must be "asc" or "desc"');
  const limit = number('limit');
  // An offset has no such upper bound; one past the last row gives an empty page with the true
  // total.
  if (limit === 0 || limit > 100) throw new HttpError(400, 'limit must be between 1 and 100');
  return { limit, offset: number('offset'), orderBy, orderDir };
}

// Empty values sort before every date in ascending order, as text.
function sortedPage<T, F extends string>(rows: readonly T[], page: PageQuery<F>, valueOf: (row: T, field: F) => string | null) {
  const direction = page.orderDir === 'asc' ? 1 : -1;
  // Sorts a copy, since sort works in place and the rows may be the case's own stored array. Equal
  // values keep their stored order in both directions, so pages do not overlap between requests.
  const sorted = [...rows].sort((a, b) => direction * (valueOf(a, page.orderBy) ?? '').localeCompare(valueOf(b, page.orderBy) ?? ''));
  // For 25 rows, limit 20 and offset 20 this returns 5 rows and total 25. Rows removed by a filter
  // beforehand are not in the total.
  return { data: sorted.slice(page.offset, page.offset + page.limit), total: rows.length };
}

/**
 * Fills whatever the seed left out, so clients get every key. The index must be the position in
 * the case's full list: the third movement without an id ends in -mv-3, and counting after a
 * filter would give it another id from one query to the next. Without createdAt, midnight UTC of
 * the start date is used.
 */
function movementRow(owner: SimCase, movement: SimMovement, index: number) {
  return {
    id: movement.id ?? `${owner.id}-mv-${index + 1}`,
    createdAt: movement.createdAt ?? `${movement.startDate ?? '2024-01-01'}T00:00:00.000Z`,
    description: movement.description ?? '',
    comment: movement.comment ?? null,
    startDate: movement.startDate,
    plannedDate: movement.plannedDate ?? null,
    finalDate: movement.finalDate ?? null,
    responseDueDate: movement.responseDueDate ?? null,
    responseReceivedDate: movement.responseReceivedDate ?? null,
    occurrenceId: movement.occurrenceId ?? `${owner.id}-occ-${index + 1}`,
    originalDocument: movement.originalDocument ?? null,
    attachments: movement.attachments ?? [],
    emails: movement.emails ?? [],
  };
}

type MovementRow = ReturnType<typeof movementRow>;

/**
 * Refuses the whole write on the first stray key, so a misspelt field does not pass unnoticed.
 */
function onlyKeys(body: Record<string, unknown>, allowed: readonly string[]): void {
  const stray = Object.keys(body).find((key) => !allowed.includes(key));
  if (stray !== undefined) throw new HttpError(400, `unknown field ${stray}`);
}

export function createCaseRoutes(options: CaseRoutesOptions): CaseRoute[] {
  const { data } = options;
  // The cast lifts the read-only type but copies nothing: writes go into the shared array, where
  // other readers of data see them. The array is taken once, so it has to be changed in place and
  // not swapped for another.
  const cases = data.cases as SimCase[];

  // The id in the URL is the sisaaeProcessId, not the case's own id.
  const indexOf = (sisaaeProcessId: string): number => {
    const index = cases.findIndex((c) => c.sisaaeProcessId === sisaaeProcessId);
    if (index < 0) throw new HttpError(404, `unknown case ${sisaaeProcessId}`);
    return index;
  };
  // The cast holds for an index from indexOf, which throws when there is no such case.
  const caseAt = (index: number) => cases[index] as SimCase;
  // Cases are replaced, never changed in place, so a read in flight keeps the record it took.
  const update = (index: number, change: (c: SimCase) => SimCase): SimCase => {
    const next = change(caseAt(index));
    cases[index] = next;
    return next;
  };
  // A case without a work state gets a default built on the spot. It is not stored by reading,
  // only once a write saves it, and its id derives from the case, so it is the same each time.
  const workStateOf = (c: SimCase): SimWorkState => c.workState ?? simWorkState(`ws-${c.id}`, null);

  // A bare '?' counts as no query, because search is then empty.
  const withSearch = (req: IncomingMessage) => new URL(req.url ?? '/', 'http://simulator').search !== '';

  return [
    {
      method: 'GET',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/movements$/,
      // The sync reads the same path without a query, for the movements it stored.
      accepts: withSearch,
      handler: async (req, res, [id = '']) => {
        await requireNoBody(req);
        const query = strictQuery(req, ['limit', 'offset', 'orderBy', 'orderDir', 'onlyOverdue']);
        const onlyOverdue = query.get('onlyOverdue');
        // 'false' is refused as well; leaving the parameter out is how to ask for all rows.
        if (onlyOverdue !== undefined && onlyOverdue !== 'true') throw new HttpError(400, 'onlyOverdue must be "true" or left out');
        const page = pageQuery(query, MOVEMENT_SORTS);
        const owner = caseAt(indexOf(id));
        // Worked out once, so all rows of a page are judged by the same day.
        const today = localDay(options.now());
        // Numbering comes before filtering, as movementRow needs. A row is overdue when its
        // planned date has passed without a final date, or its response is past due and not
        // received; either is enough.
        const rows = owner.movements
          .map((m, i) => movementRow(owner, m, i))
          .filter((m) => !onlyOverdue || isOverdueOn(today, m.plannedDate, m.finalDate) || isOverdueOn(today, m.responseDueDate, m.responseReceivedDate));
        sendJson(res, 200, sortedPage(rows, page, (row: MovementRow, field) => row[field]));
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/court-communications$/,
      handler: async (req, res, [id = '']) => {
        await requireNoBody(req);
        const page = pageQuery(strictQuery(req, ['limit', 'offset', 'orderBy', 'orderDir']), COMMUNICATION_SORTS);
        const owner = caseAt(indexOf(id));
        // Rows go out as stored. A case without communications answers an empty page with total 0,
        // not 404.
        sendJson(res, 200, sortedPage(owner.courtCommunications ?? [], page, (row, field) => row[field]));
      },
    },
    {
      method: 'PUT',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/work$/,
      handler: async (req, res, [id = '']) => {
        const body = await readJsonObject(req);
        const keys = Object.keys(body);
        const field = keys[0];
        // One field per write, so neither an empty body nor two fields pass. The key test also has
        // to come first, because the next line calls the rule found under that name.
        if (keys.length !== 1 || field === undefined || !isWorkField(field)) throw new HttpError(400, `body must hold exactly one of ${Object.keys(WORK_FIELDS).join(', ')}`);
        if (!WORK_FIELDS[field](body[field])) throw new HttpError(400, `${field} has an invalid value`);
        // The spread order matters: the old work state first, then the one field over it, so the
        // others survive. A null is stored as null and clears the field.
        const saved = update(indexOf(id), (c) => ({ ...c, workState: { ...workStateOf(c), [field]: body[field] } }));
        sendJson(res, 200, saved.workState);
      },
    },
    {
      method: 'PUT',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/tags$/,
      handler: async (req, res, [id = '']) => {
        const body = await readJsonObject(req);
        onlyKeys(body, ['tagIds']);
        const tagIds = body.tagIds;
        if (!Array.isArray(tagIds) || !tagIds.every((t) => typeof t === 'string')) throw new HttpError(400, 'tagIds must be a list of tag ids');
        // One unknown id refuses the whole list, so no part of it is saved.
        const unknown = tagIds.find((t) => !data.tags.some((tag) => tag.id === t));
        if (unknown !== undefined) throw new HttpError(400, `unknown case tag ${String(unknown)}`);
        // Replaces the case's tags instead of adding to them, so an empty list removes them all.
        // Repeats are dropped with the first place kept: tag-2, tag-1, tag-2 is saved as tag-2,
        // tag-1.
        update(indexOf(id), (c) => ({ ...c, tagIds: [...new Set(tagIds)] }));
        sendJson(res, 200, { status: 'ok' });
      },
    },
    {
      method: 'PUT',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/assignee$/,
      handler: async (req, res, [id = '']) => {
        const body = await readJsonObject(req);
        onlyKeys(body, ['assigneeId']);
        const assigneeId = body.assigneeId;
        // Null takes the assignee off. A missing key is undefined, which is neither null nor text,
        // and is refused.
        if (assigneeId !== null && (typeof assigneeId !== 'string' || !data.users.some((u) => u.id === assigneeId))) {
          throw new HttpError(400, 'assigneeId must be a team user id or null');
        }
        update(indexOf(id), (c) => ({ ...c, workState: { ...workStateOf(c), assigneeId } }));
        sendJson(res, 200, { status: 'ok' });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/reviewed$/,
      handler: async (req, res, [id = '']) => {
        const body = await readJsonObject(req);
        if (Object.keys(body).length > 0) throw new HttpError(400, 'body must be an empty object');
        // Read once, so the review day and the review instant cannot fall on different sides of
        // midnight.
        const reviewedAt = new Date(options.now()).toISOString();
        // Counters and review dates change in one replacement, so no read sees one without the
        // other.
        const saved = update(indexOf(id), (c) => ({
          ...c,
          unreviewedMovementCount: 0,
          newCourtCommunicationCount: 0,
          // The day of the instant, so a communication's creation instant and this day compare as texts.
          workState: { ...workStateOf(c), lastReviewDate: reviewedAt.slice(0, 10), historyReviewedAt: reviewedAt },
        }));
        sendJson(res, 200, saved.workState);
      },
    },
  ];
}
