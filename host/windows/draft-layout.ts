// Where the assistant strip sits in a draft window: hugging the right edge, never wider than
// the window. Sizes are the window's content size, in screen pixels.
import type { DesktopView, DesktopWindow, Rectangle } from '@orva/desktop';
import { ORVA_SIDEBAR_WIDTH } from './window-geometry';

function contentSize(window: Pick<DesktopWindow, 'getContentSize'>): [number, number] {
  const [width, height] = window.getContentSize();
  return [Number.isFinite(width) ? width : 0, Number.isFinite(height) ? height : 0];
}

export function computeOrvaSidebarBounds(windowWidth: number, windowHeight: number, sidebarWidth = ORVA_SIDEBAR_WIDTH): Rectangle {
  const width = Math.min(sidebarWidth, Math.max(0, windowWidth));
  return { x: Math.max(0, windowWidth - width), y: 0, width, height: Math.max(0, windowHeight) };
}

/** `sidebarWidth` is in screen pixels: callers pass the zoomed width. */
export function syncOrvaSidebarBounds(
  window: Pick<DesktopWindow, 'getContentSize'>,
  view: Pick<DesktopView, 'setBounds'>,
  sidebarWidth = ORVA_SIDEBAR_WIDTH,
): void {
  const [width, height] = contentSize(window);
  view.setBounds(computeOrvaSidebarBounds(width, height, sidebarWidth));
}

/** The other arrangement: SISAAE as a child view left of a fixed strip. Draft windows keep SISAAE in their own page. */
export function computeSisaaeBounds(windowWidth: number, windowHeight: number): Rectangle {
  return { x: 0, y: 0, width: Math.max(0, windowWidth - ORVA_SIDEBAR_WIDTH), height: Math.max(0, windowHeight) };
}

export function syncSisaaeBounds(window: Pick<DesktopWindow, 'getContentSize'>, view: Pick<DesktopView, 'setBounds'>): void {
  const [width, height] = contentSize(window);
  view.setBounds(computeSisaaeBounds(width, height));
}
