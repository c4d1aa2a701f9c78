/*
 * Runs the draft windows on a fake desktop with fake timers, covering the case id lookup, the
 * editor watch, the failure answers and the strip's geometry. setup makes the opener page; its
 * open function creates a popup whose frames answer the host's scripts from a changeable state
 * object, and its attach function starts the assistant and returns the strip with its session. A
 * test alters that state or the zoom settings, advances the clock and then checks bounds, reserve
 * and answers. Even an advance of 0 ms matters, since it lets pending promises run.
 */
import { createFakeDesktop, type FakeWindow } from '@orva/desktop/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { addLogSink, type LogEntry } from '../logging/log';
import { computeOrvaSidebarBounds, computeSisaaeBounds } from './draft-layout';
import {
  HAS_CKEDITOR_SCRIPT,
  READ_DRAFT_HTML_SCRIPT,
  READ_DRAFT_META_SCRIPT,
  READ_PROCESS_ID_SCRIPT,
  RELEASE_SIDEBAR_SPACE_SCRIPT,
} from './draft-page-scripts';
import { createDraftWindows, type DraftSession } from './draft-window';
import { createZoom, ORVA_DEV_ORIGIN } from './zoom';

const ORIGIN = 'https://sisaae.test';
/**
 * The wrapper's address has no idprocesso, so a case id in a test has to come from the referrer or
 * the opener.
 */
const WRAPPER = `${ORIGIN}/gpese/janela.jsp?src=gestaoProc1/mov/criarDoc`;
const EDITOR = `${ORIGIN}/gpese/gestaoProc1/mov/criarDoc`;

/** What SISAAE's popup holds, as the fake frames answer the host's scripts. */
interface PopupPage {
  /**
   * Tests flip this while the popup is open to make an editor appear or vanish.
   */
  hasEditor: boolean;
  /** The reserve of the injected style element, or null when the page has none. */
  style: number | null;
  html: string;
  /** What the editor frame answers to a read or a write (default: success). */
  answer: ((code: string) => unknown) | null;
}

/**
 * Builds a fresh desktop and registry for each call, so no session carries over from one test to
 * another.
 */
function setup(options: { prefs?: { orva: number; sisaae: number }; isPackaged?: boolean } = {}) {
  // The zoom reads this object through a callback, so a test that keeps the reference can change
  // the zoom after the windows exist.
  const prefs = options.prefs ?? { orva: 100, sisaae: 100 };
  const desktop = createFakeDesktop();
  const zoom = createZoom({ getZoomPrefs: () => prefs, sisaaeAllowedOrigins: new Set([ORIGIN]) });
  const guardOwnPage = vi.fn();
  const drafts = createDraftWindows({
    windows: desktop.windows,
    bridge: { script: '/* bridge */' },
    zoom,
    workspace: { isPackaged: options.isPackaged ?? false, hostCodeDir: '/app/host', devOrigin: ORVA_DEV_ORIGIN },
    guardOwnPage,
  });
  // The opener's address has no idprocesso either, so by default no case id is found and the strip
  // gets the route without one.
  const opener = desktop.windows.create({ width: 1280, height: 860, page: { partition: 'persist:sisaae' } }).webContents;
  opener.mainFrame.setUrl(`${ORIGIN}/gpese/inicio.jsp`);

  const open = (page: Partial<PopupPage> = {}) => {
    // Both fake frames and the test share this one object, so a change made by the test shows in
    // the next script that runs.
    const state: PopupPage = { hasEditor: true, style: null, html: '<p>Texto</p>', answer: null, ...page };
    const window = opener.openWindow({ url: WRAPPER }).window as FakeWindow;
    window.webContents.setFrames({
      url: WRAPPER,
      // The wrapper's answers are worked out from the script text. Releasing clears the recorded
      // reserve, reserving records it, and the editor check is false because the editor lives in
      // the child frame.
      script: (code) => {
        if (code === RELEASE_SIDEBAR_SPACE_SCRIPT) state.style = null;
        // Reads the pixels out of the generated CSS: "calc(100vw - 380px)" gives 380.
        const reserve = /calc\(100vw - (\d+)px\)/.exec(code);
        if (reserve) state.style = Number(reserve[1]);
        return code === HAS_CKEDITOR_SCRIPT ? false : true;
      },
      children: [
        {
          name: 'janela',
          url: `${EDITOR}?idprocesso=1`,
          script: (code) => {
            // Answered before the custom answer is asked, so a test of failing reads still has a
            // ready editor and gets past the wait.
            if (code === HAS_CKEDITOR_SCRIPT) return state.hasEditor;
            if (state.answer) return state.answer(code);
            if (code === READ_DRAFT_HTML_SCRIPT) return { ok: true, html: state.html };
            // Covers the write and metadata scripts. The written text is not stored, so a later
            // read still gives state.html.
            return { ok: true };
          },
        },
      ],
    });
    return { window, state };
  };

  // Waits for the whole attachment, including the case id lookup. When no strip was added, strip
  // is undefined and session is null.
  const attach = async (window: FakeWindow, referrerUrl: string | null = null) => {
    await drafts.attachDraftAssistant({ window, opener, referrerUrl });
    const strip = window.children[0];
    const session = strip ? drafts.getDraftSessionForSender(strip.webContents) : null;
    return { strip, session };
  };

  return { desktop, prefs, drafts, opener, open, attach, guardOwnPage };
}

/**
 * Narrows the type and makes a failed attachment stop the test here, rather than at a later access
 * to a missing session.
 */
const sessionOf = (value: DraftSession | null | undefined): DraftSession => {
  if (!value) throw new Error('no draft session');
  return value;
};

beforeEach(() => {
  // Waits of many seconds pass at once, and the tests can stop just before or just after a limit.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('attaching the assistant', () => {
  it('gives one session and one strip when the creation event comes twice', async () => {
    const { desktop, drafts, open, opener } = setup();
    const { window } = open();
    // The second event arrives while the first is still looking for the case id.
    await Promise.all([
      drafts.attachDraftAssistant({ window, opener }),
      drafts.attachDraftAssistant({ window, opener }),
    ]);
    // The two calls above overlap; this one comes when the session is already registered. Both
    // cases must leave the first session alone.
    await drafts.attachDraftAssistant({ window, opener });
    expect(desktop.windows.createdViews).toHaveLength(1);
    expect(window.children).toHaveLength(1);
    const visited: number[] = [];
    drafts.forEachDraftWebContents((contents) => visited.push(contents.id));
    // SISAAE's page is visited before the strip, and each of them once.
    expect(visited).toEqual([window.webContents.id, window.children[0]!.webContents.id]);
  });

  it('sizes and titles the popup, and loads the strip on our own session with the bridge, guarded', async () => {
    const { open, attach, guardOwnPage, opener } = setup();
    const { window } = open();
    const { strip } = await attach(window, `${ORIGIN}/gpese/x.jsp?idprocesso=123`);
    expect(window.getMinimumSize()).toEqual([1260, 700]);
    // 1260 is 880 for SISAAE plus 380 for the strip.
    expect(window.getSize()).toEqual([1260, 800]);
    expect(window.getTitle()).toBe('ORVA — Rascunho');
    const contents = strip!.webContents;
    expect(contents.session.partition).toBe('');
    expect(contents.hasBridge).toBe(true);
    expect(guardOwnPage).toHaveBeenCalledWith(contents);
    // Comparing the whole list also shows that the strip loads exactly once, with the case id
    // already in its route.
    expect(contents.loads).toEqual([{ kind: 'url', url: `${ORVA_DEV_ORIGIN}/#/rascunho/123`, options: undefined }]);
    // SISAAE's page never becomes a key.
    expect(setup().drafts.getDraftSessionForSender(window.webContents)).toBeNull();
    expect(opener.isDestroyed()).toBe(false);
  });

  it('never makes a larger popup smaller', async () => {
    const { open, attach } = setup();
    const { window } = open();
    // The popup is enlarged before the assistant sees it, so attaching has a size above its own to
    // respect.
    window.resizeTo(1600, 1000);
    await attach(window);
    expect(window.getSize()).toEqual([1600, 1000]);
  });

  it('loads the packaged page with the route as the fragment', async () => {
    const { open, attach } = setup({ isPackaged: true });
    const { window } = open();
    // The slash and the space must be encoded. A raw slash would split the id into two route
    // segments.
    const { strip } = await attach(window, `${ORIGIN}/?idprocesso=a/b c`);
    expect(strip!.webContents.loads).toEqual([
      { kind: 'file', filePath: '/app/renderer-dist/index.html', options: { hash: '/rascunho/a%2Fb%20c' } },
    ]);
  });

  // The places where a case id may be found. A field left out means that place holds none.
  type Where = { referrer?: string; openerUrl?: string; frameUrl?: string; formValue?: unknown; formThrows?: boolean };
  // The rows follow the order of precedence: referrer, opener address, addresses of the opener's
  // frames, then the form field. The value 999 in the form must lose to the earlier sources.
  it.each<[string, Where, string | null]>([
    ['the referrer, trimmed, over the form value', { referrer: `${ORIGIN}/p?idprocesso=%20123%20`, formValue: '999' }, '123'],
    ['the opener URL when the referrer has none', { referrer: `${ORIGIN}/p`, openerUrl: `${ORIGIN}/h?idprocesso=44`, formValue: '999' }, '44'],
    ['a frame URL of the opener', { frameUrl: `${ORIGIN}/h?idprocesso=55`, formValue: '999' }, '55'],
    ['the form field, trimmed', { formValue: ' 77 ' }, '77'],
    ['nothing, when the form script fails', { formThrows: true }, null],
    ['nothing, when the form holds no text', { formValue: 12 }, null],
  ])('finds the case id from %s', async (_name, where, expected) => {
    const { open, attach, opener } = setup();
    if (where.openerUrl) opener.mainFrame.setUrl(where.openerUrl);
    // The frames are set on the opener, not on the popup. The popup's own editor frame has
    // idprocesso=1 in its address, yet the last rows expect null, so that frame is not a source.
    opener.setFrames({
      children: [
        {
          name: 'main',
          url: where.frameUrl ?? `${ORIGIN}/gpese/bemvindo.jsp`,
          script: (code) => {
            if (code !== READ_PROCESS_ID_SCRIPT) return undefined;
            // Imitates a frame whose page goes away while the script runs. The lookup must treat
            // this as "no id" and still attach the strip.
            if (where.formThrows) throw new Error('Execution context was destroyed');
            return where.formValue ?? null;
          },
        },
      ],
    });
    const { window } = open();
    const { strip, session } = await attach(window, where.referrer ?? null);
    expect(session?.sisaaeProcessId).toBe(expected);
    // Without an id the route ends after "rascunho", so the strip still loads a page.
    const route = expected === null ? '#/rascunho' : `#/rascunho/${expected}`;
    expect(strip!.webContents.loads[0]).toMatchObject({ url: `${ORVA_DEV_ORIGIN}/${route}` });
  });

  it('never registers a window that closed while its case id was looked up', async () => {
    const { desktop, open, drafts, opener } = setup();
    const { window } = open();
    // Does nothing until the id script runs and puts the promise's own resolver here.
    let release: (value: string) => void = () => undefined;
    // Keeps the lookup waiting for as long as the test wants, which opens the gap in which the
    // window can close.
    opener.mainFrame.setScriptHandler((code) =>
      code === READ_PROCESS_ID_SCRIPT ? new Promise<string>((resolve) => (release = resolve)) : null,
    );
    const attached = drafts.attachDraftAssistant({ window, opener });
    // Lets the lookup get as far as the script. Before that, release would still be the empty
    // function and the lookup would never end.
    await vi.advanceTimersByTimeAsync(0);
    window.close();
    // The id arrives after the window has closed, so the window's state must be checked again
    // after the wait, not only before it.
    release('5');
    await attached;
    expect(desktop.windows.createdViews).toHaveLength(0);
  });
});

describe('the visibility watch', () => {
  it('keeps the strip hidden without an editor, and the operations fail after 15 s', async () => {
    const { open, attach, drafts } = setup();
    const { window, state } = open({ hasEditor: false });
    const { strip, session } = await attach(window);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(strip!.getBounds()).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    expect(state.style).toBeNull();
    // A null style could also mean reserved and then released. The script history shows that no
    // reserve was ever tried.
    expect(window.webContents.mainFrame.scripts.some((s) => s.code.includes('calc(100vw'))).toBe(false);

    const s = sessionOf(session);
    // The three operations start together, so they share the same deadline. The assertions below
    // are collected in one promise.
    const pending = Promise.all([drafts.getDraftHtml(s), drafts.setDraftHtml(s, '<p>x</p>'), drafts.getDraftMeta(s)]);
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Stops at 14.8 s, still inside the limit of 15 s. The later 400 ms bring the total to 15.2 s,
    // just past it.
    await vi.advanceTimersByTimeAsync(14_800);
    let settled = false;
    void pending.then(() => (settled = true));
    // Gives the then callback above a chance to run. Without this, settled would be false even if
    // the operations had already ended.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(await pending).toEqual([
      { ok: false, error: 'draft-read-failed', message: 'CKEditor instance not ready' },
      { ok: false, error: 'draft-write-failed', message: 'CKEditor instance not ready' },
      { ok: false, error: 'draft-meta-failed', message: 'CKEditor instance not ready' },
    ]);
    quiet.mockRestore();
  });

  it('shows the strip when an editor appears later, narrows SISAAE, and hides it again', async () => {
    const { open, attach } = setup();
    const { window, state } = open({ hasEditor: false });
    const { strip } = await attach(window);
    await vi.advanceTimersByTimeAsync(3_000);
    state.hasEditor = true;
    // Half a second is enough for the repeated check to find the new editor without any event from
    // the page.
    await vi.advanceTimersByTimeAsync(500);
    expect(strip!.isVisible()).toBe(true);
    // The strip sits at the right edge: 1260 - 380 = 880.
    expect(strip!.getBounds()).toEqual({ x: 880, y: 0, width: 380, height: 800 });
    expect(state.style).toBe(380);

    window.resizeTo(1500, 900);
    // 1500 - 380 = 1120. No time is advanced between the resize and this check, so the strip must
    // follow in the same turn.
    expect(strip!.getBounds()).toEqual({ x: 1120, y: 0, width: 380, height: 900 });

    state.hasEditor = false;
    // A navigation starts a check at once, so the strip goes away after 0 ms and not at the next
    // regular check.
    window.webContents.emit('did-navigate', `${WRAPPER}&x=1`, 200);
    await vi.advanceTimersByTimeAsync(0);
    expect(strip!.isVisible()).toBe(false);
    expect(strip!.getBounds()).toEqual({ x: 0, y: 0, width: 0, height: 0 });
    // The reserve must go along with the strip, or SISAAE's page would keep an empty gap on the
    // right.
    expect(state.style).toBeNull();
  });

  it('puts a dropped reserve style back at the next check', async () => {
    const { open, attach } = setup();
    const { window, state } = open();
    await attach(window);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.style).toBe(380);
    state.style = null; // SISAAE's page navigated inside the popup
    // The finished frame load triggers the check. The strip is still visible at this point, so the
    // check must look at the style itself and not only at a change of visibility.
    window.webContents.emit('did-frame-finish-load', false);
    await vi.advanceTimersByTimeAsync(0);
    expect(state.style).toBe(380);
  });

  it('stops with the window: no more checks, no registry entry', async () => {
    const { open, attach, drafts } = setup();
    const { window } = open();
    const { strip } = await attach(window);
    await vi.advanceTimersByTimeAsync(0);
    // Taken before the close, so that the scripts sent to the frame can still be counted
    // afterwards.
    const editorFrame = window.webContents.mainFrame.frames[0]!;
    window.close();
    const before = editorFrame.scripts.length;
    await vi.advanceTimersByTimeAsync(5_000);
    expect(editorFrame.scripts.length).toBe(before);
    expect(drafts.getDraftSessionForSender(strip!.webContents)).toBeNull();
    // A timer left behind would keep running for a window that no longer exists.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('draft operations', () => {
  it('reads and writes through the editor frame', async () => {
    const { open, attach, drafts } = setup();
    const { window } = open({ html: '<p>Olá "mundo"</p>' });
    const s = sessionOf((await attach(window)).session);
    expect(await drafts.getDraftHtml(s)).toEqual({ ok: true, html: '<p>Olá "mundo"</p>' });
    // An empty draft is a valid text to write, not a missing one.
    expect(await drafts.setDraftHtml(s, '')).toEqual({ ok: true });
  });

  // Each row gives the frame's answer and then the expected results of read, write and metadata,
  // in that order.
  it.each<[string, (code: string) => unknown, unknown, unknown, unknown]>([
    [
      'no editor chosen',
      () => ({ ok: false }),
      { ok: false, error: 'no-ckeditor', message: 'Editor de texto SISAAE indisponível' },
      { ok: false, error: 'no-ckeditor', message: 'Editor de texto SISAAE indisponível' },
      { ok: false, error: 'no-ckeditor', message: 'Editor de texto SISAAE indisponível' },
    ],
    [
      'a script that fails without a message',
      () => {
        // An error with an empty message makes each operation fall back to its own Portuguese
        // text.
        throw new Error('');
      },
      { ok: false, error: 'draft-read-failed', message: 'Falha ao ler o rascunho' },
      { ok: false, error: 'draft-write-failed', message: 'Falha ao escrever o rascunho' },
      { ok: false, error: 'draft-meta-failed', message: 'Falha ao ler metadados do rascunho' },
    ],
    [
      'answers of the wrong types',
      (code) => (code === READ_DRAFT_META_SCRIPT ? { ok: true, documentTitle: 5, tituloField: 'T', editorNames: ['a', 3, 'b'] } : { ok: true, html: 42 }),
      { ok: false, error: 'no-ckeditor', message: 'Editor de texto SISAAE indisponível' },
      { ok: true },
      {
        ok: true,
        documentTitle: null,
        tituloField: 'T',
        titleHintHtml: null,
        recipientHtml: null,
        recipientText: null,
        editorNames: ['a', 'b'],
      },
    ],
  ])('answers %s as the failure records say', async (_name, answer, read, write, meta) => {
    const { open, attach, drafts } = setup();
    const { window } = open({ answer });
    const s = sessionOf((await attach(window)).session);
    const entries: LogEntry[] = [];
    // The sink sees the log entries themselves, while the spy below only keeps the expected errors
    // off the console. Both are undone in the finally block, even if an expectation fails.
    const stop = addLogSink((entry) => void entries.push(entry));
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // In the row with wrong types, html is the number 42, and the read reports it like a missing
      // editor.
      expect(await drafts.getDraftHtml(s)).toEqual(read);
      // The write only looks at ok, so the odd html value in the same answer does not matter.
      expect(await drafts.setDraftHtml(s, '<p>x</p>')).toEqual(write);
      // Metadata is checked field by field: the numeric title becomes null, absent fields become
      // null, and the 3 is dropped from the editor names.
      expect(await drafts.getDraftMeta(s)).toEqual(meta);
    } finally {
      stop();
      quiet.mockRestore();
    }
    // Only a failed write is logged; a write the page answers without an editor is no failure.
    const logged = (write as { error?: string }).error === 'draft-write-failed' ? [['draft-window', 'Failed to write draft HTML']] : [];
    // Other levels are filtered out, so the check is about errors alone and allows no extra one.
    expect(entries.filter((e) => e.level === 'error').map((e) => [e.scope, e.message])).toEqual(logged);
  });

  it('fails a wait whose page goes away', async () => {
    const { open, attach, drafts } = setup();
    const { window } = open({ hasEditor: false });
    const s = sessionOf((await attach(window)).session);
    const pending = drafts.getDraftHtml(s);
    await vi.advanceTimersByTimeAsync(1_000);
    // Destroys the page and not the window while the read is waiting. The wait must notice within
    // 200 ms instead of running to its 15 s limit.
    window.webContents.destroy();
    await vi.advanceTimersByTimeAsync(200);
    expect(await pending).toEqual({ ok: false, error: 'draft-read-failed', message: 'SISAAE draft view was destroyed' });
  });
});

describe('strip width and zoom', () => {
  // 450.5 becomes a whole number, 1000 is cut to the upper limit of 600, and 379.4 ends at the
  // default width of 380.
  it.each([
    [379.4, 380],
    [450.5, 451],
    [1000, 600],
  ])('stores the width %d as %d, widening the strip and the reserve but not the window', async (asked, stored) => {
    const { open, attach, drafts } = setup();
    const { window, state } = open();
    const s = sessionOf((await attach(window)).session);
    await vi.advanceTimersByTimeAsync(0);
    // The answer comes at once, while the reserve is changed by a script in the page, so time has
    // to advance before the bounds and the style are checked.
    expect(drafts.setDraftSidebarWidth(s, asked)).toEqual({ ok: true, width: stored });
    await vi.advanceTimersByTimeAsync(0);
    // With 451 stored, the strip starts at 1260 - 451 = 809.
    expect(s.orvaView.getBounds()).toEqual({ x: 1260 - stored, y: 0, width: stored, height: 800 });
    expect(state.style).toBe(stored);
    // A wider strip takes its room from SISAAE's page, since the window stays at 1260.
    expect(window.getSize()).toEqual([1260, 800]);
  });

  it('keeps the width of a hidden strip for later, and refuses a closed window', async () => {
    const { open, attach, drafts } = setup();
    const { window } = open({ hasEditor: false });
    const s = sessionOf((await attach(window)).session);
    // The width is accepted while no editor is there, but the hidden strip must stay at zero
    // width.
    expect(drafts.setDraftSidebarWidth(s, 500)).toEqual({ ok: true, width: 500 });
    expect(s.orvaView.getBounds().width).toBe(0);
    window.close();
    // The test still holds the session after its window closed, so the operation has to check the
    // window and answer with a failure record instead of throwing.
    expect(drafts.setDraftSidebarWidth(s, 400)).toEqual({ ok: false, error: 'destroyed', message: 'Janela de rascunho indisponível' });
  });

  // The app zoom scales the strip: 380 * 1.5 = 570, so the window is 880 + 570 = 1450. The SISAAE
  // zoom scales the page: 880 * 1.25 = 1100, plus 380 = 1480. The reserve is in the page's own CSS
  // pixels, which are enlarged too, so 380 / 1.25 = 304.
  it.each([
    ['app 150 %', { orva: 150, sisaae: 100 }, 880 + 570, 570, 570],
    ['SISAAE 125 %', { orva: 100, sisaae: 125 }, 1100 + 380, 380, 304],
  ])('reflows at %s: window, strip and reserve', async (_name, next, width, strip, reserve) => {
    const prefs = { orva: 100, sisaae: 100 };
    const { open, attach, drafts } = setup({ prefs });
    const { window, state } = open();
    const s = sessionOf((await attach(window)).session);
    await vi.advanceTimersByTimeAsync(0);
    // Changes the object in place. A new object would not reach the zoom, which holds the first
    // one.
    Object.assign(prefs, next);
    drafts.reflowDraftWindowsForZoom();
    await vi.advanceTimersByTimeAsync(0);
    expect(window.getSize()).toEqual([width, 800]);
    // Only the minimum width follows the zoom; the minimum height stays at 700.
    expect(window.getMinimumSize()).toEqual([width, 700]);
    expect(s.orvaView.getBounds()).toEqual({ x: width - strip, y: 0, width: strip, height: 800 });
    expect(state.style).toBe(reserve);
  });

  it('never narrows a window when a zoom goes down; only its minimum drops', async () => {
    const prefs = { orva: 150, sisaae: 100 };
    const { open, attach, drafts } = setup({ prefs });
    const { window } = open();
    await attach(window);
    // 880 + 570, the width for an app zoom of 150 %.
    expect(window.getSize()).toEqual([1450, 800]);
    prefs.orva = 100;
    drafts.reflowDraftWindowsForZoom();
    expect(window.getSize()).toEqual([1450, 800]);
    // The minimum returns to 880 + 380, so the user may narrow the window by hand although the
    // reflow does not.
    expect(window.getMinimumSize()).toEqual([1260, 700]);
  });
});

describe('layout', () => {
  // A strip of 380 in a window of 300 is cut to 300 and starts at x 0, never left of the window.
  // Negative sizes give an empty rectangle.
  it.each([
    [[1260, 800, 380], { x: 880, y: 0, width: 380, height: 800 }],
    [[300, 500, 380], { x: 0, y: 0, width: 300, height: 500 }],
    [[-10, -5, 380], { x: 0, y: 0, width: 0, height: 0 }],
  ])('puts the strip at the right edge within the window: %j', (args, bounds) => {
    const [w, h, s] = args as [number, number, number];
    expect(computeOrvaSidebarBounds(w, h, s)).toEqual(bounds);
  });

  it('leaves SISAAE the rest in the other arrangement', () => {
    // 1260 less the default strip of 380 leaves 880.
    expect(computeSisaaeBounds(1260, 800)).toEqual({ x: 0, y: 0, width: 880, height: 800 });
    // 200 - 380 would be negative, so the width stops at 0, and so does the height of -1.
    expect(computeSisaaeBounds(200, -1)).toEqual({ x: 0, y: 0, width: 0, height: 0 });
  });
});
