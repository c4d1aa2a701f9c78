/*
 * Spreads requests over a fixed number of slots, each with at most one Python worker and one
 * running job. A request enters a shared queue, and `pump` hands it to a slot without a job,
 * starting a worker there first if the last one exited or was killed. A job is settled just once,
 * whether by an answer, an abort, a worker failure or a stop, so those paths may race. The lower
 * half keeps one pool for the process, where `current`, `starting` and `stopping` let overlapping
 * starts and stops share the same work.
 */
import { getPythonBinary } from '@orva/python';
import { abortErrorOf } from './abort';
import { ocrLog } from './logger';
import { getOcrWorkerScriptPath } from './script-paths';
import { OcrWorkerProcess, WORKER_EXIT_GRACE_MS, type WorkerProcessDeps } from './worker-process';
import type { WorkerCapabilities, WorkerOp, WorkerOps } from './worker-protocol';

export type RunOptions<K extends WorkerOp> = WorkerOps[K]['args'] & { readonly signal?: AbortSignal | undefined };

export interface OcrWorkerPool {
  /** Queues one request; it runs on the first free worker, in arrival order. */
  run<K extends WorkerOp>(op: K, filePath: string, options: RunOptions<K>): Promise<WorkerOps[K]['result']>;
  capabilities(): WorkerCapabilities;
  stop(): Promise<void>;
}

export interface OcrWorkerPoolDeps {
  readonly size: number;
  /** Starts one worker and resolves once it is ready to serve. */
  readonly startWorker: () => Promise<OcrWorkerProcess>;
  readonly exitGraceMs?: number;
}

/**
 * `settled` guards the two callbacks, and `detach` removes the abort listener, so a long-lived
 * signal doesn't hold on to finished jobs.
 */
interface Job {
  readonly op: WorkerOp;
  readonly filePath: string;
  readonly args: Record<string, unknown>;
  readonly signal: AbortSignal | undefined;
  settled: boolean;
  resolve(value: unknown): void;
  reject(error: Error): void;
  detach(): void;
}

/**
 * `job` marks the slot as taken even while its worker is still starting; `worker` is undefined
 * before the first start and after an exit or a kill.
 */
interface Slot {
  worker: OcrWorkerProcess | undefined;
  starting: Promise<OcrWorkerProcess> | undefined;
  job: Job | undefined;
}

/**
 * Creates the pool and starts its workers. Aborting a request that a worker is running kills that
 * worker (a Python call can't be interrupted) and a fresh one takes its place for the next request.
 */
export async function createOcrWorkerPool(deps: OcrWorkerPoolDeps): Promise<OcrWorkerPool> {
  // A size of 2.7 gives 2 slots, and 0 or a negative size still gives 1, as a pool without slots
  // would never empty its queue.
  const size = Math.max(1, Math.floor(deps.size));
  const slots: Slot[] = Array.from({ length: size }, () => ({ worker: undefined, starting: undefined, job: undefined }));
  const queue: Job[] = [];
  let stopping: Promise<void> | undefined;
  let caps: WorkerCapabilities = { tesseract: false };

  const ensureWorker = (slot: Slot): Promise<OcrWorkerProcess> => {
    if (slot.worker) return Promise.resolve(slot.worker);
    // Callers that come while a start is under way share its promise, so a slot never starts two
    // workers at once.
    slot.starting ??= deps
      .startWorker()
      .then((worker) => {
        // A worker that becomes ready after a stop began is closed and never put in the slot.
        if (stopping) {
          void worker.close(deps.exitGraceMs ?? WORKER_EXIT_GRACE_MS);
          throw new Error('OCR worker pool stopped');
        }
        slot.worker = worker;
        caps = worker.capabilities;
        worker.onExit = (code) => {
          // A worker killed by an abort has already been taken out of its slot, so its late exit
          // must not clear the replacement.
          if (slot.worker !== worker) return;
          slot.worker = undefined;
          if (!stopping) ocrLog().warn('OCR worker exited', { code });
        };
        return worker;
      })
      .finally(() => {
        slot.starting = undefined;
      });
    return slot.starting;
  };

  const settle = (job: Job, fn: () => void): void => {
    if (job.settled) return;
    job.settled = true;
    job.detach();
    fn();
  };

  const pump = (): void => {
    if (stopping) return;
    for (const slot of slots) {
      // A slot whose job was aborted during the start has no job but is still starting; that job's
      // `finally` pumps again once the start ends.
      if (slot.job || slot.starting) continue;
      let job = queue.shift();
      while (job?.signal?.aborted) {
        const aborted = job;
        settle(aborted, () => aborted.reject(abortErrorOf(aborted.signal as AbortSignal)));
        job = queue.shift();
      }
      if (!job) return;
      const current = job;
      slot.job = current;
      ensureWorker(slot)
        .then(async (worker) => {
          // The job may have been aborted while the worker was starting; skipping it leaves the
          // worker free for the next job.
          if (current.settled) return;
          const result = await worker.request(current.op, current.filePath, current.args);
          settle(current, () => current.resolve(result));
        })
        .catch((error: unknown) => {
          settle(current, () => current.reject(error instanceof Error ? error : new Error(String(error))));
        })
        .finally(() => {
          // After an abort the slot may already hold another job, which this older one must not
          // clear.
          if (slot.job === current) slot.job = undefined;
          pump();
        });
    }
  };

  const abortJob = (job: Job): void => {
    const index = queue.indexOf(job);
    if (index >= 0) queue.splice(index, 1);
    settle(job, () => job.reject(abortErrorOf(job.signal as AbortSignal)));
    const slot = slots.find((s) => s.job === job);
    if (slot) {
      // The worker is busy with a call we can't interrupt: end it; the next request gets a new one.
      const worker = slot.worker;
      // Both fields are cleared before the kill, so the exit is taken as expected and `pump` can
      // fill the slot with a new worker at once.
      slot.worker = undefined;
      slot.job = undefined;
      worker?.kill();
      pump();
    }
  };

  const pool: OcrWorkerPool = {
    run(op, filePath, options) {
      const { signal, ...args } = options as RunOptions<WorkerOp>;
      if (stopping) return Promise.reject(new Error('OCR worker pool stopped'));
      if (signal?.aborted) return Promise.reject(abortErrorOf(signal));
      return new Promise((resolve, reject) => {
        const onAbort = (): void => abortJob(job);
        const job: Job = {
          op,
          filePath,
          args,
          signal,
          settled: false,
          resolve: resolve,
          reject,
          detach: () => signal?.removeEventListener('abort', onAbort),
        };
        signal?.addEventListener('abort', onAbort, { once: true });
        queue.push(job);
        pump();
      });
    },
    capabilities: () => caps,
    stop() {
      stopping ??= (async () => {
        const error = new Error('OCR worker pool stopped');
        for (const job of queue.splice(0)) settle(job, () => job.reject(error));
        for (const slot of slots) if (slot.job) settle(slot.job, () => slot.job?.reject(error));
        const grace = deps.exitGraceMs ?? WORKER_EXIT_GRACE_MS;
        await Promise.all(
          slots.map(async (slot) => {
            // A start under way is awaited first, whatever its outcome, so that no worker can
            // appear in the slot after the check below.
            const starting = slot.starting;
            if (starting) await starting.catch(() => undefined);
            const worker = slot.worker;
            slot.worker = undefined;
            if (!worker) return;
            // Nobody waits for a busy worker's answer any more; an idle one leaves on end of input.
            if (worker.busy) {
              worker.kill();
              await worker.whenExited();
            } else {
              await worker.close(grace);
            }
          }),
        );
      })();
      return stopping;
    },
  };

  try {
    await Promise.all(slots.map((slot) => ensureWorker(slot)));
  } catch (error) {
    // One failed start fails the whole pool: the stop closes the workers that did start, and the
    // first error goes to the caller.
    await pool.stop();
    throw error;
  }
  return pool;
}

// The process-wide pool that the pipeline starts and stops.
let current: OcrWorkerPool | undefined;
let starting: Promise<OcrWorkerPool> | undefined;
let stopping: Promise<void> | undefined;

export interface StartPoolOptions {
  readonly worker?: Partial<WorkerProcessDeps>;
}

function defaultStartWorker(overrides: Partial<WorkerProcessDeps> = {}): () => Promise<OcrWorkerProcess> {
  return () =>
    OcrWorkerProcess.start({
      pythonBinary: overrides.pythonBinary ?? getPythonBinary(),
      scriptPath: overrides.scriptPath ?? getOcrWorkerScriptPath(),
      ...overrides,
    });
}

/** Starts the pool once it is needed; a call while it runs is a no-op, one during a stop waits for it. */
export async function startOcrWorkerPool(size = 1, options: StartPoolOptions = {}): Promise<void> {
  if (stopping) await stopping;
  if (current) return;
  // Calls made during a start share it, so the size and options of the first one hold.
  starting ??= createOcrWorkerPool({ size, startWorker: defaultStartWorker(options.worker) })
    .then((pool) => {
      current = pool;
      return pool;
    })
    .finally(() => {
      starting = undefined;
    });
  await starting;
}

/** Stops the pool; a second call while the first runs shares it, and one after it does nothing. */
export function stopOcrWorkerPool(): Promise<void> {
  if (stopping) return stopping;
  const pool = current;
  const pendingStart = starting;
  if (!pool && !pendingStart) return Promise.resolve();
  current = undefined;
  stopping = (async () => {
    const started = pool ?? (await pendingStart?.catch(() => undefined));
    // When the stop came during a start, that start has set `current` by now, so it is cleared
    // again before the pool stops.
    if (started && current === started) current = undefined;
    await started?.stop();
  })().finally(() => {
    stopping = undefined;
  });
  return stopping;
}

/**
 * Throws rather than starting a pool, so callers must have awaited `startOcrWorkerPool` first.
 */
export function requireOcrWorkerPool(): OcrWorkerPool {
  if (!current) throw new Error('OCR worker pool is not running');
  return current;
}
