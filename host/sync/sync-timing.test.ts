import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachmentDownloadRetryDelayMs, createSyncTiming } from './sync-timing';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** When the wait ends, in fake milliseconds after it started. */
async function waitedMs(start: (signal?: AbortSignal) => Promise<void>): Promise<number> {
  const began = Date.now();
  let ended: number | null = null;
  void start().then(() => (ended = Date.now()));
  for (let i = 0; i < 100 && ended === null; i += 1) await vi.advanceTimersByTimeAsync(1_000);
  return (ended ?? NaN) - began;
}

describe('sync-timing', () => {
  it.each<[string, number, (t: ReturnType<typeof createSyncTiming>) => Promise<void>, number]>([
    ['the lowest jitter draw', 0, (t) => t.delayWithJitter(30_000, 5_000), 25_000],
    ['the highest jitter draw', 0.999999, (t) => t.delayWithJitter(30_000, 5_000), 35_000],
    ['a negative wait, clamped', 0, (t) => t.delayWithJitter(1_000, 5_000), 0],
    ['bounds in either order, low end', 0, (t) => t.delayBetween(5_000, 2_000), 2_000],
    ['bounds in either order, high end', 0.999999, (t) => t.delayBetween(5_000, 2_000), 5_000],
  ])('waits %s', async (_name, draw, wait, expected) => {
    const timing = createSyncTiming({ random: () => draw });
    // Fake time advances in whole seconds, so a wait ends within the second after its length.
    const waited = await waitedMs(() => wait(timing));
    expect(waited).toBeGreaterThanOrEqual(expected);
    expect(waited).toBeLessThan(expected + 1_000);
  });

  it('fails at once on a fired signal with its reason, and a later abort clears the timer', async () => {
    const timing = createSyncTiming();
    const fired = new AbortController();
    const reason = new Error('run cancelled');
    fired.abort(reason);
    await expect(timing.delayMs(10, fired.signal)).rejects.toBe(reason);

    const later = new AbortController();
    const waiting = timing.delayMs(60_000, later.signal);
    later.abort('not an error');
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError', message: 'aborted' });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('spaces download retries 15, 30 and 60 s', () => {
    expect([1, 2, 3].map(attachmentDownloadRetryDelayMs)).toEqual([15_000, 30_000, 60_000]);
  });
});
