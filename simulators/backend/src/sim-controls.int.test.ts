/*
 * Checks the controls that let a test steer the simulator, some called on the `sim` object and
 * some posted to the `/__sim/` routes. One server runs for the whole file, and before each test it
 * is reset and a new token is issued for ana, so no test depends on what another left behind. The
 * controls for failures, garbled answers, cut connections and holds are set up first and take
 * effect on a later matching request. Most of those tests then ask again, to show that the normal
 * answer has returned.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackendSimulator, type BackendSimulator } from './server';
import { simCase } from './workspace-data';

let sim: BackendSimulator;
let token: string;
/**
 * Comes with the token, and is what the request log and the bank-sync lock are compared against.
 */
let deviceId: string;

beforeAll(async () => {
  sim = await startBackendSimulator();
});
afterAll(() => sim.close());
beforeEach(() => {
  // Resets before issuing the token, so the token belongs to the state the test starts from.
  sim.reset();
  ({ accessToken: token, deviceId } = sim.issueTestToken('ana'));
});

/**
 * A function rather than a constant, so each request carries the current token, even after a test
 * has replaced it.
 */
const headers = () => ({ Accept: 'application/json', Authorization: `Bearer ${token}` });
const get = (path: string) => fetch(`${sim.url}${path}`, { headers: headers() });
/**
 * Sends no Authorization header: the control routes answer without a sign-in. The default empty
 * object still gives the routes a JSON body to read.
 */
const control = (path: string, body: unknown = {}) =>
  fetch(`${sim.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('backend simulator test controls', () => {
  it('signs a test device in at once, as the user named', async () => {
    expect(await (await get('/api/v1/whoami')).json()).toMatchObject({ userId: 'u-1', sisaaeUsername: 'ana' });
    const { accessToken } = (await (await control('/__sim/test-token', { sisaaeUsername: 'bruno' })).json()) as { accessToken: string };
    // Replaces the shared token, so the next `get` speaks as bruno and whoami answers `u-2` where
    // it answered `u-1` before.
    token = accessToken;
    expect(await (await get('/api/v1/whoami')).json()).toMatchObject({ userId: 'u-2' });
    sim.expireTokens();
    expect((await get('/api/v1/whoami')).status).toBe(401);
  });

  it('records each request with its query and body, and forgets them on reset', async () => {
    await get('/api/v1/cases?limit=2&search=porto');
    await fetch(`${sim.url}/api/v1/word-substitutions`, {
      method: 'POST',
      headers: { ...headers(), 'Content-Type': 'application/json' },
      body: JSON.stringify({ original: 'a', substitute: 'b', caseSensitive: false }),
    });
    // Compares the whole log, so it also shows that issuing the token in `beforeEach` left no
    // entry. Query values stay strings: `limit=2` is recorded as '2'.
    expect(sim.requests()).toEqual([
      { method: 'GET', path: '/api/v1/cases', search: '?limit=2&search=porto', query: { limit: '2', search: 'porto' }, body: undefined, status: 200, deviceId },
      { method: 'POST', path: '/api/v1/word-substitutions', search: '', query: {}, body: { original: 'a', substitute: 'b', caseSensitive: false }, status: 201, deviceId },
    ]);
    const overHttp = (await (await fetch(`${sim.url}/__sim/requests`)).json()) as { data: unknown[] };
    // Still two entries, so reading the log over HTTP does not add itself to it.
    expect(overHttp.data).toHaveLength(2);
    sim.reset();
    expect(sim.requests()).toEqual([]);
  });

  // The second row shows that a pattern without a star matches the exact path only:
  // `/api/v1/cases/1001` is answered normally while `/api/v1/cases` fails.
  it.each([
    ['a path pattern', '/api/v1/cases/*', '/api/v1/cases/1001', '/api/v1/whoami'],
    ['a method and a path', 'GET /api/v1/cases', '/api/v1/cases', '/api/v1/cases/1001'],
  ])('fails the next answers of %s as many times as asked, then answers again', async (_name, pattern, hit, miss) => {
    // Traced with a count of 2: the miss gets 200 and uses up nothing, the two hits get 503, and
    // the third hit gets 200.
    sim.failNext(pattern, 503, 'busy', 2);
    expect((await get(miss)).status).toBe(200);
    expect((await get(hit)).status).toBe(503);
    const second = await get(hit);
    expect(await second.json()).toMatchObject({ message: 'busy' });
    expect((await get(hit)).status).toBe(200);
  });

  // All three forms keep status 200, and two of them also keep the JSON content type, so a client
  // can notice the damage only by looking at the body.
  it.each([
    ['html', 'text/html'],
    ['cut-json', 'application/json'],
    ['other-json', 'application/json'],
  ] as const)('garbles the next answer as %s', async (form, type) => {
    await control('/__sim/garble-next', { path: '/api/v1/team/users', form });
    const response = await get('/api/v1/team/users');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain(type);
    // A body that does not parse becomes null, and one that does parse must lack `data`, so a
    // single assertion serves all three forms.
    const parsed = (await response.json().catch(() => null)) as { data?: unknown } | null;
    expect(parsed?.data).toBeUndefined();
    expect((await (await get('/api/v1/team/users')).json()) as unknown).toMatchObject({ data: expect.any(Array) });
  });

  it('cuts the connection of the next request, then answers again', async () => {
    expect((await control('/__sim/drop-next', { path: '/api/v1/whoami' })).status).toBe(200);
    // `fetch` rejects only when no response arrives, while an error status would resolve; the
    // rejection is what sets a cut connection apart from a failed answer.
    await expect(get('/api/v1/whoami')).rejects.toThrow();
    expect((await get('/api/v1/whoami')).status).toBe(200);
  });

  it('holds an answer back until released, in process and over the control routes', async () => {
    const held = sim.holdNext('/api/v1/whoami');
    let settled = false;
    const answer = get('/api/v1/whoami').then((response) => {
      settled = true;
      return response;
    });
    // Waits until the simulator has the request in hand. Without this, `settled` could be false
    // merely because the request had not arrived yet.
    await held.caught;
    // Gives an answer that was not really held the time to come through and set `settled`.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    held.release();
    expect((await answer).status).toBe(200);

    const { holdId } = (await (await control('/__sim/hold-next', { path: '/api/v1/case-tags' })).json()) as { holdId: string };
    const tags = get('/api/v1/case-tags');
    // Over HTTP there is only a `holdId` and no `caught` to wait for, so a short pause lets the
    // request reach the simulator before the release.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect((await control(`/__sim/holds/${holdId}/release`)).status).toBe(200);
    expect((await tags).status).toBe(200);
  });

  it('seeds records until the next reset, with the routes reading them', async () => {
    // Seeding replaces a list as a whole: the one case given is the only one left, and the empty
    // array clears the tasks.
    sim.seed({ cases: [simCase({ id: 'c-9', sisaaeProcessId: '9', courtCaseNumber: '9/26.0T8LSB' })], tasks: [] });
    expect(await (await get('/api/v1/cases')).json()).toMatchObject({ data: [{ id: 'c-9' }], total: 1 });
    expect(await (await get('/api/v1/tasks?limit=5&offset=0')).json()).toEqual({ data: [], total: 0 });
    // The same over HTTP, this time for users alone. The signed-in user is no longer in the list,
    // yet the token goes on working.
    expect((await control('/__sim/seed', { users: [{ id: 'u-9', name: 'Zé', sisaaeUsername: 'ze' }] })).status).toBe(200);
    expect(await (await get('/api/v1/team/users')).json()).toEqual({ data: [{ id: 'u-9', name: 'Zé', sisaaeUsername: 'ze' }] });
    sim.reset();
    // A new token is issued after the reset, as `beforeEach` does. The total of 5 is the number of
    // cases in the standard data, so the single seeded case is gone.
    token = sim.issueTestToken('ana').accessToken;
    expect(((await (await get('/api/v1/cases')).json()) as { total: number }).total).toBe(5);
  });

  // The last two rows differ from a valid request in one detail each: a failure needs an error
  // status, and a path pattern must start with a slash.
  it.each([
    ['an unknown seed', '/__sim/seed', { accounts: [] }],
    ['a seed that is not a list', '/__sim/seed', { cases: {} }],
    ['a garble of an unknown form', '/__sim/garble-next', { path: '/api/v1/cases', form: 'xml' }],
    ['a failure with a success status', '/__sim/fail-next', { path: '/api/v1/cases', status: 200 }],
    ['a pattern without a leading slash', '/__sim/fail-next', { path: 'api/v1/cases', status: 500 }],
  ])('refuses %s', async (_name, path, body) => {
    expect((await control(path, body)).status).toBe(400);
  });
});

describe('the insolvency and bank controls over HTTP', () => {
  // Unlike `control`, this sends the token, because it calls backend routes that act for a
  // signed-in device.
  const post = (path: string, body: unknown) =>
    fetch(`${sim.url}${path}`, { method: 'POST', headers: { ...headers(), 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

  it('seeds the insolvency candidates, which the backend lists and re-checks; a malformed seed is refused', async () => {
    // Gives the process id alone, whereas the candidates accepted below also have an internal
    // number and a court case number.
    expect((await control('/__sim/insolvency/candidates', { candidates: [{ sisaaeProcessId: '1001' }] })).status).toBe(400);
    const seeded = await control('/__sim/insolvency/candidates', {
      candidates: [
        { sisaaeProcessId: '1001', internalNumber: 'PE-1', courtCaseNumber: '1/24', openMovement: { occurrenceId: 'M1', startDate: '2024-01-02' } },
        { sisaaeProcessId: '1002', internalNumber: 'PE-2', courtCaseNumber: '2/24', qualifies: false },
      ],
    });
    expect(seeded.status).toBe(200);
    // The list holds both candidates, even the one seeded with `qualifies: false`; only the check
    // of a single case tells them apart.
    expect(await (await get('/api/v1/cases/insolvency-auto-move')).json()).toMatchObject({ cases: [{ sisaaeProcessId: '1001' }, { sisaaeProcessId: '1002' }] });
    // The seed gave no `qualifies`, `status`, `statisticCode` or `lastMovementDate`, so these
    // values are the defaults the simulator fills in.
    expect(await (await get('/api/v1/cases/1001/insolvency-auto-move')).json()).toEqual({
      qualifies: true,
      status: 'insolvency',
      statisticCode: '13',
      lastMovementDate: null,
      courtCaseNumber: '1/24',
      openMovement: { occurrenceId: 'M1', startDate: '2024-01-02' },
    });
    expect(await (await get('/api/v1/cases/1002/insolvency-auto-move')).json()).toMatchObject({ qualifies: false });
    // 1003 was not seeded, and an unknown candidate is a 404 rather than an answer that it does
    // not qualify.
    expect((await get('/api/v1/cases/1003/insolvency-auto-move')).status).toBe(404);
  });

  it('refuses a bank transaction already stored, and keeps the bank-sync lock from this device while another holds it', async () => {
    const payment = {
      monitoredBankAccountId: 'acc-1',
      transactionDate: '2027-01-02',
      amountRaw: '10,00',
      amountDecimal: 10,
      description: 'PAG MB',
      entidade: null,
      referencia: null,
      sisaaeProcessId: null,
      status: 'error',
    };
    expect((await post('/api/v1/bank-transactions', payment)).status).toBe(201);
    expect((await post('/api/v1/bank-transactions', payment)).status).toBe(409);
    // Only `amountRaw` differs, with `amountDecimal` still 10, so the raw text is part of what
    // makes a transaction a new one. Two of the three posts are therefore stored.
    expect((await post('/api/v1/bank-transactions', { ...payment, amountRaw: '10,01' })).status).toBe(201);
    expect(sim.bankTransactions()).toHaveLength(2);

    expect((await control('/__sim/bank-sync/lock-elsewhere')).status).toBe(200);
    // The lock is held elsewhere, so this device is told `busy`; once it is freed, the same
    // request acquires it.
    expect(await (await post('/api/v1/bank-transactions/sync/begin', {})).json()).toEqual({ status: 'busy' });
    sim.freeBankLock();
    expect(await (await post('/api/v1/bank-transactions/sync/begin', {})).json()).toEqual({ status: 'acquired' });
    // The holder is the device behind the token, which shows that the lock is kept by device.
    expect(sim.bankLockHolder()).toBe(deviceId);
  });
});
