import type { Session } from '@orva/desktop';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logWarn } from '../logging/log';
import type { AuthState } from './auth-types';
import { createKeepAliveController, type KeepAliveDeps } from './keep-alive';
import { type KeepAliveAnswer } from './keep-alive-ping';

vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const session = { partition: 'persist:sisaae' } as Session;

function setup(random = () => 0) {
  let authState: AuthState = 'authenticated';
  const pingTimes: number[] = [];
  const fetchPage = vi.fn<KeepAliveDeps['fetchPage']>(() => {
    pingTimes.push(Date.now());
    return Promise.resolve({ status: 200, authRequired: false });
  });
  const requestAuthCheck = vi.fn((_reason: string) => Promise.resolve(authState));
  const controller = createKeepAliveController(
    { getSession: () => session, getAuthState: () => authState, requestAuthCheck },
    { fetchPage, random },
  );
  const start = Date.now();
  return {
    controller,
    fetchPage,
    requestAuthCheck,
    pingsAt: () => pingTimes.map((at) => at - start),
    notify: (state: AuthState) => {
      authState = state;
      controller.onAuthState(state);
    },
    setState: (state: AuthState) => (authState = state),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(logWarn).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('createKeepAliveController', () => {
  it.each([
    [0, 75_000],
    [0.5, 90_000],
    [0.99999999, 105_000],
  ])('with the random source at %d the first ping goes out after %i ms of silence', async (fraction, delayMs) => {
    const h = setup(() => fraction);
    h.notify('authenticated');
    await vi.advanceTimersByTimeAsync(delayMs - 1);
    expect(h.fetchPage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.fetchPage.mock.calls).toEqual([[session]]);
    h.controller.dispose();
  });

  it('re-arms on every notification, so checks every 60 s mean no ping at all', async () => {
    const h = setup();
    h.notify('authenticated');
    for (let i = 0; i < 10; i += 1) {
      await vi.advanceTimersByTimeAsync(60_000);
      h.notify('authenticated');
    }
    expect(h.fetchPage).not.toHaveBeenCalled();
    h.controller.dispose();
  });

  it('two silent minutes after a notification give one ping, and pings go on after it', async () => {
    const h = setup();
    h.notify('authenticated');
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.pingsAt()).toEqual([75_000]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.pingsAt()).toEqual([75_000, 150_000]);
    h.controller.dispose();
  });

  it('a ping that meets a sign-in page asks the monitor for a check and changes nothing itself', async () => {
    const h = setup();
    h.fetchPage.mockResolvedValueOnce({ status: 200, authRequired: true } satisfies KeepAliveAnswer);
    h.notify('authenticated');
    await vi.advanceTimersByTimeAsync(75_000);
    expect(h.requestAuthCheck.mock.calls).toEqual([['keep-alive-auth-required']]);
    await vi.advanceTimersByTimeAsync(75_000);
    expect(h.fetchPage).toHaveBeenCalledTimes(2);
    expect(h.requestAuthCheck).toHaveBeenCalledOnce();
    h.controller.dispose();
  });

  it.each([
    ['the request', (h: ReturnType<typeof setup>) => h.fetchPage.mockRejectedValueOnce(new Error('socket hang up')), 'socket hang up'],
    [
      'the check after it',
      (h: ReturnType<typeof setup>) => {
        h.fetchPage.mockResolvedValueOnce({ status: 302, authRequired: true });
        h.requestAuthCheck.mockRejectedValueOnce(new Error('probe broke'));
      },
      'probe broke',
    ],
  ])('a failure of %s is only warned and the timer is armed again', async (_label, arrange, message) => {
    const h = setup();
    arrange(h);
    h.notify('authenticated');
    await vi.advanceTimersByTimeAsync(150_000);
    expect(vi.mocked(logWarn).mock.calls).toEqual([['keep-alive', 'contingentação fetch failed', { message }]]);
    // The failed ping is the first; the second is the one the re-armed timer sent.
    expect(h.fetchPage).toHaveBeenCalledTimes(2);
    expect(h.pingsAt()).toEqual([150_000]);
    h.controller.dispose();
  });

  it('the state leaving "authenticated" while a ping is in flight lets the ping finish and arms nothing', async () => {
    const h = setup();
    let answer!: (value: KeepAliveAnswer) => void;
    h.fetchPage.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    h.notify('authenticated');
    await vi.advanceTimersByTimeAsync(75_000);
    h.setState('unavailable');
    answer({ status: 200, authRequired: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each(['checking', 'authentication-required', 'unavailable', 'error'] as const)('a notification of "%s" clears the timer', async (state) => {
    const h = setup();
    h.notify('authenticated');
    h.notify(state);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(300_000);
    expect(h.fetchPage).not.toHaveBeenCalled();
  });

  it('reads the state from the monitor, not from the argument', () => {
    const h = setup();
    h.setState('error');
    h.controller.onAuthState('authenticated');
    h.controller.onPrefsChanged();
    expect(vi.getTimerCount()).toBe(0);
    h.setState('authenticated');
    h.controller.onPrefsChanged();
    expect(vi.getTimerCount()).toBe(1);
    h.controller.dispose();
    expect(vi.getTimerCount()).toBe(0);
    h.controller.onAuthState('authenticated');
    expect(vi.getTimerCount()).toBe(0);
  });
});
