/*
 * Defines the columns of the payments table and computes the least width the table needs.
 * `columnsOf` lists the columns, and `paymentsColumns` adds the shared header style to them. A
 * row's status decides which action it offers, and the buttons report back through the callbacks
 * in the options, so nothing here sends a request or keeps state.
 */
import { CheckOutlined, LinkOutlined } from '@ant-design/icons';
import type { ProColumns } from '@ant-design/pro-components';
import { Button, Tag, Tooltip, Typography } from 'antd';
import type { MouseEvent } from 'react';
import type { BankTransaction } from '../../data/records';
import { LABEL_FAMILIES, valueLabelKey, type BankTransactionStatus } from '../../data/value-lists';
import type { Translate } from '../../i18n/use-translator';
import { accountLabelOf, shortAccountLabel } from './payments-query';

const DASH = '—';

/**
 * Typed by the status list, so a new status does not compile until it has a colour here.
 */
const STATUS_COLOUR: Readonly<Record<BankTransactionStatus, string>> = {
  pending: 'processing',
  error: 'error',
  reconciled: 'success',
};

export interface PaymentsColumnsOptions {
  readonly t: Translate;
  /**
   * One flag for the whole list: while it is true, the reconcile button of every pending row shows
   * as loading.
   */
  readonly busy: boolean;
  readonly onOpenCase: (sisaaeProcessId: string) => void;
  readonly onReconcile: (row: BankTransaction) => void;
  readonly onLink: (row: BankTransaction) => void;
}

// Buttons inside a row act on their own and never as a click of the row.
const own = (action: () => void) => (event: MouseEvent) => {
  // Without this the click would bubble up to the row and set off its click handling as well.
  event.stopPropagation();
  action();
};

/**
 * Gives a row at most one button. A pending payment can be reconciled, one in error needs a case
 * linked, and a reconciled one has nothing left to do.
 */
function actionsOf(row: BankTransaction, { t, busy, onReconcile, onLink }: PaymentsColumnsOptions) {
  switch (row.status) {
    case 'pending':
      return (
        <Button type="link" size="small" icon={<CheckOutlined />} loading={busy} onClick={own(() => onReconcile(row))}>
          {t('pagamentos.reconcile')}
        </Button>
      );
    case 'error':
      return (
        <Button type="link" size="small" icon={<LinkOutlined />} onClick={own(() => onLink(row))}>
          {t('pagamentos.linkCase')}
        </Button>
      );
    case 'reconciled':
      return null;
    default: {
      // Compiles only while the cases above cover every status. At run time, a value outside the
      // list simply gets no button.
      const _exhaustive: never = row.status;
      return null;
    }
  }
}

/** The room the description keeps beside the fixed columns before the table scrolls sideways. */
const DESCRIPTION_MIN_WIDTH = 220;

/** Narrow headers ("Referência" in 100 px) keep their words whole: a little less padding, no wrapping. */
const headerCell = () => ({ style: { paddingInline: 8, whiteSpace: 'nowrap' as const } });

/** The table's least width: every fixed column plus the description's room; narrower windows scroll sideways. */
export function paymentsTableMinWidth(columns: readonly ProColumns<BankTransaction>[]): number {
  // The columns below have fixed widths of 120, 120, 80, 80, 100, 120, 100 and 180, together 900.
  // The description has none and counts as 220, which makes 1120. A width given as text would
  // count as 220 too.
  return columns.reduce((sum, column) => sum + (typeof column.width === 'number' ? column.width : DESCRIPTION_MIN_WIDTH), 0);
}

/** The payments list's columns; the backend sorts, so sortable columns only report the choice. */
export function paymentsColumns(options: PaymentsColumnsOptions): ProColumns<BankTransaction>[] {
  // Works on copies and sets `onHeaderCell` last, so a column that defined its own would lose it
  // here.
  return columnsOf(options).map((column) => ({ ...column, onHeaderCell: headerCell }));
}

function columnsOf(options: PaymentsColumnsOptions): ProColumns<BankTransaction>[] {
  // A sortable column needs its `dataIndex`, because the table reports that as the sorted field
  // and `sortFromTable` looks it up. 'amountRaw' is turned into 'amountDecimal' there; a name
  // missing from that map yields no sort.
  const { t, onOpenCase } = options;
  return [
    { key: 'transactionDate', dataIndex: 'transactionDate', title: t('pagamentos.date'), width: 120, sorter: true },
    { key: 'amountRaw', dataIndex: 'amountRaw', title: t('pagamentos.amount'), width: 120, sorter: true, align: 'right' },
    {
      key: 'bankAccount',
      title: t('pagamentos.bankAccount'),
      width: 80,
      render: (_dom, row) => {
        // The cell shows a shortened label and the tooltip the full one: 'Conta cliente' appears
        // as '…iente'.
        const label = accountLabelOf(row);
        return (
          <Tooltip title={label}>
            <span>{shortAccountLabel(label)}</span>
          </Tooltip>
        );
      },
    },
    {
      key: 'description',
      dataIndex: 'description',
      title: t('pagamentos.description'),
      render: (_dom, row) => <Typography.Text ellipsis={{ tooltip: row.description }}>{row.description}</Typography.Text>,
    },
    { key: 'entidade', title: t('pagamentos.entidade'), width: 80, render: (_dom, row) => row.entidade ?? DASH },
    { key: 'referencia', title: t('pagamentos.referencia'), width: 100, render: (_dom, row) => row.referencia ?? DASH },
    {
      key: 'sisaaeProcessId',
      title: t('pagamentos.case'),
      width: 120,
      render: (_dom, row) => {
        // Held in a constant so that the click handler gets a string already checked. An empty id
        // shows the dash just as null does, since there would be no case to open.
        const processId = row.sisaaeProcessId;
        if (!processId) return DASH;
        return (
          <Button type="link" size="small" style={{ padding: 0 }} onClick={own(() => onOpenCase(processId))}>
            {row.internalNumber || row.courtCaseNumber || processId}
          </Button>
        );
      },
    },
    {
      key: 'status',
      dataIndex: 'status',
      title: t('pagamentos.statusColumn'),
      width: 100,
      sorter: true,
      // The colour and the label both come from the status, the label by way of its translation
      // key.
      render: (_dom, row) => <Tag color={STATUS_COLOUR[row.status]}>{t(valueLabelKey(LABEL_FAMILIES.bankTransactionStatus, row.status))}</Tag>,
    },
    { key: 'actions', title: ' ', width: 180, render: (_dom, row) => actionsOf(row, options) },
  ];
}
