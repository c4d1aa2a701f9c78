/*
 * Drives `PipelineState` by hand, without any stage, to pin down when cases and units go idle,
 * when summaries start, and how waits end. `setup` surrounds a fresh state with fakes that write
 * to one shared event list, so the order of retains, unit idles, wipes and summaries can be
 * compared. Summaries stay open until a test settles them. Waits are mostly observed through
 * `watch`, and `flush` has to run before an outcome is read, because promise continuations come
 * later than the call that triggers them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logError } from '../logging/log';
import { PENDING_SOURCE_MAX, PipelineState, type IngestJob } from './ingest-pipeline-state';
import type { IngestCounters } from './ingest-records';
import type { RunTempRoot } from './ingest-temp';

// Vitest hoists this above the imports, so the state module already gets the fake logger when it
// loads.
vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

/**
 * The two ends of a summary's promise, kept outside it so that a test decides when and how the
 * summary finishes.
 */
interface Deferred {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Nothing is created or removed at this path, since the wipe is a fake. The object serves to check
 * what the wipe is given.
 */
const tempRoot: RunTempRoot = { ingestRunId: 'run-1', runDir: '/tmp/orva-ingest/run-1' };

function setup() {
  const events: string[] = [];
  const abortController = new AbortController();
  const summaries = new Map<string, Deferred>();
  // A promise's executor runs synchronously, so the event and the deferred exist as soon as the
  // state starts a summary, and a test may settle it on the next line. A second summary for the
  // same id would replace the first one's deferred.
  const ingestCaseSummary = vi.fn(
    (id: string, _options: { signal: AbortSignal }) =>
      new Promise<void>((resolve, reject) => {
        events.push(`summary:${id}`);
        summaries.set(id, { resolve, reject });
      }),
  );
  const logCaseSummaryFailure = vi.fn();
  const wipeCaseTempDir = vi.fn((_root: RunTempRoot, id: string) => void events.push(`wipe:${id}`));
  const progress: IngestCounters[] = [];
  const summaryChanges: boolean[] = [];
  // Each reading of the clock moves it on by one second before returning, so the first timestamp
  // is 10:00:01 and the third 10:00:03.
  let clock = Date.parse('2025-03-01T10:00:00.000Z');
  const state = new PipelineState(
    {
      tempRoot,
      abortController,
      onProgress: (counters) => progress.push(counters),
      onUnitRetain: (caseId, unitId) => events.push(`retain:${caseId}/${unitId}`),
      onUnitIdle: (caseId, unitId) => events.push(`unit-idle:${caseId}/${unitId}`),
      onCaseSummaryChange: (inFlight) => summaryChanges.push(inFlight),
    },
    { ingestCaseSummary, logCaseSummaryFailure, wipeCaseTempDir, now: () => new Date((clock += 1_000)) },
  );
  // Throwing here makes a summary that hasn't started show up by name.
  const settle = (id: string): Deferred => {
    const deferred = summaries.get(id);
    if (!deferred) throw new Error(`no summary started for ${id}`);
    return deferred;
  };
  return { state, events, abortController, ingestCaseSummary, logCaseSummaryFailure, wipeCaseTempDir, progress, summaryChanges, settle };
}

/** Lets every queued continuation run, so a wait that could complete has completed. */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Notes how a wait ends without awaiting it, which is what allows a test to assert that it is
 * still open. The rejection handler also keeps a failing wait from being reported as unhandled.
 */
function watch(task: Promise<void>) {
  const outcome: { done: boolean; error: unknown } = { done: false, error: undefined };
  task.then(
    () => (outcome.done = true),
    (error: unknown) => (outcome.error = error),
  );
  return outcome;
}

const job = (contentId: string, caseId = 'case-1', unitId?: string): IngestJob => ({
  kind: 'ocr-file',
  contentId,
  caseId,
  tempPath: `/tmp/${contentId}.pdf`,
  ...(unitId ? { unitId } : {}),
});

// The logger mock is shared by the whole module, whereas the other fakes are made anew by `setup`,
// so this one has to be cleared between tests.
beforeEach(() => vi.mocked(logError).mockClear());

describe('case and unit accounting', () => {
  it('a case of two jobs of one unit, one failing in OCR: idle only after both, one wipe, one summary, in order', async () => {
    const { state, events, settle } = setup();
    state.markCaseHasTemp('case-1');
    for (const id of ['c1', 'c2']) {
      // Retaining raises the counts of the case and the unit. Binding then lets a later release,
      // which knows just the content id, find the unit.
      state.retainCaseJob('case-1', 'm1');
      state.bindContentUnit(id, 'case-1', 'm1');
    }
    state.markPendingCaseSummary('case-1');
    const idle = watch(state.waitUntilCaseIdle('case-1'));

    // A failed job is released as well: the case goes from 2 outstanding to 1, so it is neither
    // wiped nor summarized yet.
    state.failJob(job('c1', 'case-1', 'm1'), new Error('pdf broken'), 'OCR');
    await flush();
    expect(idle.done).toBe(false);
    expect(state.caseOutstanding.get('case-1')).toBe(1);
    expect(events).toEqual(['retain:case-1/m1', 'retain:case-1/m1']);
    expect(vi.mocked(logError)).toHaveBeenCalledWith('ingest-pipeline', 'OCR failed', expect.any(Error), { contentId: 'c1', caseId: 'case-1' });
    expect(state.counters.contentFailures).toBe(1);

    state.releaseCaseJob('case-1', 'c2');
    // Skips the two retain events. The unit goes idle first, then the folder is wiped, and the
    // summary starts last.
    expect(events.slice(2)).toEqual(['unit-idle:case-1/m1', 'wipe:case-1', 'summary:case-1']);
    await flush();
    expect(idle.done).toBe(false); // it waits for the summary as well

    settle('case-1').resolve();
    await flush();
    expect(idle.done).toBe(true);
    // Sizes can't be negative, so a sum of 0 proves all four collections empty: a settled case
    // leaves no bookkeeping behind.
    expect(state.caseOutstanding.size + state.unitOutstanding.size + state.caseHasTemp.size + state.contentUnits.size).toBe(0);
  });

  it('a release without an outstanding job counts as the last one: the case is wiped and summarized, the unit goes idle', () => {
    const { state, events } = setup();
    state.markCaseHasTemp('case-1');
    state.markPendingCaseSummary('case-1');
    state.bindContentUnit('c1', 'case-1', 'm1');
    // Nothing was retained before this, so the count would fall below zero. It is treated as the
    // last release, and no zero or negative entry stays in the map.
    state.releaseCaseJob('case-1', 'c1');
    expect(events).toEqual(['unit-idle:case-1/m1', 'wipe:case-1', 'summary:case-1']);
    expect(state.caseOutstanding.has('case-1')).toBe(false);
  });

  it('a case that gets new files after its wipe is wiped again only when marked again', () => {
    const { state, wipeCaseTempDir } = setup();
    state.markCaseHasTemp('case-1');
    state.retainCaseJob('case-1');
    state.releaseCaseJob('case-1');
    state.retainCaseJob('case-1');
    state.releaseCaseJob('case-1');
    // The first wipe uses up the mark, so the second time the case goes idle there is nothing to
    // wipe.
    expect(wipeCaseTempDir).toHaveBeenCalledTimes(1);
    expect(wipeCaseTempDir).toHaveBeenCalledWith(tempRoot, 'case-1');
  });

  it('jobs retained while a case wait sleeps are waited for as well', async () => {
    const { state } = setup();
    state.retainCaseJob('case-1');
    const idle = watch(state.waitUntilCaseIdle('case-1'));
    // Added after the wait began: the count runs 1, 2, 1, 0, and the wait may end just at 0.
    state.retainCaseJob('case-1');
    state.releaseCaseJob('case-1');
    await flush();
    expect(idle.done).toBe(false);
    state.releaseCaseJob('case-1');
    await flush();
    expect(idle.done).toBe(true);
  });

  it('a stage record is released through its case and content; a record without a case releases nothing', () => {
    const { state, events } = setup();
    state.retainCaseJob('case-1', 'm1');
    state.bindContentUnit('c1', 'case-1', 'm1');
    // The content is bound to a unit, but without a case id neither the case count nor the unit
    // moves.
    state.releaseQueuedJob({ contentId: 'c1' });
    expect(state.caseOutstanding.get('case-1')).toBe(1);
    state.releaseQueuedJob({ contentId: 'c1', caseId: 'case-1' });
    expect(state.caseOutstanding.has('case-1')).toBe(false);
    expect(events).toEqual(['retain:case-1/m1', 'unit-idle:case-1/m1']);
  });
});

describe('case summaries', () => {
  it('without jobs or mark a case wait completes at once and starts nothing', async () => {
    const { state, ingestCaseSummary } = setup();
    await expect(state.waitUntilCaseIdle('case-1')).resolves.toBeUndefined();
    expect(ingestCaseSummary).not.toHaveBeenCalled();
  });

  it('a summary started at the last release is the one a later case wait waits for, once', async () => {
    const { state, ingestCaseSummary, settle, summaryChanges } = setup();
    state.markPendingCaseSummary('case-1');
    state.retainCaseJob('case-1');
    state.releaseCaseJob('case-1');
    expect(ingestCaseSummary).toHaveBeenCalledTimes(1);
    // The very same signal object must be handed on, so that aborting the run reaches a running
    // summary.
    expect(ingestCaseSummary.mock.calls[0]?.[1].signal).toBe(state.signal);

    const first = watch(state.waitUntilCaseIdle('case-1'));
    await flush();
    expect(first.done).toBe(false);
    settle('case-1').resolve();
    await flush();
    expect(first.done).toBe(true);
    expect(ingestCaseSummary).toHaveBeenCalledTimes(1);
    expect(summaryChanges).toEqual([true, false]);
  });

  it('a failed summary is logged, recorded and counted, fails the wait that waits for it, and not the next one', async () => {
    const { state, settle, logCaseSummaryFailure, progress } = setup();
    state.markPendingCaseSummary('case-1');
    // With no jobs outstanding, the wait itself starts the marked summary, before its first pause.
    // That is why it can be settled two lines down.
    const first = state.waitUntilCaseIdle('case-1');
    const error = new Error('window failed (500)');
    settle('case-1').reject(error);
    await expect(first).rejects.toBe(error);
    expect(logCaseSummaryFailure).toHaveBeenCalledWith('case-1', error);
    expect(state.recentFailures).toEqual([
      { at: '2025-03-01T10:00:01.000Z', scope: 'case-summary', contentId: null, caseId: 'case-1', message: 'window failed (500)' },
    ]);
    expect(progress.at(-1)?.contentFailures).toBe(1);
    // The failure went to the wait that was open at the time. Neither the mark nor the failed
    // promise is left for a later one.
    await expect(state.waitUntilCaseIdle('case-1')).resolves.toBeUndefined();
  });

  it('a summary that fails with nobody waiting is recorded and raises no unhandled rejection', async () => {
    const { state, settle, logCaseSummaryFailure } = setup();
    state.markPendingCaseSummary('case-1');
    state.flushCaseSummaryIfIdle('case-1');
    // Nobody awaits this summary. Vitest reports an unhandled rejection as an error of the run, so
    // the state has to catch it itself.
    settle('case-1').reject(new Error('context failed (404)'));
    await flush();
    expect(logCaseSummaryFailure).toHaveBeenCalledTimes(1);
    expect(state.caseSummaryPromises.size).toBe(0);
  });

  it('the drain starts marked idle cases, leaves busy ones marked, and waits out every summary, failures included', async () => {
    const { state, settle, ingestCaseSummary } = setup();
    state.markPendingCaseSummary('idle-a');
    state.markPendingCaseSummary('busy');
    state.markPendingCaseSummary('idle-b');
    state.retainCaseJob('busy');
    const drained = watch(state.waitForCaseSummaries());
    // Both idle cases start within the call, before anything is awaited. The busy one keeps its
    // mark and is started by its own last release further down.
    expect(ingestCaseSummary.mock.calls.map(([id]) => id)).toEqual(['idle-a', 'idle-b']);
    expect([...state.pendingCaseSummary]).toEqual(['busy']);

    settle('idle-a').reject(new Error('boom'));
    await flush();
    expect(drained.done).toBe(false);
    // a summary started meanwhile is waited for on the next pass
    state.releaseCaseJob('busy');
    settle('idle-b').resolve();
    await flush();
    expect(drained.done).toBe(false);
    settle('busy').resolve();
    await flush();
    // The error of `idle-a` doesn't reach the drain, which waits for summaries to end but not for
    // them to succeed.
    expect(drained).toEqual({ done: true, error: undefined });
  });
});

describe('abort', () => {
  it('case waits fail with "Ingest aborted": before they start, while they sleep, and while a summary runs', async () => {
    const { state, abortController } = setup();
    state.retainCaseJob('busy');
    state.markPendingCaseSummary('summarizing');
    const sleeping = state.waitUntilCaseIdle('busy');
    const summarizing = state.waitUntilCaseIdle('summarizing');
    abortController.abort();
    // The busy case still has its job, so a woken wait has to look at the signal again instead of
    // taking the wake-up for idleness.
    state.wakeAllCaseIdle();
    await expect(sleeping).rejects.toThrow('Ingest aborted');
    await expect(summarizing).rejects.toThrow('Ingest aborted');
    // This case has neither jobs nor a mark and would complete at once without the abort.
    await expect(state.waitUntilCaseIdle('other')).rejects.toThrow('Ingest aborted');
  });

  it('after the abort no summary starts, a summary failing from it is not recorded, and the drain completes', async () => {
    const { state, abortController, settle, logCaseSummaryFailure, ingestCaseSummary } = setup();
    state.markPendingCaseSummary('running');
    state.flushCaseSummaryIfIdle('running');
    state.markPendingCaseSummary('later');
    abortController.abort();
    // Marked before the abort but flushed after it, so the single summary counted below is that of
    // `running`.
    state.flushCaseSummaryIfIdle('later');
    settle('running').reject(new Error('aborted'));
    await expect(state.waitForCaseSummaries()).resolves.toBeUndefined();
    expect(ingestCaseSummary).toHaveBeenCalledTimes(1);
    expect(logCaseSummaryFailure).not.toHaveBeenCalled();
    expect(state.recentFailures).toEqual([]);
  });
});

describe('back-pressure', () => {
  it('holds callers at 64 pending jobs, wakes them oldest first, one per job taken, and frees them all on close', async () => {
    const { state } = setup();
    // Fills the list straight to its limit, so the next call for space has to sleep.
    for (let i = 0; i < PENDING_SOURCE_MAX; i++) state.pendingJobs.push(job(`c${i}`));
    const first = watch(state.waitForPendingSpace());
    const second = watch(state.waitForPendingSpace());
    const third = watch(state.waitForPendingSpace());

    // The list drops from 64 to 63, and one notification wakes just the oldest of the three
    // waiters.
    state.pendingJobs.shift();
    state.notifyPendingSpace();
    await flush();
    expect([first.done, second.done, third.done]).toEqual([true, false, false]);

    // the woken caller fills the list again; the next woken one finds it full and queues behind the rest
    state.pendingJobs.push(job('c-next'));
    // The list is back at 64, so the woken caller finds no room and waits again. Both waiters are
    // therefore still registered.
    state.notifyPendingSpace();
    await flush();
    expect([second.done, third.done]).toEqual([false, false]);
    expect(state.pendingSpaceWaiters).toHaveLength(2);

    // Set before the wake-up on purpose: the list is still full, and waiters that found the feeder
    // open would go back to sleep.
    state.feederClosed = true;
    state.wakeAllPendingWaiters();
    await flush();
    expect([second.done, third.done]).toEqual([true, true]);
  });
});

describe('counters and failures', () => {
  it('hands out value copies and counts "new" apart from every other source', () => {
    const { state, progress } = setup();
    state.bump({ ocrDone: 2, uploaded: 1 });
    state.recordCaseIngested('new');
    state.recordCaseIngested('archived');
    state.recordCaseFailure({ scope: 'active-sync', sisaaeProcessId: 'case-9', source: 'active', error: 'lock lost' });
    // The casts get past `readonly` to change what was handed out. The nested `newCases` on the
    // next line shows that the inner objects are copied too, not just the outer one.
    (progress[0] as { ocrDone: number }).ocrDone = 99;
    (state.counters.newCases as { ingested: number }).ingested = 99;
    expect(state.counters).toEqual({
      ocrDone: 2,
      chunked: 0,
      summarized: 0,
      embedded: 0,
      uploaded: 1,
      contentFailures: 0,
      newCases: { ingested: 1, failed: 0 },
      activeCases: { ingested: 1, failed: 1 },
    });
    // One progress report for each of the four calls that changed a counter: the bump, two
    // ingested cases and one failed case.
    expect(progress).toHaveLength(4);
    expect(state.recentFailures.at(-1)).toMatchObject({ scope: 'active-sync', contentId: null, caseId: 'case-9', message: 'lock lost' });
  });

  it('keeps the newest 5 failures, oldest first', () => {
    const { state } = setup();
    for (let i = 1; i <= 7; i++) state.recordFailure({ scope: 'embed', contentId: `c${i}`, caseId: 'case-1', error: new Error(`e${i}`) });
    // Seven failures with room for five push out e1 and e2. The oldest one left was stamped at the
    // third clock reading, hence 10:00:03.
    expect(state.recentFailures.map((entry) => entry.message)).toEqual(['e3', 'e4', 'e5', 'e6', 'e7']);
    expect(state.recentFailures[0]?.at).toBe('2025-03-01T10:00:03.000Z');
  });

  it('pages in flight per engine never go below zero', () => {
    const { state } = setup();
    state.adjustOcrPagesInFlight('vision', 3);
    // 3 minus 5 would be -2 and is held at 0, so a surplus decrement can't distort later counts.
    state.adjustOcrPagesInFlight('vision', -5);
    state.addOcrPages({ pymupdf: 4, high: 1 });
    expect(state.ocrPagesInFlight).toEqual({ pymupdf: 0, vision: 0, high: 0 });
    expect(state.ocrPages).toEqual({ pymupdf: 4, vision: 0, high: 1 });
  });
});
