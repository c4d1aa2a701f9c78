import { createFakeDesktop } from '@orva/desktop/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IPC_CHANNELS } from '../shared/ipc-channels';
import { IDLE_INGEST_SNAPSHOT, applySnapshotUpdate, type IngestSnapshot } from '../sync/ingest-snapshot';
import { createSyncProgressPush, SYNC_PROGRESS_PUSH_INTERVAL_MS } from './sync-progress';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup() {
  const desktop = createFakeDesktop();
  const win = desktop.windows.create({ width: 800, height: 600, page: { bridge: { script: '' } } });
  let latest: IngestSnapshot = IDLE_INGEST_SNAPSHOT;
  let pages: (typeof win.webContents | null)[] = [win.webContents];
  const push = createSyncProgressPush({ getProgress: () => latest, getPages: () => pages });
  const change = (pagesFetched: number): void => {
    latest = applySnapshotUpdate(latest, { status: 'listing', pagesFetched });
    push.notify();
  };
  const pushed = () => win.webContents.pushes.map((p) => [p.channel, (p.args[0] as IngestSnapshot).pagesFetched]);
  return { win, push, change, pushed, setPages: (next: typeof pages) => (pages = next) };
}

describe('the sync progress push', () => {
  it('sends the first change at once, a burst as its last record once per interval, then the next change at once again', () => {
    const s = setup();
    s.change(1);
    expect(s.pushed()).toEqual([[IPC_CHANNELS.syncProgress, 1]]);
    s.change(2);
    s.change(3);
    vi.advanceTimersByTime(SYNC_PROGRESS_PUSH_INTERVAL_MS - 1);
    expect(s.pushed()).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(s.pushed()).toEqual([
      [IPC_CHANNELS.syncProgress, 1],
      [IPC_CHANNELS.syncProgress, 3],
    ]);
    // A quiet interval passes with nothing to send; the next change is not held back.
    vi.advanceTimersByTime(SYNC_PROGRESS_PUSH_INTERVAL_MS);
    s.change(4);
    expect(s.pushed().at(-1)).toEqual([IPC_CHANNELS.syncProgress, 4]);
    expect(s.pushed()).toHaveLength(3);
  });

  it('passes over a closed page, and sends nothing once disposed, not even a pending record', () => {
    const s = setup();
    s.setPages([null]);
    s.change(1);
    s.setPages([s.win.webContents]);
    s.change(2);
    s.push.dispose();
    vi.advanceTimersByTime(SYNC_PROGRESS_PUSH_INTERVAL_MS * 3);
    s.change(3);
    expect(s.pushed()).toEqual([]);
  });
});
