import type { Session } from '@orva/desktop';
import { logDebug, logWarn } from '../logging/log';
import { errorMessage } from './abortable-wait';
import type { AuthState, SessionController, SessionControllerOptions } from './auth-types';
import { fetchKeepAlivePage, nextKeepAliveDelayMs, type KeepAliveAnswer } from './keep-alive-ping';
import { realTimers, type TimerHandle, type Timers } from './timers';

const SCOPE = 'keep-alive';

export type KeepAliveOptions = SessionControllerOptions<Session>;

export interface KeepAliveDeps {
  fetchPage: (session: Session) => Promise<KeepAliveAnswer>;
  random: () => number;
  timers: Timers;
}

/**
 * Pings SISAAE's quota page after a whole quiet delay while the session is signed in. Every
 * notification of the monitor re-arms the delay, so a ping only fills a silence between checks.
 */
export function createKeepAliveController(
  options: KeepAliveOptions,
  deps: Partial<KeepAliveDeps> = {},
): SessionController {
  const { fetchPage, random, timers }: KeepAliveDeps = {
    fetchPage: fetchKeepAlivePage,
    random: Math.random,
    timers: realTimers,
    ...deps,
  };
  let disposed = false;
  let timer: TimerHandle | null = null;
  let pingInFlight = false;

  const shouldRun = (): boolean => !disposed && options.getAuthState() === 'authenticated';

  function clearTimer(): void {
    if (timer === null) return;
    timers.clearTimeout(timer);
    timer = null;
  }

  function schedule(): void {
    clearTimer();
    if (!shouldRun()) return;
    const delayMs = nextKeepAliveDelayMs(random);
    logDebug(SCOPE, 'scheduled', { delayMs });
    timer = timers.setTimeout(() => {
      timer = null;
      void ping().then(() => {
        if (shouldRun()) schedule();
      });
    }, delayMs);
  }

  async function ping(): Promise<void> {
    if (pingInFlight || !shouldRun()) return;
    pingInFlight = true;
    logDebug(SCOPE, 'fetching contingentação page');
    try {
      const { status, authRequired } = await fetchPage(options.getSession());
      logDebug(SCOPE, 'contingentação response', { status, authRequired });
      // The monitor alone decides the state; its notification re-arms or stops us.
      if (authRequired) await options.requestAuthCheck('keep-alive-auth-required');
    } catch (error) {
      logWarn(SCOPE, 'contingentação fetch failed', { message: errorMessage(error) });
    } finally {
      pingInFlight = false;
    }
  }

  return {
    // The state comes from getAuthState(); the argument is only the cue to look again.
    onAuthState(_state: AuthState): void {
      schedule();
    },
    onPrefsChanged(): void {
      schedule();
    },
    dispose(): void {
      disposed = true;
      clearTimer();
    },
  };
}
