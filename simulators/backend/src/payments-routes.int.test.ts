/*
 * Exercises the bank-transaction endpoints over real HTTP: paging, filters, sorting, refusals and
 * the two kinds of write. One simulator serves the whole suite, and before each test it is reset
 * and a device signs in again, so a test may write without disturbing the next. The small request
 * helpers read the shared `sim` and `token` when they are called, which is why they can be defined
 * before either has a value.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackendSimulator, type BackendSimulator } from './server';
import { signInTestDevice } from './test-device';

/**
 * Given both to the simulator's clock and to the sign-in, so the two agree on the time whatever
 * the machine's date is.
 */
const NOW = Date.parse('2026-01-25T12:00:00.000Z');

let sim: BackendSimulator;
let token: string;

async function signIn(sisaaeUsername: string): Promise<string> {
  return signInTestDevice(sim.url, sisaaeUsername, NOW);
}


const headers = (bearer: string | null) => ({ Accept: 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) });
/**
 * The default is read at call time, so it is the current test's token. Passing null, unlike
 * leaving the argument out, sends no Authorization header.
 */
const list = (query: string, bearer: string | null = token) => fetch(`${sim.url}/api/v1/bank-transactions?${query}`, { headers: headers(bearer) });
const patch = (id: string, body: unknown, bearer: string | null = token) =>
  fetch(`${sim.url}/api/v1/bank-transactions/${id}`, { method: 'PATCH', headers: { ...headers(bearer), 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

const SORT = 'orderBy=transactionDate&orderDir=desc&limit=20&offset=0';

async function idsOf(query: string): Promise<string[]> {
  const response = await list(query);
  // A response body can be read only once, so the failure message reads a clone and leaves the
  // original for the JSON below.
  expect(response.status, await response.clone().text()).toBe(200);
  return ((await response.json()) as { data: { id: string }[] }).data.map((row) => row.id);
}

beforeAll(async () => {
  sim = await startBackendSimulator({ approvalDelayMs: 0, now: () => NOW });
});
beforeEach(async () => {
  // A reset forgets the devices too, so the next token comes from a fresh sign-in.
  sim.reset();
  token = await signIn('ana');
});
afterAll(() => sim.close());

describe('payments routes of the backend simulator', () => {
  it('refuses the list and the writes without a live bearer token', async () => {
    expect((await list(SORT, null)).status).toBe(401);
    expect((await patch('bt-1', { status: 'reconciled' }, 'not-a-token')).status).toBe(401);
  });

  it('answers a page with the linked case’s numbers and assignee joined in', async () => {
    const response = await list(`status=pending&assigneeIds=u-1&${SORT}`);
    expect(await response.json()).toEqual({
      data: [
        {
          id: 'bt-1',
          transactionDate: '2026-01-22',
          amountRaw: '1.250,00',
          bankAccountLabel: 'Conta clientes',
          bankAccountNib: '003500000001234567890',
          description: 'TRF JOAQUIM PEREIRA PROC 1234/24',
          entidade: '21312',
          referencia: '123 456 789',
          sisaaeProcessId: '1001',
          internalNumber: 'AE-2024/015',
          courtCaseNumber: '1234/24.0T8LSB',
          assigneeName: 'Ana Sousa',
          status: 'pending',
        },
      ],
      total: 1,
    });
  });

  // Sorted as text, '1.250,00' would come before '45,00'; by value 45.00 comes first. The later
  // page skips bt-6 and bt-5, the two oldest, and shows the next two.
  it.each([
    ['every status and assignee, newest first', SORT, ['bt-1', 'bt-2', 'bt-3', 'bt-4', 'bt-5', 'bt-6']],
    ['the unidentified ones, which have no assignee', `status=error&includeUnassigned=1&${SORT}`, ['bt-2', 'bt-5']],
    ['amounts by value, not by their text', 'orderBy=amountDecimal&orderDir=asc&limit=20&offset=0', ['bt-5', 'bt-2', 'bt-3', 'bt-6', 'bt-1', 'bt-4']],
    ['a later page', 'orderBy=transactionDate&orderDir=asc&limit=2&offset=2', ['bt-4', 'bt-3']],
  ])('lists %s', async (_name, query, ids) => {
    expect(await idsOf(query)).toEqual(ids);
  });

  // Each query spoils one thing and keeps the rest valid, so the 400 can be traced to the case
  // named. The amountRaw row shows that a displayed column is not by itself a sort field.
  it.each([
    ['an unknown parameter', `search=x&${SORT}`],
    ['an empty parameter', `status=&${SORT}`],
    ['an unknown status', `status=open&${SORT}`],
    ['the pseudo id among the assignees', `assigneeIds=unassigned&${SORT}`],
    ['includeUnassigned other than "1"', `includeUnassigned=true&${SORT}`],
    ['a sort field of the table', 'orderBy=amountRaw&orderDir=asc&limit=20&offset=0'],
    ['no paging', 'orderBy=status&orderDir=asc'],
  ])('refuses %s with 400', async (_name, query) => {
    expect((await list(query)).status).toBe(400);
  });

  // bt-3 already belongs to case 1003, so once bt-2 is linked there both rows must show that
  // case's number and appear under its assignee, u-2.
  it('reconciles a pending payment and links an unidentified one', async () => {
    expect((await patch('bt-1', { status: 'reconciled' })).status).toBe(200);
    expect((await patch('bt-2', { sisaaeProcessId: '1003', status: 'pending' })).status).toBe(200);
    expect(await idsOf(`status=pending&${SORT}`)).toEqual(['bt-2', 'bt-3', 'bt-6']);
    const linked = ((await (await list(`status=pending&assigneeIds=u-2&${SORT}`)).json()) as { data: { id: string; internalNumber: string }[] }).data;
    expect(linked.map((row) => [row.id, row.internalNumber])).toEqual([
      ['bt-2', 'AE-2023/102'],
      ['bt-3', 'AE-2023/102'],
    ]);
  });

  // bt-4 is the only reconciled row after a reset, so any refused write that still reconciled its
  // payment would show up in the follow-up list.
  it.each([
    ['an unknown payment', 'bt-99', { status: 'reconciled' }, 404],
    ['an unknown case', 'bt-2', { sisaaeProcessId: '9999', status: 'pending' }, 400],
    ['an unknown status', 'bt-1', { status: 'done' }, 400],
    ['a stray field', 'bt-1', { status: 'reconciled', amountRaw: '0,01' }, 400],
    ['reconciling a payment without a case', 'bt-5', { status: 'reconciled' }, 409],
  ])('refuses %s and changes nothing', async (_name, id, body, status) => {
    expect((await patch(id, body)).status).toBe(status);
    expect(await idsOf(`status=reconciled&${SORT}`)).toEqual(['bt-4']);
  });
});
