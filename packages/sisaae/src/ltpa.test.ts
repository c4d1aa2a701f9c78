import { createHttpSession } from '@orva/desktop';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SISAAE_BASE_URL, SISAAE_SIGN_ON_COOKIE } from './config';
import { waitForLtpaToken } from './ltpa';

afterEach(() => {
  vi.useRealTimers();
});

describe('waitForLtpaToken', () => {
  it('resolves true when the sign-on cookie arrives after the wait began', async () => {
    vi.useFakeTimers();
    const session = createHttpSession();
    const waiting = waitForLtpaToken(session, { timeoutMs: 10_000 });
    await session.cookies.set({ url: SISAAE_BASE_URL, name: 'JSESSIONID', value: 'x' });
    await vi.advanceTimersByTimeAsync(2_000);
    await session.cookies.set({ url: SISAAE_BASE_URL, name: SISAAE_SIGN_ON_COOKIE, value: 'token' });
    await expect(waiting).resolves.toBe(true);
  });

  it('gives up with false after its time-out, and at once when the signal fires', async () => {
    vi.useFakeTimers();
    const session = createHttpSession();
    const timedOut = waitForLtpaToken(session, { timeoutMs: 10_000 });
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(timedOut).resolves.toBe(false);

    const controller = new AbortController();
    const aborted = waitForLtpaToken(session, { signal: controller.signal });
    controller.abort();
    await expect(aborted).resolves.toBe(false);
  });
});
