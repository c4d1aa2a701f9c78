// SISAAE's frameset: its content frame, the history page shown in it, and the page scripts run
// there. Values go into the scripts as JSON string literals only, so nothing SISAAE or the
// workspace hands us can turn into code.

import type { WebContents, WebFrame } from '@orva/desktop';
import { SISAAE_BASE_URL } from '@orva/sisaae';

export const SISAAE_MAIN_FRAME_NAME = 'main';

const HISTORY_PATH_MARKER = '/gestaoProc/historico/ListaMovimentos';

export const HISTORY_URL = `${SISAAE_BASE_URL}/gestaoProc/historico/ListaMovimentos.jsp`;

export function isHistoryUrl(url: string): boolean {
  try {
    return new URL(url).pathname.includes(HISTORY_PATH_MARKER);
  } catch {
    return url.includes(HISTORY_PATH_MARKER);
  }
}

/** Content that is really there: not a frame that has yet to load anything. */
export function isLoadedFrameUrl(url: string): boolean {
  return url !== '' && url !== 'about:blank';
}

/**
 * The first frame named "main", depth first from the top frame, each frame before its children.
 * A frame that can no longer be read (its document went away) hides its subtree.
 */
export function findMainFrame(contents: WebContents): WebFrame | null {
  if (contents.isDestroyed()) return null;
  let top: WebFrame;
  try {
    top = contents.mainFrame;
  } catch {
    return null;
  }
  const search = (frame: WebFrame): WebFrame | null => {
    let children: readonly WebFrame[];
    try {
      if (frame.name === SISAAE_MAIN_FRAME_NAME) return frame;
      children = frame.frames;
    } catch {
      return null;
    }
    for (const child of children) {
      const found = search(child);
      if (found) return found;
    }
    return null;
  };
  return search(top);
}

/** The frame's URL, or '' when the frame is gone. */
export function frameUrl(frame: WebFrame | null): string {
  if (!frame) return '';
  try {
    return frame.url;
  } catch {
    return '';
  }
}

/** Reloads a history already shown (SISAAE then reads the newly selected case), else goes there. */
export function historyNavigationScript(historyUrl: string = HISTORY_URL): string {
  return `(() => {
  const marker = ${JSON.stringify(HISTORY_PATH_MARKER)};
  if (window.location.pathname.indexOf(marker) !== -1) window.location.reload();
  else window.location.href = ${JSON.stringify(historyUrl)};
  return true;
})()`;
}

/** Answers true once SISAAE's own complete-document function has been called. */
export function completeDocumentScript(encodedId: string): string {
  return `(() => {
  const pageObject = typeof gpese === 'undefined' ? undefined : gpese;
  if (!pageObject || typeof pageObject.previewDocumentByOcor !== 'function') return false;
  pageObject.previewDocumentByOcor(${JSON.stringify(encodedId)});
  return true;
})()`;
}
