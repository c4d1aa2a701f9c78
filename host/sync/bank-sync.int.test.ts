// The bank-movement step in whole runs over loopback: the agent's background session signs in to
// the SISAAE simulator as its own agent and reads the account's movements and MB references; the
// backend simulator holds the bank-sync lock, the watermark and the stored transactions.
import { createHttpSession, type Session } from '@orva/desktop';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logWarn } from '../logging/log';
import type * as AeAccessModule from '../auth/ae-session-access';
import type * as AeSessionModule from '../auth/ae-session';
import { LOOPBACK_CAPTCHA, useDocumentSyncLoopback } from './document-sync-loopback';

vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const loop = useDocumentSyncLoopback();
const AE_CREDENTIALS = { username: 'ae.demo', password: 'demo' };
const AE_NIB = '003300000000000000003';
// The local day the tests' runs take as today: after the sample's payments of the new year.
const TODAY = new Date(2027, 0, 5, 10, 30).getTime();
const warned = (message: string): unknown[][] => vi.mocked(logWarn).mock.calls.filter((c) => c[1] === message);

let aeAccess: typeof AeAccessModule;
let aeSession: typeof AeSessionModule;
let controller: AeSessionModule.AeSessionController | null = null;
let accountNumber = 0;
let accountId = '';

beforeAll(async () => {
  aeAccess = await import('../auth/ae-session-access');
  aeSession = await import('../auth/ae-session');
});

// The background session as the host wires it: its own partition, its own controller, registered for the sync.
beforeEach(() => {
  const session: Session = createHttpSession({ partition: `ae-${accountNumber}` });
  controller = aeSession.createAeSessionController({ getSession: () => session, getCredentials: () => AE_CREDENTIALS, solveCaptcha: () => Promise.resolve(LOOPBACK_CAPTCHA) });
  aeAccess.registerAeSessionAccess({ getSession: () => session, controller });
  controller.start();
  // Each test its own account: the stored transactions outlive a test.
  accountNumber += 1;
  accountId = `acc-${accountNumber}`;
  loop.backend.seed({ bankAccounts: [{ id: accountId, nib: AE_NIB, label: '  ', watermark: '2026-11-20' }] });
});

afterEach(() => {
  loop.backend.freeBankLock();
  controller?.dispose();
  aeAccess.clearAeSessionAccess();
});

const run = () => loop.run({ deps: { getDecryptedAeSignInCredentials: () => AE_CREDENTIALS, bankSteps: { now: () => TODAY } } });
const stored = () =>
  (loop.backend.bankTransactions() as { monitoredBankAccountId: string; transactionDate: string; sisaaeProcessId: string | null; status: string; entidade: string | null; referencia: string | null }[])
    .filter((t) => t.monitoredBankAccountId === accountId)
    .map((t) => [t.transactionDate, t.status, t.sisaaeProcessId, t.entidade, t.referencia]);

describe('the bank step of a run', () => {
  it('stores each incoming payment once, in day order across the year, with the case its MB reference belongs to', async () => {
    const h = run();
    const published: string[] = [];
    expect(await h.ingest.runOpenCasesIngest((s) => (s.status === 'syncing-bank-accounts' ? published.push(`${s.message} ${s.internalNumber} ${s.movementDone}/${s.movementTotal}`) : undefined))).toMatchObject({ status: 'done' });
    const expected = [
      ['2026-11-28', 'error', null, null, null],
      ['2026-12-15', 'error', null, '10611', '999000111'],
      ['2026-12-30', 'pending', '1001', '10611', '555444333'],
      ['2027-01-02', 'pending', '1001', '10611', '123456789'],
      ['2027-01-04', 'error', null, null, null],
    ];
    expect(stored()).toEqual(expected);
    // One read of the window from the watermark to today, in SISAAE's own day form.
    expect(loop.sisaaeCalls('/contas/MovimentosConta.jsp').map((r) => r.query)).toEqual([
      [
        ['nib', AE_NIB],
        ['dataInicio', '20-11-2026'],
        ['dataFim', '05-01-2027'],
      ],
    ]);
    // A blank label shows as the account's number.
    expect(published.at(-1)).toBe(`processing ${AE_NIB} 5/5`);
    expect(loop.backendCalls(/bank-transactions\/sync\/(begin|complete|release)$/)).toEqual(['POST /api/v1/bank-transactions/sync/begin', 'POST /api/v1/bank-transactions/sync/complete']);
    expect(loop.backend.bankLockHolder()).toBeNull();

    // The next run starts on the newest day stored and reads that day's payment again: refused, once stored.
    loop.markSisaae();
    vi.mocked(logWarn).mockClear();
    expect(await run().ingest.runOpenCasesIngest()).toMatchObject({ status: 'done' });
    expect(loop.sisaaeCalls('/contas/MovimentosConta.jsp').map((r) => r.query[1])).toEqual([['dataInicio', '04-01-2027']]);
    expect(stored()).toEqual(expected);
    expect(warned('insert failed')).toEqual([['bank-sync', 'insert failed', expect.objectContaining({ status: 409, message: 'duplicate bank transaction', transactionDate: '2027-01-04' })]]);

    // A backend whose watermark stays put has every payment read again: each one is refused.
    loop.backend.seed({ bankAccounts: [{ id: accountId, nib: AE_NIB, label: '  ', watermark: '2026-11-20' }] });
    vi.mocked(logWarn).mockClear();
    expect(await run().ingest.runOpenCasesIngest()).toMatchObject({ status: 'done' });
    expect(stored()).toEqual(expected);
    expect(warned('insert failed')).toHaveLength(5);
  });

  it('stores a payment whose reference lookups all fail with status "error", and looks up a reference that finds no case once', async () => {
    loop.sisaaeSim.setScenario({ failMbLookups: 3 });
    expect(await run().ingest.runOpenCasesIngest()).toMatchObject({ status: 'done' });
    // Three failures for the oldest reference, then one answer per reference, a match or none.
    expect(loop.sisaaeCalls('/pagamentos/ReferenciaMB.do').map((r) => r.query[0]![1])).toEqual(['999000111', '999000111', '999000111', '555444333', '123456789']);
    expect(warned('reference lookup failed').map((c) => (c[2] as { attempt: number }).attempt)).toEqual([1, 2, 3]);
    expect(stored()[1]).toEqual(['2026-12-15', 'error', null, '10611', '999000111']);
  });

  it.each([
    ['another device holds the bank-sync lock', () => loop.backend.bankLockElsewhere(), ['POST /api/v1/bank-transactions/sync/begin']],
    ['no background session is registered', () => aeAccess.clearAeSessionAccess(), ['POST /api/v1/bank-transactions/sync/begin', 'POST /api/v1/bank-transactions/sync/release']],
  ])('when %s, nothing is read or stored', async (_name, arrange, calls) => {
    arrange();
    expect(await run().ingest.runOpenCasesIngest()).toMatchObject({ status: 'done' });
    expect(loop.backendCalls(/bank-transactions\/sync\/\w+$/)).toEqual(calls);
    expect(loop.sisaaeCalls('/contas/MovimentosConta.jsp')).toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('still begins and completes the lock in a run cancelled during the new cases, reading nothing', async () => {
    await expect(controller!.ensureAuthenticated()).resolves.toBe(true);
    const held = loop.backend.holdNext('POST /api/v1/cases/list-sync/begin');
    const h = run();
    const final = h.ingest.runOpenCasesIngest();
    await held.caught;
    h.ingest.requestIngestCancel();
    held.release();
    expect(await final).toMatchObject({ status: 'cancelled' });
    expect(loop.backendCalls(/bank-transactions\/sync\/\w+$/)).toEqual(['POST /api/v1/bank-transactions/sync/begin', 'POST /api/v1/bank-transactions/sync/complete']);
    expect(loop.sisaaeCalls('/contas/MovimentosConta.jsp')).toEqual([]);
    expect(stored()).toEqual([]);
    // The completion of a read that never happened leaves the next read where it was.
    expect(await loop.access.bank.getBankAccountWatermarkApi(accountId)).toEqual({ ok: true, data: { watermark: '2026-11-20' } });
  });

  it('warns and goes on with the run when its modules cannot be loaded', async () => {
    const h = loop.run({ deps: { getDecryptedAeSignInCredentials: () => AE_CREDENTIALS, loadBankStep: () => Promise.reject(new Error('module missing')) } });
    expect(await h.ingest.runOpenCasesIngest()).toMatchObject({ status: 'done' });
    expect(warned('bank account sync failed; continuing')).toEqual([['ingest', 'bank account sync failed; continuing', { message: 'module missing' }]]);
    expect(loop.backendCalls(/bank-transactions/)).toEqual([]);
  });
});
