// Which zoom percent a page gets, and the window sizes that follow from the two percents.
// Preferences are read through the injected getter every time: a change takes effect at the
// next navigation, load or reflow without anything to invalidate.
import type { WebContents } from '@orva/desktop';
import { SISAAE_ALLOWED_ORIGINS } from '@orva/sisaae';
import { logDebug } from '../logging/log';
import type { ZoomPrefs } from '../shared/records';
import {
  ORVA_DRAFT_SISAAE_VIEW_WIDTH,
  ORVA_SIDEBAR_WIDTH,
  SISAAE_WINDOW_HEIGHT,
  SISAAE_WINDOW_MIN_HEIGHT,
  SISAAE_WINDOW_MIN_WIDTH,
  SISAAE_WINDOW_WIDTH,
} from './window-geometry';
import { ORVA_DEV_ORIGIN } from './main-window';

export { ORVA_DEV_ORIGIN };

export type { ZoomPrefs };

/** Which preference applies to a page; null leaves the page's zoom alone. */
export type ZoomSource = keyof ZoomPrefs;

export interface SisaaeWindowSize {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

// Math.round rounds halves upwards, which is the rule for these positive products.
function scale(logical: number, percent: number): number {
  return Math.round(logical * (percent / 100));
}

export function sisaaeWindowSizeFor(prefs: ZoomPrefs): SisaaeWindowSize {
  return {
    width: scale(SISAAE_WINDOW_WIDTH, prefs.sisaae),
    height: scale(SISAAE_WINDOW_HEIGHT, prefs.sisaae),
    minWidth: scale(SISAAE_WINDOW_MIN_WIDTH, prefs.sisaae),
    minHeight: scale(SISAAE_WINDOW_MIN_HEIGHT, prefs.sisaae),
  };
}

export function draftWindowWidthFor(
  prefs: ZoomPrefs,
  stripLogicalWidth = ORVA_SIDEBAR_WIDTH,
  sisaaeViewLogicalWidth = ORVA_DRAFT_SISAAE_VIEW_WIDTH,
): number {
  return scale(sisaaeViewLogicalWidth, prefs.sisaae) + scale(stripLogicalWidth, prefs.orva);
}

export function zoomedOrvaSidebarWidthFor(prefs: ZoomPrefs, stripLogicalWidth = ORVA_SIDEBAR_WIDTH): number {
  return scale(stripLogicalWidth, prefs.orva);
}

/** Width in the SISAAE page's own zoomed pixels that the strip covers on screen. */
export function sisaaeCssSidebarReserveFor(prefs: ZoomPrefs, stripLogicalWidth = ORVA_SIDEBAR_WIDTH): number {
  const onScreen = zoomedOrvaSidebarWidthFor(prefs, stripLogicalWidth);
  return Math.max(1, Math.round(onScreen / (prefs.sisaae / 100)));
}

export function classifyZoomSource(
  url: string,
  sisaaeAllowedOrigins: ReadonlySet<string> = SISAAE_ALLOWED_ORIGINS,
): ZoomSource | null {
  if (url === '' || url === 'about:blank') return null;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (sisaaeAllowedOrigins.has(parsed.origin)) return 'sisaae';
  if (parsed.origin === ORVA_DEV_ORIGIN) return 'orva';
  if (parsed.protocol === 'file:') return 'orva';
  return null;
}

/** What zoom needs of a page. */
export type ZoomablePage = Pick<WebContents, 'getURL' | 'isDestroyed' | 'setZoomFactor' | 'on'>;

export interface ZoomDependencies {
  /** Read on every call; never cached here. */
  readonly getZoomPrefs: () => ZoomPrefs;
  /** Default: the SISAAE package's origins. */
  readonly sisaaeAllowedOrigins?: ReadonlySet<string>;
}

export interface Zoom {
  computeSisaaeWindowSize(): SisaaeWindowSize;
  computeDraftWindowWidth(stripLogicalWidth?: number, sisaaeViewLogicalWidth?: number): number;
  computeZoomedOrvaSidebarWidth(stripLogicalWidth?: number): number;
  computeSisaaeCssSidebarReserve(stripLogicalWidth?: number): number;
  classifyZoomSource(url: string): ZoomSource | null;
  /** Sets the page's zoom to its source's percent; a page with no source keeps its zoom. */
  applyZoomToContents(page: ZoomablePage): void;
  /** Applies now, after every navigation (also within the document) and after every load. */
  attachZoomHandlers(page: ZoomablePage): void;
  applyZoomPrefsToAll(pages: readonly (ZoomablePage | null | undefined)[]): void;
}

export function createZoom(deps: ZoomDependencies): Zoom {
  const origins = deps.sisaaeAllowedOrigins ?? SISAAE_ALLOWED_ORIGINS;
  const classify = (url: string) => classifyZoomSource(url, origins);

  const applyZoomToContents = (page: ZoomablePage): void => {
    if (page.isDestroyed()) return;
    const source = classify(page.getURL());
    if (source === null) return;
    const factor = deps.getZoomPrefs()[source] / 100;
    // The page can go away between the check and the call; that is not worth a failure.
    page.setZoomFactor(factor).catch((error: unknown) => {
      logDebug('zoom', 'Could not set zoom factor', { reason: error instanceof Error ? error.message : String(error) });
    });
  };

  return {
    computeSisaaeWindowSize: () => sisaaeWindowSizeFor(deps.getZoomPrefs()),
    computeDraftWindowWidth: (strip, view) => draftWindowWidthFor(deps.getZoomPrefs(), strip, view),
    computeZoomedOrvaSidebarWidth: (strip) => zoomedOrvaSidebarWidthFor(deps.getZoomPrefs(), strip),
    computeSisaaeCssSidebarReserve: (strip) => sisaaeCssSidebarReserveFor(deps.getZoomPrefs(), strip),
    classifyZoomSource: classify,
    applyZoomToContents,
    attachZoomHandlers(page) {
      applyZoomToContents(page);
      const apply = () => applyZoomToContents(page);
      page.on('did-navigate', apply);
      page.on('did-navigate-in-page', apply);
      page.on('did-finish-load', apply);
    },
    applyZoomPrefsToAll(pages) {
      for (const page of pages) {
        if (page && !page.isDestroyed()) applyZoomToContents(page);
      }
    },
  };
}
