/*
 * Exercises the run control with run bodies that the test settles by hand, so a run can be held in
 * flight while other callers join it, cancel it or ask for a new one. Most run tests build a
 * control through setup, start a run, let pending promise steps go by with flush, act on the
 * control and then finish the body. Clean-up is judged from real folders under a per-test base
 * directory, and from requestIngestCancel answering false once nothing is in flight. The closing
 * groups check record updates and the small helpers without starting a run.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logError } from '../logging/log';
import { createRunTempRoot, sweepAbandonedRunDirs, wipeRunTempDir } from '../pipeline/ingest-temp';
import type { SignInCredentials } from '../settings/types';
import {
  continueAfterCaseFailure,
  createIngestRunControl,
  IngestCancelledError,
  ingestCaseSnapshotFields,
  MISSING_CREDENTIALS_MESSAGE,
  unlinkQuiet,
  type IngestRun,
} from './ingest-open-cases';
import { IDLE_INGEST_SNAPSHOT, runStartSnapshot, type IngestSnapshot } from './ingest-snapshot';

// Vitest hoists this above the imports, so the module under test gets these spies too and its
// logError calls can be asserted.
vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const CREDENTIALS: SignInCredentials = { username: 'ana', password: 'pw' };

/**
 * One started run held open: what the control handed to the body, and the switch that ends it.
 */
interface PendingBody {
  readonly run: IngestRun;
  finish(status?: IngestSnapshot['status']): void;
}

/**
 * Set anew before each test. setup's callbacks read it when a run starts, so setup has to be
 * called inside a test.
 */
let base: string;

beforeEach(() => {
  // The mocked logger is shared by the whole module, so calls left by one test would otherwise
  // show up in the next.
  vi.mocked(logError).mockClear();
  base = mkdtempSync(join(tmpdir(), 'ingest-run-test-'));
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** A run control whose body waits until the test finishes it, on real temp folders under `base`. */
function setup() {
  // Filled in start order: index 0 is the first run whose body was reached, index 1 the one after
  // it.
  const bodies: PendingBody[] = [];
  // Read through a closure at every run start, so setCredentials takes effect on the next run of
  // the same control.
  let credentials: SignInCredentials | null = CREDENTIALS;
  let runNumber = 0;
  // Wraps the real wipe, so the folder does disappear while the calls can still be counted.
  const wipe = vi.fn(wipeRunTempDir);
  const control = createIngestRunControl({
    workersTotal: 3,
    getSignInCredentials: () => credentials,
    createRunTempRoot: (id) => createRunTempRoot(id, base),
    wipeRunTempDir: wipe,
    // Process 999999 stands for one that was killed.
    sweepAbandonedRunDirs: () => void sweepAbandonedRunDirs({ tempDir: base, isProcessAlive: (pid) => pid !== 999_999 }),
    // An id is used up as soon as a start is attempted, even if the run then fails for lack of
    // credentials.
    newRunId: () => `run-${(runNumber += 1)}`,
    runBody: (run) =>
      new Promise<IngestSnapshot>((resolve) => {
        bodies.push({
          run,
          // The record is written and published before the promise resolves, so the run's result
          // is the very object getIngestSnapshot returns.
          finish: (status = 'done') => resolve(run.control.setSnapshot({ status }, run.publish)),
        });
      }),
  });
  return {
    control,
    bodies,
    wipe,
    setCredentials: (value: SignInCredentials | null) => (credentials = value),
    // Throws for a run that has not started, which reads better in a failure than an undefined
    // property further on.
    body: (index: number): PendingBody => {
      const body = bodies[index];
      if (!body) throw new Error(`no run body ${index}`);
      return body;
    },
  };
}

/**
 * Pending microtasks run before a setImmediate callback, so callers waiting on a settled run have
 * moved on by the time this resolves.
 */
const flush = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('runOpenCasesIngest', () => {
  it('resets and publishes the run-start record, hands the body its run, and cleans up after it', async () => {
    const h = setup();
    // Leaves an earlier error and 9 fetched pages behind, so the first published record shows
    // whether the new run really started from zero.
    h.control.setSnapshot({ status: 'error', error: 'earlier', pagesFetched: 9 });
    const publish = vi.fn();

    const result = h.control.runOpenCasesIngest(publish);
    await flush();

    expect(publish.mock.calls[0]).toEqual([runStartSnapshot(3)]);
    expect(runStartSnapshot(3)).toMatchObject({ status: 'authenticating', phase: 'idle', workersTotal: 3, error: null, pagesFetched: 0 });
    const { run } = h.body(0);
    expect(run.credentials).toEqual(CREDENTIALS);
    expect(run.tempRoot).toEqual({ ingestRunId: 'run-1', runDir: join(base, 'orva-ingest', 'run-1') });
    expect(existsSync(run.tempRoot.runDir)).toBe(true);
    expect(run.abortController.signal.aborted).toBe(false);

    h.body(0).finish();
    await expect(result).resolves.toMatchObject({ status: 'done', workersTotal: 3 });
    // Clean-up publishes nothing, so the last record published is the one finish stored.
    expect(publish).toHaveBeenLastCalledWith(h.control.getIngestSnapshot());
    // The wipe sits in a finally that the result waits for, so the folder is already gone here
    // without another flush.
    expect(existsSync(run.tempRoot.runDir)).toBe(false);
    expect(h.control.requestIngestCancel()).toBe(false);
  });

  it('its clean-up also takes away the folder of a run whose process was killed, once the run is over', async () => {
    const h = setup();
    const killed = createRunTempRoot('killed-run', base);
    // 999999 is the one process id setup's isProcessAlive reports as dead, which makes the sweep
    // treat this folder as abandoned.
    writeFileSync(join(killed.runDir, '.owner'), '999999');
    const result = h.control.runOpenCasesIngest();
    await flush();
    // The sweep belongs to the clean-up, not the start, so the folder survives while the run is in
    // flight.
    expect(existsSync(killed.runDir)).toBe(true);
    h.body(0).finish('error');
    await result;
    expect(existsSync(killed.runDir)).toBe(false);
    expect(existsSync(h.body(0).run.tempRoot.runDir)).toBe(false);
  });

  it('callers during a live run join it and get the same final record; only the starter is published to', async () => {
    const h = setup();
    const starterPublish = vi.fn();
    const joinerPublish = vi.fn();
    const first = h.control.runOpenCasesIngest(starterPublish);
    const second = h.control.runOpenCasesIngest(joinerPublish);
    await flush();
    h.body(0).finish();

    const [a, b] = await Promise.all([first, second]);
    // Identity, not equality: both callers await the same in-flight promise. The joiner returns
    // before a run is started, so its publish callback is dropped.
    expect(a).toBe(b);
    expect(h.bodies).toHaveLength(1);
    expect(starterPublish).toHaveBeenCalled();
    expect(joinerPublish).not.toHaveBeenCalled();
  });

  it('without stored credentials fails, leaves the record and nothing in flight, and a later call runs', async () => {
    const h = setup();
    const before = h.control.getIngestSnapshot();
    expect(before).toBe(IDLE_INGEST_SNAPSHOT);
    h.setCredentials(null);
    const publish = vi.fn();

    await expect(h.control.runOpenCasesIngest(publish)).rejects.toThrow(MISSING_CREDENTIALS_MESSAGE);
    // Credentials are checked before the run-start record replaces the latest one, so the same
    // object is still stored and nothing was published.
    expect(h.control.getIngestSnapshot()).toBe(before);
    expect(publish).not.toHaveBeenCalled();
    expect(h.bodies).toHaveLength(0);
    // The temp root is made before the credentials are read, so even this early failure has a
    // folder to wipe.
    expect(h.wipe).toHaveBeenCalledTimes(1);
    expect(existsSync(join(base, 'orva-ingest', 'run-1'))).toBe(false);
    expect(h.control.requestIngestCancel()).toBe(false);

    h.setCredentials(CREDENTIALS);
    const next = h.control.runOpenCasesIngest();
    await flush();
    h.body(0).finish();
    await expect(next).resolves.toMatchObject({ status: 'done' });
  });

  it('a temp root that cannot be made fails the call without leaving a dead run behind', async () => {
    let fail = true;
    const runBody = vi.fn((run: IngestRun) => Promise.resolve(run.control.setSnapshot({ status: 'done' })));
    // With createRunTempRoot given and no sweep, the default sweep does nothing, so this control
    // leaves the system temp folder's runs alone.
    const control = createIngestRunControl({
      workersTotal: 1,
      getSignInCredentials: () => CREDENTIALS,
      createRunTempRoot: (id) => {
        if (fail) throw new Error('EACCES: permission denied');
        return { ingestRunId: id, runDir: join(base, id) };
      },
      runBody,
    });

    await expect(control.runOpenCasesIngest()).rejects.toThrow('EACCES');
    // The throw comes before the abort controller and the in-flight promise are stored, so there
    // is nothing to cancel and the next call starts normally.
    expect(control.requestIngestCancel()).toBe(false);
    fail = false;
    await expect(control.runOpenCasesIngest()).resolves.toMatchObject({ status: 'done' });
    expect(runBody).toHaveBeenCalledTimes(1);
  });
});

describe('cancellation', () => {
  it('with no run in flight a cancel returns false and changes nothing', () => {
    const h = setup();
    expect(h.control.requestIngestCancel()).toBe(false);
    expect(() => h.control.assertNotCancelled()).not.toThrow();
    expect(h.control.isRunCancellation(new Error('boom'))).toBe(false);
  });

  it('fires the run signal, aborts the pipeline, trips the check points, and is cleared by the clean-up', async () => {
    const h = setup();
    const result = h.control.runOpenCasesIngest();
    await flush();
    const { run } = h.body(0);
    const pipeline = { abort: vi.fn() };
    // From here on a cancel reaches the pipeline as well as the signal.
    run.setActivePipeline(pipeline);
    expect(() => h.control.assertNotCancelled()).not.toThrow();

    expect(h.control.requestIngestCancel()).toBe(true);
    expect(run.abortController.signal.aborted).toBe(true);
    expect(pipeline.abort).toHaveBeenCalledTimes(1);
    expect(() => h.control.assertNotCancelled()).toThrow(IngestCancelledError);
    // While a cancel is pending, even an unrelated error counts as cancellation, since aborted
    // work can fail in many ways.
    expect(h.control.isRunCancellation(new Error('any failure while cancelling'))).toBe(true);

    // The body chooses the final status; the control does not turn it into "cancelled" by itself.
    h.body(0).finish('cancelled');
    await expect(result).resolves.toMatchObject({ status: 'cancelled' });
    expect(() => h.control.assertNotCancelled()).not.toThrow();
    expect(h.control.requestIngestCancel()).toBe(false);
  });

  it('a check point also trips when the signal fired without a cancel request (the pipeline aborted itself)', async () => {
    const h = setup();
    void h.control.runOpenCasesIngest();
    await flush();
    // Fires only the signal and leaves the cancel flag unset, so the check point has to look at
    // both.
    h.body(0).run.abortController.abort();
    expect(() => h.control.assertNotCancelled()).toThrow('ingest-cancelled');
    h.body(0).finish('error');
  });

  it.each([
    ['an IngestCancelledError', new IngestCancelledError(), true],
    ['an AbortError', new DOMException('aborted', 'AbortError'), true],
    ['any other failure', new Error('list-sync begin failed (500)'), false],
  ])('without a cancel request, %s is a cancellation: %s', (_label, error, expected) => {
    expect(setup().control.isRunCancellation(error)).toBe(expected);
  });

  it('IngestCancelledError carries its own name and message', () => {
    const error = new IngestCancelledError();
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.message]).toEqual(['IngestCancelledError', 'ingest-cancelled']);
  });

  it('callers during a cancelled run wait it out, then share one fresh run with a new temp root', async () => {
    const h = setup();
    const old = h.control.runOpenCasesIngest();
    await flush();
    h.control.setSnapshot({ status: 'syncing-case', casesProcessed: 4 });
    // The old body is still unfinished, so the run stays in flight with the cancel flag set; that
    // pair makes later callers wait instead of joining.
    h.control.requestIngestCancel();

    const publish = vi.fn();
    const late = h.control.runOpenCasesIngest(publish);
    const later = h.control.runOpenCasesIngest();
    await flush();
    expect(h.bodies).toHaveLength(1);
    expect(publish).not.toHaveBeenCalled();

    h.body(0).finish('cancelled');
    await expect(old).resolves.toMatchObject({ status: 'cancelled' });
    // Lets the waiting callers resume. The first finds no run and starts one; the second then
    // finds that run in flight, uncancelled, and joins it.
    await flush();
    expect(h.bodies).toHaveLength(2);
    const fresh = h.body(1).run;
    expect(fresh.tempRoot.ingestRunId).toBe('run-2');
    expect(fresh.abortController.signal.aborted).toBe(false);
    // The 4 processed cases of the cancelled run must not leak into the new run's first record.
    expect(publish.mock.calls[0]).toEqual([runStartSnapshot(3)]);
    expect(() => h.control.assertNotCancelled()).not.toThrow();

    h.body(1).finish();
    const [a, b] = await Promise.all([late, later]);
    expect(a).toBe(b);
    expect(a.status).toBe('done');
  });
});

describe('setSnapshot', () => {
  it('lays the named fields over the latest record as a new record, publishes and returns it', () => {
    const h = setup();
    const publish = vi.fn();
    const before = h.control.getIngestSnapshot();

    // The undefined message counts as not named, so the expected record below keeps the message it
    // had before.
    const next = h.control.setSnapshot({ status: 'listing', phase: 'new', pagesFetched: 2, message: undefined }, publish);

    expect(next).toEqual({ ...before, status: 'listing', phase: 'new', pagesFetched: 2 });
    expect(before).toEqual(IDLE_INGEST_SNAPSHOT);
    expect(publish).toHaveBeenCalledWith(next);
    expect(h.control.getIngestSnapshot()).toBe(next);
    expect(Object.isFrozen(next)).toBe(true);
  });

  it('copies the nested case counts, so the caller cannot change the stored record', () => {
    const h = setup();
    const counts = { ingested: 1, failed: 0 };
    h.control.setSnapshot({ activeCases: counts });
    // Changes the caller's own object after the update; the stored copy must still say 1 ingested.
    counts.ingested = 99;
    expect(h.control.getIngestSnapshot().activeCases).toEqual({ ingested: 1, failed: 0 });
  });
});

describe('shared routines', () => {
  // A missing internalNumber becomes null rather than undefined, and a null case clears both
  // fields.
  it.each([
    [{ id: 'b1', sisaaeProcessId: '57', internalNumber: 'PE-1/24' }, { sisaaeProcessId: '57', internalNumber: 'PE-1/24' }],
    [{ id: 'b1', sisaaeProcessId: '57' }, { sisaaeProcessId: '57', internalNumber: null }],
    [null, { sisaaeProcessId: null, internalNumber: null }],
  ])('ingestCaseSnapshotFields(%j) gives %j', (ref, fields) => {
    expect(ingestCaseSnapshotFields(ref)).toEqual(fields);
  });

  it('continueAfterCaseFailure records the case failure in the pipeline and logs it', () => {
    const pipeline = { recordCaseFailure: vi.fn() };
    const error = new Error('history failed (500)');
    continueAfterCaseFailure(pipeline, 'Continuing after case attachment failure', error, '57', 'case-attachments', 'active');
    expect(pipeline.recordCaseFailure).toHaveBeenCalledWith({ scope: 'case-attachments', sisaaeProcessId: '57', source: 'active', error });
    expect(logError).toHaveBeenCalledWith('ingest', 'Continuing after case attachment failure', error, { sisaaeProcessId: '57' });
  });

  it('unlinkQuiet removes a file and shrugs off one that is gone', () => {
    const file = join(base, 'f');
    writeFileSync(file, 'x');
    unlinkQuiet(file);
    expect(existsSync(file)).toBe(false);
    // The file is already gone, so unlinkSync throws inside and the helper swallows it.
    expect(() => unlinkQuiet(file)).not.toThrow();
  });
});
