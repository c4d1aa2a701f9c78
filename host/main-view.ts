// A second window on the workspace page. It is a plain workspace window: no zoom handlers and
// no snapshot pushes, but the same bridge and the same guards as the main window.
import type { DesktopWindow, DesktopWindows, PageBridge, WebContents } from '@orva/desktop';
import { logWarn } from './log';
import { normalizeHash } from './normalize-hash';
import { IPC_CHANNELS } from './shared/ipc-channels';

export interface MainViewDependencies {
  readonly windows: Pick<DesktopWindows, 'create'>;
  readonly bridge: PageBridge;
  /** The main window's load rule: development server or the packaged page, at a route. */
  readonly loadWorkspacePage: (window: DesktopWindow, hashPath: string) => Promise<void>;
  /** Default: the main window's rule ("painel" → "#/painel"). */
  readonly normalizeHash?: (text: string) => string;
  /** Default: the bridge's navigation push channel. */
  readonly navigateChannel?: string;
  /** Keeps a privileged page on the workspace page (see attachOrvaPageGuards). */
  readonly guardOwnPage: (contents: WebContents) => void;
}

export interface MainView {
  openMainView(hashPath: string): void;
  getMainViewWindow(): DesktopWindow | null;
}

export function createMainView(deps: MainViewDependencies): MainView {
  let window: DesktopWindow | null = null;
  const navigateChannel = deps.navigateChannel ?? IPC_CHANNELS.navigateMainView;
  const toHash = deps.normalizeHash ?? normalizeHash;

  return {
    openMainView(hashPath) {
      if (window && !window.isDestroyed()) {
        window.webContents.send(navigateChannel, toHash(hashPath));
        window.focus();
        return;
      }
      const win = deps.windows.create({
        width: 1280,
        height: 860,
        minWidth: 900,
        minHeight: 600,
        title: 'ORVA',
        backgroundColor: '#FFFDF8',
        page: { bridge: deps.bridge },
      });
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
