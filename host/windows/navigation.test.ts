/*
 * Drives the navigation guards on a fake desktop and records the answer a page gets, the URLs
 * handed to the system browser and the draft popups passed to the assistant's callback. Some tests
 * call the URL rules directly; the others act on pages through openWindow, navigate, navigateFrame
 * and redirect, and the guards respond to the events these raise. SISAAE pages come from setup()
 * with their guards attached, and their popups inherit them. Our own pages get the workspace rule
 * through ownPage().
 */
import type { DesktopWindow } from '@orva/desktop';
import { createFakeDesktop, type FakeWebContents, type FakeWindow } from '@orva/desktop/testing';
import { describe, expect, it, vi } from 'vitest';
import { SISAAE_ORIGIN } from '@orva/sisaae';
import { addLogSink, type LogEntry } from '../logging/log';
import {
  CHAMBER_SITE_HOST,
  createNavigationGuards,
  createWorkspaceUrlTest,
  isAllowedNavigation,
  isAllowedSisaaeUrl,
  PDF_VIEWER_PREFIX,
  type DraftPopupNotice,
  type SisaaeSite,
} from './navigation';
import { createZoom, ORVA_DEV_ORIGIN } from './zoom';

/** Mutable, so a test can change the preferences between calls. */
interface ZoomPercents {
  orva: number;
  sisaae: number;
}

/**
 * docs.sisaae.test is allowed but is not the origin itself, which lets the tests tell pages that
 * may open from pages that may open as drafts.
 */
const SITE: SisaaeSite = {
  origin: 'https://sisaae.test',
  allowedOrigins: new Set(['https://sisaae.test', 'https://docs.sisaae.test']),
  chamberHost: 'camara.test',
};
/**
 * A URL that counts as a draft popup; the tables below change its path case, src, host or scheme
 * one at a time to fall outside that rule.
 */
const WRAPPER = 'https://sisaae.test/gpese/janela.jsp?src=gestaoProc1/mov/criarDoc&idprocesso=77';
const SISAAE_SIZE = { width: 1280, height: 860, minWidth: 900, minHeight: 600 };
/**
 * Both sizes hold at 100 % zoom. A draft's width and minimum width are the same computed number,
 * while its height and minimum height are constants.
 */
const DRAFT_SIZE = { width: 1260, minWidth: 1260, height: 800, minHeight: 700 };

function setup(prefs: ZoomPercents = { orva: 100, sisaae: 100 }) {
  const desktop = createFakeDesktop();
  // Records what would reach the system browser.
  const opener = { opened: [] as string[], open: (url: string) => (opener.opened.push(url), Promise.resolve()) };
  const zoom = createZoom({ getZoomPrefs: () => prefs, sisaaeAllowedOrigins: SITE.allowedOrigins });
  const guards = createNavigationGuards({
    site: SITE,
    openExternal: (url) => opener.open(url),
    computeSisaaeWindowSize: () => zoom.computeSisaaeWindowSize(),
    computeDraftWindowWidth: () => zoom.computeDraftWindowWidth(),
    attachZoomHandlers: (contents) => zoom.attachZoomHandlers(contents),
  });
  const drafts: { window: DesktopWindow; notice: DraftPopupNotice }[] = [];
  const page = desktop.windows.create({ width: 800, height: 600, page: { partition: 'persist:sisaae' } }).webContents;
  page.mainFrame.setUrl('https://sisaae.test/gpese/menu.jsp');
  guards.attachSisaaeNavigationGuards(page, { onDraftWindowCreated: (window, notice) => void drafts.push({ window, notice }) });
  return { desktop, opener, guards, page, drafts };
}

describe('URL tests', () => {
  it.each([
    ['https://sisaae.test/gpese/menu.jsp', true],
    ['https://docs.sisaae.test/x', true],
    ['http://sisaae.test/', false], // another scheme is another origin
    ['https://sisaae.test:444/', false],
    ['https://camara.test/noticias', true],
    ['http://www.camara.test/', true],
    ['https://portal.camara.test/', false],
    ['https://camara.test.evil.example/', false],
    ['ftp://camara.test/', false],
    ['https://example.org/', false],
    ['about:blank', false],
    ['', false],
    ['::not a url', false],
  ])('isAllowedSisaaeUrl(%j) is %s', (url, allowed) => {
    expect(isAllowedSisaaeUrl(url, SITE)).toBe(allowed);
  });

  it('defaults to the SISAAE package origin and the configured chamber host', () => {
    expect(isAllowedSisaaeUrl(`${SISAAE_ORIGIN}/gpese/menu.jsp`)).toBe(true);
    expect(isAllowedSisaaeUrl(`https://www.${CHAMBER_SITE_HOST}/`)).toBe(true);
    expect(isAllowedSisaaeUrl('https://example.org/')).toBe(false);
  });

  it('lets the built-in PDF viewer through the navigation test, and nothing blank', () => {
    expect(isAllowedNavigation(`${PDF_VIEWER_PREFIX}index.html`, SITE)).toBe(true);
    expect(isAllowedNavigation('about:blank', SITE)).toBe(false);
  });
});

describe('new windows from SISAAE pages', () => {
  // Size and hand-over are decided at different moments: the window-open rule looks at the POST
  // body, the did-create-window handler does not. That is why the POST row expects the ordinary
  // size together with the assistant.
  it.each([
    ['a draft wrapper without a POST body', WRAPPER, false, DRAFT_SIZE, true],
    ['a draft wrapper with a POST body', WRAPPER, true, SISAAE_SIZE, true],
    ['a wrapper path in another case', WRAPPER.replace('janela', 'Janela'), false, SISAAE_SIZE, false],
    ['a wrapper with another src', WRAPPER.replace('criarDoc', 'verDoc'), false, SISAAE_SIZE, false],
    ['a wrapper on an allowed origin that is not SISAAE_ORIGIN', WRAPPER.replace('//sisaae', '//docs.sisaae'), false, SISAAE_SIZE, false],
    ['a SISAAE page', 'https://sisaae.test/gpese/doc.jsp', true, SISAAE_SIZE, false],
    ['about:blank', 'about:blank', false, SISAAE_SIZE, false],
    ['the empty URL', '', false, SISAAE_SIZE, false],
  ])('%s opens as a popup of its size', (_label, url, post, size, assistant) => {
    const { page, opener, drafts } = setup();
    const { answer, window } = page.openWindow({
      url,
      ...(post ? { postBody: { data: new Uint8Array([1]), contentType: 'application/x-www-form-urlencoded' } } : {}),
    });
    expect(answer).toEqual({
      action: 'allow',
      overrideBrowserWindowOptions: { ...size, backgroundColor: '#FFFFFF', autoHideMenuBar: true },
    });
    expect((window as FakeWindow).getSize()).toEqual([size.width, size.height]);
    expect(drafts.map((d) => d.window)).toEqual(assistant ? [window] : []);
    expect(opener.opened).toEqual([]);
  });

  it('sizes popups by the zoom of the moment and zooms their pages', () => {
    const { page } = setup({ orva: 110, sisaae: 90 });
    const draft = page.openWindow({ url: WRAPPER });
    expect(draft.answer).toMatchObject({ overrideBrowserWindowOptions: { width: 1210 } });
    expect(draft.window?.webContents.getZoomFactor()).toBeCloseTo(0.9);
    // Ordinary popups follow the SISAAE percent alone: 1280 × 0.9 = 1152, 860 × 0.9 = 774, 900 ×
    // 0.9 = 810 and 600 × 0.9 = 540.
    expect(page.openWindow({ url: 'about:blank' }).answer).toMatchObject({
      overrideBrowserWindowOptions: { width: 1152, height: 774, minWidth: 810, minHeight: 540 },
    });
  });

  it.each([
    ['an outside web page', 'https://example.org/page', ['https://example.org/page']],
    ['a wrapper on another port', 'https://sisaae.test:8443/gpese/janela.jsp?src=gestaoProc1/mov/criarDoc', [
      'https://sisaae.test:8443/gpese/janela.jsp?src=gestaoProc1/mov/criarDoc',
    ]],
    ['a wrapper over plain http', WRAPPER.replace('https:', 'http:'), [WRAPPER.replace('https:', 'http:')]],
    ['a mailto address', 'mailto:secretaria@example.org', []],
    ['a javascript URL', 'javascript:alert(1)', []],
  ])('%s is refused; web URLs go to the system browser', (_label, url, external) => {
    const { page, opener, drafts } = setup();
    const { answer, window } = page.openWindow({ url });
    expect(answer).toEqual({ action: 'deny' });
    expect(window).toBeNull();
    expect(opener.opened).toEqual(external);
    expect(drafts).toEqual([]);
  });

  it('hands a draft popup over with its opener and referrer, and guards popups of popups', () => {
    const { page, opener, drafts } = setup();
    const popup = page.openWindow({ url: 'https://sisaae.test/gpese/lista.jsp' }).window as FakeWindow;
    const popupPage = popup.webContents;

    // The popup's page carries the same guards: refused outside pages, handed-over drafts.
    expect(popupPage.openWindow({ url: 'https://example.org/x' }).window).toBeNull();
    expect(opener.opened).toEqual(['https://example.org/x']);
    // The opener in the notice is the popup's page, not the first page, because each guarded page
    // passes itself when one of its windows is created. The plain lista.jsp popup left no entry,
    // so this is the first.
    const draft = popupPage.openWindow({ url: WRAPPER, referrer: { url: 'https://sisaae.test/gpese/lista.jsp' } }).window;
    expect(drafts).toEqual([
      { window: draft, notice: { url: WRAPPER, opener: popupPage, referrerUrl: 'https://sisaae.test/gpese/lista.jsp' } },
    ]);
    expect(popupPage.navigate('https://example.org/y')).toBe(false);

    // A popup without a referrer reports none.
    page.openWindow({ url: WRAPPER, referrer: { url: '' } });
    expect(drafts[1]?.notice.referrerUrl).toBeNull();
  });

  it('logs a failed draft hand-over and still opens the popup', async () => {
    const { desktop, guards } = setup();
    const entries: LogEntry[] = [];
    const stop = addLogSink((entry) => void entries.push(entry));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // A fresh page is needed: the one from setup() already has guards with a callback that
      // succeeds.
      const page = desktop.windows.create({ width: 800, height: 600 }).webContents;
      guards.attachSisaaeNavigationGuards(page, { onDraftWindowCreated: () => Promise.reject(new Error('assistant broke')) });
      expect(page.openWindow({ url: WRAPPER }).window).not.toBeNull();
      // The rejection is handled after openWindow has returned, so the log entry has to be waited
      // for.
      await vi.waitFor(() => expect(entries.map((e) => [e.level, e.scope, e.message])).toContainEqual(['error', 'navigation', 'Draft window hand-over failed']));
    } finally {
      // The log sink and the console spy would outlive a failing test unless removed here, and
      // affect the tests after it.
      stop();
      quiet.mockRestore();
    }
  });
});

describe('navigation of SISAAE pages', () => {
  // navigateFrame needs a frame that belongs to the page, so this gives the page one child and
  // returns it; the check also narrows the type of the indexed read.
  function child(page: FakeWebContents) {
    page.setFrames({ children: [{ name: 'main', url: 'https://sisaae.test/gpese/main.jsp' }] });
    const frame = page.mainFrame.frames[0];
    if (!frame) throw new Error('no frame');
    return frame;
  }

  // Frames follow the same rule as the top page, so about:blank is refused in them too. The second
  // argument false marks a redirect as one in a child frame. Redirects are judged like navigations
  // because an allowed address may answer with a foreign one.
  it.each([
    ['the top frame to SISAAE', (p: FakeWebContents) => p.navigate('https://sisaae.test/gpese/x.jsp'), true, []],
    ['the top frame to the chamber site', (p: FakeWebContents) => p.navigate('https://www.camara.test/'), true, []],
    ['the top frame outside', (p: FakeWebContents) => p.navigate('https://example.org/'), false, ['https://example.org/']],
    ['a frame outside', (p: FakeWebContents) => p.navigateFrame(child(p), 'http://example.org/f'), false, ['http://example.org/f']],
    ['a frame to about:blank', (p: FakeWebContents) => p.navigateFrame(child(p), 'about:blank'), false, []],
    ['a frame to the PDF viewer', (p: FakeWebContents) => p.navigateFrame(child(p), `${PDF_VIEWER_PREFIX}x`), true, []],
    ['a frame to a file', (p: FakeWebContents) => p.navigateFrame(child(p), 'file:///etc/passwd'), false, []],
    ['a redirect out of SISAAE', (p: FakeWebContents) => p.redirect('https://example.org/r'), false, ['https://example.org/r']],
    ['a frame redirect within SISAAE', (p: FakeWebContents) => p.redirect('https://sisaae.test/r', false), true, []],
  ])('%s: allowed %s', (_label, act, allowed, external) => {
    const { page, opener } = setup();
    expect(act(page)).toBe(allowed);
    // Compares the whole list, so an address sent out twice for one navigation fails just like one
    // not sent at all.
    expect(opener.opened).toEqual(external);
  });
});

describe('our own pages', () => {
  const isWorkspaceUrl = createWorkspaceUrlTest({ devBuild: false, indexHtmlPath: '/opt/orva/renderer-dist/index.html' });

  function ownPage() {
    const { desktop, opener, guards } = setup();
    // Uses a new page because setup() has already put the SISAAE rules on its own.
    const page = desktop.windows.create({ width: 800, height: 600 }).webContents;
    guards.attachOrvaPageGuards(page, isWorkspaceUrl);
    return { page, opener };
  }

  it('stays on the workspace page and sends outside links to the system browser', () => {
    const { page, opener } = ownPage();
    // The route is in the hash, which plays no part in comparing the file path, so any route of
    // the workspace page passes.
    expect(page.navigate('file:///opt/orva/renderer-dist/index.html#/processos')).toBe(true);
    expect(page.navigate('https://example.org/article')).toBe(false);
    expect(page.navigate('https://sisaae.test/gpese/menu.jsp')).toBe(false);
    expect(page.navigate('file:///etc/passwd')).toBe(false);
    expect(page.getURL()).toBe('file:///opt/orva/renderer-dist/index.html#/processos');
    expect(opener.opened).toEqual(['https://example.org/article', 'https://sisaae.test/gpese/menu.jsp']);
  });

  it('opens no windows of its own', () => {
    const { page, opener } = ownPage();
    expect(page.openWindow({ url: 'https://example.org/x' })).toEqual({ answer: { action: 'deny' }, window: null });
    expect(page.openWindow({ url: 'about:blank' }).window).toBeNull();
    // Even the workspace page's own URL is denied a window; not being a web address, it isn't sent
    // outside either.
    expect(page.openWindow({ url: 'file:///opt/orva/renderer-dist/index.html' }).window).toBeNull();
    expect(page.openWindow({ url: 'mailto:a@example.org' }).window).toBeNull();
    expect(opener.opened).toEqual(['https://example.org/x']);
  });

  it('lets child frames stay blank but not leave', () => {
    const { page } = ownPage();
    page.setFrames({ children: [{ url: 'about:blank' }] });
    const frame = page.mainFrame.frames[0];
    if (!frame) throw new Error('no frame');
    expect(page.navigateFrame(frame, 'about:blank')).toBe(true);
    expect(page.navigateFrame(frame, 'https://example.org/embed')).toBe(false);
    // The blank exception holds for child frames only, so the same URL is refused to the top
    // frame.
    expect(page.navigate('about:blank')).toBe(false);
  });

  it.each([
    [false, 'file:///opt/orva/renderer-dist/index.html', true],
    [false, 'file:///opt/orva/renderer-dist/index.html?x=1#/painel', true],
    [false, 'file:///opt/orva/renderer-dist/other.html', false],
    [false, 'file://remote-host/opt/orva/renderer-dist/index.html', false],
    [false, `${ORVA_DEV_ORIGIN}/#/painel`, false],
    [true, `${ORVA_DEV_ORIGIN}/#/painel`, true],
    [true, 'http://127.0.0.1:3010/', false],
    [true, 'file:///opt/orva/renderer-dist/index.html', false],
  ])('workspace URL test (development %s): %j → %s', (devBuild, url, expected) => {
    const test = createWorkspaceUrlTest({ devBuild, indexHtmlPath: '/opt/orva/renderer-dist/index.html' });
    expect(test(url)).toBe(expected);
  });
});
