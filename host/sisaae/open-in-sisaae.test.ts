import vm from 'node:vm';
import { createFakeDesktop, type FakeWebContents, type FakeWebFrame } from '@orva/desktop/testing';
import { SISAAE_BASE_URL, SISAAE_INIT_URL } from '@orva/sisaae';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { OpenInSisaaeResult } from '../shared/records';
import { createOpenInSisaae, HISTORY_URL, type OpenInSisaaeDependencies, type SisaaeOpenOperations } from './open-in-sisaae';
import { historyNavigationScript } from './open-in-sisaae-frames';
import { normalizeOpenInSisaaeTarget, type ValidOpenInSisaaeTarget } from './open-in-sisaae-target';

const MENU_URL = `${SISAAE_BASE_URL}/menu.jsp`;
const WELCOME_URL = `${SISAAE_BASE_URL}/bemvindo.jsp`;
const COMPLETE_URL = `${SISAAE_BASE_URL}/gestaoProc/documentos/DocumentoCompleto.do`;

interface SiteOptions {
  /** The frameset has a frame named "main" (default true). */
  withMain?: boolean;
  /** The history page defines gpese.previewDocumentByOcor (default true). */
  gpese?: boolean;
  /** What the content frame shows right after the start page loads. */
  mainUrl?: string;
  /** Frame navigations of the content frame never finish. */
  stuckMain?: boolean;
}

/** A stand-in for SISAAE's frameset: page scripts run in a sandbox with the frame's location. */
function fakeFrameset(contents: FakeWebContents, options: SiteOptions) {
  const navigations: string[] = [];
  const previews: string[] = [];
  const runInFrame = (frame: FakeWebFrame) => (code: string) => {
    const go = (url: string, how: string): void => {
      navigations.push(`${how} ${url}`);
      if (options.stuckMain) return;
      void Promise.resolve().then(() => {
        frame.setUrl(url);
        contents.emit('did-frame-finish-load', false);
      });
    };
    const location = {
      get pathname() {
        return new URL(frame.url).pathname;
      },
      get href() {
        return frame.url;
      },
      set href(url: string) {
        go(url, 'go');
      },
      reload: () => go(frame.url, 'reload'),
    };
    const onHistory = frame.url.startsWith(HISTORY_URL) && options.gpese !== false;
    const gpese = onHistory ? { previewDocumentByOcor: (id: string) => (previews.push(id), go(COMPLETE_URL, 'go')) } : undefined;
    return vm.runInNewContext(code, gpese ? { window: { location }, gpese } : { window: { location } }) as unknown;
  };
  const show = (): void => {
    contents.setFrames({
      children: [
        { name: 'menu', url: MENU_URL },
        { name: options.withMain === false ? 'conteudo' : 'main', url: options.mainUrl ?? WELCOME_URL },
      ],
    });
    const main = contents.mainFrame.frames[1]!;
    main.setScriptHandler(runInFrame(main));
  };
  return { navigations, previews, show };
}

function fakeSisaae(calls: string[]): SisaaeOpenOperations {
  return {
    selectCaseForHistory: (_session, id) => {
      calls.push(`select ${id}`);
      return id === '4242' ? Promise.reject(new Error('SISAAE did not select the case')) : Promise.resolve();
    },
    findCompleteDocumentEncodedId: (_session, ref) => {
      calls.push(`encoded-id ${ref.sisaaeProcessId} ${ref.occurrenceId}`);
      return Promise.resolve(`enc'"</script>${ref.occurrenceId}`);
    },
    courtDocumentFormRequest: (fileId) => ({ url: `${SISAAE_BASE_URL}/court.do`, referer: HISTORY_URL, body: `idficheiro=${fileId}` }),
    movementAttachmentFormRequest: (fileId, occurrenceId) => ({
      url: `${SISAAE_BASE_URL}/attachment.do`,
      referer: HISTORY_URL,
      body: `idficheiro=${fileId}&idocorrencia=${occurrenceId}`,
    }),
    resolveOriginalDocumentViewUrl: (_session, ref) => {
      calls.push(`original ${JSON.stringify(ref)}`);
      return Promise.resolve(`${SISAAE_BASE_URL}/view?original`);
    },
    resolveEmailViewUrl: (occurrenceId) => `${SISAAE_BASE_URL}/email?${occurrenceId}`,
    primeEmailAtos: (_session, occurrenceId) => {
      calls.push(`prime ${occurrenceId}`);
      return Promise.resolve();
    },
    resolveEmailAttachmentViewUrl: (_session, ref) => {
      calls.push(`email-attachment ${JSON.stringify(ref)}`);
      return Promise.resolve(`${SISAAE_BASE_URL}/view?attachment`);
    },
  };
}

const listenerCounts = (contents: FakeWebContents) =>
  (['did-finish-load', 'did-fail-load', 'did-frame-finish-load', 'destroyed'] as const).map((e) => contents.listenerCount(e));

function setup(site: SiteOptions = {}, overrides: Partial<OpenInSisaaeDependencies> = {}) {
  const desktop = createFakeDesktop();
  const session = desktop.sessions.fromPartition('persist:sisaae');
  const window = desktop.windows.create({ width: 1280, height: 860, page: { partition: session.partition } });
  const view = desktop.windows.createView({ page: { partition: session.partition } });
  window.contentView.addChildView(view);
  const contents = view.webContents;
  const frameset = fakeFrameset(contents, site);
  contents.setLoadHandler((load) => {
    if (load.kind === 'url' && load.url === SISAAE_INIT_URL) frameset.show();
    return null;
  });
  const calls: string[] = [];
  const opener = createOpenInSisaae({
    getSisaaeWindow: () => window,
    fromWebContents: (c) => desktop.windows.fromWebContents(c),
    sisaae: fakeSisaae(calls),
    ...overrides,
  });
  const open = (raw: unknown): Promise<OpenInSisaaeResult> => {
    const checked = normalizeOpenInSisaaeTarget(raw);
    if (!checked.ok) throw new Error(`invalid test target: ${checked.error}`);
    return opener.openInSisaae(session, contents, checked.target);
  };
  const loads = () => contents.loads.map((l) => (l.kind === 'url' ? l.url : l.filePath));
  const before = listenerCounts(contents);
  const listenersLeft = () => listenerCounts(contents).map((n, i) => n - before[i]!);
  return { desktop, session, window, contents, frameset, calls, opener, open, loads, listenersLeft };
}


afterEach(() => {
  vi.useRealTimers();
});

describe('openInSisaae: cases and complete documents', () => {
  it('home: loads the start page even over SISAAE, raises a minimised window and focuses the view', async () => {
    const { open, window, contents, loads, calls, listenersLeft } = setup();
    await contents.loadURL(SISAAE_INIT_URL);
    window.minimize();
    expect(await open({ kind: 'home' })).toEqual({ ok: true });
    expect(loads()).toEqual([SISAAE_INIT_URL, SISAAE_INIT_URL]);
    expect(calls).toEqual([]);
    expect(window.isMinimized()).toBe(false);
    expect(window.focusCount).toBeGreaterThan(0);
    expect(contents.focusCount).toBeGreaterThan(0);
    expect(listenersLeft()).toEqual([0, 0, 0, 0]);
  });

  it('a case: selects it, then sends the content frame to the history', async () => {
    const { open, frameset, calls, contents, listenersLeft } = setup();
    expect(await open({ kind: 'case', sisaaeProcessId: ' 123 ' })).toEqual({ ok: true });
    expect(calls).toEqual(['select 123']);
    expect(frameset.navigations).toEqual([`go ${HISTORY_URL}`]);
    expect(contents.mainFrame.frames[1]!.url).toBe(HISTORY_URL);
    expect(listenersLeft()).toEqual([0, 0, 0, 0]);
  });

  it('a content frame that already shows a history is reloaded, and the open ends when it has', async () => {
    const { open, frameset } = setup({ mainUrl: `${HISTORY_URL}?x=1` });
    expect(await open({ kind: 'case', sisaaeProcessId: '1' })).toEqual({ ok: true });
    expect(frameset.navigations).toEqual([`reload ${HISTORY_URL}?x=1`]);
  });

  it("a blank content frame: the frameset is restored before the history opens", async () => {
    const { open, loads, frameset, contents } = setup();
    let restores = 0;
    contents.setLoadHandler(() => {
      // The second load of the start page brings the content frame.
      frameset.show();
      if (restores++ === 0) contents.mainFrame.frames[1]!.setUrl('about:blank');
      return null;
    });
    expect(await open({ kind: 'case', sisaaeProcessId: '1' })).toEqual({ ok: true });
    expect(loads()).toEqual([SISAAE_INIT_URL, SISAAE_INIT_URL]);
    expect(frameset.navigations).toEqual([`go ${HISTORY_URL}`]);
  });

  it('a frameset rebuilt right after its content frame was found: the history still goes to that frame', async () => {
    vi.useFakeTimers();
    const { open, contents, frameset } = setup();
    let startPageLoads = 0;
    contents.setLoadHandler(() => {
      frameset.show();
      if (startPageLoads++ === 0) contents.mainFrame.frames[1]!.setUrl('about:blank');
      return null;
    });
    let found: FakeWebFrame | undefined;
    contents.on('did-finish-load', () => {
      if (startPageLoads !== 2) return;
      found = contents.mainFrame.frames[1];
      contents.setFrames({ children: [{ name: 'menu', url: MENU_URL }] });
    });
    const result = open({ kind: 'case', sisaaeProcessId: '1' });
    await vi.advanceTimersByTimeAsync(15_000);
    expect(found?.scripts).toEqual([{ code: historyNavigationScript(), userGesture: true }]);
    expect(await result).toEqual({ ok: false, error: 'sisaae-open-failed', message: 'Falha ao abrir o historial no SISAAE' });
  });

  it('a history script whose page is replaced while it runs does not stop the open', async () => {
    const { open, contents } = setup();
    contents.setLoadHandler(() => {
      contents.setFrames({ children: [{ name: 'main', url: WELCOME_URL }] });
      const main = contents.mainFrame.frames[0]!;
      main.setScriptHandler(() => {
        void Promise.resolve().then(() => {
          main.setUrl(HISTORY_URL);
          contents.emit('did-frame-finish-load', false);
        });
        throw new Error('Execution context was destroyed');
      });
      return null;
    });
    expect(await open({ kind: 'case', sisaaeProcessId: '1' })).toEqual({ ok: true });
  });

  it("a complete document: SISAAE's function gets the encoded id as it came, quotes and all", async () => {
    const { open, frameset, calls } = setup();
    expect(await open({ kind: 'complete-document', sisaaeProcessId: '1', occurrenceId: '5' })).toEqual({ ok: true });
    expect(calls).toEqual(['encoded-id 1 5', 'select 1']);
    expect(frameset.previews).toEqual([`enc'"</script>5`]);
  });
});

describe('openInSisaae: documents', () => {
  const post = (url: string, body: string) => ({
    kind: 'url',
    url,
    options: {
      postData: new TextEncoder().encode(body),
      extraHeaders: { 'Content-Type': 'application/x-www-form-urlencoded' },
      httpReferrer: HISTORY_URL,
    },
  });
  const get = (url: string) => ({ kind: 'url', url, options: undefined });

  it.each<[string, Record<string, unknown>, string[], unknown]>([
    [
      'a court document: its form posted into the view',
      { sourceKind: 'court-document', fileId: 'T1' },
      ['select 1'],
      post(`${SISAAE_BASE_URL}/court.do`, 'idficheiro=T1'),
    ],
    [
      'an original document: only a real true marks or annuls it',
      { sourceKind: 'original-document', occurrenceId: '5', fileId: 'F1', watermark: 'yes', annulled: true },
      ['select 1', 'original {"fileId":"F1","occurrenceId":"5","watermark":false,"annulled":true}'],
      get(`${SISAAE_BASE_URL}/view?original`),
    ],
    [
      'a movement attachment: its form posted into the view',
      { sourceKind: 'movement-attachment', occurrenceId: '5', fileId: 'A1' },
      ['select 1'],
      post(`${SISAAE_BASE_URL}/attachment.do`, 'idficheiro=A1&idocorrencia=5'),
    ],
    ['an e-mail: its view URL', { sourceKind: 'email', occurrenceId: '5' }, ['select 1'], get(`${SISAAE_BASE_URL}/email?5`)],
    [
      'an e-mail attachment at index 0: the acts are loaded first',
      { sourceKind: 'email-attachment', occurrenceId: '5', memoryIndex: 0 },
      ['select 1', 'prime 5', 'email-attachment {"occurrenceId":"5","memoryIndex":0}'],
      get(`${SISAAE_BASE_URL}/view?attachment`),
    ],
  ])('%s', async (_name, fields, expectedCalls, expectedLoad) => {
    const { open, contents, calls, window } = setup();
    expect(await open({ kind: 'document', sisaaeProcessId: '1', ...fields })).toEqual({ ok: true });
    expect(calls).toEqual(expectedCalls);
    expect(contents.loads.map((l) => l.kind === 'url' && l.url)).toEqual([SISAAE_INIT_URL, (expectedLoad as { url: string }).url]);
    expect(contents.loads[1]).toEqual(expectedLoad);
    expect(window.focusCount).toBeGreaterThan(0);
  });

  it('focuses the window that hosts the view when there is no SISAAE window', async () => {
    const { open, window } = setup({}, { getSisaaeWindow: () => null });
    window.minimize();
    expect(await open({ kind: 'document', sourceKind: 'email', sisaaeProcessId: '1', occurrenceId: '5' })).toEqual({ ok: true });
    expect(window.isMinimized()).toBe(false);
  });
});

describe('openInSisaae: failures', () => {
  it.each<[string, Record<string, unknown>, string[], OpenInSisaaeResult]>([
    [
      'an unknown source kind, after the start page and the case selection',
      { kind: 'document', sourceKind: 'fax', sisaaeProcessId: '1', occurrenceId: '5' },
      ['select 1'],
      { ok: false, error: 'unsupported-document', message: 'Tipo de documento não suportado no SISAAE' },
    ],
    [
      'an original document without file id',
      { kind: 'document', sourceKind: 'original-document', sisaaeProcessId: '1', occurrenceId: '5' },
      ['select 1'],
      { ok: false, error: 'missing-file-id', message: 'Documento original sem identificador SISAAE' },
    ],
    [
      'a movement attachment without file id',
      { kind: 'document', sourceKind: 'movement-attachment', sisaaeProcessId: '1', occurrenceId: '5' },
      ['select 1'],
      { ok: false, error: 'missing-file-id', message: 'Anexo sem identificador SISAAE' },
    ],
    [
      'an e-mail attachment whose index is null',
      { kind: 'document', sourceKind: 'email-attachment', sisaaeProcessId: '1', occurrenceId: '5', memoryIndex: null },
      ['select 1'],
      { ok: false, error: 'missing-memory-index', message: 'Anexo de email sem índice SISAAE' },
    ],
    [
      'an e-mail attachment whose index is no number',
      { kind: 'document', sourceKind: 'email-attachment', sisaaeProcessId: '1', occurrenceId: '5', memoryIndex: '1&x=2' },
      ['select 1'],
      { ok: false, error: 'sisaae-open-failed', message: 'Invalid e-mail attachment index: "1&x=2"' },
    ],
    [
      'a case SISAAE refuses to select',
      { kind: 'case', sisaaeProcessId: '4242' },
      ['select 4242'],
      { ok: false, error: 'sisaae-open-failed', message: 'SISAAE did not select the case' },
    ],
  ])('%s', async (_name, raw, expectedCalls, expected) => {
    const { open, calls, loads } = setup();
    expect(await open(raw)).toEqual(expected);
    expect(calls).toEqual(expectedCalls);
    expect(loads()).toEqual([SISAAE_INIT_URL]);
  });

  it('a failure without a message is answered with the general one', async () => {
    const calls: string[] = [];
    const sisaae = { ...fakeSisaae(calls), selectCaseForHistory: () => Promise.reject(new Error('')) };
    const { open } = setup({}, { sisaae });
    expect(await open({ kind: 'case', sisaaeProcessId: '1' })).toEqual({
      ok: false,
      error: 'sisaae-open-failed',
      message: 'Falha ao abrir no SISAAE',
    });
  });

  it('a view that is gone: unavailable, and nothing is loaded', async () => {
    const { opener, session, contents } = setup();
    contents.destroy();
    const expected = { ok: false, error: 'sisaae-unavailable', message: 'Vista SISAAE indisponível' };
    expect(await opener.openInSisaae(session, contents, { kind: 'home' })).toEqual(expected);
    expect(await opener.openInSisaae(session, null, { kind: 'home' })).toEqual(expected);
    expect(contents.loads).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['with its description', 'ERR_CONNECTION_REFUSED', 'ERR_CONNECTION_REFUSED'],
    ['without a description', '', 'SISAAE init failed (-2)'],
  ])('a start page that fails to load %s', async (_name, code, message) => {
    const { open, contents, calls } = setup();
    contents.setLoadHandler(() => code);
    expect(await open({ kind: 'case', sisaaeProcessId: '1' })).toEqual({ ok: false, error: 'sisaae-open-failed', message });
    expect(calls).toEqual([]);
  });

  it('an aborted start-page load or a failing child frame does not end the wait; the finished load does', async () => {
    const { open, contents } = setup();
    let finishLoad: (() => void) | null = null;
    contents.setLoadHandler(
      () =>
        new Promise<string>((resolve) => {
          finishLoad = () => resolve('ERR_ABORTED');
        }),
    );
    const result = open({ kind: 'home' });
    await vi.waitFor(() => expect(finishLoad).not.toBeNull());
    contents.emit('did-fail-load', -2, 'ERR_FAILED', `${SISAAE_BASE_URL}/menu.jsp`, false);
    // Another load of the start page replaces ours, which the shell reports as aborted.
    finishLoad!();
    await new Promise((resolve) => setTimeout(resolve, 0));
    contents.emit('did-finish-load');
    expect(await result).toEqual({ ok: true });
  });

  it.each<[string, SiteOptions, Record<string, unknown>, number, string, string]>([
    ['the start page does not load in time', {}, { kind: 'home' }, 15_000, 'sisaae-open-failed', 'Falha ao carregar o ecrã inicial SISAAE'],
    ['the content frame never appears', { withMain: false }, { kind: 'case', sisaaeProcessId: '1' }, 15_000, 'sisaae-open-failed', 'Vista SISAAE sem o ecrã principal'],
    ['the history never shows', { stuckMain: true }, { kind: 'case', sisaaeProcessId: '1' }, 15_000, 'sisaae-open-failed', 'Falha ao abrir o historial no SISAAE'],
    // A history already shown does not count: only its reload, once finished, does.
    ['a shown history whose reload never ends', { stuckMain: true, mainUrl: HISTORY_URL }, { kind: 'case', sisaaeProcessId: '1' }, 15_000, 'sisaae-open-failed', 'Falha ao abrir o historial no SISAAE'],
  ])('%s: fails after 15 s and leaves no listener behind', async (_name, site, raw, ms, error, message) => {
    vi.useFakeTimers();
    const { open, contents, listenersLeft } = setup(site);
    if (raw.kind === 'home') contents.setLoadHandler(() => new Promise<null>(() => undefined));
    let settled: OpenInSisaaeResult | null = null;
    void open(raw).then((r) => (settled = r));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ ok: false, error, message });
    expect(listenersLeft()).toEqual([0, 0, 0, 0]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a view destroyed while the history loads: unavailable at once', async () => {
    const { open, contents, frameset } = setup({ stuckMain: true });
    const result = open({ kind: 'case', sisaaeProcessId: '1' });
    await vi.waitFor(() => expect(frameset.navigations).toHaveLength(1));
    contents.destroy();
    expect(await result).toEqual({ ok: false, error: 'sisaae-open-failed', message: 'Vista SISAAE indisponível' });
  });

  it('a history page without the complete-document function', async () => {
    const { open } = setup({ gpese: false });
    expect(await open({ kind: 'complete-document', sisaaeProcessId: '1', occurrenceId: '5' })).toEqual({
      ok: false,
      error: 'sisaae-open-failed',
      message: 'Função de documento completo indisponível no SISAAE',
    });
  });
});

describe('openInSisaae: one open at a time', () => {
  it('a second open starts only when the first has ended, also when the first fails', async () => {
    const { opener, session, contents, calls, frameset } = setup();
    contents.setLoadHandler(() => {
      calls.push('start page');
      frameset.show();
      return null;
    });
    const target = (id: string): ValidOpenInSisaaeTarget => ({ kind: 'case', sisaaeProcessId: id });
    const results = await Promise.all([
      opener.openInSisaae(session, contents, target('4242')),
      opener.openInSisaae(session, contents, target('2')),
    ]);
    expect(results.map((r) => r.ok)).toEqual([false, true]);
    expect(calls).toEqual(['start page', 'select 4242', 'start page', 'select 2']);
  });
});
