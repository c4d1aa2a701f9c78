/*
 * Checks how session holds and the worker pool behave together: exclusive turns in queue order,
 * re-entry within a hold, holds over several workers, and failure handling in the pool. The tests
 * control timing with promises they resolve themselves and with event loop turns, not with delays.
 * Most append to a log or list while tasks run, then compare it before and after a gate opens. The
 * check before the gate shows that something is waiting, and the one after shows the order in
 * which it went on.
 */
import { describe, expect, it } from 'vitest';
import { mapPool } from './map-pool';
import { SessionMutex } from './session-mutex';
import { withWorkerSessions, type SisaaeWorker } from './workers';

// Holding and pooling never touch a session, so these workers carry none.
const workersOf = (n: number): SisaaeWorker[] =>
  Array.from({ length: n }, (_, index) => ({
    id: `worker-${index}`,
    index,
    session: {} as SisaaeWorker['session'],
    sessionMutex: new SessionMutex(),
  }));

/**
 * `setImmediate` fires after the pending promise callbacks have run, so one tick lets each chain
 * that is ready go as far as it can.
 */
const tick = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the function returns.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('SessionMutex', () => {
  it('runs one task at a time, oldest waiter first, and settles as each task does', async () => {
    const mutex = new SessionMutex();
    const log: string[] = [];
    const gate = deferred();
    const a = mutex.runExclusive(async () => {
      log.push('a:start');
      await gate.promise;
      log.push('a:end');
      return 'a';
    });
    // Throws synchronously, yet the caller gets a rejected promise, and the mutex must still be
    // released or c would never run.
    const b = mutex.runExclusive(() => {
      log.push('b');
      throw new Error('b failed');
    });
    const c = mutex.runExclusive(() => {
      log.push('c');
      return 'c';
    });
    await tick();
    expect(log).toEqual(['a:start']);
    gate.resolve();
    await expect(a).resolves.toBe('a');
    await expect(b).rejects.toThrow('b failed');
    await expect(c).resolves.toBe('c');
    expect(log).toEqual(['a:start', 'a:end', 'b', 'c']);
    expect(mutex.locked).toBe(false);
  });

  it('re-enters from inside its own hold, while unrelated work waits for the hold to end', async () => {
    const mutex = new SessionMutex();
    const log: string[] = [];
    const gate = deferred();
    const held = mutex.runExclusive(async () => {
      // Lets `outside` join the queue first. If the inner call queued as well, it would wait
      // behind `outside`, which itself waits for this hold, and neither would finish.
      await tick();
      const inner = await mutex.runExclusive(() => 'inner');
      log.push(inner);
      await gate.promise;
      log.push('outer:end');
    });
    const outside = mutex.runExclusive(() => log.push('outside'));
    await tick();
    // The hold schedules its own tick after the first one here, so a second is needed before
    // 'inner' is logged.
    await tick();
    expect(log).toEqual(['inner']);
    gate.resolve();
    await Promise.all([held, outside]);
    expect(log).toEqual(['inner', 'outer:end', 'outside']);
  });

  it('does not let work that outlives a hold re-enter after the hold has ended', async () => {
    const mutex = new SessionMutex();
    const log: string[] = [];
    let straggler: Promise<unknown> = Promise.resolve();
    const release = deferred();
    await mutex.runExclusive(() => {
      // Started inside the hold but not awaited, so it keeps the hold's async context after the
      // hold has ended.
      straggler = (async () => {
        await release.promise;
        await mutex.runExclusive(async () => {
          log.push('straggler:start');
          await tick();
          log.push('straggler:end');
        });
      })();
    });
    const blocker = deferred();
    const other = mutex.runExclusive(async () => {
      log.push('other:start');
      await blocker.promise;
      log.push('other:end');
    });
    release.resolve();
    await tick();
    await tick();
    // If an ended hold still counted, 'straggler:start' would already be in the log.
    expect(log).toEqual(['other:start']);
    blocker.resolve();
    await Promise.all([other, straggler]);
    expect(log).toEqual(['other:start', 'other:end', 'straggler:start', 'straggler:end']);
  });
});

describe('withWorkerSessions', () => {
  it('holds every worker; runExclusive inside the task and inside pool children re-enters', async () => {
    const workers = workersOf(3);
    const outsideRan: string[] = [];
    const gate = deferred();
    const hold = withWorkerSessions(workers, async () => {
      await workers[1]!.sessionMutex.runExclusive(() => undefined);
      const results = await mapPool(workers, ['a', 'b', 'c', 'd', 'e'], (w, item) =>
        w.sessionMutex.runExclusive(async () => {
          await tick();
          return `${w.id}:${item}`;
        }),
      );
      // Keeps the hold open after the pool is done, so outside work has to wait for the whole task
      // and not just for the pool.
      await gate.promise;
      return results;
    });
    await tick();
    // Outside work on any worker waits for the whole hold.
    const outside = workers.map((w) => w.sessionMutex.runExclusive(() => outsideRan.push(w.id)));
    // More turns than five items on three workers need, so an empty list means the hold is
    // blocking, not that the pool is slow.
    for (let i = 0; i < 10; i += 1) await tick();
    expect(outsideRan).toEqual([]);
    gate.resolve();
    const results = await hold;
    await Promise.all(outside);
    expect(results.map((r) => r.split(':')[1])).toEqual(['a', 'b', 'c', 'd', 'e']);
    await tick();
    expect(outsideRan.sort()).toEqual(['worker-0', 'worker-1', 'worker-2']);
  });

  it('takes the mutexes in worker order, so two holds given the workers in other orders do not deadlock', async () => {
    const workers = workersOf(3);
    const order: string[] = [];
    // Taken in the order given, this hold could have 2 and 0 and wait for 1, while the other has 1
    // and waits for 2.
    const first = withWorkerSessions([workers[2]!, workers[0]!, workers[1]!], async () => {
      await tick();
      order.push('first');
    });
    const second = withWorkerSessions([workers[1]!, workers[2]!, workers[0]!], () => {
      order.push('second');
    });
    await Promise.all([first, second]);
    expect(order).toEqual(['first', 'second']);
  });
});

describe('mapPool', () => {
  it('runs each item once, never two at a time on one worker, and keeps every worker busy', async () => {
    const workers = workersOf(3);
    const running = new Set<string>();
    let peak = 0;
    const seen: number[] = [];
    const items = Array.from({ length: 10 }, (_, i) => i);
    const results = await mapPool(workers, items, async (w, item) => {
      expect(running.has(w.id)).toBe(false);
      running.add(w.id);
      peak = Math.max(peak, running.size);
      seen.push(item);
      await tick();
      running.delete(w.id);
      return item * 2;
    });
    expect(results).toEqual(items.map((i) => i * 2));
    // The results alone would not reveal an item that ran twice; the sorted list of starts does.
    expect(seen.sort((a, b) => a - b)).toEqual(items);
    expect(peak).toBe(3);
  });

  it('starts nothing after a failure and rejects only once the running tasks have settled', async () => {
    const workers = workersOf(3);
    const started: number[] = [];
    const finished: number[] = [];
    const slow = deferred();
    // Items 0, 1 and 2 start together, one per worker. Item 1 fails at once, item 2 finishes after
    // a tick, and item 0 stays open until `slow` resolves.
    const pool = mapPool(workers, [0, 1, 2, 3, 4, 5], async (_w, item) => {
      started.push(item);
      if (item === 1) throw new Error('item 1 failed');
      if (item === 0) await slow.promise;
      await tick();
      finished.push(item);
    });
    let settled = false;
    pool.catch(() => undefined).finally(() => (settled = true));
    for (let i = 0; i < 5; i += 1) await tick();
    // By now only item 0 is still running, so the pool must be waiting for it before it reports
    // the failure.
    expect(settled).toBe(false);
    slow.resolve();
    await expect(pool).rejects.toThrow('item 1 failed');
    expect(finished).toContain(0);
    // Only the item that was already running when 1 failed may have finished besides 0.
    expect(started.filter((i) => i > 2)).toEqual([]);
  });

  it('answers nothing for no items, and refuses items without workers', async () => {
    // No items is checked before no workers, so this resolves even with both lists empty.
    await expect(mapPool([], [], () => Promise.resolve(1))).resolves.toEqual([]);
    await expect(mapPool([], [1], () => Promise.resolve(1))).rejects.toThrow('at least one worker');
  });
});
