// A SISAAE page in the simulator opens its document-editor popup; the guards hand it to the
// assistant, whose strip (a stand-in workspace page with the real bridge) reads and replaces the
// editor's content. Real Chromium through the desktop layer.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createChromiumDesktop, createFakeExternalOpener, type ChromiumDesktop, type WebContents } from '@orva/desktop';
import { startSisaaeSimulator, type SisaaeSimulator } from '@orva/sim-sisaae';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInPartition } from '../../tests/support/sisaae-sign-in';
import { createPageBridge } from '../ipc/bridge-script';
import { createDraftHandlers, type DraftOperation } from '../ipc/draft-handlers';
import { createOwnPageIpc } from '../ipc/own-page-ipc';
import { HAS_CKEDITOR_SCRIPT, SIDEBAR_SPACE_STYLE_ID } from './draft-page-scripts';
import { createDraftWindows, type DraftWindows } from './draft-window';
import { createNavigationGuards, createWorkspaceUrlTest, type SisaaeSite } from './navigation';
import { createSisaaeWindowManager, type SisaaeWindowManager } from './sisaae-window';
import { createZoom } from './zoom';

/**
 * The signed-in session belongs to this partition, and the SISAAE window is later opened on the
 * same one.
 */
const PARTITION = 'persist:sisaae';
let desktop: ChromiumDesktop;
let sim: SisaaeSimulator;
let tempDir: string;
let drafts: DraftWindows;
/**
 * Both objects live for the whole file. The tests share one SISAAE window through the manager and
 * destroy only the draft windows they open.
 */
let manager: SisaaeWindowManager;

// Builds the host's wiring with the real modules: zoom feeds the guards, the guards feed the
// window manager, and the manager hands each new draft window to the draft assistant. The
// simulator starts first because the site description needs its origin.
beforeAll(async () => {
  tempDir = mkdtempSync(path.join(os.tmpdir(), 'orva-draft-window-'));
  const hostCodeDir = path.join(tempDir, 'host');
  // The packaged page is looked for in renderer-dist beside the host code directory, so both paths
  // hang from the same parent. Only renderer-dist has to exist on disk.
  const dist = path.join(tempDir, 'renderer-dist');
  mkdirSync(dist, { recursive: true });
  const indexHtmlPath = path.join(dist, 'index.html');
  // The page needs no application code, because the tests call the bridge from outside through
  // executeJavaScript.
  writeFileSync(indexHtmlPath, '<!doctype html><title>ORVA</title><p>rascunho</p>');

  sim = await startSisaaeSimulator();
  desktop = await createChromiumDesktop({ headless: true, userDataDir: path.join(tempDir, 'profile') });
  await signInPartition(sim, desktop.sessions.fromPartition(PARTITION));

  // At 100 % for both zooms the widths need no scaling, so the strip is expected at its plain 380
  // pixels.
  const prefs = { orva: 100, sisaae: 100 };
  // Only the simulator's origin is allowed. The chamber host ends in .invalid, a reserved domain
  // that never resolves.
  const site: SisaaeSite = { origin: sim.origin, allowedOrigins: new Set([sim.origin]), chamberHost: 'camara.invalid' };
  const zoom = createZoom({ getZoomPrefs: () => prefs, sisaaeAllowedOrigins: site.allowedOrigins });
  const opener = createFakeExternalOpener();
  const guards = createNavigationGuards({
    site,
    openExternal: (url) => opener.open(url),
    computeSisaaeWindowSize: () => zoom.computeSisaaeWindowSize(),
    computeDraftWindowWidth: () => zoom.computeDraftWindowWidth(),
    attachZoomHandlers: (contents) => zoom.attachZoomHandlers(contents),
  });
  // The same test decides where the strip may navigate and which page address may use the IPC
  // channels, so the two checks cannot drift apart.
  const isWorkspaceUrl = createWorkspaceUrlTest({ devBuild: false, indexHtmlPath });
  drafts = createDraftWindows({
    windows: desktop.windows,
    bridge: createPageBridge(),
    zoom,
    workspace: { isPackaged: true, hostCodeDir, devOrigin: 'http://localhost:3010' },
    guardOwnPage: (contents) => guards.attachOrvaPageGuards(contents, isWorkspaceUrl),
  });
  manager = createSisaaeWindowManager({
    windows: desktop.windows,
    zoom,
    guards,
    // The opener and the referrer travel with the new window because the case id is looked up from
    // them.
    onDraftWindowCreated: (window, notice) =>
      drafts.attachDraftAssistant({ window, opener: notice.opener, referrerUrl: notice.referrerUrl }),
  });

  // The draft channels behind the same own-page check the host registers them with.
  const ipc = createOwnPageIpc({
    ipc: desktop.ipc,
    // A sender counts as an own page only while it is the strip of a registered draft session, so
    // the channels close to it when that session ends.
    isOwnPage: (sender) => drafts.getDraftSessionForSender(sender) !== null,
    isWorkspaceUrl,
  });
  const handlers = createDraftHandlers(drafts);
  // The handler object's keys are the channel names, so an operation added to createDraftHandlers
  // is registered here without a further change.
  for (const name of Object.keys(handlers) as DraftOperation[]) ipc.handle(name, handlers[name]);
});

afterAll(async () => {
  // The optional calls allow for a setup that stopped early. The temporary directory goes last,
  // since the browser profile lies inside it.
  manager?.closeSisaaeWindow();
  await desktop?.close();
  await sim?.close();
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
});

/**
 * Sorts the registered pages by whether they have the bridge: the strips do, SISAAE's popup pages
 * do not. A closed draft window adds to neither list.
 */
function draftPages(): { sisaae: WebContents[]; strips: WebContents[] } {
  const sisaae: WebContents[] = [];
  const strips: WebContents[] = [];
  drafts.forEachDraftWebContents((contents) => (contents.hasBridge ? strips : sisaae).push(contents));
  return { sisaae, strips };
}

describe('a draft window in Chromium', () => {
  it('opens from a SISAAE page with its strip on the draft route, and the strip reads and replaces the draft', async () => {
    // This window stays open after the test, and the later tests click other buttons on the page
    // loaded here, so the order of the tests matters.
    const { contents } = manager.ensureSisaaeWindow(desktop.sessions.fromPartition(PARTITION));
    await contents.loadURL(`${sim.baseUrl}/gestaoProc1/mov/GerarDocumento.jsp?idprocesso=1001`);
    await contents.executeJavaScript(`document.getElementById('gerar').click(); true`, true);

    // The click returns before the popup exists and before its case id has been looked up, so the
    // strip has to be waited for.
    await vi.waitFor(() => expect(draftPages().strips).toHaveLength(1), { timeout: 15_000 });
    const strip = draftPages().strips[0]!;
    const sisaae = draftPages().sisaae[0]!;
    const session = drafts.getDraftSessionForSender(strip)!;
    // The same id stands in the query of the page that opened the popup.
    expect(session.sisaaeProcessId).toBe('1001');
    expect(session.window.getTitle()).toBe('ORVA — Rascunho');
    await vi.waitFor(() => expect(strip.getURL()).toMatch(/\/renderer-dist\/index\.html#\/rascunho\/1001$/), { timeout: 10_000 });

    // The strip shows once the editor is there, and SISAAE's frame gives up the strip's width.
    await vi.waitFor(() => expect(session.sidebarVisible).toBe(true), { timeout: 10_000 });
    expect(session.orvaView.getBounds()).toMatchObject({ width: 380, y: 0 });
    // The style element is looked for in the wrapper page, where the iframe is narrowed, and not
    // inside the frame that holds the editor.
    await vi.waitFor(async () =>
      expect(await sisaae.executeJavaScript(`!!document.getElementById(${JSON.stringify(SIDEBAR_SPACE_STYLE_ID)})`)).toBe(true),
    );

    // Each call starts in the strip's page and passes through the bridge, the own-page check and
    // the draft handlers before it reaches the editor frame.
    const call = (expr: string) => strip.executeJavaScript(expr);
    expect(await call('window.orva.draftGetProcessId()')).toBe('1001');
    expect(await call('window.orva.draftGetHtml()')).toEqual({ ok: true, html: '<p>Texto conteudo</p>' });
    // Quotes and a line break show that the text survives both the call into the strip and the
    // script written for the editor.
    const html = '<p>Caro "executado",</p>\n<p>segue.</p>';
    expect(await call(`window.orva.draftSetHtml(${JSON.stringify(html)})`)).toEqual({ ok: true });
    const editorFrame = sisaae.mainFrame.frames.find((f) => f.name === 'janela')!;
    // Reads the editor's textarea directly, so the write is confirmed apart from the answer the
    // strip received.
    expect(await editorFrame.executeJavaScript(`document.getElementById('conteudo').value`)).toBe(html);
    // The width is stored in whole pixels, so 450.5 becomes 451. The answer carries the stored
    // value, not the one asked for.
    expect(await call('window.orva.draftSetSidebarWidth(450.5)')).toEqual({ ok: true, width: 451 });
    expect(session.orvaView.getBounds()).toMatchObject({ width: 451 });
    expect(await call('window.orva.draftGetMeta()')).toMatchObject({ ok: true, documentTitle: 'Notificação ao executado', editorNames: ['conteudo'] });

    // SISAAE's own pages never get the bridge, and the SISAAE view is no draft.
    expect(await contents.executeJavaScript('typeof window.orva')).toBe('undefined');
    expect(await sisaae.executeJavaScript('typeof window.orva')).toBe('undefined');

    session.window.destroy();
    // Destroying the window must also remove its registry entry. Otherwise the next test would
    // find two strips and its length check would fail.
    await vi.waitFor(() => expect(draftPages().strips).toHaveLength(0));
  });

  it('shows the strip only once an editor that comes late has arrived', async () => {
    // Uses the SISAAE window from the test before, still on the page with the buttons.
    const contents = manager.getSisaaeWebContents()!;
    await contents.executeJavaScript(`document.getElementById('gerar-atrasado').click(); true`, true);
    await vi.waitFor(() => expect(draftPages().strips).toHaveLength(1), { timeout: 15_000 });
    const session = drafts.getDraftSessionForSender(draftPages().strips[0]!)!;
    // A function and not a stored frame, because the popup may still be loading and the frame may
    // not be there yet.
    const editorFrame = () => session.sisaaeContents.mainFrame.frames.find((f) => f.name === 'janela');
    await vi.waitFor(async () => expect(await editorFrame()?.executeJavaScript('document.readyState')).toBe('complete'));
    // The document is already complete but holds no editor, which separates "page loaded" from
    // "editor ready". The strip must follow the latter.
    expect(await editorFrame()!.executeJavaScript(HAS_CKEDITOR_SCRIPT)).toBe(false);
    expect(session.sidebarVisible).toBe(false);
    // A hidden strip has no size at all, so it covers nothing of SISAAE's page.
    expect(session.orvaView.getBounds()).toMatchObject({ width: 0, height: 0 });
    await vi.waitFor(() => expect(session.sidebarVisible).toBe(true), { timeout: 6_000 });
    session.window.destroy();
  });

  it('gives a wrapper opened by a form post into a new window the assistant as well', async () => {
    const contents = manager.getSisaaeWebContents()!;
    await contents.executeJavaScript(`document.getElementById('gerar-post').click(); true`, true);
    await vi.waitFor(() => expect(draftPages().strips).toHaveLength(1), { timeout: 15_000 });
    const session = drafts.getDraftSessionForSender(draftPages().strips[0]!)!;
    // The form post must lead to the same case id as the plain click.
    expect(session.sisaaeProcessId).toBe('1001');
    // Opened at the SISAAE size, then raised to the draft window's minimum.
    expect(session.window.getMinimumSize()).toEqual([1260, 700]);
    // 1280 by 860 is above the minimum on both sides, so the window keeps the size it was opened
    // with.
    expect(session.window.getSize()).toEqual([1280, 860]);
    await vi.waitFor(() => expect(session.sidebarVisible).toBe(true), { timeout: 10_000 });
    session.window.destroy();
  });
});
