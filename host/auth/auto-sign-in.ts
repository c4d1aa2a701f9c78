import type { Session } from '@orva/desktop';
import { attemptSisaaeLogin, isAbortError, nextLoginBackoffMs, type SolveCaptcha } from '@orva/sisaae';
import { logDebug, logWarn } from '../logging/log';
import type { SignInCredentials } from '../settings';
import { abortableWait, errorMessage } from './abortable-wait';
import type { AuthState, SessionController, SessionControllerOptions } from './auth-types';
import { realTimers, type Timers } from './timers';

const SCOPE = 'auto-signin';

export type LoginAttemptResult = { ok: true } | { ok: false; reason: string };

export type AttemptLogin = (
  session: Session,
  credentials: SignInCredentials,
  options: { signal: AbortSignal; solveCaptcha?: SolveCaptcha },
) => Promise<LoginAttemptResult>;

export interface AutoSignInOptions extends SessionControllerOptions<Session> {
  /** The stored credentials in clear, or null; read afresh at every decision and attempt. */
  getCredentials: () => SignInCredentials | null;
  /** Sends the CAPTCHA image to the backend and answers its text. */
  solveCaptcha: SolveCaptcha;
}

export interface AutoSignInDeps {
  attemptLogin: AttemptLogin;
  loginBackoffMs: (attempt: number) => number;
  timers: Timers;
}

export function createAutoSignInController(
  options: AutoSignInOptions,
  deps: Partial<AutoSignInDeps> = {},
): SessionController {
  const { attemptLogin, loginBackoffMs, timers }: AutoSignInDeps = {
    attemptLogin: attemptSisaaeLogin,
    loginBackoffMs: nextLoginBackoffMs,
    timers: realTimers,
    ...deps,
  };
  let disposed = false;
  let abortHandle: AbortController | null = null;
  let loop: Promise<void> | null = null;

  const shouldRun = (): boolean =>
    !disposed && options.getAuthState() === 'authentication-required' && options.getCredentials() !== null;

  function stopLoop(reason: string): void {
    if (!abortHandle) return;
    logDebug(SCOPE, 'stopping loop', { reason });
    abortHandle.abort();
    abortHandle = null;
  }

  function ensureLoop(): void {
    if (disposed) return;
    if (!shouldRun()) {
      stopLoop('should-not-run');
      return;
    }
    // An aborted loop still winding down blocks a new one until it has ended.
    if (loop) return;
    const handle = new AbortController();
    abortHandle = handle;
    const running: Promise<void> = runLoop(handle.signal).finally(() => {
      if (abortHandle === handle) abortHandle = null;
      if (loop === running) loop = null;
      logDebug(SCOPE, 'loop finished');
    });
    loop = running;
  }

  async function runLoop(signal: AbortSignal): Promise<void> {
    logDebug(SCOPE, 'loop started');
    let attempt = 0;
    while (!signal.aborted && !disposed) {
      if (options.getAuthState() !== 'authentication-required') {
        logDebug(SCOPE, 'auth no longer required; exiting loop');
        return;
      }
      const credentials = options.getCredentials();
      if (!credentials) {
        logDebug(SCOPE, 'missing credentials; exiting');
        return;
      }
      attempt += 1;
      logDebug(SCOPE, 'attempt', { attempt });
      try {
        const result = await attemptLogin(options.getSession(), credentials, {
          signal,
          solveCaptcha: options.solveCaptcha,
        });
        if (result.ok) {
          logDebug(SCOPE, 'attempt succeeded; requesting auth check');
          // The check's notification meets this loop still running and starts nothing; whatever
          // it finds, the next notification decides whether a new loop is needed.
          await options.requestAuthCheck('auto-signin-success');
          return;
        }
        logDebug(SCOPE, 'attempt failed', { attempt, reason: result.reason });
      } catch (error) {
        if (signal.aborted || isAbortError(error)) return;
        logWarn(SCOPE, 'attempt threw', { attempt, message: errorMessage(error) });
      }
      const delayMs = loginBackoffMs(attempt);
      logDebug(SCOPE, 'backing off', { attempt, delayMs });
      try {
        await abortableWait(delayMs, signal, timers);
      } catch {
        return;
      }
    }
  }

  return {
    onAuthState(state: AuthState): void {
      switch (state) {
        case 'authenticated':
          stopLoop('auth-authenticated');
          return;
        case 'authentication-required':
          ensureLoop();
          return;
        case 'checking':
        case 'unavailable':
        case 'error':
          stopLoop(`auth-${state}`);
          return;
        default: {
          const _exhaustive: never = state;
          throw new Error(`Unknown auth state ${String(_exhaustive)}`);
        }
      }
    },
    onPrefsChanged(): void {
      // A running loop is left alone: it reads the new credentials at its next attempt.
      if (shouldRun()) ensureLoop();
      else stopLoop('prefs-changed');
    },
    dispose(): void {
      disposed = true;
      stopLoop('dispose');
    },
  };
}
