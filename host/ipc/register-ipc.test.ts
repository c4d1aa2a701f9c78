/*
 * Calls the registered bridge handlers through a fake desktop and checks what the page gets back,
 * which collaborators were reached and in what order. A new setup is built before each test, and
 * its calls pass the own-page check like real ones. Most collaborators are spies, while the
 * settings stores and the opening of local files run for real on a temporary folder. Several spies
 * add their name to one shared `order` list, and small holder objects let a test change boot or
 * sign-in state after registration. `setup.call` speaks as the main window; tests about drafts or
 * foreign callers invoke with another sender.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInMemorySecureStorage, type Session, type WebContents } from '@orva/desktop';
import { createFakeDesktop, type FakeDesktop, type FakeWebContents } from '@orva/desktop/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_MAIN_API_URL } from '../device/api-base-url';
import type { ControllerSlots } from '../lifecycle/controller-slots';
import { logError, logWarn } from '../logging/log';
import { createSettingsStores } from '../settings';
import { IPC_CHANNELS, PUSH_CHANNEL_NAMES, type RequestChannelName } from '../shared/ipc-channels';
import type { AuthState, BootStatus, SessionSnapshot } from '../shared/records';
import type { IpcDeps, IpcEntry } from './ipc-deps';
import { REFUSED_CALLER_MESSAGE } from './own-page-ipc';
import { registerIpc } from './register-ipc';
import { IDLE_INGEST_SNAPSHOT } from '../sync/ingest-snapshot';

// Vitest hoists this above the imports, so the handlers load the mocked log. The spies live as
// long as the module, which is why `beforeEach` clears the two that are asserted on.
vi.mock('../logging/log', () => ({ logError: vi.fn(), logWarn: vi.fn(), logDebug: vi.fn() }));

const WORKSPACE = 'http://localhost:3010';
/**
 * Tests only compare the answer with this same value, so the cast can leave out the other fields
 * of a snapshot.
 */
const SNAPSHOT = { auth: 'checking', deviceRegistration: 'idle' } as unknown as SessionSnapshot;
const READY: BootStatus = { kind: 'ready' };

interface Setup {
  desktop: FakeDesktop;
  main: FakeWebContents;
  strip: FakeWebContents;
  order: string[];
  entry: IpcEntry & { [K in 'refreshLiveData' | 'navigateMainWindow' | 'beginPostBootAuth' | 'publishSnapshot']: ReturnType<typeof vi.fn> };
  slots: ControllerSlots;
  deps: IpcDeps<{ sisaaeProcessId: string | null }>;
  /**
   * Held in an object rather than as a plain value, so that a test's change is seen by closures
   * made earlier in `createSetup`.
   */
  bootReady: { value: boolean };
  monitorAuth: { value: AuthState };
  sisaaeSession: Session;
  call(name: RequestChannelName, ...args: unknown[]): Promise<unknown>;
}

let userData: string;
let setup: Setup;

/**
 * `env` is fixed when the setup is made; a test that needs other variables builds a setup of its
 * own.
 */
function createSetup(env: Record<string, string | undefined> = {}): Setup {
  const desktop = createFakeDesktop();
  const order: string[] = [];
  // `void` drops the new length that `push` returns, so a spy made from this returns undefined.
  const note = (name: string) => () => void order.push(name);
  // The caller check refuses any sender whose `hasBridge` is false, so pages that are to count as
  // our own are created with a bridge.
  const ownPage = { bridge: { script: '' } };
  const mainWindow = desktop.windows.create({ width: 1280, height: 860, page: ownPage });
  const main = mainWindow.webContents;
  // The check also looks at the frame's address, so the main page and the strip must both show a
  // workspace route before they can call anything.
  main.mainFrame.setUrl(`${WORKSPACE}/#/painel`);
  const stripView = desktop.windows.createView({ page: ownPage });
  const strip = stripView.webContents;
  strip.mainFrame.setUrl(`${WORKSPACE}/#/rascunho/77`);
  const sisaaeSession = desktop.sessions.fromPartition('persist:sisaae');
  // Created on the SISAAE partition and without a bridge. `ensureSisaaeWindow` hands out its page,
  // and a later test recognises it by that partition.
  const sisaaeView = desktop.windows.createView({ page: { partition: 'persist:sisaae' } });

  const bootReady = { value: false };
  const monitorAuth = { value: 'checking' as AuthState };
  // Kept apart from `bootReady`: the status record can say ready while `isBootReady()` is still
  // false, which the `retryBoot` test relies on.
  const bootStatus = { value: { kind: 'checking-updates' } as BootStatus };
  const slots: ControllerSlots = {
    device: {
      getStatus: () => 'idle',
      getErrorDetail: () => null,
      getSisaaeUsername: () => null,
      onAuthenticated: vi.fn(() => {
        // Noted when the call starts, not when its promise settles, so `order` shows that
        // authentication was begun and nothing about its end.
        order.push('device.onAuthenticated');
        return Promise.resolve();
      }),
      onLoggedOut: vi.fn(note('device.onLoggedOut')),
    },
    autoSignIn: { onAuthState: vi.fn(), onPrefsChanged: vi.fn(note('autoSignIn.onPrefsChanged')), dispose: vi.fn() },
    keepAlive: { onAuthState: vi.fn(), onPrefsChanged: vi.fn(note('keepAlive.onPrefsChanged')), dispose: vi.fn() },
    monitor: {
      start: vi.fn(),
      check: vi.fn(() => Promise.resolve(monitorAuth.value)),
      // Reads the same holder as `check`, so both ways of asking the monitor agree after a test
      // changes the state.
      getState: () => ({ auth: monitorAuth.value, lastAuthCheckAt: null, authMessage: null }),
      dispose: vi.fn(),
    },
  };
  const entry = {
    buildSnapshot: () => SNAPSHOT,
    refreshLiveData: vi.fn(() => Promise.resolve()),
    navigateMainWindow: vi.fn(),
    beginPostBootAuth: vi.fn(),
    publishSnapshot: vi.fn(note('publishSnapshot')),
    applyAllZoomPrefs: vi.fn(note('applyAllZoomPrefs')),
    getSisaaeSession: () => sisaaeSession,
    getMainWindow: () => mainWindow,
    slots,
  };
  const draftSession = { sisaaeProcessId: '77' };
  const deps: Setup['deps'] = {
    desktop,
    entry,
    boot: {
      isBootReady: () => bootReady.value,
      getBootStatus: () => bootStatus.value,
      retryBootSequence: vi.fn(() => {
        // Changes the status as part of the sequence, so a `retryBoot` answer of ready shows that
        // the status was read after the sequence was called.
        bootStatus.value = READY;
        return Promise.resolve();
      }),
    },
    settings: createSettingsStores({ userDataDir: () => userData, secureStorage: createInMemorySecureStorage() }),
    getAccessToken: vi.fn(() => Promise.resolve('token-1')),
    sync: { getProgress: () => IDLE_INGEST_SNAPSHOT },
    sisaae: {
      calculateDeadline: vi.fn(() => Promise.resolve('2024-03-11')),
      listBankAccounts: vi.fn(() => Promise.resolve([{ nib: '0001', bank: 'B', holder: 'H' }])),
    },
    sisaaeWindow: {
      ensureSisaaeWindow: vi.fn(() => {
        // Written out instead of using `note`, because this spy has to return the view's page as
        // well as record its turn.
        order.push('ensureSisaaeWindow');
        return { contents: sisaaeView.webContents };
      }),
      focusSisaaeWindowContents: vi.fn(note('focusSisaaeWindowContents')),
      reflowSisaaeWindowForZoom: vi.fn(note('reflowSisaaeWindowForZoom')),
    },
    openInSisaae: {
      normalizeOpenInSisaaeTarget: vi.fn((raw: unknown) =>
        raw && typeof raw === 'object' && 'kind' in raw
          ? { ok: true as const, target: { kind: 'home' as const } }
          : { ok: false as const, error: 'invalid-target', message: 'Destino inválido' },
      ),
      openInSisaae: vi.fn(() => Promise.resolve({ ok: true as const })),
    },
    drafts: {
      // Compared by identity: only the strip has a draft, and the main window or any other page
      // gets null.
      getDraftSessionForSender: (sender: WebContents) => (sender === strip ? draftSession : null),
      getDraftHtml: vi.fn(() => Promise.resolve({ ok: true as const, html: '<p>x</p>' })),
      setDraftHtml: vi.fn(() => Promise.resolve({ ok: true as const })),
      getDraftMeta: vi.fn(() => Promise.resolve({ ok: false as const, error: 'no-ckeditor', message: 'Editor de texto SISAAE indisponível' })),
      setDraftSidebarWidth: vi.fn((_s: unknown, width: number) => ({ ok: true as const, width: Math.round(width) })),
      reflowDraftWindowsForZoom: vi.fn(note('reflowDraftWindowsForZoom')),
    },
    pdf: { saveHtmlPdf: vi.fn(() => Promise.resolve({ ok: false as const, cancelled: true as const })) },
    isWorkspaceUrl: (url) => url.startsWith(`${WORKSPACE}/`),
    env: () => env,
    platform: 'linux',
  };
  // Handlers are registered once, here. Tests later swap slots and holder values without
  // registering again, so they depend on handlers reading those at call time.
  registerIpc(deps);
  return {
    desktop,
    main,
    strip,
    order,
    entry,
    slots,
    deps,
    bootReady,
    monitorAuth,
    sisaaeSession,
    // Goes through the fake's `invoke` with the main page as sender, so the own-page check runs
    // before the handler does.
    call: (name, ...args) => desktop.ipc.invoke(main, IPC_CHANNELS[name], ...args),
  };
}

beforeEach(() => {
  vi.mocked(logError).mockClear();
  vi.mocked(logWarn).mockClear();
  // A folder for each test keeps saved sign-in and zoom settings from leaking into the next one.
  // The stores ask for it through a function that reads this variable.
  userData = mkdtempSync(path.join(tmpdir(), 'orva-ipc-'));
  setup = createSetup();
});

afterEach(() => rmSync(userData, { recursive: true, force: true }));

it('registers a handler for every request channel and none for the pushes', () => {
  // `PUSH_CHANNEL_NAMES` holds table keys, while the fake lists channel strings, so the names are
  // translated before filtering.
  const pushes = new Set<string>(PUSH_CHANNEL_NAMES.map((name) => IPC_CHANNELS[name]));
  const requests = Object.values(IPC_CHANNELS).filter((channel) => !pushes.has(channel));
  // Both sides are sorted because the order of registration is no part of the rule.
  expect(setup.desktop.ipc.channels().sort()).toEqual(requests.sort());
  expect(requests).toHaveLength(25);
});

describe('own pages only', () => {
  // The rows cover the different grounds for refusal: a page that is not ours, with or without a
  // bridge, a frame below the top, and one of our pages showing a foreign address. They are
  // functions because the table is built before `beforeEach` has made a setup.
  it.each([
    ['the SISAAE view', (s: Setup) => ({ sender: s.desktop.windows.createView({ page: { partition: 'persist:sisaae' } }).webContents })],
    ['a bridge page that is none of ours', (s: Setup) => ({ sender: s.desktop.windows.create({ width: 1, height: 1, page: { bridge: { script: '' } } }).webContents })],
    ['a child frame of the main window', (s: Setup) => ({ sender: s.main, frame: { isMainFrame: false } })],
    ['the main window showing another site', (s: Setup) => ({ sender: s.main, frame: { url: 'https://evil.example/' } })],
  ])('refuses %s before any handler runs', async (_case, from) => {
    // `from(setup)` is called for each invoke, so the first two rows create a new page each time.
    await expect(setup.desktop.ipc.invoke(from(setup), IPC_CHANNELS.getAccessToken)).rejects.toThrow(REFUSED_CALLER_MESSAGE);
    await expect(setup.desktop.ipc.invoke(from(setup), IPC_CHANNELS.exportPdf, {})).rejects.toThrow(REFUSED_CALLER_MESSAGE);
    expect(setup.deps.getAccessToken).not.toHaveBeenCalled();
    expect(setup.deps.pdf.saveHtmlPdf).not.toHaveBeenCalled();
    // Only the channel is pinned here; the reason differs from row to row and is left open, as is
    // the sender id.
    expect(logWarn).toHaveBeenCalledWith('ipc', 'Refused a bridge call', expect.objectContaining({ channel: IPC_CHANNELS.getAccessToken }));
  });

  it('answers the main window, the secondary main view and a draft strip', async () => {
    const second = setup.desktop.windows.create({ width: 1, height: 1, page: { bridge: { script: '' } } });
    second.webContents.mainFrame.setUrl(`${WORKSPACE}/#/tarefas`);
    // The first registration was made without `mainView`, so the handlers are registered again
    // with deps that can name the second window.
    registerIpcAgainWith(setup, { getMainViewWindow: () => second });
    for (const sender of [setup.main, second.webContents, setup.strip]) {
      await expect(setup.desktop.ipc.invoke(sender, IPC_CHANNELS.getAccessToken)).resolves.toBe('token-1');
    }
  });
});

function registerIpcAgainWith(s: Setup, mainView: NonNullable<IpcDeps['mainView']>): void {
  // Takes the old handlers away first, so that each channel is served only by the new
  // registration. The spread below keeps the same spies, and assertions on `s.deps` still hold.
  for (const channel of s.desktop.ipc.channels()) s.desktop.ipc.removeHandler(channel);
  registerIpc({ ...s.deps, mainView });
}

describe('calculateDeadline', () => {
  // The date is checked for its shape, not against the calendar: '2024-02-30' goes on to SISAAE,
  // while '2024-2-03' lacks a digit and is refused. Days must be a whole number from zero up,
  // given as a number, so '5' fails. The due date in the accepted rows is the spy's fixed answer,
  // not a calculation.
  it.each([
    ['2024-02-30', 10, { ok: true, dueDate: '2024-03-11' }],
    ['2024-02-03', 0, { ok: true, dueDate: '2024-03-11' }],
    ['2024-2-03', 1, { ok: false, error: 'invalid-date', message: 'Data inválida' }],
    ['2024-02-3', 1, { ok: false, error: 'invalid-date', message: 'Data inválida' }],
    [' 2024-02-03', 1, { ok: false, error: 'invalid-date', message: 'Data inválida' }],
    [20240203, 1, { ok: false, error: 'invalid-date', message: 'Data inválida' }],
    ['2024-02-03', 1.5, { ok: false, error: 'invalid-days', message: 'Número de dias inválido' }],
    ['2024-02-03', -1, { ok: false, error: 'invalid-days', message: 'Número de dias inválido' }],
    ['2024-02-03', '5', { ok: false, error: 'invalid-days', message: 'Número de dias inválido' }],
    ['2024-02-03', undefined, { ok: false, error: 'invalid-days', message: 'Número de dias inválido' }],
    // The first failing check decides.
    ['2024-2-3', -1, { ok: false, error: 'invalid-date', message: 'Data inválida' }],
  ])('(%j, %j) answers %j', async (startDate, days, expected) => {
    await expect(setup.call('calculateDeadline', startDate, days)).resolves.toEqual(expected);
    const calls = vi.mocked(setup.deps.sisaae.calculateDeadline).mock.calls;
    // One expectation serves both outcomes: an accepted row makes exactly one call with the
    // arguments unchanged, and a refused row makes none.
    expect(calls).toEqual(expected.ok ? [[setup.sisaaeSession, { startDate, days }]] : []);
  });

  // An error's own message is passed to the page; a thrown value that is no Error gets the fixed
  // Portuguese text.
  it.each([
    [new Error('SISAAE CalculaData failed (500)'), 'SISAAE CalculaData failed (500)'],
    [new Error(''), 'Falha ao calcular o prazo no SISAAE'],
    ['no error object', 'Falha ao calcular o prazo no SISAAE'],
  ])('answers calculate-failed when SISAAE fails (%j) and logs it', async (failure, message) => {
    vi.mocked(setup.deps.sisaae.calculateDeadline).mockRejectedValueOnce(failure);
    await expect(setup.call('calculateDeadline', '2024-02-03', 5)).resolves.toEqual({ ok: false, error: 'calculate-failed', message });
    // The log receives the original thrown value and the inputs, including where the page only
    // sees the fallback text.
    expect(logError).toHaveBeenCalledWith('deadline', 'SISAAE CalculaData failed', failure, { startDate: '2024-02-03', days: 5 });
  });
});

describe('listAeBankAccountOptions', () => {
  // These states must stop the call before SISAAE is asked, hence the check below that the list
  // was not fetched.
  it.each(['checking', 'authentication-required', 'error'] as const)('refuses while the monitor says %s', async (state) => {
    setup.monitorAuth.value = state;
    await expect(setup.call('listAeBankAccountOptions')).resolves.toEqual({
      ok: false,
      error: 'sisaae-not-authenticated',
      message: 'Sessão SISAAE não autenticada.',
    });
    expect(setup.deps.sisaae.listBankAccounts).not.toHaveBeenCalled();
  });

  it('refuses when there is no monitor', async () => {
    // Emptied after registration, so this also shows that the handler looks at the slot on each
    // call.
    setup.slots.monitor = null;
    await expect(setup.call('listAeBankAccountOptions')).resolves.toMatchObject({ error: 'sisaae-not-authenticated' });
  });

  it('lists the accounts on the SISAAE session once authenticated, and answers list-failed on a failure', async () => {
    setup.monitorAuth.value = 'authenticated';
    await expect(setup.call('listAeBankAccountOptions')).resolves.toEqual({ ok: true, accounts: [{ nib: '0001', bank: 'B', holder: 'H' }] });
    expect(setup.deps.sisaae.listBankAccounts).toHaveBeenCalledWith(setup.sisaaeSession);
    const failure = new Error('SISAAE bank accounts failed (502)');
    // Rejects only the next call. The first, successful call has already been checked, so one
    // setup covers both results.
    vi.mocked(setup.deps.sisaae.listBankAccounts).mockRejectedValueOnce(failure);
    await expect(setup.call('listAeBankAccountOptions')).resolves.toEqual({ ok: false, error: 'list-failed', message: failure.message });
    expect(logError).toHaveBeenCalledWith('ae-bank-accounts', 'failed to list bank account options', failure);
  });
});

describe('openMainView', () => {
  // A value that is no string does not fail the call; it falls back to the dashboard route.
  it.each([[''], [42], [undefined], [null]])('navigates the main window to the dashboard for %j', async (value) => {
    await setup.call('openMainView', value);
    expect(setup.entry.navigateMainWindow).toHaveBeenCalledWith('/painel');
    // The setup creates a single window, its other pages being views, so a length of 1 means that
    // the call opened none.
    expect(setup.desktop.windows.created).toHaveLength(1);
  });

  it('passes a route on unchanged', async () => {
    await setup.call('openMainView', '/processos/12');
    expect(setup.entry.navigateMainWindow).toHaveBeenCalledWith('/processos/12');
  });
});

describe('sign-in settings', () => {
  // The rows go from the whole value to its fields. A user name of blanks counts as missing, and a
  // password may be left out only when one is already stored, which is not so here.
  it.each([
    [null, 'Invalid sign-in settings'],
    ['ana', 'Invalid sign-in settings'],
    [{ username: 7, password: 'x' }, 'Invalid username'],
    [{ username: 'ana', password: 7 }, 'Invalid password'],
    [{ username: '  ', password: 'x' }, 'Username is required'],
    [{ username: 'ana' }, 'Password is required'],
  ])('refuses %j with %j and stores nothing', async (update, message) => {
    await expect(setup.call('setSignInSettings', update)).rejects.toThrow(message);
    // Reading the settings back proves that nothing was kept, and the empty `order` that neither
    // supervisor was notified.
    await expect(setup.call('getSignInSettings')).resolves.toEqual({ username: null, hasPassword: false });
    expect(setup.order).toEqual([]);
  });

  it('refuses a 2 MB user name: nothing is stored, nobody is told, no registration starts', async () => {
    // With the boot ready, an accepted update would start device authentication, so its absence
    // below is due to the refusal alone.
    setup.bootReady.value = true;
    await expect(setup.call('setSignInSettings', { username: 'a'.repeat(2 * 1024 * 1024), password: 'x' })).rejects.toThrow('Username is too long');
    await expect(setup.call('getSignInSettings')).resolves.toEqual({ username: null, hasPassword: false });
    expect(setup.order).toEqual([]);
    expect(setup.slots.device!.onAuthenticated).not.toHaveBeenCalled();
  });

  it('before the boot is ready stores and notifies but starts no device authentication', async () => {
    await expect(setup.call('setSignInSettings', { username: 'ana', password: 's3cret' })).resolves.toEqual({ username: 'ana', hasPassword: true });
    // The exact list also rules out `device.onAuthenticated`, which would appear as a third entry
    // if the boot state were ignored.
    expect(setup.order).toEqual(['autoSignIn.onPrefsChanged', 'keepAlive.onPrefsChanged']);
  });

  it('once the boot is ready starts device authentication without waiting for it', async () => {
    setup.bootReady.value = true;
    vi.mocked(setup.slots.device!.onAuthenticated).mockImplementationOnce(() => {
      setup.order.push('device.onAuthenticated');
      // This promise never settles, so the save can only resolve if the handler does not wait for
      // it. The replacement serves one call; the second save gets the ordinary spy.
      return new Promise<void>(() => undefined);
    });
    await expect(setup.call('setSignInSettings', { username: 'ana', password: 'x' })).resolves.toEqual({ username: 'ana', hasPassword: true });
    // An absent password keeps the stored one.
    await expect(setup.call('setSignInSettings', { username: 'rui' })).resolves.toEqual({ username: 'rui', hasPassword: true });
    // The second save adds its own entries, so only the first three are compared, which all belong
    // to the first save.
    expect(setup.order.slice(0, 3)).toEqual(['autoSignIn.onPrefsChanged', 'keepAlive.onPrefsChanged', 'device.onAuthenticated']);
  });

  it('clearing signs the device out and publishes, leaving the SISAAE supervision alone', async () => {
    await setup.call('setSignInSettings', { username: 'ana', password: 'x' });
    // Emptied in place because the spies hold this very array; assigning a new one would leave
    // them writing to the old.
    setup.order.length = 0;
    await expect(setup.call('clearSignInSettings')).resolves.toEqual({ username: null, hasPassword: false });
    expect(setup.order).toEqual(['device.onLoggedOut', 'publishSnapshot']);
    // Clearing the settings must not tear down the supervisors, so each one's `dispose` stays
    // uncalled.
    expect(setup.slots.monitor!.dispose).not.toHaveBeenCalled();
    expect(setup.slots.autoSignIn!.dispose).not.toHaveBeenCalled();
    expect(setup.slots.keepAlive!.dispose).not.toHaveBeenCalled();
  });
});

describe('setZoomPrefs', () => {
  it('with only sisaae keeps the stored orva percent, then zooms and reflows in order', async () => {
    // Stores an `orva` value other than 100, so the next update can show that a field left out
    // keeps its stored value. The `sisaae` value of 149.6 is rounded to 150.
    await setup.call('setZoomPrefs', { orva: 120 });
    setup.order.length = 0;
    await expect(setup.call('setZoomPrefs', { sisaae: 149.6 })).resolves.toEqual({ orva: 120, sisaae: 150 });
    // The zoom has to be applied before the windows are laid out again, and the SISAAE window
    // comes before the draft windows.
    expect(setup.order).toEqual(['applyAllZoomPrefs', 'reflowSisaaeWindowForZoom', 'reflowDraftWindowsForZoom']);
  });

  // The row with `orva` 120 and a text for `sisaae` matters most: its first half is valid, yet it
  // must not be stored when the second half is refused. The last row is a number outside the
  // accepted range.
  it.each([
    [null, 'Invalid zoom preferences'],
    [110, 'Invalid zoom preferences'],
    [{ orva: '120' }, 'Invalid ORVA zoom percent'],
    [{ orva: 120, sisaae: '90' }, 'Invalid SISAAE zoom percent'],
    [{ orva: 300 }, 'Invalid ORVA zoom percent'],
  ])('refuses %j with %j before anything is stored or applied', async (update, message) => {
    await expect(setup.call('setZoomPrefs', update)).rejects.toThrow(message);
    // A new store answers 100 for both, so any partly saved update would be visible here.
    await expect(setup.call('getZoomPrefs')).resolves.toEqual({ orva: 100, sisaae: 100 });
    expect(setup.order).toEqual([]);
  });
});

describe('draft operations', () => {
  const notADraft = { ok: false, error: 'not-a-draft-window', message: 'Esta janela não é um rascunho SISAAE' };

  // The rows with 42 and 'wide' carry bad arguments on purpose: the answer is still about the
  // window, because the sender is checked first.
  it.each([
    ['draftGetHtml', []],
    ['draftSetHtml', ['<p>y</p>']],
    ['draftSetHtml', [42]],
    ['draftGetMeta', []],
    ['draftSetSidebarWidth', [400]],
    ['draftSetSidebarWidth', ['wide']],
  ] as const)('%s from the main window answers not-a-draft-window', async (name, args) => {
    await expect(setup.call(name, ...args)).resolves.toEqual(notADraft);
  });

  it('draftGetProcessId answers null from the main window and the draft id from its strip', async () => {
    await expect(setup.call('draftGetProcessId')).resolves.toBeNull();
    await expect(setup.desktop.ipc.invoke(setup.strip, IPC_CHANNELS.draftGetProcessId)).resolves.toBe('77');
  });

  // Infinity is of type number and is caught only by the finiteness check. The width 451.4 reaches
  // the spy as it is and comes back as 451 through the spy's own rounding.
  it.each([
    ['draftSetHtml', 42, { ok: false, error: 'invalid-html', message: 'HTML inválido' }],
    ['draftSetSidebarWidth', '400', { ok: false, error: 'invalid-width', message: 'Largura inválida' }],
    ['draftSetSidebarWidth', Number.POSITIVE_INFINITY, { ok: false, error: 'invalid-width', message: 'Largura inválida' }],
    ['draftSetSidebarWidth', 451.4, { ok: true, width: 451 }],
    ['draftSetHtml', '<p>novo</p>', { ok: true }],
  ] as const)('%s(%j) from the strip answers %j', async (name, arg, expected) => {
    await expect(setup.desktop.ipc.invoke(setup.strip, IPC_CHANNELS[name], arg)).resolves.toEqual(expected);
  });

  it('reads the strip’s own draft', async () => {
    await expect(setup.desktop.ipc.invoke(setup.strip, IPC_CHANNELS.draftGetHtml)).resolves.toEqual({ ok: true, html: '<p>x</p>' });
    // The spy must receive the session found for the sender; the page passes no draft id in the
    // call.
    expect(setup.deps.drafts.getDraftHtml).toHaveBeenCalledWith({ sisaaeProcessId: '77' });
  });
});

describe('session, device and boot operations', () => {
  // A variable that is set is answered as given, and only the row without it falls back to
  // `DEFAULT_MAIN_API_URL`.
  it.each([
    [{ ORVA_API_URL: '' }, ''],
    [{ ORVA_API_URL: 'http://127.0.0.1:4000' }, 'http://127.0.0.1:4000'],
    [{}, DEFAULT_MAIN_API_URL],
  ])('getApiBaseUrl with %j answers %j', async (env, expected) => {
    const s = createSetup(env);
    await expect(s.call('getApiBaseUrl')).resolves.toBe(expected);
  });

  it('refresh waits for the live data without waiting for the session, then answers the snapshot', async () => {
    await expect(setup.call('refresh')).resolves.toEqual(SNAPSHOT);
    // Called with no expected arguments, this requires that the handler passes none on.
    expect(setup.entry.refreshLiveData).toHaveBeenCalledWith();
  });

  // The snapshot is answered either way; boot readiness decides only whether the device controller
  // is asked to authenticate.
  it.each([
    [false, []],
    [true, ['device.onAuthenticated']],
  ])('refreshDevice with boot ready %s', async (ready, expected) => {
    setup.bootReady.value = ready;
    await expect(setup.call('refreshDevice')).resolves.toEqual(SNAPSHOT);
    expect(setup.order).toEqual(expected);
  });

  it('refreshDevice without a device controller only answers the snapshot', async () => {
    setup.bootReady.value = true;
    setup.slots.device = null;
    await expect(setup.call('refreshDevice')).resolves.toEqual(SNAPSHOT);
  });

  it('retryBoot waits for the sequence and begins post-boot auth only when ready', async () => {
    // The fake sequence has set the status to ready, but `isBootReady()` still says false. The
    // page is told ready while post-boot auth stays off, so the latter depends on `isBootReady()`
    // and not on the status record.
    await expect(setup.call('retryBoot')).resolves.toEqual(READY);
    expect(setup.entry.beginPostBootAuth).not.toHaveBeenCalled();
    setup.bootReady.value = true;
    await setup.call('retryBoot');
    // Exactly one call in total: the first retry must not have counted.
    expect(setup.entry.beginPostBootAuth).toHaveBeenCalledTimes(1);
  });

  it('a failing token fetch fails the page’s call with its message', async () => {
    // Unlike the deadline and bank account operations, which turn a failure into an `ok: false`
    // answer, this one lets the rejection reach the page.
    vi.mocked(setup.deps.getAccessToken).mockRejectedValueOnce(new Error('Device keystore is unreadable'));
    await expect(setup.call('getAccessToken')).rejects.toThrow('Device keystore is unreadable');
  });
});

describe('SISAAE window operations', () => {
  it('focusSisaae ensures the window on the SISAAE session, then focuses it', async () => {
    await setup.call('focusSisaae');
    // Focusing comes second because the window may first have to be created by
    // `ensureSisaaeWindow`.
    expect(setup.order).toEqual(['ensureSisaaeWindow', 'focusSisaaeWindowContents']);
    expect(setup.deps.sisaaeWindow.ensureSisaaeWindow).toHaveBeenCalledWith(setup.sisaaeSession);
  });

  it('openInSisaae answers a refused target without opening a window', async () => {
    // The fake normaliser accepts only an object with a `kind`, so plain text is refused, and the
    // handler must stop before it raises a window.
    await expect(setup.call('openInSisaae', 'case 12')).resolves.toEqual({ ok: false, error: 'invalid-target', message: 'Destino inválido' });
    expect(setup.deps.sisaaeWindow.ensureSisaaeWindow).not.toHaveBeenCalled();
  });

  it('openInSisaae opens the normalised target in the SISAAE view', async () => {
    await expect(setup.call('openInSisaae', { kind: 'home', extra: 1 })).resolves.toEqual({ ok: true });
    // The fallback to an empty array keeps the destructuring from throwing when no call was made;
    // the expectations below then fail with a clearer message.
    const [session, contents, target] = vi.mocked(setup.deps.openInSisaae.openInSisaae).mock.calls[0] ?? [];
    expect(session).toBe(setup.sisaaeSession);
    expect(contents?.session.partition).toBe('persist:sisaae');
    // `extra` is gone, which shows that the normaliser's result is passed on rather than the
    // page's raw object.
    expect(target).toEqual({ kind: 'home' });
  });
});

describe('files', () => {
  it('exportPdf hands the requesting page and the unchecked request to the exporter', async () => {
    // The number in `html` is deliberately wrong: it must arrive at the exporter unchanged,
    // together with the page that asked.
    await expect(setup.call('exportPdf', { html: 1 })).resolves.toEqual({ ok: false, cancelled: true });
    expect(setup.deps.pdf.saveHtmlPdf).toHaveBeenCalledWith(setup.main, { html: 1 });
  });

  it('openLocalFile opens a checked PDF path that names a file', async () => {
    const pdf = path.join(userData, 'x.pdf');
    // The file has to exist: 'gone.pdf' in the same folder also has the right ending, but answers
    // `open-failed`. The '.sh' path is turned down earlier, as `invalid-path`.
    writeFileSync(pdf, '%PDF-1.4');
    await expect(setup.call('openLocalFile', pdf)).resolves.toEqual({ ok: true });
    await expect(setup.call('openLocalFile', '/home/ana/x.sh')).resolves.toEqual({ ok: false, error: 'invalid-path', message: 'Ficheiro inválido' });
    await expect(setup.call('openLocalFile', path.join(userData, 'gone.pdf'))).resolves.toMatchObject({ ok: false, error: 'open-failed' });
    // Of the three calls only the first reached the system, so neither failing path was handed to
    // `openPath`.
    expect(setup.desktop.system.openedPaths).toEqual([pdf]);
  });
});
