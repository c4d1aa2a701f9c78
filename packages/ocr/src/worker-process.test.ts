/*
 * Drives the real `OcrWorkerProcess` and pool against an in-memory child, so no Python runs. Each
 * spawn adds a `FakeChild` to `children`; the test plays the worker by writing JSON lines with
 * `say`, while `killTree` records the pid in `killed` and emits the exit at once. The pool tests
 * await `flush` between steps, as requests and answers travel through streams and promise
 * callbacks. Both arrays are reset before each test.
 */
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setOcrLogger } from './logger';
import { createOcrWorkerPool } from './worker-pool';
import { OcrWorkerProcess, WORKER_READY_TIMEOUT_MS, type SpawnWorker } from './worker-process';

/** A child process whose output the test writes and whose input it reads. */
class FakeChild extends EventEmitter {
  readonly stdin = new PassThrough();
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly pid: number;
  readonly requests: { id: number; op: string }[] = [];
  constructor(pid: number) {
    super();
    this.pid = pid;
    this.stdin.setEncoding('utf8');
    // One chunk may carry several requests, each ended by a newline; the empty piece after the
    // last newline is filtered out.
    this.stdin.on('data', (chunk: string) => {
      for (const line of chunk.split('\n').filter(Boolean)) this.requests.push(JSON.parse(line));
    });
  }
  say(obj: unknown): void {
    this.stdout.write(`${JSON.stringify(obj)}\n`);
  }
  exit(code: number | null): void {
    this.emit('exit', code);
  }
  kill(): boolean {
    return true;
  }
}

let children: FakeChild[];
let killed: number[];

function workerDeps() {
  const spawn: SpawnWorker = () => {
    // Pids follow the order of spawning: the first child gets 100, a replacement 101.
    const child = new FakeChild(100 + children.length);
    children.push(child);
    return child as unknown as ChildProcessWithoutNullStreams;
  };
  return {
    pythonBinary: 'python3',
    scriptPath: '/pkg/python/ocr-worker.py',
    spawn,
    killTree: (c: ChildProcessWithoutNullStreams) => {
      killed.push(c.pid as number);
      (c as unknown as FakeChild).exit(null);
    },
  };
}

const flush = async (): Promise<void> => {
  // Lets queued promise callbacks run first, then a turn of the event loop, in which stream data
  // gets delivered.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
  await new Promise((r) => setImmediate(r));
};

beforeEach(() => {
  setOcrLogger({ debug: () => undefined, warn: () => undefined, error: () => undefined });
  children = [];
  killed = [];
});
afterEach(() => {
  setOcrLogger(null);
  vi.useRealTimers();
});

describe('OCR worker process', () => {
  it('fails the start and kills the worker when no ready line comes in time', async () => {
    // No timers are passed to `start`, so it uses `realTimers`, which looks the globals up at call
    // time and thus picks up these fakes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const start = OcrWorkerProcess.start(workerDeps());
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // comes.
    const failed = expect(start).rejects.toThrow('OCR worker ready timeout');
    await vi.advanceTimersByTimeAsync(WORKER_READY_TIMEOUT_MS);
    await failed;
    expect(killed).toEqual([100]);
  });

  it('reports the import failure a worker writes before it exits', async () => {
    const start = OcrWorkerProcess.start(workerDeps());
    children[0]?.say({ type: 'fatal', error: "ModuleNotFoundError: No module named 'fitz'" });
    await expect(start).rejects.toThrow("OCR worker failed to start: ModuleNotFoundError: No module named 'fitz'");
  });

  it('a worker that dies mid-request fails that request only; the next one gets a new worker', async () => {
    const starting = createOcrWorkerPool({ size: 1, startWorker: () => OcrWorkerProcess.start(workerDeps()) });
    await flush();
    children[0]?.say({ type: 'ready', tesseract: false });
    const pool = await starting;
    const first = pool.run('inspect', '/tmp/a.pdf', {});
    const second = pool.run('inspect', '/tmp/b.pdf', {});
    await flush();
    // With one slot the second request waits in the pool's queue, so the first child sees only id
    // 1.
    expect(children[0]?.requests).toEqual([expect.objectContaining({ id: 1, op: 'inspect' })]);
    children[0]?.exit(1);
    await expect(first).rejects.toThrow('OCR worker exited (code 1)');
    await flush();
    children[1]?.say({ type: 'ready', tesseract: false });
    await flush();
    // The replacement worker counts its ids from 1 again.
    children[1]?.say({ id: 1, ok: true, result: { pageCount: 2, raw: false } });
    await expect(second).resolves.toEqual({ pageCount: 2, raw: false });
  });

  it("a worker's error answer fails that request and the worker serves the next", async () => {
    const starting = createOcrWorkerPool({ size: 1, startWorker: () => OcrWorkerProcess.start(workerDeps()) });
    await flush();
    children[0]?.say({ type: 'ready' });
    const pool = await starting;
    const bad = pool.run('inspect', '/tmp/broken.pdf', {});
    await flush();
    children[0]?.say({ id: 1, ok: false, error: 'cannot open broken document' });
    await expect(bad).rejects.toThrow('cannot open broken document');
    const good = pool.run('inspect', '/tmp/a.pdf', {});
    await flush();
    // The same worker goes on after the error, so its second request carries id 2.
    children[0]?.say({ id: 2, ok: true, result: { pageCount: 1, raw: false } });
    await expect(good).resolves.toEqual({ pageCount: 1, raw: false });
    expect(children).toHaveLength(1);
  });
});
