import { describe, expect, it } from 'vitest';
import { SisaaeSessionMutex } from './session-mutex';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('SisaaeSessionMutex', () => {
  it('runs tasks one at a time in queue order and answers each caller with its own result', async () => {
    const mutex = new SisaaeSessionMutex();
    const log: string[] = [];
    const gate = deferred<void>();
    const first = mutex.runExclusive(async () => {
      log.push('first:start');
      await gate.promise;
      log.push('first:end');
      return 1;
    });
    const second = mutex.runExclusive(() => {
      log.push('second');
      return 'two';
    });
    await Promise.resolve();
    expect(log).toEqual(['first:start']);
    gate.resolve();
    await expect(Promise.all([first, second])).resolves.toEqual([1, 'two']);
    expect(log).toEqual(['first:start', 'first:end', 'second']);
  });

  it('gives a failure to its own caller and keeps the queue going', async () => {
    const mutex = new SisaaeSessionMutex();
    const failing = mutex.runExclusive(() => Promise.reject(new Error('selection lost')));
    const throwing = mutex.runExclusive(() => {
      throw new Error('sync failure');
    });
    const after = mutex.runExclusive(() => Promise.resolve('ran'));
    await expect(failing).rejects.toThrow('selection lost');
    await expect(throwing).rejects.toThrow('sync failure');
    await expect(after).resolves.toBe('ran');
  });

  it('accepts tasks queued after the queue ran dry', async () => {
    const mutex = new SisaaeSessionMutex();
    await mutex.runExclusive(() => 'a');
    await expect(mutex.runExclusive(() => 'b')).resolves.toBe('b');
  });
});
