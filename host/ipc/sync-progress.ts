// The workspace's view of the sync: a read of the latest progress record, and pushes of it as the
// run goes. A run changes its record many times a second (every counter of every document), so
// the pushes are coalesced: the first change goes out at once, later ones at most once per
// interval, and the last record of a burst always goes out.
import type { WebContents } from '@orva/desktop';
import { realTimers, type TimerHandle, type Timers } from '../auth/timers';
import { IPC_CHANNELS } from '../shared/ipc-channels';
import type { SyncProgress } from '../shared/records';
import type { BridgeHandlers } from './bridge-handlers';

export const SYNC_PROGRESS_PUSH_INTERVAL_MS = 250;

export interface SyncProgressSource {
  getProgress(): SyncProgress;
}

export function createSyncProgressHandlers(source: SyncProgressSource): BridgeHandlers<'getSyncProgress'> {
  return { getSyncProgress: () => source.getProgress() };
}

export interface SyncProgressPushDeps extends SyncProgressSource {
  /** The pages that show the progress; a destroyed one is passed over. */
  readonly getPages: () => readonly (WebContents | null | undefined)[];
  readonly timers?: Timers;
  readonly intervalMs?: number;
}

export interface SyncProgressPush {
  /** The record changed. */
  notify(): void;
  dispose(): void;
}

export function createSyncProgressPush(deps: SyncProgressPushDeps): SyncProgressPush {
  const timers = deps.timers ?? realTimers;
  const intervalMs = deps.intervalMs ?? SYNC_PROGRESS_PUSH_INTERVAL_MS;
  let timer: TimerHandle | null = null;
  let pending = false;
  let disposed = false;

  const send = (): void => {
    const progress = deps.getProgress();
    for (const page of deps.getPages()) {
      if (page && !page.isDestroyed()) page.send(IPC_CHANNELS.syncProgress, progress);
    }
  };

  const quietPeriod = (): void => {
    timer = timers.setTimeout(() => {
      timer = null;
      if (!pending || disposed) return;
      pending = false;
      send();
      quietPeriod();
    }, intervalMs);
  };

  return {
    notify() {
      if (disposed) return;
      if (timer !== null) {
        pending = true;
        return;
      }
      send();
      quietPeriod();
    },
    dispose() {
      disposed = true;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    },
  };
}
