import type { Session } from '@orva/desktop';
import { SESSION_PARTITION } from '@orva/sisaae';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logDebug, logWarn } from '../logging/log';
import type { SignInCredentials } from '../settings';
import { createAbortError } from './abortable-wait';
import { AE_ENSURE_TIMEOUT_MS, createAeSessionController } from './ae-session';
import { AE_SESSION_PARTITION } from './ae-session-partition';
import type { AttemptLogin } from './auto-sign-in';
import type { KeepAliveAnswer } from './keep-alive-ping';

vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const aeSession = { partition: AE_SESSION_PARTITION } as Session;
const backoff = (attempt: number): number => attempt * 1_000;
// random() = 0 draws the shortest keep-alive delay, 75 s.
const KEEP_ALIVE_MS = 75_000;

function setup(options: { session?: Session } = {}) {
  let credentials: SignInCredentials | null = { username: 'ae.demo', password: 'first-secret' };
  const attemptLogin = vi.fn<AttemptLogin>(() => Promise.resolve({ ok: false, reason: 'credentials-rejected' }));
  const fetchPage = vi.fn((_session: Session): Promise<KeepAliveAnswer> => Promise.resolve({ status: 200, authRequired: false }));
  const controller = createAeSessionController(
    { getSession: () => options.session ?? aeSession, getCredentials: () => credentials },
    { attemptLogin, loginBackoffMs: backoff, fetchPage, random: () => 0 },
  );
  return {
    controller,
    attemptLogin,
    fetchPage,
    setCredentials: (next: SignInCredentials | null) => (credentials = next),
  };
}

/** What ensureAuthenticated has answered so far, without moving the clock. */
async function settledValue<T>(pending: Promise<T>): Promise<T | 'pending'> {
  let value: T | 'pending' = 'pending';
  void pending.then((v) => (value = v));
  await vi.advanceTimersByTimeAsync(0);
  return value;
}

const debugLines = (message: string) =>
  vi.mocked(logDebug).mock.calls.filter(([scope, m]) => scope === 'ae-session' && m === message).map(([, , extra]) => extra);
const statesSeen = () => debugLines('auth state').map((extra) => (extra as { authState: string }).authState);
const passwordsTried = (attemptLogin: ReturnType<typeof setup>['attemptLogin']) =>
  attemptLogin.mock.calls.map(([, credentials]) => credentials.password);

/** An attempt that ends only when the loop's signal fires, as the package's does. */
const attemptUntilAborted: AttemptLogin = (_session, _credentials, { signal }) =>
  new Promise((_resolve, reject) => signal.addEventListener('abort', () => reject(createAbortError())));

beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(logDebug).mockClear();
  vi.mocked(logWarn).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('createAeSessionController', () => {
  it('does nothing before start; start signs in with the AE credentials, no CAPTCHA solver, and keeps the session alive', async () => {
    const h = setup();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.attemptLogin).not.toHaveBeenCalled();
    expect(h.controller.getAuthState()).toBe('checking');

    h.attemptLogin.mockResolvedValueOnce({ ok: true });
    h.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.attemptLogin.mock.calls).toEqual([[aeSession, { username: 'ae.demo', password: 'first-secret' }, { signal: expect.any(AbortSignal) }]]);
    expect(h.controller.getAuthState()).toBe('authenticated');
    // The login's answer is trusted: the only request is the keep-alive, a whole delay later.
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS - 1);
    expect(h.fetchPage).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.fetchPage.mock.calls).toEqual([[aeSession]]);
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
    expect(h.fetchPage).toHaveBeenCalledTimes(2);
    expect(h.attemptLogin).toHaveBeenCalledOnce();
  });

  describe('ensureAuthenticated', () => {
    it('answers true at once when already signed in, and false at once without credentials', async () => {
      const h = setup();
      h.attemptLogin.mockResolvedValueOnce({ ok: true });
      h.controller.start();
      await vi.advanceTimersByTimeAsync(0);
      await expect(settledValue(h.controller.ensureAuthenticated())).resolves.toBe(true);

      const none = setup();
      none.setCredentials(null);
      none.controller.start();
      await expect(settledValue(none.controller.ensureAuthenticated())).resolves.toBe(false);
    });

    it('answers false as soon as its signal fires, leaving the login loop running', async () => {
      const h = setup();
      h.attemptLogin.mockImplementation(attemptUntilAborted);
      h.controller.start();
      const abort = new AbortController();
      const answer = h.controller.ensureAuthenticated(abort.signal);
      await vi.advanceTimersByTimeAsync(1_200);
      abort.abort();
      await expect(settledValue(answer)).resolves.toBe(false);
      expect(h.controller.getAuthState()).toBe('checking');
      expect(debugLines('stopping login loop')).toEqual([]);
    });

    it('answers true once a later attempt signs in within the wait', async () => {
      const h = setup();
      h.attemptLogin.mockResolvedValueOnce({ ok: false, reason: 'credentials-rejected' }).mockResolvedValueOnce({ ok: true });
      h.controller.start();
      const answer = h.controller.ensureAuthenticated();
      await expect(settledValue(answer)).resolves.toBe('pending');
      expect(h.controller.getAuthState()).toBe('authentication-required');
      await vi.advanceTimersByTimeAsync(1_500);
      await expect(answer).resolves.toBe(true);
      expect(statesSeen()).toEqual(['authentication-required', 'authenticated']);
    });

    it('starts a loop again when one has ended without signing in', async () => {
      const h = setup();
      h.attemptLogin.mockResolvedValueOnce({ ok: false, reason: 'credentials-rejected' }).mockResolvedValueOnce({ ok: true });
      h.controller.start();
      const answer = h.controller.ensureAuthenticated();
      // The credentials are gone when the loop looks again after its back-off, and back soon after.
      h.setCredentials(null);
      await vi.advanceTimersByTimeAsync(1_200);
      expect(h.attemptLogin).toHaveBeenCalledOnce();
      h.setCredentials({ username: 'ae.demo', password: 'first-secret' });
      await vi.advanceTimersByTimeAsync(800);
      await expect(answer).resolves.toBe(true);
      expect(h.attemptLogin).toHaveBeenCalledTimes(2);
    });

    it('before start cannot sign in: it waits out its time and answers false', async () => {
      const h = setup();
      const answer = h.controller.ensureAuthenticated();
      await vi.advanceTimersByTimeAsync(AE_ENSURE_TIMEOUT_MS - 500);
      await expect(settledValue(answer)).resolves.toBe('pending');
      await vi.advanceTimersByTimeAsync(500);
      await expect(answer).resolves.toBe(false);
      expect(h.attemptLogin).not.toHaveBeenCalled();
    });
  });

  it('a throwing attempt sets "error", backs off and tries again while ensureAuthenticated waits', async () => {
    const h = setup();
    h.attemptLogin.mockRejectedValueOnce(new Error('socket hang up')).mockResolvedValueOnce({ ok: true });
    h.controller.start();
    const answer = h.controller.ensureAuthenticated();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.controller.getAuthState()).toBe('error');
    expect(vi.mocked(logWarn).mock.calls).toEqual([['ae-session', 'login threw', { attempt: 1, message: 'socket hang up' }]]);
    await expect(settledValue(answer)).resolves.toBe('pending');

    await vi.advanceTimersByTimeAsync(1_000);
    expect(debugLines('login attempt')).toEqual([{ attempt: 1 }, { attempt: 2 }]);
    await vi.advanceTimersByTimeAsync(500);
    await expect(answer).resolves.toBe(true);
  });

  it('a keep-alive ping that lands on the sign-in page starts a new login loop', async () => {
    const h = setup();
    h.attemptLogin.mockResolvedValueOnce({ ok: true }).mockImplementation(attemptUntilAborted);
    h.fetchPage.mockResolvedValueOnce({ status: 200, authRequired: true });
    h.controller.start();
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);

    expect(statesSeen()).toEqual(['authenticated', 'authentication-required', 'checking']);
    expect(debugLines('login attempt')).toEqual([{ attempt: 1 }, { attempt: 1 }]);
    // Signed out, so no further ping goes out.
    await vi.advanceTimersByTimeAsync(3 * KEEP_ALIVE_MS);
    expect(h.fetchPage).toHaveBeenCalledOnce();
  });

  it('a failing keep-alive is warned and the next one is scheduled as usual', async () => {
    const h = setup();
    h.attemptLogin.mockResolvedValueOnce({ ok: true });
    h.fetchPage.mockRejectedValueOnce(new Error('ECONNRESET'));
    h.controller.start();
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
    expect(vi.mocked(logWarn).mock.calls).toEqual([['ae-session', 'keep-alive failed', { message: 'ECONNRESET' }]]);
    expect(h.controller.getAuthState()).toBe('authenticated');
    await vi.advanceTimersByTimeAsync(KEEP_ALIVE_MS);
    expect(h.fetchPage).toHaveBeenCalledTimes(2);
  });

  it('onPrefsChanged during a back-off ends that loop and starts exactly one new one with the new credentials', async () => {
    const h = setup();
    h.controller.start();
    await vi.advanceTimersByTimeAsync(500);
    h.setCredentials({ username: 'ae.demo', password: 'second-secret' });
    h.controller.onPrefsChanged();
    expect(debugLines('stopping login loop')).toEqual([{ reason: 'prefs-changed' }]);
    // The new loop counts from 1 on its own schedule (0, +1 s, +2 s, +3 s); the old loop's next
    // attempt, due 500 ms on, never comes.
    await vi.advanceTimersByTimeAsync(6_500);
    expect(debugLines('login attempt')).toEqual([{ attempt: 1 }, { attempt: 1 }, { attempt: 2 }, { attempt: 3 }, { attempt: 4 }]);
    expect(passwordsTried(h.attemptLogin)).toEqual(['first-secret', 'second-secret', 'second-secret', 'second-secret', 'second-secret']);
  });

  it('onPrefsChanged during an attempt waits for it to wind down and ignores what it achieved', async () => {
    const h = setup();
    let finishOld: (result: { ok: true }) => void = () => undefined;
    h.attemptLogin
      .mockImplementationOnce(() => new Promise((resolve) => (finishOld = resolve)))
      .mockImplementationOnce(attemptUntilAborted);
    h.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    h.setCredentials({ username: 'ae.other', password: 'second-secret' });
    h.controller.onPrefsChanged();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(h.attemptLogin).toHaveBeenCalledOnce();

    // The old attempt answers only now: its sign-in with the old credentials does not count.
    finishOld({ ok: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(passwordsTried(h.attemptLogin)).toEqual(['first-secret', 'second-secret']);
    expect(h.controller.getAuthState()).toBe('checking');
    expect(statesSeen()).toEqual(['authentication-required', 'checking']);
  });

  it('onPrefsChanged while signed in stops the keep-alive and signs in again', async () => {
    const h = setup();
    h.attemptLogin.mockResolvedValueOnce({ ok: true }).mockImplementation(attemptUntilAborted);
    h.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    h.controller.onPrefsChanged();
    expect(h.attemptLogin).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(2 * KEEP_ALIVE_MS);
    expect(h.fetchPage).not.toHaveBeenCalled();
    expect(statesSeen()).toEqual(['authenticated', 'authentication-required', 'checking']);
  });

  it("refuses to sign the agent in on the user's SISAAE partition", async () => {
    const h = setup({ session: { partition: SESSION_PARTITION } as Session });
    h.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.attemptLogin).not.toHaveBeenCalled();
    expect(h.controller.getAuthState()).toBe('error');
    expect(vi.mocked(logWarn).mock.calls).toEqual([
      ['ae-session', 'login threw', { attempt: 1, message: "AE session must not use the user's SISAAE partition" }],
    ]);
    h.controller.dispose();
  });

  it('dispose ends the login and the keep-alive for good', async () => {
    const h = setup();
    h.attemptLogin.mockResolvedValueOnce({ ok: true });
    h.controller.start();
    await vi.advanceTimersByTimeAsync(0);
    h.controller.dispose();
    h.controller.start();
    h.controller.onPrefsChanged();
    await vi.advanceTimersByTimeAsync(5 * KEEP_ALIVE_MS);
    expect(h.fetchPage).not.toHaveBeenCalled();
    expect(h.attemptLogin).toHaveBeenCalledOnce();
    await expect(settledValue(h.controller.ensureAuthenticated())).resolves.toBe(false);
  });
});
