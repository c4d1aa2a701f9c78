/*
 * Calls the case routes over HTTP on a running simulator whose clock stands still, and checks
 * paging, sorting, the overdue filter, work writes, reviews and tag rules. One server serves every
 * test; before each, its state is reset and a test device signs in for a token, so writes from one
 * test do not reach the next. Expected ids and totals come from the simulator's seeded cases.
 * Refusals are checked through the raw response, successes through a helper that also parses the
 * body.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackendSimulator, type BackendSimulator } from './server';
import { signInTestDevice } from './test-device';

// Local noon, so the overdue filter's "today" is 2026-01-25 in any time zone.
const NOW = new Date(2026, 0, 25, 12).getTime();

let sim: BackendSimulator;
let token: string;

/**
 * Reads sim and token at call time, after the hooks have set them. Without a body no Content-Type
 * is sent; an empty object still counts as a body. The status is not checked, so tests can look at
 * refusals.
 */
const call = (method: string, path: string, body?: unknown) =>
  fetch(`${sim.url}${path}`, {
    method,
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });

async function json<T>(method: string, path: string, body?: unknown): Promise<T> {
  const response = await call(method, path, body);
  // A response body can be read only once, so the failure message reads a clone and leaves the
  // original for the parse below.
  expect(response.status, await response.clone().text()).toBeLessThan(300);
  return (await response.json()) as T;
}

/**
 * Keeps the order of the rows, which the sorting tests depend on.
 */
const ids = (page: { data: { id: string }[] }) => page.data.map((row) => row.id);
const movements = (query: string) => json<{ data: { id: string }[]; total: number }>('GET', `/api/v1/cases/1001/movements?${query}`);

beforeAll(async () => {
  // The same instant at every call, so the day the server takes as today does not change during
  // the run.
  sim = await startBackendSimulator({ approvalDelayMs: 0, now: () => NOW });
});
beforeEach(async () => {
  sim.reset();
  token = await signInTestDevice(sim.url, 'ana', NOW);
});
afterAll(() => sim.close());

describe("the case screen's routes of the backend simulator", () => {
  it('pages and sorts the movements, and filters the overdue ones', async () => {
    const first = await movements('limit=20&offset=0&orderBy=startDate&orderDir=desc');
    // The total counts every matching row, not the page: 25 rows with a limit of 20 leave 5 for
    // offset 20.
    expect(first.total).toBe(25);
    expect(ids(first).slice(0, 3)).toEqual(['mv-1', 'mv-2', 'mv-3']);
    expect(ids(await movements('limit=20&offset=20&orderBy=startDate&orderDir=desc'))).toHaveLength(5);
    expect(ids(await movements('limit=2&offset=0&orderBy=description&orderDir=asc'))).toEqual(['mv-2', 'mv-3']);
    // mv-2's planned date passed without a final date; its reply came in time.
    expect(await movements('limit=20&offset=0&orderBy=startDate&orderDir=desc&onlyOverdue=true')).toMatchObject({ total: 1, data: [{ id: 'mv-2' }] });
  });

  it("fills a movement seeded with its start date alone, and leaves the sync's own read of the path alone", async () => {
    const page = await movements('limit=20&offset=0&orderBy=startDate&orderDir=asc');
    // Ascending by start date brings up a movement with few seeded fields; the route must fill in
    // the rest, with empty lists and null instead of leaving keys out.
    expect(page.data[0]).toMatchObject({ description: expect.any(String), attachments: [], emails: [], originalDocument: null });
    expect((await call('GET', '/api/v1/cases/1002/movements?limit=20&offset=0&orderBy=startDate&orderDir=desc')).status).toBe(200);
    // An unknown sort field is refused, not replaced by a default.
    expect((await call('GET', '/api/v1/cases/1001/movements?limit=20&offset=0&orderBy=nope&orderDir=desc')).status).toBe(400);
  });

  it('pages the court communications by creation date', async () => {
    const page = await json<{ data: { id: string }[]; total: number }>('GET', '/api/v1/cases/1001/court-communications?limit=20&offset=0&orderBy=createdDate&orderDir=desc');
    expect({ ids: ids(page), total: page.total }).toEqual({ ids: ['cc-2', 'cc-1'], total: 2 });
  });

  it('keeps written work fields, tags and the assignee across reads', async () => {
    expect(await json('PUT', '/api/v1/cases/1002/work', { situation: 'Penhora pendente' })).toMatchObject({ id: expect.any(String), situation: 'Penhora pendente', workStatus: 'active' });
    // Each write sends one field; the read below shows that situation outlived this write and the
    // assignee's, which go into the same work state.
    await json('PUT', '/api/v1/cases/1002/work', { waitingOn: null });
    await json('PUT', '/api/v1/cases/1002/tags', { tagIds: ['tag-2'] });
    await json('PUT', '/api/v1/cases/1002/assignee', { assigneeId: 'u-2' });
    const work = await json<{ workState: Record<string, unknown>; tags: { id: string }[] }>('GET', '/api/v1/cases/1002/work');
    expect(work.workState).toMatchObject({ situation: 'Penhora pendente', waitingOn: null, assigneeId: 'u-2' });
    expect(work.tags.map((t) => t.id)).toEqual(['tag-2']);
  });

  it.each([
    ['two fields', { situation: 'a', notes: 'b' }],
    ['an unknown field', { colour: 'red' }],
    ['a value outside the list', { priority: 'urgent' }],
    ['a malformed date', { nextReviewDate: '25/01/2026' }],
  ])('refuses a work write with %s', async (_name, body) => {
    // Each body breaks one rule: exactly one field, a known name, a listed value, a year-first
    // date.
    expect((await call('PUT', '/api/v1/cases/1001/work', body)).status).toBe(400);
  });

  it('marks a case reviewed: counters to 0, the review day and instant in one ISO form', async () => {
    const state = await json<Record<string, string>>('POST', '/api/v1/cases/1001/reviewed', {});
    // The expected day is cut from the instant, not written out, because it is the UTC day. In a
    // zone 13 hours ahead, local noon on the 25th is 23:00 UTC on the 24th.
    const instant = new Date(NOW).toISOString();
    expect(state).toMatchObject({ historyReviewedAt: instant, lastReviewDate: instant.slice(0, 10) });
    expect(await json('GET', '/api/v1/cases/1001/work')).toMatchObject({ newMovementCount: 0, newCourtCommunicationCount: 0 });
  });

  it('applies a new tag whose rules name a movement attachment or a court act to the cases that hold one', async () => {
    const rules = [
      { source: 'movement', conditions: [{ field: 'attachment', value: 'auto de diligência' }] },
      { source: 'court_communication', conditions: [{ field: 'acto', value: 'sentença' }] },
    ];
    const saved = await json<{ id: string; appliedCaseCount: number }>('POST', '/api/v1/case-tags', { name: 'Penhora', color: null, description: null, rules, applyRules: true });
    // The count is of cases, not of matches; the read that follows shows 1001 is the one that
    // gained the tag.
    expect(saved.appliedCaseCount).toBe(1);
    const work = await json<{ tags: { id: string }[] }>('GET', '/api/v1/cases/1001/work');
    expect(work.tags.map((t) => t.id)).toContain(saved.id);
  });
});
