/*
 * Simulates a page and its frame tree in memory, so tests can play both the host that calls it and
 * the browser that fires events. One event hub carries every page event, and the main frame holds
 * the current URL. Loads and navigations that succeed end in the same commit step, which sets the
 * URL before it fires the completion events. Calls from the host are recorded in arrays the test
 * can read, and handlers set by the test decide how loads, scripts and PDF printing turn out.
 * After `destroy`, most operations that need a live page throw or reject.
 */
import type {
  ConsoleMessage,
  CreatedWindowDetails,
  DesktopWindow,
  LoadFileOptions,
  LoadURLOptions,
  NavigationEvent,
  PrintToPdfOptions,
  WebContents,
  WebContentsEvents,
  WebFrame,
  WindowOpenAnswer,
  WindowOpenDetails,
  WindowOpenHandler,
} from '../port';
import { createEventHub, createNavigationEvent, createPreventableEvent } from '../event-hub';
import type { FakeSession } from './fake-session';

/** Answers `executeJavaScript` in one frame; throw to make the call reject. */
export type FakeScriptHandler = (code: string, userGesture: boolean) => unknown;

export interface FakeFrameSpec {
  readonly name?: string;
  readonly url?: string;
  readonly children?: readonly FakeFrameSpec[];
  readonly script?: FakeScriptHandler;
}

export interface FakeWebFrame extends WebFrame {
  readonly parent: FakeWebFrame | null;
  readonly frames: readonly FakeWebFrame[];
  readonly framesInSubtree: readonly FakeWebFrame[];
  /** Every `executeJavaScript` this frame received. */
  readonly scripts: readonly { readonly code: string; readonly userGesture: boolean }[];
  setScriptHandler(handler: FakeScriptHandler | null): void;
  setUrl(url: string): void;
  /** The frame goes away: reads throw, pending and later scripts reject. */
  detach(): void;
}

export interface FakePush {
  readonly channel: string;
  readonly args: readonly unknown[];
}

export type FakeLoad =
  | { readonly kind: 'url'; readonly url: string; readonly options: LoadURLOptions | undefined }
  | { readonly kind: 'file'; readonly filePath: string; readonly options: LoadFileOptions | undefined };

export interface FakeWebContents extends WebContents {
  readonly session: FakeSession;
  readonly mainFrame: FakeWebFrame;
  readonly pushes: readonly FakePush[];
  readonly loads: readonly FakeLoad[];
  readonly printCalls: readonly PrintToPdfOptions[];
  readonly windowOpenHandler: WindowOpenHandler | null;
  readonly focusCount: number;
  /** Answers the next loads (null: they succeed). Return an error code such as "ERR_FAILED" to fail. */
  setLoadHandler(handler: ((load: FakeLoad) => string | null | Promise<string | null>) | null): void;
  setPdfResult(bytes: Uint8Array | Error): void;
  /** Replaces the frame tree under the main frame (the main frame keeps its identity). */
  setFrames(spec: FakeFrameSpec): void;
  /** Fires any page event as the browser would. */
  emit<K extends keyof WebContentsEvents>(event: K, ...args: Parameters<WebContentsEvents[K]>): void;
  listenerCount(event: keyof WebContentsEvents): number;
  /**
   * The page starts a navigation of its top frame: will-navigate and will-frame-navigate fire; when
   * neither cancels, the URL changes and did-navigate, dom-ready, did-frame-finish-load and
   * did-finish-load follow. Answers whether the navigation went ahead.
   */
  navigate(url: string): boolean;
  /** A child frame navigates: will-frame-navigate; on success the frame's URL changes. */
  navigateFrame(frame: FakeWebFrame, url: string): boolean;
  /** A server redirect of a navigation: answers whether it was allowed. */
  redirect(url: string, isMainFrame?: boolean): boolean;
  navigateInPage(url: string): void;
  /** The page's title changes: page-title-updated, and the title unless a listener prevents it. */
  updateTitle(title: string): void;
  console(message: Partial<ConsoleMessage> & { readonly message: string }): void;
  /**
   * The page calls window.open: the handler decides; on allow a popup window is created,
   * did-create-window fires and the popup is answered.
   */
  openWindow(details: Partial<WindowOpenDetails> & { readonly url: string }): {
    readonly answer: WindowOpenAnswer;
    readonly window: DesktopWindow | null;
  };
  /** The page goes away (its window closes or the view is dropped). */
  destroy(): void;
}

export interface FakeWebContentsDeps {
  readonly id: number;
  readonly session: FakeSession;
  readonly hasBridge: boolean;
  /** Creates the popup's window on allow. */
  readonly createPopup: (opener: FakeWebContents, details: WindowOpenDetails, answer: WindowOpenAnswer) => DesktopWindow;
}

/**
 * Builds a frame and, recursively, its children. State sits in closure variables, so the getters
 * report changes made by `setUrl`, `detach` or `replaceChildren` at once, and a frame object held
 * by a test stays current.
 */
function createFakeFrame(spec: FakeFrameSpec, parent: FakeWebFrame | null, isMain: boolean): FakeWebFrame {
  let name = spec.name ?? '';
  let url = spec.url ?? 'about:blank';
  let detached = false;
  let handler: FakeScriptHandler | null = spec.script ?? null;
  const scripts: { code: string; userGesture: boolean }[] = [];
  let children: FakeWebFrame[] = [];
  const guard = (): void => {
    if (detached) throw new Error('Frame is detached');
  };
  // `replaceChildren` is an addition to the public frame type. Only the web contents uses it,
  // through a cast on the main frame, so tests go through `setFrames` instead.
  const frame: FakeWebFrame & { replaceChildren(spec: FakeFrameSpec): void } = {
    get name() {
      guard();
      return name;
    },
    get url() {
      guard();
      return url;
    },
    isMainFrame: isMain,
    parent,
    get frames() {
      return children;
    },
    get framesInSubtree() {
      // Depth first, starting with the frame itself: a main frame with children A and B, where A
      // holds A1, gives main, A, A1, B.
      return [frame, ...children.flatMap((c) => c.framesInSubtree)];
    },
    isDetached: () => detached,
    scripts,
    setScriptHandler(next) {
      handler = next;
    },
    setUrl(next) {
      url = next;
    },
    async executeJavaScript(code, userGesture = false) {
      // Recorded ahead of the detached check, so `scripts` also lists calls that were rejected.
      scripts.push({ code, userGesture });
      if (detached) throw new Error('Execution context was destroyed: frame detached');
      // Yields once before the handler runs, so a test can call this and detach the frame straight
      // afterwards. The second check then rejects, and the handler is not called.
      await Promise.resolve();
      if (detached) throw new Error('Execution context was destroyed: frame detached');
      return handler ? await handler(code, userGesture) : undefined;
    },
    detach() {
      detached = true;
      // Detaching covers the whole subtree, so a reference to a grandchild starts to throw as
      // well.
      for (const child of children) child.detach();
    },
    replaceChildren(next) {
      // Whatever the spec omits stays as it was: a spec with only `children` keeps the frame's
      // name, URL and script handler.
      name = next.name ?? name;
      url = next.url ?? url;
      if (next.script) handler = next.script;
      // The old children are detached before they are dropped, so code still holding one sees a
      // dead frame rather than one that goes on answering.
      for (const child of children) child.detach();
      children = (next.children ?? []).map((c) => createFakeFrame(c, frame, false));
    },
  };
  // Children need `frame` as their parent, so they can be built only once that object exists.
  children = (spec.children ?? []).map((c) => createFakeFrame(c, frame, false));
  return frame;
}

export function createFakeWebContents(deps: FakeWebContentsDeps): FakeWebContents {
  const hub = createEventHub<WebContentsEvents>();
  const main = createFakeFrame({ url: '' }, null, true) as FakeWebFrame & { replaceChildren(spec: FakeFrameSpec): void };
  let title = '';
  let destroyed = false;
  let zoom = 1;
  let focusCount = 0;
  let windowOpenHandler: WindowOpenHandler | null = null;
  let loadHandler: ((load: FakeLoad) => string | null | Promise<string | null>) | null = null;
  let pdfResult: Uint8Array | Error = new TextEncoder().encode('%PDF-1.4\n%fake\n');
  const pushes: FakePush[] = [];
  const loads: FakeLoad[] = [];
  const printCalls: PrintToPdfOptions[] = [];

  const alive = (): void => {
    if (destroyed) throw new Error('Object has been destroyed');
  };

  const navEvent = (url: string, frame: FakeWebFrame): NavigationEvent =>
    createNavigationEvent<WebFrame>(url, frame.isMainFrame, frame);

  // The URL is set first so that a `did-navigate` listener already reads the new address. The
  // order of the events is fixed, and listeners that wait for one after another depend on it.
  const commit = (url: string): void => {
    main.setUrl(url);
    hub.emit('did-navigate', url, 200);
    hub.emit('dom-ready');
    hub.emit('did-frame-finish-load', true);
    hub.emit('did-finish-load');
  };

  // Shared by `loadURL` and `loadFile`. The entry is recorded before the handler decides, so
  // failed loads are listed too. With the code "ERR_FAILED", `did-fail-load` fires, the promise
  // rejects with "ERR_FAILED (-2) loading '...'", and the URL stays unchanged; the number is the
  // same for every code. As a load started by the host it fires no `will-navigate`, so a listener
  // cannot cancel it there.
  const load = async (entry: FakeLoad, url: string): Promise<void> => {
    alive();
    loads.push(entry);
    const code = loadHandler ? await loadHandler(entry) : null;
    if (code !== null) {
      hub.emit('did-fail-load', -2, code, url, true);
      throw Object.assign(new Error(`${code} (-2) loading '${url}'`), { code, url });
    }
    commit(url);
  };

  const contents: FakeWebContents = {
    id: deps.id,
    session: deps.session,
    hasBridge: deps.hasBridge,
    get mainFrame() {
      alive();
      return main;
    },
    pushes,
    loads,
    printCalls,
    get windowOpenHandler() {
      return windowOpenHandler;
    },
    get focusCount() {
      return focusCount;
    },
    // Reads through the main frame's guard, so this throws once `destroy` has detached that frame,
    // while `getTitle` and `isDestroyed` keep answering.
    getURL: () => main.url,
    getTitle: () => title,
    isDestroyed: () => destroyed,
    focus() {
      focusCount++;
    },
    loadURL(url, options) {
      return load({ kind: 'url', url, options }, url);
    },
    loadFile(filePath, options) {
      const hash = options?.hash ? `#${options.hash.replace(/^#/, '')}` : '';
      const query = options?.query ? `?${new URLSearchParams(options.query).toString()}` : '';
      return load({ kind: 'file', filePath, options }, `file://${filePath}${query}${hash}`);
    },
    on: (event, listener) => hub.on(event, listener),
    setWindowOpenHandler(handler) {
      windowOpenHandler = handler;
    },
    executeJavaScript(code, userGesture) {
      return main.executeJavaScript(code, userGesture);
    },
    send(channel, ...args) {
      // A message to a destroyed page or one without a bridge is dropped silently, so `pushes`
      // holds only what a page could have received.
      if (destroyed || !deps.hasBridge) return;
      pushes.push({ channel, args });
    },
    getZoomFactor: () => zoom,
    setZoomFactor(factor) {
      alive();
      zoom = factor;
      return Promise.resolve();
    },
    printToPDF(options) {
      alive();
      printCalls.push(options);
      // A copy goes out, so a caller that modifies the bytes does not alter later results. A
      // configured Error comes back as a rejection, whereas a destroyed page throws synchronously
      // from `alive`.
      return pdfResult instanceof Error ? Promise.reject(pdfResult) : Promise.resolve(pdfResult.slice());
    },

    setLoadHandler(handler) {
      loadHandler = handler;
    },
    setPdfResult(bytes) {
      pdfResult = bytes;
    },
    setFrames(spec) {
      main.replaceChildren(spec);
    },
    emit: (event, ...args) => hub.emit(event, ...args),
    listenerCount: (event) => hub.count(event),
    navigate(url) {
      alive();
      // Each stage gets its own event object. A listener that cancels the first ends the
      // navigation there, so `will-frame-navigate` does not fire and the URL stays as it was.
      const first = navEvent(url, main);
      hub.emit('will-navigate', first);
      if (first.defaultPrevented) return false;
      const second = navEvent(url, main);
      hub.emit('will-frame-navigate', second);
      if (second.defaultPrevented) return false;
      commit(url);
      return true;
    },
    navigateFrame(frame, url) {
      alive();
      // The main frame takes the full path with `will-navigate` and the page-level completion
      // events. A child frame reports only its own finish and leaves the page's URL alone.
      if (frame.isMainFrame) return contents.navigate(url);
      const event = navEvent(url, frame);
      hub.emit('will-frame-navigate', event);
      if (event.defaultPrevented) return false;
      frame.setUrl(url);
      hub.emit('did-frame-finish-load', false);
      return true;
    },
    // Only asks the listeners and changes no URL, so a test that wants the redirect to land must
    // navigate as well. For a child frame the event carries null as its frame.
    redirect(url, isMainFrame = true) {
      alive();
      const event: NavigationEvent = createNavigationEvent<WebFrame>(url, isMainFrame, isMainFrame ? main : null);
      hub.emit('will-redirect', event);
      return !event.defaultPrevented;
    },
    navigateInPage(url) {
      alive();
      // No `will-navigate` comes first, so listeners learn of the change after it has happened and
      // cannot stop it.
      main.setUrl(url);
      hub.emit('did-navigate-in-page', url, true);
    },
    updateTitle(next) {
      const event = createPreventableEvent();
      hub.emit('page-title-updated', event, next);
      // The title is assigned after the listeners have run, so one that calls `getTitle` during
      // the event still gets the old title.
      if (!event.defaultPrevented) title = next;
    },
    console(message) {
      // The defaults come before the spread, so each field given by the test overrides its
      // default.
      hub.emit('console-message', { level: 'info', lineNumber: 0, sourceId: '', ...message });
    },
    openWindow(partial) {
      alive();
      const details: WindowOpenDetails = {
        frameName: '',
        features: '',
        referrer: { url: main.url },
        ...partial,
      };
      // Without a handler the popup is allowed. On "deny" the method returns before `createPopup`,
      // so no window exists and `did-create-window` does not fire.
      const answer: WindowOpenAnswer = windowOpenHandler ? windowOpenHandler(details) : { action: 'allow' };
      if (answer.action === 'deny') return { answer, window: null };
      // The window must exist before the event, which hands it to the listeners.
      const window = deps.createPopup(contents, details, answer);
      const created: CreatedWindowDetails = { url: details.url, frameName: details.frameName, referrer: details.referrer };
      hub.emit('did-create-window', window, created);
      return { answer, window };
    },
    destroy() {
      // Repeated calls do nothing, so `destroyed` is emitted once even when both a test and the
      // owning window destroy the page. The flag is set and the frames are detached before the
      // event, so listeners see a page that is already gone.
      if (destroyed) return;
      destroyed = true;
      main.detach();
      hub.emit('destroyed');
    },
  };
  return contents;
}
