/*
 * Drives whenBridgeReady through a scripted series of steps on a hand-moved clock and compares the
 * list of start calls, in order, with the expected one. Each row says whether a bridge is there
 * beforehand, what happens next and which withBridge values start must receive.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_READY_EVENT } from '../../../host/shared/bridge-ready';
import { BRIDGE_WAIT_MS, whenBridgeReady, type BridgeWaitTimers } from './when-bridge-ready';

/**
 * Callbacks run only inside elapse, which moves the clock first and then fires what is due at or
 * before the new time.
 */
function manualTimers(): BridgeWaitTimers & { elapse(ms: number): void } {
  let now = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  return {
    setTimeout(fn, ms) {
      due.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout: (handle) => void due.delete(handle as number),
    elapse(ms) {
      now += ms;
      // Loops over a copy, because entries are deleted and callbacks run along the way.
      for (const [id, entry] of [...due]) {
        if (entry.at <= now) {
          due.delete(id);
          entry.fn();
        }
      }
    },
  };
}

type Step = 'bridge' | 'wait' | 'short wait';

describe('the page starting with its bridge', () => {
  it.each<[string, boolean, Step[], boolean[]]>([
    ['starts at once with a bridge that is there', true, ['wait'], [true]],
    ['waits for a bridge the host hands over later', false, ['short wait', 'bridge', 'wait'], [true]],
    ['starts without a bridge that never comes', false, ['wait'], [false]],
    ['starts again when the bridge comes after the wait', false, ['wait', 'bridge'], [false, true]],
  ])('%s', (_name, bridgeThere, steps, starts) => {
    const timers = manualTimers();
    const win = window as Window & { orva?: unknown };
    if (bridgeThere) Object.assign(win, { orva: {} });
    const seen: boolean[] = [];
    try {
      whenBridgeReady(win, (withBridge) => seen.push(withBridge), timers);
      for (const step of steps) {
        // This step sends only the event and sets no win.orva, so the listener alone must cause
        // the start. In the second row 4999 ms pass, the event clears the timer, and the full wait
        // after it adds no false.
        if (step === 'bridge') win.dispatchEvent(new Event(BRIDGE_READY_EVENT));
        else timers.elapse(step === 'wait' ? BRIDGE_WAIT_MS : BRIDGE_WAIT_MS - 1);
      }
      expect(seen).toEqual(starts);
    } finally {
      // The window is shared by the rows, so a leftover bridge would make the next one start at
      // once.
      delete win.orva;
    }
  });
});
