// The desktop platform the host is written against. Host code receives a `Desktop` object and never
// reaches the browser any other way, so that every host module runs on the in-memory fake in unit
// tests and on Chromium in the product.

/** Stops a subscription. Calling it twice is harmless. */
export type Unsubscribe = () => void;

/** An event whose default action a listener may cancel; listeners decide synchronously. */
export interface PreventableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

// ---------------------------------------------------------------------------------------------
// App

export type AppPathName = 'userData' | 'documents' | 'temp';

export interface AppEvents {
  ready: () => void;
  activate: () => void;
  'window-all-closed': () => void;
  'before-quit': (event: PreventableEvent) => void;
}

export interface DesktopApp {
  /** True for an installed build; development and test runs are not packaged. */
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  getVersion(): string;
  getPath(name: AppPathName): string;
  isReady(): boolean;
  /** Resolves once the platform is up (immediately when it already is). */
  whenReady(): Promise<void>;
  /** Windows only; elsewhere a no-op. */
  setAppUserModelId(id: string): void;
  on<K extends keyof AppEvents>(event: K, listener: AppEvents[K]): Unsubscribe;
  /** Fires before-quit (cancellable), closes every window and shuts the browser down. */
  quit(): Promise<void>;
}

// ---------------------------------------------------------------------------------------------
// Pages: preferences, the bridge

/**
 * The bridge a page gets. `script` is the page-side bridge, written by the host; it runs before any
 * page script in every document of that page and reaches the host through the functions named by
 * BRIDGE_INVOKE_BINDING and BRIDGE_PUSH_LISTENER (see bridge-contract).
 */
export interface PageBridge {
  readonly script: string;
}

export interface PagePreferences {
  /** Absent or null: the page has no bridge and no trace of one. */
  readonly bridge?: PageBridge | null;
  /** Absent: the default session. Otherwise the named partition (e.g. "persist:sisaae"). */
  readonly partition?: string;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rectangle {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface WindowOptions {
  readonly width: number;
  readonly height: number;
  readonly minWidth?: number;
  readonly minHeight?: number;
  readonly title?: string;
  readonly backgroundColor?: string;
  /** Default true. A window created hidden (e.g. for printing) stays off screen until `show()`. */
  readonly show?: boolean;
  readonly autoHideMenuBar?: boolean;
  readonly page?: PagePreferences;
}

/** What a window-open handler may set for the popup window it allows. */
export type PopupWindowOptions = Partial<Omit<WindowOptions, 'page'>>;

// ---------------------------------------------------------------------------------------------
// Sessions

export interface Cookie {
  readonly name: string;
  readonly value: string;
  readonly domain: string;
  readonly path: string;
  /** Seconds since the epoch; absent for a session cookie. */
  readonly expirationDate?: number;
  readonly httpOnly: boolean;
  readonly secure: boolean;
  readonly sameSite: 'strict' | 'lax' | 'none' | 'unspecified';
  readonly session: boolean;
}

export interface CookieFilter {
  /** Only cookies that a request to this URL would carry. */
  readonly url?: string;
  readonly name?: string;
  readonly domain?: string;
  readonly path?: string;
}

export interface CookieDetails {
  /** Gives the domain and path when they are not set, and decides whether the cookie is valid. */
  readonly url: string;
  readonly name: string;
  readonly value: string;
  readonly domain?: string;
  readonly path?: string;
  readonly secure?: boolean;
  readonly httpOnly?: boolean;
  readonly sameSite?: 'strict' | 'lax' | 'none';
  /** Seconds since the epoch; absent for a session cookie. */
  readonly expirationDate?: number;
}

export type CookieChangeCause = 'explicit' | 'overwrite' | 'expired' | 'evicted' | 'expired-overwrite';

export interface CookieChange {
  readonly cookie: Cookie;
  readonly cause: CookieChangeCause;
  /** True when the cookie went away. */
  readonly removed: boolean;
}

export interface Cookies {
  get(filter?: CookieFilter): Promise<Cookie[]>;
  set(details: CookieDetails): Promise<void>;
  remove(url: string, name: string): Promise<void>;
  on(event: 'changed', listener: (change: CookieChange) => void): Unsubscribe;
}

export interface BeforeSendHeadersDetails {
  readonly url: string;
  readonly method: string;
  /** 'mainFrame', 'subFrame', 'xhr', 'fetch', 'script', 'other', … */
  readonly resourceType: string;
  readonly requestHeaders: Readonly<Record<string, string>>;
}

/** Answer the headers to send (or nothing to send them unchanged). Must not throw. */
export type BeforeSendHeadersListener = (
  details: BeforeSendHeadersDetails,
) => { readonly requestHeaders: Record<string, string> } | undefined | void;

export interface SessionRequestInit {
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  readonly signal?: AbortSignal;
  /** Default 'follow'. With 'manual' a 3xx answer is returned as it is. */
  readonly redirect?: 'follow' | 'manual';
  /** Default 30 s. */
  readonly timeoutMs?: number;
}

export interface SessionResponse {
  readonly status: number;
  readonly ok: boolean;
  readonly redirected: boolean;
  /** The final URL after redirects. */
  readonly url: string;
  /** Header names in lower case; repeated headers joined by ", " (set-cookie by "\n"). */
  readonly headers: Readonly<Record<string, string>>;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
}

export interface Session {
  /** The partition name, or '' for the default session. */
  readonly partition: string;
  readonly cookies: Cookies;
  /**
   * One listener per session (a later call replaces it; null removes it). Applies to page requests
   * and to `fetch`.
   */
  setBeforeSendHeaders(listener: BeforeSendHeadersListener | null): void;
  /** An HTTP request that carries this session's cookies and stores the Set-Cookie answers. */
  fetch(url: string, init?: SessionRequestInit): Promise<SessionResponse>;
}

export interface DesktopSessions {
  readonly defaultSession: Session;
  /** The same name always gives the same session; '' gives the default session. */
  fromPartition(partition: string): Session;
}

// ---------------------------------------------------------------------------------------------
// Frames and page contents

export interface WebFrame {
  /** The frame's name attribute ('' when it has none). Throws once the frame is detached. */
  readonly name: string;
  /** Throws once the frame is detached. */
  readonly url: string;
  readonly isMainFrame: boolean;
  isDetached(): boolean;
  readonly parent: WebFrame | null;
  /** Direct children in document order. */
  readonly frames: readonly WebFrame[];
  /** This frame and all below it, pre-order. */
  readonly framesInSubtree: readonly WebFrame[];
  /**
   * Runs `code` as a script in the frame and answers its completion value (a promise is awaited).
   * Rejects when the frame goes away or its document is replaced before the script ends.
   */
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
}

export interface LoadURLOptions {
  /** The page loads with a POST carrying this body. */
  readonly postData?: string | Uint8Array;
  readonly extraHeaders?: Readonly<Record<string, string>>;
  readonly httpReferrer?: string;
}

export interface LoadFileOptions {
  /** Without the leading '#', or with it. */
  readonly hash?: string;
  readonly query?: Readonly<Record<string, string>>;
}

/** Why a load failed; `code` is Chromium's net error name ("ERR_ABORTED", "ERR_CONNECTION_REFUSED"). */
export interface LoadFailure {
  readonly code: string;
  readonly url: string;
}

export interface ConsoleMessage {
  readonly level: 'debug' | 'info' | 'warning' | 'error';
  readonly message: string;
  readonly lineNumber: number;
  readonly sourceId: string;
}

export interface NavigationEvent extends PreventableEvent {
  readonly url: string;
  readonly isMainFrame: boolean;
  /** The frame that navigates (null when it can no longer be named). */
  readonly frame: WebFrame | null;
}

export interface WindowOpenDetails {
  readonly url: string;
  readonly frameName: string;
  readonly features: string;
  /** Present when the popup opens with a form POST. */
  readonly postBody?: { readonly data: Uint8Array; readonly contentType: string };
  readonly referrer: { readonly url: string };
}

export type WindowOpenAnswer =
  | { readonly action: 'deny' }
  | { readonly action: 'allow'; readonly overrideBrowserWindowOptions?: PopupWindowOptions };

export type WindowOpenHandler = (details: WindowOpenDetails) => WindowOpenAnswer;

export interface CreatedWindowDetails {
  readonly url: string;
  readonly frameName: string;
  readonly referrer: { readonly url: string };
}

export interface WebContentsEvents {
  'did-navigate': (url: string, httpResponseCode: number) => void;
  'did-navigate-in-page': (url: string, isMainFrame: boolean) => void;
  'did-finish-load': () => void;
  'did-frame-finish-load': (isMainFrame: boolean) => void;
  'did-fail-load': (errorCode: number, errorDescription: string, validatedURL: string, isMainFrame: boolean) => void;
  'dom-ready': () => void;
  'page-title-updated': (event: PreventableEvent, title: string) => void;
  'console-message': (message: ConsoleMessage) => void;
  /** A navigation the page itself starts in its top frame (not one `loadURL` starts). */
  'will-navigate': (event: NavigationEvent) => void;
  /** Any frame's navigation, the top frame included (`isMainFrame` tells them apart). */
  'will-frame-navigate': (event: NavigationEvent) => void;
  /** A server redirect of a frame's navigation. */
  'will-redirect': (event: NavigationEvent) => void;
  /** A popup this page opened, after the window-open handler allowed it. */
  'did-create-window': (window: DesktopWindow, details: CreatedWindowDetails) => void;
  destroyed: () => void;
}

export interface PrintToPdfOptions {
  readonly pageSize?: 'A4' | 'Letter' | 'Legal' | 'A3' | 'A5' | { readonly width: number; readonly height: number };
  /** Inches. */
  readonly margins?: { readonly top?: number; readonly bottom?: number; readonly left?: number; readonly right?: number };
  readonly printBackground?: boolean;
  readonly landscape?: boolean;
  readonly displayHeaderFooter?: boolean;
  readonly headerTemplate?: string;
  readonly footerTemplate?: string;
}

export interface WebContents {
  /** Stable for the page's life, unique within the process; the key for bridge senders. */
  readonly id: number;
  readonly session: Session;
  /** True for pages created with a bridge. */
  readonly hasBridge: boolean;
  getURL(): string;
  getTitle(): string;
  isDestroyed(): boolean;
  focus(): void;
  /** Resolves when the load finishes; rejects with an Error carrying a LoadFailure's fields. */
  loadURL(url: string, options?: LoadURLOptions): Promise<void>;
  loadFile(filePath: string, options?: LoadFileOptions): Promise<void>;
  on<K extends keyof WebContentsEvents>(event: K, listener: WebContentsEvents[K]): Unsubscribe;
  /** One handler per page; null restores the default (allow with default options). */
  setWindowOpenHandler(handler: WindowOpenHandler | null): void;
  /** Throws once the page is destroyed. */
  readonly mainFrame: WebFrame;
  /** Same as `mainFrame.executeJavaScript`. */
  executeJavaScript(code: string, userGesture?: boolean): Promise<unknown>;
  /** A push to the page's bridge listeners; dropped silently for pages without a bridge. */
  send(channel: string, ...args: unknown[]): void;
  getZoomFactor(): number;
  setZoomFactor(factor: number): Promise<void>;
  printToPDF(options: PrintToPdfOptions): Promise<Uint8Array>;
}

// ---------------------------------------------------------------------------------------------
// Windows and views

export interface ViewOptions {
  readonly page?: PagePreferences;
}

/** A page composed into a window beside or above the window's own page. */
export interface DesktopView {
  readonly webContents: WebContents;
  setBounds(bounds: Rectangle): void;
  getBounds(): Rectangle;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
}

export interface WindowContentView {
  /** Adds above what is there; adding a view again moves it to the top. */
  addChildView(view: DesktopView): void;
  removeChildView(view: DesktopView): void;
  readonly children: readonly DesktopView[];
}

export interface WindowEvents {
  resize: () => void;
  closed: () => void;
}

export interface DesktopWindow {
  readonly id: number;
  /** The window's own page. */
  readonly webContents: WebContents;
  readonly contentView: WindowContentView;
  isDestroyed(): boolean;
  isMinimized(): boolean;
  isVisible(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  /** Closes at once, without unload handlers; fires `closed`. */
  destroy(): void;
  getSize(): [width: number, height: number];
  setSize(width: number, height: number): void;
  getContentSize(): [width: number, height: number];
  getMinimumSize(): [width: number, height: number];
  setMinimumSize(width: number, height: number): void;
  getTitle(): string;
  setTitle(title: string): void;
  on<K extends keyof WindowEvents>(event: K, listener: WindowEvents[K]): Unsubscribe;
}

export interface DesktopWindows {
  create(options: WindowOptions): DesktopWindow;
  createView(options?: ViewOptions): DesktopView;
  getAllWindows(): DesktopWindow[];
  /** The window whose own page, or one of whose child views, this page is. */
  fromWebContents(contents: WebContents): DesktopWindow | null;
  /** Every page the layer knows (windows' own pages and views). */
  getAllWebContents(): WebContents[];
  /** Called for every page as it is created, popups included. */
  onWebContentsCreated(listener: (contents: WebContents) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------
// IPC

export interface IpcSenderFrame {
  readonly isMainFrame: boolean;
  readonly url: string;
  readonly name: string;
}

export interface IpcInvokeEvent {
  readonly sender: WebContents;
  readonly senderFrame: IpcSenderFrame;
}

/**
 * Answers one invoke. The value goes back to the page (structured-clone-like: plain data); a thrown
 * error reaches the page as a rejected call carrying the error's message.
 */
export type IpcHandler = (event: IpcInvokeEvent, ...args: unknown[]) => unknown;

export interface DesktopIpc {
  /** Throws when the channel already has a handler. */
  handle(channel: string, handler: IpcHandler): Unsubscribe;
  removeHandler(channel: string): void;
}

// ---------------------------------------------------------------------------------------------
// System and dialogs

export interface DesktopSystem {
  /** Opens a file with the system's default application; answers '' or an error text. */
  openPath(path: string): Promise<string>;
  /** Opens an http(s) or mailto URL in the system's browser or mail program. */
  openExternal(url: string): Promise<void>;
}

export interface FileFilter {
  readonly name: string;
  readonly extensions: readonly string[];
}

export interface SaveDialogOptions {
  readonly title?: string;
  readonly defaultPath?: string;
  readonly filters?: readonly FileFilter[];
}

export type SaveDialogResult =
  | { readonly canceled: true; readonly filePath?: undefined }
  | { readonly canceled: false; readonly filePath: string };

export interface DesktopDialogs {
  showSaveDialog(parent: DesktopWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
}

// ---------------------------------------------------------------------------------------------

/** Everything host code receives from the platform. */
export interface Desktop {
  readonly app: DesktopApp;
  readonly windows: DesktopWindows;
  readonly sessions: DesktopSessions;
  readonly ipc: DesktopIpc;
  readonly system: DesktopSystem;
  readonly dialogs: DesktopDialogs;
}

/** A logger the layer reports its own trouble to (the host passes its log module). */
export interface DesktopLogger {
  debug(scope: string, message: string, extra?: Record<string, unknown>): void;
  warn(scope: string, message: string, extra?: Record<string, unknown>): void;
  error(scope: string, message: string, error?: unknown, extra?: Record<string, unknown>): void;
}
