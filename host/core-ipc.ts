// The bridge handlers the entry and the boot answer themselves: the snapshot and the boot status.
// The remaining operations are registered beside these by the bridge module.
import type { DesktopIpc, IpcHandler } from '@orva/desktop';
import type { BootSequence } from './models/boot-sequence';
import type { HostEntry } from './host-entry';
import { IPC_CHANNELS } from './shared/ipc-channels';

/** Only our own pages (created with the bridge) may call, and only from their top frame. */
export function fromOwnPage(handler: IpcHandler): IpcHandler {
  return (event, ...args) => {
    if (!event.sender.hasBridge || !event.senderFrame.isMainFrame) throw new Error('Unauthorized sender');
    return handler(event, ...args);
  };
}

export function registerCoreIpc(
  ipc: Pick<DesktopIpc, 'handle'>,
  entry: Pick<HostEntry, 'buildSnapshot' | 'refreshLiveData' | 'beginPostBootAuth'>,
  boot: Pick<BootSequence, 'getBootStatus' | 'retryBootSequence' | 'isBootReady'>,
): void {
  ipc.handle(IPC_CHANNELS.getSnapshot, fromOwnPage(() => entry.buildSnapshot()));
  ipc.handle(
    IPC_CHANNELS.refresh,
    fromOwnPage(async () => {
      await entry.refreshLiveData();
      return entry.buildSnapshot();
    }),
  );
  ipc.handle(IPC_CHANNELS.getBootStatus, fromOwnPage(() => boot.getBootStatus()));
  ipc.handle(
    IPC_CHANNELS.retryBoot,
    fromOwnPage(async () => {
      await boot.retryBootSequence();
      if (boot.isBootReady()) entry.beginPostBootAuth();
      return boot.getBootStatus();
    }),
  );
}
