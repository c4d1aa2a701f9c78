// Records that cross the bridge between the host and its pages. The host owns their shape; pages
// import these types and nothing else from the host.

export const AUTH_STATES = ['checking', 'authenticated', 'authentication-required', 'unavailable', 'error'] as const;
/** The SISAAE session state. */
export type AuthState = (typeof AUTH_STATES)[number];

export const DEVICE_AUTH_STATUSES = ['idle', 'registered', 'pending_approval', 'authenticated', 'error'] as const;
export type DeviceAuthStatus = (typeof DEVICE_AUTH_STATUSES)[number];

export const LIVE_DATA_STATUSES = ['idle', 'loading', 'ready', 'unavailable', 'error'] as const;
export type LiveDataStatus = (typeof LIVE_DATA_STATUSES)[number];

/** The quota-limits record, carried exactly as the SISAAE package returns it. */
export type LiveData = Readonly<Record<string, unknown>>;

export interface SessionSnapshot {
  readonly auth: AuthState;
  readonly lastAuthCheckAt: string | null;
  readonly authMessage: string | null;
  readonly liveData: LiveData | null;
  readonly liveDataStatus: LiveDataStatus;
  /** "authentication-required", "not-authenticated", or the SISAAE package's failure reason. */
  readonly liveDataError: string | null;
  readonly sisaaeUrl: string;
  readonly sisaaeTitle: string;
  readonly deviceRegistration: DeviceAuthStatus;
  readonly deviceErrorDetail: string | null;
  readonly sisaaeUsername: string | null;
}

export type BootStatus =
  | { readonly kind: 'checking-updates' }
  | { readonly kind: 'downloading-update'; readonly version: string }
  | { readonly kind: 'ready' }
  | { readonly kind: 'error'; readonly message: string };

// The sync's progress ---------------------------------------------------------------------

export const SYNC_STATUSES = [
  'idle',
  'authenticating',
  'syncing-templates',
  'listing',
  'probing',
  'syncing-case',
  'resuming-case',
  'syncing-bank-accounts',
  'done',
  'cancelled',
  'error',
] as const;
export type SyncStatus = (typeof SYNC_STATUSES)[number];

export const SYNC_PHASES = ['idle', 'new', 'active', 'archived', 'removed'] as const;
export type SyncPhase = (typeof SYNC_PHASES)[number];

export type SyncStatsKind = 'movements' | 'court-communications';

export interface SyncCaseCounts {
  readonly ingested: number;
  readonly failed: number;
}

/** The document pipeline's counts of one run. */
export interface SyncCounters {
  readonly ocrDone: number;
  readonly chunked: number;
  readonly summarized: number;
  readonly embedded: number;
  readonly uploaded: number;
  readonly contentFailures: number;
  readonly newCases: SyncCaseCounts;
  readonly activeCases: SyncCaseCounts;
}

/**
 * The progress record of the current or the last sync run, as the host keeps it. The bank step
 * reuses the case fields for its accounts and transactions; `message` is already the user's text.
 */
export interface SyncProgress extends SyncCounters {
  readonly status: SyncStatus;
  readonly phase: SyncPhase;
  readonly message: string | null;
  readonly workersReady: number;
  readonly workersTotal: number;
  readonly pagesFetched: number;
  readonly casesChanged: number;
  readonly casesProcessed: number;
  readonly casesTotal: number;
  readonly sisaaeProcessId: string | null;
  readonly internalNumber: string | null;
  readonly movementCount: number;
  readonly movementInFlight: number;
  readonly movementTotal: number;
  readonly movementDone: number;
  readonly statsKind: SyncStatsKind | null;
  readonly caseSummaryInFlight: boolean;
  readonly error: string | null;
}

const NO_CASES: SyncCaseCounts = Object.freeze({ ingested: 0, failed: 0 });

/** The record of a host that has not run a sync since it started. */
export const IDLE_SYNC_PROGRESS: SyncProgress = Object.freeze({
  status: 'idle',
  phase: 'idle',
  message: null,
  workersReady: 0,
  workersTotal: 0,
  pagesFetched: 0,
  casesChanged: 0,
  casesProcessed: 0,
  casesTotal: 0,
  sisaaeProcessId: null,
  internalNumber: null,
  movementCount: 0,
  movementInFlight: 0,
  movementTotal: 0,
  movementDone: 0,
  statsKind: null,
  caseSummaryInFlight: false,
  ocrDone: 0,
  chunked: 0,
  summarized: 0,
  embedded: 0,
  uploaded: 0,
  contentFailures: 0,
  newCases: NO_CASES,
  activeCases: NO_CASES,
  error: null,
});

/** How a bridge operation fails; `message` is shown to the user as it stands. */
export interface BridgeFailure {
  readonly ok: false;
  readonly error: string;
  readonly message: string;
}

/** A save dialog the user closed without choosing a file. */
export interface BridgeCancelled {
  readonly ok: false;
  readonly cancelled: true;
}

// Sign-in settings and zoom preferences -------------------------------------------------------

/** The view of the stored sign-in settings; the password itself never leaves the host. */
export interface SignInSettings {
  readonly username: string | null;
  readonly hasPassword: boolean;
  /**
   * Set when the sign-in stored on this computer could not be opened with the keyring of this
   * start and was dropped, until the user signs in again.
   */
  readonly notice?: 'stored-sign-in-unreadable';
}

export interface SignInSettingsUpdate {
  readonly username: string;
  /** Absent keeps the stored password. */
  readonly password?: string | null;
}

/** Zoom percentages of the workspace and of SISAAE, 50 to 200, default 100. */
export interface ZoomPrefs {
  readonly orva: number;
  readonly sisaae: number;
}

export interface ZoomPrefsUpdate {
  readonly orva?: number;
  readonly sisaae?: number;
}

// Open in SISAAE ------------------------------------------------------------------------------

export type OpenInSisaaeDocumentTarget =
  | {
      readonly kind: 'document';
      readonly sisaaeProcessId: string;
      readonly sourceKind: 'court-document';
      readonly fileId: string;
      readonly occurrenceId?: string;
    }
  | {
      readonly kind: 'document';
      readonly sisaaeProcessId: string;
      readonly sourceKind: 'original-document';
      readonly occurrenceId: string;
      readonly fileId: string;
      readonly watermark?: boolean;
      readonly annulled?: boolean;
    }
  | {
      readonly kind: 'document';
      readonly sisaaeProcessId: string;
      readonly sourceKind: 'movement-attachment';
      readonly occurrenceId: string;
      readonly fileId: string;
    }
  | {
      readonly kind: 'document';
      readonly sisaaeProcessId: string;
      readonly sourceKind: 'email';
      readonly occurrenceId: string;
    }
  | {
      readonly kind: 'document';
      readonly sisaaeProcessId: string;
      readonly sourceKind: 'email-attachment';
      readonly occurrenceId: string;
      readonly memoryIndex: number;
    };

export type OpenInSisaaeTarget =
  | { readonly kind: 'home' }
  | { readonly kind: 'case'; readonly sisaaeProcessId: string }
  | { readonly kind: 'complete-document'; readonly sisaaeProcessId: string; readonly occurrenceId: string }
  | OpenInSisaaeDocumentTarget;

export type OpenInSisaaeResult = { readonly ok: true } | BridgeFailure;

// SISAAE helpers ------------------------------------------------------------------------------

export type CalculateDeadlineResult = { readonly ok: true; readonly dueDate: string } | BridgeFailure;

/** Accounts exactly as the SISAAE package lists them. */
export type BankAccountOptionsResult = { readonly ok: true; readonly accounts: readonly unknown[] } | BridgeFailure;

// Drafts --------------------------------------------------------------------------------------

export type DraftHtmlResult = { readonly ok: true; readonly html: string } | BridgeFailure;
export type DraftWriteResult = { readonly ok: true } | BridgeFailure;
export type DraftSidebarWidthResult = { readonly ok: true; readonly width: number } | BridgeFailure;

export type DraftMeta =
  | {
      readonly ok: true;
      readonly documentTitle: string | null;
      readonly tituloField: string | null;
      readonly titleHintHtml: string | null;
      readonly recipientHtml: string | null;
      readonly recipientText: string | null;
      readonly editorNames: readonly string[];
    }
  | BridgeFailure;

// PDF files -----------------------------------------------------------------------------------

export interface PdfExportRequest {
  readonly html: string;
  readonly footer: string;
  readonly defaultFilename: string;
  readonly dialogTitle: string;
}

export type PdfExportResult = { readonly ok: true; readonly filePath: string } | BridgeCancelled | BridgeFailure;

export type OpenLocalFileResult = { readonly ok: true } | BridgeFailure;

// The bridge ----------------------------------------------------------------------------------

export type BridgeUnsubscribe = () => void;

/** The object the host's pages find as `window.orva`. */
export interface OrvaBridge {
  getSnapshot(): Promise<SessionSnapshot>;
  refresh(): Promise<SessionSnapshot>;
  refreshDevice(): Promise<SessionSnapshot>;
  focusSisaae(): Promise<void>;
  openMainView(path: string): Promise<void>;
  getAccessToken(): Promise<string | null>;
  calculateDeadline(startDate: string, days: number): Promise<CalculateDeadlineResult>;
  openInSisaae(target: OpenInSisaaeTarget): Promise<OpenInSisaaeResult>;
  getApiBaseUrl(): Promise<string>;
  getSignInSettings(): Promise<SignInSettings>;
  setSignInSettings(update: SignInSettingsUpdate): Promise<SignInSettings>;
  clearSignInSettings(): Promise<SignInSettings>;
  listAeBankAccountOptions(): Promise<BankAccountOptionsResult>;
  getZoomPrefs(): Promise<ZoomPrefs>;
  setZoomPrefs(update: ZoomPrefsUpdate): Promise<ZoomPrefs>;
  draftGetHtml(): Promise<DraftHtmlResult>;
  draftSetHtml(html: string): Promise<DraftWriteResult>;
  draftGetProcessId(): Promise<string | null>;
  draftGetMeta(): Promise<DraftMeta>;
  draftSetSidebarWidth(width: number): Promise<DraftSidebarWidthResult>;
  exportPdf(request: PdfExportRequest): Promise<PdfExportResult>;
  openLocalFile(filePath: string): Promise<OpenLocalFileResult>;
  getBootStatus(): Promise<BootStatus>;
  retryBoot(): Promise<BootStatus>;
  getSyncProgress(): Promise<SyncProgress>;
  subscribe(listener: (snapshot: SessionSnapshot) => void): BridgeUnsubscribe;
  subscribeNavigate(listener: (hashPath: string) => void): BridgeUnsubscribe;
  subscribeBootStatus(listener: (status: BootStatus) => void): BridgeUnsubscribe;
  subscribeSyncProgress(listener: (progress: SyncProgress) => void): BridgeUnsubscribe;
}

/** The 25 request operations of the bridge. */
export type OrvaRequestOperation = Exclude<keyof OrvaBridge, 'subscribe' | 'subscribeNavigate' | 'subscribeBootStatus' | 'subscribeSyncProgress'>;
