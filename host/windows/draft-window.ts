// Draft windows: SISAAE's document-editor popup with our assistant strip laid over its right
// edge. The popup stays SISAAE's own window (its scripts keep their link to the page that
// opened it); the strip is a child view on our own session, with the bridge, that shows the
// workspace's drafting route. The strip shows only while SISAAE's page holds an editor, since
// the same wrapper also serves popups without one.
import path from 'node:path';
import type { DesktopView, DesktopWindow, DesktopWindows, PageBridge, WebContents, WebFrame } from '@orva/desktop';
import { realTimers, type Timers } from '../auth/timers';
import type { IpcDrafts } from '../ipc/ipc-deps';
import { logDebug, logError } from '../logging/log';
import { bridgeFailure, failureMessage, isRecord } from '../shared/bridge-result';
import type { DraftHtmlResult, DraftMeta, DraftSidebarWidthResult, DraftWriteResult } from '../shared/records';
import { processIdFromUrl } from '../sisaae/draft-urls';
import { syncOrvaSidebarBounds } from './draft-layout';
import {
  HAS_CKEDITOR_SCRIPT,
  READ_DRAFT_HTML_SCRIPT,
  READ_DRAFT_META_SCRIPT,
  READ_PROCESS_ID_SCRIPT,
  RELEASE_SIDEBAR_SPACE_SCRIPT,
  reserveSidebarSpaceScript,
  writeDraftHtmlScript,
} from './draft-page-scripts';
import {
  DRAFT_WINDOW_HEIGHT,
  DRAFT_WINDOW_MIN_HEIGHT,
  ORVA_SIDEBAR_EXPANDED_WIDTH,
  ORVA_SIDEBAR_WIDTH,
} from './window-geometry';
import type { Zoom } from './zoom';

export const CKEDITOR_WAIT_MS = 15_000;
export const CKEDITOR_POLL_MS = 200;
export const SIDEBAR_WATCH_MS = 500;
export const DRAFT_WINDOW_TITLE = 'ORVA — Rascunho';
export const DRAFT_ROUTE = '#/rascunho';

export const EDITOR_NOT_READY_MESSAGE = 'CKEditor instance not ready';
export const DRAFT_VIEW_DESTROYED_MESSAGE = 'SISAAE draft view was destroyed';

const NO_CKEDITOR_MESSAGE = 'Editor de texto SISAAE indisponível';
const READ_FAILED_MESSAGE = 'Falha ao ler o rascunho';
const WRITE_FAILED_MESSAGE = 'Falha ao escrever o rascunho';
const META_FAILED_MESSAGE = 'Falha ao ler metadados do rascunho';
const DESTROYED_MESSAGE = 'Janela de rascunho indisponível';

const SCOPE = 'draft-window';

export interface DraftSession {
  /** SISAAE's popup, created by the platform when SISAAE opened it. */
  readonly window: DesktopWindow;
  /** The window's own page: SISAAE's wrapper with its frames. */
  readonly sisaaeContents: WebContents;
  /** The assistant strip, a child view above SISAAE's page. */
  readonly orvaView: DesktopView;
  readonly sisaaeProcessId: string | null;
  sidebarVisible: boolean;
  /** Logical width (CSS px at 100 %), ORVA_SIDEBAR_WIDTH..ORVA_SIDEBAR_EXPANDED_WIDTH. */
  sidebarWidth: number;
  stopWatching: () => void;
}

export interface DraftPopup {
  readonly window: DesktopWindow;
  /** The page that opened the popup: the SISAAE view or another SISAAE popup. */
  readonly opener: WebContents;
  readonly referrerUrl?: string | null;
}

/** Where the workspace page comes from: the packaged file, or the development server. */
export interface WorkspacePageSource {
  readonly isPackaged: boolean;
  /** The host's code folder; the packaged page is renderer-dist/index.html beside it. */
  readonly hostCodeDir: string;
  readonly devOrigin: string;
}

export interface DraftWindowDependencies {
  readonly windows: Pick<DesktopWindows, 'createView'>;
  readonly bridge: PageBridge;
  readonly zoom: Pick<
    Zoom,
    'computeDraftWindowWidth' | 'computeZoomedOrvaSidebarWidth' | 'computeSisaaeCssSidebarReserve' | 'attachZoomHandlers'
  >;
  readonly workspace: WorkspacePageSource;
  /** Keeps the strip on the workspace page: no navigation away, no windows of its own. */
  readonly guardOwnPage: (contents: WebContents) => void;
  readonly timers?: Timers;
  readonly now?: () => number;
}

/** What the bridge handlers, the zoom handler and the entry need of the draft windows. */
export interface DraftWindows extends IpcDrafts<DraftSession> {
  /** Hands a draft popup the assistant; the navigation guard calls it without waiting. */
  attachDraftAssistant(popup: DraftPopup): Promise<void>;
  getDraftSessionForSender(sender: WebContents): DraftSession | null;
  getDraftHtml(session: DraftSession): Promise<DraftHtmlResult>;
  setDraftHtml(session: DraftSession, html: string): Promise<DraftWriteResult>;
  getDraftMeta(session: DraftSession): Promise<DraftMeta>;
  /** Answers at once. */
  setDraftSidebarWidth(session: DraftSession, width: number): DraftSidebarWidthResult;
  /** After a zoom change: widen (never narrow) each window and re-place a visible strip. */
  reflowDraftWindowsForZoom(): void;
  /** SISAAE's page, then the strip's, of each draft in registry order; gone pages are skipped. */
  forEachDraftWebContents(callback: (contents: WebContents) => void): void;
}

/** Every frame of a page, depth first, each frame before its children; none for a gone page. */
export function collectFrames(page: WebContents): WebFrame[] {
  if (page.isDestroyed()) return [];
  try {
    return [...page.mainFrame.framesInSubtree];
  } catch {
    return [];
  }
}

function frameUrl(frame: WebFrame): string | null {
  try {
    return frame.url;
  } catch {
    return null;
  }
}

/** The case the draft belongs to; the first hit wins, and a page that cannot answer is a miss. */
export async function resolveOpenerProcessId(opener: WebContents, referrerUrl?: string | null): Promise<string | null> {
  if (referrerUrl) {
    const fromReferrer = processIdFromUrl(referrerUrl);
    if (fromReferrer) return fromReferrer;
  }
  try {
    const fromOpener = opener.isDestroyed() ? null : processIdFromUrl(opener.getURL());
    if (fromOpener) return fromOpener;
  } catch {
    // The opener may be going away; its frames decide below.
  }
  const frames = collectFrames(opener);
  for (const frame of frames) {
    const url = frameUrl(frame);
    const fromFrame = url === null ? null : processIdFromUrl(url);
    if (fromFrame) return fromFrame;
  }
  for (const frame of frames) {
    try {
      const value = await frame.executeJavaScript(READ_PROCESS_ID_SCRIPT);
      if (typeof value === 'string' && value.trim() !== '') return value.trim();
    } catch {
      // A frame that is still navigating has no answer yet.
    }
  }
  return null;
}

/** The draft route of the workspace: "#/rascunho/<encoded id>", or "#/rascunho" without one. */
export function draftRoute(sisaaeProcessId: string | null): string {
  return sisaaeProcessId ? `${DRAFT_ROUTE}/${encodeURIComponent(sisaaeProcessId)}` : DRAFT_ROUTE;
}

function loadWorkspaceRoute(contents: WebContents, source: WorkspacePageSource, route: string): Promise<void> {
  if (!source.isPackaged) return contents.loadURL(`${source.devOrigin}/${route}`);
  const indexHtml = path.join(source.hostCodeDir, '..', 'renderer-dist', 'index.html');
  return contents.loadFile(indexHtml, { hash: route.slice(1) });
}

async function hasCkEditor(page: WebContents): Promise<boolean> {
  for (const frame of collectFrames(page)) {
    try {
      if ((await frame.executeJavaScript(HAS_CKEDITOR_SCRIPT)) === true) return true;
    } catch {
      // A frame mid-navigation holds no editor for now.
    }
  }
  return false;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

function toDraftMeta(answer: Record<string, unknown>): DraftMeta {
  const names = answer.editorNames;
  return {
    ok: true,
    documentTitle: textOrNull(answer.documentTitle),
    tituloField: textOrNull(answer.tituloField),
    titleHintHtml: textOrNull(answer.titleHintHtml),
    recipientHtml: textOrNull(answer.recipientHtml),
    recipientText: textOrNull(answer.recipientText),
    editorNames: Array.isArray(names) ? names.filter((n): n is string => typeof n === 'string') : [],
  };
}

/** Round halves up, then keep within the strip's bounds. */
export function clampSidebarWidth(width: number): number {
  return Math.min(ORVA_SIDEBAR_EXPANDED_WIDTH, Math.max(ORVA_SIDEBAR_WIDTH, Math.round(width)));
}

export function createDraftWindows(deps: DraftWindowDependencies): DraftWindows {
  const timers = deps.timers ?? realTimers;
  const now = deps.now ?? (() => Date.now());
  const { zoom } = deps;
  const draftsByOrvaId = new Map<number, DraftSession>();
  /** Windows whose attachment is under way; the creation event may come again meanwhile. */
  const attaching = new Set<DesktopWindow>();

  const sleep = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  const isRegistered = (window: DesktopWindow): boolean => {
    for (const session of draftsByOrvaId.values()) if (session.window === window) return true;
    return false;
  };

  const stripAlive = (session: DraftSession): boolean =>
    !session.window.isDestroyed() && !session.orvaView.webContents.isDestroyed();

  const placeStrip = (session: DraftSession): void =>
    syncOrvaSidebarBounds(session.window, session.orvaView, zoom.computeZoomedOrvaSidebarWidth(session.sidebarWidth));

  const setSisaaeSidebarSpace = (page: WebContents, reserved: boolean, reserve = ORVA_SIDEBAR_WIDTH): void => {
    if (page.isDestroyed()) return;
    const script = reserved ? reserveSidebarSpaceScript(reserve) : RELEASE_SIDEBAR_SPACE_SCRIPT;
    try {
      // Not awaited: the page may be navigating, and the watch puts the space back later.
      page.mainFrame.executeJavaScript(script).catch(() => undefined);
    } catch {
      // The page went away between the check and the call.
    }
  };

  const applySidebarVisibility = (session: DraftSession, visible: boolean): void => {
    if (!stripAlive(session)) return;
    session.sidebarVisible = visible;
    session.orvaView.setVisible(visible);
    if (visible) placeStrip(session);
    else session.orvaView.setBounds({ x: 0, y: 0, width: 0, height: 0 });
    setSisaaeSidebarSpace(session.sisaaeContents, visible, zoom.computeSisaaeCssSidebarReserve(session.sidebarWidth));
  };

  const startSidebarVisibilityWatch = (session: DraftSession): (() => void) => {
    const page = session.sisaaeContents;
    let stopped = false;
    let running = false;

    const check = async (): Promise<void> => {
      if (stopped || running || session.window.isDestroyed() || page.isDestroyed()) return;
      running = true;
      try {
        const present = await hasCkEditor(page);
        if (stopped || session.window.isDestroyed()) return;
        if (present !== session.sidebarVisible) {
          logDebug(SCOPE, present ? 'Showing ORVA sidebar (CKEditor ready)' : 'Hiding ORVA sidebar (no CKEditor)', {
            sisaaeProcessId: session.sisaaeProcessId,
          });
          applySidebarVisibility(session, present);
        } else if (present) {
          // A navigation inside SISAAE's page drops the injected style; this puts it back.
          setSisaaeSidebarSpace(page, true, zoom.computeSisaaeCssSidebarReserve(session.sidebarWidth));
        }
      } finally {
        running = false;
      }
    };
    const trigger = (): void => {
      check().catch((error: unknown) => logError(SCOPE, 'Sidebar visibility check failed', error));
    };

    const offs = [
      page.on('dom-ready', trigger),
      page.on('did-finish-load', trigger),
      page.on('did-navigate', trigger),
      page.on('did-navigate-in-page', trigger),
      page.on('did-frame-finish-load', trigger),
    ];
    const timer = timers.setInterval(trigger, SIDEBAR_WATCH_MS);
    trigger();

    return () => {
      if (stopped) return;
      stopped = true;
      timers.clearInterval(timer);
      if (!page.isDestroyed()) for (const off of offs) off();
    };
  };

  const waitForCkEditorFrame = async (page: WebContents): Promise<WebFrame> => {
    const deadline = now() + CKEDITOR_WAIT_MS;
    while (now() < deadline) {
      if (page.isDestroyed()) throw new Error(DRAFT_VIEW_DESTROYED_MESSAGE);
      for (const frame of collectFrames(page)) {
        try {
          if ((await frame.executeJavaScript(HAS_CKEDITOR_SCRIPT)) === true) return frame;
        } catch {
          // Passed over: the frame may be navigating.
        }
      }
      await sleep(CKEDITOR_POLL_MS);
    }
    throw new Error(EDITOR_NOT_READY_MESSAGE);
  };

  const attachDraftAssistant = async ({ window, opener, referrerUrl }: DraftPopup): Promise<void> => {
    if (window.isDestroyed() || attaching.has(window) || isRegistered(window)) return;
    attaching.add(window);
    try {
      const sisaaeProcessId = await resolveOpenerProcessId(opener, referrerUrl);
      const sisaaeContents = window.webContents;
      logDebug(SCOPE, 'Attaching ORVA sidebar to SISAAE draft window', {
        url: sisaaeContents.isDestroyed() ? '' : sisaaeContents.getURL(),
        referrerUrl: referrerUrl ?? null,
        sisaaeProcessId,
      });
      if (window.isDestroyed()) return;

      const draftWidth = zoom.computeDraftWindowWidth();
      window.setMinimumSize(draftWidth, DRAFT_WINDOW_MIN_HEIGHT);
      const [width, height] = window.getSize();
      window.setSize(Math.max(width || 0, draftWidth), Math.max(height || 0, DRAFT_WINDOW_HEIGHT));
      window.setTitle(DRAFT_WINDOW_TITLE);

      // Our own session and the bridge; SISAAE's session and cookies never reach the strip.
      const orvaView = deps.windows.createView({ page: { bridge: deps.bridge } });
      const strip = orvaView.webContents;
      deps.guardOwnPage(strip);
      window.contentView.addChildView(orvaView);

      const session: DraftSession = {
        window,
        sisaaeContents,
        orvaView,
        sisaaeProcessId,
        sidebarVisible: false,
        sidebarWidth: ORVA_SIDEBAR_WIDTH,
        stopWatching: () => undefined,
      };
      draftsByOrvaId.set(strip.id, session);
      applySidebarVisibility(session, false);
      session.stopWatching = startSidebarVisibilityWatch(session);

      window.on('resize', () => {
        if (stripAlive(session) && session.sidebarVisible) placeStrip(session);
      });
      window.on('closed', () => {
        session.stopWatching();
        draftsByOrvaId.delete(strip.id);
      });

      zoom.attachZoomHandlers(sisaaeContents);
      zoom.attachZoomHandlers(strip);

      loadWorkspaceRoute(strip, deps.workspace, draftRoute(sisaaeProcessId)).catch(() => undefined);
    } finally {
      attaching.delete(window);
    }
  };

  const getDraftHtml = async (session: DraftSession): Promise<DraftHtmlResult> => {
    let answer: unknown;
    try {
      const frame = await waitForCkEditorFrame(session.sisaaeContents);
      answer = await frame.executeJavaScript(READ_DRAFT_HTML_SCRIPT);
    } catch (error) {
      return bridgeFailure('draft-read-failed', failureMessage(error, READ_FAILED_MESSAGE));
    }
    if (isRecord(answer) && answer.ok === true && typeof answer.html === 'string') return { ok: true, html: answer.html };
    return bridgeFailure('no-ckeditor', NO_CKEDITOR_MESSAGE);
  };

  const setDraftHtml = async (session: DraftSession, html: string): Promise<DraftWriteResult> => {
    let answer: unknown;
    try {
      const frame = await waitForCkEditorFrame(session.sisaaeContents);
      answer = await frame.executeJavaScript(writeDraftHtmlScript(html));
    } catch (error) {
      logError(SCOPE, 'Failed to write draft HTML', error);
      return bridgeFailure('draft-write-failed', failureMessage(error, WRITE_FAILED_MESSAGE));
    }
    if (isRecord(answer) && answer.ok === true) return { ok: true };
    return bridgeFailure('no-ckeditor', NO_CKEDITOR_MESSAGE);
  };

  const getDraftMeta = async (session: DraftSession): Promise<DraftMeta> => {
    let answer: unknown;
    try {
      const frame = await waitForCkEditorFrame(session.sisaaeContents);
      answer = await frame.executeJavaScript(READ_DRAFT_META_SCRIPT);
    } catch (error) {
      return bridgeFailure('draft-meta-failed', failureMessage(error, META_FAILED_MESSAGE));
    }
    if (isRecord(answer) && answer.ok === true) return toDraftMeta(answer);
    return bridgeFailure('no-ckeditor', NO_CKEDITOR_MESSAGE);
  };

  const setDraftSidebarWidth = (session: DraftSession, width: number): DraftSidebarWidthResult => {
    if (!stripAlive(session)) return bridgeFailure('destroyed', DESTROYED_MESSAGE);
    const next = clampSidebarWidth(width);
    session.sidebarWidth = next;
    // The window keeps its size: a wider strip takes its width from SISAAE's area.
    if (session.sidebarVisible) {
      placeStrip(session);
      setSisaaeSidebarSpace(session.sisaaeContents, true, zoom.computeSisaaeCssSidebarReserve(next));
    }
    return { ok: true, width: next };
  };

  const reflowDraftWindowsForZoom = (): void => {
    for (const session of draftsByOrvaId.values()) {
      const { window } = session;
      if (window.isDestroyed()) continue;
      const draftWidth = zoom.computeDraftWindowWidth(session.sidebarWidth);
      window.setMinimumSize(draftWidth, DRAFT_WINDOW_MIN_HEIGHT);
      const [width, height] = window.getSize();
      // Widen only: a lower zoom leaves the window as the user has it.
      if ((width || 0) < draftWidth) window.setSize(draftWidth, height || DRAFT_WINDOW_HEIGHT);
      if (session.sidebarVisible) applySidebarVisibility(session, true);
    }
  };

  const forEachDraftWebContents = (callback: (contents: WebContents) => void): void => {
    for (const session of [...draftsByOrvaId.values()]) {
      if (!session.sisaaeContents.isDestroyed()) callback(session.sisaaeContents);
      if (!session.orvaView.webContents.isDestroyed()) callback(session.orvaView.webContents);
    }
  };

  return {
    attachDraftAssistant,
    getDraftSessionForSender: (sender) => {
      const session = draftsByOrvaId.get(sender.id);
      return session && session.orvaView.webContents === sender ? session : null;
    },
    getDraftHtml,
    setDraftHtml,
    getDraftMeta,
    setDraftSidebarWidth,
    reflowDraftWindowsForZoom,
    forEachDraftWebContents,
  };
}
