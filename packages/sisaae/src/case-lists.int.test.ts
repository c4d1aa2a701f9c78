/*
 * Runs the new-case listing, the binding of a new case and the paged list crawls through HTTP
 * sessions against a simulated SISAAE. One simulator serves the whole run and is reset before each
 * test, while workers are signed in by the test that needs them and disposed after it. The crawl
 * tests look at what reaches `onPage` and, for early ends, at the simulator's request log. Their
 * expected page counts follow from the fixture sizes, so a changed list length changes them too.
 */
import { createHttpSession, type Session } from '@orva/desktop';
import { generatedCase, generatedListCases, SAMPLE_DATA, startSisaaeSimulator, type SimCase, type SisaaeSimulator } from '@orva/sim-sisaae';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type * as SisaaePackage from './index';
import type { CaseListPage, SisaaeWorker } from './index';

// The package reads ORVA_SISAAE_ORIGIN when it loads, so it is imported once the simulator runs.
type Pkg = typeof SisaaePackage;
let sim: SisaaeSimulator;
let pkg: Pkg;
let workers: SisaaeWorker[] = [];

const CAPTCHA = 'K7M2P';
const newCases: SimCase[] = [
  { ...generatedCase('N-1', 3), internalNumber: '', courtCaseNumber: '10/27.0', list: 'new', listing: { family: 'Execução', assignment: 'Electrónica', virtual: true, claimAmount: { raw: '1 234,50 €', decimal: 1234.5 } } },
  { ...generatedListCases('new', 1, 2)[0]!, listing: { claimAmount: null } },
  // SISAAE finds new cases by court case number: this one's number is also an active case's.
  { ...generatedListCases('new', 1, 3)[0]!, courtCaseNumber: '7/24.active' },
];
// 41 active cases with the sample's own make three pages.
const activeCount = 41 - SAMPLE_DATA.cases.length;

beforeAll(async () => {
  // With 20 rows to a page, 41 active cases give pages of 20, 20 and 1, 75 archived ones give
  // three full pages and one of 15, and 20 removed ones fill exactly one.
  sim = await startSisaaeSimulator({
    captchaText: CAPTCHA,
    data: {
      ...SAMPLE_DATA,
      cases: [...SAMPLE_DATA.cases, ...generatedListCases('active', activeCount), ...generatedListCases('archived', 75), ...generatedListCases('removed', 20), ...newCases],
    },
  });
  // Must come before the import below. The imports of './index' at the top are type-only and
  // vanish at run time, so they don't load the package too soon.
  process.env.ORVA_SISAAE_ORIGIN = sim.origin;
  pkg = await import('./index');
});
afterAll(() => sim.close());
beforeEach(() => sim.reset());
afterEach(async () => {
  await pkg.disposeWorkerSessions(workers);
  workers = [];
});

/**
 * Keeps the new workers in the shared `workers`, from which afterEach disposes them, even those a
 * test never hands to a crawl. Call it once per test: a second call would replace the first set,
 * which would then stay undisposed.
 */
async function makeWorkers(count: number): Promise<SisaaeWorker[]> {
  workers = await pkg.createSisaaeWorkerSessions(
    { username: 'demo', password: 'demo' },
    { count, solveCaptcha: () => Promise.resolve(CAPTCHA), openSession: (partition): Session => createHttpSession({ partition }) },
  );
  return workers;
}

/**
 * One type fits the three crawls because their row types all have an `id`, and a callback that
 * needs only that accepts any of their pages.
 */
type Crawl = (workers: readonly SisaaeWorker[], options: SisaaePackage.CaseListCrawlOptions<{ id: string }>) => Promise<SisaaePackage.CaseListCrawlResult>;

async function crawl(run: Crawl, on: readonly SisaaeWorker[], onPage?: (page: CaseListPage<{ id: string }>) => Promise<void>) {
  const pages: CaseListPage<{ id: string }>[] = [];
  const result = await run(on, {
    onPage: async (page) => {
      pages.push(page);
      await onPage?.(page);
    },
  });
  return { result, pages };
}

describe('listNewCases', () => {
  it('lists the new cases in SISAAE order with their amounts, flags and movements, and the form state', async () => {
    const [w] = await makeWorkers(1);
    const listing = await pkg.listNewCases(w!.session);
    expect(listing.cases.map((c) => c.id)).toEqual(['N-1', 'new-2', 'new-3']);
    expect(listing.cases[0]).toEqual({
      id: 'N-1',
      courtCaseNumber: '10/27.0',
      court: expect.any(String),
      family: 'Execução',
      assignment: 'Electrónica',
      receivedDate: expect.any(String),
      claimAmount: { raw: '1 234,50 €', decimal: 1234.5 },
      flags: { titular: true, virtual: true },
      hasMovements: true,
    });
    // `new-2` is listed with a null amount, and its row then lacks the property altogether.
    expect(listing.cases[1]).not.toHaveProperty('claimAmount');
    expect(listing.cases[1]!.hasMovements).toBe(false);
    expect(Object.keys(listing.formState).sort()).toEqual(['chave', 'origem']);
  });
});

describe('bindNewCaseForHistory', () => {
  it('selects the new case by its court case number, and fails when SISAAE lands on another process', async () => {
    const [w] = await makeWorkers(1);
    const { html } = await pkg.bindNewCaseForHistory(w!.session, { courtCaseNumber: '10/27.0', expectedProcessId: 'N-1' });
    expect(html).toContain('value="N-1"');
    expect([...sim.state.sessions.values()].map((s) => s.selectedCaseId)).toContain('N-1');
    // The shared number leads to the active case, so the landing page's process id differs from
    // `new-3`.
    await expect(pkg.bindNewCaseForHistory(w!.session, { courtCaseNumber: '7/24.active', expectedProcessId: 'new-3' })).rejects.toThrow(
      /another process than new-3/,
    );
    await expect(pkg.bindNewCaseForHistory(w!.session, { courtCaseNumber: 'nowhere', expectedProcessId: 'x' })).rejects.toThrow(/did not select/);
  });
});

describe('list crawls', () => {
  it('delivers the active list last page first, counting delivered pages, on the one worker given', async () => {
    const [w] = await makeWorkers(2);
    const { result, pages } = await crawl(pkg.crawlActiveCasesParallel, [w!]);
    expect(result).toEqual({ pagesFetched: 3, stoppedEarly: false });
    // The opening request names no page and lands on page 3, so index 2 comes first with
    // `isLastPage` already true; pages 1 and 2 follow in order because a single worker reads them.
    expect(pages.map((p) => [p.pageIndex, p.pagesFetched, p.totalPages, p.isLastPage, p.cases.length])).toEqual([
      [2, 1, 3, true, 1],
      [0, 2, 3, false, 20],
      [1, 3, 3, false, 20],
    ]);
    const ids = pages.flatMap((p) => p.cases.map((c) => c.id));
    expect(new Set(ids).size).toBe(41);
    const row = pages[1]!.cases.find((c) => c.id === 'active-1');
    expect(row).toEqual(expect.objectContaining({ internalNumber: '1/AC', courtCaseNumber: '1/24.active', currentAction: 'Penhora', titular: true, delegated: false }));
  });

  it('shares the archived and removed pages over every worker, each row read once', async () => {
    await makeWorkers(3);
    const archived = await crawl(pkg.crawlArchivedCasesParallel, workers);
    expect(archived.result).toEqual({ pagesFetched: 4, stoppedEarly: false });
    expect(archived.pages[0]!.pageIndex).toBe(0);
    // The counter rises just before each `onPage` call, so it runs in order even when the pages
    // don't. Page indexes after the first depend on which worker finishes sooner, hence the sort
    // below.
    expect(archived.pages.map((p) => p.pagesFetched)).toEqual([1, 2, 3, 4]);
    expect(archived.pages.map((p) => p.pageIndex).sort()).toEqual([0, 1, 2, 3]);
    expect(archived.pages.flatMap((p) => p.cases).length).toBe(75);
    expect(Object.keys(archived.pages[0]!.cases[0]!).sort()).toEqual(['actionDueDate', 'court', 'courtCaseNumber', 'currentAction', 'id', 'internalNumber', 'speciesId']);
    const removed = await crawl(pkg.crawlRemovedCasesParallel, workers);
    expect(removed.pages.map((p) => p.cases.length)).toEqual([20]);
    expect(removed.pages[0]!.cases[0]).toEqual({ id: 'removed-1', courtCaseNumber: '1/24.removed' });
  });

  it('fails with the rejection of onPage and reads no page after it', async () => {
    const [w] = await makeWorkers(1);
    const refusal = new Error('batch refused');
    await expect(crawl(pkg.crawlActiveCasesParallel, [w!], () => Promise.reject(refusal))).rejects.toBe(refusal);
    // The opening page is delivered and waited for before the other two are handed out, so a
    // rejection there leaves a single request.
    expect(sim.requests.filter((r) => r.path.endsWith('/listas/Processos.jsp'))).toHaveLength(1);
  });

  it('stops with the abort error once the signal fires between pages', async () => {
    const [w] = await makeWorkers(1);
    const controller = new AbortController();
    // The signal fires inside the first `onPage`, which still resolves. The crawl then stops at
    // the abort check ahead of the next read, so none of the other three pages is requested.
    const run = pkg.crawlArchivedCasesParallel([w!], { signal: controller.signal, onPage: () => Promise.resolve(controller.abort()) });
    await expect(run).rejects.toMatchObject({ name: 'AbortError' });
    expect(sim.requests.filter((r) => r.path.endsWith('/listas/Processos.jsp'))).toHaveLength(1);
  });
});
