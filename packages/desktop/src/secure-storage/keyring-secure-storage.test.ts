/*
 * Runs the keyring-backed storage against a keyring held in a Map, so no system keyring is needed.
 * Storages given the same openEntry share one stored key, as two runs of an app would, while each
 * memoryKeyring call starts an empty one and so leads to a different key. The failure cases pass
 * broken entries instead.
 */
import { describe, expect, it } from 'vitest';
import { createKeyringSecureStorage, type KeyringEntry } from './keyring-secure-storage';
import { SecureStorageUnavailableError } from './types';

function memoryKeyring() {
  const secrets = new Map<string, Uint8Array>();
  const openEntry = (service: string, account: string): KeyringEntry => ({
    // The storage creates a key only on null; a bare undefined from the Map would be reported as a
    // key of the wrong size.
    getSecret: () => secrets.get(`${service}/${account}`) ?? null,
    setSecret: (secret) => void secrets.set(`${service}/${account}`, Uint8Array.from(secret)),
  });
  return { secrets, openEntry };
}

describe('keyring secure storage', () => {
  it('seals with a key it creates once in the keyring, which a later process reuses', () => {
    const keyring = memoryKeyring();
    const first = createKeyringSecureStorage({ openEntry: keyring.openEntry });
    expect(first.isEncryptionAvailable()).toBe(true);
    const sealed = first.encryptString('segredo çá');
    expect(Buffer.from(sealed).toString('utf8')).not.toContain('segredo');
    expect(keyring.secrets.get('orva/secure-storage-key')).toHaveLength(32);
    // This instance has no key in memory yet, so it can open the text only by reading the stored
    // one.
    const later = createKeyringSecureStorage({ openEntry: keyring.openEntry });
    expect(later.decryptString(sealed)).toBe('segredo çá');
    expect(keyring.secrets.size).toBe(1);
  });

  it('refuses data that was changed or sealed under another key', () => {
    const storage = createKeyringSecureStorage({ openEntry: memoryKeyring().openEntry });
    const sealed = storage.encryptString('x');
    const tampered = Uint8Array.from(sealed);
    // Sealing 'x' gives 29 header bytes and 1 of ciphertext, so this flips a bit at index 29: the
    // format check still passes and the tag check has to fail.
    tampered[tampered.length - 1]! ^= 1;
    expect(() => storage.decryptString(tampered)).toThrow();
    const other = createKeyringSecureStorage({ openEntry: memoryKeyring().openEntry });
    expect(() => other.decryptString(sealed)).toThrow();
    expect(() => storage.decryptString(new Uint8Array([9, 9]))).toThrow('Sealed data has an unknown format');
  });

  it.each([
    ['a keyring that does not answer', () => ({ getSecret: () => { throw new Error('DBus error'); }, setSecret: () => undefined })],
    ['a keyring that refuses the key', () => ({ getSecret: () => null, setSecret: () => { throw new Error('locked'); } })],
    ['a key of the wrong size', () => ({ getSecret: () => [1, 2, 3], setSecret: () => undefined })],
  ])('is unavailable with %s, and never falls back to another key', (_name, openEntry) => {
    const storage = createKeyringSecureStorage({ openEntry });
    expect(storage.isEncryptionAvailable()).toBe(false);
    expect(() => storage.encryptString('x')).toThrow(SecureStorageUnavailableError);
    // Forty zero bytes would also fail the format check, so this error type shows that the key is
    // loaded before the data is looked at.
    expect(() => storage.decryptString(new Uint8Array(40))).toThrow(SecureStorageUnavailableError);
  });
});
