// The active probe and sync stages over loopback: claims, probe results and history marks from the
// backend simulator, the probes themselves read from the SISAAE simulator.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logError } from '../logging/log';
import { useDocumentSyncLoopback } from './document-sync-loopback';
import type * as FeederModule from './probe-feeder';

vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const loop = useDocumentSyncLoopback();
const IDS = ['1001', '1002', '1004', '9001&idprocesso=1001', '9002/24 "Ação" \'ç\''];
const ref = (id: string) => ({ id: `c-${id}`, sisaaeProcessId: id });
const logged = (message: string): unknown[][] => vi.mocked(logError).mock.calls.filter((c) => c[1] === message);
let claimMark = 0;
const claimBodies = (): unknown[] =>
  loop.backend
    .requests()
    .slice(claimMark)
    .filter((r) => r.path === '/api/v1/cases/active/probe-claim')
    .map((r) => (r.body as { workerCount: number }).workerCount);

const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
beforeEach(() => {
  unhandled.length = 0;
  claimMark = loop.backend.requests().length;
  process.on('unhandledRejection', onUnhandled);
});
afterEach(() => {
  process.off('unhandledRejection', onUnhandled);
  expect(unhandled).toEqual([]);
});

describe('the probe and sync stages in a run', () => {
  it('probe every claimed case once on both workers, then sync each case that needs it and mark it complete', async () => {
    for (const id of IDS) loop.backend.caseSync.queueProbe(ref(id));
    const h = loop.run();
    expect(await h.ingest.runOpenCasesIngest()).toMatchObject({ status: 'done', activeCases: { ingested: 5, failed: 0 } });
    // Two workers: four claims first, then two whenever two or fewer are left.
    expect(claimBodies()).toEqual([4, 2, 2]);
    for (const id of IDS) {
      expect(loop.backend.caseSync.probeResults(id)).toHaveLength(1);
      expect(loop.backend.caseSync.historialComplete(id)).toBe(true);
      expect(loop.backend.caseSync.historyWrites(id)).toBe(1);
      expect(loop.backend.caseSync.lockHolder(id)).toBeNull();
    }
  });

  it('record a refused probe result and a refused completion as those cases\' failures and go on', async () => {
    for (const id of IDS.slice(0, 3)) loop.backend.caseSync.queueProbe(ref(id));
    loop.backend.failNext('POST /api/v1/cases/1002/probe-result', 500, 'down');
    loop.backend.failNext('POST /api/v1/cases/1004/historial-complete', 500, 'down');
    const h = loop.run();
    expect(await h.ingest.runOpenCasesIngest()).toMatchObject({ status: 'done', activeCases: { ingested: 1, failed: 2 } });
    expect(logged('Continuing after active probe failure')).toEqual([['ingest', 'Continuing after active probe failure', expect.objectContaining({ message: 'probe-result failed (500)' }), { sisaaeProcessId: '1002' }]]);
    expect(logged('Continuing after active sync failure')).toEqual([
      ['ingest', 'Continuing after active sync failure', expect.objectContaining({ message: 'historial-complete failed (500)' }), { sisaaeProcessId: '1004' }],
    ]);
    expect(loop.backend.caseSync.historialComplete('1001')).toBe(true);
    for (const id of IDS.slice(0, 3)) expect(loop.backend.caseSync.lockHolder(id)).toBeNull();
  });

  it('read the late open movements again before the probe', async () => {
    loop.backend.caseSync.queueProbe(ref('1001'), ['50002']);
    expect(await loop.run().ingest.runOpenCasesIngest()).toMatchObject({ status: 'done' });
    // The history read for them already holds what the probe then shows, so no sync follows.
    expect(loop.backendCalls(/\/cases\/1001\/(history|probe-result)$/)).toEqual(['PUT /api/v1/cases/1001/history', 'POST /api/v1/cases/1001/probe-result']);
    expect(loop.backend.caseSync.historyWrites('1001')).toBe(1);
  });

  it('end the run "error" when the first probe claim is refused, before any probe', async () => {
    loop.backend.caseSync.queueProbe(ref('1001'));
    loop.backend.failNext('POST /api/v1/cases/active/probe-claim', 500, 'down');
    expect(await loop.run().ingest.runOpenCasesIngest()).toMatchObject({ status: 'error', error: 'active probe-claim failed (500)' });
    expect(loop.backend.caseSync.probeResults('1001')).toEqual([]);
  });
});

describe('a SISAAE request that times out', () => {
  const timedOut = (): Error => new loop.sisaae.SisaaeRequestTimeoutError(loop.sisaae.PAGE_REQUEST_TIMEOUT_MS);
  beforeEach(() => {
    for (const id of IDS.slice(0, 3)) loop.backend.caseSync.queueProbe(ref(id));
  });

  it('in a probe is that case\'s failure: its lock is released and the loop probes the rest', async () => {
    const probeCaseHistorial: typeof loop.sisaae.probeCaseHistorial = (session, id, options) =>
      id === '1002' ? Promise.reject(timedOut()) : loop.sisaae.probeCaseHistorial(session, id, options);
    expect(await loop.run({ caseSteps: { probeCaseHistorial } }).ingest.runOpenCasesIngest()).toMatchObject({ status: 'done', activeCases: { ingested: 2, failed: 1 } });
    expect(logged('Continuing after active probe failure')).toEqual([['ingest', 'Continuing after active probe failure', expect.any(loop.sisaae.SisaaeRequestTimeoutError), { sisaaeProcessId: '1002' }]]);
    expect(loop.backend.caseSync.probeResults('1002')).toEqual([]);
    for (const id of ['1001', '1004']) expect(loop.backend.caseSync.historialComplete(id)).toBe(true);
    for (const id of IDS.slice(0, 3)) expect(loop.backend.caseSync.lockHolder(id)).toBeNull();
  });

  it('in a sync ends the stage there, unrecorded and with the lock released, and the run goes on to its end', async () => {
    const final = await loop.run({ caseSteps: { getCaseHistoryParallel: () => Promise.reject(timedOut()) } }).ingest.runOpenCasesIngest();
    // No cancel was asked for, so the run's later steps still run and it ends "done".
    expect(final).toMatchObject({ status: 'done', error: null, activeCases: { ingested: 0, failed: 0 } });
    expect(loop.backendCalls(/\/cases\/active\/sync-claim$/)).toHaveLength(1);
    expect(logged('Continuing after active sync failure')).toEqual([]);
    for (const id of IDS.slice(0, 3)) {
      expect(loop.backend.caseSync.probeResults(id)).toHaveLength(1);
      expect(loop.backend.caseSync.historialComplete(id)).toBe(false);
      expect(loop.backend.caseSync.lockHolder(id)).toBeNull();
    }
  });
});

describe('a probe loop that fails while another still probes', () => {
  it('leaves the stage running until that probe ends, then fails the run with the claim\'s status', async () => {
    loop.backend.caseSync.queueProbe(ref('1001'));
    loop.backend.caseSync.queueProbe(ref('1002'));
    // 1001 stays in probe until worker 1's loop has failed. Worker 1 probes 1002 only once the
    // first refill has failed unseen, so its next take waits on the second refill, also refused.
    let releaseSlow!: () => void;
    const slowHeld = new Promise<void>((resolve) => (releaseSlow = resolve));
    let firstRefillSettled!: () => void;
    const firstRefill = new Promise<void>((resolve) => (firstRefillSettled = resolve));
    let slowProbeEnded = false;
    const claim = loop.access.claimActiveProbe.bind(loop.access);
    let claims = 0;
    const spy = vi.spyOn(loop.access, 'claimActiveProbe').mockImplementation(async (count) => {
      claims += 1;
      const nth = claims;
      if (nth === 2 || nth === 3) loop.backend.failNext('POST /api/v1/cases/active/probe-claim', 500, 'down');
      const answer = await claim(count);
      if (nth === 2) firstRefillSettled();
      // Well after the refused take has ended worker 1's loop.
      if (nth === 3) setTimeout(releaseSlow, 50);
      return answer;
    });
    const probeCaseHistorial: typeof loop.sisaae.probeCaseHistorial = async (session, id, options) => {
      await (id === '1001' ? slowHeld : firstRefill);
      const probe = await loop.sisaae.probeCaseHistorial(session, id, options);
      if (id === '1001') slowProbeEnded = true;
      return probe;
    };
    try {
      const final = await loop.run({ caseSteps: { probeCaseHistorial } }).ingest.runOpenCasesIngest();
      expect(slowProbeEnded).toBe(true);
      expect(final).toMatchObject({ status: 'error', error: 'active probe-claim failed (500)' });
    } finally {
      spy.mockRestore();
    }
    expect(claimBodies()).toEqual([4, 2, 2, 2]);
    for (const id of ['1001', '1002']) {
      expect(loop.backend.caseSync.probeResults(id)).toHaveLength(1);
      expect(loop.backend.caseSync.lockHolder(id)).toBeNull();
    }
    expect(loop.backendCalls(/\/cases\/active\/sync-claim$/)).toEqual([]);
  });
});

describe('the probe feeder', () => {
  let feederMod: typeof FeederModule;
  beforeEach(async () => {
    feederMod = await import('./probe-feeder');
  });

  it('logs a refill that fails with no take waiting and feeds on; takes fail once the signal fires', async () => {
    for (const id of IDS) loop.backend.caseSync.queueProbe(ref(id));
    const feeder = feederMod.createProbeCaseFeeder({ workerCount: 1, signal: new AbortController().signal, api: loop.access });
    await feeder.bootstrap();
    loop.backend.failNext('POST /api/v1/cases/active/probe-claim', 500, 'down');
    // Leaves one queued claim, which is low: the refill goes out in the background and fails.
    expect((await feeder.take())?.ref.sisaaeProcessId).toBe('1001');
    await feeder.drain().catch(() => undefined);
    expect(logged('Probe feeder refill failed')).toHaveLength(1);
    // The next low take claims again, and the feed goes on.
    expect((await feeder.take())?.ref.sisaaeProcessId).toBe('1002');
    expect((await feeder.take())?.ref.sisaaeProcessId).toBe('1004');
    await feeder.drain();
    expect(claimBodies()).toEqual([2, 1, 1, 1]);
    const controller = new AbortController();
    const aborted = feederMod.createProbeCaseFeeder({ workerCount: 1, signal: controller.signal, api: loop.access });
    await aborted.bootstrap();
    controller.abort();
    await expect(aborted.take()).rejects.toMatchObject({ message: 'aborted', name: 'AbortError' });
  });

  it('fails a take that waits on a refused claim with its status, then claims again', async () => {
    loop.backend.caseSync.queueProbe(ref('1001'));
    const feeder = feederMod.createProbeCaseFeeder({ workerCount: 1, signal: new AbortController().signal, api: loop.access });
    loop.backend.failNext('POST /api/v1/cases/active/probe-claim', 500, 'down');
    await expect(feeder.take()).rejects.toThrow('active probe-claim failed (500)');
    await expect(feeder.take()).resolves.toMatchObject({ ref: { sisaaeProcessId: '1001' } });
    await expect(feeder.take()).resolves.toBeNull();
  });
});
