/*
 * Checks the retry wrapper, the abortable wait, the failure text and the semaphore without a
 * backend. Calls are stubs that return ready-made answers, and the retry tests run on a fake
 * clock, so each wait passes only when a test advances it. The semaphore tests need no clock:
 * awaiting the queued promises is enough to observe the order of hand-over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../device/api-result';
import { apiFailureMessage, AsyncSemaphore, delayWithAbort, withTransientApiRetry } from './ingest-pipeline-utils';

// Vitest hoists this above the imports, so the retry wrapper's warnings already go to the stub.
vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const failed = (status: number, body?: unknown): ApiResult => ({ ok: false, status, url: 'u', method: 'POST', body });

describe('withTransientApiRetry', () => {
  // The fake clock also drives `Date.now()`, which makes the recorded call times exact.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks again after 1 s and 2 s when no answer came, then fails with the last answer', async () => {
    const calls: number[] = [];
    const answers = [failed(0), failed(0), failed(0, { message: 'socket hang up' })];
    const call = vi.fn(() => {
      calls.push(Date.now());
      return Promise.resolve(answers.shift() as ApiResult);
    });
    const start = Date.now();
    // The catch is attached at once because the rejection lands while the timers are being
    // advanced, before `outcome` is awaited; without it that would be an unhandled rejection.
    const outcome = withTransientApiRetry('postAttachmentSummarize', call).catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(999);
    expect(call).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(call).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await outcome).toBe('postAttachmentSummarize failed (0): socket hang up');
    // Waits are 1000 * 2^0 and 1000 * 2^1 ms, so calls fall at 0, 1000 and 1000 + 2000 = 3000; the
    // third failure throws without a further wait.
    expect(calls.map((t) => t - start)).toEqual([0, 1_000, 3_000]);
  });

  it('gives the data once a retry succeeds', async () => {
    const answers: ApiResult[] = [failed(502), { ok: true, data: { summary: 's' } }];
    const outcome = withTransientApiRetry('label', () => Promise.resolve(answers.shift() as ApiResult));
    await vi.advanceTimersByTimeAsync(1_000);
    await expect(outcome).resolves.toEqual({ summary: 's' });
  });

  it.each([
    ['a 503, which the client already waited on', 503],
    ['a 400', 400],
    ['a 404', 404],
  ])('does not repeat %s', async (_label, status) => {
    const call = vi.fn(() => Promise.resolve(failed(status)));
    // No timer is advanced here, so a wrongly started retry would hang on its wait instead of
    // rejecting.
    await expect(withTransientApiRetry('putAttachmentEmbeddings', call)).rejects.toThrow(`putAttachmentEmbeddings failed (${status})`);
    expect(call).toHaveBeenCalledTimes(1);
  });

  it('an abort during the wait fails with the abort error and makes no further call', async () => {
    const controller = new AbortController();
    const call = vi.fn(() => Promise.resolve(failed(0)));
    const outcome = withTransientApiRetry('label', call, controller.signal).catch((error: Error) => error);
    await vi.advanceTimersByTimeAsync(500);
    const reason = new Error('run cancelled');
    controller.abort(reason);
    // Goes well past the 1 s wait that the abort cut short at 500 ms, so a surviving timer would
    // show up as a second call.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await outcome).toBe(reason);
    expect(call).toHaveBeenCalledTimes(1);
  });

  it('with the signal already fired sends nothing', async () => {
    const controller = new AbortController();
    // The reason is a string, not an error, so the rejection carries the fallback text "aborted".
    controller.abort('gone');
    const call = vi.fn(() => Promise.resolve(failed(0)));
    await expect(withTransientApiRetry('label', call, controller.signal)).rejects.toThrow('aborted');
    expect(call).not.toHaveBeenCalled();
  });
});

describe('delayWithAbort', () => {
  it('a zero wait completes even after the abort; a real wait does not', async () => {
    const controller = new AbortController();
    controller.abort();
    // The zero check comes before the signal check, so this order of tests matters in
    // `delayWithAbort`.
    await expect(delayWithAbort(0, controller.signal)).resolves.toBeUndefined();
    await expect(delayWithAbort(10, controller.signal)).rejects.toThrow('aborted');
  });
});

describe('apiFailureMessage', () => {
  it.each([
    [{ message: 'x', cause: 'y' }, 'label failed (500): x — y'],
    [{ error: 'only error' }, 'label failed (500): only error'],
    [{ message: '', cause: { code: 'ECONNRESET' } }, 'label failed (500): {"code":"ECONNRESET"}'],
    [{ message: 'x', cause: null }, 'label failed (500): x'],
    [undefined, 'label failed (500)'],
    ['not json', 'label failed (500)'],
  ])('%j gives %s', (body, text) => {
    expect(apiFailureMessage('label', failed(500, body) as Extract<ApiResult, { ok: false }>)).toBe(text);
  });
});

describe('AsyncSemaphore', () => {
  it('hands a freed slot to the oldest waiter before any newcomer, and never counts below zero', async () => {
    const gate = new AsyncSemaphore(2);
    const order: string[] = [];
    await gate.acquire();
    await gate.acquire();
    const third = gate.acquire().then(() => order.push('third'));
    const fourth = gate.acquire().then(() => order.push('fourth'));
    expect(gate.inFlight).toBe(2);
    // The count drops to 1 and the oldest waiter raises it back to 2 within the same call, leaving
    // no gap for a newcomer.
    gate.release();
    await third;
    expect(order).toEqual(['third']);
    expect(gate.inFlight).toBe(2);
    gate.release();
    await fourth;
    gate.release();
    gate.release();
    // Two slots are held before the last three releases: 2, 1, 0, then -1, which is reset to 0.
    gate.release();
    expect(gate.inFlight).toBe(0);
  });

  it('run releases its slot when the work fails', async () => {
    const gate = new AsyncSemaphore(1);
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(gate.inFlight).toBe(0);
  });
});
