// The records that cross the bridge are the host's; the workspace reads them and adds only its
// own view of which bridge operations may be absent.
import type { OrvaBridge as HostBridge } from '../../../host/shared/records';

export { AUTH_STATES, DEVICE_AUTH_STATUSES, IDLE_SYNC_PROGRESS } from '../../../host/shared/records';

export type {
  AuthState,
  BootStatus,
  BridgeFailure,
  DeviceAuthStatus,
  DraftMeta,
  OpenInSisaaeResult,
  OpenInSisaaeTarget,
  SessionSnapshot,
  SignInSettings,
  SignInSettingsUpdate,
  SyncProgress,
  SyncStatus,
  ZoomPrefs,
  ZoomPrefsUpdate,
} from '../../../host/shared/records';

/** Operations an older host may not offer; every caller tests for them before use. */
type OptionalOperation =
  | 'getBootStatus'
  | 'subscribeBootStatus'
  | 'retryBoot'
  | 'subscribeNavigate'
  | 'draftGetHtml'
  | 'draftSetHtml'
  | 'draftGetProcessId'
  | 'draftGetMeta'
  | 'draftSetSidebarWidth'
  | 'getSyncProgress'
  | 'subscribeSyncProgress';

export type OrvaBridge = Omit<HostBridge, OptionalOperation> & Partial<Pick<HostBridge, OptionalOperation>>;
