import type { SecureStorage } from '@orva/desktop';

// The records that cross the bridge are defined once, with the bridge's other records.
export type { SignInSettings, SignInSettingsUpdate, ZoomPrefs, ZoomPrefsUpdate } from '../shared/records';

export interface SettingsDeps {
  /** The user-data folder; read at each access so the folder can be chosen after start-up. */
  readonly userDataDir: () => string;
  readonly secureStorage: SecureStorage;
}

/** What a sign-in file holds: the user name and the sealed password in base64. */
export interface PersistedSignInPrefs {
  readonly username: string | null;
  readonly encryptedPassword: string | null;
}

export interface SignInCredentials {
  readonly username: string;
  readonly password: string;
}

export interface AutoMovePrefs {
  readonly insolvencySuspension: boolean;
}

export interface AutoMovePrefsUpdate {
  readonly insolvencySuspension?: boolean;
}
