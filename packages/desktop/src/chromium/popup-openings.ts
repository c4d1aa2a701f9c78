// Ties together the three things Chromium reports, each on its own channel, when a page opens a
// new window: the opener's "window open" (who asked, the name, the features), the new page target
// (with its opener), and the popup's first request, which the router holds until the window-open
// handler has decided. The request only carries its URL, so it is met with the opening by URL; the
// target is paired with the opening by order, since an opener's popups are created one at a time.

import { urlKey } from './url-key';

export interface WindowOpenEvent {
  readonly url: string;
  readonly windowName: string;
  readonly windowFeatures: readonly string[];
}

export interface WindowOpening<O> {
  readonly opener: O;
  readonly openerTargetId: string;
  /** Which of the opener's popups this is, from 0. */
  readonly ordinal: number;
  readonly url: string;
  /** '' for an unnamed window or "_blank". */
  readonly frameName: string;
  readonly features: string;
}

export interface PopupTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface PopupOpeningsOptions {
  readonly timers: PopupTimers;
  /** How long a held request waits for its opening, and an opening for its target. */
  readonly waitMs?: number;
  /** How long an opening no request met is kept (a popup that made no request, a blocked one). */
  readonly keepMs?: number;
}

export interface PopupOpenings<O> {
  noteWindowOpen(opener: O, openerTargetId: string, event: WindowOpenEvent): void;
  noteTargetCreated(targetId: string, openerTargetId: string): void;
  /** The opening that asked for this URL, waiting for it a while; null when none came. */
  takeOpening(url: string): Promise<WindowOpening<O> | null>;
  /** The same without waiting, for a popup whose first document needed no request. */
  takeOpeningNow(url: string): WindowOpening<O> | null;
  /** The page target Chromium made for the opening; null when none appeared in time. */
  targetOf(opening: WindowOpening<O>): Promise<string | null>;
  /** The opener has gone: its openings and targets are of no more use. */
  forgetOpener(openerTargetId: string): void;
}

const DEFAULT_WAIT_MS = 5_000;
const DEFAULT_KEEP_MS = 30_000;

interface Waiter<T> {
  readonly matches: (value: T) => boolean;
  readonly resolve: (value: T | null) => void;
}

export function createPopupOpenings<O>(options: PopupOpeningsOptions): PopupOpenings<O> {
  const { timers } = options;
  const waitMs = options.waitMs ?? DEFAULT_WAIT_MS;
  const keepMs = options.keepMs ?? DEFAULT_KEEP_MS;
  const openings: { opening: WindowOpening<O>; key: string; expiry: unknown }[] = [];
  const openingWaiters: Waiter<{ opening: WindowOpening<O>; key: string }>[] = [];
  const openCounts = new Map<string, number>();
  const targets = new Map<string, string[]>();
  const targetWaiters: Waiter<{ openerTargetId: string; ordinal: number; targetId: string }>[] = [];

  const wait = <T>(list: Waiter<T>[], matches: (value: T) => boolean): Promise<T | null> =>
    new Promise<T | null>((resolve) => {
      const waiter: Waiter<T> = {
        matches,
        resolve: (value) => {
          timers.clearTimeout(timer);
          const at = list.indexOf(waiter);
          if (at >= 0) list.splice(at, 1);
          resolve(value);
        },
      };
      const timer = timers.setTimeout(() => waiter.resolve(null), waitMs);
      list.push(waiter);
    });

  const takeNow = (key: string): WindowOpening<O> | null => {
    const at = openings.findIndex((o) => o.key === key);
    if (at < 0) return null;
    const [entry] = openings.splice(at, 1);
    if (!entry) return null;
    timers.clearTimeout(entry.expiry);
    return entry.opening;
  };

  return {
    noteWindowOpen(opener, openerTargetId, event) {
      const ordinal = openCounts.get(openerTargetId) ?? 0;
      openCounts.set(openerTargetId, ordinal + 1);
      const opening: WindowOpening<O> = {
        opener,
        openerTargetId,
        ordinal,
        url: event.url,
        frameName: event.windowName === '_blank' ? '' : event.windowName,
        features: event.windowFeatures.join(','),
      };
      const key = urlKey(event.url);
      const waiter = openingWaiters.find((w) => w.matches({ opening, key }));
      if (waiter) {
        waiter.resolve({ opening, key });
        return;
      }
      const entry = {
        opening,
        key,
        expiry: timers.setTimeout(() => {
          const at = openings.indexOf(entry);
          if (at >= 0) openings.splice(at, 1);
        }, keepMs),
      };
      openings.push(entry);
    },
    noteTargetCreated(targetId, openerTargetId) {
      const list = targets.get(openerTargetId) ?? [];
      list.push(targetId);
      targets.set(openerTargetId, list);
      const ordinal = list.length - 1;
      targetWaiters.find((w) => w.matches({ openerTargetId, ordinal, targetId }))?.resolve({ openerTargetId, ordinal, targetId });
    },
    async takeOpening(url) {
      const key = urlKey(url);
      const now = takeNow(key);
      if (now) return now;
      return (await wait(openingWaiters, (o) => o.key === key))?.opening ?? null;
    },
    takeOpeningNow: (url) => takeNow(urlKey(url)),
    async targetOf(opening) {
      const known = targets.get(opening.openerTargetId)?.[opening.ordinal];
      if (known !== undefined) return known;
      const found = await wait(targetWaiters, (t) => t.openerTargetId === opening.openerTargetId && t.ordinal === opening.ordinal);
      return found?.targetId ?? null;
    },
    forgetOpener(openerTargetId) {
      targets.delete(openerTargetId);
      openCounts.delete(openerTargetId);
      for (let at = openings.length - 1; at >= 0; at--) {
        const entry = openings[at];
        if (entry?.opening.openerTargetId !== openerTargetId) continue;
        timers.clearTimeout(entry.expiry);
        openings.splice(at, 1);
      }
    },
  };
}
