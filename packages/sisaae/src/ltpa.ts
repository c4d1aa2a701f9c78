import { SISAAE_BASE_URL, SISAAE_SIGN_ON_COOKIE } from './config';
import { realTimers, type Timers } from './timers';
import type { SisaaeSession } from './request';

export interface WaitForLtpaTokenOptions {
  /** Default 10 s. */
  timeoutMs?: number;
  signal?: AbortSignal;
  timers?: Timers;
}

const LTPA_WAIT_MS = 10_000;

async function hasToken(session: SisaaeSession): Promise<boolean> {
  const cookies = await session.cookies.get({ url: SISAAE_BASE_URL, name: SISAAE_SIGN_ON_COOKIE });
  return cookies.some((c) => c.value !== '');
}

/**
 * Resolves true once the session holds SISAAE's sign-on token cookie. A browser sign-in can land a
 * moment before the cookie does, and data pages read without it answer the sign-in page. Gives up
 * with false after the time-out (and when the signal fires) rather than hold its caller forever.
 */
export function waitForLtpaToken(session: SisaaeSession, options: WaitForLtpaTokenOptions = {}): Promise<boolean> {
  const timers = options.timers ?? realTimers;
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const finish = (value: boolean): void => {
      if (settled) return;
      settled = true;
      unsubscribe();
      timers.clearTimeout(timer);
      options.signal?.removeEventListener('abort', onAbort);
      resolve(value);
    };
    const check = (): void => {
      hasToken(session).then(
        (present) => {
          if (present) finish(true);
        },
        () => undefined,
      );
    };
    const onAbort = (): void => finish(false);
    const unsubscribe = session.cookies.on('changed', (change) => {
      if (change.cookie.name === SISAAE_SIGN_ON_COOKIE && !change.removed) check();
    });
    const timer = timers.setTimeout(() => finish(false), options.timeoutMs ?? LTPA_WAIT_MS);
    if (options.signal?.aborted) finish(false);
    else options.signal?.addEventListener('abort', onAbort, { once: true });
    check();
  });
}
