// Records shared by the session monitor, the automatic sign-in and the keep-alive.
import type { AuthState } from '../shared/records';

export type { AuthState };

/** What a finished check can find; only the initial state is "checking". */
export type CheckedAuthState = Exclude<AuthState, 'checking'>;

/** Why a session check runs; carried for the caller's sake, it never changes the check. */
export type AuthCheckReason =
  | 'startup'
  | 'poll'
  | 'navigation'
  | 'cookie-change'
  | 'pre-request'
  | 'live-data-auth-required'
  | 'auto-signin-success'
  | 'keep-alive-auth-required';

export interface AuthMonitorState {
  auth: AuthState;
  /** ISO-8601 UTC with milliseconds, null before the first finished check. */
  lastAuthCheckAt: string | null;
  authMessage: string | null;
}

/** What both session controllers are handed by the entry. */
export interface SessionControllerOptions<Session> {
  getSession: () => Session;
  /** The monitor's current state, "checking" while there is no monitor. */
  getAuthState: () => AuthState;
  requestAuthCheck: (reason: AuthCheckReason) => Promise<AuthState>;
}

export interface SessionController {
  onAuthState(state: AuthState): void;
  onPrefsChanged(): void;
  dispose(): void;
}
