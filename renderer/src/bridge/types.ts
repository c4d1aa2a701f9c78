// The records that cross the bridge are the host's; the workspace reads them and adds only its
// own view of which bridge operations may be absent.
import type {
  AuthState,
  DeviceAuthStatus,
  OrvaBridge as HostBridge,
} from '../../../host/shared/records';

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
  | 'draftSetSidebarWidth';

export type OrvaBridge = Omit<HostBridge, OptionalOperation> & Partial<Pick<HostBridge, OptionalOperation>>;

// Keyed records, so a value added on the host side fails to compile here until it has a text.
const AUTH_STATE_SET: Record<AuthState, true> = {
  checking: true,
  authenticated: true,
  'authentication-required': true,
  unavailable: true,
  error: true,
};

const DEVICE_STATUS_SET: Record<DeviceAuthStatus, true> = {
  idle: true,
  registered: true,
  pending_approval: true,
  authenticated: true,
  error: true,
};

export const AUTH_STATES = Object.keys(AUTH_STATE_SET) as AuthState[];
export const DEVICE_AUTH_STATUSES = Object.keys(DEVICE_STATUS_SET) as DeviceAuthStatus[];
