// One page of the layer over a playwright-core Page. The page itself arrives asynchronously (a
// window is created synchronously), so operations wait for it; cheap getters answer from state kept
// current by the page's events.

import { pathToFileURL } from 'node:url';
import type { CDPSession, Frame, Page } from 'playwright-core';
import type {
  DesktopLogger,
  LoadURLOptions,
  PrintToPdfOptions,
  WebContents,
  WebContentsEvents,
  WebFrame,
  WindowOpenHandler,
} from '../port';
import { BRIDGE_PUSH_LISTENER } from '../bridge-contract';
import { createEventHub, createPreventableEvent } from '../event-hub';
import type { ChromiumSession } from './chromium-session';
import { urlKey } from './url-key';

/**
 * What loadURL was asked to open, kept until the router collects it or the load ends.
 */
export interface PendingLoad {
  readonly url: string;
  readonly options: LoadURLOptions | undefined;
}

export interface ChromiumWebContents extends WebContents {
  readonly session: ChromiumSession;
  readonly page: Promise<Page>;
  readonly cdp: Promise<CDPSession>;
  readonly windowOpenHandler: WindowOpenHandler | null;
  /** The navigation `loadURL` started, so the router lets it through with its POST data. */
  takePendingLoad(url: string): PendingLoad | null;
  emit<K extends keyof WebContentsEvents>(event: K, ...args: Parameters<WebContentsEvents[K]>): void;
  frameFor(frame: Frame): WebFrame;
  listenerCountOf(event: keyof WebContentsEvents): number;
  /** Re-applies the zoom to the current viewport (after a resize). */
  applyZoom(): Promise<void>;
  markDestroyed(): void;
}

const NET_ERROR_CODES: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_TIMED_OUT: -7,
  ERR_CONNECTION_CLOSED: -100,
  ERR_CONNECTION_RESET: -101,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
  ERR_ADDRESS_UNREACHABLE: -109,
  ERR_BLOCKED_BY_CLIENT: -20,
};

export function netErrorName(text: string): string {
  return /net::(ERR_[A-Z_]+)/.exec(text)?.[1] ?? /(ERR_[A-Z_]+)/.exec(text)?.[1] ?? 'ERR_FAILED';
}

/**
 * Names missing from the table share -2 with ERR_FAILED, so use the name to tell such failures
 * apart.
 */
export function netErrorCode(name: string): number {
  return NET_ERROR_CODES[name] ?? -2;
}

/**
 * Playwright has more message types than the port has levels. A failed console.assert counts as an
 * error; log, table and the rest become info.
 */
function consoleLevel(type: string): 'debug' | 'info' | 'warning' | 'error' {
  switch (type) {
    case 'debug':
      return 'debug';
    case 'warning':
      return 'warning';
    case 'error':
    case 'assert':
      return 'error';
    default:
      return 'info';
  }
}

/**
 * No size means A4 and a string is passed on as a format name. An object of 210000 by 297000
 * becomes 210mm by 297mm.
 */
function pdfPageSize(size: PrintToPdfOptions['pageSize']): { format?: string; width?: string; height?: string } {
  if (size === undefined) return { format: 'A4' };
  if (typeof size === 'string') return { format: size };
  // Microns, as the print settings of desktop shells take them.
  return { width: `${size.width / 1000}mm`, height: `${size.height / 1000}mm` };
}

export interface PageTarget {
  readonly cdp: CDPSession;
  readonly targetId: string;
}

export interface ChromiumWebContentsOptions {
  readonly id: number;
  readonly session: ChromiumSession;
  readonly hasBridge: boolean;
  readonly page: Promise<Page>;
  /** The page's own DevTools session and target id, opened once when the page arrived. */
  readonly target: Promise<PageTarget>;
  readonly logger: DesktopLogger;
  /** The page's content size in CSS pixels at zoom 1 (the window decides it). */
  readonly contentSize: () => Promise<[number, number]>;
}

export function createChromiumWebContents(options: ChromiumWebContentsOptions): ChromiumWebContents {
  const { logger } = options;
  const hub = createEventHub<WebContentsEvents>((event, error) =>
    logger.error('desktop', `listener of ${event} failed`, error),
  );
  let url = '';
  let title = '';
  let destroyed = false;
  let zoom = 1;
  let metricsOverridden = false;
  let windowOpenHandler: WindowOpenHandler | null = null;
  let pending: PendingLoad | null = null;
  // Tail of the queue of pushes. Each send appends to it, which keeps messages in the order they
  // were sent.
  let pushChain: Promise<unknown> = Promise.resolve();
  /** The load `loadURL` runs; a push waits for it, or it would land in the document being replaced. */
  let loading: Promise<unknown> | null = null;
  // Starts at 200, which is what did-navigate reports if no main-frame response has been seen yet.
  let lastMainStatus = 200;
  // One wrapper per frame, so the same frame always yields the same object and can be compared by
  // identity. The weak keys let discarded frames be collected.
  const frames = new WeakMap<Frame, WebFrame>();

  const pagePromise = options.page;
  const cdpPromise = options.target.then((t) => t.cdp);
  // Keep an early failure from surfacing as an unhandled rejection; callers see it on use.
  pagePromise.catch(() => undefined);
  cdpPromise.catch(() => undefined);

  const alive = (): void => {
    if (destroyed) throw new Error('Object has been destroyed');
  };

  // Returns the cached wrapper or builds one. Parent, children and subtree go through this
  // function too, so they share the cache. Name, url and executeJavaScript throw once the frame is
  // detached, while the structural getters still answer.
  const frameFor = (frame: Frame): WebFrame => {
    let wrapped = frames.get(frame);
    if (wrapped) return wrapped;
    const guard = (): void => {
      if (frame.isDetached()) throw new Error('Render frame was disposed before WebFrameMain could be accessed');
    };
    wrapped = {
      get name() {
        guard();
        return frame.name();
      },
      get url() {
        guard();
        return frame.url();
      },
      get isMainFrame() {
        return frame.parentFrame() === null;
      },
      isDetached: () => frame.isDetached(),
      get parent() {
        const parent = frame.parentFrame();
        return parent ? frameFor(parent) : null;
      },
      get frames() {
        return frame.childFrames().map(frameFor);
      },
      // The frame itself comes first, then its descendants depth first. A main frame with children
      // A and B, where A contains A1, gives main, A, A1, B.
      get framesInSubtree() {
        const out: WebFrame[] = [];
        const walk = (f: Frame): void => {
          out.push(frameFor(f));
          for (const child of f.childFrames()) walk(child);
        };
        walk(frame);
        return out;
      },
      async executeJavaScript(code) {
        guard();
        // A string runs as a script; its completion value (awaited when a promise) comes back.
        return await frame.evaluate<unknown>(code);
      },
    };
    frames.set(frame, wrapped);
    return wrapped;
  };

  let mainFrame: WebFrame | null = null;

  // Connects the page's events to the hub and to the state the getters read. The Playwright
  // listeners are attached before the first await, so nothing is missed while the DevTools session
  // is still opening.
  const wire = async (page: Page): Promise<void> => {
    mainFrame = frameFor(page.mainFrame());
    url = page.url();
    page.on('console', (message) => {
      const location = message.location();
      hub.emit('console-message', {
        level: consoleLevel(message.type()),
        message: message.text(),
        lineNumber: location.lineNumber,
        sourceId: location.url,
      });
    });
    page.on('response', (response) => {
      const request = response.request();
      // Only the main document's status is kept; responses for subframes, images or scripts would
      // otherwise overwrite it.
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) lastMainStatus = response.status();
    });
    page.on('requestfailed', (request) => {
      if (!request.isNavigationRequest()) return;
      let isMain: boolean;
      // Playwright's request.frame() can throw when the frame isn't available. Without knowing
      // which frame failed there is nothing useful to report, so the event is dropped.
      try {
        isMain = request.frame() === page.mainFrame();
      } catch {
        return;
      }
      const name = netErrorName(request.failure()?.errorText ?? '');
      hub.emit('did-fail-load', netErrorCode(name), name, request.url(), isMain);
    });
    page.on('domcontentloaded', () => hub.emit('dom-ready'));
    page.on('load', () => {
      hub.emit('did-frame-finish-load', true);
      hub.emit('did-finish-load');
    });
    page.on('close', () => contents.markDestroyed());

    const { cdp, targetId: mainId } = await options.target;
    // Chromium sends the Page events used below only after this call.
    await cdp.send('Page.enable');
    cdp.on('Page.frameNavigated', (event) => {
      // Subframes have a parentId. Only the main frame may change the url and title of these
      // contents.
      if (event.frame.parentId !== undefined) return;
      url = event.frame.url + (event.frame.urlFragment ?? '');
      hub.emit('did-navigate', url, lastMainStatus);
      void refreshTitle(() => page.title());
    });
    cdp.on('Page.navigatedWithinDocument', (event) => {
      // A page target's id equals the id of its main frame. This event covers fragment changes and
      // history.pushState, where no new document is loaded.
      const isMain = event.frameId === mainId;
      if (isMain) url = event.url;
      hub.emit('did-navigate-in-page', event.url, isMain);
    });
    cdp.on('Page.frameStoppedLoading', (event) => {
      // The main frame is left out because the load handler already reports it with true.
      if (event.frameId !== mainId) hub.emit('did-frame-finish-load', false);
    });
    cdp.on('Page.frameResized', () => void contents.applyZoom());
  };

  // Reads the title and announces it only if it changed. The new value is stored before the event
  // fires, so a listener calling getTitle sees it. Read errors end here, so a failed title read
  // can't fail a load.
  const refreshTitle = async (read: () => Promise<string>): Promise<void> => {
    try {
      const next = await read();
      if (next === title) return;
      const event = createPreventableEvent();
      title = next;
      hub.emit('page-title-updated', event, next);
    } catch {
      // The document went away meanwhile; the next navigation reads it again.
    }
  };

  // Once a load has finished the document is there, so one protocol call reads its title; this
  // skips the helper script page.title() first installs in every new document.
  const titleAfterLoad = async (): Promise<string> => {
    const cdp = await cdpPromise;
    // The evaluation may take at most 2000 ms, so a stuck page can't hold up loadURL. An exception
    // thrown here is absorbed by refreshTitle, which keeps the old title.
    const { result, exceptionDetails } = await cdp.send('Runtime.evaluate', { expression: 'document.title', returnByValue: true, timeout: 2000 });
    if (exceptionDetails) throw new Error(exceptionDetails.text);
    return typeof result.value === 'string' ? result.value : '';
  };

  const wired = pagePromise.then(wire);
  // Logs the failure once. The wired promise itself still rejects, so operations waiting in ready
  // fail as well.
  wired.catch((error: unknown) => {
    if (!destroyed) logger.error('desktop', 'page setup failed', error);
  });
  // Gate for operations on the page: throws if the contents are destroyed, then waits until the
  // listeners are attached, so no operation runs ahead of its own events.
  const ready = async (): Promise<Page> => {
    alive();
    await wired;
    return pagePromise;
  };

  const contents: ChromiumWebContents = {
    id: options.id,
    session: options.session,
    hasBridge: options.hasBridge,
    page: pagePromise,
    cdp: cdpPromise,
    get windowOpenHandler() {
      return windowOpenHandler;
    },
    getURL: () => url,
    getTitle: () => title,
    isDestroyed: () => destroyed,
    focus() {
      void ready()
        .then((page) => page.bringToFront())
        .catch(() => undefined);
    },
    async loadURL(target, loadOptions) {
      const page = await ready();
      // Must be set before goto, because the router asks for it as soon as the navigation request
      // appears.
      pending = { url: target, options: loadOptions };
      // Timeout 0 switches off Playwright's limit, so a slow page is waited for as long as it
      // takes.
      const load = page.goto(target, { waitUntil: 'load', referer: loadOptions?.httpReferrer, timeout: 0 });
      loading = load;
      try {
        await load;
        url = page.url();
        await refreshTitle(titleAfterLoad);
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        const code = netErrorName(message);
        throw Object.assign(new Error(`${code} (${netErrorCode(code)}) loading '${target}'`), { code, url: target });
      } finally {
        if (pending?.url === target) pending = null;
        // A newer loadURL may have replaced this one already, so only the load's own entry is
        // cleared.
        if (loading === load) loading = null;
      }
    },
    loadFile(filePath, fileOptions) {
      const fileUrl = pathToFileURL(filePath);
      if (fileOptions?.query) fileUrl.search = new URLSearchParams(fileOptions.query).toString();
      // Accepts the hash with or without a leading #: both #tab and tab end up as #tab.
      if (fileOptions?.hash !== undefined) fileUrl.hash = fileOptions.hash.replace(/^#/, '');
      return contents.loadURL(fileUrl.toString());
    },
    on: (event, listener) => hub.on(event, listener),
    setWindowOpenHandler(handler) {
      windowOpenHandler = handler;
    },
    get mainFrame() {
      alive();
      // The getter can't wait, so it throws until wire has run. Callers that can wait go through
      // executeJavaScript, which awaits ready first.
      if (!mainFrame) throw new Error('The page is not ready yet');
      return mainFrame;
    },
    async executeJavaScript(code, userGesture) {
      await ready();
      return contents.mainFrame.executeJavaScript(code, userGesture);
    },
    // Queues a push and returns at once. Without a bridge, or after destruction, the message is
    // silently dropped. Each push catches its own failure, so a failed one doesn't stop those
    // queued behind it.
    send(channel, ...args) {
      if (destroyed || !options.hasBridge) return;
      pushChain = pushChain
        .then(async () => {
          const page = await ready();
          // A failed load is ignored here, and the push is then tried on whatever document is
          // present.
          if (loading) await loading.catch(() => undefined);
          // The function is serialised and runs inside the page, where it can't see variables of
          // this module. That is why the hook's name travels along as an argument. If the page has
          // installed no listener, nothing happens.
          await page.evaluate(
            ([hook, ch, payload]) => {
              const listener = (window as unknown as Record<string, unknown>)[hook];
              if (typeof listener === 'function') (listener as (c: string, a: unknown[]) => void)(ch, payload);
            },
            [BRIDGE_PUSH_LISTENER, channel, args] as const,
          );
        })
        .catch((error: unknown) => {
          if (destroyed) return;
          // The page navigated on its own while the push ran; the new document reads the state
          // itself when it starts, so nothing is lost.
          if (String(error).includes('Execution context was destroyed')) logger.debug('desktop', 'push to a replaced document dropped', { channel });
          else logger.warn('desktop', 'push to page failed', { channel, message: String(error) });
        });
    },
    getZoomFactor: () => zoom,
    async setZoomFactor(factor) {
      // Writing the test as !(factor > 0) also rejects NaN, for which factor <= 0 would be false.
      if (!(factor > 0) || !Number.isFinite(factor)) throw new Error(`Invalid zoom factor: ${factor}`);
      await ready();
      zoom = factor;
      await contents.applyZoom();
    },
    // Brings the page's metrics in line with the stored zoom. Called after every zoom change and
    // frame resize, since the override holds fixed sizes. Errors are logged, not thrown.
    async applyZoom() {
      if (destroyed) return;
      try {
        const cdp = await cdpPromise;
        if (zoom === 1) {
          // Nothing to undo on a page that was never zoomed (every new window passes here).
          if (!metricsOverridden) return;
          metricsOverridden = false;
          await cdp.send('Emulation.clearDeviceMetricsOverride');
          return;
        }
        // Chromium's page zoom isn't reachable over the DevTools protocol; a smaller CSS viewport
        // drawn at a larger scale lays the page out exactly as zooming does.
        const [width, height] = await options.contentSize();
        // Set before the call is sent, so a later return to zoom 1 clears the override even if
        // this call failed.
        metricsOverridden = true;
        // At zoom 1.25, a content area of 1000 by 800 becomes an 800 by 640 viewport drawn at
        // scale 1.25, filling the same area. Both sides stay at least 1 after rounding.
        await cdp.send('Emulation.setDeviceMetricsOverride', {
          width: Math.max(1, Math.round(width / zoom)),
          height: Math.max(1, Math.round(height / zoom)),
          deviceScaleFactor: zoom,
          mobile: false,
        });
      } catch (error) {
        if (!destroyed) logger.warn('desktop', 'zoom failed', { message: String(error) });
      }
    },
    async printToPDF(pdf) {
      const page = await ready();
      // Margins are given in inches: 0.4 becomes 0.4in, and an undefined side stays undefined, so
      // Playwright's default applies.
      const inches = (n: number | undefined): string | undefined => (n === undefined ? undefined : `${n}in`);
      const buffer = await page.pdf({
        ...pdfPageSize(pdf.pageSize),
        landscape: pdf.landscape ?? false,
        printBackground: pdf.printBackground ?? false,
        displayHeaderFooter: pdf.displayHeaderFooter ?? false,
        headerTemplate: pdf.headerTemplate,
        footerTemplate: pdf.footerTemplate,
        margin: {
          top: inches(pdf.margins?.top),
          bottom: inches(pdf.margins?.bottom),
          left: inches(pdf.margins?.left),
          right: inches(pdf.margins?.right),
        },
      });
      return new Uint8Array(buffer);
    },
    // Hands the pending load out once. Clearing it means a later request for the same address,
    // such as a reload, doesn't get the old options again. A request for another address leaves it
    // in place.
    takePendingLoad(target) {
      if (pending === null) return null;
      // The request names the document without the fragment a load may carry.
      if (urlKey(pending.url) !== urlKey(target)) return null;
      const taken = pending;
      pending = null;
      return taken;
    },
    emit: (event, ...args) => hub.emit(event, ...args),
    listenerCountOf: (event) => hub.count(event),
    frameFor,
    markDestroyed() {
      if (destroyed) return;
      // The order matters: the flag is set before the event, so listeners already see isDestroyed
      // as true, and the hub is cleared only after they have been told. Repeated calls return
      // early, so destroyed fires once.
      destroyed = true;
      hub.emit('destroyed');
      hub.clear();
    },
  };
  return contents;
}
