/*
 * Opens the secondary main view on a fake desktop and checks what reaches the window, the page
 * loader and the guard. The first call to openMainView creates, guards and loads a window; while
 * that window lives, later calls push a route to it and focus it. Closing it clears the reference,
 * so the next call creates again. Each test calls setup() for its own view and records.
 */
import type { DesktopWindow } from '@orva/desktop';
import { createFakeDesktop, type FakeWindow } from '@orva/desktop/testing';
import { describe, expect, it } from 'vitest';
import { createMainView } from './main-view';

const BRIDGE = { script: '/* bridge */' };

function setup() {
  const desktop = createFakeDesktop();
  const loads: [DesktopWindow, string][] = [];
  const guarded: number[] = [];
  const mainView = createMainView({
    windows: desktop.windows,
    bridge: BRIDGE,
    // openMainView calls catch() on the result, so the recorder has to return a promise as well as
    // note the call.
    loadWorkspacePage: (window, hash) => (loads.push([window, hash]), Promise.resolve()),
    guardOwnPage: (contents) => void guarded.push(contents.id),
  });
  return { desktop, mainView, loads, guarded };
}

describe('the secondary main view', () => {
  it('opens a guarded workspace window with the bridge on the default session, at the route', () => {
    const { desktop, mainView, loads, guarded } = setup();
    mainView.openMainView('/tarefas');
    const win = mainView.getMainViewWindow() as FakeWindow;
    expect(win.options).toEqual({
      width: 1280,
      height: 860,
      minWidth: 900,
      minHeight: 600,
      title: 'ORVA',
      backgroundColor: '#FFFDF8',
      page: { bridge: BRIDGE },
    });
    expect(win.webContents.hasBridge).toBe(true);
    expect(win.webContents.session).toBe(desktop.sessions.defaultSession);
    // The loader gets the path as passed in; the push to an open window is normalised first, as
    // when processos becomes #/processos below.
    expect(loads).toEqual([[win, '/tarefas']]);
    expect(guarded).toEqual([win.webContents.id]);
  });

  it('navigates the open window instead of creating another, without restoring or showing it', () => {
    const { desktop, mainView } = setup();
    mainView.openMainView('painel');
    const win = mainView.getMainViewWindow() as FakeWindow;
    win.minimize();
    mainView.openMainView('processos');
    expect(desktop.windows.created).toHaveLength(1);
    expect(win.webContents.pushes).toEqual([{ channel: 'orva:navigate-main-view', args: ['#/processos'] }]);
    // Counts the second call alone: creating a window does not focus it.
    expect(win.focusCount).toBe(1);
    expect(win.showCount).toBe(0);
    expect(win.isMinimized()).toBe(true);
  });

  it('forgets the window when it closes and opens a new one next time', () => {
    const { desktop, mainView } = setup();
    mainView.openMainView('painel');
    const first = mainView.getMainViewWindow() as FakeWindow;
    first.close();
    expect(mainView.getMainViewWindow()).toBeNull();
    mainView.openMainView('painel');
    expect(mainView.getMainViewWindow()).not.toBe(first);
    expect(desktop.windows.created).toHaveLength(2);
  });
});
