/**
 * Seals short secrets (passwords, the device key) for files in the user-data folder.
 * Everything is synchronous: the settings stores and the keystore read and write within one call.
 */
export interface SecureStorage {
  /** True only when a key is held by the operating system's keyring; there is never a fallback key. */
  isEncryptionAvailable(): boolean;
  /** Throws when storage is unavailable. */
  encryptString(plainText: string): Uint8Array;
  /** Throws when storage is unavailable or the data was not sealed with this key. */
  decryptString(sealed: Uint8Array): string;
}

export class SecureStorageUnavailableError extends Error {
  override name = 'SecureStorageUnavailableError';
}
