import type { SorterResult, SortOrder, TablePaginationConfig } from 'antd/es/table/interface';

export const HISTORY_PAGE_SIZE = 20;

export interface HistoryTableState {
  readonly page: number;
  readonly orderBy: string;
  readonly orderDir: 'asc' | 'desc';
}

export type HistoryTableAction = 'paginate' | 'sort' | 'filter';

/**
 * The next state after a table change. A sort takes the first sorter, and clearing it brings back
 * the tab's own order; every sort goes back to page 1. Filter changes are the table's own business.
 */
export function nextHistoryTableState<T>(
  state: HistoryTableState,
  defaultOrderBy: string,
  action: HistoryTableAction,
  pagination: TablePaginationConfig,
  sorter: SorterResult<T> | SorterResult<T>[],
): HistoryTableState {
  switch (action) {
    case 'paginate':
      return { ...state, page: pagination.current ?? 1 };
    case 'sort': {
      const first = Array.isArray(sorter) ? sorter[0] : sorter;
      const key = first?.columnKey ?? first?.field;
      if (first?.order && key !== undefined && key !== null) {
        return { page: 1, orderBy: String(key), orderDir: first.order === 'ascend' ? 'asc' : 'desc' };
      }
      return { page: 1, orderBy: defaultOrderBy, orderDir: 'desc' };
    }
    case 'filter':
      return state;
    default: {
      const _exhaustive: never = action;
      return state;
    }
  }
}

export const sortOrderOf = (state: HistoryTableState, key: string): SortOrder => (state.orderBy === key ? (state.orderDir === 'asc' ? 'ascend' : 'descend') : null);

export const offsetOf = (state: HistoryTableState) => (state.page - 1) * HISTORY_PAGE_SIZE;
