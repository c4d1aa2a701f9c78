/*
 * Builds a complete task record whose identifiers all derive from one id: id 7 gives case-7, AE-7
 * and 7/24.0T8LSB.
 */
import type { Task } from '../data/records';

/** A task as the backend lists it, for the tasks screens' tests. */
export function taskRow(id: string, overrides: Partial<Task> = {}): Task {
  // Overrides are spread last, so a field passed there replaces its default, even when its value
  // is null.
  return {
    id,
    caseId: `case-${id}`,
    sisaaeProcessId: `sp-${id}`,
    internalNumber: `AE-${id}`,
    courtCaseNumber: `${id}/24.0T8LSB`,
    description: `Tarefa ${id}`,
    partyRole: null,
    partyName: null,
    type: 'generic',
    subtype: null,
    templateId: null,
    partyId: null,
    assigneeId: 'me',
    assigneeName: 'Ana Sousa',
    status: 'todo',
    dueDate: null,
    waitingOn: null,
    scheduledStart: null,
    scheduledEnd: null,
    address: null,
    zone: null,
    requiresPolice: false,
    completionNote: null,
    ...overrides,
  };
}
