import { BRIDGE_READY_EVENT } from '../../../host/shared/bridge-ready';

/** How long a page without its bridge waits for it before it shows itself anyway. */
export const BRIDGE_WAIT_MS = 5_000;

export interface BridgeWaitTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const REAL_TIMERS: BridgeWaitTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs `start` once the page has its bridge: at once when it is there already (the host gave it
 * before the page's scripts), or when the host hands it over (a page the browser opened at
 * launch). A page that gets none within the wait (opened outside the app) starts without it, and
 * starts again should the bridge still come.
 */
export function whenBridgeReady(
  win: Window & { orva?: unknown },
  start: (withBridge: boolean) => void,
  timers: BridgeWaitTimers = REAL_TIMERS,
): void {
  if (win.orva) {
    start(true);
    return;
  }
  const timer = timers.setTimeout(() => start(false), BRIDGE_WAIT_MS);
  win.addEventListener(
    BRIDGE_READY_EVENT,
    () => {
      timers.clearTimeout(timer);
      start(true);
    },
    { once: true },
  );
}
