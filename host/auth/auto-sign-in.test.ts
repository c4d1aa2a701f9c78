import type { Session } from '@orva/desktop';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logDebug, logWarn } from '../logging/log';
import type { SignInCredentials } from '../settings';
import { createAbortError } from './abortable-wait';
import type { AuthState } from './auth-types';
import { createAutoSignInController, type AttemptLogin } from './auto-sign-in';

vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const session = { partition: 'persist:sisaae' } as Session;
const backoff = (attempt: number): number => attempt * 1_000;

function setup() {
  let authState: AuthState = 'authentication-required';
  let credentials: SignInCredentials | null = { username: 'demo', password: 'first-secret' };
  const solveCaptcha = vi.fn((_image: Uint8Array) => Promise.resolve('k7p2'));
  const attemptLogin = vi.fn<AttemptLogin>(() => Promise.resolve({ ok: false, reason: 'invalid-credentials' }));
  const requestAuthCheck = vi.fn((_reason: string) => Promise.resolve(authState));
  const controller = createAutoSignInController(
    {
      getSession: () => session,
      getAuthState: () => authState,
      requestAuthCheck,
      getCredentials: () => credentials,
      solveCaptcha,
    },
    { attemptLogin, loginBackoffMs: backoff },
  );
  return {
    controller,
    attemptLogin,
    requestAuthCheck,
    solveCaptcha,
    setCredentials: (next: SignInCredentials | null) => (credentials = next),
    /** What the monitor does: store the state, then hand it on. */
    notify: (state: AuthState) => {
      authState = state;
      controller.onAuthState(state);
    },
    setState: (state: AuthState) => (authState = state),
  };
}

/** An attempt that ends only when the loop's signal fires, as the package's does. */
const attemptUntilAborted: AttemptLogin = (_session, _credentials, { signal }) =>
  new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(createAbortError())));

const debugLines = () => vi.mocked(logDebug).mock.calls.filter(([scope]) => scope === 'auto-signin').map(([, message, extra]) => (extra ? [message, extra] : [message]));
const passwordsTried = (attemptLogin: ReturnType<typeof setup>['attemptLogin']) => attemptLogin.mock.calls.map(([, credentials]) => credentials.password);

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(logDebug).mockClear();
  vi.mocked(logWarn).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('createAutoSignInController', () => {
  it('signs in with the stored credentials and the CAPTCHA solver, then asks for a check and ends', async () => {
    const h = setup();
    h.attemptLogin.mockResolvedValueOnce({ ok: true });
    // The monitor's notification arrives while the loop still exists.
    h.requestAuthCheck.mockImplementationOnce(() => {
      h.notify('authenticated');
      return Promise.resolve('authenticated');
    });
    h.notify('authentication-required');
    await vi.advanceTimersByTimeAsync(60_000);

    expect(h.attemptLogin.mock.calls).toEqual([
      [session, { username: 'demo', password: 'first-secret' }, { signal: expect.any(AbortSignal), solveCaptcha: h.solveCaptcha }],
    ]);
    expect(h.requestAuthCheck.mock.calls).toEqual([['auto-signin-success']]);
    expect(debugLines()).toEqual([
      ['loop started'],
      ['attempt', { attempt: 1 }],
      ['attempt succeeded; requesting auth check'],
      ['stopping loop', { reason: 'auth-authenticated' }],
      ['loop finished'],
    ]);
  });

  it('after a refused sign-in waits the growing back-off before each new attempt', async () => {
    const h = setup();
    const attemptTimes: number[] = [];
    h.attemptLogin.mockImplementation(() => {
      attemptTimes.push(Date.now());
      return Promise.resolve({ ok: false, reason: 'invalid-credentials' });
    });
    const start = Date.now();
    h.notify('authentication-required');
    await vi.advanceTimersByTimeAsync(6_000);

    expect(attemptTimes.map((at) => at - start)).toEqual([0, 1_000, 3_000, 6_000]);
    expect(debugLines().filter(([message]) => message === 'attempt failed' || message === 'backing off').slice(0, 4)).toEqual([
      ['attempt failed', { attempt: 1, reason: 'invalid-credentials' }],
      ['backing off', { attempt: 1, delayMs: 1_000 }],
      ['attempt failed', { attempt: 2, reason: 'invalid-credentials' }],
      ['backing off', { attempt: 2, delayMs: 2_000 }],
    ]);
    h.controller.dispose();
  });

  it.each([
    ['an error', new Error('CAPTCHA solver returned no text'), 'CAPTCHA solver returned no text'],
    ['a non-error', 'solver offline', 'solver offline'],
  ])('a CAPTCHA solving failure (%s) is warned, backed off and tried again', async (_label, failure, message) => {
    const h = setup();
    h.solveCaptcha.mockRejectedValueOnce(failure);
    h.attemptLogin.mockImplementation(async (_session, _credentials, { solveCaptcha }) => {
      await solveCaptcha!(new Uint8Array([0x89, 0x50]));
      return { ok: true };
    });
    h.notify('authentication-required');
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.mocked(logWarn).mock.calls).toEqual([['auto-signin', 'attempt threw', { attempt: 1, message }]]);
    expect(h.attemptLogin).toHaveBeenCalledOnce();

    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.attemptLogin).toHaveBeenCalledTimes(2);
    expect(h.requestAuthCheck).toHaveBeenCalledWith('auto-signin-success');
  });

  it('a failing check after a successful attempt goes the way of a failed attempt', async () => {
    const h = setup();
    h.attemptLogin.mockResolvedValue({ ok: true });
    h.requestAuthCheck.mockRejectedValueOnce(new Error('probe broke'));
    h.notify('authentication-required');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(vi.mocked(logWarn).mock.calls).toEqual([['auto-signin', 'attempt threw', { attempt: 1, message: 'probe broke' }]]);
    expect(h.attemptLogin).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['during an attempt', attemptUntilAborted, 0],
    ['during the back-off', undefined, 500],
  ])('dispose %s aborts the loop quietly and leaves nothing armed', async (_label, attempt, after) => {
    const h = setup();
    if (attempt) h.attemptLogin.mockImplementation(attempt);
    h.notify('authentication-required');
    await vi.advanceTimersByTimeAsync(after);
    h.controller.dispose();
    await vi.advanceTimersByTimeAsync(0);

    expect(h.attemptLogin.mock.calls[0]![2].signal.aborted).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(debugLines().slice(-2)).toEqual([['stopping loop', { reason: 'dispose' }], ['loop finished']]);
    expect(logWarn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.attemptLogin).toHaveBeenCalledOnce();
    h.notify('authentication-required');
    expect(h.attemptLogin).toHaveBeenCalledOnce();
  });

  it('credentials saved during the back-off are used by the same loop at its next attempt', async () => {
    const h = setup();
    h.notify('authentication-required');
    await vi.advanceTimersByTimeAsync(500);
    h.setCredentials({ username: 'demo', password: 'second-secret' });
    h.controller.onPrefsChanged();
    await vi.advanceTimersByTimeAsync(500);

    expect(passwordsTried(h.attemptLogin)).toEqual(['first-secret', 'second-secret']);
    expect(debugLines().filter(([message]) => message === 'loop started' || message === 'stopping loop')).toEqual([['loop started']]);
    h.controller.dispose();
  });

  it('credentials cleared while a loop runs end it at its next round', async () => {
    const h = setup();
    h.notify('authentication-required');
    await vi.advanceTimersByTimeAsync(0);
    h.setCredentials(null);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(h.attemptLogin).toHaveBeenCalledOnce();
    expect(debugLines().slice(-2)).toEqual([['missing credentials; exiting'], ['loop finished']]);
  });

  it('"unavailable" during the back-off aborts the loop; the next sign-in need starts over at attempt 1', async () => {
    const h = setup();
    h.notify('authentication-required');
    await vi.advanceTimersByTimeAsync(1_500);
    h.notify('unavailable');
    await vi.advanceTimersByTimeAsync(0);
    expect(debugLines().slice(-2)).toEqual([['stopping loop', { reason: 'auth-unavailable' }], ['loop finished']]);

    h.notify('authentication-required');
    await vi.advanceTimersByTimeAsync(0);
    expect(debugLines().filter(([message]) => message === 'attempt').map(([, extra]) => extra)).toEqual([
      { attempt: 1 },
      { attempt: 2 },
      { attempt: 1 },
    ]);
    h.controller.dispose();
  });

  it('a success whose check still finds the session signed out ends the loop; the next notification starts anew', async () => {
    const h = setup();
    h.attemptLogin.mockResolvedValueOnce({ ok: true });
    h.requestAuthCheck.mockImplementationOnce(() => {
      h.notify('authentication-required');
      return Promise.resolve('authentication-required');
    });
    h.notify('authentication-required');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.attemptLogin).toHaveBeenCalledOnce();

    h.notify('authentication-required');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.attemptLogin).toHaveBeenCalledTimes(2);
    expect(debugLines().filter(([message]) => message === 'loop started')).toHaveLength(2);
    h.controller.dispose();
  });

  it('an aborted loop still winding down blocks a new one until it has ended', async () => {
    const h = setup();
    let finishAttempt!: () => void;
    // This attempt ignores the signal for a while, as a request already on the wire may.
    h.attemptLogin.mockImplementationOnce(() => new Promise((resolve) => (finishAttempt = () => resolve({ ok: false, reason: 'late' }))));
    h.notify('authentication-required');
    await vi.advanceTimersByTimeAsync(0);
    h.notify('error');
    h.notify('authentication-required');
    await vi.advanceTimersByTimeAsync(0);
    expect(h.attemptLogin).toHaveBeenCalledOnce();

    finishAttempt();
    await vi.advanceTimersByTimeAsync(0);
    expect(debugLines().slice(-1)).toEqual([['loop finished']]);
    expect(h.attemptLogin).toHaveBeenCalledOnce();
    h.notify('authentication-required');
    expect(h.attemptLogin).toHaveBeenCalledTimes(2);
    h.controller.dispose();
  });

  it('onPrefsChanged starts a loop only when signed out with credentials stored', async () => {
    const h = setup();
    h.setState('checking');
    h.controller.onPrefsChanged();
    h.setState('authentication-required');
    h.setCredentials(null);
    h.controller.onPrefsChanged();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.attemptLogin).not.toHaveBeenCalled();

    h.setCredentials({ username: 'demo', password: 'first-secret' });
    h.controller.onPrefsChanged();
    expect(h.attemptLogin).toHaveBeenCalledOnce();
    h.controller.dispose();
  });

  it('never logs the password', async () => {
    const h = setup();
    h.notify('authentication-required');
    await vi.advanceTimersByTimeAsync(5_000);
    h.controller.dispose();
    const logged = JSON.stringify([vi.mocked(logDebug).mock.calls, vi.mocked(logWarn).mock.calls]);
    expect(logged).not.toContain('first-secret');
  });
});
