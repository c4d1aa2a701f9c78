// Every request operation of `window.orva`, called from a workspace page in real Chromium, through
// the page-side bridge and the own-page check, to handlers on fake collaborators.
import { IDLE_INGEST_SNAPSHOT } from '../sync/ingest-snapshot';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createChromiumDesktop, createInMemorySecureStorage, type ChromiumDesktop, type DesktopWindow } from '@orva/desktop';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { ControllerSlots } from '../lifecycle/controller-slots';
import { createSettingsStores } from '../settings';
import type { SessionSnapshot } from '../shared/records';
import { createPageBridge } from './bridge-script';
import { registerIpc } from './register-ipc';

let desktop: ChromiumDesktop;
let server: Server;
let base = '';
let dir = '';
let main: DesktopWindow;
let stranger: DesktopWindow;
let sisaaePage: DesktopWindow;

const SNAPSHOT = { auth: 'checking', deviceRegistration: 'idle' } as unknown as SessionSnapshot;

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>ORVA</title><p>workspace</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  dir = mkdtempSync(path.join(tmpdir(), 'orva-bridge-int-'));
  desktop = await createChromiumDesktop({ headless: true, userDataDir: path.join(dir, 'profile') });

  // The SISAAE partition opens first: a partition opening while bridge windows are still being
  // created has been seen to leave one of them without its bridge.
  sisaaePage = desktop.windows.create({ width: 600, height: 400, page: { partition: 'persist:sisaae' } });
  const sisaaeSession = desktop.sessions.fromPartition('persist:sisaae');
  await sisaaePage.webContents.loadURL(`${base}/sisaae`);
  const bridge = createPageBridge();
  main = desktop.windows.create({ width: 900, height: 700, page: { bridge } });
  stranger = desktop.windows.create({ width: 600, height: 400, page: { bridge } });
  const slots: ControllerSlots = { device: null, autoSignIn: null, keepAlive: null, monitor: null };
  registerIpc({
    desktop,
    entry: {
      buildSnapshot: () => SNAPSHOT,
      refreshLiveData: () => Promise.resolve(),
      navigateMainWindow: () => undefined,
      beginPostBootAuth: () => undefined,
      publishSnapshot: () => undefined,
      applyAllZoomPrefs: () => undefined,
      getSisaaeSession: () => sisaaeSession,
      getMainWindow: () => main,
      slots,
    },
    boot: { isBootReady: () => true, getBootStatus: () => ({ kind: 'ready' }), retryBootSequence: () => Promise.resolve() },
    settings: createSettingsStores({ userDataDir: () => dir, secureStorage: createInMemorySecureStorage() }),
    getAccessToken: () => Promise.resolve('token-1'),
    sync: { getProgress: () => IDLE_INGEST_SNAPSHOT },
    sisaae: {
      calculateDeadline: () => Promise.resolve('2024-03-11'),
      listBankAccounts: () => Promise.resolve([]),
    },
    sisaaeWindow: {
      ensureSisaaeWindow: () => ({ contents: sisaaePage.webContents }),
      focusSisaaeWindowContents: () => undefined,
      reflowSisaaeWindowForZoom: () => undefined,
    },
    openInSisaae: {
      normalizeOpenInSisaaeTarget: (raw) =>
        typeof raw === 'object' && raw !== null && 'kind' in raw
          ? { ok: true, target: { kind: 'home' } }
          : { ok: false, error: 'invalid-target', message: 'Destino inválido' },
      openInSisaae: () => Promise.resolve({ ok: true }),
    },
    drafts: {
      getDraftSessionForSender: () => null,
      getDraftHtml: () => Promise.resolve({ ok: true, html: '' }),
      setDraftHtml: () => Promise.resolve({ ok: true }),
      getDraftMeta: () => Promise.resolve({ ok: false, error: 'no-ckeditor', message: '' }),
      setDraftSidebarWidth: (_s, width) => ({ ok: true, width }),
      reflowDraftWindowsForZoom: () => undefined,
    },
    pdf: { saveHtmlPdf: () => Promise.resolve({ ok: false, cancelled: true }) },
    isWorkspaceUrl: (url) => url.startsWith(`${base}/`),
    env: () => ({ ORVA_API_URL: 'http://api.test' }),
  });
  await main.webContents.loadURL(`${base}/#/painel`);
  await stranger.webContents.loadURL(`${base}/#/painel`);
});

afterAll(async () => {
  await desktop?.close();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

const NOT_A_DRAFT = { ok: false, error: 'not-a-draft-window', message: 'Esta janela não é um rascunho SISAAE' };

it.each([
  ['getSnapshot()', SNAPSHOT],
  ['refresh()', SNAPSHOT],
  ['refreshDevice()', SNAPSHOT],
  ['focusSisaae()', null],
  ['openMainView("")', null],
  ['getAccessToken()', 'token-1'],
  ['calculateDeadline("2024-02-30", 0)', { ok: true, dueDate: '2024-03-11' }],
  ['calculateDeadline("2024-02-03", 1.5)', { ok: false, error: 'invalid-days', message: 'Número de dias inválido' }],
  ['openInSisaae({ kind: "home" })', { ok: true }],
  ['getApiBaseUrl()', 'http://api.test'],
  ['getSignInSettings()', { username: null, hasPassword: false }],
  ['setSignInSettings({ username: "ana", password: "x" })', { username: 'ana', hasPassword: true }],
  ['clearSignInSettings()', { username: null, hasPassword: false }],
  ['listAeBankAccountOptions()', { ok: false, error: 'sisaae-not-authenticated', message: 'Sessão SISAAE não autenticada.' }],
  ['getZoomPrefs()', { orva: 100, sisaae: 100 }],
  ['setZoomPrefs({ sisaae: 125 })', { orva: 100, sisaae: 125 }],
  ['draftGetHtml()', NOT_A_DRAFT],
  ['draftSetHtml("<p>x</p>")', NOT_A_DRAFT],
  ['draftGetProcessId()', null],
  ['draftGetMeta()', NOT_A_DRAFT],
  ['draftSetSidebarWidth(400)', NOT_A_DRAFT],
  ['exportPdf({})', { ok: false, cancelled: true }],
  ['openLocalFile("relative.pdf")', { ok: false, error: 'invalid-path', message: 'Ficheiro inválido' }],
  ['openLocalFile("/no-such-folder-of-orva/resumo.pdf")', { ok: false, error: 'open-failed', message: 'Ficheiro não encontrado' }],
  ['getBootStatus()', { kind: 'ready' }],
  ['retryBoot()', { kind: 'ready' }],
])('window.orva.%s answers from the main window', async (call, expected) => {
  const answer = await main.webContents.executeJavaScript(`window.orva.${call}.then((v) => v === undefined ? null : v)`);
  expect(answer).toEqual(expected);
});

it('a thrown failure reaches the page as a rejected call with its message', async () => {
  await expect(main.webContents.executeJavaScript('window.orva.setZoomPrefs({ orva: "big" }).catch((e) => e.message)')).resolves.toContain(
    'Invalid ORVA zoom percent',
  );
});

it('refuses a page with the bridge that is not one of ours, and gives SISAAE no bridge', async () => {
  await expect(stranger.webContents.executeJavaScript('window.orva.getAccessToken().catch((e) => e.message)')).resolves.toContain(
    'Bridge call refused',
  );
  await expect(sisaaePage.webContents.executeJavaScript('typeof window.orva')).resolves.toBe('undefined');
});
