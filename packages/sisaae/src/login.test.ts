import { describe, expect, it } from 'vitest';
import { nextLoginBackoffMs } from './login';

describe('nextLoginBackoffMs', () => {
  it.each([
    [1, 5_000],
    [2, 10_000],
    [3, 20_000],
    [6, 160_000],
    [7, 300_000],
    [1_000, 300_000],
    [0, 5_000],
    [Number.NaN, 5_000],
  ])('after attempt %s waits %i ms', (attempt, ms) => {
    expect(nextLoginBackoffMs(attempt)).toBe(ms);
  });

  it('never shrinks from one attempt to the next', () => {
    const waits = Array.from({ length: 40 }, (_, i) => nextLoginBackoffMs(i + 1));
    expect(waits.every((w, i) => i === 0 || w >= (waits[i - 1] ?? 0))).toBe(true);
  });
});
