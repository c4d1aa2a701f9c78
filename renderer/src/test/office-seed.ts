import { simCase, simTask, simUser, type BackendSimulator, type SimCase, type SimTask } from '@orva/sim-backend';

/** Ana Sousa, the test device's user (u-1), and one colleague. */
export const TEAM = [simUser('u-1', 'Ana Sousa', 'ana'), simUser('u-2', 'Rui Lopes', 'rui')];

/** Case `key` of the list screens' tests: case-<key>, sp-<key>, AE-<key>, <key>/24.0T8LSB. */
export function caseOf(key: string, fields: Partial<SimCase> = {}): SimCase {
  return simCase({ id: `case-${key}`, sisaaeProcessId: `sp-${key}`, internalNumber: `AE-${key}`, courtCaseNumber: `${key}/24.0T8LSB`, ...fields });
}

export interface TaskOnCase {
  readonly task: SimTask;
  readonly case: SimCase;
}

/** Task `key` ("Tarefa <key>") of Ana Sousa, on a case of its own. */
export function taskOn(key: string, fields: Partial<SimTask> = {}, caseFields: Partial<SimCase> = {}): TaskOnCase {
  const owner = caseOf(key, caseFields);
  return { task: simTask({ id: key, caseId: owner.id, assigneeId: 'u-1', ...fields }), case: owner };
}

/** Puts the team and exactly these tasks, with their cases, in the simulator. */
export function seedTasks(sim: BackendSimulator, rows: readonly TaskOnCase[]): void {
  sim.seed({ users: TEAM, cases: rows.map((row) => row.case), tasks: rows.map((row) => row.task) });
}
