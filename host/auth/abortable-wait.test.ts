import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { abortableWait } from './abortable-wait';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('abortableWait', () => {
  it('fails at once with an abort error when the signal has already fired', async () => {
    const controller = new AbortController();
    controller.abort();
    await expect(abortableWait(1_000, controller.signal)).rejects.toMatchObject({ name: 'AbortError', message: 'aborted' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([0, -5])('a delay of %i ends at once', async (ms) => {
    await abortableWait(ms, new AbortController().signal);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends after the delay', async () => {
    const done = vi.fn();
    void abortableWait(1_000, new AbortController().signal).then(done);
    await vi.advanceTimersByTimeAsync(999);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();
  });

  it('fails as soon as the signal fires and leaves no timer behind', async () => {
    const controller = new AbortController();
    const waiting = abortableWait(60_000, controller.signal);
    await vi.advanceTimersByTimeAsync(10);
    controller.abort();
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError', message: 'aborted' });
    expect(vi.getTimerCount()).toBe(0);
  });
});
