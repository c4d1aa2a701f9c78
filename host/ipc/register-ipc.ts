// Registers every bridge handler, once, before the first window exists. This is the only place
// that hands handlers to the platform's IPC, so every one of them sits behind the own-page check.
import type { Unsubscribe, WebContents } from '@orva/desktop';
import type { OrvaRequestOperation } from '../shared/records';
import type { BridgeHandlers } from './bridge-handlers';
import { createDraftHandlers } from './draft-handlers';
import { createFileHandlers } from './file-handlers';
import type { DraftSessionView, IpcDeps } from './ipc-deps';
import { createOwnPageIpc } from './own-page-ipc';
import { createSessionHandlers } from './session-handlers';
import { createSettingsHandlers } from './settings-handlers';
import { createSisaaeHandlers } from './sisaae-handlers';
import { createSyncProgressHandlers } from './sync-progress';

/** Our pages: the main window's, the secondary main view's and every draft's assistant strip. */
function ownPageTest<S extends DraftSessionView>(deps: IpcDeps<S>): (sender: WebContents) => boolean {
  return (sender) =>
    deps.entry.getMainWindow()?.webContents === sender ||
    deps.mainView?.getMainViewWindow()?.webContents === sender ||
    deps.drafts.getDraftSessionForSender(sender) !== null;
}

export function createBridgeHandlers<S extends DraftSessionView>(deps: IpcDeps<S>): BridgeHandlers<OrvaRequestOperation> {
  return {
    ...createSessionHandlers(deps),
    ...createSisaaeHandlers(deps),
    ...createSettingsHandlers(deps),
    ...createSyncProgressHandlers(deps.sync),
    ...createDraftHandlers(deps.drafts),
    ...createFileHandlers({ pdf: deps.pdf, system: deps.desktop.system, ...(deps.platform ? { platform: deps.platform } : {}) }),
  };
}

/** Answers a function that removes every handler again (for tests and a second entry). */
export function registerIpc<S extends DraftSessionView>(deps: IpcDeps<S>): Unsubscribe {
  const ipc = createOwnPageIpc({
    ipc: deps.desktop.ipc,
    isOwnPage: ownPageTest(deps),
    ...(deps.isWorkspaceUrl ? { isWorkspaceUrl: deps.isWorkspaceUrl } : {}),
  });
  const handlers = createBridgeHandlers(deps);
  for (const name of Object.keys(handlers) as OrvaRequestOperation[]) {
    ipc.handle(name, handlers[name]);
  }
  return () => ipc.dispose();
}
