/*
 * Shows a paged, sortable table of bank transactions with assignee and status filters, and lets
 * the user reconcile a row or link it to a case. Filters, sort and page live in local state;
 * together they form the argument of the list read, so changing one of them fetches the matching
 * page. Nothing is listed until the assignee selection is ready. Both kinds of change send a PATCH
 * and then refetch the list, sharing one busy flag that falls only when the refetch has ended. The
 * link dialog is driven wholly by one state object, whose absence means closed.
 */
import { ProTable } from '@ant-design/pro-components';
import { App, Flex, Select, type TableProps } from 'antd';
import { useState } from 'react';
import { useClient } from '../../api/client-provider';
import { ScreenHeader } from '../../components/screen-header';
import { useCases, useWhoami } from '../../data/data-hooks';
import { LoadingPage, PageContainer } from '../../components/page-container';
import type { BankTransaction } from '../../data/records';
import { useAssigneeSelection, type AssigneeSelectionOptions } from '../../data/use-assignee-selection';
import { BANK_TRANSACTION_STATUSES, LABEL_FAMILIES, valueLabelKey, type BankTransactionStatus } from '../../data/value-lists';
import { useTranslator } from '../../i18n/use-translator';
import type { OnNavigate, PaymentsFilters } from '../../router/routes';
import { AssigneeFilter } from '../cases/assignee-filter';
import { LinkCaseDialog, startLinking, type LinkState } from './link-case-dialog';
import { paymentsColumns, paymentsTableMinWidth } from './payments-columns';
import {
  currentPage,
  DEFAULT_STATUSES,
  filterKeyOf,
  INITIAL_SORT,
  linkCaseOption,
  PAYMENTS_PAGE_SIZE,
  sortFromTable,
  type PagingState,
  type PaymentSort,
} from './payments-query';
import { useBankTransactions } from './use-bank-transactions';

export interface PaymentsScreenProps {
  onNavigate: OnNavigate;
  /** Only the starting state; the screen's own controls never write back to the route. */
  filters?: PaymentsFilters;
}

/**
 * The dialog offers at most this many cases at a time; others are reached by typing a search.
 */
const CASE_SEARCH_LIMIT = 20;

/**
 * Clearing wins over a list of ids when the route gives both. An empty id list still counts as
 * given, since an empty array is truthy; undefined leaves the hook to its own default.
 */
function assigneeOptionsOf(filters: PaymentsFilters | undefined): AssigneeSelectionOptions | undefined {
  if (filters?.clearAssignees) return { clearAssignees: true };
  if (filters?.assigneeIds) return { initialUserIds: filters.assigneeIds };
  return undefined;
}

/** The office's bank movements: reconcile matched payments and link unidentified ones to a case. */
export function PaymentsScreen({ onNavigate, filters }: PaymentsScreenProps) {
  const t = useTranslator();
  const { message } = App.useApp();
  const { client } = useClient();
  const whoami = useWhoami();
  const assignees = useAssigneeSelection(assigneeOptionsOf(filters));
  // The route's statuses are read on the first render only, so a later change of the prop does not
  // overwrite the user's choice.
  const [statuses, setStatuses] = useState<readonly BankTransactionStatus[]>(() => filters?.status ?? DEFAULT_STATUSES);
  const [sort, setSort] = useState<PaymentSort>(INITIAL_SORT);
  // Computed once and kept, so that the first page state has a key of the same form as those
  // compared with it later.
  const [startKey] = useState(() => filterKeyOf(statuses, assignees.selection, sort));
  // A page number is stored with the filter key it was chosen under, since it means nothing for
  // another filter or sort.
  const [paging, setPaging] = useState<PagingState>({ filterKey: startKey, page: 1 });
  // Null means the dialog is closed; otherwise it holds the payment being linked and the choices
  // made so far.
  const [linking, setLinking] = useState<LinkState | null>(null);
  // Shared by reconciling and linking, so the whole screen knows that a change is under way.
  const [busy, setBusy] = useState(false);

  const filterKey = filterKeyOf(statuses, assignees.selection, sort);
  // Page 4 chosen under one key falls back to page 1 as soon as statuses, assignees or sort give
  // another key. This happens during the render, so no request pairs the new filter with the old
  // page.
  const page = currentPage(paging, filterKey);
  // Null holds the read back until the assignees are known; otherwise a list for the wrong people
  // would be fetched first.
  const list = useBankTransactions(assignees.ready ? { statuses, assignees: assignees.selection, sort, page } : null);

  // Only the trimmed text is searched for; the dialog's state keeps what was typed.
  const search = linking?.searchText.trim() ?? '';
  // Cases are read only while the dialog is open. A blank search leaves the parameter out instead
  // of sending an empty one.
  const cases = useCases(linking ? { limit: CASE_SEARCH_LIMIT, offset: 0, ...(search ? { search } : {}) } : null);
  // A failed search has no data of its own, so it offers nothing.
  const caseRows = cases.data?.data ?? [];

  // Sends the change, reports it and refetches the list. The row itself is not altered here; its
  // new status appears with the refetched data.
  const reconcile = async (row: BankTransaction) => {
    setBusy(true);
    try {
      const response = await client.PATCH('/api/v1/bank-transactions/:id', { params: { id: row.id }, body: { status: 'reconciled' } });
      // The client returns a refusal as an ordinary response, so it is thrown here to share the
      // catch with network failures.
      if (!response.ok) throw new Error(`reconcile answered ${response.status}`);
      void message.success(t('pagamentos.reconcileSuccess'));
      // Awaited so that busy lasts until the list has answered; otherwise the row would briefly
      // offer its button again with the old status.
      await list.mutate();
    } catch {
      void message.error(t('pagamentos.reconcileError'));
    } finally {
      setBusy(false);
    }
  };

  // Links the dialog's payment to the chosen case. On failure the dialog state is left alone, so
  // the user can try again with the same choices.
  const confirmLink = async () => {
    // Without a process id, because no case is chosen or it was not found among the rows, nothing
    // is sent.
    if (!linking?.processId) return;
    const { transaction, processId, markReconciled } = linking;
    setBusy(true);
    try {
      const body = { sisaaeProcessId: processId, status: markReconciled ? 'reconciled' : 'pending' };
      const response = await client.PATCH('/api/v1/bank-transactions/:id', { params: { id: transaction.id }, body });
      if (!response.ok) throw new Error(`link answered ${response.status}`);
      void message.success(t('pagamentos.linkSuccess'));
      // Closes the dialog once the link is saved, without waiting for the refetch below.
      setLinking(null);
      await list.mutate();
    } catch {
      void message.error(t('pagamentos.linkError'));
    } finally {
      setBusy(false);
    }
  };

  // Builds on the latest state, so quick changes in a row do not lose each other. A change that
  // arrives after closing finds null and leaves it, so it cannot reopen the dialog.
  const updateLinking = (change: Partial<Omit<LinkState, 'transaction'>>) => setLinking((current) => (current ? { ...current, ...change } : current));

  const onTableChange: TableProps<BankTransaction>['onChange'] = (_pagination, _filters, sorter, extra) => {
    // Ant Design calls this for paging and filtering too; paging has its own handler below, so
    // only sorting passes.
    if (extra.action !== 'sort') return;
    const next = sortFromTable(sorter);
    // When the table's sorter gives no usable sort, the current one stays.
    if (next) setSort(next);
  };

  // No header yet: the title waits with the list, so the screen never shows half drawn.
  if (!assignees.ready || (whoami.data === undefined && list.loading)) return <LoadingPage header={null} />;

  // Built on each render because the buttons depend on busy. Every hook call stands above the
  // early return, as React needs the same hooks on each render.
  const columns = paymentsColumns({
    t,
    busy,
    onOpenCase: (sisaaeProcessId) => onNavigate({ name: 'processo', sisaaeProcessId }),
    onReconcile: (row) => void reconcile(row),
    onLink: (row) => setLinking(startLinking(row)),
  });

  return (
    <PageContainer>
      <ScreenHeader title={t('pagamentos.title')} />
      <Flex vertical gap={16}>
        <Flex wrap gap={12} align="center">
          <AssigneeFilter value={assignees.value} onChange={assignees.setValue} />
          <Select<BankTransactionStatus[]>
            mode="multiple"
            allowClear
            aria-label={t('pagamentos.statusFilter')}
            placeholder={t('pagamentos.statusFilter')}
            options={BANK_TRANSACTION_STATUSES.map((status) => ({ value: status, label: t(valueLabelKey(LABEL_FAMILIES.bankTransactionStatus, status)) }))}
            value={[...statuses]}
            onChange={setStatuses}
            style={{ minWidth: 220 }}
          />
        </Flex>
        <div style={{ width: '100%', overflowX: 'auto' }}>
          <ProTable<BankTransaction>
            rowKey="id"
            columns={columns}
            dataSource={[...(list.data?.data ?? [])]}
            loading={list.loading}
            search={false}
            options={false}
            tableLayout="fixed"
            scroll={{ x: paymentsTableMinWidth(columns) }}
            locale={{ emptyText: t('main.empty') }}
            onChange={onTableChange}
            pagination={{
              current: page,
              pageSize: PAYMENTS_PAGE_SIZE,
              total: list.data?.total ?? 0,
              showSizeChanger: false,
              // Stores the page with the key of this render, which is what makes it lapse when a
              // filter or the sort changes.
              onChange: (next) => setPaging({ filterKey, page: next }),
            }}
          />
        </div>
      </Flex>
      <LinkCaseDialog
        state={linking}
        options={caseRows.map(linkCaseOption)}
        optionsLoading={cases.loading}
        busy={busy}
        onSearch={(searchText) => updateLinking({ searchText })}
        onChooseCase={(caseId) => updateLinking({ caseId, processId: caseRows.find((row) => row.id === caseId)?.sisaaeProcessId ?? null })}
        onMarkReconciled={(markReconciled) => updateLinking({ markReconciled })}
        onConfirm={() => void confirmLink()}
        onCancel={() => setLinking(null)}
      />
    </PageContainer>
  );
}
