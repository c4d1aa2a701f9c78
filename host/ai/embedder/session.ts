// One persistent embedding runner and the requests it serves, one at a time, in arrival order.
// Work the runner has begun can't be cancelled, so a request that times out or is aborted while in
// flight costs a restart of the process; a queued one just leaves the queue.
import { spawn as nodeSpawn, type ChildProcessWithoutNullStreams, type SpawnOptionsWithoutStdio } from 'node:child_process';
import { getPythonBinary } from '@orva/python';
import { logDebug, logError, logWarn } from '../../logging/log';
import { getTamrikModelDir, getTamrikRunnerScript } from './paths';

/**
 * Counted from the moment a request is queued, so time spent behind other requests uses it up too.
 */
export const EMBED_OP_TIMEOUT_MS = 10 * 60 * 1000;
export const EMBEDDER_READY_TIMEOUT_MS = 120_000;
export const READY_MARKER = 'embedder ready';
const SCOPE = 'embedder';

export interface EmbedOptions {
  readonly signal?: AbortSignal;
}

export interface EmbedRequest {
  readonly texts: readonly string[];
  readonly signal: AbortSignal | undefined;
  readonly resolve: (answer: unknown[]) => void;
  readonly reject: (error: unknown) => void;
  onAbort: (() => void) | undefined;
}

export interface SessionTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type SpawnRunner = (command: string, args: readonly string[], options: SpawnOptionsWithoutStdio) => ChildProcessWithoutNullStreams;

/**
 * pythonBinary, runnerScript, modelDir, env and cwd are called at each spawn, so a restart picks
 * up their values of that moment.
 */
export interface EmbedderSessionDeps {
  readonly spawn?: SpawnRunner;
  readonly pythonBinary?: () => string;
  readonly runnerScript?: () => string;
  readonly modelDir?: () => string;
  readonly env?: () => NodeJS.ProcessEnv;
  readonly cwd?: () => string;
  readonly platform?: NodeJS.Platform;
  readonly timers?: SessionTimers;
  readonly killTree?: (child: ChildProcessWithoutNullStreams) => void;
}

// Read at call time, so fake timers installed by a test apply; request timers never keep the host alive.
const GLOBAL_TIMERS: SessionTimers = {
  setTimeout: (fn, ms) => {
    const handle = setTimeout(fn, ms);
    handle.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * Outside Windows a negative pid signals a whole process group, which works because the runner is
 * spawned detached and leads a group with its own pid: pid 4321 is signalled as -4321. If that
 * throws, the child alone is signalled. Without a pid the spawn failed and there is nothing to
 * end.
 */
export function killProcessTree(child: ChildProcessWithoutNullStreams, platform: NodeJS.Platform = process.platform, spawn: SpawnRunner = nodeSpawn): void {
  const pid = child.pid;
  if (pid === undefined) return;
  try {
    if (platform === 'win32') {
      // A spawn that fails reports it as an error event, which would bring the host down if nobody
      // listened.
      spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true }).on('error', () => undefined);
    } else {
      process.kill(-pid, 'SIGTERM');
    }
  } catch {
    try {
      child.kill('SIGTERM');
    } catch {
      // Already gone.
    }
  }
}

export function embedderAbortError(signal: AbortSignal): Error {
  const error = new Error('Embedder aborted', signal.reason === undefined ? undefined : { cause: signal.reason });
  error.name = 'AbortError';
  return error;
}

function timeoutError(): Error {
  const error = new Error(`Embedder timed out after ${EMBED_OP_TIMEOUT_MS}ms`);
  error.name = 'TimeoutError';
  return error;
}

const disposedError = (): Error => new Error('Embedder session disposed');

interface RequestState {
  timer: unknown;
  settled: boolean;
}

export class EmbedderSession {
  /**
   * Set as soon as the child is spawned, before it is ready, and null again once it is given up.
   * Late events of an older child are told apart by comparing it with this.
   */
  proc: ChildProcessWithoutNullStreams | null = null;
  stdoutBuf = '';
  queue: EmbedRequest[] = [];
  /**
   * The next response line belongs to this request; the protocol carries no ids, so there is at
   * most one.
   */
  inflight: EmbedRequest | null = null;
  starting: Promise<void> | null = null;
  disposed = false;

  private readonly deps: EmbedderSessionDeps;
  private readonly states = new WeakMap<EmbedRequest, RequestState>();
  /** Fails the start in progress, so dispose doesn't wait for a runner that is still loading. */
  private cancelStart: ((error: Error) => void) | null = null;
  /** The request written to a runner that had not yet said it was ready. */
  private sentDuringStart: EmbedRequest | null = null;

  constructor(deps: EmbedderSessionDeps = {}) {
    this.deps = deps;
  }

  static async create(deps: EmbedderSessionDeps = {}): Promise<EmbedderSession> {
    const session = new EmbedderSession(deps);
    await session.ensureStarted();
    return session;
  }

  /**
   * A process that is still loading counts as started here, so embed may go on and write to it
   * before the ready line. Only when there is no process does a caller join a start that has not
   * finished yet, or spawn a new one.
   */
  ensureStarted(): Promise<void> {
    if (this.disposed) return Promise.reject(disposedError());
    if (this.proc) return Promise.resolve();
    if (this.starting) return this.starting;
    let spawned: Promise<void>;
    try {
      spawned = this.spawnAndWaitReady();
    } catch (error) {
      // A spawn that throws at once must reach the caller as a rejection, like any failed start.
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    const start = spawned.finally(() => {
      if (this.starting === start) this.starting = null;
    });
    this.starting = start;
    return start;
  }

  async embed(texts: readonly string[], options: EmbedOptions = {}): Promise<unknown[]> {
    await this.ensureStarted();
    const { signal } = options;
    // Checked after the wait and just before the listener is added, because a signal that has
    // already aborted won't fire its event again.
    if (signal?.aborted) throw embedderAbortError(signal);
    return new Promise<unknown[]>((resolve, reject) => {
      const request: EmbedRequest = { texts, signal, resolve, reject, onAbort: undefined };
      const timers = this.timers();
      this.states.set(request, {
        settled: false,
        timer: timers.setTimeout(() => this.cancelRequest(request, timeoutError()), EMBED_OP_TIMEOUT_MS),
      });
      if (signal) {
        request.onAbort = () => this.cancelRequest(request, embedderAbortError(signal));
        signal.addEventListener('abort', request.onAbort, { once: true });
      }
      this.queue.push(request);
      this.pump();
    });
  }

  /**
   * Sets the flag first, so that nothing below can send a request or start another runner. The
   * promise resolves once the kill is requested, without waiting for the process to exit.
   */
  dispose(): Promise<void> {
    this.disposed = true;
    this.rejectQueued(disposedError());
    const inflight = this.inflight;
    this.inflight = null;
    if (inflight) this.failRequest(inflight, disposedError());
    this.cancelStart?.(disposedError());
    if (this.proc) this.killTree(this.proc);
    this.proc = null;
    return Promise.resolve();
  }

  spawnAndWaitReady(): Promise<void> {
    if (this.proc) this.killTree(this.proc);
    this.proc = null;
    // Half a line left from the old runner would otherwise be joined to the first answer of the
    // new one.
    this.stdoutBuf = '';
    const env = {
      ...(this.deps.env?.() ?? process.env),
      HF_HUB_OFFLINE: '1',
      TRANSFORMERS_OFFLINE: '1',
      ORVA_TAMRIK_MODEL: (this.deps.modelDir ?? getTamrikModelDir)(),
      ORVA_TAMRIK_PERSISTENT: '1',
    };
    const platform = this.deps.platform ?? process.platform;
    const spawn = this.deps.spawn ?? nodeSpawn;
    const child = spawn((this.deps.pythonBinary ?? getPythonBinary)(), [(this.deps.runnerScript ?? getTamrikRunnerScript)()], {
      cwd: this.deps.cwd?.() ?? process.cwd(),
      env,
      stdio: 'pipe',
      windowsHide: true,
      // Its own process group, so the whole tree can be signalled at once.
      detached: platform !== 'win32',
    });
    this.proc = child;
    // A write to a runner that has died must end as that request's failure, not crash the host.
    child.stdin.on('error', () => undefined);
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    logDebug(SCOPE, 'Starting persistent Tamrik process', { pid: child.pid });

    return new Promise<void>((resolve, reject) => {
      const timers = this.timers();
      let stderrBuf = '';
      let settled = false;
      // The one way out of startup: ready line, exit, spawn error, timeout and cancel all end
      // here, and the first to come decides.
      const finish = (error: Error | null): void => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(readyTimer);
        child.stderr.off('data', onStartupStderr);
        child.off('error', onError);
        child.off('exit', onExit);
        if (this.cancelStart === cancel) this.cancelStart = null;
        const sent = this.sentDuringStart;
        this.sentDuringStart = null;
        if (error) {
          this.killTree(child);
          if (this.proc === child) this.proc = null;
          // A request written while the runner loaded would otherwise wait out its ten minutes.
          if (sent && this.inflight === sent) {
            this.inflight = null;
            this.failRequest(sent, error);
          }
          reject(error);
          return;
        }
        // Attached before the promise resolves. Until now stdout had no data listener, so the
        // stream has held back any answer written early.
        this.watchRunning(child);
        resolve();
      };
      const cancel = (error: Error): void => finish(error);
      // A chunk may end in mid-line, so the rest is kept for the next one: after "embedder re"
      // nothing matches until "ady" and a line feed arrive.
      const onStartupStderr = (chunk: string): void => {
        stderrBuf += chunk;
        let newline = stderrBuf.indexOf('\n');
        while (newline >= 0) {
          const line = stderrBuf.slice(0, newline).replace(/\r$/, '').trimEnd();
          stderrBuf = stderrBuf.slice(newline + 1);
          if (line) logDebug(SCOPE, line);
          if (line.includes(READY_MARKER)) {
            finish(null);
            return;
          }
          newline = stderrBuf.indexOf('\n');
        }
      };
      const onError = (error: Error): void => finish(error);
      const onExit = (code: number | null): void => finish(new Error(`Embedder exited during startup (code ${code})`));
      const readyTimer = timers.setTimeout(() => finish(new Error('Embedder ready timeout')), EMBEDDER_READY_TIMEOUT_MS);
      this.cancelStart = cancel;
      child.stderr.on('data', onStartupStderr);
      child.once('error', onError);
      child.once('exit', onExit);
    });
  }

  /**
   * A chunk can hold part of a line or several. From "[[1,2]]\r\n\r\n[[3" the first line is
   * answered, the blank one is skipped because it would use up the request in flight, and "[[3"
   * waits for the rest.
   */
  onStdout(chunk: string): void {
    this.stdoutBuf += chunk;
    let newline = this.stdoutBuf.indexOf('\n');
    while (newline >= 0) {
      const line = this.stdoutBuf.slice(0, newline).trim();
      this.stdoutBuf = this.stdoutBuf.slice(newline + 1);
      if (line) this.onResponseLine(line);
      newline = this.stdoutBuf.indexOf('\n');
    }
  }

  /**
   * Frees the slot before anything else, then settles the request and pumps on each path, so a bad
   * answer costs one request and the queue keeps moving. An array resolves, an object with an
   * error string rejects with that text, anything else rejects.
   */
  onResponseLine(line: string): void {
    const request = this.inflight;
    this.inflight = null;
    if (!request) {
      logWarn(SCOPE, 'Unexpected embedder response with no inflight request');
      this.pump();
      return;
    }
    let answer: unknown;
    try {
      answer = JSON.parse(line);
    } catch (error) {
      this.failRequest(request, error);
      this.pump();
      return;
    }
    if (Array.isArray(answer)) {
      if (this.settle(request)) request.resolve(answer);
    } else if (typeof answer === 'object' && answer !== null && typeof (answer as { error?: unknown }).error === 'string') {
      this.failRequest(request, new Error((answer as { error: string }).error));
    } else {
      this.failRequest(request, new Error('embedder stdout must be a JSON array'));
    }
    this.pump();
  }

  pump(): void {
    if (this.disposed || this.inflight || !this.proc) return;
    const proc = this.proc;
    // Sends at most one request. The loop goes round again only to drop aborted ones, which cost
    // nothing here, whereas after the write they would cost a restart.
    for (;;) {
      const request = this.queue.shift();
      if (!request) return;
      if (request.signal?.aborted) {
        this.failRequest(request, embedderAbortError(request.signal));
        continue;
      }
      this.inflight = request;
      if (this.starting) this.sentDuringStart = request;
      const onWriteError = (error: unknown): void => {
        // The write can fail after the exit handler, a timeout or an abort has dealt with the
        // request; a second restart would then kill the new runner.
        if (this.inflight !== request) return;
        this.inflight = null;
        this.failRequest(request, error);
        this.restartAfterAbort();
      };
      try {
        // JSON.stringify escapes line feeds inside the texts, so one request is one line whatever
        // the texts contain.
        proc.stdin.write(`${JSON.stringify(request.texts)}\n`, (error) => {
          if (error) onWriteError(error);
        });
      } catch (error) {
        onWriteError(error);
      }
      return;
    }
  }

  restartAfterAbort(): void {
    if (this.proc) this.killTree(this.proc);
    // Cleared before the old child's exit event arrives, so onProcessExit takes it for a replaced
    // runner and doesn't start a second one.
    this.proc = null;
    if (this.disposed) return;
    this.ensureStarted().then(
      () => this.pump(),
      (error: unknown) => {
        logError(SCOPE, 'Failed to restart embedder after abort', error);
        this.rejectQueued(error);
      },
    );
  }

  clearAbortListener(request: EmbedRequest): void {
    if (request.signal && request.onAbort) request.signal.removeEventListener('abort', request.onAbort);
    request.onAbort = undefined;
  }

  failRequest(request: EmbedRequest, error: unknown): void {
    if (this.settle(request)) request.reject(error);
  }

  rejectQueued(error: unknown): void {
    for (const request of this.queue.splice(0)) this.failRequest(request, error);
  }

  /**
   * Only the first caller gets true. Answer, timeout, abort, crash and disposal can race for one
   * request, and this stops the timer and the listener once and lets one outcome through.
   */
  private settle(request: EmbedRequest): boolean {
    const state = this.states.get(request);
    if (!state || state.settled) return false;
    state.settled = true;
    this.timers().clearTimeout(state.timer);
    this.clearAbortListener(request);
    return true;
  }

  /**
   * Reached from the request's timer or its abort signal. The slot is emptied before the restart,
   * since pump sends nothing while a request is in flight.
   */
  private cancelRequest(request: EmbedRequest, error: Error): void {
    if (this.states.get(request)?.settled !== false) return;
    const index = this.queue.indexOf(request);
    if (index >= 0) this.queue.splice(index, 1);
    const wasInflight = this.inflight === request;
    if (wasInflight) this.inflight = null;
    this.failRequest(request, error);
    if (wasInflight) this.restartAfterAbort();
  }

  /** From the ready line on: answers on stdout, diagnostics on stderr, and the runner's end. */
  private watchRunning(child: ChildProcessWithoutNullStreams): void {
    child.stdout.on('data', (chunk: string) => {
      // Answers still coming from a runner that was replaced are dropped, or they would be matched
      // to a request of the new one.
      if (this.proc === child) this.onStdout(chunk);
    });
    child.stderr.on('data', (chunk: string) => {
      const text = chunk.trimEnd();
      if (text && this.proc === child) logDebug(SCOPE, text, { runtime: 'python' });
    });
    child.on('error', (error) => logWarn(SCOPE, 'Tamrik process error', { message: error.message }));
    child.once('exit', (code) => this.onProcessExit(child, code));
  }

  private onProcessExit(child: ChildProcessWithoutNullStreams, code: number | null): void {
    logWarn(SCOPE, 'Persistent Tamrik process exited', { code });
    // A runner already given up had its request settled elsewhere, so its end changes nothing.
    // Otherwise this was a crash: the request in flight fails, queued ones stay and go to the
    // replacement. If that can't start they fail as well, and the next embed call tries again.
    if (this.proc !== child) return;
    this.proc = null;
    const inflight = this.inflight;
    this.inflight = null;
    if (inflight) this.failRequest(inflight, new Error(`Embedder exited (code ${code})`));
    if (this.disposed) return;
    this.ensureStarted().then(
      () => this.pump(),
      (error: unknown) => {
        logError(SCOPE, 'Failed to restart embedder', error);
        this.rejectQueued(error);
      },
    );
  }

  private timers(): SessionTimers {
    return this.deps.timers ?? GLOBAL_TIMERS;
  }

  private killTree(child: ChildProcessWithoutNullStreams): void {
    (this.deps.killTree ?? ((c) => killProcessTree(c, this.deps.platform ?? process.platform)))(child);
  }
}
