// The one way bridge handlers are registered. Before any handler runs, the caller must be the top
// frame of one of our own pages (main window, secondary main view, an assistant strip) showing
// the workspace page; anyone else is refused and never reaches a handler.
import type { DesktopIpc, IpcInvokeEvent, Unsubscribe, WebContents } from '@orva/desktop';
import { logWarn } from '../logging/log';
import { IPC_CHANNELS, type RequestChannelName } from '../shared/ipc-channels';

export const REFUSED_CALLER_MESSAGE = 'Bridge call refused: the caller is not one of our pages';

/** A handler sees the page that called (already checked) and the call's raw arguments. */
export type OwnPageHandler = (sender: WebContents, ...args: unknown[]) => unknown;

export interface OwnPageIpcDeps {
  readonly ipc: Pick<DesktopIpc, 'handle'>;
  readonly isOwnPage: (sender: WebContents) => boolean;
  readonly isWorkspaceUrl?: (url: string) => boolean;
}

export interface OwnPageIpc {
  handle(name: RequestChannelName, handler: OwnPageHandler): void;
  /** Removes every handler registered through this object. */
  dispose(): void;
}

export function createOwnPageIpc(deps: OwnPageIpcDeps): OwnPageIpc {
  const registered: Unsubscribe[] = [];

  const refusal = (event: IpcInvokeEvent): string | null => {
    const { sender, senderFrame } = event;
    if (!senderFrame.isMainFrame) return 'child-frame';
    if (sender.isDestroyed() || !sender.hasBridge || !deps.isOwnPage(sender)) return 'foreign-page';
    if (deps.isWorkspaceUrl && !deps.isWorkspaceUrl(senderFrame.url)) return 'foreign-url';
    return null;
  };

  return {
    handle(name, handler) {
      const channel = IPC_CHANNELS[name];
      registered.push(
        deps.ipc.handle(channel, (event, ...args) => {
          const reason = refusal(event);
          if (reason !== null) {
            // The channel and why, never the arguments: they may carry credentials.
            logWarn('ipc', 'Refused a bridge call', { channel, reason, senderId: event.sender.id });
            throw new Error(REFUSED_CALLER_MESSAGE);
          }
          return handler(event.sender, ...args);
        }),
      );
    },
    dispose() {
      for (const off of registered.splice(0)) off();
    },
  };
}
