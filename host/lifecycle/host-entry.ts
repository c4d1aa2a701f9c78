// The host's lifecycle: start-up order, the main window and its controllers, the session snapshot
// and the live data. Everything it wires is injected, so the whole entry runs on the fake desktop.
import path from 'node:path';
import type { Desktop, DesktopWindow, PageBridge, Session, WebContents } from '@orva/desktop';
import { IPC_CHANNELS } from '../shared/ipc-channels';
import type { AuthState, DeviceAuthStatus, LiveData, LiveDataStatus, SessionSnapshot, SignInSettings } from '../shared/records';
import { devPageUrl, MAIN_ROUTE, MAIN_WINDOW_OPTIONS } from '../windows/main-window';
import { normalizeHash } from '../windows/normalize-hash';
import type { ControllerFactories, ControllerSlots, SessionControllerInputs } from './controller-slots';

/**
 * Applied only on Windows, in start, before a window exists. Windows groups taskbar buttons and
 * attributes notifications by this id.
 */
export const APP_USER_MODEL_ID = 'tech.kelbran.orva';
export const HTML_SHELL_RETRY_MS = 400;

/** The quota fetch's answer, as the SISAAE package gives it. */
export type LiveDataAnswer =
  | { readonly ok: true; readonly data: LiveData }
  | { readonly ok: false; readonly reason: string; readonly authRequired: boolean };

export interface SisaaeLiveDataApi {
  readonly SESSION_PARTITION: string;
  attachNonAsciiHeaderSanitizer(session: Session): void;
  waitForLtpaToken(session: Session): Promise<unknown>;
  fetchContingentacaoLimites(session: Session): Promise<LiveDataAnswer>;
}

export interface SisaaeWindowApi {
  configureSisaaeWindow(config: { readonly onNavigated: () => void }): void;
  getSisaaeWebContents(): WebContents | null;
  getSisaaeUrlTitle(): { readonly sisaaeUrl: string; readonly sisaaeTitle: string };
  closeSisaaeWindow(): void;
}

export interface ZoomApi {
  attachZoomHandlers(page: WebContents): void;
  applyZoomPrefsToAll(pages: readonly (WebContents | null | undefined)[]): void;
}

export interface BootApi {
  runBootSequence(): Promise<void>;
  isBootReady(): boolean;
  startPeriodicAutoUpdater(): void;
}

export interface RuntimeLogsApi {
  startRuntimeLogIngestion(): void;
  stopRuntimeLogIngestion(): void;
}

/** The local AI runtime: model packs and the embedding runner, started after boot. */
export interface LocalAiApi {
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface HostProcess {
  on(event: 'uncaughtException' | 'unhandledRejection', listener: (reason: unknown) => void): unknown;
}

export interface EntryTimers {
  setTimeout(fn: () => void, ms: number): unknown;
}

export interface HostEntryDeps {
  readonly desktop: Desktop;
  /** The folder of the host's code; the packaged workspace page stands beside it. */
  readonly hostCodeDir: string;
  readonly devOrigin: string;
  readonly bridge: PageBridge;
  readonly sisaae: SisaaeLiveDataApi;
  readonly boot: BootApi;
  readonly runtimeLogs: RuntimeLogsApi;
  readonly attachPageConsoleLogging: (windows: Desktop['windows']) => unknown;
  readonly logError: (scope: string, message: string, error?: unknown, extra?: Record<string, unknown>) => void;
  /**
   * Read again on each post-boot sign-in attempt and not cached here, so saved changes count at
   * the next attempt.
   */
  readonly getSignInPrefs: () => SignInSettings;
  /** Registers every bridge handler; runs once, before the main window exists. */
  readonly registerIpc: (entry: HostEntry) => void;
  /**
   * Both the set and its individual factories may be absent. A missing factory leaves its slot
   * null, which the code below treats as a feature that is switched off.
   */
  readonly controllers?: ControllerFactories;
  readonly sisaaeWindow?: SisaaeWindowApi;
  readonly zoom?: ZoomApi;
  readonly forEachDraftWebContents?: (visit: (contents: WebContents) => void) => void;
  /** Keeps a privileged page on the workspace page. */
  readonly guardOwnPage?: (contents: WebContents) => void;
  readonly localAi?: LocalAiApi;
  readonly process?: HostProcess;
  readonly timers?: EntryTimers;
  /** After the platform has quit; the real entry ends the process here. */
  readonly onQuit?: () => void;
}

/**
 * waitForSession makes a run wait for the LTPA token before it checks the sign-in state. It counts
 * only for the call that starts a run; a caller that joins a run in flight gets that run's
 * options.
 */
export interface RefreshOptions {
  readonly waitForSession?: boolean;
}

export interface HostEntry {
  start(): void;
  getSisaaeSession(): Session;
  buildSnapshot(): SessionSnapshot;
  publishSnapshot(): void;
  refreshLiveData(options?: RefreshOptions): Promise<void>;
  loadMainWindow(window: DesktopWindow, hashPath: string): Promise<void>;
  navigateMainWindow(hashPath: string): void;
  beginPostBootAuth(): void;
  runBootThenAuth(): Promise<void>;
  startSisaaeSessionAuth(): void;
  onDeviceStatusChange(): void;
  createWindow(): DesktopWindow;
  disposeControllers(): void;
  applyAllZoomPrefs(): void;
  getMainWindow(): DesktopWindow | null;
  /** The per-window controllers, read at call time by the bridge handlers. */
  readonly slots: Readonly<ControllerSlots>;
}

/**
 * Ties data and error to the status, so impossible mixes do not compile. Error text exists only
 * with unavailable or error, and data is then null; ready must carry data; idle and loading may
 * still hold the data of an earlier run.
 */
type LiveState =
  | { readonly status: 'idle' | 'loading'; readonly data: LiveData | null; readonly error: null }
  | { readonly status: 'ready'; readonly data: LiveData; readonly error: null }
  | { readonly status: 'unavailable' | 'error'; readonly data: null; readonly error: string };

/**
 * An Error with an empty message falls through to String, so new Error('') gives "Error" instead
 * of a blank text.
 */
function failureText(error: unknown): string {
  if (error instanceof Error && error.message) return error.message;
  return String(error);
}

export function createHostEntry(deps: HostEntryDeps): HostEntry {
  const { desktop } = deps;
  const { app } = desktop;
  // The wrapper looks up the global setTimeout when it is called, so a timer replaced after the
  // entry was created is still the one used.
  const timers: EntryTimers = deps.timers ?? { setTimeout: (fn, ms) => setTimeout(fn, ms) };
  const devBuild = !app.isPackaged;

  let mainWindow: DesktopWindow | null = null;
  // This object lives as long as the entry; only its fields are replaced. Whoever holds
  // entry.slots therefore sees the controllers of the current window, and must read a field at
  // call time, not keep it.
  const slots: ControllerSlots = { device: null, autoSignIn: null, keepAlive: null, monitor: null, sync: null };
  // True from the first authenticated device status until the controllers are disposed. While it
  // is false the snapshot reports 'checking', and navigation and cookie changes trigger no session
  // check.
  let sessionStarted = false;
  let live: LiveState = { status: 'idle', data: null, error: null };
  let refreshInFlight: Promise<void> | null = null;
  let sisaaeSession: Session | null = null;
  let quitRequested = false;

  // The reference is cleared only in the closed handler, so callers go through this check to avoid
  // touching a window that is already destroyed.
  const liveMainWindow = (): DesktopWindow | null => (mainWindow && !mainWindow.isDestroyed() ? mainWindow : null);

  // Created on first use and then cached, so the header sanitizer is attached once and the
  // monitor, the controllers and the fetches share one cookie store.
  function getSisaaeSession(): Session {
    if (!sisaaeSession) {
      sisaaeSession = desktop.sessions.fromPartition(deps.sisaae.SESSION_PARTITION);
      deps.sisaae.attachNonAsciiHeaderSanitizer(sisaaeSession);
    }
    return sisaaeSession;
  }

  // Collects the current state without changing it. Each absent controller has a fallback, such as
  // 'idle' for the device, so this works before the slots are filled and after they are emptied.
  function buildSnapshot(): SessionSnapshot {
    const monitorState = slots.monitor?.getState() ?? null;
    const device = slots.device;
    const urlTitle = deps.sisaaeWindow?.getSisaaeUrlTitle() ?? { sisaaeUrl: '', sisaaeTitle: '' };
    const liveDataStatus: LiveDataStatus = live.status;
    return {
      auth: sessionStarted && monitorState ? monitorState.auth : 'checking',
      lastAuthCheckAt: monitorState?.lastAuthCheckAt ?? null,
      authMessage: monitorState?.authMessage ?? null,
      liveData: live.data,
      liveDataStatus,
      liveDataError: live.error,
      sisaaeUrl: urlTitle.sisaaeUrl,
      sisaaeTitle: urlTitle.sisaaeTitle,
      deviceRegistration: device ? device.getStatus() : 'idle',
      deviceErrorDetail: device ? device.getErrorDetail() : null,
      sisaaeUsername: device ? device.getSisaaeUsername() : null,
    };
  }

  function publishSnapshot(): void {
    const win = liveMainWindow();
    if (!win) return;
    // The page gets the whole snapshot, not a difference, so a later one makes up for one it
    // missed.
    win.webContents.send(IPC_CHANNELS.snapshotChanged, buildSnapshot());
  }

  // Without a monitor the answer is 'checking', which runRefresh treats as not authenticated, so
  // no request goes out.
  const monitorCheck = (reason: Parameters<NonNullable<ControllerSlots['monitor']>['check']>[0]): Promise<AuthState> =>
    slots.monitor ? slots.monitor.check(reason) : Promise.resolve('checking');

  /** Checks that nobody awaits still must not end as unhandled rejections. */
  function checkInBackground(reason: Parameters<typeof monitorCheck>[0]): void {
    if (!slots.monitor) return;
    monitorCheck(reason).catch((error: unknown) => deps.logError('main', 'SISAAE session check failed', error, { reason }));
  }

  // Makes at most two requests. Only the reason 'html-shell-returned' earns the second one, and
  // its answer is final even if it is the same reason again.
  async function fetchLiveData(session: Session): Promise<LiveDataAnswer> {
    const first = await deps.sisaae.fetchContingentacaoLimites(session);
    if (first.ok || first.reason !== 'html-shell-returned') return first;
    // Right after a sign-in SISAAE may still answer its frameset; a short pause lets it settle.
    await new Promise<void>((resolve) => timers.setTimeout(resolve, HTML_SHELL_RETRY_MS));
    return deps.sisaae.fetchContingentacaoLimites(session);
  }

  async function runRefresh(options: RefreshOptions): Promise<void> {
    // The previous data stays in place during loading, so the page can go on showing it, while the
    // old error is dropped.
    live = { status: 'loading', data: live.data, error: null };
    publishSnapshot();
    try {
      const session = getSisaaeSession();
      if (options.waitForSession) await deps.sisaae.waitForLtpaToken(session);
      const state = await monitorCheck('pre-request');
      if (state !== 'authenticated') {
        // Only an explicit 'authentication-required' becomes unavailable. Other states, 'checking'
        // among them, end as an error with 'not-authenticated'.
        live =
          state === 'authentication-required'
            ? { status: 'unavailable', data: null, error: 'authentication-required' }
            : { status: 'error', data: null, error: 'not-authenticated' };
        publishSnapshot();
        return;
      }
      const answer = await fetchLiveData(session);
      if (answer.ok) {
        live = { status: 'ready', data: answer.data, error: null };
      } else if (answer.authRequired) {
        live = { status: 'unavailable', data: null, error: 'authentication-required' };
        // The check before the request passed, yet the server asked for a sign-in, so the
        // monitor's view is out of date. The new check runs in the background and does not hold up
        // this refresh.
        checkInBackground('live-data-auth-required');
      } else {
        live = { status: 'error', data: null, error: answer.reason };
      }
      publishSnapshot();
    } catch (error) {
      // Left at "loading", the workspace would show a refresh that never ends.
      live = { status: 'error', data: null, error: failureText(error) };
      publishSnapshot();
      // Rethrown so that the caller's promise rejects as well; the snapshot alone would not tell
      // it.
      throw error;
    }
  }

  // Allows one run at a time: a call during a run gets the same promise and starts no second
  // request.
  function refreshLiveData(options: RefreshOptions = {}): Promise<void> {
    if (refreshInFlight) return refreshInFlight;
    // The finally callback runs asynchronously, so the assignment below comes first even when a
    // run ends quickly. It fires on failure too, which lets the next call start afresh.
    const run = runRefresh(options).finally(() => {
      if (refreshInFlight === run) refreshInFlight = null;
    });
    refreshInFlight = run;
    return run;
  }

  function loadMainWindow(window: DesktopWindow, hashPath: string): Promise<void> {
    const hash = normalizeHash(hashPath);
    if (devBuild) return window.webContents.loadURL(devPageUrl(deps.devOrigin, hash));
    // Resolved against the code folder, not the working directory: with /app/dist as hostCodeDir
    // the page is /app/renderer-dist/index.html.
    const indexHtml = path.join(deps.hostCodeDir, '..', 'renderer-dist', 'index.html');
    // loadFile gets the hash without its first character, while the dev address takes it whole.
    return window.webContents.loadFile(indexHtml, { hash: hash.slice(1) });
  }

  // Sends the route to the page already loaded instead of reloading it, then brings the window to
  // the front. Without a live window the request is dropped.
  function navigateMainWindow(hashPath: string): void {
    const win = liveMainWindow();
    if (!win) return;
    win.webContents.send(IPC_CHANNELS.navigateMainView, normalizeHash(hashPath));
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
  }

  function startDeviceAuth(): void {
    const device = slots.device;
    if (!device) return;
    // Callers do not wait for the result. Success reaches the host through onDeviceStatusChange,
    // and a rejection is logged here.
    device.onAuthenticated().catch((error: unknown) => deps.logError('main', 'Device authentication failed', error));
  }

  function beginPostBootAuth(): void {
    if (!slots.device || !deps.boot.isBootReady()) return;
    const prefs = deps.getSignInPrefs();
    // Device sign-in starts by itself only when both a username and a saved password exist; the
    // updater starts in either case.
    if (prefs.username && prefs.hasPassword) startDeviceAuth();
    deps.boot.startPeriodicAutoUpdater();
  }

  async function runBootThenAuth(): Promise<void> {
    await deps.boot.runBootSequence();
    // A boot sequence can end without being ready. Then neither the local AI runtime nor sign-in
    // starts.
    if (!deps.boot.isBootReady()) return;
    // Not awaited: a large first download must not hold up sign-in and the workspace.
    deps.localAi?.start().catch((error: unknown) => deps.logError('models', 'Local AI runtime failed to start', error));
    beginPostBootAuth();
  }

  function startSisaaeSessionAuth(): void {
    const monitor = slots.monitor;
    // The device can report 'authenticated' more than once, and the monitor must start only once
    // for a set of controllers.
    if (sessionStarted || !monitor) return;
    // Set before the monitor starts, so a state change it reports during start already shows in
    // the snapshot instead of 'checking'.
    sessionStarted = true;
    monitor.start();
    slots.autoSignIn?.onPrefsChanged();
    slots.keepAlive?.onPrefsChanged();
    publishSnapshot();
  }

  // Handed to the device factory as its callback. If it is called while the factory is still
  // running, the slot is not filled yet and only a snapshot goes out.
  function onDeviceStatusChange(): void {
    publishSnapshot();
    if (slots.device) slots.sync?.onDeviceStatus(slots.device.getStatus());
    if (slots.device?.getStatus() === 'authenticated') startSisaaeSessionAuth();
  }

  // The sync engine sees the same gated state as the snapshot. The sign-in controllers instead
  // read the monitor directly, through sessionInputs.
  const currentAuthState = (): AuthState => (sessionStarted && slots.monitor ? slots.monitor.getState().auth : 'checking');
  const currentDeviceStatus = (): DeviceAuthStatus => slots.device?.getStatus() ?? 'idle';

  // Emptied slots turn late callbacks into no-ops and make a second call harmless.
  function disposeControllers(): void {
    // First: a run in flight is cancelled while the sessions it reads are still there.
    slots.sync?.dispose();
    slots.sync = null;
    slots.autoSignIn?.dispose();
    slots.autoSignIn = null;
    slots.keepAlive?.dispose();
    slots.keepAlive = null;
    slots.monitor?.dispose();
    slots.monitor = null;
    slots.device = null;
    // Without this reset, startSisaaeSessionAuth would return early for the next window and its
    // monitor would never start.
    sessionStarted = false;
  }

  // More than one path can reach finishQuit, and this flag keeps the exit hook to a single call.
  let quitFinished = false;
  function finishQuit(): void {
    if (quitFinished) return;
    quitFinished = true;
    deps.onQuit?.();
  }

  function quitApp(): void {
    // A quit someone else started (the updater's install) still ends with our exit hook.
    if (quitRequested) {
      // Deferred so that the handler that led here returns before the hook runs, since the hook
      // may end the process.
      queueMicrotask(finishQuit);
      return;
    }
    // A failed quit is logged and still finishes, so the exit hook is not skipped.
    app.quit().then(finishQuit, (error: unknown) => {
      deps.logError('main', 'Quit failed', error);
      finishQuit();
    });
  }

  // Order matters here: the window and the controllers are set up before the page loads, so the
  // slots are filled by the time the page can ask for them.
  function createWindow(): DesktopWindow {
    const session = getSisaaeSession();
    const win = desktop.windows.create({ ...MAIN_WINDOW_OPTIONS, page: { bridge: deps.bridge } });
    mainWindow = win;
    // Attached before the first load, so that navigation is guarded too.
    deps.guardOwnPage?.(win.webContents);

    deps.sisaaeWindow?.configureSisaaeWindow({
      onNavigated: () => {
        publishSnapshot();
        if (sessionStarted) checkInBackground('navigation');
      },
    });

    const factories = deps.controllers ?? {};
    slots.device = factories.createDeviceController?.(onDeviceStatusChange) ?? null;
    const sessionInputs: SessionControllerInputs = {
      getSession: getSisaaeSession,
      // Looked up on each call because the monitor is created after the controllers that receive
      // this function; until then the answer is 'checking'.
      getAuthState: () => slots.monitor?.getState().auth ?? 'checking',
      requestAuthCheck: (reason) => monitorCheck(reason),
    };
    slots.autoSignIn = factories.createAutoSignInController?.(sessionInputs) ?? null;
    slots.keepAlive = factories.createKeepAliveController?.(sessionInputs) ?? null;
    slots.monitor =
      factories.createMonitor?.({
        session,
        getSisaaeWebContents: () => deps.sisaaeWindow?.getSisaaeWebContents() ?? null,
        // The page is told first, then the controllers that may act on the new state. They are
        // read from the slots at that moment, so disposed ones are skipped.
        onStateChange: (state) => {
          publishSnapshot();
          slots.autoSignIn?.onAuthState(state);
          slots.keepAlive?.onAuthState(state);
          slots.sync?.onAuthState(state);
        },
        // Not awaited: a failure lands in the process-level handler, which logs it.
        onAuthenticated: () => void refreshLiveData({ waitForSession: true }),
      }) ?? null;

    slots.sync =
      factories.createSyncEngine?.({
        getAuthState: currentAuthState,
        getDeviceStatus: currentDeviceStatus,
        onProgress: publishSnapshot,
      }) ?? null;
    // The engine hears only of later changes through the callbacks, so it is given the current
    // values once at the start.
    slots.sync?.onAuthState(currentAuthState());
    slots.sync?.onDeviceStatus(currentDeviceStatus());

    // The session outlives the window. Without the unsubscribe in the closed handler, each new
    // window would leave one more cookie listener behind.
    const stopCookieWatch = session.cookies.on('changed', () => {
      if (sessionStarted) checkInBackground('cookie-change');
    });

    deps.zoom?.attachZoomHandlers(win.webContents);

    loadMainWindow(win, MAIN_ROUTE).catch((error: unknown) =>
      deps.logError('main', 'Failed to load the workspace page', error),
    );

    win.on('closed', () => {
      stopCookieWatch();
      disposeControllers();
      deps.sisaaeWindow?.closeSisaaeWindow();
      // The comparison keeps a late close of an old window from clearing the reference to a newer
      // one.
      if (mainWindow === win) mainWindow = null;
      quitApp();
    });
    return win;
  }

  function applyAllZoomPrefs(): void {
    if (!deps.zoom) return;
    // Null entries are allowed in the list, so a missing window needs no filtering.
    const pages: (WebContents | null)[] = [liveMainWindow()?.webContents ?? null];
    pages.push(deps.sisaaeWindow?.getSisaaeWebContents() ?? null);
    deps.forEachDraftWebContents?.((contents) => pages.push(contents));
    deps.zoom.applyZoomPrefsToAll(pages);
  }

  const entry: HostEntry = {
    start,
    getSisaaeSession,
    buildSnapshot,
    publishSnapshot,
    refreshLiveData,
    loadMainWindow,
    navigateMainWindow,
    beginPostBootAuth,
    runBootThenAuth,
    startSisaaeSessionAuth,
    onDeviceStatusChange,
    createWindow,
    disposeControllers,
    applyAllZoomPrefs,
    getMainWindow: liveMainWindow,
    slots,
  };

  function onReady(): void {
    const proc = deps.process ?? process;
    // With a listener in place Node no longer ends the process on an uncaught exception; it is
    // logged and the host runs on.
    proc.on('uncaughtException', (error) => deps.logError('main', 'Uncaught exception in main process', error));
    proc.on('unhandledRejection', (reason) => deps.logError('main', 'Unhandled promise rejection in main process', reason));
    deps.registerIpc(entry);
    createWindow();
    // Started after createWindow because beginPostBootAuth returns without signing in when the
    // device slot is empty.
    runBootThenAuth().catch((error: unknown) => deps.logError('main', 'Boot failed', error));
    // On macOS an app can be activated with no window open; this builds a new window with fresh
    // controllers.
    app.on('activate', () => {
      if (!liveMainWindow()) createWindow();
    });
  }

  function start(): void {
    if (app.platform === 'win32') app.setAppUserModelId(APP_USER_MODEL_ID);
    // Logging is connected before the platform is ready, so it is in place when the first window
    // is created.
    deps.attachPageConsoleLogging(desktop.windows);
    deps.runtimeLogs.startRuntimeLogIngestion();
    app.on('before-quit', () => {
      // A quit already under way (the user's or ours) must not be asked for again when its
      // window closes.
      if (quitRequested) return;
      quitRequested = true;
      slots.sync?.dispose();
      // Cleared so that disposeControllers, run later when the window closes, does not dispose the
      // engine twice.
      slots.sync = null;
      deps.runtimeLogs.stopRuntimeLogIngestion();
      // Not awaited, so a slow stop does not delay the quit.
      deps.localAi?.stop().catch((error: unknown) => deps.logError('embedder', 'Stopping the embedder failed', error));
    });
    app.on('window-all-closed', quitApp);
    app.whenReady().then(onReady, (error: unknown) => deps.logError('main', 'Desktop platform failed to start', error));
  }

  return entry;
}
