import { randomBytes } from 'node:crypto';
import { Entry } from '@napi-rs/keyring';
import { KEY_BYTES, openText, sealText } from './aes-gcm';
import { SecureStorageUnavailableError, type SecureStorage } from './types';

/** The part of a keyring entry this module uses; tests pass their own. */
export interface KeyringEntry {
  getSecret(): ArrayLike<number> | null;
  setSecret(secret: Uint8Array): void;
}

export interface KeyringSecureStorageOptions {
  service?: string;
  account?: string;
  openEntry?: (service: string, account: string) => KeyringEntry;
  random?: (n: number) => Uint8Array;
}

export const DEFAULT_KEYRING_SERVICE = 'orva';
export const DEFAULT_KEYRING_ACCOUNT = 'secure-storage-key';

function openPlatformEntry(service: string, account: string): KeyringEntry {
  // On Linux the kernel keyring would also answer, but it forgets everything at logout, so the
  // sealed files would become unreadable: only the Secret Service counts as storage there.
  return new Entry(service, account, process.platform === 'linux' ? { linux: { store: 'secret-service' } } : undefined);
}

/**
 * AES-256-GCM under a random 32-byte key that lives in the operating system's keyring
 * (Credential Manager, Keychain, Secret Service). When the keyring does not answer, storage is
 * unavailable; a key is never built in or kept in a file.
 */
export function createKeyringSecureStorage(options: KeyringSecureStorageOptions = {}): SecureStorage {
  const service = options.service ?? DEFAULT_KEYRING_SERVICE;
  const account = options.account ?? DEFAULT_KEYRING_ACCOUNT;
  const openEntry = options.openEntry ?? openPlatformEntry;
  const random = options.random ?? randomBytes;
  let key: Uint8Array | null = null;

  function loadKey(): Uint8Array {
    if (key) return key;
    let stored: ArrayLike<number> | null;
    let entry: KeyringEntry;
    try {
      entry = openEntry(service, account);
      stored = entry.getSecret();
    } catch (error) {
      throw new SecureStorageUnavailableError('The system keyring is not available', { cause: error });
    }
    if (stored === null) {
      const fresh = random(KEY_BYTES);
      try {
        entry.setSecret(fresh);
        stored = entry.getSecret();
      } catch (error) {
        throw new SecureStorageUnavailableError('The system keyring refused to store the encryption key', { cause: error });
      }
    }
    if (!stored || stored.length !== KEY_BYTES) {
      // Replacing a damaged key would make every sealed file unreadable for good; refuse instead.
      throw new SecureStorageUnavailableError('The system keyring holds an encryption key of the wrong size');
    }
    key = Uint8Array.from(stored);
    return key;
  }

  return {
    isEncryptionAvailable() {
      try {
        loadKey();
        return true;
      } catch {
        return false;
      }
    },
    encryptString(plainText) {
      return sealText(loadKey(), plainText, random);
    },
    decryptString(sealed) {
      return openText(loadKey(), sealed);
    },
  };
}
