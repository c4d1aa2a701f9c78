/*
 * Drives the case sync routes over HTTP as two devices, `tokenA` and `tokenB`, and checks who may
 * hold a lock, what a crawl stores and what work is still owed. Nearly all tests share one
 * simulator that reads its time from `clock`, which they push forward to let leases lapse. Before
 * each test the sync state is reset and one case is added, while the tokens and the clock carry
 * over. The last test starts a simulator of its own because it needs a different option.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackendSimulator, type BackendSimulator } from './server';
import { callWithToken, signInTestDevice } from './test-device';

let sim: BackendSimulator;
/**
 * Read through `now` on each use, so adding to it takes effect at once. It carries over from test
 * to test and just moves forward, so a test should count on differences, not on a fixed time.
 */
let clock = Date.UTC(2027, 0, 1);
let tokenA = '';
let tokenB = '';

beforeAll(async () => {
  // With a lease of 60,000 ms, the steps of 50,000 below stay inside it and those of 61,000 go
  // past it.
  sim = await startBackendSimulator({ approvalDelayMs: 0, caseLockLeaseMs: 60_000, now: () => clock });
  tokenA = await signInTestDevice(sim.url, 'ana', clock);
  tokenB = await signInTestDevice(sim.url, 'rui', clock);
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.caseSync.reset();
  // The slash, the space, the quotes and the `ç` make every path to this case depend on correct
  // encoding and decoding.
  sim.caseSync.addCase({ id: 'c-1', sisaaeProcessId: '1/2 "ç"' });
});

/**
 * For use in paths, where a bare slash would split the id into two segments. The simulator's
 * controls take the plain id.
 */
const CASE = encodeURIComponent('1/2 "ç"');

/**
 * The default token is read at the time of the call, after `beforeAll` has set it. Calls as the
 * other device without a body pass `undefined` to reach the last parameter.
 */
const call = (method: string, path: string, body?: unknown, token = tokenA) => callWithToken(sim.url, token, method, path, body);

/**
 * A valid history body. Just m1 has a document to download, and party P1 comes without a card
 * number; the tests on pending movements and mandatários rest on both. `extra` is spread last, so
 * it can add or replace fields.
 */
const history = (movements: string[], replaceMissingMovements: boolean, extra: Record<string, unknown> = {}) => ({
  claimAmountRaw: '1,00 €',
  receivedDate: '2024-01-01',
  court: 'Juízo',
  parties: [{ partyId: 'P1', role: 'Mandatário', name: 'Dr. A' }],
  phases: [],
  replaceMissingMovements,
  movements: movements.map((occurrenceId) => ({ occurrenceId, hasOriginalDocument: occurrenceId === 'm1', attachmentCount: 0, emailCount: 0 })),
  ...extra,
});

describe('case locks', () => {
  it('hold one device at a time, keep with heartbeats, lapse after the lease, and end on release', async () => {
    expect((await call('POST', `/api/v1/cases/${CASE}/lock`)).status).toBe(200);
    expect((await call('POST', `/api/v1/cases/${CASE}/lock`, undefined, tokenB)).status).toBe(409);
    clock += 50_000;
    expect((await call('POST', `/api/v1/cases/${CASE}/lock/heartbeat`)).status).toBe(200);
    // 100 s after the lock but 50 s after the heartbeat: the lock still stands because the
    // heartbeat renewed the lease.
    clock += 50_000;
    expect(sim.caseSync.lockHolder('1/2 "ç"')).not.toBeNull();
    expect((await call('POST', `/api/v1/cases/${CASE}/lock/heartbeat`, undefined, tokenB)).status).toBe(409);
    // Now 111 s after the last accepted heartbeat. The refused one of the other device did not
    // extend the lease.
    clock += 61_000;
    // Lapsed without a heartbeat: the other device may take it, and the first can no longer beat.
    expect((await call('POST', `/api/v1/cases/${CASE}/lock/heartbeat`)).status).toBe(409);
    expect((await call('POST', `/api/v1/cases/${CASE}/lock`, undefined, tokenB)).status).toBe(200);
    // The first device cannot release a lock that has since passed to the other one.
    expect((await call('DELETE', `/api/v1/cases/${CASE}/lock`)).status).toBe(409);
    expect((await call('DELETE', `/api/v1/cases/${CASE}/lock`, undefined, tokenB)).status).toBe(204);
    expect(sim.caseSync.lockHolder('1/2 "ç"')).toBeNull();
  });

  it('refuses a lock on a case it does not know', async () => {
    expect((await call('POST', '/api/v1/cases/nope/lock')).status).toBe(404);
  });
});

describe('case history', () => {
  it('keeps older movements unless the crawl was complete, and lists mandatários without a card number', async () => {
    // A history is refused with 409 unless the device holds the case, as the table below shows.
    await call('POST', `/api/v1/cases/${CASE}/lock`);
    const first = await call('PUT', `/api/v1/cases/${CASE}/history`, history(['m1', 'm2'], true));
    expect(first).toEqual({ status: 200, body: { mandatariosNeedingCedula: [{ entityId: 'P1' }] } });
    // A partial crawl: m3 is added, and m1 and m2 stay although the body does not name them.
    await call('PUT', `/api/v1/cases/${CASE}/history`, history(['m3'], false));
    expect(sim.caseSync.storedMovementIds('1/2 "ç"')).toEqual(['m1', 'm2', 'm3']);
    expect(((await call('GET', `/api/v1/cases/${CASE}/movements`)).body as { data: unknown[] }).data).toHaveLength(3);
    // m2 and m3 are stored too, but with no original, attachments or emails they have nothing
    // pending.
    expect((await call('GET', `/api/v1/cases/${CASE}/pending-movements`)).body).toEqual({
      data: [{ occurrenceId: 'm1', hasOriginalDocument: true, originalFileId: null, originalWatermark: false, originalAnnulled: false, hasAttachments: false, emailCount: 0 }],
    });
    // A complete crawl removes what it does not name, so m1 and m2 go.
    await call('PUT', `/api/v1/cases/${CASE}/history`, history(['m3'], true));
    expect(sim.caseSync.storedMovementIds('1/2 "ç"')).toEqual(['m3']);
    // The `professionalId` is the card number that was missing, which takes P1 off the list.
    const linked = await call('PUT', `/api/v1/cases/${CASE}/party-entities`, { links: [{ entityId: 'P1', sisaaeEntidadeId: 'E9', professionalId: '123C' }] });
    expect(linked.body).toEqual({ mandatariosNeedingCedula: [] });
    // Completing the historial also releases the case lock, as the last check shows, so no
    // separate DELETE is needed.
    expect((await call('POST', `/api/v1/cases/${CASE}/historial-complete`, {})).status).toBe(200);
    expect(sim.caseSync.historialComplete('1/2 "ç"')).toBe(true);
    expect(sim.caseSync.lockHolder('1/2 "ç"')).toBeNull();
  });

  // The last value says whether the lock is taken first. Without it the answer is 409 whatever the
  // body; with it, the faulty body gives 400.
  it.each<[string, unknown, boolean]>([
    ['without the case lock', history(['m1'], true), false],
    ['with an unknown field', history(['m1'], true, { extra: 1 }), true],
    ['with an empty internal number (left out when empty)', history(['m1'], true, { internalNumber: '' }), true],
    ['with a movement without an occurrenceId', { ...history([], true), movements: [{}] }, true],
    ['without replaceMissingMovements', { ...history(['m1'], true), replaceMissingMovements: 'yes' }, true],
  ])('refuses a history %s', async (_name, body, locked) => {
    if (locked) await call('POST', `/api/v1/cases/${CASE}/lock`);
    expect((await call('PUT', `/api/v1/cases/${CASE}/history`, body)).status).toBe(locked ? 400 : 409);
    // A refused body must leave no trace, not even the parts of it that were valid.
    expect(sim.caseSync.history('1/2 "ç"')).toBeNull();
  });
});

describe('sync plans and task templates', () => {
  it('answers the seeded plan per source, an empty one otherwise, and refuses an unknown source', async () => {
    const ref = { id: 'c-2', sisaaeProcessId: '2002', internalNumber: 'PE/2' };
    sim.caseSync.setPlan('archived', { needsHistory: [ref], needsAttachmentDiscovery: [] });
    // The seeded plan comes back as it was set, without the list of court communications that the
    // empty plan below includes.
    expect((await call('GET', '/api/v1/cases/sync-plan?source=archived')).body).toEqual({ needsHistory: [ref], needsAttachmentDiscovery: [] });
    expect((await call('GET', '/api/v1/cases/sync-plan?source=active')).body).toEqual({ needsHistory: [], needsCourtCommunications: [], needsAttachmentDiscovery: [] });
    expect((await call('GET', '/api/v1/cases/sync-plan?source=removed')).status).toBe(400);
    // Case 2002 was not added by `addCase`; being named in a plan is enough to make it known and
    // lockable.
    expect((await call('POST', '/api/v1/cases/2002/lock')).status).toBe(200);
  });

  it('stores the task catalogue as sent', async () => {
    expect((await call('PUT', '/api/v1/task-templates', { templates: [{ id: 'MT-01', name: 'Consultar' }] })).status).toBe(204);
    expect(sim.caseSync.taskTemplates()).toEqual([{ id: 'MT-01', name: 'Consultar' }]);
    expect((await call('PUT', '/api/v1/task-templates', { templates: 'x' })).status).toBe(400);
  });
});

describe('list crawls', () => {
  const begin = (source: string, token = tokenA) => call('POST', '/api/v1/cases/list-sync/begin', { source }, token);
  const complete = (source: string, pagesFetched: number, stoppedEarly: boolean, token = tokenA) =>
    call('POST', '/api/v1/cases/list-sync/complete', { source, pagesFetched, stoppedEarly }, token);

  it('lock each list for one device until its completion, and lapse after the lease', async () => {
    expect((await begin('archived')).body).toMatchObject({ status: 'acquired' });
    expect((await begin('archived', tokenB)).status).toBe(409);
    // Each list has a lock of its own.
    expect((await begin('removed', tokenB)).body).toMatchObject({ status: 'acquired' });
    expect((await complete('archived', 3, false, tokenB)).status).toBe(409);
    expect((await complete('archived', 3, false)).status).toBe(204);
    expect((await begin('archived', tokenB)).body).toMatchObject({ status: 'acquired' });
    // The list begun just before was not completed, so it is the lapse of its lease that frees it.
    clock += 61_000;
    expect((await begin('archived')).body).toMatchObject({ status: 'acquired' });
    // The completion refused with 409 is not recorded, which leaves one entry.
    expect(sim.caseSync.completions()).toEqual([{ source: 'archived', pagesFetched: 3, stoppedEarly: false, deviceId: expect.any(String) }]);
  });

  it('answer a seeded begin status without taking the lock, and hold a list elsewhere', async () => {
    sim.caseSync.setBeginStatus('new', 'fresh');
    expect((await begin('new')).body).toMatchObject({ status: 'fresh' });
    // A seeded status such as `fresh` answers the request in place of a lock, so there is nothing
    // to complete afterwards.
    expect(sim.caseSync.listLockHolder('new')).toBeNull();
    sim.caseSync.holdListElsewhere('active', 40_000);
    expect((await begin('active')).status).toBe(409);
    // Exactly the length of the hold: it has ended at that very moment, not one millisecond later.
    clock += 40_000;
    expect((await begin('active')).status).toBe(200);
  });

  it('answer a batch with the rows that changed since they were last reported and the work they need', async () => {
    // Changing `currentAction` alone is enough to make a row count as changed.
    const row = (id: string, currentAction = 'Penhora') => ({ sisaaeProcessId: id, internalNumber: `N-${id}`, courtCaseNumber: `${id}/24`, currentAction });
    // Sets extra work for p2 alone; p1 shows what a new row gets without it, which is just its
    // history.
    sim.caseSync.setListWork('p2', { needsCourtCommunications: true, needsAttachmentDiscovery: true });
    const first = await call('POST', '/api/v1/cases/list-sync', { source: 'archived', cases: [row('p1'), row('p2')] });
    expect(first.body).toEqual({
      changed: [expect.objectContaining({ sisaaeProcessId: 'p1' }), expect.objectContaining({ sisaaeProcessId: 'p2' })],
      needsHistory: [expect.objectContaining({ sisaaeProcessId: 'p1', internalNumber: 'N-p1' }), expect.objectContaining({ sisaaeProcessId: 'p2' })],
      needsCourtCommunications: [expect.objectContaining({ sisaaeProcessId: 'p2' })],
      needsAttachmentDiscovery: [expect.objectContaining({ sisaaeProcessId: 'p2' })],
    });
    // p1 is the same as before and is left out; p2 has a new action and needs its history again.
    // The work set for p2 was handed out with the first batch and is not repeated.
    const again = await call('POST', '/api/v1/cases/list-sync', { source: 'archived', cases: [row('p1'), row('p2', 'Venda')] });
    expect(again.body).toMatchObject({ changed: [{ sisaaeProcessId: 'p2' }], needsHistory: [{ sisaaeProcessId: 'p2' }], needsCourtCommunications: [] });
    // An active case that changed is left to the probe.
    expect((await call('POST', '/api/v1/cases/list-sync', { source: 'active', cases: [row('p3')] })).body).toMatchObject({ changed: [{ sisaaeProcessId: 'p3' }], needsHistory: [] });
    // Each batch is kept whole, unchanged rows included, hence 2 and 2. The active batch is
    // counted under its own source.
    expect(sim.caseSync.listBatches('archived').map((b) => b.length)).toEqual([2, 2]);
    // The listed cases can be locked from then on.
    expect((await call('POST', '/api/v1/cases/p3/lock')).status).toBe(200);
  });

  it('owe a case, in its list sync plan, the history a batch asked for and the documents of its stored movements', async () => {
    const row = { sisaaeProcessId: 'p1', internalNumber: 'N-p1', courtCaseNumber: 'p1/24' };
    // p9 shows that a seeded plan and the work owed from batches are put together in one answer.
    sim.caseSync.setPlan('archived', { needsHistory: [{ id: 'case-p9', sisaaeProcessId: 'p9' }], needsAttachmentDiscovery: [] });
    await call('POST', '/api/v1/cases/list-sync', { source: 'archived', cases: [row] });
    type Plan = Record<'needsHistory' | 'needsAttachmentDiscovery', { sisaaeProcessId: string }[]>;
    // Reduces the plan to case ids, so the checks below compare which cases are owed and not the
    // details of their refs.
    const plan = async () => {
      const body = (await call('GET', '/api/v1/cases/sync-plan?source=archived')).body as Plan;
      return { history: body.needsHistory.map((r) => r.sisaaeProcessId), discovery: body.needsAttachmentDiscovery.map((r) => r.sisaaeProcessId) };
    };
    // A run that stopped before the case: the row is no longer new, but the plan still names it.
    expect((await call('POST', '/api/v1/cases/list-sync', { source: 'archived', cases: [row] })).body).toMatchObject({ needsHistory: [] });
    expect(await plan()).toEqual({ history: ['p9', 'p1'], discovery: [] });
    expect((await call('POST', '/api/v1/cases/p1/lock')).status).toBe(200);
    // Storing the history settles that debt and opens the next: m1 has an original document, so p1
    // moves from `history` to `discovery`.
    expect((await call('PUT', '/api/v1/cases/p1/history', history(['m1'], true))).status).toBe(200);
    // One that stopped after the history: its movement's document is still owed.
    expect(await plan()).toEqual({ history: ['p9'], discovery: ['p1'] });
    await call('PUT', '/api/v1/cases/p1/movements/m1/contents', { originalDocument: { fileId: 'F1' }, attachments: [], emails: [] });
    // Completing the contents of the movement is what clears the last debt, and p1 leaves the
    // plan.
    expect((await call('POST', '/api/v1/cases/p1/movements/m1/contents/complete')).status).toBe(204);
    expect(await plan()).toEqual({ history: ['p9'], discovery: [] });
  });

  it.each([
    ['an unknown source', '/api/v1/cases/list-sync/begin', { source: 'closed' }],
    ['a row without its id', '/api/v1/cases/list-sync', { source: 'new', cases: [{ courtCaseNumber: '1/24' }] }],
    ['a count that is not whole', '/api/v1/cases/list-sync/complete', { source: 'new', pagesFetched: 1.5, stoppedEarly: false }],
    ['a missing stoppedEarly', '/api/v1/cases/list-sync/complete', { source: 'new', pagesFetched: 1 }],
  ])('refuse %s', async (_name, path, body) => {
    expect((await call('POST', path, body)).status).toBe(400);
  });
});

describe('active probe and sync claims', () => {
  // What a device reports after looking at a case. `total` and `latestOccurrenceId` are set to
  // agree or disagree with the stored movements; P1 again has no card number.
  const probe = (total: number, latestOccurrenceId: string | null, comms = 0) => ({
    movementHead: { total, pageCount: 1, latestOccurrenceId, latestDate: null },
    movementPage0: [],
    courtCommHead: { total: comms, latestHistoricoId: null },
    parties: [{ partyId: 'P1', role: 'Mandatário', name: 'Dr. A' }],
  });

  it('hand out changed active cases for probing, locked, once each, as many as asked for', async () => {
    const rows = ['a1', 'a2', 'a3'].map((sisaaeProcessId) => ({ sisaaeProcessId, internalNumber: `N-${sisaaeProcessId}` }));
    await call('POST', '/api/v1/cases/list-sync', { source: 'active', cases: rows });
    // a2 stays in the count of cases to probe, but a claim cannot hand it out.
    sim.caseSync.lockElsewhere('a2');
    expect((await call('GET', '/api/v1/cases/active/probe-count')).body).toEqual({ total: 3 });
    const first = await call('POST', '/api/v1/cases/active/probe-claim', { workerCount: 1 });
    expect(first.body).toEqual({ cases: [{ ref: expect.objectContaining({ sisaaeProcessId: 'a1' }), lateOpenMovements: [] }] });
    // The claim itself takes the case lock, so a claimed case needs no lock request of its own.
    expect(sim.caseSync.lockHolder('a1')).not.toBeNull();
    // The case another device holds is passed over.
    expect((await call('POST', '/api/v1/cases/active/probe-claim', { workerCount: 5 })).body).toMatchObject({ cases: [{ ref: { sisaaeProcessId: 'a3' } }] });
    // Reported again unchanged, the claimed cases are not offered again.
    await call('POST', '/api/v1/cases/list-sync', { source: 'active', cases: rows });
    // a1 and a3 have been handed out and a2 is still held elsewhere, so the other device gets an
    // empty list and not an error.
    expect((await call('POST', '/api/v1/cases/active/probe-claim', { workerCount: 5 }, tokenB)).body).toEqual({ cases: [] });
    expect((await call('POST', '/api/v1/cases/active/probe-claim', { workerCount: 0 })).status).toBe(400);
  });

  it('answer a probe with what the case needs, and offer a case that needs work for one sync claim', async () => {
    // The second argument names late open movements, which come back with the claim as
    // `lateOpenMovements`.
    sim.caseSync.queueProbe({ id: 'c-9', sisaaeProcessId: 'p9' }, ['m7']);
    expect((await call('POST', '/api/v1/cases/active/probe-claim', { workerCount: 2 })).body).toMatchObject({ cases: [{ lateOpenMovements: [{ occurrenceId: 'm7' }] }] });
    // The claim gave p9 to the first device, so a result from the other one is refused. It is not
    // recorded either: one result is counted at the end.
    expect((await call('POST', '/api/v1/cases/p9/probe-result', probe(0, null), tokenB)).status).toBe(409);
    // Nothing is stored for p9, so two movements and one communication are both news. The two
    // `empty…` flags stay false because there was no earlier list to lose.
    const answer = await call('POST', '/api/v1/cases/p9/probe-result', probe(2, 'm2', 1));
    expect(answer.body).toEqual({
      mandatariosNeedingCedula: [{ entityId: 'P1' }],
      needsMovements: true,
      needsCourtCommunications: true,
      emptyMovementListWithExisting: false,
      emptyCourtCommListWithExisting: false,
      markedFresh: false,
    });
    expect((await call('GET', '/api/v1/cases/active/sync-count')).body).toEqual({ total: 1 });
    expect((await call('POST', '/api/v1/cases/active/sync-claim', {})).body).toEqual({
      case: { ref: { id: 'c-9', sisaaeProcessId: 'p9' }, needsMovements: true, needsCourtCommunications: true },
    });
    // The one case was handed out by the claim before, so a second claim finds none and answers
    // null with no error.
    expect((await call('POST', '/api/v1/cases/active/sync-claim', {})).body).toEqual({ case: null });
    expect(sim.caseSync.probeResults('p9')).toHaveLength(1);
  });

  it('mark a probed case fresh when the probe matches what is stored, and warn of an emptied list', async () => {
    sim.caseSync.queueProbe({ id: 'c-1', sisaaeProcessId: '1/2 "ç"' });
    // Claimed for its lock, without which the history on the next line would be refused.
    await call('POST', '/api/v1/cases/active/probe-claim', { workerCount: 1 });
    expect((await call('PUT', `/api/v1/cases/${CASE}/history`, history(['m1', 'm2'], true))).status).toBe(200);
    // A total of 2 with m2 as the latest agrees with the history just stored, so there is nothing
    // to fetch.
    expect((await call('POST', `/api/v1/cases/${CASE}/probe-result`, probe(2, 'm2'))).body).toMatchObject({ markedFresh: true, needsMovements: false });
    // A total of 0 against two stored movements raises the warning and still asks for the
    // movements to be read again.
    expect((await call('POST', `/api/v1/cases/${CASE}/probe-result`, probe(0, null))).body).toMatchObject({ emptyMovementListWithExisting: true, needsMovements: true });
    // Neither probe counts as a write of the history; the one write is the PUT above.
    expect(sim.caseSync.historyWrites('1/2 "ç"')).toBe(1);
  });
});

describe('contents pending until stored', () => {
  it('keep a completed movement pending while a registered document has no ready record, and answer only the stored ones as ready', async () => {
    // `pendingUntilStored` is set at the start of a simulator, so the shared one cannot be used
    // here.
    const strict = await startBackendSimulator({ approvalDelayMs: 0, now: () => clock, pendingUntilStored: true });
    try {
      const token = await signInTestDevice(strict.url, 'ana', clock);
      // Like `call`, but bound to this simulator and its token. An empty answer, such as that of a
      // 204, gives a null body instead of failing in `JSON.parse`.
      const ask = async (method: string, path: string, body?: unknown) => {
        const response = await fetch(`${strict.url}${path}`, {
          method,
          headers: { Accept: 'application/json', Authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'Content-Type': 'application/json' }) },
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
        const text = await response.text();
        return { status: response.status, body: text ? (JSON.parse(text) as Record<string, unknown>) : null };
      };
      strict.caseSync.addCase({ id: 'c-1', sisaaeProcessId: 'p1' });
      await ask('POST', '/api/v1/cases/p1/lock');
      await ask('PUT', '/api/v1/cases/p1/history', history(['m1'], true));
      // Sent three times unchanged, so the differences between the answers come from what has been
      // stored in between.
      const list = { originalDocument: { fileId: 'F1' }, attachments: [{ fileId: 'A1', displayName: 'a', description: '', communicateToCourt: false }], emails: [] };
      const first = await ask('PUT', '/api/v1/cases/p1/movements/m1/contents', list);
      // The ids come in the order of the list: the original document first, then its attachment.
      const [original, attachment] = first.body!.contentIds as string[];
      // Makes the original ready and deliberately leaves the attachment without a record.
      await ask('PUT', `/api/v1/attachments/${original!}/embeddings`, { transcription: 'texto', chunks: [] });
      expect((await ask('POST', '/api/v1/cases/p1/movements/m1/contents/complete')).status).toBe(204);

      // The attachment was registered and never stored: the movement is still to download.
      expect(((await ask('GET', '/api/v1/cases/p1/pending-movements')).body!.data as { occurrenceId: string }[]).map((m) => m.occurrenceId)).toEqual(['m1']);
      // The same ids come back as on the first registration, and `readyContentIds` lets the device
      // skip the original and fetch just the attachment.
      expect((await ask('PUT', '/api/v1/cases/p1/movements/m1/contents', list)).body).toEqual({ skipped: false, contentIds: [original, attachment], readyContentIds: [original] });
      await ask('PUT', `/api/v1/attachments/${attachment!}/embeddings`, { transcription: 'anexo', chunks: [] });
      expect((await ask('GET', '/api/v1/cases/p1/pending-movements')).body!.data).toEqual([]);
      // With both documents ready, the movement is skipped and no ids are handed out.
      expect((await ask('PUT', '/api/v1/cases/p1/movements/m1/contents', list)).body).toEqual({ skipped: true, contentIds: [] });
    } finally {
      // In `finally`, so that a failed check does not leave this second server running.
      await strict.close();
    }
  });
});
