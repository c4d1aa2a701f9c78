/*
 * Drives the task routes over HTTP, from the template list through creating, editing and deleting
 * a task to the refused bodies. The simulator starts once and isn't reset between tests, so a
 * created task stays until a test calls the reset route. Writes are checked by reading the task
 * list again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendSimulator, type BackendSimulator } from './server';
import { callWithToken, signInTestDevice } from './test-device';

let sim: BackendSimulator;
let token: string;

async function signIn(sisaaeUsername: string): Promise<string> {
  return signInTestDevice(sim.url, sisaaeUsername);
}


/**
 * Takes the token at call time, so the sign-in after a reset applies to later calls.
 */
const call = (method: string, path: string, body?: unknown) => callWithToken(sim.url, token, method, path, body);

type Row = Record<string, unknown>;
const tasksOf = async (query: string) => ((await call('GET', `/api/v1/tasks?${query}&limit=50&offset=0`)).body as { data: Row[] }).data;

/**
 * A valid set of form fields without caseId or status, since creation adds the first and a whole
 * edit the second. The blanks around the description are there to show the trimming.
 */
const WRITE = {
  description: '  Diligência de citação  ',
  type: 'external-appointment',
  subtype: 'Citação',
  templateId: null,
  partyId: 'p-2',
  assigneeId: 'u-2',
  dueDate: '2026-03-02',
  waitingOn: null,
  scheduledStart: '2026-03-02T10:00:00.000Z',
  scheduledEnd: null,
  address: 'Rua Nova, 3',
  zone: 'Porto',
  requiresPolice: true,
};

beforeAll(async () => {
  sim = await startBackendSimulator({ approvalDelayMs: 0 });
  token = await signIn('ana');
});

afterAll(async () => {
  await sim.close();
});

describe('task routes of the backend simulator', () => {
  it('lists the template catalogue', async () => {
    const answer = (await call('GET', '/api/v1/task-templates')).body as { data: Row[] };
    expect(answer.data).toEqual(expect.arrayContaining([{ id: 'tpl-4', name: 'Contactar o exequente', defaultDays: null }]));
  });

  it('creates a task the list then shows, with its party and case filled in', async () => {
    const created = await call('POST', '/api/v1/tasks', { ...WRITE, caseId: 'case-1' });
    expect(created.status).toBe(201);
    const id = (created.body as { id: string }).id;
    // The query can match other tasks of the same assignee and type, so the new one is picked by
    // its id.
    const [row] = (await tasksOf('assigneeIds=u-2&types=external-appointment')).filter((t) => t.id === id);
    expect(row).toMatchObject({ description: 'Diligência de citação', status: 'todo', partyName: 'Joaquim Pereira', sisaaeProcessId: '1001', assigneeName: expect.any(String) });
  });

  it('edits a task whole, sets a status alone and deletes it; reset restores the seed', async () => {
    // No caseId is sent, because an edit refuses it as an unknown field.
    expect((await call('PATCH', '/api/v1/tasks/task-1', { ...WRITE, type: 'generic', status: 'in-progress', completionNote: null })).status).toBe(200);
    expect((await tasksOf('caseId=case-1')).find((t) => t.id === 'task-1')).toMatchObject({ type: 'generic', status: 'in-progress', zone: 'Porto' });
    expect((await call('PATCH', '/api/v1/tasks/task-1', { status: 'done' })).status).toBe(200);
    expect((await tasksOf('statuses=done')).map((t) => t.id)).toContain('task-1');
    expect((await call('DELETE', '/api/v1/tasks/task-1')).status).toBe(204);
    // The second delete finds no task, which proves that the first one removed it.
    expect((await call('DELETE', '/api/v1/tasks/task-1')).status).toBe(404);
    await fetch(`${sim.url}/__sim/reset`, { method: 'POST' });
    // Signs in anew so that the read doesn't depend on a token issued before the reset.
    token = await signIn('ana');
    // The status and the null zone prove the restore; the type is generic in the edited task as
    // well.
    expect((await tasksOf('caseId=case-1')).find((t) => t.id === 'task-1')).toMatchObject({ status: 'todo', type: 'generic', zone: null });
  });

  // Each body differs from a valid creation in one point. Party p-2 belongs to case-1, so case-3
  // refuses it, and an undefined zone has no form in JSON, so it counts as left out.
  it.each([
    ['no case', { ...WRITE }],
    ['an unknown case', { ...WRITE, caseId: 'case-x' }],
    ['a party of another case', { ...WRITE, caseId: 'case-3' }],
    ['an unknown type', { ...WRITE, caseId: 'case-1', type: 'meeting' }],
    ['a local start without zone', { ...WRITE, caseId: 'case-1', scheduledStart: '2026-03-02T10:00' }],
    ['a field left out', { ...WRITE, caseId: 'case-1', zone: undefined }],
    ['a stray field', { ...WRITE, caseId: 'case-1', status: 'done' }],
  ])('refuses a creation with %s', async (_name, body) => {
    expect((await call('POST', '/api/v1/tasks', body)).status).toBe(400);
  });

  it('refuses an unknown status on the table write', async () => {
    // A lone status takes the short path of the edit route, which must still check the value.
    expect((await call('PATCH', '/api/v1/tasks/task-2', { status: 'archived' })).status).toBe(400);
  });
});
