import { randomBytes } from 'node:crypto';
import { KEY_BYTES, openText, sealText } from './aes-gcm';
import { SecureStorageUnavailableError, type SecureStorage } from './types';

/**
 * Real AES-256-GCM under a key held in memory, for tests: two instances have different keys, so
 * data sealed by one can't be opened by another (the "key no longer decrypts" case).
 */
export function createInMemorySecureStorage(): SecureStorage & { setAvailable(available: boolean): void } {
  const key = randomBytes(KEY_BYTES);
  let available = true;
  const requireAvailable = () => {
    if (!available) throw new SecureStorageUnavailableError('Secure storage is not available');
  };
  return {
    isEncryptionAvailable: () => available,
    encryptString(plainText) {
      requireAvailable();
      return sealText(key, plainText);
    },
    decryptString(sealed) {
      requireAvailable();
      return openText(key, sealed);
    },
    setAvailable(next) {
      available = next;
    },
  };
}

/** Secure storage on a machine without a keyring. */
export function createUnavailableSecureStorage(): SecureStorage {
  const fail = (): never => {
    throw new SecureStorageUnavailableError('Secure storage is not available');
  };
  return { isEncryptionAvailable: () => false, encryptString: fail, decryptString: fail };
}
