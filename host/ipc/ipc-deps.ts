// What the bridge handlers delegate to. Each collaborator is its own module's; the handlers get
// them in one object so that tests hand in fakes and the entry wires the real ones.
import type { DesktopIpc, DesktopSystem, DesktopWindow, Session, WebContents } from '@orva/desktop';
import type { HostEntry } from '../lifecycle/host-entry';
import type { SettingsStores } from '../settings';
import type {
  BootStatus,
  DraftHtmlResult,
  DraftMeta,
  DraftSidebarWidthResult,
  DraftWriteResult,
  OpenInSisaaeResult,
  PdfExportResult,
  SyncProgress,
} from '../shared/records';
import type { NormalizeOpenInSisaaeTargetResult, ValidOpenInSisaaeTarget } from '../sisaae/open-in-sisaae-target';

export type IpcEntry = Pick<
  HostEntry,
  | 'buildSnapshot'
  | 'refreshLiveData'
  | 'navigateMainWindow'
  | 'beginPostBootAuth'
  | 'publishSnapshot'
  | 'applyAllZoomPrefs'
  | 'getSisaaeSession'
  | 'getMainWindow'
  | 'slots'
>;

export interface IpcBoot {
  isBootReady(): boolean;
  getBootStatus(): BootStatus;
  retryBootSequence(): Promise<void>;
}

export type IpcSettings = Pick<
  SettingsStores,
  'getSignInPrefs' | 'setSignInPrefs' | 'clearSignInPrefs' | 'getZoomPrefs' | 'setZoomPrefs'
>;

/** The SISAAE package's helpers the bridge offers. */
export interface IpcSisaaePackage {
  calculateDeadline(session: Session, request: { readonly startDate: string; readonly days: number }): Promise<string>;
  listBankAccounts(session: Session): Promise<readonly unknown[]>;
}

export interface IpcSisaaeWindow {
  /** Raises the live SISAAE window or creates it; `contents` is the view's page. */
  ensureSisaaeWindow(session: Session): { readonly contents: WebContents };
  focusSisaaeWindowContents(): void;
  reflowSisaaeWindowForZoom(): void;
}

export interface IpcOpenInSisaae {
  normalizeOpenInSisaaeTarget(raw: unknown): NormalizeOpenInSisaaeTargetResult;
  /** Never rejects: every failure is an answer. `contents` is the SISAAE view's page. */
  openInSisaae(session: Session, contents: WebContents, target: ValidOpenInSisaaeTarget): Promise<OpenInSisaaeResult>;
}

/** What the handlers read of a draft session; the draft module's own record carries more. */
export interface DraftSessionView {
  readonly sisaaeProcessId: string | null;
}

export interface IpcDrafts<S extends DraftSessionView = DraftSessionView> {
  /** The draft whose assistant strip is `sender`, or null. */
  getDraftSessionForSender(sender: WebContents): S | null;
  getDraftHtml(session: S): Promise<DraftHtmlResult>;
  setDraftHtml(session: S, html: string): Promise<DraftWriteResult>;
  getDraftMeta(session: S): Promise<DraftMeta>;
  setDraftSidebarWidth(session: S, width: number): DraftSidebarWidthResult | Promise<DraftSidebarWidthResult>;
  reflowDraftWindowsForZoom(): void;
}

export interface IpcPdf {
  saveHtmlPdf(page: WebContents, request: unknown): Promise<PdfExportResult>;
}

export interface IpcDeps<S extends DraftSessionView = DraftSessionView> {
  readonly desktop: {
    readonly ipc: Pick<DesktopIpc, 'handle'>;
    readonly system: Pick<DesktopSystem, 'openPath'>;
  };
  readonly entry: IpcEntry;
  readonly boot: IpcBoot;
  readonly settings: IpcSettings;
  readonly getAccessToken: () => Promise<string | null>;
  readonly sisaae: IpcSisaaePackage;
  readonly sisaaeWindow: IpcSisaaeWindow;
  readonly openInSisaae: IpcOpenInSisaae;
  readonly drafts: IpcDrafts<S>;
  readonly pdf: IpcPdf;
  /** The process's sync run control, for the latest progress record. */
  readonly sync: { getProgress(): SyncProgress };
  /** The secondary main view, whose page may call the bridge like the main window's. */
  readonly mainView?: { getMainViewWindow(): DesktopWindow | null };
  /** The workspace page at any route; a sender showing anything else is refused. */
  readonly isWorkspaceUrl?: (url: string) => boolean;
  readonly env?: () => Readonly<Record<string, string | undefined>>;
  readonly platform?: NodeJS.Platform;
}
