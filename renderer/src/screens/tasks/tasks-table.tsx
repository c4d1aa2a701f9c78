/*
 * Shows tasks one page at a time, with row actions and a toolbar button that change them through
 * the backend. The query and the current page give the limit and offset of the read. Successful
 * writes and saved forms meet in one refresh, which reads the list again and tells the parent. The
 * chosen page is stored with the text of its query, so a changed filter needs no separate reset.
 */
import { ProTable } from '@ant-design/pro-components';
import { App, Button } from 'antd';
import { useEffect, useState, type ReactNode } from 'react';
import { useClient } from '../../api/client-provider';
import { useTasks } from '../../data/data-hooks';
import { todayIso } from '../../data/date-helpers';
import type { TaskListQuery } from '../../data/list-queries';
import type { CaseParty, Task } from '../../data/records';
import { isOpenTaskStatus } from '../../data/value-lists';
import { useTranslator } from '../../i18n/use-translator';
import type { OnNavigate } from '../../router/routes';
import type { DeadlineDeps } from './deadline-proposal';
import { TaskFormModal } from './task-form-modal';
import { TASKS_HIDDEN_BY_DEFAULT, tasksColumns } from './tasks-columns';

/**
 * Serves as both the limit of the read and the page size of the pager; the two must agree or pages
 * would skip or repeat rows.
 */
export const TASKS_PAGE_SIZE = 20;

/**
 * Leaves out limit and offset because the table works them out from its page.
 */
export type TasksTableQuery = Omit<TaskListQuery, 'limit' | 'offset'>;

export interface TasksTableProps {
  query: TasksTableQuery;
  /**
   * Preset for the form that creates a task; the edit form takes the case of its own row.
   */
  caseId?: string;
  parties?: readonly CaseParty[];
  persistenceKey: string;
  showCaseColumn?: boolean;
  toolbar?: ReactNode[];
  onNavigate?: OnNavigate;
  /**
   * A change to a value other than null makes the table read again; null asks for nothing.
   */
  reloadToken?: unknown;
  /**
   * Called after a successful write or a saved form, not after a plain reload.
   */
  onChanged?: () => void;
  now?: () => Date;
  deadline?: DeadlineDeps;
}

interface PagingState {
  readonly queryKey: string;
  readonly page: number;
}

/** A page chosen for an earlier query is not carried over: a new query starts on page 1. */
export function pageFor(paging: PagingState, queryKey: string): number {
  // With page 3 stored for query A, A gives 3 and a new query B gives 1. Going back to A before
  // paging in B gives 3 again.
  return paging.queryKey === queryKey ? paging.page : 1;
}

/** The tasks of a query, paged by the backend, with their edit, complete or reopen and delete. */
export function TasksTable({
  query,
  caseId,
  parties,
  persistenceKey,
  showCaseColumn = true,
  toolbar = [],
  onNavigate,
  reloadToken = null,
  onChanged,
  now,
  deadline,
}: TasksTableProps) {
  const t = useTranslator();
  const { message } = App.useApp();
  const { client } = useClient();
  const [paging, setPaging] = useState<PagingState>({ queryKey: '', page: 1 });
  const queryKey = JSON.stringify(query);
  const page = pageFor(paging, queryKey);
  // Page 1 reads from offset 0 and page 3 from offset 40.
  const tasks = useTasks({ ...query, limit: TASKS_PAGE_SIZE, offset: (page - 1) * TASKS_PAGE_SIZE });
  // Taken out so that the effect below depends on this function and not on the whole result
  // object.
  const { mutate } = tasks;

  useEffect(() => {
    if (reloadToken !== null) void mutate();
  }, [reloadToken, mutate]);

  const refresh = () => {
    void tasks.mutate();
    onChanged?.();
  };

  // Runs a write and reports its outcome. A refused answer and a failed request both end in the
  // same error message, and the list is read again only after a success.
  const write = async (send: () => Promise<Response>, successKey: string) => {
    try {
      const response = await send();
      // Thrown so that a refused answer takes the same path as a failed request.
      if (!response.ok) throw new Error(`task write answered ${response.status}`);
      void message.success(t(successKey));
      refresh();
    } catch {
      void message.error(t('tasks.saveError'));
    }
  };

  const today = todayIso(now);
  // Rebuilt on every render so the row actions always act on the current read.
  const columns = tasksColumns({
        t,
        today,
        showCaseColumn,
        onNavigate,
        actions: {
          editForm: (task: Task, trigger: ReactNode) => (
            <TaskFormModal trigger={trigger} task={task} caseId={task.caseId} parties={parties} onSaved={refresh} now={now} deadline={deadline} />
          ),
          setStatus: (task: Task) =>
            void write(
              () => client.PATCH('/api/v1/tasks/:id', { params: { id: task.id }, body: { status: isOpenTaskStatus(task.status) ? 'done' : 'todo' } }),
              'tasks.updateSuccess',
            ),
          remove: (task: Task) => void write(() => client.DELETE('/api/v1/tasks/:id', { params: { id: task.id } }), 'tasks.deleteSuccess'),
        },
  });

  // The loading state shows only while no data is held, so a later read keeps the current rows on
  // screen.
  return (
    <ProTable<Task>
      rowKey="id"
      columns={columns}
      dataSource={tasks.data ? [...tasks.data.data] : []}
      loading={tasks.loading && tasks.data === undefined}
      search={false}
      options={{ reload: () => void tasks.mutate(), density: true, setting: true }}
      size="small"
      tableLayout="fixed"
      columnsState={{ persistenceKey, persistenceType: 'localStorage', defaultValue: TASKS_HIDDEN_BY_DEFAULT }}
      toolBarRender={() => [
        ...toolbar,
        <TaskFormModal
          key="new"
          trigger={<Button type="primary">{t('tasks.new')}</Button>}
          caseId={caseId}
          parties={parties}
          onSaved={refresh}
          now={now}
          deadline={deadline}
        />,
      ]}
      pagination={{
        current: page,
        pageSize: TASKS_PAGE_SIZE,
        total: tasks.data?.total ?? 0,
        showSizeChanger: false,
        // Stores the page with the query it was chosen under, which is what `pageFor` checks on
        // the next render.
        onChange: (next) => setPaging({ queryKey, page: next }),
      }}
    />
  );
}
