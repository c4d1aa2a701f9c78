/*
 * Models a desktop window and its child views without a screen, keeping size, visibility and focus
 * as plain values. Changes made by the program and by a simulated user act on the same state, and
 * both keep the size at or above the minimum. Closing a window also destroys its own page and
 * those of its attached views, then tells the creator through `onClosed`. After that, operations
 * guarded by `alive` throw, while the plain getters still answer.
 */
import type { DesktopView, DesktopWindow, Rectangle, WindowEvents, WindowOptions } from '../port';
import { createEventHub } from '../event-hub';
import type { FakeWebContents } from './fake-web-contents';

export interface FakeView extends DesktopView {
  readonly webContents: FakeWebContents;
  /** Every `setBounds` in order. */
  readonly boundsHistory: readonly Rectangle[];
}

export interface FakeWindow extends DesktopWindow {
  readonly webContents: FakeWebContents;
  readonly options: WindowOptions;
  readonly children: readonly FakeView[];
  /** Every `setSize` in order. */
  readonly sizeHistory: readonly (readonly [number, number])[];
  readonly focusCount: number;
  readonly showCount: number;
  /** The user minimises the window. */
  minimize(): void;
  /** The user closes the window (same end as `destroy`). */
  close(): void;
  /** The user resizes the window: the size changes and resize fires. */
  resizeTo(width: number, height: number): void;
  /** Width and height the frame takes from the window's size (content size = size - insets). */
  setFrameInsets(width: number, height: number): void;
}

export function createFakeView(webContents: FakeWebContents): FakeView {
  let bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
  let visible = true;
  const boundsHistory: Rectangle[] = [];
  return {
    webContents,
    boundsHistory,
    setBounds(next) {
      // Copied so that later edits to the caller's rectangle have no effect. Each call stores a
      // new object, so earlier entries in `boundsHistory` keep their values.
      bounds = { ...next };
      boundsHistory.push(bounds);
    },
    getBounds: () => ({ ...bounds }),
    setVisible(next) {
      visible = next;
    },
    isVisible: () => visible,
  };
}

export function createFakeWindow(
  id: number,
  options: WindowOptions,
  webContents: FakeWebContents,
  onClosed: (window: FakeWindow) => void,
): FakeWindow {
  const hub = createEventHub<WindowEvents>();
  let size: [number, number] = [options.width, options.height];
  let minimum: [number, number] = [options.minWidth ?? 0, options.minHeight ?? 0];
  let insets: [number, number] = [0, 0];
  let title = options.title ?? '';
  let visible = options.show ?? true;
  let minimized = false;
  let destroyed = false;
  let focusCount = 0;
  let showCount = 0;
  const children: FakeView[] = [];
  const sizeHistory: (readonly [number, number])[] = [];

  const alive = (): void => {
    if (destroyed) throw new Error('Object has been destroyed');
  };
  // Each side is raised on its own: with a minimum of 400 by 300, a request for 200 by 500 gives
  // 400 by 500. There is no upper limit.
  const clamp = (w: number, h: number): [number, number] => [Math.max(w, minimum[0]), Math.max(h, minimum[1])];

  const win: FakeWindow = {
    id,
    webContents,
    options,
    children,
    sizeHistory,
    get focusCount() {
      return focusCount;
    },
    get showCount() {
      return showCount;
    },
    contentView: {
      addChildView(view) {
        alive();
        const fake = view as FakeView;
        const at = children.indexOf(fake);
        // Adding a view that is already attached moves it to the end of the list, so a view
        // appears at most once.
        if (at >= 0) children.splice(at, 1);
        children.push(fake);
      },
      removeChildView(view) {
        const at = children.indexOf(view as FakeView);
        if (at >= 0) children.splice(at, 1);
      },
      get children() {
        return children;
      },
    },
    isDestroyed: () => destroyed,
    isMinimized: () => minimized,
    // Minimising leaves `visible` untouched, so `restore` brings back the earlier state: a hidden
    // window stays hidden. `show` sets both flags and makes it visible in either case.
    isVisible: () => visible && !minimized,
    restore() {
      alive();
      minimized = false;
    },
    show() {
      alive();
      showCount++;
      visible = true;
      minimized = false;
    },
    focus() {
      alive();
      focusCount++;
    },
    destroy() {
      if (destroyed) return;
      // Set before anything is torn down, so a listener that calls `destroy` again returns at
      // once. The pages go first, which means they are already destroyed when `closed` listeners
      // and `onClosed` run.
      destroyed = true;
      webContents.destroy();
      for (const child of children) child.webContents.destroy();
      hub.emit('closed');
      onClosed(win);
    },
    close() {
      win.destroy();
    },
    getSize: () => [size[0], size[1]],
    setSize(width, height) {
      alive();
      size = clamp(width, height);
      // Stores the size after clamping, not the one asked for. `resizeTo` leaves this history
      // alone, so it shows only what the program requested through `setSize`.
      sizeHistory.push([size[0], size[1]]);
      hub.emit('resize');
    },
    // With a size of 800 by 600 and insets of 16 and 40 this gives 784 by 560. It stops at zero
    // when the insets exceed the window.
    getContentSize: () => [Math.max(0, size[0] - insets[0]), Math.max(0, size[1] - insets[1])],
    getMinimumSize: () => [minimum[0], minimum[1]],
    setMinimumSize(width, height) {
      alive();
      minimum = [width, height];
      // A higher minimum can enlarge the window: 300 by 200 with a new minimum of 400 by 150
      // becomes 400 by 200. `resize` fires only if a side really changed, and `sizeHistory` gets
      // no entry.
      const next = clamp(size[0], size[1]);
      if (next[0] !== size[0] || next[1] !== size[1]) {
        size = next;
        hub.emit('resize');
      }
    },
    getTitle: () => title,
    setTitle(next) {
      alive();
      title = next;
    },
    on: (event, listener) => hub.on(event, listener),
    minimize() {
      alive();
      minimized = true;
    },
    resizeTo(width, height) {
      alive();
      size = clamp(width, height);
      hub.emit('resize');
    },
    setFrameInsets(width, height) {
      // Changes what `getContentSize` reports without firing `resize`, so a test that needs
      // listeners to react has to resize afterwards.
      insets = [width, height];
    },
  };
  return win;
}
