import type { QueryEntries } from '../../data/list-queries';
import type { BankTransaction, CaseListItem } from '../../data/records';
import type { BankTransactionStatus } from '../../data/value-lists';

export const PAYMENTS_PAGE_SIZE = 20;

/** Matched payments waiting for a user and payments no case was found for. */
export const DEFAULT_STATUSES: readonly BankTransactionStatus[] = ['pending', 'error'];

export type PaymentSortField = 'transactionDate' | 'amountDecimal' | 'status';

export interface PaymentSort {
  readonly orderBy: PaymentSortField;
  readonly orderDir: 'asc' | 'desc';
}

export const INITIAL_SORT: PaymentSort = { orderBy: 'transactionDate', orderDir: 'desc' };

export interface AssigneeChoice {
  readonly userIds: readonly string[];
  readonly includeUnassigned: boolean;
}

/** The page, remembered together with the filters it belongs to. */
export interface PagingState {
  readonly filterKey: string;
  readonly page: number;
}

/** The identity of the current filters and sort; its field order is fixed, so equal filters give equal texts. */
export function filterKeyOf(statuses: readonly BankTransactionStatus[], assignees: AssigneeChoice, sort: PaymentSort): string {
  return JSON.stringify({
    statuses,
    assigneeIdsKey: assignees.userIds.join(','),
    includeUnassigned: assignees.includeUnassigned,
    orderBy: sort.orderBy,
    orderDir: sort.orderDir,
  });
}

/** A page stored for other filters no longer applies, so a change never asks for a page of the old filters. */
export function currentPage(paging: PagingState, filterKey: string): number {
  return paging.filterKey === filterKey ? paging.page : 1;
}

/** One page of the list, as its cache entry and its request both need it. */
export interface PaymentsListArg {
  readonly statuses: readonly BankTransactionStatus[];
  readonly assignees: AssigneeChoice;
  readonly sort: PaymentSort;
  readonly page: number;
}

export function listCacheKey(arg: PaymentsListArg): string {
  return `/api/v1/bank-transactions?${JSON.stringify({
    statuses: arg.statuses,
    assigneeIdsKey: arg.assignees.userIds.join(','),
    includeUnassigned: arg.assignees.includeUnassigned,
    orderBy: arg.sort.orderBy,
    orderDir: arg.sort.orderDir,
    page: arg.page,
  })}`;
}

/** The query of one page, in the order it is sent; an empty filter is left out, not sent empty. */
export function listQueryEntries(arg: PaymentsListArg): QueryEntries {
  const entries: [string, string][] = [];
  if (arg.statuses.length > 0) entries.push(['status', arg.statuses.join(',')]);
  if (arg.assignees.userIds.length > 0) entries.push(['assigneeIds', arg.assignees.userIds.join(',')]);
  if (arg.assignees.includeUnassigned) entries.push(['includeUnassigned', '1']);
  entries.push(
    ['orderBy', arg.sort.orderBy],
    ['orderDir', arg.sort.orderDir],
    ['limit', String(PAYMENTS_PAGE_SIZE)],
    ['offset', String((arg.page - 1) * PAYMENTS_PAGE_SIZE)],
  );
  return entries;
}

// The table reports the field it shows; amounts are shown as the bank wrote them but sorted by value.
const SORT_FIELD_OF_COLUMN: Readonly<Record<string, PaymentSortField>> = {
  transactionDate: 'transactionDate',
  amountRaw: 'amountDecimal',
  status: 'status',
};

/** What the table reports of one column's sort. */
export interface TableSorter {
  readonly field?: unknown;
  readonly order?: 'ascend' | 'descend' | null;
}

/**
 * The sort a table change asks for, or null when it names no sortable column. A cleared sort of a
 * named column keeps that column, newest or largest first.
 */
export function sortFromTable(reported: TableSorter | readonly TableSorter[]): PaymentSort | null {
  const sorter: TableSorter | undefined = Array.isArray(reported) ? (reported as readonly TableSorter[])[0] : (reported as TableSorter);
  const field = sorter?.field;
  const orderBy = typeof field === 'string' && Object.hasOwn(SORT_FIELD_OF_COLUMN, field) ? SORT_FIELD_OF_COLUMN[field] : undefined;
  if (orderBy === undefined) return null;
  return { orderBy, orderDir: sorter?.order === 'ascend' ? 'asc' : 'desc' };
}

const SHORT_ACCOUNT_LENGTH = 5;

/** The account's own label, or its NIB when it has none. */
export function accountLabelOf(row: Pick<BankTransaction, 'bankAccountLabel' | 'bankAccountNib'>): string {
  const label = row.bankAccountLabel.trim();
  return label !== '' ? label : row.bankAccountNib;
}

/** A narrow column: a long label keeps only its last characters, which tell the accounts apart. */
export function shortAccountLabel(label: string): string {
  const characters = Array.from(label);
  return characters.length <= SHORT_ACCOUNT_LENGTH ? label : `…${characters.slice(-SHORT_ACCOUNT_LENGTH).join('')}`;
}

export interface LinkCaseOption {
  readonly value: string;
  readonly label: string;
}

export function linkCaseOption(row: Pick<CaseListItem, 'id' | 'internalNumber' | 'courtCaseNumber'>): LinkCaseOption {
  return { value: row.id, label: `${row.internalNumber ?? '—'} · ${row.courtCaseNumber}` };
}
