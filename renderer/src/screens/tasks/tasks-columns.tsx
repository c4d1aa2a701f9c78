/*
 * Builds the column list of the task table, whose cells turn each task into text, tags, links and
 * row buttons. Nothing here keeps state or calls the backend: the translator, the current day,
 * navigation and the row actions come in through the options, and the action buttons hand the
 * whole task back to those callbacks. The late check colours the due date, and a separate map
 * names, by column key, the columns that start switched off.
 */
import { CheckOutlined, DeleteOutlined, EditOutlined, UndoOutlined } from '@ant-design/icons';
import type { ProColumns } from '@ant-design/pro-components';
import { Button, Flex, Popconfirm, Tag, Tooltip, Typography } from 'antd';
import type { ReactNode } from 'react';
import { caseLabel } from '../../data/case-helpers';
import type { Task } from '../../data/records';
import { isOpenTaskStatus, LABEL_FAMILIES, valueLabelKey } from '../../data/value-lists';
import type { Translate } from '../../i18n/use-translator';
import type { OnNavigate } from '../../router/routes';

/**
 * Stands for a missing value; a missing assignee is put into words instead.
 */
const DASH = '—';

export interface TaskRowActions {
  /** The edit form of a row, opened by the element it is given. */
  readonly editForm: (task: Task, trigger: ReactNode) => ReactNode;
  readonly setStatus: (task: Task) => void;
  /**
   * Called only after the user has confirmed the deletion.
   */
  readonly remove: (task: Task) => void;
}

export interface TasksColumnsOptions {
  readonly t: Translate;
  /**
   * Must be "YYYY-MM-DD", as isLate compares it with the due date character by character.
   */
  readonly today: string;
  readonly showCaseColumn: boolean;
  /**
   * Absent, the case is shown as plain text instead of a link.
   */
  readonly onNavigate?: OnNavigate;
  readonly actions: TaskRowActions;
}

/** Late means still open with a due date before today; dates compare as texts. */
export function isLate(task: Pick<Task, 'status' | 'dueDate'>, today: string): boolean {
  // Fixed-width year-month-day texts sort in date order: with today 2026-01-20, a task due
  // 2026-01-19 is late and one due 2026-01-20 is not.
  return task.dueDate !== null && isOpenTaskStatus(task.status) && task.dueDate < today;
}

/**
 * Built once for the module rather than for each cell, since creating an Intl formatter is costly.
 */
const START = new Intl.DateTimeFormat('pt-PT', { dateStyle: 'short', timeStyle: 'short' });

function Secondary({ children }: { children: ReactNode }) {
  return (
    <Typography.Text type="secondary" style={{ fontSize: 12 }}>
      {children}
    </Typography.Text>
  );
}

export function tasksColumns({ t, today, showCaseColumn, onNavigate, actions }: TasksColumnsOptions): ProColumns<Task>[] {
  const caseColumn: ProColumns<Task> = {
    key: 'case',
    title: t('tasks.case'),
    width: 110,
    // The first argument is the table's own rendering of the cell; the renderers here ignore it
    // and work from the row.
    render: (_dom, task) =>
      onNavigate ? (
        <Typography.Link onClick={() => onNavigate({ name: 'processo', sisaaeProcessId: task.sisaaeProcessId })}>{caseLabel(task)}</Typography.Link>
      ) : (
        caseLabel(task)
      ),
  };

  // Array order is the default column order, so the case, when shown, comes second.
  return [
    {
      key: 'description',
      title: t('tasks.description'),
      width: 300,
      render: (_dom, task) => (
        <Flex vertical>
          <span>{task.description}</span>
          {task.partyName ? <Secondary>{`${task.partyRole ?? ''}: ${task.partyName}`}</Secondary> : null}
        </Flex>
      ),
    },
    ...(showCaseColumn ? [caseColumn] : []),
    {
      key: 'type',
      title: t('tasks.type.label'),
      // The type is translated through its label key, while the subtype is shown as stored.
      render: (_dom, task) => (
        <Flex vertical>
          <span>{t(valueLabelKey(LABEL_FAMILIES.taskType, task.type))}</span>
          {task.subtype ? <Secondary>{task.subtype}</Secondary> : null}
        </Flex>
      ),
    },
    { key: 'assignee', title: t('tasks.assignee'), render: (_dom, task) => task.assigneeName ?? t('work.unassigned') },
    {
      key: 'dueDate',
      title: t('tasks.dueDate'),
      // A closed task keeps the default colour however old its due date is, because isLate
      // requires an open status.
      render: (_dom, task) => (task.dueDate ? <Tag color={isLate(task, today) ? 'error' : 'default'}>{task.dueDate}</Tag> : DASH),
    },
    {
      key: 'waitingOn',
      title: t('work.waitingOn.label'),
      render: (_dom, task) => (task.waitingOn ? t(valueLabelKey(LABEL_FAMILIES.waitingOn, task.waitingOn)) : DASH),
    },
    {
      key: 'scheduledStart',
      title: t('tasks.scheduledStart'),
      // The start is an instant, not a plain day like the due date, so it goes through Date and
      // appears in the machine's local time.
      render: (_dom, task) => (task.scheduledStart ? START.format(new Date(task.scheduledStart)) : DASH),
    },
    { key: 'address', title: t('tasks.address'), ellipsis: true, render: (_dom, task) => task.address ?? DASH },
    { key: 'zone', title: t('tasks.zone'), render: (_dom, task) => task.zone ?? DASH },
    {
      key: 'actions',
      title: t('tasks.actions'),
      // The edit button has no click handler, because the form returned by editForm opens from the
      // element it is given. The second button serves both directions: its label and icon follow
      // the open state, and the click is the same call either way.
      render: (_dom, task) => {
        const open = isOpenTaskStatus(task.status);
        return (
          <Flex gap={4}>
            {actions.editForm(
              task,
              <Tooltip title={t('tasks.edit')}>
                <Button size="small" type="link" aria-label={t('tasks.edit')} icon={<EditOutlined />} />
              </Tooltip>,
            )}
            <Tooltip title={t(open ? 'tasks.complete' : 'tasks.reopen')}>
              <Button
                size="small"
                type="link"
                aria-label={t(open ? 'tasks.complete' : 'tasks.reopen')}
                icon={open ? <CheckOutlined /> : <UndoOutlined />}
                onClick={() => actions.setStatus(task)}
              />
            </Tooltip>
            <Popconfirm title={t('tasks.deleteConfirm')} onConfirm={() => actions.remove(task)}>
              <Tooltip title={t('tasks.delete')}>
                <Button size="small" type="link" danger aria-label={t('tasks.delete')} icon={<DeleteOutlined />} />
              </Tooltip>
            </Popconfirm>
          </Flex>
        );
      },
    },
  ];
}

/** Offered in the column settings, off until the user turns them on. */
export const TASKS_HIDDEN_BY_DEFAULT: Readonly<Record<string, { show: false }>> = {
  scheduledStart: { show: false },
  address: { show: false },
  zone: { show: false },
};
