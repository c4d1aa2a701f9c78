/*
 * Drives the SISAAE window manager on a fake desktop, with the real zoom and guard modules wired
 * in, so sizes, guards and events are checked without a browser. Each test calls `setup` for a
 * fresh desktop and manager, then usually opens the window and plays the browser through the
 * view's fake page. Events on that page pass through the manager's handlers into the URL and title
 * snapshot and the notification count, which the tests read back. Changing the returned `prefs`
 * takes effect when the manager next computes a size.
 */
import { createFakeDesktop, type FakeWebContents, type FakeWindow } from '@orva/desktop/testing';
import type { SisaaeWindowHandle } from './sisaae-window';
import { describe, expect, it } from 'vitest';
import { createNavigationGuards, type DraftPopupNotice } from './navigation';
import { createSisaaeWindowManager } from './sisaae-window';
import { createZoom } from './zoom';

/** Mutable, so a test can change the preferences between calls. */
interface ZoomPercents {
  orva: number;
  sisaae: number;
}

const SITE = { origin: 'https://sisaae.test', allowedOrigins: new Set(['https://sisaae.test']), chamberHost: 'camara.test' };
const PARTITION = 'persist:sisaae';
/**
 * Lies on the allowed origin, and the guards treat it as a document-generation popup: opening it
 * yields a window and a draft notice.
 */
const WRAPPER = 'https://sisaae.test/gpese/janela.jsp?src=gestaoProc1/mov/criarDoc&idprocesso=5';

/** The fake behind the view's page, to play the browser's part. */
function viewPage(handle: SisaaeWindowHandle): FakeWebContents {
  // The casts hold because the desktop is the fake one. The manager adds a single child view, so
  // index 0 is the SISAAE view; the check below fails loudly if that changes.
  const page = (handle.window as FakeWindow).children[0]?.webContents;
  if (!page || page !== handle.contents) throw new Error('the view is not the handle\'s page');
  return page;
}

function setup(initial: ZoomPercents = { orva: 100, sisaae: 100 }) {
  // Copied so that a test's changes stay out of the caller's object; zoom reads this same copy on
  // each call.
  const prefs = { ...initial };
  const desktop = createFakeDesktop();
  const external: string[] = [];
  const zoom = createZoom({ getZoomPrefs: () => prefs, sisaaeAllowedOrigins: SITE.allowedOrigins });
  const guards = createNavigationGuards({
    site: SITE,
    // Records the URL and then yields the promise that the guards expect from an opener.
    openExternal: (url) => (external.push(url), Promise.resolve()),
    computeSisaaeWindowSize: () => zoom.computeSisaaeWindowSize(),
    computeDraftWindowWidth: () => zoom.computeDraftWindowWidth(),
  });
  const drafts: DraftPopupNotice[] = [];
  const manager = createSisaaeWindowManager({
    windows: desktop.windows,
    zoom,
    guards,
    onDraftWindowCreated: (_window, notice) => void drafts.push(notice),
  });
  let navigated = 0;
  manager.configureSisaaeWindow({ onNavigated: () => void navigated++ });
  const session = desktop.sessions.fromPartition(PARTITION);
  // `navigated` is handed out as a function because a plain number would be frozen at its value
  // here, zero.
  return { prefs, desktop, manager, session, external, drafts, navigated: () => navigated };
}

describe('the SISAAE window', () => {
  it('opens at the zoomed size with a blank own page and one bridgeless view on the SISAAE session', () => {
    const { desktop, manager, session } = setup({ orva: 100, sisaae: 150 });
    const { window, contents } = manager.ensureSisaaeWindow(session);
    const win = window as FakeWindow;

    // 150 % of 1280 x 860 is 1920 x 1290, and of the minimum 900 x 600 it is 1350 x 900.
    expect(win.options).toMatchObject({
      width: 1920,
      height: 1290,
      minWidth: 1350,
      minHeight: 900,
      title: 'SISAAE',
      backgroundColor: '#FFFFFF',
    });
    expect(win.webContents.hasBridge).toBe(false);
    expect(win.webContents.loads).toEqual([{ kind: 'url', url: 'about:blank', options: undefined }]);
    expect(win.children).toHaveLength(1);
    expect(win.children[0]?.webContents).toBe(contents);
    expect(contents.session).toBe(session);
    expect(contents.hasBridge).toBe(false);
    expect(desktop.windows.fromId(contents.id)?.loads).toEqual([]); // waits for the monitor or an open request
    expect(win.children[0]?.getBounds()).toEqual({ x: 0, y: 0, width: 1920, height: 1290 });
    expect(manager.getSisaaeWebContents()).toBe(contents);
    expect(manager.getSisaaeWindow()).toBe(window);
  });

  it('keeps the view on the content area as the window is resized', () => {
    const { manager, session } = setup();
    const win = manager.ensureSisaaeWindow(session).window as FakeWindow;
    win.setFrameInsets(16, 40);
    win.resizeTo(1400, 1000);
    // The view follows the content size, not the outer size: 1400 - 16 = 1384 and 1000 - 40 = 960.
    expect(win.children[0]?.getBounds()).toEqual({ x: 0, y: 0, width: 1384, height: 960 });
  });

  it('raises a live, minimised window instead of opening a second one', () => {
    const { desktop, manager, session } = setup();
    const first = manager.ensureSisaaeWindow(session);
    const win = first.window as FakeWindow;
    win.minimize();
    const again = manager.ensureSisaaeWindow(session);
    // Compared by value, since each call returns a new handle object around the same window and
    // contents.
    expect(again).toEqual(first);
    expect(win.isMinimized()).toBe(false);
    // A count of one also shows that creating the window does not call `show`; only raising it
    // does.
    expect(win.showCount).toBe(1);
    expect(win.focusCount).toBe(1);
    expect(desktop.windows.created).toHaveLength(1);
  });

  it('replaces a window whose view has died, closing the old one', () => {
    const { desktop, manager, session } = setup();
    const first = manager.ensureSisaaeWindow(session);
    // Kills only the view's page. The window itself stays alive, so the manager has to destroy it
    // before it creates the next one.
    viewPage(first).destroy();
    expect(manager.getSisaaeWebContents()).toBeNull();
    const second = manager.ensureSisaaeWindow(session);
    expect(first.window.isDestroyed()).toBe(true);
    expect(second.window).not.toBe(first.window);
    expect(desktop.windows.getAllWindows()).toEqual([second.window]);
  });

  it('remembers the view URL and title and reports every change', () => {
    const { manager, session, navigated } = setup();
    const page = viewPage(manager.ensureSisaaeWindow(session));
    // The snapshot stays empty until the view sends its first event, even though the view already
    // exists.
    expect(manager.getSisaaeUrlTitle()).toEqual({ sisaaeUrl: '', sisaaeTitle: '' });

    page.updateTitle('SISAAE - Menu');
    expect(manager.getSisaaeUrlTitle().sisaaeTitle).toBe('SISAAE - Menu');
    const before = navigated();
    page.navigate('https://sisaae.test/gpese/menu.jsp');
    expect(manager.getSisaaeUrlTitle()).toEqual({ sisaaeUrl: 'https://sisaae.test/gpese/menu.jsp', sisaaeTitle: 'SISAAE - Menu' });
    // Only an increase is required, because one navigation may fire several of the tracked events,
    // each with its own report.
    expect(navigated()).toBeGreaterThan(before);
    page.navigateInPage('https://sisaae.test/gpese/menu.jsp#x');
    expect(manager.getSisaaeUrlTitle().sisaaeUrl).toBe('https://sisaae.test/gpese/menu.jsp#x');
  });

  type Closer = (window: FakeWindow, manager: ReturnType<typeof setup>['manager']) => void;
  // Covers both ways the state is cleared: the window's 'closed' handler and the manager's own
  // close method, in either order.
  it.each<[string, Closer]>([
    ['the user closes it', (window) => window.close()],
    ['the host closes it', (_window, manager) => manager.closeSisaaeWindow()],
    [
      'the host closes it and the platform reports the close later',
      (window, manager) => {
        // Chromium confirms the close asynchronously, after the manager has forgotten the window.
        const destroyNow = window.destroy.bind(window);
        let confirm: () => void = () => undefined;
        // Stands in for `destroy` and only stores the real one, so the 'closed' event comes after
        // the manager's close call has returned.
        window.destroy = () => void (confirm = destroyNow);
        manager.closeSisaaeWindow();
        confirm();
      },
    ],
  ])('forgets everything when %s', (_how, close) => {
    const { manager, session, navigated } = setup();
    const handle = manager.ensureSisaaeWindow(session);
    const { window } = handle;
    viewPage(handle).navigate('https://sisaae.test/gpese/menu.jsp');
    const before = navigated();
    close(window as FakeWindow, manager);

    expect(window.isDestroyed()).toBe(true);
    expect(manager.getSisaaeWindow()).toBeNull();
    expect(manager.getSisaaeWebContents()).toBeNull();
    expect(manager.getSisaaeUrlTitle()).toEqual({ sisaaeUrl: '', sisaaeTitle: '' });
    // Exactly one report in each case: whichever path forgets the window first also notifies, and
    // the other finds it gone and stays quiet.
    expect(navigated()).toBe(before + 1);
    expect(manager.ensureSisaaeWindow(session).window).not.toBe(window);
  });

  it('guards the view and zooms it', () => {
    const { manager, session, external, drafts } = setup({ orva: 100, sisaae: 125 });
    const handle = manager.ensureSisaaeWindow(session);
    const { contents } = handle;
    const page = viewPage(handle);
    expect(page.navigate('https://sisaae.test/gpese/menu.jsp')).toBe(true);
    expect(contents.getZoomFactor()).toBe(1.25);
    // False means that a guard cancelled the navigation; the URL then goes to the external opener
    // instead.
    expect(page.navigate('https://example.org/')).toBe(false);
    expect(external).toEqual(['https://example.org/']);
    const popup = page.openWindow({ url: WRAPPER }).window;
    expect(popup).not.toBeNull();
    // Reduced to two fields so the test does not depend on the rest of the notice. The opener must
    // be the view's contents, not the window's own blank page.
    expect(drafts.map((d) => [d.url, d.opener])).toEqual([[WRAPPER, contents]]);
  });

  it('focuses the window and then the view', () => {
    const { manager, session } = setup();
    // Without a window, both the raise and the view's focus are skipped.
    expect(() => manager.focusSisaaeWindowContents()).not.toThrow();
    const handle = manager.ensureSisaaeWindow(session);
    (handle.window as FakeWindow).minimize();
    manager.focusSisaaeWindowContents();
    expect(handle.window.isMinimized()).toBe(false);
    // This is the focus count of the view's page, which is kept apart from the window's own.
    expect(viewPage(handle).focusCount).toBe(1);
  });
});

describe('reflowing the SISAAE window for zoom', () => {
  // Each direction takes the larger of the current size and the new default. In the last row,
  // width max(2000, 1920) stays 2000 and height max(900, 1290) becomes 1290.
  it.each([
    ['grows a default window to the new default', [1280, 860], [1920, 1290]],
    ['keeps a larger window at its size', [2000, 1400], [2000, 1400]],
    ['grows only the direction that is short', [2000, 900], [2000, 1290]],
  ] as const)('at 150 %%: %s', (_label, start, expected) => {
    const { manager, session, prefs } = setup();
    const win = manager.ensureSisaaeWindow(session).window as FakeWindow;
    win.resizeTo(start[0], start[1]);
    prefs.sisaae = 150;
    manager.reflowSisaaeWindowForZoom();
    expect(win.getSize()).toEqual(expected);
    // The new minimum applies in every row, even where the size itself stays as it was.
    expect(win.getMinimumSize()).toEqual([1350, 900]);
  });

  it('never shrinks when the zoom goes down, but lowers the minimum', () => {
    const { manager, session, prefs } = setup({ orva: 100, sisaae: 150 });
    const win = manager.ensureSisaaeWindow(session).window as FakeWindow;
    prefs.sisaae = 50;
    manager.reflowSisaaeWindowForZoom();
    expect(win.getSize()).toEqual([1920, 1290]);
    // At 50 % the default would be 640 x 430, which the larger current size outweighs; the minimum
    // has no such floor and drops to 450 x 300.
    expect(win.getMinimumSize()).toEqual([450, 300]);
    // With the target equal to the current size, `setSize` is not called at all.
    expect(win.sizeHistory).toEqual([]);
  });

  it('does nothing without a live window', () => {
    const { manager } = setup();
    // No window was ever opened in this setup, so the reflow returns before it computes a size.
    expect(() => manager.reflowSisaaeWindowForZoom()).not.toThrow();
  });
});
