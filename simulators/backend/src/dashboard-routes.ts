/*
 * Builds the simulated office's dashboard data and the HTTP routes that serve it. A seed is
 * derived from the workspace data and the current time; the route factory keeps it in closure
 * variables, with separate working copies of the signals and of what a refresh will find. Reads
 * filter the seed by assignee, then group and page it or strip the assignee before answering.
 * Signal decisions and refreshes change the working copies, and a reset builds everything again.
 * Bad input is thrown as an HttpError before anything is written to the response.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, strictQuery, readJsonObject, requireNoBody, sendJson } from './http-kit';
import type { SimCase, WorkspaceData } from './workspace-data';

// The dashboard's reads and the suggested tasks. They describe the same office as the workspace
// data (its cases, tasks and payments, as they stand); only what the office data doesn't hold (the
// SISAAE deadlines, today's movements) is laid out around the simulator's today, so those lists
// are never empty on a fresh start.

export interface DashboardRoute {
  readonly method: 'GET' | 'POST' | 'PATCH';
  readonly pattern: RegExp;
  /**
   * The params are the pattern's capture groups in order; the signal route takes its id from the
   * first.
   */
  readonly handler: (req: IncomingMessage, res: ServerResponse, params: string[], deviceId: string) => Promise<void>;
}

export type DeadlineSection = 'upcomingMovements' | 'overdueMovements' | 'responsesNeedingReview';
/**
 * Serves both as the list of allowed section values and as the set of queues the overview answers,
 * so a section added here appears in both routes.
 */
const SECTIONS: readonly DeadlineSection[] = ['upcomingMovements', 'overdueMovements', 'responsesNeedingReview'];

interface CaseRef {
  readonly sisaaeProcessId: string;
  readonly internalNumber: string | null;
  readonly courtCaseNumber: string;
  /**
   * Null means nobody is assigned. Filters treat that as a case of its own, not as a user id.
   */
  readonly assigneeId: string | null;
}

export interface SimDeadline extends CaseRef {
  readonly section: DeadlineSection;
  readonly dueDate: string | null;
}

export interface SimTaskSignal extends CaseRef {
  readonly id: string;
  readonly kind: string;
  readonly taskDescription: string;
  readonly rationale: string;
  /**
   * The one field that changes after creation, since a decision is written straight onto the
   * signal. That is why the routes work on copies of the seed's signals.
   */
  status: 'open' | 'accepted' | 'dismissed';
}

/**
 * Rows carry the assignee so they can be filtered by it; the work overview removes it before
 * answering.
 */
type Listed<T> = T & { readonly assigneeId: string | null };

export interface DashboardSeed {
  readonly deadlines: readonly SimDeadline[];
  readonly todayTasks: readonly Listed<Record<string, unknown>>[];
  readonly casesToReview: readonly Listed<Record<string, unknown>>[];
  readonly courtCommsToReview: readonly Listed<Record<string, unknown>>[];
  readonly todayMovements: readonly Listed<Record<string, unknown>>[];
  readonly upcomingAppointments: readonly Listed<Record<string, unknown>>[];
  readonly signals: readonly SimTaskSignal[];
  /** What a refresh finds: created once, then the refresh finds nothing new. */
  readonly refreshFinds: readonly SimTaskSignal[];
  /** Counts of a test's own; without them the counts count the office's payments as they stand. */
  readonly payments?: readonly CountedPayment[];
}

/** A payment as the counts see it: its state and the assignee of its case. */
export interface CountedPayment {
  readonly assigneeId: string | null;
  readonly status: 'pending' | 'error' | 'reconciled';
}

const DAY_MS = 86_400_000;
/**
 * Days are cut from the UTC time, so 2026-03-10T09:00Z gives 2026-03-10 in whatever time zone the
 * simulator runs. The fixed YYYY-MM-DD form also lets dates be compared as strings.
 */
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/**
 * The assignee sits on the case's work state; a case without one counts as unassigned.
 */
export function caseRefOf(simCase: SimCase): CaseRef {
  const { sisaaeProcessId, internalNumber, courtCaseNumber } = simCase;
  return { sisaaeProcessId, internalNumber, courtCaseNumber, assigneeId: simCase.workState?.assigneeId ?? null };
}

const signal = (id: string, ref: CaseRef, kind: string, taskDescription: string, rationale: string): SimTaskSignal => ({
  id,
  ...ref,
  kind,
  taskDescription,
  rationale,
  status: 'open',
});

/**
 * Lays the lists out around nowMs. With a clock at 2026-03-10, the first open case is due on
 * 2026-03-11, the second on 2026-03-12 and so on, while the overdue entry falls on 2026-03-06.
 * Tasks, reviews and court communications keep the office's own values.
 */
export function dashboardSeed(nowMs: number, data: WorkspaceData): DashboardSeed {
  const day = (offset: number) => isoDay(nowMs + offset * DAY_MS);
  const byId = new Map(data.cases.map((c) => [c.id, c]));
  const ref = (caseId: string): CaseRef | null => {
    const found = byId.get(caseId);
    return found ? caseRefOf(found) : null;
  };
  const open = data.cases.filter((c) => c.status === 'new' || c.status === 'active');
  // The sample cases that carry the day's extra deadlines and suggestions; a test that seeds an
  // office of its own may lack them, and then its dashboard simply lacks those rows.
  const [c1, c2, c3, c5] = [ref('case-1'), ref('case-2'), ref('case-3'), ref('case-5')];
  // Gives a list of one row or none, so spreading it adds nothing when the sample case is absent.
  const having = <T>(r: CaseRef | null, make: (r: CaseRef) => T): T[] => (r ? [make(r)] : []);
  const casePart = (r: CaseRef) => ({ sisaaeProcessId: r.sisaaeProcessId, internalNumber: r.internalNumber, courtCaseNumber: r.courtCaseNumber });
  // Tasks whose case isn't in the office are dropped here, and the cast in the next helper relies
  // on that: without the check, its lookup could give undefined.
  const openTasks = data.tasks.filter((t) => t.status !== 'done' && byId.has(t.caseId));
  const caseOfTask = (caseId: string) => casePart(caseRefOf(byId.get(caseId) as SimCase));
  // The first sample case gets a second upcoming deadline on top of its own when it is open, so
  // the queue has a case with more than one item. Reviews count as due from their date onwards,
  // today included; cases without a review date are left out. Task rows take the task's assignee,
  // which may differ from the case's.
  return {
    deadlines: [
      ...open.map((c, i): SimDeadline => ({ ...caseRefOf(c), section: 'upcomingMovements', dueDate: day(1 + i) })),
      ...having(c1, (r): SimDeadline => ({ ...r, section: 'upcomingMovements', dueDate: day(3) })),
      ...having(c3, (r): SimDeadline => ({ ...r, section: 'overdueMovements', dueDate: day(-4) })),
      ...having(c5, (r): SimDeadline => ({ ...r, section: 'overdueMovements', dueDate: null })),
      ...having(c2, (r): SimDeadline => ({ ...r, section: 'responsesNeedingReview', dueDate: day(2) })),
      ...having(c1, (r): SimDeadline => ({ ...r, section: 'responsesNeedingReview', dueDate: day(5) })),
    ],
    todayTasks: openTasks.map((t) => ({
      id: t.id,
      ...caseOfTask(t.caseId),
      assigneeId: t.assigneeId,
      description: t.description,
      dueDate: t.dueDate,
      waitingOn: t.waitingOn,
    })),
    casesToReview: open
      .filter((c) => c.workState?.nextReviewDate && c.workState.nextReviewDate <= day(0))
      .map((c) => ({
        caseId: c.id,
        ...caseRefOf(c),
        nextReviewDate: c.workState?.nextReviewDate ?? null,
        unreviewedCount: c.unreviewedMovementCount,
        situation: c.workState?.situation ?? null,
      })),
    courtCommsToReview: open
      .filter((c) => c.newCourtCommunicationCount > 0)
      .map((c) => ({ caseId: c.id, ...caseRefOf(c), unreviewedCourtCommunicationCount: c.newCourtCommunicationCount })),
    todayMovements: [
      ...having(c1, (r) => ({ caseId: 'case-1', ...r, itemCount: 2 })),
      ...having(c2, (r) => ({ caseId: 'case-2', ...r, itemCount: 1 })),
    ],
    upcomingAppointments: openTasks
      .filter((t) => t.scheduledStart !== null)
      .map((t) => ({
        id: t.id,
        ...caseOfTask(t.caseId),
        assigneeId: t.assigneeId,
        scheduledStart: t.scheduledStart,
        description: t.description,
        address: t.address,
        zone: t.zone,
      })),
    signals: [
      ...having(c1, (r) => signal('sig-1', r, 'actionable', 'Pedir penhora de saldos bancários', 'A entidade patronal não respondeu em 30 dias.')),
      ...having(c3, (r) => signal('sig-2', r, 'follow-up', 'Confirmar o estado da insolvência', 'Foi publicado um anúncio no portal Citius.')),
    ],
    refreshFinds: having(c5, (r) => signal('sig-3', r, 'actionable', 'Renovar o pedido de certidão predial', 'A certidão anterior caducou.')),
  };
}

/**
 * Undefined means no filter was asked for, which callers must keep apart from a list. An empty
 * parameter splits into one empty string, so "" is refused just like "u-1,,u-2".
 */
function assigneeIds(query: Map<string, string>): string[] | undefined {
  const raw = query.get('assigneeIds');
  if (raw === undefined) return undefined;
  const ids = raw.split(',');
  if (ids.some((id) => id === '')) throw new HttpError(400, 'assigneeIds holds an empty value');
  if (ids.includes('unassigned')) throw new HttpError(400, 'assigneeIds holds the pseudo id "unassigned"');
  return ids;
}

/** The case routes write the unassigned choice as "true", the payments route as "1". */
function assigneeMatcher(query: Map<string, string>, unassignedWord: 'true' | '1'): (assigneeId: string | null) => boolean {
  const ids = assigneeIds(query);
  const flag = query.get('includeUnassigned');
  if (flag !== undefined && flag !== unassignedWord) throw new HttpError(400, `includeUnassigned must be "${unassignedWord}" or left out`);
  const includeUnassigned = flag !== undefined;
  // With neither parameter everything matches, unassigned rows included. Ids alone leave
  // unassigned rows out, the flag alone keeps nothing else, and both together give the union:
  // "u-1" with the flag keeps u-1's rows and the unassigned ones.
  if (!ids && !includeUnassigned) return () => true;
  return (assigneeId) => (assigneeId === null ? includeUnassigned : (ids ?? []).includes(assigneeId));
}

function count(query: Map<string, string>, name: string): number {
  const raw = query.get(name);
  if (raw === undefined) throw new HttpError(400, `${name} is required`);
  // The pattern refuses signs, fractions and the empty string, which Number would otherwise turn
  // into a value. Zero is allowed: a limit of 0 gives an empty page with the full total.
  if (!/^\d+$/.test(raw)) throw new HttpError(400, `${name} must be a non-negative integer`);
  return Number(raw);
}

interface QueueRow {
  sisaaeProcessId: string;
  internalNumber: string | null;
  courtCaseNumber: string;
  earliestDueDate: string | null;
  itemCount: number;
}

/** One row per case: its items in the queue counted, the earliest due date first. */
function queueOf(deadlines: readonly SimDeadline[], section: DeadlineSection, matches: (assigneeId: string | null) => boolean): QueueRow[] {
  const rows = new Map<string, QueueRow>();
  for (const entry of deadlines) {
    // Filtering comes before grouping, so a row's item count covers only entries of this section
    // that the assignee filter lets through.
    if (entry.section !== section || !matches(entry.assigneeId)) continue;
    const row = rows.get(entry.sisaaeProcessId);
    if (!row) {
      const { sisaaeProcessId, internalNumber, courtCaseNumber } = entry;
      rows.set(sisaaeProcessId, { sisaaeProcessId, internalNumber, courtCaseNumber, earliestDueDate: entry.dueDate, itemCount: 1 });
      continue;
    }
    row.itemCount += 1;
    // A dated entry replaces a null date or a later one, and an undated entry only raises the
    // count. Entries due on 2026-03-11 and 2026-03-13 give a count of 2 and 2026-03-11, in either
    // order.
    if (entry.dueDate !== null && (row.earliestDueDate === null || entry.dueDate < row.earliestDueDate)) row.earliestDueDate = entry.dueDate;
  }
  // Cases without a due date come last.
  return [...rows.values()].sort((a, b) => (a.earliestDueDate ?? '9999').localeCompare(b.earliestDueDate ?? '9999'));
}

/**
 * The total is taken before slicing, so it stays the same on each page. With 14 rows, limit 10 and
 * offset 10 give 4 rows; an offset past the end gives none.
 */
const pageOf = <T>(rows: readonly T[], limit: number, offset: number) => ({ data: rows.slice(offset, offset + limit), total: rows.length });

function publicItem<T extends { assigneeId: string | null }>({ assigneeId: _assignee, ...rest }: T): Omit<T, 'assigneeId'> {
  return rest;
}

/**
 * Fields are picked by name, so the status and the assignee stay out of answers.
 */
const publicSignal = ({ id, kind, taskDescription, rationale, sisaaeProcessId, internalNumber, courtCaseNumber }: SimTaskSignal) => ({
  id,
  kind,
  taskDescription,
  rationale,
  sisaaeProcessId,
  internalNumber,
  courtCaseNumber,
});

export interface DashboardRoutesOptions {
  readonly now: () => number;
  /** The office the dashboard describes. */
  readonly data: WorkspaceData;
  /** The payments as they stand now, which the counts count. */
  readonly payments: () => readonly CountedPayment[];
  /** Defaults to a seed of the office laid out around `now()`, made with the routes and on every reset. */
  readonly seed?: (nowMs: number, data: WorkspaceData) => DashboardSeed;
  /** A pause between the lines of a refresh's stream, so a client sees it arrive in parts. */
  readonly refreshLineDelayMs?: number;
}

export function createDashboardRoutes(options: DashboardRoutesOptions): { routes: DashboardRoute[]; replace: (parts: Partial<DashboardSeed>) => void; reset: () => void } {
  const makeSeed = options.seed ?? dashboardSeed;
  let seed = makeSeed(options.now(), options.data);
  let signals: SimTaskSignal[] = [];
  let refreshFinds: SimTaskSignal[] = [];
  const use = (next: DashboardSeed) => {
    seed = next;
    // Copies each signal because decisions change its status in place; otherwise they would write
    // into the seed object handed in.
    signals = seed.signals.map((s) => ({ ...s }));
    refreshFinds = seed.refreshFinds.map((s) => ({ ...s }));
  };
  const reset = () => use(makeSeed(options.now(), options.data));
  // A part left out keeps what the simulator holds now.
  const replace = (parts: Partial<DashboardSeed>) => use({ ...seed, signals, refreshFinds, ...parts });
  // Fills the working lists, which start out empty, before the routes are handed out.
  reset();

  const get = (pattern: RegExp, answer: (query: URLSearchParams, req: IncomingMessage) => unknown): DashboardRoute => ({
    method: 'GET',
    pattern,
    handler: async (req, res) => {
      await requireNoBody(req);
      // The request URL is a bare path, so it needs a base to parse; the host name has no effect
      // on the answer. The answer is computed before sending, so an error thrown in it leaves the
      // response unwritten.
      sendJson(res, 200, answer(new URL(req.url ?? '/', 'http://simulator').searchParams, req));
    },
  });

  // Reads the filter once and returns a function for any number of lists. Without a filter
  // unassigned rows stay; once users are named they drop out.
  const workList = (req: IncomingMessage) => {
    const ids = assigneeIds(strictQuery(req, ['assigneeIds']));
    return <T extends { assigneeId: string | null }>(rows: readonly T[]) =>
      rows.filter((row) => ids === undefined || (row.assigneeId !== null && ids.includes(row.assigneeId))).map(publicItem);
  };

  const routes: DashboardRoute[] = [
    get(/^\/api\/v1\/cases\/overview$/, (_search, req) => {
      const query = strictQuery(req, ['limit', 'offset', 'assigneeIds', 'includeUnassigned']);
      const matches = assigneeMatcher(query, 'true');
      const [limit, offset] = [count(query, 'limit'), count(query, 'offset')];
      // The three queues share one limit and offset but have their own totals, so a page can be
      // empty in one queue and full in another.
      return Object.fromEntries(SECTIONS.map((section) => [section, pageOf(queueOf(seed.deadlines, section, matches), limit, offset)]));
    }),
    get(/^\/api\/v1\/cases\/overview\/deadlines$/, (_search, req) => {
      const query = strictQuery(req, ['section', 'limit', 'offset', 'assigneeIds', 'includeUnassigned']);
      const section = query.get('section');
      // A missing section fails this check too, which is what makes the cast below hold.
      if (!SECTIONS.includes(section as DeadlineSection)) throw new HttpError(400, 'section is not a deadline queue');
      const matches = assigneeMatcher(query, 'true');
      return pageOf(queueOf(seed.deadlines, section as DeadlineSection, matches), count(query, 'limit'), count(query, 'offset'));
    }),
    get(/^\/api\/v1\/bank-transactions\/counts$/, (_search, req) => {
      const matches = assigneeMatcher(strictQuery(req, ['assigneeIds', 'includeUnassigned']), '1');
      // The payments are fetched on each request, so a reconcile shows in the next count.
      // Reconciled ones stay in scope but are in neither number.
      const inScope = (seed.payments ?? options.payments()).filter((p) => matches(p.assigneeId));
      return { pending: inScope.filter((p) => p.status === 'pending').length, error: inScope.filter((p) => p.status === 'error').length };
    }),
    get(/^\/api\/v1\/work\/overview$/, (_search, req) => {
      const list = workList(req);
      return {
        todayTasks: list(seed.todayTasks),
        casesToReview: list(seed.casesToReview),
        courtCommsToReview: list(seed.courtCommsToReview),
        todayMovements: list(seed.todayMovements),
        upcomingAppointments: list(seed.upcomingAppointments),
      };
    }),
    get(/^\/api\/v1\/task-signals$/, (_search, req) => ({ data: workList(req)(signals.filter((s) => s.status === 'open')).map((s) => publicSignal(s as SimTaskSignal)) })),
    {
      method: 'PATCH',
      pattern: /^\/api\/v1\/task-signals\/([^/]+)$/,
      handler: async (req, res, [id]) => {
        const body = await readJsonObject(req);
        const stray = Object.keys(body).find((key) => key !== 'status');
        if (stray !== undefined) throw new HttpError(400, `unknown field ${stray}`);
        if (body.status !== 'accepted' && body.status !== 'dismissed') throw new HttpError(400, 'status must be "accepted" or "dismissed"');
        // Looks among signals of any status, so an accepted one can still be changed to dismissed.
        // Finds not yet refreshed aren't in this list and give a 404.
        const target = signals.find((s) => s.id === id);
        if (!target) throw new HttpError(404, `no task signal ${id ?? ''}`);
        target.status = body.status;
        sendJson(res, 200, publicSignal(target));
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/task-signals\/refresh$/,
      handler: async (req, res) => {
        const body = await readJsonObject(req);
        const ids = body.assigneeIds;
        // An empty list passes and stands for every user; a body without the field is refused.
        if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string' && id !== '' && id !== 'unassigned')) {
          throw new HttpError(400, 'assigneeIds must be a list of user ids');
        }
        const wanted = (s: SimTaskSignal) => ids.length === 0 || (s.assigneeId !== null && (ids as string[]).includes(s.assigneeId));
        // The finds must be picked before they are removed from the waiting list. Moving them over
        // is what makes a repeat report 0 created, while finds of users not asked for wait for a
        // later refresh.
        const found = refreshFinds.filter(wanted);
        refreshFinds = refreshFinds.filter((s) => !wanted(s));
        signals.push(...found);
        // Several signals on one case give one line. Three signals on three cases, one of them
        // new, stream five lines: a start with 3 cases, three case lines, and a done with 1
        // created.
        const cases = [...new Set(signals.filter(wanted).map((s) => s.sisaaeProcessId))];
        // From here on the status is sent and can't become an error code, so validation and the
        // changes to the lists come first.
        res.writeHead(200, { 'Content-Type': 'application/x-ndjson; charset=utf-8' });
        const lines = [{ type: 'start', cases: cases.length }, ...cases.map((sisaaeProcessId) => ({ type: 'case', sisaaeProcessId })), { type: 'done', created: found.length }];
        for (const line of lines) {
          res.write(`${JSON.stringify(line)}\n`);
          // Waits after each line, the last included, so the stream ends one pause after its done
          // line. Zero or no delay writes the lines without waiting.
          if (options.refreshLineDelayMs) await new Promise((resolve) => setTimeout(resolve, options.refreshLineDelayMs));
        }
        res.end();
      },
    },
  ];
  return { routes, replace, reset };
}
