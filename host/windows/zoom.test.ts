/*
 * Checks the zoom arithmetic, the mapping from URL to preference, and the moments at which a
 * page's zoom is set. The sizes come from tables of worked numbers, and the page tests drive fake
 * web contents through navigations and loads. The tests share no state: each builds its own zoom
 * object around a preferences object it can change, because the code under test must read the
 * preferences afresh instead of keeping a copy.
 */
import { createFakeDesktop, type FakeWebContents } from '@orva/desktop/testing';
import { describe, expect, it } from 'vitest';
import { classifyZoomSource, createZoom, ORVA_DEV_ORIGIN } from './zoom';

/** Mutable, so a test can change the preferences between calls. */
interface ZoomPercents {
  orva: number;
  sisaae: number;
}

const SISAAE_ORIGINS = new Set(['https://sisaae.test', 'https://www.sisaae.test']);

/**
 * The copy keeps a test's changes out of the object it passed in. The getter hands out that same
 * copy each time, so assigning to prefs.sisaae is seen by the next call on zoom.
 */
function zoomWith(initial: ZoomPercents) {
  const prefs = { ...initial };
  return { prefs, zoom: createZoom({ getZoomPrefs: () => prefs, sisaaeAllowedOrigins: SISAAE_ORIGINS }) };
}

describe('zoomed sizes', () => {
  // The first row implies a view of 880 and a strip of 380. At 110 and 90 the draft is 880 × 0.9 +
  // 380 × 1.1 = 792 + 418 = 1210, and the reserve is 418 / 0.9 = 464.4, rounded to 464.
  it.each([
    // orva, sisaae, draft window, zoomed strip, CSS reserve
    [100, 100, 1260, 380, 380],
    [110, 90, 1210, 418, 464],
    [200, 50, 1200, 760, 1520],
    [50, 200, 1760 + 190, 190, 95],
    // only the SISAAE percent moved: the strip keeps its width
    [100, 125, 1100 + 380, 380, 304],
  ])('orva %i %% and sisaae %i %% give draft %i, strip %i, reserve %i', (orva, sisaae, draft, strip, reserve) => {
    const { zoom } = zoomWith({ orva, sisaae });
    expect(zoom.computeDraftWindowWidth()).toBe(draft);
    expect(zoom.computeZoomedOrvaSidebarWidth()).toBe(strip);
    expect(zoom.computeSisaaeCssSidebarReserve()).toBe(reserve);
  });

  it.each([
    [100, { width: 1280, height: 860, minWidth: 900, minHeight: 600 }],
    [50, { width: 640, height: 430, minWidth: 450, minHeight: 300 }],
    [150, { width: 1920, height: 1290, minWidth: 1350, minHeight: 900 }],
    [125, { width: 1600, height: 1075, minWidth: 1125, minHeight: 750 }],
  ])('the SISAAE window at %i %% is %o', (sisaae, size) => {
    expect(zoomWith({ orva: 100, sisaae }).zoom.computeSisaaeWindowSize()).toEqual(size);
  });

  it('takes other strip and view widths, rounding each term on its own', () => {
    const { zoom } = zoomWith({ orva: 150, sisaae: 75 });
    // 601 × 0.75 = 450.75 → 451; 3 × 1.5 = 4.5 → 5 (halves round upwards)
    expect(zoom.computeDraftWindowWidth(3, 601)).toBe(456);
    expect(zoom.computeZoomedOrvaSidebarWidth(600)).toBe(900);
  });

  // A strip of 0 gives a quotient of 0, which only the lower bound lifts to 1. The strip of 1 gets
  // there by rounding: 1 × 0.5 rounds up to 1, then 1 / 2 = 0.5 rounds up to 1 again.
  it.each([
    [50, 200, 0],
    [50, 200, 1],
    [200, 50, 0],
  ])('keeps the CSS reserve at 1 or more (orva %i, sisaae %i, strip %i)', (orva, sisaae, strip) => {
    expect(zoomWith({ orva, sisaae }).zoom.computeSisaaeCssSidebarReserve(strip)).toBeGreaterThanOrEqual(1);
  });

  it('reads the preferences at every call', () => {
    const { prefs, zoom } = zoomWith({ orva: 100, sisaae: 100 });
    expect(zoom.computeSisaaeWindowSize().width).toBe(1280);
    prefs.sisaae = 50;
    expect(zoom.computeSisaaeWindowSize().width).toBe(640);
  });
});

describe('classifyZoomSource', () => {
  // Origins are compared whole, so another scheme or port on an allowed host gets no source. Text
  // that doesn't parse as an absolute URL gives null instead of throwing, and a file URL counts as
  // orva whatever its path.
  it.each([
    ['', null],
    ['about:blank', null],
    ['not a url', null],
    ['/relative/path', null],
    ['https://sisaae.test/gpese/menu.jsp', 'sisaae'],
    ['https://www.sisaae.test/', 'sisaae'],
    ['http://sisaae.test/', null],
    ['https://sisaae.test:8443/', null],
    [`${ORVA_DEV_ORIGIN}/#/painel`, 'orva'],
    [`${ORVA_DEV_ORIGIN}/any/path?x=1`, 'orva'],
    ['http://127.0.0.1:3010/', null],
    ['file:///opt/orva/renderer-dist/index.html#/painel', 'orva'],
    ['https://example.org/', null],
  ])('%j → %s', (url, source) => {
    expect(classifyZoomSource(url, SISAAE_ORIGINS)).toBe(source);
  });
});

describe('applying zoom to pages', () => {
  function page(): FakeWebContents {
    return createFakeDesktop().windows.create({ width: 800, height: 600 }).webContents;
  }

  it('gives each page the percent of the source its URL belongs to, and leaves others alone', async () => {
    const { zoom } = zoomWith({ orva: 110, sisaae: 90 });
    const contents = page();
    // Attaching applies zoom at once, but a page that is still blank has no source, so its factor
    // stays at 1.
    zoom.attachZoomHandlers(contents);
    expect(contents.getZoomFactor()).toBe(1); // blank before the first navigation

    contents.navigate('https://sisaae.test/gpese/menu.jsp');
    // The zoom code doesn't wait for the promise of setZoomFactor, so these checks rely on the
    // fake having taken the factor by the time navigate returns.
    expect(contents.getZoomFactor()).toBeCloseTo(0.9);
    await contents.loadURL(`${ORVA_DEV_ORIGIN}/#/painel`);
    expect(contents.getZoomFactor()).toBeCloseTo(1.1);
    contents.navigate('https://example.org/');
    // A page without a source is skipped, not reset to 1, so the 1.1 of the page before it
    // remains.
    expect(contents.getZoomFactor()).toBeCloseTo(1.1);
  });

  it('applies again after in-page navigation and loads, with the preferences of that moment', () => {
    const { prefs, zoom } = zoomWith({ orva: 100, sisaae: 100 });
    const contents = page();
    contents.navigate('https://sisaae.test/a');
    zoom.attachZoomHandlers(contents);
    expect(contents.getZoomFactor()).toBe(1);

    prefs.sisaae = 150;
    contents.navigateInPage('https://sisaae.test/a#b');
    expect(contents.getZoomFactor()).toBe(1.5);
    prefs.sisaae = 200;
    // The URL is unchanged here, so the load event alone has to bring in the new percent.
    contents.emit('did-finish-load');
    expect(contents.getZoomFactor()).toBe(2);
  });

  it('applies new preferences to every live page of the list', () => {
    const { prefs, zoom } = zoomWith({ orva: 100, sisaae: 100 });
    const sisaae = page();
    const orva = page();
    const gone = page();
    sisaae.navigate('https://sisaae.test/');
    orva.navigate('file:///opt/orva/renderer-dist/index.html');
    gone.navigate('https://sisaae.test/');
    // Destroyed only after it got a matching URL, so it is the destroyed check that leaves this
    // page out, not a missing source.
    gone.destroy();

    prefs.orva = 120;
    prefs.sisaae = 80;
    expect(() => zoom.applyZoomPrefsToAll([sisaae, null, orva, undefined, gone])).not.toThrow();
    expect(sisaae.getZoomFactor()).toBe(0.8);
    expect(orva.getZoomFactor()).toBe(1.2);
  });
});
