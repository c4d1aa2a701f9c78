// Waits on the SISAAE view's load events. Each wait is armed before the load it waits for, ends on
// its first outcome and then removes its listeners and its timer, so a finished open leaves
// nothing behind on a view that lives on.

import type { Unsubscribe, WebContents } from '@orva/desktop';
import type { Timers } from '../auth/timers';

export type OpenTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>;

export const VIEW_GONE_MESSAGE = 'Vista SISAAE indisponível';

/** Chromium's "aborted": the load was replaced by another one, which then decides the outcome. */
const ERR_ABORTED_CODE = -3;
const ERR_ABORTED_NAME = 'ERR_ABORTED';

export interface ViewWait<T> {
  /** Settles once; the rejection is already observed, so a wait that is never awaited is harmless. */
  readonly done: Promise<T>;
  /** Ends the wait with this failure (when it has not ended yet). */
  fail(error: Error): void;
  /** Removes listeners and timer; the wait then never settles. Safe to call at any time. */
  cancel(): void;
}

interface Settle<T> {
  readonly resolve: (value: T) => void;
  readonly reject: (error: Error) => void;
}

interface WaitSetup<T> {
  readonly contents: WebContents;
  readonly timeoutMs: number;
  readonly timeoutMessage: string;
  readonly timers: OpenTimers;
  readonly listen: (settle: Settle<T>) => Unsubscribe[];
}

function armWait<T>(setup: WaitSetup<T>): ViewWait<T> {
  let settled = false;
  let unsubscribes: Unsubscribe[] = [];
  let timer: ReturnType<OpenTimers['setTimeout']> | null = null;
  let resolveDone!: (value: T) => void;
  let rejectDone!: (error: Error) => void;
  const done = new Promise<T>((resolve, reject) => {
    resolveDone = resolve;
    rejectDone = reject;
  });
  done.catch(() => undefined);

  const cleanUp = (): void => {
    settled = true;
    for (const unsubscribe of unsubscribes) unsubscribe();
    unsubscribes = [];
    if (timer !== null) setup.timers.clearTimeout(timer);
    timer = null;
  };
  const settle: Settle<T> = {
    resolve: (value) => {
      if (settled) return;
      cleanUp();
      resolveDone(value);
    },
    reject: (error) => {
      if (settled) return;
      cleanUp();
      rejectDone(error);
    },
  };

  timer = setup.timers.setTimeout(() => settle.reject(new Error(setup.timeoutMessage)), setup.timeoutMs);
  unsubscribes = [setup.contents.on('destroyed', () => settle.reject(new Error(VIEW_GONE_MESSAGE)))];
  const more = setup.listen(settle);
  if (settled) for (const unsubscribe of more) unsubscribe();
  else unsubscribes.push(...more);
  return { done, fail: (error) => settle.reject(error), cancel: cleanUp };
}

export function isAbortedLoadFailure(errorCode: number, errorDescription: string): boolean {
  return errorCode === ERR_ABORTED_CODE || errorDescription === ERR_ABORTED_NAME;
}

/**
 * The next finished load of the view, or its failure. Only failures of the top document count,
 * and not an abort: a load that another load replaced (the session monitor restoring the start
 * page, say) is decided by that other load.
 */
export function watchViewLoad(
  contents: WebContents,
  options: { readonly timeoutMs: number; readonly timeoutMessage: string; readonly timers: OpenTimers },
): ViewWait<void> {
  return armWait<void>({
    contents,
    ...options,
    listen: ({ resolve, reject }) => [
      contents.on('did-finish-load', () => resolve()),
      contents.on('did-fail-load', (errorCode, errorDescription, _url, isMainFrame) => {
        if (!isMainFrame || isAbortedLoadFailure(errorCode, errorDescription)) return;
        reject(new Error(errorDescription || `SISAAE init failed (${errorCode})`));
      }),
    ],
  });
}

/**
 * Ends with the first non-null answer of `probe`, asked after every finished load of any frame
 * (and at once when `probeAtOnce`). A view found destroyed ends it as unavailable.
 */
export function waitForFrameState<T>(
  contents: WebContents,
  options: {
    readonly probe: () => T | null;
    readonly probeAtOnce: boolean;
    readonly timeoutMs: number;
    readonly timeoutMessage: string;
    readonly timers: OpenTimers;
  },
): ViewWait<T> {
  return armWait<T>({
    contents,
    ...options,
    listen: ({ resolve, reject }) => {
      const check = (): void => {
        if (contents.isDestroyed()) {
          reject(new Error(VIEW_GONE_MESSAGE));
          return;
        }
        const found = options.probe();
        if (found !== null) resolve(found);
      };
      if (options.probeAtOnce) check();
      return [contents.on('did-frame-finish-load', check), contents.on('did-finish-load', check)];
    },
  });
}
