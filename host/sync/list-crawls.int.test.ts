// The list crawls over loopback: the SISAAE package reads the simulator's lists, the batches and
// the crawl locks go to the backend simulator through the host's backend access.
import { generatedListCases, SAMPLE_DATA } from '@orva/sim-sisaae';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SisaaeWorker } from '@orva/sisaae';
import { logDebug } from '../logging/log';
import type { CaseRef } from '../pipeline/ingest-records';
import { LOOPBACK_CREDENTIALS, LOOPBACK_CAPTCHA, useDocumentSyncLoopback } from './document-sync-loopback';
import type { IngestSnapshot } from './ingest-snapshot';
import type * as CrawlsModule from './list-crawls';
import type { ListCrawlRun, ListCrawls } from './list-crawls';
import type * as TimingModule from './sync-timing';
import type * as RetryModule from './worker-auth-retry';

vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

// 25 active pages with the sample's own cases; SISAAE's last page holds 15.
const ACTIVE = 24 * 20 + 15;
const loop = useDocumentSyncLoopback({
  readActiveList: true,
  sisaaeData: {
    ...SAMPLE_DATA,
    cases: [...SAMPLE_DATA.cases, ...generatedListCases('active', ACTIVE - SAMPLE_DATA.cases.length), ...generatedListCases('archived', 95), ...generatedListCases('removed', 30)],
  },
});

let workers: SisaaeWorker[] = [];
// Imported once the SISAAE simulator runs: the package reads its origin on import.
let mod: typeof CrawlsModule;
let timingMod: typeof TimingModule;
let retryMod: typeof RetryModule;
let waits: number[] = [];
let onWait: () => void = () => undefined;
const snapshots: IngestSnapshot[] = [];

beforeAll(async () => {
  mod = await import('./list-crawls');
  timingMod = await import('./sync-timing');
  retryMod = await import('./worker-auth-retry');
});
// After the loopback's own reset, which ends every SISAAE session.
beforeEach(async () => {
  workers = await loop.sisaae.createSisaaeWorkerSessions(LOOPBACK_CREDENTIALS, { count: 3, solveCaptcha: () => Promise.resolve(LOOPBACK_CAPTCHA) });
  loop.markSisaae();
});
afterEach(async () => {
  await loop.sisaae.disposeWorkerSessions(workers);
  waits = [];
  onWait = () => undefined;
  snapshots.length = 0;
  vi.mocked(logDebug).mockClear();
});

function crawls(seams: Pick<CrawlsModule.ListCrawlDeps, 'crawlActive'> = {}): { lists: ListCrawls; run: ListCrawlRun; control: ReturnType<typeof loop.control.createIngestRunControl> } {
  const control = loop.control.createIngestRunControl({ runBody: () => Promise.reject(new Error('unused')), getSignInCredentials: () => LOOPBACK_CREDENTIALS, workersTotal: 3 });
  // The list-lock waits run on a clock of their own: each is recorded and ends at once.
  const timing = timingMod.createSyncTiming({
    random: () => 0.99999999,
    timers: {
      setTimeout: (callback, ms) => {
        waits.push(ms);
        onWait();
        return setTimeout(callback, 0);
      },
      clearTimeout: (handle) => clearTimeout(handle),
    },
  });
  const lists = mod.createListCrawls({ ...seams, api: loop.access, control, timing, authRetry: retryMod.createWorkerAuthRetry({ timing, isCancelRequested: () => false }) });
  const run: ListCrawlRun = { workers, credentials: LOOPBACK_CREDENTIALS, signal: new AbortController().signal, publish: (s) => snapshots.push(s) };
  return { lists, run, control };
}

const rowsOf = (batches: Record<string, unknown>[][]): number[] => batches.map((b) => b.length);

describe('the active crawl', () => {
  it('reads worker 0 alone, batches every ten delivered pages whatever page came first, and completes the lock', async () => {
    const { lists, run } = crawls();
    loop.backend.caseSync.setListWork('active-7', { needsAttachmentDiscovery: true });
    const kept = await lists.crawlActiveList(run);
    // SISAAE's last page (15 rows) opens the first batch; it does not end it.
    expect(rowsOf(loop.backend.caseSync.listBatches('active'))).toEqual([15 + 9 * 20, 10 * 20, 5 * 20]);
    expect(loop.backend.caseSync.completions()).toMatchObject([{ source: 'active', pagesFetched: 25, stoppedEarly: false }]);
    expect(loop.backend.caseSync.listLockHolder('active')).toBeNull();
    expect([...kept.needsAttachmentDiscovery.keys()]).toEqual(['active-7']);
    const row = loop.backend.caseSync.listBatches('active')[1]![0]!;
    expect(Object.keys(row)).toHaveLength(12);
    const messages = snapshots.map((s) => s.message);
    expect(messages[0]).toBe('Página 1/25 obtida (15 processos)');
    expect(messages).toContain('Lista sincronizada (10 páginas, lote de 10)');
    expect(messages.at(-1)).toBe('Lista sincronizada (25 páginas, lote de 5)');
    expect(snapshots.at(-1)).toMatchObject({ pagesFetched: 25, casesChanged: ACTIVE });
  });

  it('sends what it read and gives the lock back, stopped early, when a batch is refused mid-way', async () => {
    const { lists, run } = crawls();
    loop.backend.failNext('POST /api/v1/cases/list-sync', 500, 'down');
    await expect(lists.crawlActiveList(run)).rejects.toThrow('list-sync failed (500)');
    expect(loop.backend.caseSync.listBatches('active')).toEqual([]);
    expect(loop.backend.caseSync.completions()).toMatchObject([{ source: 'active', pagesFetched: 10, stoppedEarly: true }]);
    expect(loop.sisaaeCalls('/listas/Processos.jsp')).toHaveLength(10);
  });

  it('is read by worker 0 alone, however many workers the run has', async () => {
    const readers: string[][] = [];
    const { lists, run } = crawls({
      crawlActive: (listWorkers, options) => {
        readers.push(listWorkers.map((w) => w.id));
        return loop.sisaae.crawlActiveCasesParallel(listWorkers, options);
      },
    });
    await lists.crawlActiveList(run);
    expect(readers).toEqual([[workers[0]!.id]]);
    expect(loop.backend.caseSync.completions()).toMatchObject([{ source: 'active', pagesFetched: 25, stoppedEarly: false }]);
  });

  it('reads and completes the list under any begin status but "fresh"', async () => {
    const { lists, run } = crawls();
    loop.backend.caseSync.setBeginStatus('active', 'stale');
    await lists.crawlActiveList(run);
    expect(loop.backend.caseSync.completions()).toMatchObject([{ source: 'active', pagesFetched: 25 }]);
    loop.backend.caseSync.setBeginStatus('active', 'fresh');
    loop.markSisaae();
    await lists.crawlActiveList(run);
    expect(loop.sisaaeCalls('/listas/Processos.jsp')).toEqual([]);
    expect(loop.backend.caseSync.completions()).toHaveLength(1);
  });
});

describe('the archived and removed crawls', () => {
  it('read every page over all workers once, keep the references the answers name, and complete an acquired lock', async () => {
    const { lists, run } = crawls();
    loop.backend.caseSync.setListWork('archived-3', { needsAttachmentDiscovery: true });
    const kept = await lists.crawlArchivedList(run);
    const sent = loop.backend.caseSync.listBatches('archived').flat();
    expect(sent).toHaveLength(95);
    expect(new Set(sent.map((r) => r.sisaaeProcessId)).size).toBe(95);
    expect(Object.keys(sent[0]!)).toHaveLength(7);
    // Every archived case is new to the backend, so each needs its history.
    expect(kept.needsHistory.size).toBe(95);
    expect([...kept.needsAttachmentDiscovery.keys()]).toEqual(['archived-3']);
    expect(loop.backend.caseSync.completions()).toMatchObject([{ source: 'archived', pagesFetched: 5, stoppedEarly: false }]);
    expect(snapshots.some((s) => s.message === 'Arquivo: página 1/5 (20 processos)')).toBe(true);

    const removed = await lists.crawlRemovedList(run);
    expect(removed.casesChanged).toBe(30);
    expect(Object.keys(loop.backend.caseSync.listBatches('removed')[0]![0]!)).toEqual(['sisaaeProcessId', 'courtCaseNumber']);
    expect(snapshots.at(-1)?.message).toBe('Removidos sincronizados (2 páginas, lote de 2)');
  });

  it('complete a failed crawl stopped early only when the lock was acquired, and pass the failure on', async () => {
    const { lists, run } = crawls();
    loop.backend.failNext('POST /api/v1/cases/list-sync', 500, 'down');
    await expect(lists.crawlArchivedList(run)).rejects.toThrow('archived list-sync failed (500)');
    expect(loop.backend.caseSync.completions()).toMatchObject([{ source: 'archived', stoppedEarly: true }]);

    loop.backend.caseSync.setBeginStatus('removed', 'stale');
    loop.backend.failNext('POST /api/v1/cases/list-sync', 500, 'down');
    await expect(lists.crawlRemovedList(run)).rejects.toThrow('removed list-sync failed (500)');
    expect(loop.backend.caseSync.completions().map((c) => c.source)).toEqual(['archived']);
  });
});

describe('beginning a crawl', () => {
  it('waits 25 to 35 s while another device holds the list, for as long as it does, then proceeds', async () => {
    const { lists, run } = crawls();
    loop.backend.caseSync.holdListElsewhere('archived', 600_000);
    onWait = () => {
      if (waits.length === 3) loop.backend.caseSync.holdListElsewhere('archived', 0);
    };
    await expect(lists.waitForListCrawlBegin('archived', run.signal)).resolves.toMatchObject({ status: 'acquired' });
    expect(waits).toEqual([35_000, 35_000, 35_000]);
    expect(vi.mocked(logDebug).mock.calls.filter(([, message]) => message === 'List crawl locked; waiting')).toHaveLength(3);
  });

  it('ends the wait at once on an abort, and fails on a refusal other than the lock', async () => {
    const { lists } = crawls();
    const controller = new AbortController();
    loop.backend.caseSync.holdListElsewhere('removed', 600_000);
    onWait = () => queueMicrotask(() => controller.abort());
    await expect(lists.waitForListCrawlBegin('removed', controller.signal)).rejects.toMatchObject({ name: 'AbortError' });
    loop.backend.failNext('POST /api/v1/cases/list-sync/begin', 500, 'down');
    await expect(lists.waitForListCrawlBegin('new', new AbortController().signal)).rejects.toThrow('list-sync begin failed (500)');
  });
});

describe('preferCaseRef', () => {
  const bare: CaseRef = { id: 'a', sisaaeProcessId: '1' };
  const numbered: CaseRef = { id: 'b', sisaaeProcessId: '1', internalNumber: 'N-1' };
  const court: CaseRef = { id: 'c', sisaaeProcessId: '1', courtCaseNumber: '1/24' };
  it.each<[string, CaseRef | undefined, CaseRef, CaseRef]>([
    ['no current one', undefined, bare, bare],
    ['only the incoming one carries a number', bare, court, court],
    ['only the current one does', numbered, bare, numbered],
    ['both do', numbered, court, numbered],
    ['neither does', bare, { id: 'z', sisaaeProcessId: '1', internalNumber: '' }, bare],
  ])('%s', (_name, current, incoming, expected) => {
    expect(mod.preferCaseRef(current, incoming)).toBe(expected);
  });
});

describe('the crawls in a sync run', () => {
  it('walk the new, active, archived and removed lists in order and end "done"', async () => {
    const h = loop.run();
    expect(await h.ingest.runOpenCasesIngest()).toMatchObject({ status: 'done', phase: 'removed' });
    expect(loop.backend.caseSync.completions().map((c) => [c.source, c.pagesFetched, c.stoppedEarly])).toEqual([
      ['new', 1, false],
      ['active', 25, false],
      ['archived', 5, false],
      ['removed', 2, false],
    ]);
    // Every archived case was new to the backend: each had its history read in the archived phase.
    expect(h.phaseEnd('archived')).toMatchObject({ casesProcessed: 95, casesTotal: 95 });
  });

  it('end "cancelled" on a cancel during the active crawl, with what was read sent and the lock given back stopped early', async () => {
    loop.backend.caseSync.setBeginStatus('new', 'fresh');
    const h = loop.run();
    const final = await h.ingest.runOpenCasesIngest((s) => {
      if (s.phase === 'active' && s.pagesFetched === 3) void h.ingest.requestIngestCancel();
    });
    expect(final).toMatchObject({ status: 'cancelled', message: 'Sincronização interrompida', error: null });
    const [completion, ...others] = loop.backend.caseSync.completions();
    expect(others).toEqual([]);
    expect(completion).toMatchObject({ source: 'active', stoppedEarly: true });
    expect(completion!.pagesFetched).toBeGreaterThanOrEqual(3);
    expect(completion!.pagesFetched).toBeLessThan(25);
    // The pages read before the cancel reached the backend; the list was not read to its end.
    const sent = rowsOf(loop.backend.caseSync.listBatches('active')).reduce((a, b) => a + b, 0);
    expect(sent).toBeGreaterThanOrEqual(15 + 2 * 20);
    expect(sent).toBeLessThan(ACTIVE);
    expect(loop.backend.caseSync.listLockHolder('active')).toBeNull();
    expect(loop.backendCalls(/\/cases\/active\/probe-claim$/)).toEqual([]);
  });

  it('end "error" when an archived batch is refused, with the pipeline drained and the lock completed', async () => {
    loop.backend.caseSync.setBeginStatus('new', 'fresh');
    loop.backend.caseSync.setBeginStatus('active', 'fresh');
    loop.backend.failNext('POST /api/v1/cases/list-sync', 500, 'down');
    const h = loop.run();
    const final = await h.ingest.runOpenCasesIngest();
    expect(final).toMatchObject({ status: 'error', error: 'archived list-sync failed (500)', phase: 'archived' });
    expect(final).toHaveProperty('activeCases');
    expect(loop.backend.caseSync.completions()).toMatchObject([{ source: 'archived', stoppedEarly: true }]);
    expect(loop.backend.caseSync.listBatches('removed')).toEqual([]);
    expect(h.jobs).toEqual([]);
  });
});
