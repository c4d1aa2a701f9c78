// The SISAAE window and the guards in real Chromium, through the desktop layer, against the
// SISAAE simulator; an "outside" site on another loopback port stands for the web at large.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createChromiumDesktop, createFakeExternalOpener, type ChromiumDesktop } from '@orva/desktop';
import { startSisaaeSimulator, type SisaaeSimulator } from '@orva/sim-sisaae';
import { SESSION_PARTITION } from '@orva/sisaae';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNavigationGuards, createWorkspaceUrlTest, type SisaaeSite } from './navigation';
import { createSisaaeWindowManager } from './sisaae-window';
import { createZoom } from './zoom';

let desktop: ChromiumDesktop;
let sim: SisaaeSimulator;
let outside: http.Server;
let outsideOrigin: string;
/**
 * Paths of the requests that reached the outside server. An empty list shows that a blocked
 * navigation made no request at all, which the page's unchanged URL alone would not prove.
 */
const outsideHits: string[] = [];
let tempDir: string;

beforeAll(async () => {
  tempDir = mkdtempSync(path.join(os.tmpdir(), 'orva-sisaae-window-'));
  sim = await startSisaaeSimulator();
  outside = http.createServer((req, res) => {
    outsideHits.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/html' }).end('<title>Outside</title><p>outside</p>');
  });
  // Port 0 lets the system pick a free port, so the address can be read only after the listen
  // callback has run.
  await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
  outsideOrigin = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
  desktop = await createChromiumDesktop({ headless: true, userDataDir: path.join(tempDir, 'profile') });
});

beforeEach(() => {
  // Emptied in place, because the server's request callback keeps pushing to this same array.
  outsideHits.length = 0;
});

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The browser closes first: its profile
  // lives in the temp directory, and its open connections could hold up the servers' shutdown.
  await desktop?.close();
  await sim?.close();
  await new Promise<void>((resolve) => (outside ? outside.close(() => resolve()) : resolve()));
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
});

/**
 * Builds a manager with real zoom and guards on the shared desktop. It reads `sim` and `desktop`,
 * so call it only after the file's setup has run. `prefs` is kept by reference, so a later change
 * to the object counts at the next zoom computation.
 */
function wire(prefs: { orva: number; sisaae: number }) {
  const opener = createFakeExternalOpener();
  // An origin includes its port, so the outside server is foreign to this set although it shares
  // the loopback host.
  const site: SisaaeSite = { origin: sim.origin, allowedOrigins: new Set([sim.origin]), chamberHost: 'camara.invalid' };
  const zoom = createZoom({ getZoomPrefs: () => prefs, sisaaeAllowedOrigins: site.allowedOrigins });
  const guards = createNavigationGuards({
    site,
    openExternal: (url) => opener.open(url),
    computeSisaaeWindowSize: () => zoom.computeSisaaeWindowSize(),
    computeDraftWindowWidth: () => zoom.computeDraftWindowWidth(),
    attachZoomHandlers: (contents) => zoom.attachZoomHandlers(contents),
  });
  const manager = createSisaaeWindowManager({ windows: desktop.windows, zoom, guards });
  return { opener, zoom, guards, manager };
}

/**
 * Gives the source of a script to run in the page. JSON.stringify turns the href into a quoted
 * literal, and the script ends in a plain `true` instead of a DOM node.
 */
const clickLink = (href: string) =>
  `(() => { const a = document.createElement('a'); a.href = ${JSON.stringify(href)}; a.textContent = 'link';` +
  ` document.body.append(a); a.click(); return true; })()`;

// These tests share one window and depend on their order: the first opens it, the next two use it,
// and the last closes it.
describe('the SISAAE window in Chromium', () => {
  const prefs = { orva: 100, sisaae: 90 };
  let wiring: ReturnType<typeof wire>;

  beforeAll(() => {
    wiring = wire(prefs);
  });
  // Matters when a test fails before the closing one; after a normal run the manager holds no
  // window and the call returns at once.
  afterAll(() => wiring?.manager.closeSisaaeWindow());

  it('opens on the SISAAE partition at the zoomed size, without the bridge', async () => {
    const session = desktop.sessions.fromPartition(SESSION_PARTITION);
    const { window, contents } = wiring.manager.ensureSisaaeWindow(session);
    // At 90 % the default 1280 x 860 becomes 1152 x 774, and the minimum 900 x 600 becomes 810 x
    // 540.
    expect(window.getSize()).toEqual([1152, 774]);
    expect(window.getMinimumSize()).toEqual([810, 540]);
    expect(contents.session.partition).toBe(SESSION_PARTITION);

    await contents.loadURL(`${sim.baseUrl}/login.jsp`);
    // The snapshot is filled by the view's navigation events, not by the load call, so it is
    // polled.
    await vi.waitFor(() => expect(wiring.manager.getSisaaeUrlTitle().sisaaeUrl).toBe(`${sim.baseUrl}/login.jsp`));
    expect(contents.getZoomFactor()).toBeCloseTo(0.9);
    expect(await contents.executeJavaScript('typeof window.__orvaBridgeInvoke')).toBe('undefined');
    // The simulator's session cookie lives on the SISAAE partition only.
    expect((await session.cookies.get({ url: sim.origin })).length).toBeGreaterThan(0);
    expect(await desktop.sessions.defaultSession.cookies.get({ url: sim.origin })).toEqual([]);
  });

  it('keeps outside links out of the window and hands them to the system opener', async () => {
    const contents = wiring.manager.getSisaaeWebContents();
    if (!contents) throw new Error('no SISAAE view');
    // The login page left by the previous test; both attempts below must leave the view on it.
    const here = contents.getURL();

    await contents.executeJavaScript(clickLink(`${outsideOrigin}/article`), true);
    await vi.waitFor(() => expect(wiring.opener.opened).toEqual([`${outsideOrigin}/article`]));
    await contents.executeJavaScript(`window.open(${JSON.stringify(`${outsideOrigin}/popup`)}) === null`, true);
    await vi.waitFor(() => expect(wiring.opener.opened).toEqual([`${outsideOrigin}/article`, `${outsideOrigin}/popup`]));

    expect(contents.getURL()).toBe(here);
    expect(outsideHits).toEqual([]);
  });

  it('follows a changed SISAAE zoom in the page and in the window size', async () => {
    const contents = wiring.manager.getSisaaeWebContents();
    const window = wiring.manager.getSisaaeWindow();
    if (!contents || !window) throw new Error('no SISAAE window');
    // Baseline at 90 %. Later widths are compared as ratios to it, so the window frame's own width
    // hardly matters.
    const widthBefore = (await contents.executeJavaScript('window.innerWidth')) as number;

    const cssWidth = async () => ((await contents.executeJavaScript('window.innerWidth')) as number) / widthBefore;

    // Zoom alone: the same window holds fewer CSS pixels (1152 / 1.5 of them instead of 1152 / 0.9).
    prefs.sisaae = 150;
    wiring.zoom.applyZoomPrefsToAll([contents]);
    await vi.waitFor(() => expect(contents.getZoomFactor()).toBeCloseTo(1.5));
    // 0.9 / 1.5 = 0.6. One digit of precision accepts a difference below 0.05, which leaves room
    // for the frame and for rounding.
    await vi.waitFor(async () => expect(await cssWidth()).toBeCloseTo(0.6, 1));

    // The reflow grows the window by the same ratio, so SISAAE's layout keeps its width.
    wiring.manager.reflowSisaaeWindowForZoom();
    expect(window.getSize()).toEqual([1920, 1290]);
    expect(window.getMinimumSize()).toEqual([1350, 900]);
    // 1920 / 1.5 and 1152 / 0.9 both give 1280 CSS pixels, hence a ratio of 1.
    await vi.waitFor(async () => expect(await cssWidth()).toBeCloseTo(1, 1));
  });

  it('reports its close once, though Chromium confirms it later', async () => {
    let reports = 0;
    // Registered only now, so the count leaves out the navigations of the earlier tests.
    wiring.manager.configureSisaaeWindow({ onNavigated: () => void reports++ });
    const window = wiring.manager.getSisaaeWindow();
    if (!window) throw new Error('no SISAAE window');

    wiring.manager.closeSisaaeWindow();
    // Checked without waiting: the manager forgets the window and reports within the close call
    // itself.
    expect(reports).toBe(1);
    expect(wiring.manager.getSisaaeUrlTitle()).toEqual({ sisaaeUrl: '', sisaaeTitle: '' });
    await vi.waitFor(() => expect(window.isDestroyed()).toBe(true));
    // By now the late 'closed' event has found that the manager no longer holds this window, so it
    // added no second report.
    expect(reports).toBe(1);
  });
});

describe('our own page in Chromium', () => {
  it('refuses to navigate to an outside page and sends it to the system opener', async () => {
    // A separate wiring with its own opener, so links recorded by the tests above cannot mix in.
    // Its manager never opens a window here.
    const { opener, guards } = wire({ orva: 100, sisaae: 100 });
    const dist = path.join(tempDir, 'renderer-dist');
    mkdirSync(dist, { recursive: true });
    const indexHtmlPath = path.join(dist, 'index.html');
    writeFileSync(indexHtmlPath, '<!doctype html><title>ORVA</title><p>workspace</p>');

    const window = desktop.windows.create({ width: 1280, height: 860, title: 'ORVA', page: { bridge: { script: '' } } });
    try {
      const contents = window.webContents;
      // Attached before the first load, so the guards also see the page's own navigation to its
      // index file.
      guards.attachOrvaPageGuards(contents, createWorkspaceUrlTest({ devBuild: false, indexHtmlPath }));
      await contents.loadFile(indexHtmlPath, { hash: '/painel' });
      const home = `${pathToFileURL(indexHtmlPath).href}#/painel`;
      expect(contents.getURL()).toBe(home);

      // The trailing `true` is the script's result, in place of the assigned URL.
      await contents.executeJavaScript(`location.href = ${JSON.stringify(`${outsideOrigin}/phish`)}; true`, true);
      await vi.waitFor(() => expect(opener.opened).toEqual([`${outsideOrigin}/phish`]));
      expect(contents.getURL()).toBe(home);
      expect(outsideHits).toEqual([]);
      // The old document still answers scripts, so the refused navigation did not unload it.
      expect(await contents.executeJavaScript('document.title')).toBe('ORVA');
    } finally {
      // No manager owns this window and the desktop is shared, so it is destroyed even when an
      // assertion fails.
      window.destroy();
    }
  });
});
