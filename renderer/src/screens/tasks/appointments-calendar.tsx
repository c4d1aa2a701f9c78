/*
 * Draws a month calendar with the external appointments as links on their days. The shown date is
 * the only state: it is the calendar's selected day, it sets the range that is read, and the
 * header changes it too. The tasks read are grouped by local day, and each day cell looks up its
 * own group.
 */
import { Alert, Calendar, Flex, Tooltip, Typography } from 'antd';
import dayjs, { type Dayjs } from 'dayjs';
import { useMemo, useState, type MouseEvent } from 'react';
import { caseLabel } from '../../data/case-helpers';
import { useTasks } from '../../data/data-hooks';
import type { Task } from '../../data/records';
import { useTranslator, type Translate } from '../../i18n/use-translator';
import type { OnNavigate } from '../../router/routes';
import { APPOINTMENTS_LIMIT, appointmentRange, groupByDay, startTimeText } from './appointments';
import { CalendarMonthHeader } from './calendar-month-header';
import { LoadingNote } from '../../components/loading-note';

export interface AppointmentsCalendarProps {
  assigneeIds: readonly string[];
  includeUnassigned: boolean;
  onNavigate: OnNavigate;
  now?: () => Date;
}

/**
 * One shared empty list, so that renders without data pass the same reference to useMemo and do
 * not group again.
 */
const NO_TASKS: readonly Task[] = [];

/**
 * Empty and missing texts are dropped, so a task with only an address gets a tooltip of one line.
 * The police line appears only when the flag is set.
 */
function tooltipOf(task: Task, t: Translate) {
  const lines = [task.description, task.address, task.zone, task.requiresPolice ? t('tasks.requiresPolice') : null].filter(
    (line): line is string => typeof line === 'string' && line !== '',
  );
  return (
    <>
      {lines.map((line, index) => (
        <div key={index}>{line}</div>
      ))}
    </>
  );
}

/** The month of the external appointments of the chosen assignees; a click opens the case. */
export function AppointmentsCalendar({ assigneeIds, includeUnassigned, onNavigate, now = () => new Date() }: AppointmentsCalendarProps) {
  const t = useTranslator();
  // The function form reads the clock on the first render only; later renders keep the date the
  // user has reached.
  const [shown, setShown] = useState<Dayjs>(() => dayjs(now()));
  // The range depends on the month alone. Moving from 10 to 20 March gives the same two instants,
  // so the query stays the same.
  const range = appointmentRange(shown);
  const read = useTasks({
    assigneeIds,
    includeUnassigned,
    types: ['external-appointment'],
    onlyScheduled: true,
    scheduledFrom: range.scheduledFrom,
    scheduledTo: range.scheduledTo,
    limit: APPOINTMENTS_LIMIT,
    offset: 0,
  });
  const tasks = read.data?.data ?? NO_TASKS;
  const byDay = useMemo(() => groupByDay(tasks), [tasks]);
  // Gates the loading note, the error and the empty text, so none of them appears while there are
  // tasks to show. A failed read with nothing held shows both the alert and the empty text.
  const nothingHeld = tasks.length === 0;

  const open = (event: MouseEvent, task: Task) => {
    // The day cell underneath would take the click as a date choice.
    event.stopPropagation();
    event.preventDefault();
    onNavigate({ name: 'processo', sisaaeProcessId: task.sisaaeProcessId });
  };

  return (
    <Flex vertical gap={8}>
      {read.error && nothingHeld ? <Alert type="error" showIcon message={t('main.error')} /> : null}
      {read.loading && nothingHeld ? (
        <LoadingNote inline />
      ) : null}
      <Calendar
        fullscreen
        value={shown}
        onChange={setShown}
        onPanelChange={setShown}
        headerRender={() => <CalendarMonthHeader value={shown} onChange={setShown} now={now} />}
        cellRender={(date, info) => {
          // In the year view the cells stand for months, and antd's own content is kept for them.
          if (info.type !== 'date') return info.originNode;
          // This format has to match the keys made by groupByDay, or the lookup finds nothing.
          const day = byDay.get(date.format('YYYY-MM-DD'));
          if (!day) return null;
          return (
            <Flex vertical gap={2}>
              {day.map((task) => (
                <Tooltip key={task.id} title={tooltipOf(task, t)}>
                  <Typography.Link data-testid={`appointment-${task.id}`} style={{ fontSize: 12 }} onClick={(event) => open(event, task)}>
                    {`${startTimeText(task.scheduledStart ?? '')} ${caseLabel(task)}`}
                  </Typography.Link>
                </Tooltip>
              ))}
            </Flex>
          );
        }}
      />
      {!read.loading && nothingHeld ? <Typography.Paragraph type="secondary">{t('tasks.noAppointments')}</Typography.Paragraph> : null}
    </Flex>
  );
}
