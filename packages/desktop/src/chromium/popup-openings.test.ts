/*
 * Drives the matching of window openings, held requests and page targets under fake timers, so
 * waits and expiries pass without real delay. The cases feed events in differing orders, because
 * the three arrive independently, and then check which opening or target each caller receives.
 * Plain strings serve as openers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPopupOpenings } from './popup-openings';

/**
 * The arrows look up the global timers at call time, so they reach the fake ones installed in
 * beforeEach although this object is built earlier.
 */
const timers = {
  setTimeout: (fn: () => void, ms: number): unknown => setTimeout(fn, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

const open = (url: string, windowName = '', windowFeatures: string[] = []) => ({ url, windowName, windowFeatures });

describe('popup openings', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('meets a held request with its opening by URL, whichever comes first, ignoring the fragment', async () => {
    const openings = createPopupOpenings<string>({ timers, waitMs: 1000 });
    openings.noteWindowOpen('opener-a', 'A', open('http://site.test/one#top', '_blank', ['noopener']));
    await expect(openings.takeOpening('http://site.test/one')).resolves.toMatchObject({
      opener: 'opener-a',
      url: 'http://site.test/one#top',
      frameName: '',
      features: 'noopener',
    });

    const late = openings.takeOpening('http://site.test/two');
    // This opening does not match the waiting request, so it is stored, but it still uses up
    // ordinal 0 of opener B. The next one therefore gets ordinal 1.
    openings.noteWindowOpen('opener-b', 'B', open('http://site.test/other', 'x'));
    openings.noteWindowOpen('opener-b', 'B', open('http://site.test/two', 'draft'));
    await expect(late).resolves.toMatchObject({ opener: 'opener-b', frameName: 'draft', ordinal: 1 });
    // The other opening is still there for its own request.
    expect(openings.takeOpeningNow('http://site.test/other')).toMatchObject({ ordinal: 0 });
  });

  it('answers null when no opening comes in time, and drops openings nobody met', async () => {
    const openings = createPopupOpenings<string>({ timers, waitMs: 1000, keepMs: 5000 });
    const never = openings.takeOpening('http://site.test/never');
    await vi.advanceTimersByTimeAsync(1000);
    await expect(never).resolves.toBeNull();

    openings.noteWindowOpen('o', 'O', open('http://site.test/stale'));
    // No request asks for this URL within keepMs, so the opening's own expiry timer removes it.
    await vi.advanceTimersByTimeAsync(5000);
    expect(openings.takeOpeningNow('http://site.test/stale')).toBeNull();
  });

  it('pairs each opening with the target its opener created in the same turn', async () => {
    const openings = createPopupOpenings<string>({ timers, waitMs: 1000 });
    openings.noteWindowOpen('o', 'O', open('http://site.test/1'));
    openings.noteWindowOpen('o', 'O', open('http://site.test/2'));
    // Targets are counted per opener, so one from P does not shift the order of O's.
    openings.noteTargetCreated('T-other', 'P');
    openings.noteTargetCreated('T1', 'O');
    // The second request arrives first; it still gets the opener's second target.
    const second = await openings.takeOpening('http://site.test/2');
    if (!second) throw new Error('no opening');
    // Asked before T2 exists: the opening has ordinal 1 and O has only T1 at index 0, so the
    // promise stays pending until the second target is noted.
    const target = openings.targetOf(second);
    openings.noteTargetCreated('T2', 'O');
    await expect(target).resolves.toBe('T2');

    const first = await openings.takeOpening('http://site.test/1');
    if (!first) throw new Error('no opening');
    await expect(openings.targetOf(first)).resolves.toBe('T1');

    // Forgetting O drops its target list, so even an opening that already resolved to T1 now waits
    // the full waitMs and gets null.
    openings.forgetOpener('O');
    const lost = openings.targetOf(first);
    await vi.advanceTimersByTimeAsync(1000);
    await expect(lost).resolves.toBeNull();
  });
});
