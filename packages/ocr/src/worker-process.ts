/*
 * Runs a Python script as a child process and speaks to it in lines of JSON: a request goes to its
 * stdin, an answer comes back on stdout, and stderr is kept for logs and error messages. `start`
 * gives out a worker once a ready line has come; until then stdout lines go to `readyHandler`, and
 * afterwards to the single pending request. An exit, a failed write or an unparsable line rejects
 * that request, so its caller isn't left waiting. The owner sets `onExit` after the start, and a
 * worker that has exited can't be used again.
 */
import { spawn as nodeSpawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import { ocrLog } from './logger';
import { killProcessTree } from './process-tree';
import { realTimers, type Timers } from './timers';
import { parseWorkerLine, type WorkerCapabilities, type WorkerOp, type WorkerOps } from './worker-protocol';

export const WORKER_READY_TIMEOUT_MS = 30_000;
/** How long a worker may take to finish its request and leave after its input ends. */
export const WORKER_EXIT_GRACE_MS = 3_000;
const STDERR_TAIL_LINES = 20;

export type SpawnWorker = (command: string, args: readonly string[], options: Parameters<typeof nodeSpawn>[2]) => ChildProcessWithoutNullStreams;

export interface WorkerProcessDeps {
  readonly pythonBinary: string;
  readonly scriptPath: string;
  readonly spawn?: SpawnWorker;
  readonly timers?: Timers;
  readonly env?: NodeJS.ProcessEnv;
  readonly platform?: NodeJS.Platform;
  readonly killTree?: (child: ChildProcessWithoutNullStreams) => void;
  readonly readyTimeoutMs?: number;
}

interface Pending {
  readonly id: number;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

/** One Python worker: serves one request at a time over its standard streams. */
export class OcrWorkerProcess {
  private stdoutBuf = '';
  private readonly stderrTail: string[] = [];
  private pending: Pending | undefined;
  private nextId = 1;
  private exited = false;
  private exitWaiters: (() => void)[] = [];
  private readyHandler: ((line: string) => void) | undefined;
  capabilities: WorkerCapabilities = { tesseract: false };
  /** Called once when the process ends, whoever ended it. */
  onExit: ((code: number | null) => void) | undefined;

  private constructor(
    private readonly child: ChildProcessWithoutNullStreams,
    private readonly deps: Required<Pick<WorkerProcessDeps, 'timers' | 'killTree'>>,
  ) {
    child.stdout.setEncoding('utf8');
    child.stderr.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => this.onStdout(chunk));
    child.stderr.on('data', (chunk: string) => this.onStderr(chunk));
    // A worker that dies can leave a broken pipe, and a stream error without a listener would be
    // thrown; the write callback and the exit handler tell the caller instead.
    child.stdin.on('error', () => undefined);
    child.on('exit', (code) => this.onProcessExit(code));
    child.on('error', (error) => {
      ocrLog().warn('OCR worker process error', { pid: child.pid ?? null, message: error.message });
      // A process that never started sends no exit event.
      if (child.pid === undefined) this.onProcessExit(null);
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  get busy(): boolean {
    return this.pending !== undefined;
  }

  static start(deps: WorkerProcessDeps): Promise<OcrWorkerProcess> {
    const spawn = deps.spawn ?? (nodeSpawn as unknown as SpawnWorker);
    const platform = deps.platform ?? process.platform;
    const timers = deps.timers ?? realTimers;
    const killTree = deps.killTree ?? ((c: ChildProcessWithoutNullStreams) => killProcessTree(c, platform));
    const child = spawn(deps.pythonBinary, [deps.scriptPath], {
      cwd: path.dirname(deps.scriptPath),
      env: { ...(deps.env ?? process.env), PYTHONUNBUFFERED: '1', PYTHONIOENCODING: 'utf-8', PYTHONDONTWRITEBYTECODE: '1' },
      stdio: ['pipe', 'pipe', 'pipe'],
      // Its own process group lets a kill reach tesseract too; Windows gets taskkill /T instead.
      detached: platform !== 'win32',
      windowsHide: true,
    });
    const worker = new OcrWorkerProcess(child, { timers, killTree });
    ocrLog().debug('Starting OCR worker', { pid: child.pid ?? null });
    return new Promise<OcrWorkerProcess>((resolve, reject) => {
      let settled = false;
      // The first outcome wins. The kill can bring on the exit handler, which calls `fail` again,
      // and `settled` makes that second call do nothing.
      const fail = (error: Error): void => {
        if (settled) return;
        settled = true;
        timers.clearTimeout(timer);
        worker.readyHandler = undefined;
        worker.kill();
        reject(error);
      };
      const timer = timers.setTimeout(() => fail(new Error('OCR worker ready timeout')), deps.readyTimeoutMs ?? WORKER_READY_TIMEOUT_MS);
      child.once('error', (error) => fail(error));
      // Borrowed for the start: an exit before the ready line becomes a rejection that quotes the
      // end of stderr. It is cleared on success, leaving the field to the worker's owner.
      worker.onExit = (code) => fail(new Error(`OCR worker exited during startup (code ${code ?? 'null'})${worker.stderrSummary()}`));
      worker.readyHandler = (line) => {
        try {
          const parsed = parseWorkerLine(line);
          if (parsed.type === 'fatal') return fail(new Error(`OCR worker failed to start: ${parsed.error}`));
          if (parsed.type !== 'ready') return fail(new Error(`OCR worker spoke before it was ready: ${line.slice(0, 200)}`));
          if (settled) return;
          settled = true;
          timers.clearTimeout(timer);
          worker.readyHandler = undefined;
          worker.onExit = undefined;
          // A ready line without the field counts as no tesseract.
          worker.capabilities = { tesseract: parsed.tesseract === true };
          resolve(worker);
        } catch (error) {
          fail(error instanceof Error ? error : new Error(String(error)));
        }
      };
    });
  }

  request<K extends WorkerOp>(op: K, filePath: string, args: WorkerOps[K]['args']): Promise<WorkerOps[K]['result']> {
    if (this.exited) return Promise.reject(new Error('OCR worker is not running'));
    // There is no queue here: the caller must await one answer before sending the next request, as
    // the pool does by giving a slot one job at a time.
    if (this.pending) return Promise.reject(new Error('OCR worker is busy'));
    const id = this.nextId++;
    return new Promise<WorkerOps[K]['result']>((resolve, reject) => {
      this.pending = { id, resolve: resolve as (value: unknown) => void, reject };
      const line = `${JSON.stringify({ id, op, path: filePath, args })}\n`;
      this.child.stdin.write(line, (error) => {
        if (error) this.settle((p) => p.reject(error));
      });
    });
  }

  /** Ends the worker's input, so it leaves after its current request; killed if it overstays. */
  close(graceMs = WORKER_EXIT_GRACE_MS): Promise<void> {
    if (this.exited) return Promise.resolve();
    // The waiter is registered before the input ends. With the default grace a worker that stays
    // is killed after 3 seconds, and the promise still waits for the exit itself.
    const done = new Promise<void>((resolve) => this.exitWaiters.push(resolve));
    const timer = this.deps.timers.setTimeout(() => this.kill(), graceMs);
    this.child.stdin.end();
    return done.finally(() => this.deps.timers.clearTimeout(timer));
  }

  /**
   * Only asks for the end; `exited` is set by the exit event, so await `whenExited` to be sure.
   * Nothing is sent once the process has ended, as its pid may by then belong to another.
   */
  kill(): void {
    if (this.exited) return;
    this.deps.killTree(this.child);
  }

  /** Resolves once the process has ended. */
  whenExited(): Promise<void> {
    if (this.exited) return Promise.resolve();
    return new Promise<void>((resolve) => this.exitWaiters.push(resolve));
  }

  private settle(fn: (pending: Pending) => void): void {
    // Cleared before the callback runs, so a request is settled only once and the worker already
    // counts as free by then.
    const pending = this.pending;
    this.pending = undefined;
    if (pending) fn(pending);
  }

  private onStdout(chunk: string): void {
    this.stdoutBuf += chunk;
    // A chunk may end inside a line. If `{"id":1` comes first and `,"ok":true}` with a newline
    // second, the first call finds no newline and keeps the text, and the second passes on the
    // joined line.
    for (let nl = this.stdoutBuf.indexOf('\n'); nl >= 0; nl = this.stdoutBuf.indexOf('\n')) {
      const line = this.stdoutBuf.slice(0, nl).trim();
      this.stdoutBuf = this.stdoutBuf.slice(nl + 1);
      if (line) this.onLine(line);
    }
  }

  private onLine(line: string): void {
    if (this.readyHandler) return this.readyHandler(line);
    let parsed;
    try {
      parsed = parseWorkerLine(line);
    } catch (error) {
      this.settle((p) => p.reject(error instanceof Error ? error : new Error(String(error))));
      return;
    }
    // An answer with a null id is taken for the pending request, since only one can be open; one
    // with another id, such as 1 while 2 is pending, is logged and dropped.
    if (parsed.type !== 'answer' || !this.pending || (parsed.id !== null && parsed.id !== this.pending.id)) {
      ocrLog().warn('Unexpected OCR worker answer', { pid: this.child.pid ?? null, line: line.slice(0, 200) });
      return;
    }
    if (parsed.ok) {
      const result = parsed.result;
      this.settle((p) => p.resolve(result));
    } else {
      const message = parsed.error;
      this.settle((p) => p.reject(new Error(message)));
    }
  }

  private onStderr(chunk: string): void {
    for (const raw of chunk.split('\n')) {
      const line = raw.trimEnd();
      if (!line) continue;
      this.stderrTail.push(line);
      if (this.stderrTail.length > STDERR_TAIL_LINES) this.stderrTail.shift();
      ocrLog().debug(line, { pid: this.child.pid ?? null, runtime: 'python' });
    }
  }

  private stderrSummary(): string {
    // Three lines a, b and c give `: a | b | c`, ready to append to a message; a silent stderr
    // adds nothing.
    const last = this.stderrTail.slice(-3).join(' | ');
    return last ? `: ${last}` : '';
  }

  private onProcessExit(code: number | null): void {
    if (this.exited) return;
    this.exited = true;
    // Rejecting the request, waking the waiters and calling `onExit` happen in one synchronous
    // run. The pool's promise callbacks come after it, so they already find the slot without this
    // worker and start a new one.
    this.settle((p) => p.reject(new Error(`OCR worker exited (code ${code ?? 'null'})${this.stderrSummary()}`)));
    const waiters = this.exitWaiters;
    this.exitWaiters = [];
    for (const w of waiters) w();
    this.onExit?.(code);
  }
}
