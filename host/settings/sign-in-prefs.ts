/*
 * Keeps one account's user name and sealed password in a JSON file. The getter and the setters
 * answer with a view that tells only the name and whether a password is stored; the plain password
 * comes back solely through getDecryptedCredentials. Saving needs working encryption, checks the
 * update, seals a new password or keeps the stored one, writes, and reads the file again for its
 * answer. Nothing is cached between calls, and each failed check throws before the write.
 */
import { join } from 'node:path';
import { logWarn } from '../logging/log';
import { isRecord, readJsonFile, writeJsonFileAtomic } from './json-file';
import type { PersistedSignInPrefs, SettingsDeps, SignInCredentials, SignInSettings, SignInSettingsUpdate } from './types';

export const SISAAE_SIGN_IN_FILE = 'sisaae-sign-in.json';
export const AE_SIGN_IN_FILE = 'ae-sign-in.json';

export interface SignInStore {
  readonly get: () => SignInSettings;
  readonly set: (update: SignInSettingsUpdate) => SignInSettings;
  readonly clear: () => SignInSettings;
  readonly getDecryptedCredentials: () => SignInCredentials | null;
}

// Far above any real SISAAE user name or password, far below what a page could push through the
// bridge: an oversized value is neither stored nor sent on to the backend at registration.
export const MAX_USERNAME_LENGTH = 256;
export const MAX_PASSWORD_LENGTH = 1024;

const EMPTY: PersistedSignInPrefs = { username: null, encryptedPassword: null };

/**
 * Empty text counts as absent, like a value of another type: an empty user name beside a sealed
 * "abc" reads as no name, but with a password.
 */
function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 ? value : null;
}

/**
 * hasPassword says only that sealed text is stored, not that it can still be decrypted.
 */
function toView(prefs: PersistedSignInPrefs): SignInSettings {
  return { username: prefs.username, hasPassword: prefs.encryptedPassword !== null };
}

export function createSignInStore(deps: SettingsDeps, fileName: string, scope: string): SignInStore {
  const filePath = () => join(deps.userDataDir(), fileName);

  function read(): PersistedSignInPrefs {
    const file = readJsonFile(filePath());
    switch (file.kind) {
      case 'missing':
        return EMPTY;
      case 'unreadable':
        logWarn(scope, 'failed to read prefs', { message: file.message, size: file.size });
        return EMPTY;
      case 'value': {
        const value = isRecord(file.value) ? file.value : {};
        return { username: nonEmptyText(value.username), encryptedPassword: nonEmptyText(value.encryptedPassword) };
      }
      default: {
        // Fails to compile if JsonFileRead gains a kind that has no case above.
        const _exhaustive: never = file;
        return _exhaustive;
      }
    }
  }

  function write(prefs: PersistedSignInPrefs): void {
    writeJsonFileAtomic(filePath(), { username: prefs.username, encryptedPassword: prefs.encryptedPassword });
  }

  return {
    get: () => toView(read()),

    set(update) {
      // Comes before the other checks, so even an update that only changes the user name is
      // refused without encryption.
      if (!deps.secureStorage.isEncryptionAvailable()) {
        throw new Error(
          'Secure storage is not available on this system: no system keyring answered, so the password cannot be stored. ' +
            'Unlock the desktop keyring, or start the app with "npm start", which gives it a keyring of its own where the desktop has none; then sign in again.',
        );
      }
      const username = update.username.trim();
      if (!username) throw new Error('Username is required');
      if (username.length > MAX_USERNAME_LENGTH) throw new Error(`Username is too long (at most ${MAX_USERNAME_LENGTH} characters)`);
      if (typeof update.password === 'string' && update.password.length > MAX_PASSWORD_LENGTH) {
        throw new Error(`Password is too long (at most ${MAX_PASSWORD_LENGTH} characters)`);
      }
      // Undefined keeps the stored password. Null and the empty text do not remove it: they end in
      // the "Password is required" error below, and the file stays as it was.
      let encryptedPassword = read().encryptedPassword;
      if (update.password === null || update.password === '') {
        encryptedPassword = null;
      } else if (update.password !== undefined) {
        encryptedPassword = Buffer.from(deps.secureStorage.encryptString(update.password)).toString('base64');
      }
      if (!encryptedPassword) throw new Error('Password is required');
      write({ username, encryptedPassword });
      return toView(read());
    },

    clear() {
      write(EMPTY);
      return toView(read());
    },

    getDecryptedCredentials() {
      const prefs = read();
      // An incomplete record is an ordinary state, so it answers null without a warning and before
      // the secure storage is asked.
      if (prefs.username === null || prefs.encryptedPassword === null) return null;
      if (!deps.secureStorage.isEncryptionAvailable()) {
        logWarn(scope, 'safeStorage unavailable; cannot decrypt password');
        return null;
      }
      let password: string;
      try {
        password = deps.secureStorage.decryptString(Buffer.from(prefs.encryptedPassword, 'base64'));
      } catch (error) {
        logWarn(scope, 'failed to decrypt password', { message: error instanceof Error ? error.message : String(error) });
        return null;
      }
      // A password that decrypts to empty text counts as none.
      return password ? { username: prefs.username, password } : null;
    },
  };
}
