// The desktop port over a system Chromium driven by playwright-core. The default session is a
// persistent profile (its local storage survives restarts); every other partition is an isolated
// browser context of the same browser. Every window is a Chromium window of its own; a child view is
// a companion window kept at the view's bounds beside its window.

import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createRequire } from 'node:module';
import type * as Playwright from 'playwright-core';
import type { BrowserContext, CDPSession, Frame, Page, Request, Route } from 'playwright-core';
import type {
  AppEvents,
  AppPathName,
  Desktop,
  DesktopDialogs,
  DesktopLogger,
  DesktopView,
  DesktopWindow,
  IpcHandler,
  PagePreferences,
  Rectangle,
  WebContents,
  WindowEvents,
  WindowOpenAnswer,
  WindowOpenDetails,
  WindowOptions,
} from '../port';
import { BRIDGE_INVOKE_BINDING } from '../bridge-contract';
import { createEventHub, createNavigationEvent, createPreventableEvent } from '../event-hub';
import { createSystemExternalOpener, createSystemPathOpener } from '../external-opener';
import type { SecureStorage } from '../secure-storage';
import { chromiumLaunchSettings, startChromium, type StartedChromium } from './browser-process';
import { createPartitionCookieStore } from './partition-cookie-store';
import { createChromiumSession } from './chromium-session';
import type { ChromiumSession } from './chromium-session';
import { createChromiumWebContents } from './chromium-web-contents';
import { createPopupOpenings } from './popup-openings';
import type { PopupTimers, WindowOpening } from './popup-openings';
import type { ChromiumWebContents, PageTarget } from './chromium-web-contents';

// playwright-core is CommonJS: required directly it loads in well under half the time its ESM
// wrapper takes, and it is loaded on the way to the first window.
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof Playwright;

export interface ChromiumDesktopOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly executablePath?: string;
  readonly headless?: boolean;
  readonly userDataDir?: string;
  readonly remoteDebuggingPort?: number;
  readonly isPackaged?: boolean;
  readonly version?: string;
  readonly logger?: DesktopLogger;
  /** The platform has no save dialog of its own; the host may bring one. */
  readonly dialogs?: DesktopDialogs;
  /**
   * Seals the cookies of "persist:" partitions between runs. Without it (or when it has no
   * keyring) those partitions keep their cookies for one run only.
   */
  readonly secureStorage?: SecureStorage;
  /** The layer's own waits (popups on their way); default the real timers. */
  readonly timers?: PopupTimers;
  /**
   * A browser already started (the start does so before loading anything else) to adopt; its
   * settings then stand for executablePath, headless, userDataDir and remoteDebuggingPort.
   */
  readonly browser?: StartedChromium;
}

export interface ChromiumDesktop extends Desktop {
  /** Shuts the browser down without the quit events. */
  close(): Promise<void>;
}

const REAL_TIMERS: PopupTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms).unref(),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** How long an allowed popup's page is awaited before its decision is dropped (a download). */
const ALLOWED_POPUP_KEEP_MS = 30_000;

const SILENT_LOGGER: DesktopLogger = { debug: () => undefined, warn: () => undefined, error: () => undefined };

function isHttpUrl(url: string): boolean {
  return /^https?:/i.test(url);
}

interface AllowedPopup {
  /** The popup's first request, whose frame names the popup's page once that is reported. */
  readonly request: Request;
  readonly opening: WindowOpening<ChromiumWebContents>;
  readonly details: WindowOpenDetails;
  readonly answer: WindowOpenAnswer;
  readonly expiry: unknown;
}

interface WindowState {
  size: [number, number];
  minimum: [number, number];
  title: string;
  minimized: boolean;
  visible: boolean;
}

/** How long a failed attach waits to learn whether the browser itself ended. */
const ATTACH_FAILURE_GRACE_MS = 1_000;

/** Attaches the driver to a running browser; when the browser is gone by then, says why. */
async function adopt(started: StartedChromium): Promise<Playwright.Browser> {
  try {
    return await chromium.connectOverCDP(await started.endpoint(), { timeout: 60_000 });
  } catch (error) {
    let grace: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([started.exited, new Promise((resolve) => (grace = setTimeout(resolve, ATTACH_FAILURE_GRACE_MS)))]);
    clearTimeout(grace);
    const ended = started.failure();
    await started.stop();
    throw ended ?? error;
  }
}

export async function createChromiumDesktop(options: ChromiumDesktopOptions = {}): Promise<ChromiumDesktop> {
  const logger = options.logger ?? SILENT_LOGGER;
  const started =
    options.browser ??
    startChromium(
      chromiumLaunchSettings({
        env: options.env,
        executablePath: options.executablePath,
        headless: options.headless,
        userDataDir: options.userDataDir,
        remoteDebuggingPort: options.remoteDebuggingPort,
      }),
    );
  const userData = started.settings.userDataDir;
  const savedCookies = createPartitionCookieStore({ dir: join(userData, 'partitions'), secureStorage: options.secureStorage, logger });

  const browser = await adopt(started);
  const defaultContext = browser.contexts()[0];
  if (!defaultContext) {
    await started.stop();
    throw new Error('Chromium started without its profile\'s browser context');
  }
  // Launch-time set-up runs side by side and is awaited once, before the desktop is handed out.
  const browserCdp = browser.newBrowserCDPSession();
  const startPage = defaultContext.pages()[0] ?? null;

  // State ------------------------------------------------------------------------------------
  let nextContentsId = 1;
  let nextWindowId = 1;
  let quitting = false;
  const appHub = createEventHub<AppEvents>((e, err) => logger.error('desktop', `app listener of ${e} failed`, err));
  const createdHub = createEventHub<{ created: (c: WebContents) => void }>();
  const contentsByPage = new Map<Page, ChromiumWebContents>();
  const allContents = new Map<number, ChromiumWebContents>();
  const windows = new Set<ChromiumWindow>();
  const sessions = new Map<string, ChromiumSession>();
  /** Partitions' browser context ids, for opening windows in them. */
  const contextIds = new Map<BrowserContext, string>();
  const handlers = new Map<string, IpcHandler>();
  /** Pages we asked for, by target id, until the context reports them. */
  const awaitedTargets = new Map<string, (page: Page) => void>();
  const arrivedTargets = new Map<string, Page>();
  const timers = options.timers ?? REAL_TIMERS;
  /** Windows our pages asked to open, met with the popups' first requests and their targets. */
  const openings = createPopupOpenings<ChromiumWebContents>({ timers });
  /** Popups the handler allowed whose page playwright-core has not reported yet. */
  const allowedPopups: AllowedPopup[] = [];

  /**
   * Each page gets one DevTools session of ours, opened when the page first shows up; it answers
   * the page's target id and context and then serves the page's web contents for its whole life.
   */
  const pageTargets = new WeakMap<Page, Promise<PageTarget>>();
  const targetOf = (page: Page): Promise<PageTarget> => {
    let target = pageTargets.get(page);
    if (!target) {
      target = (async () => {
        const cdp = await page.context().newCDPSession(page);
        const { targetInfo } = await cdp.send('Target.getTargetInfo');
        const browserContextId = targetInfo.browserContextId ?? '';
        if (page.context() !== defaultContext && browserContextId !== '') contextIds.set(page.context(), browserContextId);
        return { cdp, targetId: targetInfo.targetId };
      })();
      pageTargets.set(page, target);
    }
    return target;
  };

  /** Pages a window asked for by other means than its target id; never handed out as arrivals. */
  const claimed = new WeakSet<Page>();
  const claim = (page: Page): void => {
    claimed.add(page);
    for (const [id, arrived] of arrivedTargets) if (arrived === page) arrivedTargets.delete(id);
  };

  const pageInNewWindow = async (browserContextId: string | undefined): Promise<Page> => {
    const { targetId } = await (await browserCdp).send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      ...(browserContextId !== undefined ? { browserContextId } : {}),
    });
    const arrived = arrivedTargets.get(targetId);
    if (arrived) {
      arrivedTargets.delete(targetId);
      return arrived;
    }
    return new Promise<Page>((resolve) => awaitedTargets.set(targetId, resolve));
  };

  /** Contexts whose first page is on its way; their id is learnt from that page. */
  const firstPages = new Map<BrowserContext, Promise<unknown>>();
  const openWindowPage = async (context: BrowserContext): Promise<Page> => {
    // The default context needs no id: a target made without one lands there.
    if (context === defaultContext) return pageInNewWindow(undefined);
    const known = contextIds.get(context);
    if (known !== undefined) return pageInNewWindow(known);
    const pending = firstPages.get(context);
    if (pending) {
      await pending.catch(() => undefined);
      return openWindowPage(context);
    }
    // A context without pages has no window yet, so its first page opens one of its own; its
    // target tells the context's id for every later window.
    const first = context.newPage().then(async (page) => {
      claim(page);
      await targetOf(page);
      return page;
    });
    firstPages.set(context, first);
    try {
      return await first;
    } finally {
      firstPages.delete(context);
    }
  };

  // playwright-core sets up its binding machinery in a context on the first exposed binding there,
  // and a page whose own set-up overlaps that never gets it (its bridge would be missing for good).
  // So a context's first bridge waits for the pages on their way, and new pages wait for it.
  const pagesOnTheWay = new Map<BrowserContext, Set<Promise<unknown>>>();
  const firstBindings = new Map<BrowserContext, Promise<void>>();
  const openPage = async (context: BrowserContext): Promise<Page> => {
    await firstBindings.get(context);
    const opening = openWindowPage(context);
    let onTheWay = pagesOnTheWay.get(context);
    if (!onTheWay) {
      onTheWay = new Set();
      pagesOnTheWay.set(context, onTheWay);
    }
    const entry = opening.catch(() => undefined);
    onTheWay.add(entry);
    try {
      return await opening;
    } finally {
      onTheWay.delete(entry);
    }
  };
  const exposeBridge = async (page: Page, expose: () => Promise<unknown>): Promise<void> => {
    const context = page.context();
    const first = firstBindings.get(context);
    if (first) {
      await first;
      await expose();
      return;
    }
    const run = (async () => {
      await Promise.all([...(pagesOnTheWay.get(context) ?? [])]);
      await expose();
    })();
    const settled = run.then(
      () => undefined,
      // Not set up after all (the page went away): the next bridge page is the first again.
      () => void firstBindings.delete(context),
    );
    firstBindings.set(context, settled);
    await run;
  };

  // Sessions and the request router ------------------------------------------------------------
  const onContextPage = (page: Page): void => {
    void (async () => {
      const info = await targetOf(page).catch(() => null);
      if (!info) return;
      const awaited = awaitedTargets.get(info.targetId);
      if (awaited) {
        awaitedTargets.delete(info.targetId);
        awaited(page);
        return;
      }
      const allowed = takeAllowedPopup(page);
      if (allowed) {
        await adoptPopup(page, allowed.opening.opener, allowed);
        return;
      }
      const opener = await page.opener();
      if (!opener) {
        if (!claimed.has(page)) arrivedTargets.set(info.targetId, page);
        return;
      }
      const openerContents = contentsByPage.get(opener);
      if (openerContents) await adoptPopup(page, openerContents, null);
    })().catch((error: unknown) => logger.error('desktop', 'page setup failed', error));
  };

  // A popup's first navigation has no frame yet (asking for it throws); it is a top-level document.
  const documentResourceType = (request: ReturnType<Route['request']>): 'mainFrame' | 'subFrame' => {
    try {
      return request.frame().parentFrame() ? 'subFrame' : 'mainFrame';
    } catch {
      return 'mainFrame';
    }
  };

  const route = async (session: ChromiumSession, routeObj: Route): Promise<void> => {
    const request = routeObj.request();
    let headers = request.headers();
    const hook = session.beforeSendHeaders;
    if (hook) {
      const answer = hook({
        url: request.url(),
        method: request.method(),
        resourceType: request.resourceType() === 'document' ? documentResourceType(request) : request.resourceType(),
        requestHeaders: headers,
      });
      if (answer) headers = answer.requestHeaders;
    }
    if (!request.isNavigationRequest()) {
      await routeObj.continue(hook ? { headers } : undefined);
      return;
    }
    let frame;
    try {
      frame = request.frame();
    } catch {
      // A popup's first navigation (its page is reported only once this request commits): held
      // here until the window-open handler has decided, so a denied popup reaches no site.
      await decidePopup(routeObj, headers);
      return;
    }
    const contents = contentsByPage.get(frame.page());
    if (!contents) {
      await routeObj.continue({ headers });
      return;
    }
    const isMain = frame.parentFrame() === null;
    const load = isMain ? contents.takePendingLoad(request.url()) : null;
    if (!load) {
      const wrapped = contents.frameFor(frame);
      if (isMain) {
        const event = createNavigationEvent(request.url(), true, wrapped);
        contents.emit('will-navigate', event);
        if (event.defaultPrevented) return routeObj.abort('aborted');
      }
      const frameEvent = createNavigationEvent(request.url(), isMain, wrapped);
      contents.emit('will-frame-navigate', frameEvent);
      if (frameEvent.defaultPrevented) return routeObj.abort('aborted');
    }
    const overrides = {
      headers: { ...headers, ...load?.options?.extraHeaders },
      ...(load?.options?.postData !== undefined
        ? {
            method: 'POST',
            postData: typeof load.options.postData === 'string' ? load.options.postData : Buffer.from(load.options.postData),
          }
        : {}),
    };
    await passNavigation(contents, routeObj, overrides, isMain);
  };

  // A server redirect must be seen before the browser follows it, so the document is fetched here.
  const passNavigation = async (
    contents: ChromiumWebContents,
    routeObj: Route,
    overrides: { headers: Record<string, string>; method?: string; postData?: string | Buffer },
    isMain: boolean,
  ): Promise<void> => {
    // Only HTTP answers redirect, and the request client behind route.fetch speaks nothing else
    // (a file: document would fail to load).
    if (contents.listenerCountOf('will-redirect') === 0 || !isHttpUrl(routeObj.request().url())) {
      await routeObj.continue(overrides);
      return;
    }
    let response;
    try {
      response = await routeObj.fetch({ ...overrides, maxRedirects: 0 });
    } catch {
      await routeObj.abort('failed');
      return;
    }
    const location = response.headers().location;
    if (response.status() >= 300 && response.status() < 400 && location !== undefined) {
      const target = new URL(location, routeObj.request().url()).toString();
      const event = createNavigationEvent(target, isMain, null);
      contents.emit('will-redirect', event);
      if (event.defaultPrevented) return routeObj.abort('aborted');
    }
    await routeObj.fulfill({ response });
  };

  const sessionFor = (partition: string): ChromiumSession => {
    const existing = sessions.get(partition);
    if (existing) return existing;
    throw new Error(`Partition ${partition} is not open yet`);
  };

  const setUpSession = async (partition: string, context: BrowserContext): Promise<ChromiumSession> => {
    const session = createChromiumSession({ partition, context, logger });
    sessions.set(partition, session);
    context.on('page', onContextPage);
    await context.route('**/*', (r) => route(session, r).catch((error: unknown) => logger.warn('desktop', 'request routing failed', { message: String(error) })));
    return session;
  };

  const defaultSessionReady = setUpSession('', defaultContext);
  const pendingPartitions = new Map<string, Promise<ChromiumSession>>();
  const openPartition = (partition: string): ChromiumSession | Promise<ChromiumSession> => {
    const open = sessions.get(partition);
    if (open) return open;
    let opening = pendingPartitions.get(partition);
    if (!opening) {
      opening = browser.newContext({ viewport: null }).then(async (ctx) => {
        const saved = savedCookies.load(partition);
        if (saved.length > 0) await ctx.addCookies(saved);
        return setUpSession(partition, ctx);
      });
      pendingPartitions.set(partition, opening);
    }
    return opening;
  };

  // Sessions are synchronous in the port; a partition's context opens lazily, so its session is
  // a thin forwarder until then.
  const lazySessions = new Map<string, ChromiumSession>();
  const sessionProxy = (partition: string): ChromiumSession => {
    const open = sessions.get(partition);
    if (open) return open;
    let proxy = lazySessions.get(partition);
    if (proxy) return proxy;
    const real = (): Promise<ChromiumSession> => Promise.resolve(openPartition(partition));
    let hookLater: Parameters<ChromiumSession['setBeforeSendHeaders']>[0] = null;
    proxy = {
      partition,
      get context(): BrowserContext {
        return sessionFor(partition).context;
      },
      get beforeSendHeaders() {
        return sessions.get(partition)?.beforeSendHeaders ?? hookLater;
      },
      cookies: {
        get: async (filter) => (await real()).cookies.get(filter),
        set: async (details) => (await real()).cookies.set(details),
        remove: async (u, n) => (await real()).cookies.remove(u, n),
        on(event, listener) {
          let off: (() => void) | null = null;
          let stopped = false;
          void real().then((s) => {
            if (!stopped) off = s.cookies.on(event, listener);
          });
          return () => {
            stopped = true;
            off?.();
          };
        },
      },
      setBeforeSendHeaders(listener) {
        hookLater = listener;
        void real().then((s) => s.setBeforeSendHeaders(listener));
      },
      fetch: async (u, init) => (await real()).fetch(u, init),
      refreshCookies: async () => (await real()).refreshCookies(),
      dispose: () => sessions.get(partition)?.dispose(),
    };
    lazySessions.set(partition, proxy);
    void real();
    return proxy;
  };

  // Pages --------------------------------------------------------------------------------------
  const newContents = (
    page: Promise<Page>,
    prefs: PagePreferences | undefined,
    contentSize: () => Promise<[number, number]>,
    startDocument: string | null = null,
  ): ChromiumWebContents => {
    const partition = prefs?.partition ?? '';
    const bridge = prefs?.bridge ?? null;
    const prepared = page.then(async (p) => {
      if (bridge) {
        await bindingOn(p);
        await p.addInitScript({ content: bridge.script });
        // The document the browser opened at launch came before the init script: it gets the
        // bridge now, checked in the document itself to be of the origin it was launched with.
        // A document that commits later gets it from the init script.
        if (startDocument !== null) {
          const origin = new URL(startDocument).origin;
          await p
            .mainFrame()
            .evaluate(`if (window.location.origin === ${JSON.stringify(origin)}) {\n${bridge.script}\n}`)
            .catch(() => undefined);
        }
      }
      return p;
    });
    const contents = createChromiumWebContents({
      id: nextContentsId++,
      session: sessionProxy(partition),
      hasBridge: bridge !== null,
      page: prepared,
      target: page.then(targetOf),
      logger,
      contentSize,
    });
    allContents.set(contents.id, contents);
    // What the page asks to open, for the popup's held first request to be met with.
    void page
      .then(targetOf)
      .then(({ cdp, targetId }) => {
        cdp.on('Page.windowOpen', (event) => openings.noteWindowOpen(contents, targetId, event));
        contents.on('destroyed', () => openings.forgetOpener(targetId));
      })
      .catch(() => undefined);
    void prepared.then(
      (p) => {
        contentsByPage.set(p, contents);
        p.on('close', () => {
          contentsByPage.delete(p);
          allContents.delete(contents.id);
        });
      },
      () => allContents.delete(contents.id),
    );
    createdHub.emit('created', contents);
    return contents;
  };

  /** The bridge's binding of each page, exposed once; a page keeps it through its navigations. */
  const bindings = new WeakMap<Page, Promise<void>>();
  const bindingOn = (page: Page): Promise<void> => {
    let exposed = bindings.get(page);
    if (!exposed) {
      exposed = exposeBridge(page, () =>
        page.exposeBinding(BRIDGE_INVOKE_BINDING, (source, channel: unknown, args: unknown) =>
          dispatchInvoke(source.page, source.frame, channel, args),
        ),
      );
      bindings.set(page, exposed);
      exposed.catch(() => bindings.delete(page));
    }
    return exposed;
  };

  const dispatchInvoke = async (page: Page, frame: Frame, channel: unknown, args: unknown): Promise<unknown> => {
    const sender = contentsByPage.get(page);
    // A page can hold the binding without having been given the bridge (the start page, bound
    // ahead for the main window, then taken by a window without one): it is refused as a stranger.
    if (!sender?.hasBridge || typeof channel !== 'string') throw new Error('Unknown sender');
    const handler = handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    try {
      return await handler(
        { sender, senderFrame: { isMainFrame: frame === page.mainFrame(), url: frame.url(), name: frame.name() } },
        ...(Array.isArray(args) ? (args as unknown[]) : []),
      );
    } catch (error) {
      // Only the message crosses to the page, never the host's stack.
      throw new Error(error instanceof Error ? error.message : String(error), { cause: error });
    }
  };

  // Windows ------------------------------------------------------------------------------------
  class ChromiumWindow implements DesktopWindow {
    readonly id = nextWindowId++;
    readonly webContents: ChromiumWebContents;
    readonly hub = createEventHub<WindowEvents>((e, err) => logger.error('desktop', `window listener of ${e} failed`, err));
    readonly state: WindowState;
    readonly views: ChromiumView[] = [];
    private destroyed = false;
    private readonly windowId: Promise<number>;
    private readonly cdp: Promise<CDPSession>;

    constructor(
      page: Promise<Page>,
      opts: Pick<WindowOptions, 'width' | 'height' | 'minWidth' | 'minHeight' | 'title' | 'show' | 'page'>,
      ownWindow: boolean,
      startDocument: string | null = null,
    ) {
      this.state = {
        size: [opts.width, opts.height],
        minimum: [opts.minWidth ?? 0, opts.minHeight ?? 0],
        title: opts.title ?? '',
        minimized: false,
        visible: opts.show ?? true,
      };
      this.webContents = newContents(page, opts.page, () => chromeMeasured.then(() => this.getContentSize()), startDocument);
      this.cdp = this.webContents.cdp;
      this.windowId = this.cdp.then(async (cdp) => (await cdp.send('Browser.getWindowForTarget')).windowId);
      this.windowId.catch(() => undefined);
      this.webContents.on('page-title-updated', (event, title) => {
        if (!event.defaultPrevented) this.state.title = title;
      });
      this.webContents.on('destroyed', () => this.finish());
      windows.add(this);
      if (ownWindow) this.applyBounds();
      if (!this.state.visible) this.applyState('minimized');
    }

    private applyBounds(): void {
      const [width, height] = this.state.size;
      void this.windowCall(async (cdp, windowId) => {
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
        await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width, height } });
        await this.webContents.applyZoom();
      });
    }

    applyState(windowState: 'minimized' | 'normal'): void {
      void this.windowCall((cdp, windowId) => cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } }));
    }

    windowCall(fn: (cdp: CDPSession, windowId: number) => Promise<unknown>): Promise<void> {
      // No window is resized before Chromium's frame is measured on the start page's window.
      return Promise.all([this.cdp, this.windowId, chromeMeasured])
        .then(([cdp, windowId]) => fn(cdp, windowId))
        .then(
          () => undefined,
          (error: unknown) => {
            if (!this.destroyed) logger.warn('desktop', 'window operation failed', { message: String(error) });
          },
        );
    }

    async outerBounds(): Promise<{ left: number; top: number }> {
      const [cdp, windowId] = await Promise.all([this.cdp, this.windowId]);
      const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
      return { left: bounds.left ?? 0, top: bounds.top ?? 0 };
    }

    get contentView() {
      return {
        addChildView: (view: DesktopView) => {
          const v = view as ChromiumView;
          const at = this.views.indexOf(v);
          if (at >= 0) this.views.splice(at, 1);
          this.views.push(v);
          v.attach(this);
        },
        removeChildView: (view: DesktopView) => {
          const at = this.views.indexOf(view as ChromiumView);
          if (at >= 0) this.views.splice(at, 1);
          (view as ChromiumView).attach(null);
        },
        children: this.views as readonly DesktopView[],
      };
    }

    isDestroyed = (): boolean => this.destroyed;
    isMinimized = (): boolean => this.state.minimized;
    isVisible = (): boolean => this.state.visible && !this.state.minimized;
    restore(): void {
      this.state.minimized = false;
      this.applyState('normal');
    }
    show(): void {
      this.state.visible = true;
      this.state.minimized = false;
      this.applyState('normal');
      this.webContents.focus();
    }
    focus(): void {
      this.webContents.focus();
    }
    destroy(): void {
      if (this.destroyed) return;
      void this.webContents.page.then((p) => p.close({ runBeforeUnload: false })).catch(() => this.finish());
      for (const view of this.views) view.destroy();
    }
    minimize(): void {
      this.state.minimized = true;
      this.applyState('minimized');
    }
    private finish(): void {
      if (this.destroyed) return;
      this.destroyed = true;
      windows.delete(this);
      for (const view of this.views) view.destroy();
      this.hub.emit('closed');
      this.hub.clear();
      if (windows.size === 0 && !quitting) appHub.emit('window-all-closed');
    }
    getSize = (): [number, number] => [this.state.size[0], this.state.size[1]];
    setSize(width: number, height: number): void {
      this.state.size = [Math.max(width, this.state.minimum[0]), Math.max(height, this.state.minimum[1])];
      this.applyBounds();
      this.hub.emit('resize');
      for (const view of this.views) view.place();
    }
    getContentSize(): [number, number] {
      // Chromium's own frame is the same for every window of a run; measured once, see measureChrome.
      return [Math.max(0, this.state.size[0] - chromeInsets[0]), Math.max(0, this.state.size[1] - chromeInsets[1])];
    }
    getMinimumSize = (): [number, number] => [this.state.minimum[0], this.state.minimum[1]];
    setMinimumSize(width: number, height: number): void {
      this.state.minimum = [width, height];
      const [w, h] = this.state.size;
      if (w < width || h < height) this.setSize(w, h);
    }
    getTitle = (): string => this.state.title;
    setTitle(title: string): void {
      this.state.title = title;
    }
    on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): () => void {
      return this.hub.on(event, listener);
    }
  }

  class ChromiumView implements DesktopView {
    readonly window: ChromiumWindow;
    private bounds: Rectangle = { x: 0, y: 0, width: 0, height: 0 };
    private visible = true;
    private parent: ChromiumWindow | null = null;
    constructor(prefs: PagePreferences | undefined) {
      const sessionReady = Promise.resolve(openPartition(prefs?.partition ?? ''));
      const page = sessionReady.then((s) => openPage(s.context));
      this.window = new ChromiumWindow(page, { width: 1, height: 1, page: prefs }, false);
      windows.delete(this.window);
    }
    get webContents(): WebContents {
      return this.window.webContents;
    }
    attach(parent: ChromiumWindow | null): void {
      this.parent = parent;
      this.place();
    }
    setBounds(bounds: Rectangle): void {
      this.bounds = { ...bounds };
      // The companion window's size is the view's, so the page's layout (zoom included) follows it.
      this.window.state.size = [Math.max(1, bounds.width), Math.max(1, bounds.height)];
      this.place();
    }
    getBounds = (): Rectangle => ({ ...this.bounds });
    setVisible(visible: boolean): void {
      this.visible = visible;
      this.place();
    }
    isVisible = (): boolean => this.visible;
    destroy(): void {
      this.window.destroy();
    }
    /** Keeps the companion window over its window's content area at the view's bounds. */
    place(): void {
      const parent = this.parent;
      const shown = parent !== null && this.visible && this.bounds.width > 0 && this.bounds.height > 0;
      if (!shown) {
        this.window.applyState('minimized');
        return;
      }
      void parent
        .outerBounds()
        .then(({ left, top }) =>
          this.window.windowCall(async (cdp, windowId) => {
            await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
            await cdp.send('Browser.setWindowBounds', {
              windowId,
              bounds: { left: left + this.bounds.x, top: top + chromeInsets[1] + this.bounds.y, width: this.bounds.width, height: this.bounds.height },
            });
            await this.window.webContents.applyZoom();
          }),
        )
        .catch(() => undefined);
    }
  }

  let chromeInsets: [number, number] = [0, 0];
  /** Settles once the frame is measured (or can't be); the content sizes handed out wait for it. */
  let chromeMeasured: Promise<void> = Promise.resolve();

  /** Asks the opener's handler; a handler that throws gets no window opened. */
  const answerWindowOpen = (opener: ChromiumWebContents, details: WindowOpenDetails): WindowOpenAnswer => {
    const handler = opener.windowOpenHandler;
    if (!handler) return { action: 'allow' };
    try {
      return handler(details);
    } catch (error) {
      logger.error('desktop', 'window-open handler failed; the popup is refused', error);
      return { action: 'deny' };
    }
  };

  const closePopupTarget = async (opening: WindowOpening<ChromiumWebContents>): Promise<void> => {
    const targetId = await openings.targetOf(opening);
    if (targetId === null) {
      logger.warn('desktop', 'refused popup window could not be found to close');
      return;
    }
    await (await browserCdp).send('Target.closeTarget', { targetId }).catch(() => undefined);
  };

  const decidePopup = async (routeObj: Route, headers: Record<string, string>): Promise<void> => {
    const request = routeObj.request();
    const opening = await openings.takeOpening(request.url());
    if (opening === null || opening.opener.isDestroyed()) {
      // Nobody of ours asked for this window, so nobody can allow it.
      logger.warn('desktop', 'popup request without a known opener refused');
      await routeObj.abort('aborted');
      if (opening) await closePopupTarget(opening);
      return;
    }
    const postData = request.postDataBuffer();
    const details: WindowOpenDetails = {
      url: opening.url,
      frameName: opening.frameName,
      features: opening.features,
      ...(postData ? { postBody: { data: new Uint8Array(postData), contentType: request.headers()['content-type'] ?? '' } } : {}),
      referrer: { url: request.headers().referer ?? opening.opener.getURL() },
    };
    const answer = answerWindowOpen(opening.opener, details);
    if (answer.action === 'deny') {
      await routeObj.abort('aborted');
      await closePopupTarget(opening);
      return;
    }
    const allowed: AllowedPopup = {
      request,
      opening,
      details,
      answer,
      expiry: timers.setTimeout(() => {
        const at = allowedPopups.indexOf(allowed);
        if (at >= 0) allowedPopups.splice(at, 1);
      }, ALLOWED_POPUP_KEEP_MS),
    };
    allowedPopups.push(allowed);
    // Going ahead unchanged keeps a form's POST body.
    await routeObj.continue({ headers });
  };

  const takeAllowedPopup = (page: Page): AllowedPopup | null => {
    const at = allowedPopups.findIndex((allowed) => {
      try {
        return allowed.request.frame().page() === page;
      } catch {
        // Still before its page: not this one.
        return false;
      }
    });
    if (at < 0) return null;
    const [allowed] = allowedPopups.splice(at, 1);
    if (!allowed) return null;
    timers.clearTimeout(allowed.expiry);
    return allowed;
  };

  const adoptPopup = async (page: Page, openerContents: ChromiumWebContents, allowed: AllowedPopup | null): Promise<void> => {
    let details: WindowOpenDetails;
    let answer: WindowOpenAnswer;
    if (allowed) {
      ({ details, answer } = allowed);
    } else {
      // No request went through the router (about:blank, a file): nothing has left yet, decide now.
      const url = page.url();
      const opening = openings.takeOpeningNow(url);
      details = {
        url,
        frameName: opening?.frameName ?? page.mainFrame().name(),
        features: opening?.features ?? '',
        referrer: { url: openerContents.getURL() },
      };
      answer = answerWindowOpen(openerContents, details);
    }
    if (answer.action === 'deny') {
      await page.close({ runBeforeUnload: false });
      return;
    }
    const override = answer.overrideBrowserWindowOptions ?? {};
    const win = new ChromiumWindow(
      Promise.resolve(page),
      { width: override.width ?? 800, height: override.height ?? 600, minWidth: override.minWidth, minHeight: override.minHeight, title: override.title, page: { partition: openerContents.session.partition } },
      false,
    );
    contentsByPage.set(page, win.webContents);
    // A popup may share its opener's Chromium window (a tab); resize only a window of its own.
    const [popupId, openerId] = await Promise.all([targetWindowId(win.webContents), targetWindowId(openerContents)]);
    if (popupId !== openerId) {
      void win.windowCall((cdp, windowId) => cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: win.state.size[0], height: win.state.size[1] } }));
    }
    openerContents.emit('did-create-window', win, { url: details.url, frameName: details.frameName, referrer: details.referrer });
  };

  const targetWindowId = async (contents: ChromiumWebContents): Promise<number> =>
    (await (await contents.cdp).send('Browser.getWindowForTarget')).windowId;

  // Chromium starts with a page in a window of its own (a blank one, or the page the start opened
  // at launch). The first window of the default session takes it over rather than waiting for a
  // new window and page; when another session's window comes first, that page is closed once the
  // window is there.
  let sparePage: Page | null = startPage;
  const takeSparePage = (): Page | null => {
    const page = sparePage;
    sparePage = null;
    return page && !page.isClosed() ? page : null;
  };

  const createWindow = (windowOptions: WindowOptions): ChromiumWindow => {
    const partition = windowOptions.page?.partition ?? '';
    const spare = partition === '' ? takeSparePage() : null;
    const page = spare
      ? Promise.resolve(spare)
      : Promise.resolve(openPartition(partition)).then((s) => openPage(s.context));
    const win = new ChromiumWindow(page, windowOptions, true, spare ? started.startUrl : null);
    if (!spare) {
      void page
        .then(async () => {
          const unused = windows.size > 0 ? takeSparePage() : null;
          if (unused) await unused.close();
        })
        .catch(() => undefined);
    }
    return win;
  };

  // Measure Chromium's frame (window size minus page size) once, for content sizes, on the session
  // the start page keeps for its later window. Not awaited by the start: the start page may be
  // running its own scripts (the page the start opened at launch), which the measure waits for.
  const measureChrome = async (page: Page): Promise<void> => {
    const { cdp } = await targetOf(page);
    const [{ bounds }, { result }] = await Promise.all([
      cdp.send('Browser.getWindowForTarget'),
      cdp.send('Runtime.evaluate', { expression: '[window.innerWidth, window.innerHeight]', returnByValue: true }),
    ]);
    const inner = Array.isArray(result.value) ? (result.value as number[]) : [];
    const [innerWidth = bounds.width ?? 0, innerHeight = bounds.height ?? 0] = inner;
    chromeInsets = [Math.max(0, (bounds.width ?? innerWidth) - innerWidth), Math.max(0, (bounds.height ?? innerHeight) - innerHeight)];
  };
  // New page targets name their opener, which pairs a refused popup with the window to close.
  const watchTargets = async (): Promise<void> => {
    const cdp = await browserCdp;
    cdp.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type === 'page' && targetInfo.openerId !== undefined) openings.noteTargetCreated(targetInfo.targetId, targetInfo.openerId);
    });
    await cdp.send('Target.setDiscoverTargets', { discover: true });
  };
  // The first window of the default session takes the start page, and that is the main window
  // with its bridge: the binding's round trips run now, beside the rest of the set-up, instead of
  // on the way to the window's first load.
  if (startPage) bindingOn(startPage).catch(() => undefined);
  if (startPage) chromeMeasured = measureChrome(startPage).catch(() => undefined);
  await Promise.all([watchTargets(), defaultSessionReady]);

  browser.on('disconnected', () => {
    for (const win of [...windows]) win.webContents.markDestroyed();
  });

  const externalOpener = createSystemExternalOpener();
  const openPathWithSystem = createSystemPathOpener();
  const paths: Record<AppPathName, string> = {
    userData,
    documents: join(homedir(), 'Documents'),
    temp: tmpdir(),
  };

  const close = async (): Promise<void> => {
    quitting = true;
    await Promise.all(
      [...sessions.values()]
        .filter((s) => savedCookies.keeps(s.partition))
        .map(async (s) => savedCookies.save(s.partition, await s.context.cookies()))
        .map((saving) => saving.catch((error: unknown) => logger.warn('desktop', 'partition cookies not saved', { message: String(error) }))),
    );
    for (const s of sessions.values()) s.dispose();
    await started.stop();
  };

  const desktop: ChromiumDesktop = {
    app: {
      isPackaged: options.isPackaged ?? false,
      platform: process.platform,
      getVersion: () => options.version ?? '0.0.0',
      getPath: (name) => paths[name],
      isReady: () => true,
      whenReady: () => Promise.resolve(),
      setAppUserModelId: () => undefined,
      on: (event, listener) => appHub.on(event, listener),
      async quit() {
        const event = createPreventableEvent();
        appHub.emit('before-quit', event);
        if (event.defaultPrevented) return;
        await close();
      },
    },
    windows: {
      create: createWindow,
      createView: (viewOptions) => new ChromiumView(viewOptions?.page),
      getAllWindows: () => [...windows],
      fromWebContents(contents) {
        for (const win of windows) {
          if (win.webContents === contents || win.views.some((v) => v.webContents === contents)) return win;
        }
        return null;
      },
      getAllWebContents: () => [...allContents.values()],
      onWebContentsCreated: (listener) => createdHub.on('created', listener),
    },
    sessions: {
      defaultSession: sessionFor(''),
      fromPartition: (partition) => sessionProxy(partition),
    },
    ipc: {
      handle(channel, handler) {
        if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        handlers.set(channel, handler);
        return () => {
          if (handlers.get(channel) === handler) handlers.delete(channel);
        };
      },
      removeHandler: (channel) => void handlers.delete(channel),
    },
    system: {
      openPath: openPathWithSystem,
      openExternal: (url) => externalOpener.open(url),
    },
    dialogs: options.dialogs ?? {
      showSaveDialog: () => Promise.reject(new Error('No save dialog is available on this platform layer')),
    },
    close,
  };
  queueMicrotask(() => appHub.emit('ready'));
  return desktop;
}
