/*
 * Pins down the two rules behind retries: how long each one waits, and which failures are asked
 * again at all.
 */
import { describe, expect, it } from 'vitest';
import { FetchError } from './fetch-answer';
import { isPassingFailure, retryDelayMs } from './request-cache-config';

describe('request cache retries', () => {
  // Retry 5 waits 1,000 * 2^4 = 16,000 ms; retry 6 would reach 32,000 and is capped.
  it.each([
    [1, 1_000],
    [2, 2_000],
    [5, 16_000],
    [6, 30_000],
    [40, 30_000],
  ])('retry %i waits %i ms', (retry, ms) => {
    expect(retryDelayMs(retry)).toBe(ms);
  });

  // A status below 400 counts as passing, hence the 200 row; the TypeError passes because it is no
  // FetchError.
  it.each([
    ['a 500', new FetchError('Failed to fetch whoami: 500', 500), true],
    ['an HTML page or cut JSON with status 200', new FetchError('Failed to fetch whoami', 200), true],
    ['no answer at all', new TypeError('Failed to fetch'), true],
    ['a missing token', new FetchError('Failed to fetch whoami: 401', 401), true],
    ['throttling', new FetchError('Failed to fetch cases: 429', 429), true],
    ['a missing case', new FetchError('Failed to fetch case: 404', 404), false],
    ['a refused query', new FetchError('Failed to fetch tasks: 400', 400), false],
  ])('%s is asked again: %s', (_name, error, again) => {
    expect(isPassingFailure(error)).toBe(again);
  });
});
