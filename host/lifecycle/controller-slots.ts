// What the entry asks of the per-window controllers. Each is built by its own module; the entry
// only holds them in slots and reads a slot at the moment it needs it, so callbacks created with
// one window always reach that window's current controllers, or none.
import type { Session, WebContents } from '@orva/desktop';
import type { AuthCheckReason } from '../auth';
import type { AuthState, DeviceAuthStatus } from '../shared/records';

export interface DeviceControllerSlot {
  getStatus(): DeviceAuthStatus;
  getErrorDetail(): string | null;
  getSisaaeUsername(): string | null;
  /** Starts or joins device authentication. */
  onAuthenticated(): Promise<void>;
  onLoggedOut(): void;
}

/** Automatic sign-in and keep-alive share this shape. */
export interface SessionControllerSlot {
  onAuthState(state: AuthState): void;
  onPrefsChanged(): void;
  dispose(): void;
}

export interface MonitorStateView {
  readonly auth: AuthState;
  readonly lastAuthCheckAt: string | null;
  readonly authMessage: string | null;
}

export interface MonitorSlot {
  start(): void;
  check(reason: AuthCheckReason): Promise<AuthState>;
  getState(): MonitorStateView;
  dispose(): void;
}

/** The background sync of one main window: told every change of both authentications. */
export interface SyncEngineSlot {
  onAuthState(state: AuthState): void;
  onDeviceStatus(status: DeviceAuthStatus): void;
  /** Cancels any run and frees what the sync holds for this window. */
  dispose(): void;
}

export interface SyncEngineInputs {
  readonly getAuthState: () => AuthState;
  readonly getDeviceStatus: () => DeviceAuthStatus;
  /** A sync run's progress changed: a cue to publish the snapshot the workspace follows. */
  readonly onProgress: () => void;
}

export interface SessionControllerInputs {
  readonly getSession: () => Session;
  readonly getAuthState: () => AuthState;
  readonly requestAuthCheck: (reason: AuthCheckReason) => Promise<AuthState>;
}

export interface MonitorInputs {
  readonly session: Session;
  readonly getSisaaeWebContents: () => WebContents | null;
  readonly onStateChange: (state: AuthState) => void;
  readonly onAuthenticated: () => void;
}

/**
 * Builders of the per-window controllers. One that is absent leaves its slot empty and the entry
 * behaves as it does without that controller.
 */
export interface ControllerFactories {
  readonly createDeviceController?: (onStatusChange: () => void) => DeviceControllerSlot;
  readonly createAutoSignInController?: (inputs: SessionControllerInputs) => SessionControllerSlot;
  readonly createKeepAliveController?: (inputs: SessionControllerInputs) => SessionControllerSlot;
  readonly createMonitor?: (inputs: MonitorInputs) => MonitorSlot;
  /** Built last, once the window's other controllers exist. */
  readonly createSyncEngine?: (inputs: SyncEngineInputs) => SyncEngineSlot;
}

export interface ControllerSlots {
  device: DeviceControllerSlot | null;
  autoSignIn: SessionControllerSlot | null;
  keepAlive: SessionControllerSlot | null;
  monitor: MonitorSlot | null;
  /** Held by the entry only; the bridge handlers never reach the sync through it. */
  sync?: SyncEngineSlot | null;
}
