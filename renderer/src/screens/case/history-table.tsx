/*
 * Draws one page of rows and hands every table change back to the owner, which holds the page and
 * sort state. A change goes through nextHistoryTableState, which works out the next state from the
 * current one, the action and the default order; that state comes back as a prop and sets the page
 * shown.
 */
import { Table } from 'antd';
import type { ColumnsType } from 'antd/es/table';
import type { Dispatch, SetStateAction } from 'react';
import { useTranslator } from '../../i18n/use-translator';
import { HISTORY_PAGE_SIZE, nextHistoryTableState, type HistoryTableState } from './history-table-state';

export interface HistoryTableProps<T> {
  rows: readonly T[];
  /**
   * Counts the rows of every page, while rows holds just the current one.
   */
  total: number;
  /**
   * Shows as a spinner only while rows is empty, so a reload keeps the old rows in view.
   */
  loading: boolean;
  columns: ColumnsType<T>;
  state: HistoryTableState;
  setState: Dispatch<SetStateAction<HistoryTableState>>;
  /** The order a cleared sort goes back to, descending. */
  defaultOrderBy: string;
}

/** A server-paged, server-sorted table of a case's history, 20 rows a page. */
export function HistoryTable<T extends { id: string }>({ rows, total, loading, columns, state, setState, defaultOrderBy }: HistoryTableProps<T>) {
  const t = useTranslator();
  return (
    <Table<T>
      rowKey="id"
      size="small"
      columns={columns}
      dataSource={[...rows]}
      loading={loading && rows.length === 0}
      locale={{ emptyText: t('main.empty') }}
      pagination={{ current: state.page, pageSize: HISTORY_PAGE_SIZE, total, showSizeChanger: false }}
      onChange={(pagination, _filters, sorter, extra) => setState((current) => nextHistoryTableState(current, defaultOrderBy, extra.action, pagination, sorter))}
    />
  );
}
