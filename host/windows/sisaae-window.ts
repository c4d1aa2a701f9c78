// The SISAAE window: one per process, its whole content area a view on the SISAAE session.
// The window's own page stays blank; SISAAE paints only in the view, so the view can be
// recreated or resized without touching the window's identity.
import type { DesktopView, DesktopWindow, DesktopWindows, Session, WebContents } from '@orva/desktop';
import { logWarn } from '../logging/log';
import type { NavigationGuards, SisaaeGuardOptions } from './navigation';
import type { Zoom } from './zoom';

export interface SisaaeUrlTitle {
  readonly sisaaeUrl: string;
  readonly sisaaeTitle: string;
}

export interface SisaaeWindowConfig {
  /** Called after every navigation, load or title change of the view, and when the window closes. */
  readonly onNavigated: () => void;
}

export interface SisaaeWindowDependencies {
  readonly windows: Pick<DesktopWindows, 'create' | 'createView'>;
  readonly zoom: Pick<Zoom, 'computeSisaaeWindowSize' | 'attachZoomHandlers'>;
  readonly guards: Pick<NavigationGuards, 'attachSisaaeNavigationGuards'>;
  /** The drafting assistant's hand-over for SISAAE's document-generation popups; not awaited. */
  readonly onDraftWindowCreated?: SisaaeGuardOptions['onDraftWindowCreated'];
}

export interface SisaaeWindowHandle {
  readonly window: DesktopWindow;
  readonly contents: WebContents;
}

export interface SisaaeWindowManager {
  configureSisaaeWindow(config: SisaaeWindowConfig): void;
  /** Raises the live window, or creates it on `session`. */
  ensureSisaaeWindow(session: Session): SisaaeWindowHandle;
  getSisaaeWebContents(): WebContents | null;
  getSisaaeWindow(): DesktopWindow | null;
  getSisaaeUrlTitle(): SisaaeUrlTitle;
  focusSisaaeWindowContents(): void;
  /** After the SISAAE zoom changed: new minimum, and grow (never shrink) to the new default size. */
  reflowSisaaeWindowForZoom(): void;
  closeSisaaeWindow(): void;
}

const BLANK = 'about:blank';

export function createSisaaeWindowManager(deps: SisaaeWindowDependencies): SisaaeWindowManager {
  let window: DesktopWindow | null = null;
  let view: DesktopView | null = null;
  let sisaaeUrl = '';
  let sisaaeTitle = '';
  let onNavigated: (() => void) | null = null;

  const notify = () => onNavigated?.();
  const liveWindow = () => (window && !window.isDestroyed() ? window : null);
  const liveContents = () => (view && !view.webContents.isDestroyed() ? view.webContents : null);

  const forget = () => {
    window = null;
    view = null;
    sisaaeUrl = '';
    sisaaeTitle = '';
  };

  const raise = (win: DesktopWindow) => {
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  };

  const fitView = (win: DesktopWindow, v: DesktopView) => {
    if (win.isDestroyed()) return;
    const [width, height] = win.getContentSize();
    v.setBounds({ x: 0, y: 0, width: Math.max(0, width), height: Math.max(0, height) });
  };

  const create = (session: Session): SisaaeWindowHandle => {
    const size = deps.zoom.computeSisaaeWindowSize();
    const win = deps.windows.create({
      width: size.width,
      height: size.height,
      minWidth: size.minWidth,
      minHeight: size.minHeight,
      title: 'SISAAE',
      backgroundColor: '#FFFFFF',
      page: { bridge: null, partition: session.partition },
    });
    const v = deps.windows.createView({ page: { bridge: null, partition: session.partition } });
    win.contentView.addChildView(v);
    fitView(win, v);
    window = win;
    view = v;

    const contents = v.webContents;
    deps.guards.attachSisaaeNavigationGuards(
      contents,
      deps.onDraftWindowCreated ? { onDraftWindowCreated: deps.onDraftWindowCreated } : {},
    );

    // Events of a view that has since been replaced must not overwrite the current one's state.
    const isCurrent = () => view === v;
    const track = () => {
      if (!isCurrent() || contents.isDestroyed()) return;
      sisaaeUrl = contents.getURL();
      sisaaeTitle = contents.getTitle();
      notify();
    };
    contents.on('did-navigate', track);
    contents.on('did-navigate-in-page', track);
    contents.on('did-finish-load', track);
    contents.on('page-title-updated', (_event, title) => {
      if (!isCurrent()) return;
      sisaaeTitle = title;
      notify();
    });

    deps.zoom.attachZoomHandlers(contents);

    win.on('resize', () => fitView(win, v));
    win.on('closed', () => {
      if (window !== win) return;
      forget();
      notify();
    });

    win.webContents.loadURL(BLANK).catch((error: unknown) => {
      logWarn('sisaae-window', 'Blank page of the SISAAE window did not load', {
        reason: error instanceof Error ? error.message : String(error),
      });
    });
    return { window: win, contents };
  };

  return {
    configureSisaaeWindow(config) {
      onNavigated = config.onNavigated;
    },

    ensureSisaaeWindow(session) {
      const win = liveWindow();
      const contents = liveContents();
      if (win && contents) {
        raise(win);
        return { window: win, contents };
      }
      // A window whose view has died would otherwise stay open beside the new one.
      if (win) win.destroy();
      return create(session);
    },

    getSisaaeWebContents: liveContents,
    getSisaaeWindow: liveWindow,
    getSisaaeUrlTitle: () => ({ sisaaeUrl, sisaaeTitle }),

    focusSisaaeWindowContents() {
      const win = liveWindow();
      if (win) raise(win);
      liveContents()?.focus();
    },

    reflowSisaaeWindowForZoom() {
      const win = liveWindow();
      if (!win) return;
      const size = deps.zoom.computeSisaaeWindowSize();
      win.setMinimumSize(size.minWidth, size.minHeight);
      const [width, height] = win.getSize();
      const target: [number, number] = [Math.max(width, size.width), Math.max(height, size.height)];
      if (target[0] !== width || target[1] !== height) win.setSize(target[0], target[1]);
    },

    closeSisaaeWindow() {
      const win = liveWindow();
      if (win) win.destroy();
      // A platform that reports the close only later finds this manager already moved on, and
      // its 'closed' handler stays quiet; the snapshot must hear of the close all the same.
      if (window === null) return;
      forget();
      notify();
    },
  };
}
