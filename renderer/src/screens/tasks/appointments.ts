import dayjs, { type Dayjs } from 'dayjs';
import type { Task } from '../../data/records';

/** The twelve months, 0 for January, under their pt-PT names. */
export const MONTH_OPTIONS: readonly { readonly value: number; readonly label: string }[] = Array.from({ length: 12 }, (_unused, month) => ({
  value: month,
  label: new Intl.DateTimeFormat('pt-PT', { month: 'long' }).format(new Date(2000, month, 1)),
}));

export const APPOINTMENTS_LIMIT = 200;

// The local date goes out as if it were UTC midnight: the grid shows local days, and the margins
// cover the neighbouring weeks the grid draws whatever the time zone.
const asMidnight = (day: Dayjs) => `${day.format('YYYY-MM-DD')}T00:00:00.000Z`;

/** The instants read for the month of the shown date, with a week's margin either side. */
export function appointmentRange(shown: Dayjs): { scheduledFrom: string; scheduledTo: string } {
  return {
    scheduledFrom: asMidnight(shown.startOf('month').subtract(7, 'day')),
    scheduledTo: asMidnight(shown.endOf('month').startOf('day').add(8, 'day')),
  };
}

/** Appointments by the local day of their start, each day's in start order. */
export function groupByDay(tasks: readonly Task[]): ReadonlyMap<string, readonly Task[]> {
  const days = new Map<string, Task[]>();
  for (const task of tasks) {
    if (!task.scheduledStart) continue;
    const start = dayjs(task.scheduledStart);
    if (!start.isValid()) continue;
    const day = start.format('YYYY-MM-DD');
    const list = days.get(day) ?? [];
    list.push(task);
    days.set(day, list);
  }
  for (const list of days.values()) list.sort((a, b) => (a.scheduledStart ?? '').localeCompare(b.scheduledStart ?? ''));
  return days;
}

const TIME = new Intl.DateTimeFormat('pt-PT', { hour: '2-digit', minute: '2-digit' });

export function startTimeText(iso: string): string {
  return TIME.format(new Date(iso));
}
