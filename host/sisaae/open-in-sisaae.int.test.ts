// Opens in real Chromium, through the desktop layer and the SISAAE window, against the SISAAE
// simulator. The SISAAE package reads its origin when it loads, so everything that imports it is
// loaded once the simulator runs.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createChromiumDesktop, createFakeExternalOpener, type ChromiumDesktop, type Session, type WebContents } from '@orva/desktop';
import { solveSisaaeCaptcha, startSisaaeSimulator, type SisaaeSimulator } from '@orva/sim-sisaae';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { OpenInSisaaeResult } from '../shared/records';
import type { SisaaeWindowManager } from '../windows/sisaae-window';
import type * as OpenModule from './open-in-sisaae';
import type * as TargetModule from './open-in-sisaae-target';

let desktop: ChromiumDesktop;
let sim: SisaaeSimulator;
let tempDir: string;
let session: Session;
let manager: SisaaeWindowManager;
let open: typeof OpenModule;
let targets: typeof TargetModule;
let initUrl: string;
/** Where this test's requests begin in the simulator's record. */
let firstRequest = 0;
const requests = () => sim.requests.slice(firstRequest);

beforeAll(async () => {
  tempDir = mkdtempSync(path.join(os.tmpdir(), 'orva-open-in-sisaae-'));
  sim = await startSisaaeSimulator();
  process.env.ORVA_SISAAE_ORIGIN = sim.origin;
  const sisaae = await import('@orva/sisaae');
  const { createNavigationGuards } = await import('../windows/navigation');
  const { createSisaaeWindowManager } = await import('../windows/sisaae-window');
  const { createZoom } = await import('../windows/zoom');
  open = await import('./open-in-sisaae');
  targets = await import('./open-in-sisaae-target');
  initUrl = sisaae.SISAAE_INIT_URL;

  desktop = await createChromiumDesktop({ headless: true, userDataDir: path.join(tempDir, 'profile') });
  session = desktop.sessions.fromPartition(sisaae.SESSION_PARTITION);
  const signedIn = await sisaae.attemptSisaaeLogin(
    session,
    { username: 'demo', password: 'demo' },
    { solveCaptcha: (image) => Promise.resolve(solveSisaaeCaptcha(image) ?? '') },
  );
  expect(signedIn).toEqual({ ok: true });

  const opener = createFakeExternalOpener();
  const zoom = createZoom({ getZoomPrefs: () => ({ orva: 100, sisaae: 100 }) });
  const guards = createNavigationGuards({
    openExternal: (url) => opener.open(url),
    computeSisaaeWindowSize: () => zoom.computeSisaaeWindowSize(),
    computeDraftWindowWidth: () => zoom.computeDraftWindowWidth(),
    attachZoomHandlers: (contents) => zoom.attachZoomHandlers(contents),
  });
  manager = createSisaaeWindowManager({ windows: desktop.windows, zoom, guards });
});

afterAll(async () => {
  manager?.closeSisaaeWindow();
  await desktop?.close();
  await sim?.close();
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
});

beforeEach(() => {
  // Scenario switches only; the signed-in session stays.
  sim.setScenario({ slowMs: 0, initWithoutMain: false, historyWithoutGpese: false });
  firstRequest = sim.requests.length;
});

function opener(overrides: Partial<OpenModule.OpenInSisaaeDependencies> = {}) {
  return open.createOpenInSisaae({
    getSisaaeWindow: () => manager.getSisaaeWindow(),
    fromWebContents: (contents) => desktop.windows.fromWebContents(contents),
    ...overrides,
  });
}

/** What the bridge handler does: check the target, raise the window, open. */
async function openTarget(raw: unknown, overrides: Partial<OpenModule.OpenInSisaaeDependencies> = {}) {
  const checked = targets.normalizeOpenInSisaaeTarget(raw);
  if (!checked.ok) return { result: checked, contents: null };
  const { contents } = manager.ensureSisaaeWindow(session);
  const result: OpenInSisaaeResult = await opener(overrides).openInSisaae(session, contents, checked.target);
  return { result, contents };
}

const mainFrameOf = (contents: WebContents) => contents.mainFrame.framesInSubtree.find((f) => f.name === 'main');

async function mainFrameText(contents: WebContents): Promise<{ path: string; heading: string }> {
  const frame = mainFrameOf(contents);
  if (!frame) throw new Error('no frame "main"');
  return {
    path: new URL(frame.url).pathname,
    heading: String(await frame.executeJavaScript('document.querySelector("h1")?.textContent ?? ""')),
  };
}

async function viewText(contents: WebContents): Promise<{ path: string; heading: string }> {
  return {
    path: new URL(contents.getURL()).pathname,
    heading: String(await contents.executeJavaScript('document.querySelector("h1, h2")?.textContent ?? ""')),
  };
}

/** The PDF behind the document page was asked for, under the view key SISAAE issued. */
const pdfRequested = () => requests().some((r) => r.method === 'GET' && r.path === '/gpese/documentos/Ficheiro.do');

describe('open in SISAAE, in Chromium against the simulator', () => {
  it('home: the start page with its content frame', async () => {
    const { result, contents } = await openTarget({ kind: 'home', sisaaeProcessId: 'ignored' });
    expect(result).toEqual({ ok: true });
    expect(contents?.getURL()).toBe(initUrl);
    expect(await mainFrameText(contents!)).toEqual({ path: '/gpese/bemvindo.jsp', heading: 'Bem-vindo, Agente de Execução Demo' });
  });

  it('a case: its history in the content frame, the menu frame untouched', async () => {
    const { result, contents } = await openTarget({ kind: 'case', sisaaeProcessId: ' 1002 ' });
    expect(result).toEqual({ ok: true });
    expect(contents?.getURL()).toBe(initUrl);
    expect(await mainFrameText(contents!)).toEqual({
      path: '/gpese/gestaoProc/historico/ListaMovimentos.jsp',
      heading: 'Histórico do processo PE-2024/0002',
    });
    const menu = contents!.mainFrame.framesInSubtree.find((f) => f.name === 'menu');
    expect(menu?.url).toBe(`${sim.baseUrl}/menu.jsp`);
  });

  it("a movement's complete document: SISAAE's own function opens it in the content frame", async () => {
    const { result, contents } = await openTarget({ kind: 'complete-document', sisaaeProcessId: '1001', occurrenceId: '50001' });
    expect(result).toEqual({ ok: true });
    await vi.waitFor(async () =>
      expect(await mainFrameText(contents!)).toEqual({
        path: '/gpese/gestaoProc/documentos/DocumentoCompleto.do',
        heading: 'Documento completo - Requerimento executivo',
      }),
    );
    await vi.waitFor(() => expect(pdfRequested()).toBe(true));
  });

  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'a court document (form post)',
      { sourceKind: 'court-document', sisaaeProcessId: '1001', fileId: 'T1001-1' },
      '/gpese/gestaoProc/documentos/VerDocumentoTribunal.do',
      'Despacho liminar',
    ],
    [
      'a court document whose ids hold reserved characters',
      { sourceKind: 'court-document', sisaaeProcessId: '9001&idprocesso=1001', fileId: 'T 9&x=1' },
      '/gpese/gestaoProc/documentos/VerDocumentoTribunal.do',
      'Documento do tribunal especial',
    ],
    [
      'an original document (view URL)',
      { sourceKind: 'original-document', sisaaeProcessId: '1001', occurrenceId: '50001', fileId: 'F50001', watermark: true },
      '/gpese/documentos/VerDocumento.jsp',
      'Requerimento executivo',
    ],
    [
      'a movement attachment (form post)',
      { sourceKind: 'movement-attachment', sisaaeProcessId: '1001', occurrenceId: '50001', fileId: 'A50001-2' },
      '/gpese/gestaoProc/documentos/VerAnexoMovimento.do',
      'Procuração',
    ],
    [
      'an e-mail attachment (after the acts are loaded)',
      { sourceKind: 'email-attachment', sisaaeProcessId: '1001', occurrenceId: '50002', memoryIndex: 1 },
      '/gpese/documentos/VerDocumento.jsp',
      'Nota de citação',
    ],
  ])('%s: the page that shows the PDF', async (_name, fields, pagePath, heading) => {
    const { result, contents } = await openTarget({ kind: 'document', ...fields });
    expect(result).toEqual({ ok: true });
    expect(await viewText(contents!)).toEqual({ path: pagePath, heading });
    await vi.waitFor(() => expect(pdfRequested()).toBe(true));
  });

  it('an e-mail: its view page', async () => {
    const { result, contents } = await openTarget({ kind: 'document', sourceKind: 'email', sisaaeProcessId: '1001', occurrenceId: '50002' });
    expect(result).toEqual({ ok: true });
    expect(await viewText(contents!)).toEqual({
      path: '/gpese/gestaoProc/email/VerEmail.jsp',
      heading: 'Citação - processo 1234/24.0T8LSB',
    });
  });

  it.each<[string, Record<string, unknown>, Partial<OpenModule.OpenInSisaaeDependencies>, Record<string, unknown>, OpenInSisaaeResult]>([
    [
      'a case SISAAE does not know',
      { kind: 'case', sisaaeProcessId: '4242' },
      {},
      {},
      { ok: false, error: 'sisaae-open-failed', message: 'SISAAE did not select the case: Processo inexistente ou sem acesso.' },
    ],
    [
      'a history page without gpese',
      { kind: 'complete-document', sisaaeProcessId: '1001', occurrenceId: '50001' },
      {},
      { historyWithoutGpese: true },
      { ok: false, error: 'sisaae-open-failed', message: 'Função de documento completo indisponível no SISAAE' },
    ],
    [
      'a frameset without "main"',
      { kind: 'case', sisaaeProcessId: '1001' },
      { frameWaitMs: 1_500 },
      { initWithoutMain: true },
      { ok: false, error: 'sisaae-open-failed', message: 'Vista SISAAE sem o ecrã principal' },
    ],
    [
      'a start page that does not load in time',
      { kind: 'home' },
      { initLoadMs: 1_000 },
      { slowMs: 2_500 },
      { ok: false, error: 'sisaae-open-failed', message: 'Falha ao carregar o ecrã inicial SISAAE' },
    ],
  ])('%s: the failure and its message', async (_name, raw, overrides, scenario, expected) => {
    sim.setScenario(scenario);
    const { result } = await openTarget(raw, overrides);
    expect(result).toEqual(expected);
  });

  it('a start-page load that another load replaces does not fail the open', async () => {
    const { contents } = manager.ensureSisaaeWindow(session);
    await contents.loadURL('about:blank').catch(() => undefined);
    sim.setScenario({ slowMs: 300 });
    // As the session monitor does when it finds the view blank: restore the start page.
    const restore = contents.loadURL(initUrl).catch(() => undefined);
    const { result } = await openTarget({ kind: 'case', sisaaeProcessId: '1001' });
    await restore;
    expect(result).toEqual({ ok: true });
    expect((await mainFrameText(contents)).heading).toBe('Histórico do processo PE-2024/0001');
  });

  it('two opens in a row run one after the other, each with its own case selected', async () => {
    const first = openTarget({ kind: 'case', sisaaeProcessId: '1001' });
    const second = openTarget({ kind: 'case', sisaaeProcessId: '1002' });
    expect((await first).result).toEqual({ ok: true });
    expect((await second).result).toEqual({ ok: true });

    const steps = requests()
      .filter((r) => ['/gpese/inicio.jsp', '/gpese/gestaoProc/SeleccionaProcesso.do', '/gpese/gestaoProc/historico/ListaMovimentos.jsp'].includes(r.path))
      .map((r) => (r.form ? `${r.path.split('/').pop()}:${r.form.find(([k]) => k === 'idprocesso')?.[1]}` : r.path.split('/').pop()));
    expect(steps).toEqual([
      'inicio.jsp',
      'SeleccionaProcesso.do:1001',
      'ListaMovimentos.jsp',
      'inicio.jsp',
      'SeleccionaProcesso.do:1002',
      'ListaMovimentos.jsp',
    ]);
    expect((await mainFrameText((await second).contents!)).heading).toBe('Histórico do processo PE-2024/0002');
  });
});
