// A second window on the workspace page. It is a plain workspace window: no zoom handlers and
// no snapshot pushes, but the same bridge and the same guards as the main window.
import type { DesktopWindow, DesktopWindows, PageBridge, WebContents } from '@orva/desktop';
import { logWarn } from '../logging/log';
import { IPC_CHANNELS } from '../shared/ipc-channels';
import { MAIN_WINDOW_OPTIONS } from './main-window';
import { normalizeHash } from './normalize-hash';

export interface MainViewDependencies {
  readonly windows: Pick<DesktopWindows, 'create'>;
  readonly bridge: PageBridge;
  /** The main window's load rule: development server or the packaged page, at a route. */
  readonly loadWorkspacePage: (window: DesktopWindow, hashPath: string) => Promise<void>;
  /** Keeps a privileged page on the workspace page (see attachOrvaPageGuards). */
  readonly guardOwnPage: (contents: WebContents) => void;
}

export interface MainView {
  openMainView(hashPath: string): void;
  getMainViewWindow(): DesktopWindow | null;
}

export function createMainView(deps: MainViewDependencies): MainView {
  let window: DesktopWindow | null = null;

  return {
    openMainView(hashPath) {
      if (window && !window.isDestroyed()) {
        window.webContents.send(IPC_CHANNELS.navigateMainView, normalizeHash(hashPath));
        window.focus();
        return;
      }
      // The main window's fixed size, title and colour; zoom does not scale them.
      const win = deps.windows.create({ ...MAIN_WINDOW_OPTIONS, page: { bridge: deps.bridge } });
      window = win;
      win.on('closed', () => {
        if (window === win) window = null;
      });
      deps.guardOwnPage(win.webContents);
      deps.loadWorkspacePage(win, hashPath).catch((error: unknown) => {
        logWarn('main-view', 'Workspace page did not load in the secondary window', {
          reason: error instanceof Error ? error.message : String(error),
        });
      });
    },
    getMainViewWindow: () => (window && !window.isDestroyed() ? window : null),
  };
}
