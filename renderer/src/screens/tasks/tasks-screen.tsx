/*
 * Renders two tabs, a paged task list and an appointments calendar, both fed by one shared
 * assignee selection. The status and type choices live here as state and are turned into a query
 * object on each render, which goes to the table alone. Until the assignee selection is ready, a
 * loading page with the same header stands in for both tabs.
 */
import { Flex, Segmented, Tabs, Tag } from 'antd';
import { useState } from 'react';
import { ScreenHeader } from '../../components/screen-header';
import { LoadingPage, PageContainer } from '../../components/page-container';
import { useAssigneeSelection } from '../../data/use-assignee-selection';
import { LABEL_FAMILIES, OPEN_TASK_STATUSES, TASK_TYPES, valueLabelKey, type TaskStatus, type TaskType } from '../../data/value-lists';
import { useTranslator } from '../../i18n/use-translator';
import type { OnNavigate } from '../../router/routes';
import { AssigneeFilter } from '../cases/assignee-filter';
import { AppointmentsCalendar } from './appointments-calendar';
import type { DeadlineDeps } from './deadline-proposal';
import { TasksTable, type TasksTableQuery } from './tasks-table';

export interface TasksScreenProps {
  onNavigate: OnNavigate;
  /**
   * Handed to both tabs, while `deadline` goes to the table alone.
   */
  now?: () => Date;
  deadline?: DeadlineDeps;
}

/** "open" stands for both open statuses; every other option is one status. */
export const TASK_STATUS_FILTER = ['open', 'todo', 'in-progress', 'done', 'cancelled'] as const;
export type TaskStatusFilter = (typeof TASK_STATUS_FILTER)[number];

/**
 * Names the saved column settings in localStorage, so changing it makes users lose the columns
 * they have set up.
 */
export const TASKS_COLUMNS_STORAGE_KEY = 'orva.tarefas-v2';

/**
 * Turns 'open' into the shared list of open statuses and any other choice into a list of one, so
 * 'done' gives ['done'].
 */
function statusesOf(filter: TaskStatusFilter): readonly TaskStatus[] {
  return filter === 'open' ? OPEN_TASK_STATUSES : [filter];
}

/** The office's tasks as a list, and its external appointments as a month calendar. */
export function TasksScreen({ onNavigate, now, deadline }: TasksScreenProps) {
  const t = useTranslator();
  const assignees = useAssigneeSelection();
  const [status, setStatus] = useState<TaskStatusFilter>('open');
  // An empty list means no type filter and is sent as null in the query below.
  const [types, setTypes] = useState<readonly TaskType[]>([]);

  const header = <ScreenHeader title={t('tasks.title')} />;
  // This early return must stay below the hooks, since React needs the same hooks to run on each
  // render.
  if (!assignees.ready) return <LoadingPage header={header} />;

  // A new object on each render is harmless, because the table compares queries by their JSON text
  // and not by identity.
  const query: TasksTableQuery = {
    assigneeIds: assignees.selection.userIds,
    includeUnassigned: assignees.selection.includeUnassigned,
    statuses: statusesOf(status),
    types: types.length > 0 ? types : null,
  };
  // Takes the type out before appending it, so checking it twice cannot leave a duplicate.
  const toggleType = (type: TaskType, checked: boolean) =>
    setTypes((previous) => (checked ? [...previous.filter((entry) => entry !== type), type] : previous.filter((entry) => entry !== type)));

  // An array, because the table spreads it into its own toolbar ahead of the button for a new
  // task.
  const toolbar = [
    <Flex key="filters" wrap gap={12} align="center">
      <AssigneeFilter value={assignees.value} onChange={assignees.setValue} />
      <Segmented<TaskStatusFilter>
        value={status}
        onChange={setStatus}
        options={TASK_STATUS_FILTER.map((value) => ({
          value,
          label: value === 'open' ? t('tasks.openOnly') : t(valueLabelKey(LABEL_FAMILIES.taskStatus, value)),
        }))}
      />
      <Flex wrap gap={4}>
        {TASK_TYPES.map((type) => (
          <Tag.CheckableTag key={type} checked={types.includes(type)} onChange={(checked) => toggleType(type, checked)}>
            {t(valueLabelKey(LABEL_FAMILIES.taskType, type))}
          </Tag.CheckableTag>
        ))}
      </Flex>
    </Flex>,
  ];

  // Both tabs carry an assignee filter bound to the same value, so a choice made in one also holds
  // in the other.
  return (
    <PageContainer>
      {header}
      <Tabs
        defaultActiveKey="list"
        items={[
          {
            key: 'list',
            label: t('tasks.tab.list'),
            children: (
              <TasksTable query={query} persistenceKey={TASKS_COLUMNS_STORAGE_KEY} toolbar={toolbar} onNavigate={onNavigate} now={now} deadline={deadline} />
            ),
          },
          {
            key: 'week',
            label: t('tasks.tab.week'),
            children: (
              <Flex vertical gap={12}>
                <AssigneeFilter value={assignees.value} onChange={assignees.setValue} />
                <AppointmentsCalendar
                  assigneeIds={assignees.selection.userIds}
                  includeUnassigned={assignees.selection.includeUnassigned}
                  onNavigate={onNavigate}
                  now={now}
                />
              </Flex>
            ),
          },
        ]}
      />
    </PageContainer>
  );
}
