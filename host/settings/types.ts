import type { SecureStorage } from '@orva/desktop';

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

/** The view of a sign-in file that may leave the host; the password is never part of it. */
export interface SignInSettings {
  readonly username: string | null;
  readonly hasPassword: boolean;
}

export interface SignInSettingsUpdate {
  readonly username: string;
  /** Absent keeps the stored password; null or "" drops it. */
  readonly password?: string | null;
}

export interface SignInCredentials {
  readonly username: string;
  readonly password: string;
}

export interface ZoomPrefs {
  readonly orva: number;
  readonly sisaae: number;
}

export interface ZoomPrefsUpdate {
  readonly orva?: number;
  readonly sisaae?: number;
}

export interface AutoMovePrefs {
  readonly insolvencySuspension: boolean;
}

export interface AutoMovePrefsUpdate {
  readonly insolvencySuspension?: boolean;
}
