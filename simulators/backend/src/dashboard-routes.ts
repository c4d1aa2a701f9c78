import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, strictQuery, readJsonObject, requireNoBody, sendJson } from './http-kit';

// The dashboard's reads and the suggested tasks. The seed is laid out around the simulator's
// today, so the day's lists and the deadline windows are never empty on a fresh start.

export interface DashboardRoute {
  readonly method: 'GET' | 'POST' | 'PATCH';
  readonly pattern: RegExp;
  readonly handler: (req: IncomingMessage, res: ServerResponse, params: string[], deviceId: string) => Promise<void>;
}

export type DeadlineSection = 'upcomingMovements' | 'overdueMovements' | 'responsesNeedingReview';
const SECTIONS: readonly DeadlineSection[] = ['upcomingMovements', 'overdueMovements', 'responsesNeedingReview'];

interface CaseRef {
  readonly sisaaeProcessId: string;
  readonly internalNumber: string | null;
  readonly courtCaseNumber: string;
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
  status: 'open' | 'accepted' | 'dismissed';
}

type Listed<T> = T & { readonly assigneeId: string | null };

export interface DashboardSeed {
  readonly deadlines: readonly SimDeadline[];
  readonly payments: readonly { readonly assigneeId: string | null; readonly status: 'pending' | 'error' | 'reconciled' }[];
  readonly todayTasks: readonly Listed<Record<string, unknown>>[];
  readonly casesToReview: readonly Listed<Record<string, unknown>>[];
  readonly courtCommsToReview: readonly Listed<Record<string, unknown>>[];
  readonly todayMovements: readonly Listed<Record<string, unknown>>[];
  readonly upcomingAppointments: readonly Listed<Record<string, unknown>>[];
  readonly signals: readonly SimTaskSignal[];
  /** What a refresh finds: created once, then the refresh finds nothing new. */
  readonly refreshFinds: readonly SimTaskSignal[];
}

const DAY_MS = 86_400_000;
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

const CASES: readonly CaseRef[] = [
  { sisaaeProcessId: '1001', internalNumber: 'AE-2024/015', courtCaseNumber: '1234/24.0T8LSB', assigneeId: 'u-1' },
  { sisaaeProcessId: '1002', internalNumber: null, courtCaseNumber: '88/25.1T8PRT', assigneeId: null },
  { sisaaeProcessId: '1003', internalNumber: 'AE-2023/102', courtCaseNumber: '5021/23.4T8SNT', assigneeId: 'u-2' },
  { sisaaeProcessId: '1005', internalNumber: 'AE-2025/007', courtCaseNumber: '77/25.5T8CBR', assigneeId: 'u-3' },
];

/** Sample cases beyond the workspace's few, so a queue has more than one page. */
function extraCase(n: number): CaseRef {
  return { sisaaeProcessId: String(2000 + n), internalNumber: `AE-2025/${String(100 + n)}`, courtCaseNumber: `${String(400 + n)}/25.0T8LSB`, assigneeId: n % 3 === 0 ? 'u-2' : 'u-1' };
}

const signal = (id: string, ref: CaseRef, kind: string, taskDescription: string, rationale: string): SimTaskSignal => ({
  id,
  ...ref,
  kind,
  taskDescription,
  rationale,
  status: 'open',
});

export function dashboardSeed(nowMs: number): DashboardSeed {
  const day = (offset: number) => isoDay(nowMs + offset * DAY_MS);
  const [c1, c2, c3, c5] = CASES as [CaseRef, CaseRef, CaseRef, CaseRef];
  const upcoming: SimDeadline[] = [c1, ...Array.from({ length: 13 }, (_, i) => extraCase(i + 1))].map((ref, i) => ({
    ...ref,
    section: 'upcomingMovements',
    dueDate: day(1 + (i % 7)),
  }));
  const numbers = (ref: CaseRef) => ({ sisaaeProcessId: ref.sisaaeProcessId, internalNumber: ref.internalNumber, courtCaseNumber: ref.courtCaseNumber, assigneeId: ref.assigneeId });
  return {
    deadlines: [
      ...upcoming,
      { ...c1, section: 'upcomingMovements', dueDate: day(3) },
      { ...c3, section: 'overdueMovements', dueDate: day(-4) },
      { ...c5, section: 'overdueMovements', dueDate: null },
      { ...c2, section: 'responsesNeedingReview', dueDate: day(2) },
      { ...c1, section: 'responsesNeedingReview', dueDate: day(5) },
    ],
    payments: [
      { assigneeId: 'u-1', status: 'pending' },
      { assigneeId: 'u-1', status: 'pending' },
      { assigneeId: 'u-2', status: 'pending' },
      { assigneeId: null, status: 'pending' },
      { assigneeId: null, status: 'error' },
      { assigneeId: 'u-1', status: 'error' },
      { assigneeId: 'u-1', status: 'reconciled' },
    ],
    todayTasks: [
      { id: 'task-1', ...numbers(c1), description: 'Confirmar penhora junto da entidade patronal', dueDate: day(0), waitingOn: 'employer' },
      { id: 'task-3', ...numbers(c3), description: 'Consultar a situação de insolvência', dueDate: day(-2), waitingOn: null },
      { id: 'task-5', ...numbers(c1), description: 'Notificar o executado da penhora', dueDate: null, waitingOn: null },
      { id: 'task-6', ...numbers(extraCase(1)), description: 'Requerer informação à Segurança Social', dueDate: day(0), waitingOn: 'other' },
    ],
    casesToReview: [
      { caseId: 'case-1', ...numbers(c1), nextReviewDate: day(-1), unreviewedCount: 3, situation: 'A aguardar resposta da entidade patronal' },
      { caseId: 'case-5', ...numbers(c5), nextReviewDate: day(0), unreviewedCount: 0, situation: null },
    ],
    courtCommsToReview: [{ caseId: 'case-1', ...numbers(c1), unreviewedCourtCommunicationCount: 1 }],
    todayMovements: [
      { caseId: 'case-1', ...numbers(c1), itemCount: 2 },
      { caseId: 'case-2', ...numbers(c2), itemCount: 1 },
    ],
    upcomingAppointments: [
      {
        id: 'task-2',
        ...numbers(c1),
        scheduledStart: new Date(nowMs + 2 * DAY_MS).toISOString(),
        description: 'Diligência de penhora de bens móveis',
        address: 'Rua das Flores, 12, Lisboa',
        zone: 'Lisboa',
      },
    ],
    signals: [
      signal('sig-1', c1, 'actionable', 'Pedir penhora de saldos bancários', 'A entidade patronal não respondeu em 30 dias.'),
      signal('sig-2', c3, 'follow-up', 'Confirmar o estado da insolvência', 'Foi publicado um anúncio no portal Citius.'),
    ],
    refreshFinds: [signal('sig-3', c5, 'actionable', 'Renovar o pedido de certidão predial', 'A certidão anterior caducou.')],
  };
}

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
  if (!ids && !includeUnassigned) return () => true;
  return (assigneeId) => (assigneeId === null ? includeUnassigned : (ids ?? []).includes(assigneeId));
}

function count(query: Map<string, string>, name: string): number {
  const raw = query.get(name);
  if (raw === undefined) throw new HttpError(400, `${name} is required`);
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
    if (entry.section !== section || !matches(entry.assigneeId)) continue;
    const row = rows.get(entry.sisaaeProcessId);
    if (!row) {
      const { sisaaeProcessId, internalNumber, courtCaseNumber } = entry;
      rows.set(sisaaeProcessId, { sisaaeProcessId, internalNumber, courtCaseNumber, earliestDueDate: entry.dueDate, itemCount: 1 });
      continue;
    }
    row.itemCount += 1;
    if (entry.dueDate !== null && (row.earliestDueDate === null || entry.dueDate < row.earliestDueDate)) row.earliestDueDate = entry.dueDate;
  }
  // Cases without a due date come last.
  return [...rows.values()].sort((a, b) => (a.earliestDueDate ?? '9999').localeCompare(b.earliestDueDate ?? '9999'));
}

const pageOf = <T>(rows: readonly T[], limit: number, offset: number) => ({ data: rows.slice(offset, offset + limit), total: rows.length });

function publicItem<T extends { assigneeId: string | null }>({ assigneeId: _assignee, ...rest }: T): Omit<T, 'assigneeId'> {
  return rest;
}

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
  /** Defaults to a seed laid out around `now()` when the routes are made and on every reset. */
  readonly seed?: (nowMs: number) => DashboardSeed;
  /** A pause between the lines of a refresh's stream, so a client sees it arrive in parts. */
  readonly refreshLineDelayMs?: number;
}

export function createDashboardRoutes(options: DashboardRoutesOptions): { routes: DashboardRoute[]; replace: (parts: Partial<DashboardSeed>) => void; reset: () => void } {
  const makeSeed = options.seed ?? dashboardSeed;
  let seed = makeSeed(options.now());
  let signals: SimTaskSignal[] = [];
  let refreshFinds: SimTaskSignal[] = [];
  const use = (next: DashboardSeed) => {
    seed = next;
    signals = seed.signals.map((s) => ({ ...s }));
    refreshFinds = seed.refreshFinds.map((s) => ({ ...s }));
  };
  const reset = () => use(makeSeed(options.now()));
  // A part left out keeps what the simulator holds now.
  const replace = (parts: Partial<DashboardSeed>) => use({ ...seed, signals, refreshFinds, ...parts });
  reset();

  const get = (pattern: RegExp, answer: (query: URLSearchParams, req: IncomingMessage) => unknown): DashboardRoute => ({
    method: 'GET',
    pattern,
    handler: async (req, res) => {
      await requireNoBody(req);
      sendJson(res, 200, answer(new URL(req.url ?? '/', 'http://simulator').searchParams, req));
    },
  });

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
      return Object.fromEntries(SECTIONS.map((section) => [section, pageOf(queueOf(seed.deadlines, section, matches), limit, offset)]));
    }),
    get(/^\/api\/v1\/cases\/overview\/deadlines$/, (_search, req) => {
      const query = strictQuery(req, ['section', 'limit', 'offset', 'assigneeIds', 'includeUnassigned']);
      const section = query.get('section');
      if (!SECTIONS.includes(section as DeadlineSection)) throw new HttpError(400, 'section is not a deadline queue');
      const matches = assigneeMatcher(query, 'true');
      return pageOf(queueOf(seed.deadlines, section as DeadlineSection, matches), count(query, 'limit'), count(query, 'offset'));
    }),
    get(/^\/api\/v1\/bank-transactions\/counts$/, (_search, req) => {
      const matches = assigneeMatcher(strictQuery(req, ['assigneeIds', 'includeUnassigned']), '1');
      const inScope = seed.payments.filter((p) => matches(p.assigneeId));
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
        if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string' && id !== '' && id !== 'unassigned')) {
          throw new HttpError(400, 'assigneeIds must be a list of user ids');
        }
        const wanted = (s: SimTaskSignal) => ids.length === 0 || (s.assigneeId !== null && (ids as string[]).includes(s.assigneeId));
        const found = refreshFinds.filter(wanted);
        refreshFinds = refreshFinds.filter((s) => !wanted(s));
        signals.push(...found);
        const cases = [...new Set(signals.filter(wanted).map((s) => s.sisaaeProcessId))];
        res.writeHead(200, { 'Content-Type': 'application/x-ndjson; charset=utf-8' });
        const lines = [{ type: 'start', cases: cases.length }, ...cases.map((sisaaeProcessId) => ({ type: 'case', sisaaeProcessId })), { type: 'done', created: found.length }];
        for (const line of lines) {
          res.write(`${JSON.stringify(line)}\n`);
          if (options.refreshLineDelayMs) await new Promise((resolve) => setTimeout(resolve, options.refreshLineDelayMs));
        }
        res.end();
      },
    },
  ];
  return { routes, replace, reset };
}
