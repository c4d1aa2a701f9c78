// Where guarded pages may go. SISAAE pages (and every popup descending from them) stay on
// SISAAE's origins; our own privileged pages stay on the workspace page. Web addresses that are
// refused go to the system browser instead, so links keep working without leaving our windows
// on foreign pages.
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import type { DesktopWindow, NavigationEvent, WebContents, WindowOpenAnswer, WindowOpenDetails } from '@orva/desktop';
import { SISAAE_ALLOWED_ORIGINS, SISAAE_ORIGIN } from '@orva/sisaae';
import { logDebug, logError, logWarn } from '../logging/log';
import { isSisaaeDraftWrapperUrl } from '../sisaae/draft-urls';
import { DRAFT_WINDOW_HEIGHT, DRAFT_WINDOW_MIN_HEIGHT } from './window-geometry';
import { ORVA_DEV_ORIGIN, type SisaaeWindowSize } from './zoom';

/** Where Chromium serves its built-in PDF viewer; SISAAE shows PDF files in a frame through it. */
export const PDF_VIEWER_PREFIX = 'chrome-extension://mhjfbmdgcfjbbpaeojofohoefgiehjai/';

/** The origins that count as SISAAE, and the chamber's public site that SISAAE links into. */
export interface SisaaeSite {
  /** The origin of SISAAE's own pages (draft popups must come from exactly here). */
  readonly origin: string;
  readonly allowedOrigins: ReadonlySet<string>;
  /** Host name of the professional chamber's public web site; "www." in front counts too. */
  readonly chamberHost: string;
}

/** Stands until the chamber's production host is configured (ORVA_CHAMBER_SITE_HOST). */
export const DEFAULT_CHAMBER_SITE_HOST = 'camara.example';

/** Read once, when this module loads, like the SISAAE origin; the host loads .env before that. */
export const CHAMBER_SITE_HOST = process.env.ORVA_CHAMBER_SITE_HOST?.trim().toLowerCase() || DEFAULT_CHAMBER_SITE_HOST;

export const SISAAE_SITE: SisaaeSite = {
  origin: SISAAE_ORIGIN,
  allowedOrigins: SISAAE_ALLOWED_ORIGINS,
  chamberHost: CHAMBER_SITE_HOST,
};

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

export function isAllowedSisaaeUrl(url: string, site: SisaaeSite = SISAAE_SITE): boolean {
  const parsed = parse(url);
  if (parsed === null || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) return false;
  if (site.allowedOrigins.has(parsed.origin)) return true;
  const host = parsed.hostname;
  return site.chamberHost !== '' && (host === site.chamberHost || host === `www.${site.chamberHost}`);
}

/** For new windows only: a navigation to about:blank is not allowed. */
export function isBlankWindowOpenUrl(url: string): boolean {
  return url === '' || url === 'about:blank';
}

export function isPdfViewerUrl(url: string): boolean {
  return url.startsWith(PDF_VIEWER_PREFIX);
}

export function isAllowedNavigation(url: string, site: SisaaeSite = SISAAE_SITE): boolean {
  return isAllowedSisaaeUrl(url, site) || isPdfViewerUrl(url);
}

export function isSisaaeHostUrl(url: string, site: SisaaeSite = SISAAE_SITE): boolean {
  return url.startsWith(site.origin);
}

function isWebUrl(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

/** Given to the drafting assistant when SISAAE opens a document-generation popup. */
export interface DraftPopupNotice {
  readonly url: string;
  /** The page that opened the popup. */
  readonly opener: WebContents;
  readonly referrerUrl: string | null;
}

export interface SisaaeGuardOptions {
  /** Not awaited: the guards never wait for the assistant. */
  readonly onDraftWindowCreated?: (window: DesktopWindow, notice: DraftPopupNotice) => void | Promise<void>;
}

export interface NavigationGuardDependencies {
  /** Default: the SISAAE package's origins and the configured chamber host. */
  readonly site?: SisaaeSite;
  /** The system browser; it refuses anything but http(s) itself. */
  readonly openExternal: (url: string) => Promise<void>;
  readonly computeSisaaeWindowSize: () => SisaaeWindowSize;
  readonly computeDraftWindowWidth: () => number;
  /**
   * Zoom handlers for each allowed popup's page. Zoom here is per page, not per site, so a popup
   * sized for the SISAAE percent would otherwise show its content at 100 %.
   */
  readonly attachZoomHandlers?: (contents: WebContents) => void;
}

/** What a SISAAE page's window.open gets, and the URL to hand to the system browser, if any. */
export interface WindowOpenDecision {
  readonly answer: WindowOpenAnswer;
  readonly openExternally: string | null;
}

export function decideSisaaeWindowOpen(details: WindowOpenDetails, deps: NavigationGuardDependencies): WindowOpenDecision {
  const { url, frameName } = details;
  const site = deps.site ?? SISAAE_SITE;
  const hasPostBody = details.postBody !== undefined;
  if (isSisaaeDraftWrapperUrl(url, site.origin) && !hasPostBody) {
    const draftWidth = deps.computeDraftWindowWidth();
    logDebug('navigation', 'Allowing SISAAE draft popup', { url, frameName, draftWidth });
    return {
      answer: {
        action: 'allow',
        overrideBrowserWindowOptions: {
          width: draftWidth,
          minWidth: draftWidth,
          height: DRAFT_WINDOW_HEIGHT,
          minHeight: DRAFT_WINDOW_MIN_HEIGHT,
          backgroundColor: '#FFFFFF',
          autoHideMenuBar: true,
        },
      },
      openExternally: null,
    };
  }
  if (isAllowedSisaaeUrl(url, site) || isBlankWindowOpenUrl(url)) {
    const size = deps.computeSisaaeWindowSize();
    logDebug('navigation', 'Allowing SISAAE popup', { url, frameName, hasPostBody, width: size.width });
    return {
      answer: { action: 'allow', overrideBrowserWindowOptions: { ...size, backgroundColor: '#FFFFFF', autoHideMenuBar: true } },
      openExternally: null,
    };
  }
  return { answer: { action: 'deny' }, openExternally: isWebUrl(url) ? url : null };
}

/** Whether a guarded page's navigation (any frame, or a redirect hop) may go ahead. */
export type NavigationRule = (url: string, isMainFrame: boolean) => boolean;

export interface NavigationGuards {
  /** New-window rule, popup hook and navigation rule on one SISAAE page, and on its popups in turn. */
  attachSisaaeNavigationGuards(contents: WebContents, options?: SisaaeGuardOptions): void;
  /** Our own privileged pages: no windows of their own, no navigation away from the workspace. */
  attachOrvaPageGuards(contents: WebContents, isWorkspaceUrl: (url: string) => boolean): void;
}

export function createNavigationGuards(deps: NavigationGuardDependencies): NavigationGuards {
  const site = deps.site ?? SISAAE_SITE;
  const sendOutside = (url: string): void => {
    deps.openExternal(url).catch((error: unknown) => {
      logWarn('navigation', 'Could not open the system browser', { reason: error instanceof Error ? error.message : String(error) });
    });
  };

  // will-frame-navigate reports every frame, the top one included; listening to will-navigate as
  // well would judge (and send outside) each top-frame link twice.
  const installNavigationRule = (contents: WebContents, allowed: NavigationRule, judgeRedirects: boolean): void => {
    const judge = (event: NavigationEvent): void => {
      if (event.defaultPrevented || allowed(event.url, event.isMainFrame)) return;
      event.preventDefault();
      if (isWebUrl(event.url)) sendOutside(event.url);
    };
    contents.on('will-frame-navigate', judge);
    if (judgeRedirects) contents.on('will-redirect', judge);
  };

  const attachSisaaeNavigationGuards = (contents: WebContents, options: SisaaeGuardOptions = {}): void => {
    contents.setWindowOpenHandler((details) => {
      const decision = decideSisaaeWindowOpen(details, deps);
      if (decision.openExternally !== null) sendOutside(decision.openExternally);
      return decision.answer;
    });

    contents.on('did-create-window', (window, details) => {
      attachSisaaeNavigationGuards(window.webContents, options);
      deps.attachZoomHandlers?.(window.webContents);
      const onDraft = options.onDraftWindowCreated;
      // The URL alone decides: a wrapper opened with a POST body gets the assistant as well.
      if (onDraft && isSisaaeDraftWrapperUrl(details.url, site.origin)) {
        const notice: DraftPopupNotice = {
          url: details.url,
          opener: contents,
          referrerUrl: details.referrer.url === '' ? null : details.referrer.url,
        };
        try {
          void Promise.resolve(onDraft(window, notice)).catch((error: unknown) => {
            logError('navigation', 'Draft window hand-over failed', error);
          });
        } catch (error) {
          logError('navigation', 'Draft window hand-over failed', error);
        }
      }
    });

    installNavigationRule(contents, (url) => isAllowedNavigation(url, site), true);
  };

  const attachOrvaPageGuards = (contents: WebContents, isWorkspaceUrl: (url: string) => boolean): void => {
    contents.setWindowOpenHandler(({ url }) => {
      if (isWebUrl(url)) sendOutside(url);
      return { action: 'deny' };
    });
    // Child frames may stay blank (editors build their content that way); nothing may leave.
    // Redirects need no judging: the workspace page is a local file or the local development
    // server, neither of which redirects, and every way out starts as a navigation of its own.
    installNavigationRule(
      contents,
      (url, isMainFrame) => isWorkspaceUrl(url) || (!isMainFrame && (url === 'about:blank' || url === 'about:srcdoc')),
      false,
    );
  };

  return { attachSisaaeNavigationGuards, attachOrvaPageGuards };
}

export interface WorkspacePageLocation {
  /** Development builds load the workspace from the development server. */
  readonly devBuild: boolean;
  /** Absolute path of the packaged workspace page (renderer-dist/index.html). */
  readonly indexHtmlPath: string;
}

/** True for URLs of the workspace page itself, at any route. */
export function createWorkspaceUrlTest(location: WorkspacePageLocation): (url: string) => boolean {
  const indexPath = path.resolve(location.indexHtmlPath);
  return (url) => {
    const parsed = parse(url);
    if (parsed === null) return false;
    if (location.devBuild) return parsed.origin === ORVA_DEV_ORIGIN;
    if (parsed.protocol !== 'file:' || parsed.host !== '') return false;
    try {
      return path.resolve(fileURLToPath(parsed)) === indexPath;
    } catch {
      return false;
    }
  };
}
