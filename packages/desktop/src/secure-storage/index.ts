export { SecureStorageUnavailableError, type SecureStorage } from './types';
export {
  createKeyringSecureStorage,
  DEFAULT_KEYRING_ACCOUNT,
  DEFAULT_KEYRING_SERVICE,
  type KeyringEntry,
  type KeyringSecureStorageOptions,
} from './keyring-secure-storage';
export { createInMemorySecureStorage, createUnavailableSecureStorage } from './memory-secure-storage';
