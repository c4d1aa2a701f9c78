/*
 * Runs the dashboard routes over real HTTP against one simulator, started with a fixed clock and
 * signed in once. The tests share that simulator, so a write in one is visible to the next: the
 * reconcile test puts its payment back, while the signal test at the end leaves its decisions in
 * place. Expected numbers come from the office's sample data plus ten extra deadline cases added
 * in the setup.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dashboardSeed, type SimDeadline } from './dashboard-routes';
import { startBackendSimulator, type BackendSimulator } from './server';
import { signInTestDevice } from './test-device';
import { WORKSPACE_DATA } from './workspace-data';

/**
 * Seeded dates are offsets from this instant, which is what lets the tests name them outright: one
 * day ahead is 2026-03-11 and four days back is 2026-03-06.
 */
const NOW = Date.parse('2026-03-10T09:00:00.000Z');
let sim: BackendSimulator;
let token: string;

async function signIn(sisaaeUsername: string): Promise<string> {
  return signInTestDevice(sim.url, sisaaeUsername, NOW);
}


/**
 * Needs the token from the setup. The body comes back as plain text because the refresh route
 * answers several JSON documents, one per line, which a single JSON parse would reject. Leaving
 * out the body also leaves out its content type.
 */
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; text: string; type: string | null }> {
  const headers: Record<string, string> = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${sim.url}${path}`, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return { status: response.status, text: await response.text(), type: response.headers.get('content-type') };
}

/**
 * The status is checked before parsing, so a refused request fails on its code and not on a
 * missing field later.
 */
const json = async (path: string) => {
  const answer = await call('GET', path);
  expect(answer.status).toBe(200);
  return JSON.parse(answer.text) as Record<string, unknown>;
};

type Queue = { total: number; data: { sisaaeProcessId: string; earliestDueDate: string | null; itemCount: number }[] };

beforeAll(async () => {
  // Ten more cases with an upcoming deadline than the office has, so the queue has a second page.
  const moreCases: SimDeadline[] = Array.from({ length: 10 }, (_, i) => ({
    sisaaeProcessId: String(2001 + i),
    internalNumber: `AE-2025/${String(101 + i)}`,
    courtCaseNumber: `${String(401 + i)}/25.0T8LSB`,
    assigneeId: 'u-1',
    section: 'upcomingMovements',
    dueDate: '2026-03-17',
  }));
  sim = await startBackendSimulator({ approvalDelayMs: 0, now: () => NOW });
  // The given deadlines replace the whole list, so the default ones are built again and spread in
  // first. Without them the queues would hold just the ten added cases.
  sim.seed({ dashboard: { deadlines: [...dashboardSeed(NOW, WORKSPACE_DATA).deadlines, ...moreCases] } });
  token = await signIn('ana');
});

afterAll(async () => {
  await sim.close();
});

describe('dashboard routes of the backend simulator', () => {
  it('answers the three queues with totals and first pages, one row per case', async () => {
    const overview = (await json('/api/v1/cases/overview?limit=10&offset=0')) as Record<string, Queue>;
    // Rows are cases, not deadlines: four open cases of the office plus the ten added ones make
    // 14. The first page takes 10 and the second, at offset 10, the remaining 4.
    expect(overview.upcomingMovements!.total).toBe(14);
    expect(overview.upcomingMovements!.data).toHaveLength(10);
    const first = overview.upcomingMovements!.data.find((row) => row.sisaaeProcessId === '1001');
    // Case 1001 has two upcoming deadlines, one and three days ahead, which fold into one row with
    // the earlier date.
    expect(first).toMatchObject({ itemCount: 2, earliestDueDate: '2026-03-11' });
    // The undated case still gets a row, sorted after the dated one.
    expect(overview.overdueMovements!.data.map((row) => row.earliestDueDate)).toEqual(['2026-03-06', null]);

    const second = (await json('/api/v1/cases/overview/deadlines?section=upcomingMovements&limit=10&offset=10')) as unknown as Queue;
    expect(second).toMatchObject({ total: 14 });
    expect(second.data).toHaveLength(4);
  });

  // The flag alone selects payments whose case has no assignee; it doesn't widen the list to
  // everyone. Leaving out both parameters is what counts everything, so the last row also includes
  // pending payments of other users.
  it.each([
    ['only the user', '?assigneeIds=u-1', { pending: 1, error: 0 }],
    ['only unassigned', '?includeUnassigned=1', { pending: 0, error: 2 }],
    ['everyone', '', { pending: 3, error: 2 }],
  ])('counts the payments list for %s', async (_name, query, counts) => {
    expect(await json(`/api/v1/bank-transactions/counts${query}`)).toEqual(counts);
  });

  it('counts the payments as they stand after a reconcile', async () => {
    expect((await call('PATCH', '/api/v1/bank-transactions/bt-1', { status: 'reconciled' })).status).toBe(200);
    // The payment goes back to pending even when the expectation fails, so the shared simulator's
    // counts don't stay changed.
    try {
      expect(await json('/api/v1/bank-transactions/counts?assigneeIds=u-1')).toEqual({ pending: 0, error: 0 });
    } finally {
      await call('PATCH', '/api/v1/bank-transactions/bt-1', { status: 'pending' });
    }
  });

  // Each path breaks one rule of the query: the unassigned choice has its own flag, spelled "true"
  // on case routes and "1" for payments, and the work overview takes no such flag at all.
  it.each([
    ['the pseudo id as an assignee', '/api/v1/cases/overview?limit=10&offset=0&assigneeIds=unassigned'],
    ['the payments flag on a case route', '/api/v1/cases/overview?limit=10&offset=0&includeUnassigned=1'],
    ['an empty parameter', '/api/v1/bank-transactions/counts?assigneeIds='],
    ['an unknown queue', '/api/v1/cases/overview/deadlines?section=other&limit=10&offset=0'],
    ['an unassigned flag on the work overview', '/api/v1/work/overview?includeUnassigned=true'],
  ])('refuses %s', async (_name, path) => {
    expect((await call('GET', path)).status).toBe(400);
  });

  it('filters the work overview by user, leaving unassigned cases out of a choice', async () => {
    const mine = (await json('/api/v1/work/overview?assigneeIds=u-1')) as Record<string, { sisaaeProcessId: string }[]>;
    // Two cases have movements today, but just 1001 belongs to u-1.
    expect(mine.todayMovements!.map((row) => row.sisaaeProcessId)).toEqual(['1001']);
    const all = (await json('/api/v1/work/overview')) as Record<string, unknown[]>;
    expect(all.todayMovements).toHaveLength(2);
    expect(Object.keys(all).sort()).toEqual(['casesToReview', 'courtCommsToReview', 'todayMovements', 'todayTasks', 'upcomingAppointments']);
  });

  it("names only the office's cases and tasks, with the dates the cases and tasks lists show", async () => {
    const cases = (await json('/api/v1/cases')).data as { sisaaeProcessId: string; internalNumber: string | null }[];
    const tasks = (await json('/api/v1/tasks?limit=100&offset=0')).data as { id: string; dueDate: string | null; scheduledStart: string | null }[];
    const overview = (await json('/api/v1/work/overview')) as Record<string, { id?: string; sisaaeProcessId: string; internalNumber: string | null; dueDate?: string | null; scheduledStart?: string }[]>;
    const signals = (await json('/api/v1/task-signals')).data as { sisaaeProcessId: string }[];
    const known = new Map(cases.map((c) => [c.sisaaeProcessId, c.internalNumber]));
    // Checks each row against the cases list, so a dashboard row can't point to a case that list
    // doesn't have or show another internal number for it. The process id is passed as the message
    // to tell which row failed.
    for (const row of [...Object.values(overview).flat(), ...signals]) {
      expect(known.has(row.sisaaeProcessId), row.sisaaeProcessId).toBe(true);
      if ('internalNumber' in row) expect(row.internalNumber).toBe(known.get(row.sisaaeProcessId));
    }
    expect(overview.todayTasks!.length).toBeGreaterThan(0);
    for (const task of overview.todayTasks!) expect(task.dueDate).toBe(tasks.find((t) => t.id === task.id)?.dueDate);
    for (const visit of overview.upcomingAppointments!) expect(visit.scheduledStart).toBe(tasks.find((t) => t.id === visit.id)?.scheduledStart);
  });

  it('streams a refresh as lines of JSON, creates what it finds once, and drops decided signals', async () => {
    const ids = async () => ((await json('/api/v1/task-signals')).data as { id: string }[]).map((s) => s.id);
    expect(await ids()).toEqual(['sig-1', 'sig-2']);

    // An empty list means every user, so the find of the third signal is in scope whoever its case
    // belongs to.
    const refresh = await call('POST', '/api/v1/task-signals/refresh', { assigneeIds: [] });
    expect(refresh.type).toMatch(/^application\/x-ndjson/);
    const events = refresh.text.trimEnd().split('\n').map((line) => JSON.parse(line) as { type: string; created?: number });
    expect(events[0]!.type).toBe('start');
    expect(events.at(-1)).toEqual({ type: 'done', created: 1 });
    expect(await ids()).toEqual(['sig-1', 'sig-2', 'sig-3']);
    // The first refresh used up the only find, so a repeat creates nothing.
    const again = await call('POST', '/api/v1/task-signals/refresh', { assigneeIds: [] });
    expect(again.text.trimEnd().split('\n').at(-1)).toBe('{"type":"done","created":0}');

    expect((await call('PATCH', '/api/v1/task-signals/sig-1', { status: 'dismissed' })).status).toBe(200);
    expect((await call('PATCH', '/api/v1/task-signals/sig-2', { status: 'accepted' })).status).toBe(200);
    // Reopening is refused, so sig-3 keeps its open status and is the one signal left in the final
    // list.
    expect((await call('PATCH', '/api/v1/task-signals/sig-3', { status: 'open' })).status).toBe(400);
    expect((await call('PATCH', '/api/v1/task-signals/nope', { status: 'dismissed' })).status).toBe(404);
    expect((await call('POST', '/api/v1/task-signals/refresh', { assigneeIds: ['unassigned'] })).status).toBe(400);
    expect(await ids()).toEqual(['sig-3']);
  });
});
