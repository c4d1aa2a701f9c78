// The agent's own SISAAE session: no window and no monitor. The controller signs in, keeps the
// session in use and answers whether it is signed in, deciding the state by itself.
import type { Session } from '@orva/desktop';
import { attemptSisaaeLogin, isAbortError, nextLoginBackoffMs, SESSION_PARTITION, type SolveCaptcha } from '@orva/sisaae';
import { logDebug, logWarn } from '../logging/log';
import type { SignInCredentials } from '../settings';
import { abortableWait, errorMessage } from './abortable-wait';
import type { AuthState } from './auth-types';
import type { AttemptLogin } from './auto-sign-in';
import { fetchKeepAlivePage, nextKeepAliveDelayMs, type KeepAliveAnswer } from './keep-alive-ping';
import { realTimers, type TimerHandle, type Timers } from './timers';

const SCOPE = 'ae-session';

/** How long `ensureAuthenticated` waits for a sign-in, and how often it looks. */
export const AE_ENSURE_TIMEOUT_MS = 120_000;
export const AE_ENSURE_POLL_MS = 500;

/** Without a monitor there is no "unavailable": a failing request is an error of the attempt. */
export type AeAuthState = Exclude<AuthState, 'unavailable'>;

export interface AeSessionController {
  getAuthState(): AeAuthState;
  /** True when the session is or becomes signed in within two minutes; never rejects. */
  ensureAuthenticated(signal?: AbortSignal): Promise<boolean>;
  /** To be called when the stored AE credentials change. */
  onPrefsChanged(): void;
  start(): void;
  dispose(): void;
}

export interface AeSessionOptions {
  /** The AE browser session; never the user's SISAAE partition. */
  getSession: () => Session;
  /** The stored AE credentials in clear, or null; read afresh at every decision. */
  getCredentials: () => SignInCredentials | null;
  /**
   * Reads SISAAE's CAPTCHA. Without one, a sign-in page that shows a CAPTCHA cannot be passed
   * and every attempt fails with "captcha-solver-missing".
   */
  solveCaptcha?: SolveCaptcha;
}

export interface AeSessionDeps {
  attemptLogin: AttemptLogin;
  loginBackoffMs: (attempt: number) => number;
  fetchPage: (session: Session) => Promise<KeepAliveAnswer>;
  random: () => number;
  timers: Timers;
  now: () => number;
}

export function createAeSessionController(options: AeSessionOptions, deps: Partial<AeSessionDeps> = {}): AeSessionController {
  const { attemptLogin, loginBackoffMs, fetchPage, random, timers, now }: AeSessionDeps = {
    attemptLogin: attemptSisaaeLogin,
    loginBackoffMs: nextLoginBackoffMs,
    fetchPage: fetchKeepAlivePage,
    random: Math.random,
    timers: realTimers,
    now: () => Date.now(),
    ...deps,
  };
  let disposed = false;
  let started = false;
  let authState: AeAuthState = 'checking';
  let abortHandle: AbortController | null = null;
  let loop: Promise<void> | null = null;
  // Set when new credentials arrive while an aborted loop still winds down.
  let restartWhenLoopEnds = false;
  let keepAliveTimer: TimerHandle | null = null;
  let pingInFlight = false;

  function setState(next: AeAuthState): void {
    if (next === authState) return;
    authState = next;
    logDebug(SCOPE, 'auth state', { authState: next });
    if (next === 'authenticated') scheduleKeepAlive();
    else clearKeepAlive();
  }

  function stopLoop(reason: string): void {
    if (!abortHandle) return;
    logDebug(SCOPE, 'stopping login loop', { reason });
    abortHandle.abort();
    abortHandle = null;
  }

  function ensureLoop(): void {
    if (disposed || !started) return;
    if (!options.getCredentials()) {
      stopLoop('no-credentials');
      setState('authentication-required');
      return;
    }
    if (authState === 'authenticated') return;
    // An aborted loop still winding down blocks a new one until it has ended.
    if (loop) return;
    setState('checking');
    const handle = new AbortController();
    abortHandle = handle;
    const running: Promise<void> = runLoop(handle.signal).finally(() => {
      if (abortHandle === handle) abortHandle = null;
      if (loop === running) loop = null;
      if (restartWhenLoopEnds) {
        restartWhenLoopEnds = false;
        ensureLoop();
      }
    });
    loop = running;
  }

  async function runLoop(signal: AbortSignal): Promise<void> {
    let attempt = 0;
    while (!signal.aborted && !disposed) {
      if (authState === 'authenticated') return;
      const credentials = options.getCredentials();
      if (!credentials) {
        setState('authentication-required');
        return;
      }
      attempt += 1;
      logDebug(SCOPE, 'login attempt', { attempt });
      try {
        const session = options.getSession();
        // Signing the agent in there would replace the user's own SISAAE cookies.
        if (session.partition === SESSION_PARTITION) {
          throw new Error("AE session must not use the user's SISAAE partition");
        }
        const result = await attemptLogin(session, credentials, {
          signal,
          ...(options.solveCaptcha ? { solveCaptcha: options.solveCaptcha } : {}),
        });
        // A loop stopped meanwhile (new credentials, dispose) must not report what its old
        // credentials achieved.
        if (signal.aborted) return;
        if (result.ok) {
          // The login's own answer is trusted; no probe follows.
          setState('authenticated');
          return;
        }
        setState('authentication-required');
        logDebug(SCOPE, 'login failed', { attempt, reason: result.reason });
      } catch (error) {
        if (signal.aborted || isAbortError(error)) return;
        setState('error');
        logWarn(SCOPE, 'login threw', { attempt, message: errorMessage(error) });
      }
      try {
        await abortableWait(loginBackoffMs(attempt), signal, timers);
      } catch {
        return;
      }
    }
  }

  function clearKeepAlive(): void {
    if (keepAliveTimer === null) return;
    timers.clearTimeout(keepAliveTimer);
    keepAliveTimer = null;
  }

  const keepAliveShouldRun = (): boolean => !disposed && authState === 'authenticated';

  function scheduleKeepAlive(): void {
    clearKeepAlive();
    if (!keepAliveShouldRun()) return;
    keepAliveTimer = timers.setTimeout(() => {
      keepAliveTimer = null;
      void ping().then(() => {
        if (keepAliveShouldRun()) scheduleKeepAlive();
      });
    }, nextKeepAliveDelayMs(random));
  }

  async function ping(): Promise<void> {
    if (pingInFlight || !keepAliveShouldRun()) return;
    pingInFlight = true;
    try {
      const { authRequired } = await fetchPage(options.getSession());
      if (authRequired) {
        setState('authentication-required');
        ensureLoop();
      }
    } catch (error) {
      logWarn(SCOPE, 'keep-alive failed', { message: errorMessage(error) });
    } finally {
      pingInFlight = false;
    }
  }

  // Read through a call: the loop and the keep-alive change the state while this waits.
  const currentState = (): AeAuthState => authState;

  async function ensureAuthenticated(signal?: AbortSignal): Promise<boolean> {
    if (disposed) return false;
    if (currentState() === 'authenticated') return true;
    if (!options.getCredentials()) return false;
    ensureLoop();
    // The wait needs a signal even when the caller gives none.
    const waitSignal = signal ?? new AbortController().signal;
    const startedAt = now();
    while (now() - startedAt < AE_ENSURE_TIMEOUT_MS) {
      if (signal?.aborted) return false;
      if (currentState() === 'authenticated') return true;
      // A loop that ended on a failure (say, credentials missing for a moment) is tried again.
      if (!loop && currentState() !== 'checking') ensureLoop();
      try {
        await abortableWait(AE_ENSURE_POLL_MS, waitSignal, timers);
      } catch {
        return false;
      }
    }
    return currentState() === 'authenticated';
  }

  return {
    getAuthState: currentState,
    ensureAuthenticated,
    onPrefsChanged(): void {
      stopLoop('prefs-changed');
      setState('authentication-required');
      if (!started || disposed) return;
      // Never two loops at once: the new credentials wait for an aborted loop to wind down.
      if (loop) restartWhenLoopEnds = true;
      else ensureLoop();
    },
    start(): void {
      if (disposed || started) return;
      started = true;
      ensureLoop();
    },
    dispose(): void {
      disposed = true;
      restartWhenLoopEnds = false;
      stopLoop('dispose');
      clearKeepAlive();
    },
  };
}
