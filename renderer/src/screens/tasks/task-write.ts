import { toIsoOrNull } from '../../data/date-helpers';
import type { Task } from '../../data/records';
import { emptyToNull } from '../../data/text-helpers';
import type { TaskStatus, TaskType, WaitingOn } from '../../data/value-lists';

/** A row of the office's task catalogue, as SISAAE defines it. */
export interface TaskTemplate {
  readonly id: string;
  readonly name: string;
  /** Days from today to the deadline; null proposes no deadline. */
  readonly defaultDays: number | null;
}

/** What the task form holds. Dates are "YYYY-MM-DD"; the start is a local "YYYY-MM-DDTHH:mm". */
export interface TaskFormValues {
  caseId?: string | null;
  templateId?: string | null;
  description?: string;
  type?: TaskType;
  subtype?: string | null;
  partyId?: string | null;
  assigneeId?: string | null;
  dueDate?: string | null;
  waitingOn?: WaitingOn | null;
  scheduledStart?: string | null;
  scheduledEnd?: string | null;
  address?: string | null;
  zone?: string | null;
  requiresPolice?: boolean | null;
  status?: TaskStatus;
  completionNote?: string | null;
}

/** The fields of a task that the form writes; the backend fills in the rest. */
export type TaskWriteBody = Pick<
  Task,
  'description' | 'type' | 'subtype' | 'templateId' | 'partyId' | 'assigneeId' | 'dueDate' | 'waitingOn' | 'scheduledStart' | 'scheduledEnd' | 'address' | 'zone' | 'requiresPolice'
>;

export type TaskCreateBody = TaskWriteBody & Pick<Task, 'caseId'>;
export type TaskEditBody = TaskWriteBody & Pick<Task, 'status' | 'completionNote'>;

const pad2 = (value: number) => String(value).padStart(2, '0');

/** The local wall-clock text of an instant, as the start picker holds it. */
export function localDateTimeText(iso: string | null): string | null {
  if (iso === null) return null;
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return null;
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}T${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

/** The form's starting values: the edited task's own, or a blank generic task. */
export function initialFormValues(task: Task | undefined): TaskFormValues {
  if (!task) return { type: 'generic', requiresPolice: false };
  return {
    description: task.description,
    type: task.type,
    subtype: task.subtype,
    templateId: task.templateId,
    partyId: task.partyId,
    assigneeId: task.assigneeId,
    status: task.status,
    dueDate: task.dueDate,
    waitingOn: task.waitingOn,
    scheduledStart: localDateTimeText(task.scheduledStart),
    scheduledEnd: task.scheduledEnd,
    address: task.address,
    zone: task.zone,
    requiresPolice: task.requiresPolice,
    completionNote: task.completionNote,
  };
}

const textOf = (value: string | null | undefined) => emptyToNull(value ?? null);

/** The body both task writes share, from the form's values in the order the backend lists them. */
export function taskWriteBody(values: TaskFormValues): TaskWriteBody {
  return {
    description: (values.description ?? '').trim(),
    type: values.type ?? 'generic',
    subtype: textOf(values.subtype),
    templateId: textOf(values.templateId),
    partyId: textOf(values.partyId),
    assigneeId: textOf(values.assigneeId),
    dueDate: textOf(values.dueDate),
    waitingOn: values.waitingOn ?? null,
    scheduledStart: toIsoOrNull(values.scheduledStart),
    scheduledEnd: toIsoOrNull(values.scheduledEnd),
    address: textOf(values.address),
    zone: textOf(values.zone),
    requiresPolice: values.requiresPolice ?? false,
  };
}

export function templateLabel(template: TaskTemplate): string {
  return template.defaultDays === null ? template.name : `${template.name} (${template.defaultDays}d)`;
}

/**
 * A date text moved by whole calendar days, counted in UTC so that a daylight-saving change never
 * shifts the result by a day. A text that is not a date comes back unchanged.
 */
export function addDaysIso(dateText: string, days: number): string {
  const [year, month, day] = dateText.split('-').map(Number);
  if (!year || !month || !day) return dateText;
  const moved = new Date(Date.UTC(year, month - 1, day) + days * 86_400_000);
  return moved.toISOString().slice(0, 10);
}
