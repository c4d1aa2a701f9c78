/*
 * Runs the workspace's read routes end to end, over HTTP against a simulator started once for the
 * whole suite. Setup starts the server on a fixed clock and signs in as `ana`; the tests then
 * share that server and token, and the server is closed at the end. The expected ids, orders and
 * totals come from the sample records in `workspace-data.ts`, so a change there usually needs one
 * here. The tests just read that data, apart from one extra sign-in, so they don't depend on each
 * other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendSimulator, type BackendSimulator } from './server';
import { signInTestDevice } from './test-device';

// A fixed day, so the review windows of the sample cases are known.
const NOW = Date.parse('2026-01-25T12:00:00.000Z');

let sim: BackendSimulator;
let token: string;

/**
 * Passes the simulator's own fixed time, because the signed expiry is computed from it: 12:00:00
 * becomes 12:00:55. An expiry based on the real clock would not fit the server's idea of now.
 */
async function signIn(sisaaeUsername: string): Promise<string> {
  return signInTestDevice(sim.url, sisaaeUsername, NOW);
}


/**
 * The default token is read at each call, after setup has filled it. Passing null, unlike leaving
 * the argument out, sends no Authorization header at all.
 */
const get = (path: string, bearer: string | null = token) =>
  fetch(`${sim.url}${path}`, { headers: { Accept: 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) } });

async function json<T>(path: string): Promise<T> {
  const response = await get(path);
  // The body becomes the failure message. It is read from a clone because a body can be consumed
  // once, and the next line still needs it.
  expect(response.status, await response.clone().text()).toBe(200);
  return (await response.json()) as T;
}

const ids = (page: { data: { id: string }[] }) => page.data.map((row) => row.id);

beforeAll(async () => {
  sim = await startBackendSimulator({ approvalDelayMs: 0, now: () => NOW });
  // Must follow the server's start, since signing in needs `sim.url`.
  token = await signIn('ana');
});
afterAll(() => sim.close());

describe('workspace reads of the backend simulator', () => {
  // The task path carries valid paging, so its refusal can't be mistaken for the 400 that missing
  // paging gives.
  it.each(['/api/v1/whoami', '/api/v1/team/users', '/api/v1/case-tags', '/api/v1/cases', '/api/v1/tasks?limit=1&offset=0', '/api/v1/cases/1001', '/api/v1/cases/1001/work', '/api/v1/attachments/content-1'])(
    'refuses %s without a live bearer token',
    async (path) => {
      expect((await get(path, null)).status).toBe(401);
      expect((await get(path, 'not-a-token')).status).toBe(401);
    },
  );

  it('answers who is signed in by the SISAAE user name of the device', async () => {
    expect(await json('/api/v1/whoami')).toMatchObject({ userId: 'u-1', sisaaeUsername: 'ana', canAssignCases: true });
    const other = await signIn('bruno');
    const response = await get('/api/v1/whoami', other);
    expect(await response.json()).toMatchObject({ userId: 'u-2', name: 'Bruno Lima', canManageAccounts: false });
  });

  it('answers the team and the tags inside `data`', async () => {
    expect((await json<{ data: unknown[] }>('/api/v1/team/users')).data).toHaveLength(3);
    expect((await json<{ data: { rules: unknown[] }[] }>('/api/v1/case-tags')).data[0]!.rules).toHaveLength(1);
  });

  it.each<[string, string[], number?]>([
    ['', ['case-1', 'case-2', 'case-5', 'case-3', 'case-4']],
    ['?limit=2&offset=2', ['case-5', 'case-3'], 5],
    ['?status=active&assigneeIds=u-1', ['case-1']],
    ['?assigneeIds=u-2&includeUnassigned=true', ['case-2', 'case-3']],
    ['?includeUnassigned=true', ['case-2']],
    ['?reviewWindow=overdue', ['case-5']],
    ['?reviewWindow=today', ['case-1']],
    ['?reviewWindow=none', ['case-2', 'case-4']],
    ['?onlyUnreviewed=true&orderBy=courtCaseNumber&orderDir=asc', ['case-1', 'case-2']],
    ['?tagIds=tag-2,tag-3&orderBy=internalNumber&orderDir=asc', ['case-3', 'case-1', 'case-5']],
    ['?search=porto', ['case-2']],
    ['?noMovementDays=30', ['case-2', 'case-3', 'case-4']],
    ['?orderBy=unknownField', ['case-1', 'case-2', 'case-5', 'case-3', 'case-4']],
  ])('lists cases%s', async (query, expected, total) => {
    const page = await json<{ data: { id: string }[]; total: number }>(`/api/v1/cases${query}`);
    expect(ids(page)).toEqual(expected);
    // Without an explicit total, the page is expected to hold every match. The row with
    // `limit=2&offset=2` gives 5, showing that the total counts matches before paging.
    expect(page.total).toBe(total ?? expected.length);
  });

  it('lists tasks with the case numbers and assignee names filled in', async () => {
    const page = await json<{ data: { id: string; courtCaseNumber: string; assigneeName: string | null }[]; total: number }>(
      '/api/v1/tasks?assigneeIds=u-1&statuses=todo%2Cin-progress&limit=20&offset=0',
    );
    // `task-4` has no assignee and `task-3` belongs to `u-2`, so two tasks remain.
    expect(ids(page)).toEqual(['task-1', 'task-2']);
    expect(page.data[0]).toMatchObject({ courtCaseNumber: '1234/24.0T8LSB', assigneeName: 'Ana Sousa', sisaaeProcessId: '1001' });
    const scheduled = await json<{ data: { id: string }[] }>('/api/v1/tasks?onlyScheduled=true&scheduledFrom=2026-02-01T00%3A00%3A00.000Z&limit=20&offset=0');
    expect(ids(scheduled)).toEqual(['task-2']);
  });

  it.each([
    ['an empty parameter', '/api/v1/cases?search=', 400],
    ['an unknown parameter', '/api/v1/cases?page=2', 400],
    ['a false flag sent', '/api/v1/cases?includeUnassigned=false', 400],
    ['the unassigned pseudo id as an id', '/api/v1/cases?assigneeIds=unassigned', 400],
    ['an unknown status', '/api/v1/cases?status=open', 400],
    ['tasks without paging', '/api/v1/tasks?statuses=todo', 400],
    ['a query on a route that takes none', '/api/v1/whoami?x=1', 400],
    ['an unknown case', '/api/v1/cases/9999', 404],
    ['an unknown attachment', '/api/v1/attachments/nope', 404],
  ])('answers %s with a clear message', async (_name, path, status) => {
    const response = await get(path);
    expect(response.status).toBe(status);
    // Any string will do as the message, so its wording can change without breaking these rows.
    expect(((await response.json()) as { message: string }).message).toEqual(expect.any(String));
  });

  it('answers a case, its work, research and a document', async () => {
    expect(await json('/api/v1/cases/1001')).toMatchObject({ id: 'case-1', claimAmountDecimal: '15230.50', parties: expect.arrayContaining([expect.objectContaining({ role: 'Mandatário' })]) });
    expect(await json('/api/v1/cases/1001/work')).toMatchObject({ workState: { assigneeId: 'u-1' }, newMovementCount: 3, tags: [{ id: 'tag-1' }, { id: 'tag-2' }] });
    // A case nobody has worked on still answers 200, with a null work state, rather than 404.
    expect(await json('/api/v1/cases/1002/work')).toMatchObject({ workState: null, tags: [] });
    expect(await json('/api/v1/cases/1001/jurisprudence')).toEqual([expect.objectContaining({ courtDecisionId: 'cd-1' })]);
    expect(await json('/api/v1/cases/1003/legislation')).toEqual([]);
    expect(await json('/api/v1/attachments/content-1')).toMatchObject({ sourceKind: 'original-document', chunks: expect.any(Array) });
  });

  it('still refuses a method a path does not answer', async () => {
    // Calls `fetch` directly because `get` can't send another method. The valid token matters:
    // without it the answer could be 401 instead of 405.
    const response = await fetch(`${sim.url}/api/v1/cases`, { method: 'DELETE', headers: { Accept: 'application/json', Authorization: `Bearer ${token}` } });
    expect(response.status).toBe(405);
  });
});
