/*
 * Answers the bank-transactions list and the PATCH that changes a payment's status or case, from
 * rows held in memory. createPaymentsRoutes closes over one array of payments that both handlers
 * share, with controls to read, replace or reset it. A list request is validated, filtered,
 * sorted, cut to a page and only then joined with the office data, so a change to a case shows on
 * the next read. A write validates everything before it swaps in a new row, so a refused request
 * leaves the array as it was.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, strictQuery, readJsonObject, requireNoBody, sendJson } from './http-kit';
import type { WorkspaceData } from './workspace-data';

export interface PaymentsRoute {
  readonly method: 'GET' | 'PATCH';
  readonly pattern: RegExp;
  /**
   * `params` holds the captures of `pattern` in order; the update handler takes its payment id
   * from the first one.
   */
  readonly handler: (req: IncomingMessage, res: ServerResponse, params: string[], deviceId: string) => Promise<void>;
}

const STATUSES = ['pending', 'error', 'reconciled'] as const;
type SimPaymentStatus = (typeof STATUSES)[number];

/** A movement of a monitored account as the backend keeps it; the case's numbers are joined in on read. */
export interface SimPayment {
  readonly id: string;
  readonly transactionDate: string;
  readonly amountRaw: string;
  /**
   * The amount as dotted decimal text. It serves sorting only and is left out of the answers.
   */
  readonly amountDecimal: string;
  readonly bankAccountLabel: string;
  readonly bankAccountNib: string;
  readonly description: string;
  readonly entidade: string | null;
  readonly referencia: string | null;
  /**
   * Null while the payment is not linked to a case. The update handler keeps such a payment in the
   * error state.
   */
  readonly sisaaeProcessId: string | null;
  readonly status: SimPaymentStatus;
}

/**
 * Derives amountDecimal by dropping the thousands dots and then turning the comma into a dot:
 * '1.250,00' becomes '1250.00'. The order matters, since the dots must be gone before the decimal
 * one is added. `fields` is spread last and overrides the defaults, but an amountRaw passed there
 * would not be converted again.
 */
const payment = (
  id: string,
  transactionDate: string,
  amountRaw: string,
  sisaaeProcessId: string | null,
  status: SimPaymentStatus,
  fields: Partial<SimPayment> = {},
): SimPayment => ({
  id,
  transactionDate,
  amountRaw,
  amountDecimal: amountRaw.replace(/\./g, '').replace(',', '.'),
  bankAccountLabel: 'Conta clientes',
  bankAccountNib: '003500000001234567890',
  description: `TRF ${id.toUpperCase()}`,
  entidade: null,
  referencia: null,
  sisaaeProcessId,
  status,
  ...fields,
});

export const DEFAULT_PAYMENTS: readonly SimPayment[] = [
  payment('bt-1', '2026-01-22', '1.250,00', '1001', 'pending', { description: 'TRF JOAQUIM PEREIRA PROC 1234/24', entidade: '21312', referencia: '123 456 789' }),
  payment('bt-2', '2026-01-21', '87,40', null, 'error', { description: 'DEP NUMERARIO BALCAO 0412', bankAccountLabel: ' ' }),
  payment('bt-3', '2026-01-20', '300,00', '1003', 'pending', { description: 'MB REF 987 654 321', entidade: '10611', referencia: '987 654 321', bankAccountLabel: 'BPI' }),
  payment('bt-4', '2026-01-18', '12.000,00', '1002', 'reconciled', { description: 'TRF PENHORA SALDO BANCARIO' }),
  payment('bt-5', '2026-01-15', '45,00', null, 'error', { description: 'TRF SEM REFERENCIA' }),
  payment('bt-6', '2026-01-12', '610,25', '1005', 'pending', { description: 'TRF ENTIDADE PATRONAL JAN' }),
];

const LIST_QUERY = ['status', 'assigneeIds', 'includeUnassigned', 'orderBy', 'orderDir', 'limit', 'offset'];
const SORT_FIELDS = ['transactionDate', 'amountDecimal', 'status'] as const;
type SortField = (typeof SORT_FIELDS)[number];

/**
 * The list is widened to strings because `includes` on a readonly T[] accepts only a T; the guard
 * then narrows the value for the caller.
 */
const isOneOf = <T extends string>(list: readonly T[], value: string): value is T => (list as readonly string[]).includes(value);

/**
 * Reads a required whole number. Zero passes, so limit=0 gives an empty page that still carries
 * the total.
 */
function count(query: Map<string, string>, name: string): number {
  const raw = query.get(name);
  if (raw === undefined) throw new HttpError(400, `${name} is required`);
  if (!/^\d+$/.test(raw)) throw new HttpError(400, `${name} must be a non-negative integer`);
  return Number(raw);
}

/**
 * Amounts compare as numbers because as text '87.40' would sort after '300.00'. Dates stay text,
 * as year-first dates already sort in calendar order, and statuses sort alphabetically: error,
 * pending, reconciled.
 */
function sortValue(row: SimPayment, field: SortField): string | number {
  switch (field) {
    case 'amountDecimal':
      return Number(row.amountDecimal);
    case 'transactionDate':
    case 'status':
      return row[field];
    default: {
      // Adding a field to SORT_FIELDS without a case here fails to compile.
      const _exhaustive: never = field;
      throw new HttpError(400, 'unknown sort field');
    }
  }
}

export interface PaymentsRoutesOptions {
  /** The office data: cases give each payment its numbers and assignee. */
  readonly data: WorkspaceData;
  readonly payments?: readonly SimPayment[];
}

/** The payments list and its two writes: reconcile, and link to a case. */
export function createPaymentsRoutes(options: PaymentsRoutesOptions): { routes: PaymentsRoute[]; payments: () => SimPayment[]; replace: (rows: readonly SimPayment[]) => void; reset: () => void } {
  const seed = options.payments ?? DEFAULT_PAYMENTS;
  // Cloned so that later writes never reach the seed, which reset copies again.
  let payments: SimPayment[] = structuredClone([...seed]);
  const { data } = options;
  const caseOf = (sisaaeProcessId: string | null) => (sisaaeProcessId === null ? undefined : data.cases.find((c) => c.sisaaeProcessId === sisaaeProcessId));

  // Missing links end as null rather than as an error: no case, a case without an assignee, or an
  // assignee id that matches no user.
  const view = (row: SimPayment) => {
    const linked = caseOf(row.sisaaeProcessId);
    const assigneeId = linked?.workState?.assigneeId ?? null;
    const { amountDecimal: _amount, ...shown } = row;
    return {
      ...shown,
      internalNumber: linked?.internalNumber ?? null,
      courtCaseNumber: linked?.courtCaseNumber ?? null,
      assigneeName: assigneeId ? (data.users.find((u) => u.id === assigneeId)?.name ?? null) : null,
    };
  };

  const list: PaymentsRoute = {
    method: 'GET',
    pattern: /^\/api\/v1\/bank-transactions$/,
    handler: async (req, res) => {
      await requireNoBody(req);
      const query = strictQuery(req, LIST_QUERY);
      const statuses = query.get('status')?.split(',');
      // `find` returns the offending value itself, which may be the empty string, so the check
      // below compares with undefined instead of testing truthiness.
      const wrong = statuses?.find((s) => !isOneOf(STATUSES, s));
      if (wrong !== undefined) throw new HttpError(400, `status holds an unknown value ${wrong}`);
      const ids = query.get('assigneeIds')?.split(',');
      if (ids?.some((id) => id === '' || id === 'unassigned')) throw new HttpError(400, 'assigneeIds holds an empty value or the pseudo id "unassigned"');
      const unassigned = query.get('includeUnassigned');
      if (unassigned !== undefined && unassigned !== '1') throw new HttpError(400, 'includeUnassigned must be "1" or left out');
      const orderBy = query.get('orderBy') ?? '';
      if (!isOneOf(SORT_FIELDS, orderBy)) throw new HttpError(400, 'orderBy must be transactionDate, amountDecimal or status');
      const orderDir = query.get('orderDir');
      if (orderDir !== 'asc' && orderDir !== 'desc') throw new HttpError(400, 'orderDir must be asc or desc');
      const limit = count(query, 'limit');
      const offset = count(query, 'offset');

      // With neither parameter the assignee does not matter. With both, the result is the union:
      // payments of the listed assignees plus those without one.
      const byAssignee = ids !== undefined || unassigned !== undefined;
      const rows = payments
        .filter((row) => !statuses || statuses.includes(row.status))
        .filter((row) => {
          if (!byAssignee) return true;
          // A payment without a case and one whose case has no assignee both count as unassigned.
          const assigneeId = caseOf(row.sisaaeProcessId)?.workState?.assigneeId ?? null;
          return assigneeId === null ? unassigned === '1' : (ids ?? []).includes(assigneeId);
        })
        .sort((a, b) => {
          const [x, y] = [sortValue(a, orderBy), sortValue(b, orderBy)];
          // Equal values fall back to the id, so the order is the same on each request and pages
          // do not overlap. Descending negates the tie-break too: of two error rows, bt-5 then
          // comes before bt-2.
          const order = x < y ? -1 : x > y ? 1 : a.id.localeCompare(b.id);
          return orderDir === 'asc' ? order : -order;
        });
      // `total` counts the filtered rows before the page is cut. Joining after the slice looks up
      // cases only for the rows sent.
      sendJson(res, 200, { data: rows.slice(offset, offset + limit).map(view), total: rows.length });
    },
  };

  const update: PaymentsRoute = {
    method: 'PATCH',
    pattern: /^\/api\/v1\/bank-transactions\/([^/]+)$/,
    handler: async (req, res, [id]) => {
      const body = await readJsonObject(req);
      const stray = Object.keys(body).find((key) => key !== 'status' && key !== 'sisaaeProcessId');
      if (stray !== undefined) throw new HttpError(400, `unknown field ${stray}`);
      // Looked up after the body has been awaited. From here to the write nothing waits, so no
      // other request can move or change the row in between.
      const index = payments.findIndex((row) => row.id === id);
      const current = payments[index];
      if (!current) throw new HttpError(404, `unknown bank transaction ${id ?? ''}`);
      const status = body.status;
      if (typeof status !== 'string' || !isOneOf(STATUSES, status)) throw new HttpError(400, 'status must be pending, error or reconciled');
      let sisaaeProcessId = current.sisaaeProcessId;
      // Leaving the field out keeps the present link. Sending null is refused, so a link can be
      // replaced but not removed.
      if ('sisaaeProcessId' in body) {
        const linked = body.sisaaeProcessId;
        if (typeof linked !== 'string' || !caseOf(linked)) throw new HttpError(400, 'sisaaeProcessId must name a known case');
        sisaaeProcessId = linked;
      }
      // Checks the case as it will be after the write, so one request can link and reconcile. For
      // bt-2, {sisaaeProcessId: '1003', status: 'pending'} passes, while the status alone answers
      // 409.
      if (status !== 'error' && sisaaeProcessId === null) throw new HttpError(409, 'a payment without a case cannot leave the error state');
      payments[index] = { ...current, sisaaeProcessId, status };
      sendJson(res, 200, { ok: true });
    },
  };

  return {
    routes: [list, update],
    // Hands out a copy, so callers cannot change the stored rows through it.
    payments: () => structuredClone(payments),
    replace: (rows) => {
      payments = structuredClone([...rows]);
    },
    // Goes back to the seed given at creation, not to the rows last passed to replace.
    reset: () => {
      payments = structuredClone([...seed]);
    },
  };
}
