import { randomUUID } from 'node:crypto';
import { Entry } from '@napi-rs/keyring';
import { afterAll, describe, expect, it } from 'vitest';
import { createKeyringSecureStorage } from './keyring-secure-storage';

// The test command runs under a private D-Bus session with an unlocked keyring; without one
// there is no Secret Service to talk to.
const hasSessionBus = Boolean(process.env.DBUS_SESSION_BUS_ADDRESS);
const service = `orva-test-${randomUUID()}`;

describe.runIf(hasSessionBus)('secure storage through the Secret Service', () => {
  afterAll(() => {
    new Entry(service, 'secure-storage-key', { linux: { store: 'secret-service' } }).deleteCredential();
  });

  it('round-trips a text through a key kept in the keyring', () => {
    const storage = createKeyringSecureStorage({ service });
    expect(storage.isEncryptionAvailable()).toBe(true);
    const sealed = storage.encryptString('palavra-passe');
    expect(createKeyringSecureStorage({ service }).decryptString(sealed)).toBe('palavra-passe');
  });
});
