/*
 * Exercises the embedding session, the process-wide start and stop functions, and chunk embedding
 * against real child processes. The text of a request doubles as a command: words such as crash,
 * hang or error make the runner act up, while other text gets a vector that begins with the text's
 * length and the runner's process id. Comparing those ids tells a surviving runner from a replaced
 * one. The start mode, the session list, the warning spy and the process-wide embedder are shared
 * state, so a hook after each test puts them back.
 */
import { fileURLToPath } from 'node:url';
import { EMBEDDING_DIMENSIONS } from '@orva/schema';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { EmbedderSession, type EmbedderSessionDeps } from './session';
import { createEmbedChunks } from './index';
import { runEmbedder, setEmbedderRuntimeStart, setEmbedderSessionDeps, startEmbedder, stopEmbedder } from './run-embedder';

// The runner is a small Node script that speaks the line protocol and misbehaves on request.
const FAKE_RUNNER = fileURLToPath(new URL('./test-support/misbehaving-runner.mjs', import.meta.url));

/**
 * The environment function below reads this at each spawn, so a test can change it between two
 * starts of one session. The tests use ready, silent and exit.
 */
let startMode = 'ready';
const deps: EmbedderSessionDeps = {
  pythonBinary: () => process.execPath,
  runnerScript: () => FAKE_RUNNER,
  modelDir: () => '/nowhere',
  env: () => ({ ...process.env, FAKE_RUNNER_START: startMode }),
};

const sessions: EmbedderSession[] = [];
async function started(): Promise<EmbedderSession> {
  const session = await EmbedderSession.create(deps);
  sessions.push(session);
  return session;
}

/**
 * Needs an answer to at least one text, since it reads the second number of the first vector.
 */
const pidOf = (answer: unknown[]): number => (answer[0] as number[])[1]!;
const alive = (pid: number): boolean => {
  try {
    // Signal 0 delivers nothing; the call only throws when the process can't be signalled, for
    // instance because it has ended.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};
/**
 * Killing a runner only sends a signal and nobody waits for the exit, so the end has to be polled
 * for.
 */
async function gone(pid: number): Promise<void> {
  await vi.waitFor(() => expect(alive(pid)).toBe(false), { timeout: 5_000 });
}

// Every replaced runner's end is logged as a warning; the tests that care read them here.
let warn: MockInstance<typeof console.warn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Comes first because a test that failed half-way may have left fake timers installed.
  vi.useRealTimers();
  startMode = 'ready';
  await Promise.all(sessions.splice(0).map((s) => s.dispose()));
  await stopEmbedder();
  setEmbedderSessionDeps();
  setEmbedderRuntimeStart(null);
  vi.restoreAllMocks();
});

describe('EmbedderSession over the line protocol', () => {
  it('answers one vector per text in order, texts with line feeds and accents intact', async () => {
    const session = await started();
    const answer = await session.embed(['a', 'ação\nlinha "x" \\ fim', '']);
    // The second text has 20 characters with its line feed, quotes and backslash counted: 4 + 1 +
    // 5 + 1 + 3 + 1 + 1 + 1 + 3. A line feed that broke the request line in two would change the
    // count, and the empty text must still get its own vector.
    expect(answer.map((v) => (v as number[])[0])).toEqual([1, 20, 0]);
  });

  it.each([
    ['error', 'boom'],
    ['garbage', /JSON/],
    ['object', 'embedder stdout must be a JSON array'],
  ])('fails only the request the runner answers with %s; the same process serves the next', async (mode, message) => {
    const session = await started();
    const before = pidOf(await session.embed(['x']));
    const failing = session.embed([mode]);
    // Asked before the first answer is in, so it has to get through the failure; the equal process
    // id then shows that a bad answer alone causes no restart.
    const next = session.embed(['yy']);
    await expect(failing).rejects.toThrow(message);
    expect(pidOf(await next)).toBe(before);
  });

  it('takes an answer ended by CR LF and skips an empty line without spending the request on it', async () => {
    const session = await started();
    const answer = await session.embed(['crlf', 'abc']);
    // If the empty line had been taken as the answer, parsing it would have failed this request.
    expect(answer.map((v) => (v as number[])[0])).toEqual([4, 3]);
    expect((await session.embed(['q']))[0]).toEqual([1, pidOf(answer)]);
  });

  it('drops an answer that nobody asked for, with a warning, and the next request gets its own', async () => {
    const session = await started();
    await session.embed(['extra']);
    // The stray line must have been read before the next request goes out; otherwise it would be
    // taken as the answer to four.
    await vi.waitFor(() => expect(warn.mock.calls.flat().join(' ')).toContain('Unexpected embedder response with no inflight request'));
    expect((await session.embed(['four']))[0]).toEqual([4, expect.any(Number)]);
  });

  it('fails the request in flight when the runner crashes and serves the queued ones from a new process', async () => {
    const session = await started();
    const first = pidOf(await session.embed(['x']));
    const crash = session.embed(['crash']);
    const queued = [session.embed(['a']), session.embed(['bb'])];
    await expect(crash).rejects.toThrow('Embedder exited (code 3)');
    const answers = await Promise.all(queued);
    expect(answers.map((a) => (a[0] as number[])[0])).toEqual([1, 2]);
    expect(pidOf(answers[0]!)).not.toBe(first);
    expect(pidOf(answers[1]!)).toBe(pidOf(answers[0]!));
  });

  it('restarts the runner when the request in flight is aborted, and sends the queued one to the new process', async () => {
    const session = await started();
    const first = pidOf(await session.embed(['x']));
    const controller = new AbortController();
    const hanging = session.embed(['hang'], { signal: controller.signal });
    const queued = session.embed(['abc']);
    // embed yields before it queues, so without this wait the abort would hit a request that was
    // not yet sent, and no restart would follow.
    await vi.waitFor(() => expect(session.inflight?.texts).toEqual(['hang']));
    controller.abort('user cancelled');
    await expect(hanging).rejects.toMatchObject({ name: 'AbortError', message: 'Embedder aborted', cause: 'user cancelled' });
    const answer = await queued;
    expect(pidOf(answer)).not.toBe(first);
    await gone(first);
  });

  it('takes an aborted queued request out of the queue without touching the process', async () => {
    const session = await started();
    const controller = new AbortController();
    const first = session.embed(['one']);
    const queued = session.embed(['two'], { signal: controller.signal });
    controller.abort();
    await expect(queued).rejects.toThrow('Embedder aborted');
    const pid = pidOf(await first);
    expect(pidOf(await session.embed(['three']))).toBe(pid);
  });

  it('rejects an already aborted signal without sending anything', async () => {
    const session = await started();
    const pid = pidOf(await session.embed(['x']));
    const write = vi.spyOn(session.proc!.stdin, 'write');
    await expect(session.embed(['never'], { signal: AbortSignal.abort() })).rejects.toThrow('Embedder aborted');
    expect(write).not.toHaveBeenCalled();
    expect(pidOf(await session.embed(['y']))).toBe(pid);
  });

  it('fails the start of a runner that never says it is ready after 120 s, kills it, and starts afresh next time', async () => {
    // Only these two are faked, so process events and streams go on as normal.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    startMode = 'silent';
    const session = new EmbedderSession(deps);
    sessions.push(session);
    const start = session.ensureStarted();
    const pid = session.proc!.pid!;
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when it comes.
    const outcome = expect(start).rejects.toThrow('Embedder ready timeout');
    // One millisecond short of 120,000 the runner is still there; the next millisecond ends it.
    await vi.advanceTimersByTimeAsync(119_999);
    expect(session.proc).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
    expect(session.proc).toBeNull();
    vi.useRealTimers();
    await gone(pid);
    startMode = 'ready';
    // A failed start leaves the session usable: embed finds no process and spawns another.
    expect(pidOf(await session.embed(['x']))).not.toBe(pid);
  });

  it('fails the start of a runner that exits before its ready line', async () => {
    startMode = 'exit';
    await expect(EmbedderSession.create(deps)).rejects.toThrow('Embedder exited during startup (code 2)');
  });

  it('fails a request after ten minutes, replaces the runner, and the old exit fails nothing of the new one', async () => {
    const session = await started();
    const first = pidOf(await session.embed(['x']));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const hanging = session.embed(['hang']);
    const outcome = expect(hanging).rejects.toMatchObject({ name: 'TimeoutError', message: 'Embedder timed out after 600000ms' });
    await vi.advanceTimersByTimeAsync(600_000);
    await outcome;
    vi.useRealTimers();
    const answer = await session.embed(['abcd']);
    await gone(first);
    expect(pidOf(answer)).not.toBe(first);
    // Asked after the old process has ended; the same id shows that its exit did not cost the new
    // runner its place.
    expect(pidOf(await session.embed(['z']))).toBe(pidOf(answer));
  });

  it('fails the queued requests and then the one in flight when disposed, and refuses new ones', async () => {
    const session = await started();
    const order: string[] = [];
    // Notes each failure as it is handled, so the list shows the order of the rejections.
    const track = (p: Promise<unknown>, name: string) => p.catch((e: Error) => order.push(`${name}: ${e.message}`));
    const inflight = track(session.embed(['hang']), 'inflight');
    const q1 = track(session.embed(['a']), 'q1');
    const q2 = track(session.embed(['b']), 'q2');
    await vi.waitFor(() => expect(session.inflight).not.toBeNull());
    const pid = session.proc!.pid!;
    await session.dispose();
    await Promise.all([inflight, q1, q2]);
    // dispose empties the queue before it fails the request in flight, so hang comes last although
    // it was asked first.
    expect(order).toEqual(['q1: Embedder session disposed', 'q2: Embedder session disposed', 'inflight: Embedder session disposed']);
    await expect(session.embed(['c'])).rejects.toThrow('Embedder session disposed');
    await gone(pid);
  });
});

describe('the process-wide embedder', () => {
  it('refuses work before any start, joins a start in progress, and ends with nothing running', async () => {
    await expect(runEmbedder(['x'])).rejects.toThrow('Embedder is not running');
    setEmbedderSessionDeps(deps);
    const starting = startEmbedder();
    expect(startEmbedder()).toBe(starting);
    const answer = await runEmbedder(['abc']);
    expect((answer[0] as number[])[0]).toBe(3);
    const session = await starting;
    expect(await startEmbedder()).toBe(session);
    await stopEmbedder();
    await stopEmbedder();
    await expect(runEmbedder(['x'])).rejects.toThrow('Embedder is not running');
  });

  it("waits for the host's local AI start instead of refusing, names a start that failed, and ends the wait on a cancel", async () => {
    setEmbedderSessionDeps(deps);
    let packsReady!: () => void;
    const packs = new Promise<void>((resolve) => (packsReady = resolve));
    // The start hangs on a promise the test resolves by hand, so both requests below find neither
    // a runner nor a start to join and have to wait.
    setEmbedderRuntimeStart(packs.then(async () => void (await startEmbedder())));
    const waiting = runEmbedder(['abc']);
    const controller = new AbortController();
    const cancelled = runEmbedder(['x'], { signal: controller.signal });
    controller.abort();
    await expect(cancelled).rejects.toMatchObject({ name: 'AbortError' });
    packsReady();
    expect(((await waiting)[0] as number[])[0]).toBe(3);

    // With a runner still shared, runEmbedder would use it and never look at the failed start.
    await stopEmbedder();
    setEmbedderRuntimeStart(Promise.reject(new Error('Download failed (503): tamrik')));
    await expect(runEmbedder(['x'])).rejects.toThrow('Embedder is not running: the local AI runtime did not start (Download failed (503): tamrik)');
  });

  it('leaves no runner when stopped while its start is in flight, and a failed start leaves nothing shared', async () => {
    setEmbedderSessionDeps(deps);
    const starting = startEmbedder();
    const outcome = expect(starting).rejects.toThrow('Embedder session disposed');
    await stopEmbedder();
    await outcome;
    await expect(runEmbedder(['x'])).rejects.toThrow('Embedder is not running');

    startMode = 'exit';
    await expect(startEmbedder()).rejects.toThrow('Embedder exited during startup');
    startMode = 'ready';
    expect((await startEmbedder()).proc).not.toBeNull();
  });
});

describe('embedChunks on the local runner', () => {
  // The infinite and short answers parse as JSON arrays and are refused by the check of the
  // vectors, while nan fails earlier, when the session parses the line.
  it.each([
    ['infinite', 'chunk 0 embedding contains non-finite values'],
    ['short', `chunk 0 embedding must have ${EMBEDDING_DIMENSIONS} dimensions (got 3)`],
    ['nan', /JSON/],
  ])('rejects an answer of %s vectors, and the runner goes on serving', async (mode, message) => {
    setEmbedderSessionDeps({ ...deps, env: () => ({ ...process.env, FAKE_RUNNER_DIMS: String(EMBEDDING_DIMENSIONS) }) });
    await startEmbedder();
    const embedChunks = createEmbedChunks({
      isLowMemoryMode: () => false,
      // Rejects with its own message, so a fall to the remote path could not pass for one of the
      // expected failures.
      embedTextsRemote: () => Promise.reject(new Error('not on this machine')),
      runEmbedder,
    });
    await expect(embedChunks([mode])).rejects.toThrow(message);
    const [vector] = await embedChunks(['ok']);
    expect(vector).toHaveLength(EMBEDDING_DIMENSIONS);
    expect(vector![0]).toBe(2);
  });
});
