// The desktop port in memory, for host unit tests: it records what the host asks for and lets a
// test play the browser's and the user's part (navigation, cookies, console, closing windows,
// bridge calls, script answers per frame).

import type {
  AppEvents,
  AppPathName,
  Desktop,
  DesktopApp,
  DesktopDialogs,
  DesktopIpc,
  DesktopSessions,
  DesktopSystem,
  DesktopWindows,
  IpcHandler,
  IpcSenderFrame,
  SaveDialogOptions,
  SaveDialogResult,
  ViewOptions,
  WebContents,
  WindowOptions,
  DesktopWindow,
  PagePreferences,
} from '../port';
import { createEventHub, createPreventableEvent } from '../event-hub';
import { createFakeSession } from './fake-session';
import type { FakeSession } from './fake-session';
import { createFakeWebContents } from './fake-web-contents';
import type { FakeWebContents } from './fake-web-contents';
import { createFakeView, createFakeWindow } from './fake-window';
import type { FakeView, FakeWindow } from './fake-window';

export type { FakeSession, FakeFetchHandler, FakeFetchRequest, FakeFetchAnswer } from './fake-session';
export type { FakeWebContents, FakeWebFrame, FakeFrameSpec, FakeScriptHandler, FakePush, FakeLoad } from './fake-web-contents';
export type { FakeView, FakeWindow } from './fake-window';

export interface FakeDesktopOptions {
  readonly isPackaged?: boolean;
  readonly platform?: NodeJS.Platform;
  readonly version?: string;
  readonly paths?: Partial<Record<AppPathName, string>>;
  /** Default true: the app is ready from the start. */
  readonly ready?: boolean;
  /**
   * Clock handed to the default session and to each partition's session, so a test can control
   * time in all of them together; Date.now when left out.
   */
  readonly now?: () => number;
}

export interface FakeApp extends DesktopApp {
  /** Makes the app ready (fires ready once). */
  makeReady(): void;
  /**
   * Only runs the listeners and changes no state: emitting 'ready' leaves isReady() as it was and
   * whenReady() pending, which is what makeReady is for.
   */
  emit<K extends keyof AppEvents>(event: K, ...args: Parameters<AppEvents[K]>): void;
  /**
   * Counts the quits that went through; one stopped in 'before-quit' is not included.
   */
  readonly quitCount: number;
  readonly appUserModelId: string | null;
}

/**
 * Narrows the port's return types to the fakes, so a test can reach their extra controls without
 * casts.
 */
export interface FakeWindows extends DesktopWindows {
  create(options: WindowOptions): FakeWindow;
  createView(options?: ViewOptions): FakeView;
  getAllWindows(): FakeWindow[];
  getAllWebContents(): FakeWebContents[];
  fromWebContents(contents: WebContents): FakeWindow | null;
  /** Every window ever created, closed ones too, in order. */
  readonly created: readonly FakeWindow[];
  readonly createdViews: readonly FakeView[];
  fromId(id: number): FakeWebContents | null;
}

export interface FakeSessions extends DesktopSessions {
  readonly defaultSession: FakeSession;
  fromPartition(partition: string): FakeSession;
}

export interface FakeInvokeFrom {
  readonly sender: WebContents;
  /** Default: the sender's top frame at its current URL. */
  readonly frame?: Partial<IpcSenderFrame>;
}

export interface FakeIpc extends DesktopIpc {
  /** A page calls the bridge: resolves with the handler's answer or rejects as the page would see. */
  invoke(from: FakeInvokeFrom | WebContents, channel: string, ...args: unknown[]): Promise<unknown>;
  channels(): string[];
  hasHandler(channel: string): boolean;
}

export interface FakeSystem extends DesktopSystem {
  /**
   * Paths are recorded even when the scripted result reports a failure.
   */
  readonly openedPaths: readonly string[];
  readonly openedExternal: readonly string[];
  /** What the next `openPath` calls answer ('' for success). */
  setOpenPathResult(result: string): void;
}

export interface FakeDialogs extends DesktopDialogs {
  readonly saveDialogCalls: readonly { readonly parent: DesktopWindow | null; readonly options: SaveDialogOptions }[];
  /** Answers for the next dialogs, first in first out; without one a dialog is cancelled. */
  queueSaveResult(result: SaveDialogResult): void;
}

/**
 * The object to pass wherever the host expects a Desktop; each part is narrowed to its fake so
 * that the test can drive the same instance.
 */
export interface FakeDesktop extends Desktop {
  readonly app: FakeApp;
  readonly windows: FakeWindows;
  readonly sessions: FakeSessions;
  readonly ipc: FakeIpc;
  readonly system: FakeSystem;
  readonly dialogs: FakeDialogs;
}

/**
 * Builds one isolated desktop whose parts share the state in this closure: windows take their
 * sessions from the partition map, and closing or quitting works on the same set of open windows.
 * Two desktops share nothing created here, and both id counters start at 1 in each.
 */
export function createFakeDesktop(options: FakeDesktopOptions = {}): FakeDesktop {
  const now = options.now ?? Date.now;
  // Windows and contents are numbered apart. A view uses up a contents id but no window id, so
  // after window 1 and one view, the next window has id 2 and its contents id 3.
  let nextContentsId = 1;
  let nextWindowId = 1;

  // Sessions ---------------------------------------------------------------------------------
  const defaultSession = createFakeSession('', now);
  // Keeps one session per name, so asking again for a partition returns the same cookies and
  // state.
  const partitions = new Map<string, FakeSession>();
  const sessions: FakeSessions = {
    defaultSession,
    fromPartition(partition) {
      // The empty name means the default session; newContents relies on this for pages that give
      // no partition.
      if (partition === '') return defaultSession;
      let session = partitions.get(partition);
      if (!session) {
        session = createFakeSession(partition, now);
        partitions.set(partition, session);
      }
      return session;
    },
  };

  // App --------------------------------------------------------------------------------------
  const appHub = createEventHub<AppEvents>();
  let ready = options.ready ?? true;
  let quitCount = 0;
  let appUserModelId: string | null = null;
  const readyWaiters: (() => void)[] = [];
  const paths: Record<AppPathName, string> = {
    userData: '/fake/user-data',
    documents: '/fake/documents',
    temp: '/fake/temp',
    ...options.paths,
  };

  // Windows ----------------------------------------------------------------------------------
  const created: FakeWindow[] = [];
  const createdViews: FakeView[] = [];
  // Holds the windows not yet closed, whereas created keeps closed ones too.
  const open = new Set<FakeWindow>();
  const contentsById = new Map<number, FakeWebContents>();
  const createdListeners = createEventHub<{ created: (c: WebContents) => void }>();

  // Shared by windows, views and popups. The contents are registered before 'created' fires, so a
  // listener can already find them with fromId. Their window does not exist yet at that moment, so
  // fromWebContents still returns null.
  const newContents = (page: PagePreferences | undefined): FakeWebContents => {
    const contents = createFakeWebContents({
      id: nextContentsId++,
      session: sessions.fromPartition(page?.partition ?? ''),
      hasBridge: Boolean(page?.bridge),
      // The spread order decides: 800 by 600 is the fallback, the handler's options override it,
      // and page comes last so that those options cannot replace the session or add a bridge. An
      // override of width 500 alone gives 500 by 600.
      createPopup: (opener, details, answer) =>
        createWindow(
          {
            width: 800,
            height: 600,
            ...(answer.action === 'allow' ? answer.overrideBrowserWindowOptions : undefined),
            // A popup shares its opener's session and never inherits the bridge.
            page: { partition: opener.session.partition },
          },
          details.url,
        ),
    });
    contentsById.set(contents.id, contents);
    contents.on('destroyed', () => contentsById.delete(contents.id));
    createdListeners.emit('created', contents);
    return contents;
  };

  const createWindow = (windowOptions: WindowOptions, initialUrl?: string): FakeWindow => {
    const contents = newContents(windowOptions.page);
    // Runs after the 'created' listeners, which therefore do not see the popup's address yet.
    if (initialUrl !== undefined) contents.mainFrame.setUrl(initialUrl);
    // The window leaves the set before the size is checked, so closing the last one fires
    // 'window-all-closed'. Views are not in the set and do not hold the event back.
    const win = createFakeWindow(nextWindowId++, windowOptions, contents, (closed) => {
      open.delete(closed);
      if (open.size === 0) appHub.emit('window-all-closed');
    });
    created.push(win);
    open.add(win);
    return win;
  };

  const windows: FakeWindows = {
    create: (windowOptions) => createWindow(windowOptions),
    createView(viewOptions) {
      const view = createFakeView(newContents(viewOptions?.page));
      createdViews.push(view);
      return view;
    },
    // Returns a copy, so a caller may close windows while looping over it; created, by contrast,
    // is the live array and keeps growing.
    getAllWindows: () => [...open],
    getAllWebContents: () => [...contentsById.values()],
    // Also finds the window that hosts a view, looking only at its direct children. Contents of a
    // closed window or of an unattached view give null.
    fromWebContents(contents) {
      for (const win of open) {
        if (win.webContents === contents || win.children.some((v) => v.webContents === contents)) return win;
      }
      return null;
    },
    onWebContentsCreated: (listener) => createdListeners.on('created', listener),
    created,
    createdViews,
    fromId: (id) => contentsById.get(id) ?? null,
  };

  const app: FakeApp = {
    isPackaged: options.isPackaged ?? false,
    platform: options.platform ?? 'linux',
    getVersion: () => options.version ?? '0.0.0-test',
    getPath: (name) => paths[name],
    isReady: () => ready,
    // Before the app is ready, each call adds its own waiter, which makeReady resolves.
    whenReady: () => (ready ? Promise.resolve() : new Promise<void>((resolve) => readyWaiters.push(resolve))),
    setAppUserModelId(id) {
      appUserModelId = id;
    },
    on: (event, listener) => appHub.on(event, listener),
    // A prevented quit still resolves, but counts nothing and leaves the windows open; check
    // quitCount to tell the outcomes apart.
    quit() {
      const event = createPreventableEvent();
      appHub.emit('before-quit', event);
      if (event.defaultPrevented) return Promise.resolve();
      quitCount++;
      // Goes over a snapshot, since closing a window changes the set; a window that a listener
      // opens meanwhile is not destroyed.
      for (const win of [...open]) win.destroy();
      return Promise.resolve();
    },
    makeReady() {
      if (ready) return;
      // Set before the event, so 'ready' listeners already see isReady() as true. They run before
      // the whenReady() promises are resolved, and a second call does nothing.
      ready = true;
      appHub.emit('ready');
      for (const resolve of readyWaiters.splice(0)) resolve();
    },
    emit: (event, ...args) => appHub.emit(event, ...args),
    // A getter, because a plain property would stay at the 0 it had when the object was built.
    get quitCount() {
      return quitCount;
    },
    get appUserModelId() {
      return appUserModelId;
    },
  };

  // IPC --------------------------------------------------------------------------------------
  const handlers = new Map<string, IpcHandler>();
  const ipc: FakeIpc = {
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
      // Removes the handler only while it is still the registered one. If A was removed and B took
      // the channel, calling A's disposer late leaves B in place.
      return () => {
        if (handlers.get(channel) === handler) handlers.delete(channel);
      };
    },
    removeHandler(channel) {
      handlers.delete(channel);
    },
    // Being async, it reports a missing handler as a rejection, not as a synchronous throw.
    async invoke(from, channel, ...args) {
      // The two accepted forms are told apart by a sender property, so a WebContents must not have
      // one of its own.
      const { sender, frame } = 'sender' in from ? from : { sender: from, frame: undefined };
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler registered for '${channel}'`);
      // Each field falls back separately: a frame given as { name: 'main' } still counts as the
      // main frame at the sender's current URL, so a subframe call must pass isMainFrame: false.
      const senderFrame: IpcSenderFrame = {
        isMainFrame: frame?.isMainFrame ?? true,
        url: frame?.url ?? sender.getURL(),
        name: frame?.name ?? '',
      };
      // Arguments and answer are cloned separately, so neither side can change the other's
      // objects. A value that cannot be cloned, such as a function, ends in the catch as well and
      // rejects the call.
      try {
        // The page only ever sees plain data, as over the real bridge.
        return structuredClone(await handler({ sender, senderFrame }, ...structuredClone(args)));
      } catch (error) {
        // Only the message is carried over, so the error's class and extra fields are lost to the
        // caller; the original stays in cause for debugging.
        throw new Error(error instanceof Error ? error.message : String(error), { cause: error });
      }
    },
    channels: () => [...handlers.keys()],
    hasHandler: (channel) => handlers.has(channel),
  };

  // System and dialogs -----------------------------------------------------------------------
  const openedPaths: string[] = [];
  const openedExternal: string[] = [];
  // Stays in force for later openPath calls until it is set again, unlike the save answers, which
  // are used up one by one.
  let openPathResult = '';
  const system: FakeSystem = {
    openPath(path) {
      openedPaths.push(path);
      return Promise.resolve(openPathResult);
    },
    openExternal(url) {
      openedExternal.push(url);
      return Promise.resolve();
    },
    openedPaths,
    openedExternal,
    setOpenPathResult(result) {
      openPathResult = result;
    },
  };

  const saveDialogCalls: { parent: DesktopWindow | null; options: SaveDialogOptions }[] = [];
  const saveResults: SaveDialogResult[] = [];
  const dialogs: FakeDialogs = {
    showSaveDialog(parent, dialogOptions) {
      saveDialogCalls.push({ parent, options: dialogOptions });
      // With one queued answer, the first dialog gets it and the second is cancelled. The call is
      // recorded in both cases.
      return Promise.resolve(saveResults.shift() ?? { canceled: true });
    },
    saveDialogCalls,
    queueSaveResult(result) {
      saveResults.push(result);
    },
  };

  return { app, windows, sessions, ipc, system, dialogs };
}
