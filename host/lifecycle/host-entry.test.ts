/*
 * Drives createHostEntry against a fake desktop, from start-up to quit, and checks its windows,
 * boot, snapshots, live-data refreshes and navigation. setup() builds the dependencies and records
 * what the entry does with them, while the fake controllers keep the callbacks the entry hands
 * over, so a test can speak as the monitor or the device. Timers are faked around each test; a
 * test starts the entry, then advances by 0 ms so that pending promise steps run before it looks
 * at the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktop, type FakeDesktop } from '@orva/desktop/testing';
import type { Session } from '@orva/desktop';
import type { AuthCheckReason } from '../auth';
import { IPC_CHANNELS } from '../shared/ipc-channels';
import type { AuthState, DeviceAuthStatus, SessionSnapshot } from '../shared/records';
import { normalizeHash } from '../windows/normalize-hash';
import type { DeviceControllerSlot, MonitorInputs, MonitorSlot, SyncEngineInputs } from './controller-slots';
import { createHostEntry, HTML_SHELL_RETRY_MS, type HostEntryDeps, type LiveDataAnswer } from './host-entry';

/**
 * A monitor whose answer is fixed by the test. check() notes the reason and answers the current
 * state without calling onStateChange; a test that wants a change reported calls that callback
 * itself through inputs(), which is null until the entry has built the monitor.
 */
function fakeMonitor(initial: AuthState = 'checking') {
  let state: AuthState = initial;
  let checkedAt: string | null = null;
  const checks: AuthCheckReason[] = [];
  let inputs: MonitorInputs | null = null;
  const monitor: MonitorSlot & { checks: AuthCheckReason[]; started: number; disposed: number; set(s: AuthState): void } = {
    checks,
    started: 0,
    disposed: 0,
    // Counts through `this`, so the entry has to call start() and dispose() as methods of the
    // slot; a detached reference would throw.
    start() {
      this.started++;
    },
    check(reason) {
      checks.push(reason);
      // lastAuthCheckAt stays null until the first check, which lets a test tell from a snapshot
      // whether a check has run.
      checkedAt = '2026-03-01T10:00:00.000Z';
      return Promise.resolve(state);
    },
    getState: () => ({ auth: state, lastAuthCheckAt: checkedAt, authMessage: state === 'authenticated' ? null : 'SISAAE authentication required' }),
    dispose() {
      this.disposed++;
    },
    set(s) {
      state = s;
    },
  };
  // The factory keeps the inputs and, through the comma expression, returns the same monitor at
  // each call.
  return { monitor, factory: (i: MonitorInputs) => ((inputs = i), monitor), inputs: () => inputs };
}

/**
 * onAuthenticated() is only counted and leaves the status alone. To play a status change, a test
 * writes `status` and then calls the callback the entry passed to createDeviceController.
 */
function fakeDevice(): DeviceControllerSlot & { status: DeviceAuthStatus; authCalls: number } {
  return {
    status: 'idle',
    authCalls: 0,
    getStatus() {
      return this.status;
    },
    getErrorDetail: () => null,
    getSisaaeUsername: () => 'agente1',
    onAuthenticated() {
      this.authCalls++;
      return Promise.resolve();
    },
    onLoggedOut: () => undefined,
  };
}

interface Setup {
  desktop: FakeDesktop;
  deps: HostEntryDeps;
  fetches: Session[];
  answers: LiveDataAnswer[];
  order: string[];
  /**
   * An object rather than a plain boolean, so a test and the isBootReady() below share one value
   * that either can see change.
   */
  bootReady: { value: boolean };
}

/**
 * `over` is spread last and replaces whole entries: a test that changes one member of `boot` has
 * to spread s.deps.boot itself. The returned `desktop` is the one made here, even when `over`
 * brings another.
 */
function setup(over: Partial<HostEntryDeps> = {}, options: { ready?: boolean } = {}): Setup {
  const desktop = createFakeDesktop({ ready: options.ready ?? true });
  const fetches: Session[] = [];
  const answers: LiveDataAnswer[] = [];
  const order: string[] = [];
  const bootReady = { value: false };
  const deps: HostEntryDeps = {
    desktop,
    hostCodeDir: '/app/host',
    devOrigin: 'http://localhost:3010',
    bridge: { script: '/* bridge */' },
    sisaae: {
      SESSION_PARTITION: 'persist:sisaae',
      attachNonAsciiHeaderSanitizer: vi.fn(),
      waitForLtpaToken: vi.fn(() => Promise.resolve(true)),
      // Queued answers are used first in, first out. Once the queue is empty a fetch succeeds with
      // the 2026 record, so an unexpected extra fetch tends to show up as 'ready'.
      fetchContingentacaoLimites: (session) => {
        fetches.push(session);
        return Promise.resolve(answers.shift() ?? { ok: true, data: { ano: 2026, limites: [] } });
      },
    },
    boot: {
      // This boot succeeds at once and raises the ready flag before its promise resolves, in the
      // same order as the real boot sequence.
      runBootSequence: () => {
        order.push('boot');
        bootReady.value = true;
        return Promise.resolve();
      },
      isBootReady: () => bootReady.value,
      startPeriodicAutoUpdater: vi.fn(),
    },
    runtimeLogs: { startRuntimeLogIngestion: vi.fn(), stopRuntimeLogIngestion: vi.fn() },
    attachPageConsoleLogging: vi.fn(),
    logError: vi.fn(),
    // No stored credentials by default, so device authentication does not run after the boot
    // unless a test supplies them.
    getSignInPrefs: () => ({ username: null, hasPassword: false }),
    registerIpc: () => {
      // The window count at the moment of registration goes into the record; "ipc(windows=0)" is
      // how the tests prove that handlers come before the first window.
      order.push(`ipc(windows=${desktop.windows.getAllWindows().length})`);
    },
    process: { on: vi.fn() },
    ...over,
  };
  return { desktop, deps, fetches, answers, order, bootReady };
}

/**
 * Snapshots pushed to the first window created, oldest first; the list is empty when there is no
 * window.
 */
const snapshotsSent = (desktop: FakeDesktop): SessionSnapshot[] =>
  (desktop.windows.created[0]?.webContents.pushes ?? [])
    .filter((p) => p.channel === IPC_CHANNELS.snapshotChanged)
    .map((p) => p.args[0] as SessionSnapshot);

beforeEach(() => {
  // Fake time makes the retry pause exact to the millisecond. The async advance also runs promise
  // callbacks, which the entry's start depends on.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('start-up', () => {
  it('registers handlers before the window exists, creates the window and does not await the boot', async () => {
    let finishBoot: () => void = () => undefined;
    const s = setup();
    // The boot stays pending until finishBoot() is called, so whatever the test sees before that
    // happened without waiting for it.
    const entry = createHostEntry({
      ...s.deps,
      boot: { ...s.deps.boot, runBootSequence: () => new Promise<void>((r) => (finishBoot = r)) },
    });
    entry.start();
    await vi.advanceTimersByTimeAsync(0);
    // 'boot' is absent because the replaced runBootSequence does not write to `order`.
    expect(s.order).toEqual(['ipc(windows=0)']);
    expect(s.desktop.windows.getAllWindows()).toHaveLength(1);
    expect(s.deps.attachPageConsoleLogging).toHaveBeenCalledWith(s.desktop.windows);
    expect(s.deps.runtimeLogs.startRuntimeLogIngestion).toHaveBeenCalled();
    finishBoot();
  });

  it('waits for the platform before it registers anything, and logs process-level failures', async () => {
    // The platform isn't ready yet, so start() must leave `order` empty until makeReady() is
    // called.
    const s = setup({}, { ready: false });
    const on = vi.fn();
    const entry = createHostEntry({ ...s.deps, process: { on } });
    entry.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.order).toEqual([]);
    s.desktop.app.makeReady();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.order[0]).toBe('ipc(windows=0)');
    // The handler is taken from the recorded `on` calls and run directly, so the test never causes
    // a real unhandled rejection.
    const handler = on.mock.calls.find(([event]) => event === 'unhandledRejection')?.[1] as (r: unknown) => void;
    handler('nope');
    expect(s.deps.logError).toHaveBeenCalledWith('main', 'Unhandled promise rejection in main process', 'nope');
  });

  it('creates the main window as the workspace needs it and loads "#/painel" from the development origin', async () => {
    const s = setup();
    createHostEntry(s.deps).start();
    await vi.advanceTimersByTimeAsync(0);
    const win = s.desktop.windows.created[0];
    expect(win?.options).toMatchObject({ width: 1280, height: 860, minWidth: 900, minHeight: 600, title: 'ORVA', backgroundColor: '#FFFDF8' });
    // No partition and an empty one both pass: the workspace page must not run in a named session
    // such as the SISAAE one.
    expect(win?.options.page?.partition ?? '').toBe('');
    expect(win?.webContents.hasBridge).toBe(true);
    expect(win?.webContents.loads).toEqual([{ kind: 'url', url: 'http://localhost:3010/#/painel', options: undefined }]);
  });

  it('a packaged build loads renderer-dist/index.html beside the code folder with the route as fragment', async () => {
    // setup() still returns its own `desktop`, so the assertions have to read this packaged one.
    const desktop = createFakeDesktop({ isPackaged: true });
    const s = setup({ desktop });
    createHostEntry({ ...s.deps, desktop }).start();
    await vi.advanceTimersByTimeAsync(0);
    // The page folder is found from hostCodeDir: /app/host gives /app/renderer-dist. The route
    // travels apart from the path and without "#", unlike in the development address.
    expect(desktop.windows.created[0]?.webContents.loads).toEqual([
      { kind: 'file', filePath: '/app/renderer-dist/index.html', options: { hash: '/painel' } },
    ]);
  });

  it('activation with a live window creates nothing; with none it creates a new one', async () => {
    const s = setup();
    createHostEntry(s.deps).start();
    await vi.advanceTimersByTimeAsync(0);
    s.desktop.app.emit('activate');
    expect(s.desktop.windows.created).toHaveLength(1);
    // destroy() leaves the app running without a window, the case in which activation has to build
    // one.
    s.desktop.windows.created[0]?.destroy();
    s.desktop.app.emit('activate');
    expect(s.desktop.windows.created).toHaveLength(2);
  });

  it('closing the main window disposes controllers, closes SISAAE and quits even with other windows open', async () => {
    const m = fakeMonitor();
    const closeSisaaeWindow = vi.fn();
    const s = setup({
      controllers: { createMonitor: m.factory },
      sisaaeWindow: { configureSisaaeWindow: vi.fn(), getSisaaeWebContents: () => null, getSisaaeUrlTitle: () => ({ sisaaeUrl: '', sisaaeTitle: '' }), closeSisaaeWindow },
    });
    const entry = createHostEntry(s.deps);
    entry.start();
    await vi.advanceTimersByTimeAsync(0);
    // This second window is still open when the main one closes, so the quit counted below can't
    // come from the last window having gone.
    s.desktop.windows.create({ width: 800, height: 600 });
    s.desktop.windows.created[0]?.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(m.monitor.disposed).toBe(1);
    expect(closeSisaaeWindow).toHaveBeenCalled();
    expect(entry.slots.monitor).toBeNull();
    expect(s.desktop.app.quitCount).toBe(1);
    expect(s.desktop.windows.getAllWindows()).toHaveLength(0);
  });

  // The same expectations run for both ways a window's life can end.
  it.each([
    ['the main window closes', (s: Setup) => s.desktop.windows.created[0]?.close()],
    ['the app quits', (s: Setup) => void s.desktop.app.quit()],
  ])('the sync engine hears both authentications at once and on every change, and is disposed when %s', async (_name, end) => {
    // The monitor would answer 'authenticated' from the start, yet the engine must first hear
    // 'checking', because the session has not begun until the device is authenticated.
    const m = fakeMonitor('authenticated');
    const device = fakeDevice();
    let notify: () => void = () => undefined;
    const heard: string[] = [];
    let inputs: SyncEngineInputs | null = null;
    const s = setup({
      controllers: {
        createDeviceController: (cb) => ((notify = cb), device),
        createMonitor: m.factory,
        createSyncEngine: (i) => {
          inputs = i;
          return {
            onAuthState: (state) => heard.push(`auth:${state}`),
            onDeviceStatus: (status) => heard.push(`device:${status}`),
            dispose: () => heard.push('disposed'),
          };
        },
      },
    });
    createHostEntry(s.deps).start();
    await vi.advanceTimersByTimeAsync(0);
    // Both states are told once when the engine is built, so it need not wait for a first change.
    expect(heard).toEqual(['auth:checking', 'device:idle']);
    device.status = 'authenticated';
    notify();
    m.inputs()!.onStateChange('authenticated');
    // The first two entries are the opening reports. Exactly one message per change may follow
    // them, in the order the changes were made.
    expect(heard.slice(2)).toEqual(['device:authenticated', 'auth:authenticated']);
    expect(inputs!.getAuthState()).toBe('authenticated');
    expect(inputs!.getDeviceStatus()).toBe('authenticated');
    end(s);
    await vi.advanceTimersByTimeAsync(0);
    // Filtering ignores other messages heard on the way out, but a second disposal would still
    // fail the test.
    expect(heard.filter((h) => h === 'disposed')).toHaveLength(1);
  });

  it('stops runtime-log ingestion just before quitting', async () => {
    const s = setup();
    createHostEntry(s.deps).start();
    await vi.advanceTimersByTimeAsync(0);
    // Quitting is awaited so that the listeners that run before the quit have finished when the
    // count is read.
    await s.desktop.app.quit();
    expect(s.deps.runtimeLogs.stopRuntimeLogIngestion).toHaveBeenCalledTimes(1);
  });
});

describe('after the boot', () => {
  it('starts the local AI runtime once the boot is ready, never before, and stops it on quit', async () => {
    const localAi = { start: vi.fn(() => Promise.resolve()), stop: vi.fn(() => Promise.resolve()) };
    let finishBoot: () => void = () => undefined;
    const s = setup({ localAi });
    createHostEntry({
      ...s.deps,
      boot: {
        ...s.deps.boot,
        // Here the boot ends when the test says so. The flag rises before the promise resolves, so
        // code that continues after the boot finds isBootReady() true.
        runBootSequence: () =>
          new Promise<void>((resolve) => {
            finishBoot = () => {
              s.bootReady.value = true;
              resolve();
            };
          }),
      },
    }).start();
    await vi.advanceTimersByTimeAsync(0);
    // The window and handlers are up by now, but the boot is still pending, so the runtime must
    // not have started.
    expect(localAi.start).not.toHaveBeenCalled();
    finishBoot();
    await vi.advanceTimersByTimeAsync(0);
    expect(localAi.start).toHaveBeenCalledTimes(1);
    await s.desktop.app.quit();
    expect(localAi.stop).toHaveBeenCalledTimes(1);
  });

  it('logs a failed local AI start instead of leaving it unhandled', async () => {
    // The rejection has to be caught by the entry: the start is not awaited by anything the test
    // could catch it from.
    const localAi = { start: vi.fn(() => Promise.reject(new Error('Download failed (503): x'))), stop: vi.fn(() => Promise.resolve()) };
    const s = setup({ localAi });
    createHostEntry(s.deps).start();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.deps.logError).toHaveBeenCalledWith('models', 'Local AI runtime failed to start', expect.objectContaining({ message: 'Download failed (503): x' }));
  });

  // A user name alone is not enough; the device run needs a stored password too. The periodic
  // update check does not depend on either and starts in all three cases.
  it.each([
    ['no stored credentials', { username: null, hasPassword: false }, 0],
    ['a user name without password', { username: 'agente1', hasPassword: false }, 0],
    ['user name and password', { username: 'agente1', hasPassword: true }, 1],
  ])('with %s the periodic check starts and device authentication runs %i times', async (_n, prefs, runs) => {
    const device = fakeDevice();
    const s = setup({ getSignInPrefs: () => prefs, controllers: { createDeviceController: () => device } });
    createHostEntry(s.deps).start();
    await vi.advanceTimersByTimeAsync(0);
    expect(device.authCalls).toBe(runs);
    expect(s.deps.boot.startPeriodicAutoUpdater).toHaveBeenCalledTimes(1);
  });

  it('the device becoming authenticated starts the SISAAE supervision once per window', async () => {
    const m = fakeMonitor();
    const device = fakeDevice();
    let notify: () => void = () => undefined;
    const order: string[] = [];
    const s = setup({
      controllers: {
        createDeviceController: (onChange) => ((notify = onChange), device),
        createMonitor: m.factory,
        // These two record onPrefsChanged, the call by which the entry sets them going once
        // supervision starts.
        createAutoSignInController: () => ({ onAuthState: vi.fn(), onPrefsChanged: () => order.push('sign-in'), dispose: vi.fn() }),
        createKeepAliveController: () => ({ onAuthState: vi.fn(), onPrefsChanged: () => order.push('keep-alive'), dispose: vi.fn() }),
      },
    });
    createHostEntry(s.deps).start();
    await vi.advanceTimersByTimeAsync(0);
    device.status = 'authenticated';
    notify();
    // The second notification repeats a status already acted on. The monitor must not start again,
    // and each controller must be told only once, sign-in before keep-alive.
    notify();
    expect(m.monitor.started).toBe(1);
    expect(order).toEqual(['sign-in', 'keep-alive']);
  });
});

describe('snapshot', () => {
  it('shows "checking" before the session starts even after a check, and the monitor state afterwards', async () => {
    const m = fakeMonitor('authenticated');
    const device = fakeDevice();
    let notify: () => void = () => undefined;
    const s = setup({ controllers: { createDeviceController: (cb) => ((notify = cb), device), createMonitor: m.factory } });
    const entry = createHostEntry(s.deps);
    entry.start();
    await vi.advanceTimersByTimeAsync(0);
    // A refresh asks the monitor for a check even though the session has not started, which fills
    // in lastAuthCheckAt. The snapshot must still hide the monitor's 'authenticated' behind
    // 'checking'.
    await entry.refreshLiveData();
    const before = entry.buildSnapshot();
    expect(before).toMatchObject({ auth: 'checking', lastAuthCheckAt: '2026-03-01T10:00:00.000Z', deviceRegistration: 'idle', sisaaeUsername: 'agente1' });
    device.status = 'authenticated';
    notify();
    expect(entry.buildSnapshot()).toMatchObject({ auth: 'authenticated', deviceRegistration: 'authenticated' });
    // Comparing the key list as an array fixes the field names and their order, which
    // toMatchObject above leaves open.
    expect(Object.keys(before)).toEqual([
      'auth', 'lastAuthCheckAt', 'authMessage', 'liveData', 'liveDataStatus', 'liveDataError',
      'sisaaeUrl', 'sisaaeTitle', 'deviceRegistration', 'deviceErrorDetail', 'sisaaeUsername',
    ]);
  });

  // With no controllers and no SISAAE window module, the slots stay empty and these values are the
  // entry's own fallbacks.
  it('without controllers shows the idle defaults', async () => {
    const s = setup();
    const entry = createHostEntry(s.deps);
    entry.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(entry.buildSnapshot()).toEqual({
      auth: 'checking', lastAuthCheckAt: null, authMessage: null, liveData: null, liveDataStatus: 'idle', liveDataError: null,
      sisaaeUrl: '', sisaaeTitle: '', deviceRegistration: 'idle', deviceErrorDetail: null, sisaaeUsername: null,
    });
  });

  it('attaches the header sanitizer to the SISAAE session once', async () => {
    const s = setup();
    const entry = createHostEntry(s.deps);
    entry.start();
    await vi.advanceTimersByTimeAsync(0);
    // Compared by identity: the session must be the very object the platform keeps for that
    // partition.
    expect(entry.getSisaaeSession()).toBe(s.desktop.sessions.fromPartition('persist:sisaae'));
    // Asking again must return the session without attaching a second sanitizer to it.
    entry.getSisaaeSession();
    expect(s.deps.sisaae.attachNonAsciiHeaderSanitizer).toHaveBeenCalledTimes(1);
  });
});

describe('refreshLiveData', () => {
  // Gives an entry that has finished starting, with a monitor that answers `monitorState`. Passing
  // `controllers` in `over` would replace that monitor.
  async function started(monitorState: AuthState = 'authenticated', over: Partial<HostEntryDeps> = {}) {
    const m = fakeMonitor(monitorState);
    const s = setup({ controllers: { createMonitor: m.factory }, ...over });
    const entry = createHostEntry(s.deps);
    entry.start();
    await vi.advanceTimersByTimeAsync(0);
    return { ...s, m, entry };
  }

  it('two refreshes share one fetch and one set of publications', async () => {
    const { entry, fetches, desktop } = await started();
    const a = entry.refreshLiveData();
    // Joins the refresh already under way. The result is one 'loading' and one 'ready' snapshot,
    // not two of each; start-up itself pushes none.
    const b = entry.refreshLiveData({ waitForSession: true });
    await Promise.all([a, b]);
    expect(fetches).toHaveLength(1);
    expect(snapshotsSent(desktop).map((x) => x.liveDataStatus)).toEqual(['loading', 'ready']);
    expect(entry.buildSnapshot().liveData).toEqual({ ano: 2026, limites: [] });
  });

  it('"html-shell-returned" twice ends in "error" after exactly one 400 ms pause', async () => {
    const { entry, fetches, answers } = await started();
    // Two queued refusals cover the first fetch and its retry. A third fetch would get the default
    // success and end in 'ready', not 'error'.
    answers.push({ ok: false, reason: 'html-shell-returned', authRequired: false }, { ok: false, reason: 'html-shell-returned', authRequired: false });
    let done = false;
    // Not awaited here: the refresh sits in a faked pause, and awaiting it before advancing the
    // clock would hang the test.
    void entry.refreshLiveData().then(() => (done = true));
    // One millisecond short of the pause, at 399 ms, the second fetch must not have gone out.
    await vi.advanceTimersByTimeAsync(HTML_SHELL_RETRY_MS - 1);
    expect(fetches).toHaveLength(1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetches).toHaveLength(2);
    expect(done).toBe(true);
    expect(entry.buildSnapshot()).toMatchObject({ liveDataStatus: 'error', liveDataError: 'html-shell-returned', liveData: null });
  });

  it('a fetch that needs sign-in gives "unavailable" and one further monitor check', async () => {
    const { entry, answers, m } = await started();
    answers.push({ ok: false, reason: 'authentication-required', authRequired: true });
    await entry.refreshLiveData();
    expect(entry.buildSnapshot()).toMatchObject({ liveDataStatus: 'unavailable', liveDataError: 'authentication-required' });
    // The first check comes before the fetch, the second because the answer asked for sign-in. The
    // fetch is not repeated, or the default success would have turned the status to 'ready'.
    expect(m.monitor.checks).toEqual(['pre-request', 'live-data-auth-required']);
  });

  // The first column is the monitor's sign-in state, the second the live-data status. The word
  // 'unavailable' occurs in both with different meanings: a monitor answering 'unavailable' gives
  // the live-data status 'error'.
  it.each([
    ['authentication-required', 'unavailable', 'authentication-required'],
    ['unavailable', 'error', 'not-authenticated'],
    ['error', 'error', 'not-authenticated'],
  ] as const)('a pre-request check answering %s gives %s / %s without fetching', async (state, status, error) => {
    const { entry, fetches } = await started(state);
    await entry.refreshLiveData();
    expect(fetches).toHaveLength(0);
    expect(entry.buildSnapshot()).toMatchObject({ liveDataStatus: status, liveDataError: error });
  });

  it('with no monitor (window closed) ends "error" / "not-authenticated"', async () => {
    const { entry, desktop } = await started();
    // Destroying the window empties the monitor slot. The refresh must still settle, with a state
    // of its own rather than a throw.
    desktop.windows.created[0]?.destroy();
    await entry.refreshLiveData();
    expect(entry.buildSnapshot()).toMatchObject({ liveDataStatus: 'error', liveDataError: 'not-authenticated' });
  });

  it('a thrown failure ends the refresh as "error" with its message, reaches the caller and clears the flight', async () => {
    const { entry, fetches, deps } = await started();
    const fetchMock = vi.fn(() => Promise.reject(new Error('socket hang up')));
    // Replaced after the entry was created, which works because the entry looks the function up on
    // `deps` at the moment it fetches.
    deps.sisaae.fetchContingentacaoLimites = fetchMock;
    await expect(entry.refreshLiveData()).rejects.toThrow('socket hang up');
    expect(entry.buildSnapshot()).toMatchObject({ liveDataStatus: 'error', liveDataError: 'socket hang up' });
    fetchMock.mockImplementation(() => Promise.resolve({ ok: true, data: { ano: 1, limites: [] } }) as never);
    // A refresh starts anew only if the failed one was forgotten; otherwise this call would join
    // it and reject with the old error.
    await entry.refreshLiveData();
    expect(entry.buildSnapshot().liveDataStatus).toBe('ready');
    // The replacement took over from the recording fetch in setup(), so nothing is recorded here
    // although two fetches were made.
    expect(fetches).toHaveLength(0);
  });

  it('waits for the sign-on token only when asked to', async () => {
    const { entry, deps } = await started();
    // Awaited to the end, so the next call starts a refresh of its own. Had it joined this one,
    // its waitForSession would have had no effect.
    await entry.refreshLiveData();
    expect(deps.sisaae.waitForLtpaToken).not.toHaveBeenCalled();
    await entry.refreshLiveData({ waitForSession: true });
    expect(deps.sisaae.waitForLtpaToken).toHaveBeenCalledTimes(1);
  });
});

describe('navigation', () => {
  // Callers may pass a route with "#/", with "/" alone or bare; the three spellings must end as
  // one hash.
  it.each(['#/painel', '/painel', 'painel'])('normalizeHash(%s) gives "#/painel"', (text) => {
    expect(normalizeHash(text)).toBe('#/painel');
  });

  it('navigateMainWindow pushes the hash and brings a minimised window back', async () => {
    const s = setup();
    const entry = createHostEntry(s.deps);
    entry.start();
    await vi.advanceTimersByTimeAsync(0);
    const win = s.desktop.windows.created[0];
    // Minimised first, so the test can show that navigating restores the window and doesn't just
    // send the message.
    win?.minimize();
    entry.navigateMainWindow('casos');
    // The bare "casos" arrives as "#/casos". Only the last push is compared, so earlier messages
    // to the window don't matter.
    expect(win?.webContents.pushes.at(-1)).toEqual({ channel: IPC_CHANNELS.navigateMainView, args: ['#/casos'] });
    expect(win?.isMinimized()).toBe(false);
    expect(win?.focusCount).toBeGreaterThan(0);
  });
});
