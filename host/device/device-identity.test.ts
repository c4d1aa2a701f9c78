import { createPublicKey, verify } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInMemorySecureStorage, createUnavailableSecureStorage, type SecureStorage } from '@orva/desktop';
import { addLogSink, type LogEntry } from '../logging/log';
import { createDeviceKeystore, DEVICE_IDENTITY_FILE, publicKeyFingerprint, type DeviceIdentity } from './device-identity';

/**
 * The third group must start with 4 and the fourth with 8, 9, a or b, which are the version and
 * variant marks of a random UUID.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let dir: string;
let logs: LogEntry[];
let stop: () => void;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orva-identity-'));
  logs = [];
  stop = addLogSink((e) => logs.push(e));
  // Keeps expected warnings out of the test output; the assertions read the sink instead.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  // Detaches this test's sink, so entries logged by later tests do not go to it as well.
  stop();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

const identityFile = () => join(dir, DEVICE_IDENTITY_FILE);
const readIdentity = () => JSON.parse(readFileSync(identityFile(), 'utf8')) as DeviceIdentity;
/**
 * Each call gives a keystore with nothing held in memory, over the current test's directory.
 */
const keystore = (secureStorage: SecureStorage) => createDeviceKeystore({ userDataDir: () => dir, secureStorage });

describe('device keystore', () => {
  // Covers creation and the in-memory copy in one go: first the saved file is checked, then both
  // sources are taken away.
  it('creates a valid owner-only identity once, then serves it from memory', () => {
    const storage = createInMemorySecureStorage();
    const ks = keystore(storage);
    const identity = ks.loadOrCreateDeviceIdentity();
    expect(identity.deviceId).toMatch(UUID_V4);
    const key = createPublicKey({ key: Buffer.from(identity.publicKey, 'base64'), format: 'der', type: 'spki' });
    expect(key.asymmetricKeyType).toBe('ed25519');
    expect(readIdentity()).toMatchObject(identity);
    // The mask keeps just the permission bits, dropping the file type; 0600 is read and write for
    // the owner alone.
    expect(statSync(identityFile()).mode & 0o777).toBe(0o600);

    // With the file gone and the storage switched off, a second load could only throw or create a
    // new identity, so an equal answer must come from memory.
    rmSync(identityFile());
    storage.setAvailable(false);
    expect(ks.loadOrCreateDeviceIdentity()).toEqual(identity);
    expect(existsSync(identityFile())).toBe(false);
  });

  it('reads the same identity back in a new process, and never stores the private key in clear', () => {
    const storage = createInMemorySecureStorage();
    const first = keystore(storage);
    const identity = first.loadOrCreateDeviceIdentity();
    const second = keystore(storage);
    expect(second.loadOrCreateDeviceIdentity()).toEqual(identity);
    expect(second.getPrivateKeyPem()).toBe(first.getPrivateKeyPem());
    const text = readFileSync(identityFile(), 'utf8');
    const pemBody = first.getPrivateKeyPem().split('\n')[1] ?? '';
    expect(pemBody.length).toBeGreaterThan(20);
    expect(text).not.toContain(pemBody);
    expect(text).not.toContain('PRIVATE KEY');
    expect(JSON.stringify(logs)).not.toContain(pemBody);
  });

  // Ed25519 signatures involve no randomness, so the same text gives the same signature. The
  // second verification changes only c1 to c2 and must fail.
  it('signs deterministically with a signature that verifies against the stored public key', () => {
    const ks = keystore(createInMemorySecureStorage());
    const { publicKey } = ks.loadOrCreateDeviceIdentity();
    const signature = ks.signPayload('v1\nc1\nd1\norva-api\ne1');
    expect(ks.signPayload('v1\nc1\nd1\norva-api\ne1')).toBe(signature);
    const key = createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' });
    expect(verify(null, Buffer.from('v1\nc1\nd1\norva-api\ne1'), key, Buffer.from(signature, 'base64'))).toBe(true);
    expect(verify(null, Buffer.from('v1\nc2\nd1\norva-api\ne1'), key, Buffer.from(signature, 'base64'))).toBe(false);
  });

  // These files fail the shape check before any decryption is tried. That path writes a new
  // identity over the old file, with no warning and no kept copy, unlike a well-formed file whose
  // key does not open.
  it.each([
    ['an empty sealed key', (i: DeviceIdentity) => JSON.stringify({ ...i, encryptedPrivateKey: '' })],
    ['a missing field', (i: DeviceIdentity) => JSON.stringify({ deviceId: i.deviceId, publicKey: i.publicKey })],
    ['text that is not JSON', () => '{"deviceId":'],
  ])('replaces a file with %s silently, without a ".corrupt" copy', (_name, damage) => {
    const storage = createInMemorySecureStorage();
    const old = keystore(storage).loadOrCreateDeviceIdentity();
    writeFileSync(identityFile(), damage(readIdentity()));
    const fresh = keystore(storage).loadOrCreateDeviceIdentity();
    expect(fresh.deviceId).not.toBe(old.deviceId);
    expect(readIdentity().deviceId).toBe(fresh.deviceId);
    expect(existsSync(`${identityFile()}.corrupt`)).toBe(false);
    expect(logs).toEqual([]);
  });

  // A different storage object cannot open the key sealed by the first, so the file is well formed
  // but useless. The kept copy must equal the text from just before, which shows that the older
  // copy was replaced.
  it('moves an identity whose key cannot be decrypted to ".corrupt", replacing an older copy', () => {
    const old = keystore(createInMemorySecureStorage()).loadOrCreateDeviceIdentity();
    const oldText = readFileSync(identityFile(), 'utf8');
    writeFileSync(`${identityFile()}.corrupt`, 'older copy');
    const fresh = keystore(createInMemorySecureStorage()).loadOrCreateDeviceIdentity();
    expect(fresh.deviceId).not.toBe(old.deviceId);
    expect(readFileSync(`${identityFile()}.corrupt`, 'utf8')).toBe(oldText);
    expect(readIdentity().deviceId).toBe(fresh.deviceId);
    // Two entries in this order: the failed decryption first, then the discarding.
    expect(logs.map((l) => [l.scope, l.message])).toEqual([
      ['device-identity', 'Stored device key could not be decrypted'],
      ['device-identity', 'Discarded a device identity that could not be decrypted'],
    ]);
  });

  // An unavailable keyring may come back later, so the existing file must survive. Its content is
  // not even valid JSON, which would lead to replacement if the availability check did not come
  // first.
  it('throws without touching the file when secure storage is unavailable', () => {
    writeFileSync(identityFile(), 'left alone');
    const ks = keystore(createUnavailableSecureStorage());
    expect(() => ks.loadOrCreateDeviceIdentity()).toThrow(/not available/);
    expect(() => ks.signPayload('x')).toThrow(/not available/);
    expect(readFileSync(identityFile(), 'utf8')).toBe('left alone');
  });

  it('holds nothing when the seal does not round-trip, so the next call tries again', () => {
    const storage = createInMemorySecureStorage();
    // Sealing works but opening returns other text, so the comparison made before saving has to
    // catch it.
    const broken: SecureStorage = { ...storage, decryptString: () => 'something else' };
    const ks = keystore(broken);
    expect(() => ks.loadOrCreateDeviceIdentity()).toThrow('Secure storage failed to round-trip the device key');
    expect(existsSync(identityFile())).toBe(false);
    // Getting the same message again shows that the first failure left nothing in memory and that
    // creation was attempted anew.
    expect(() => ks.getPrivateKeyPem()).toThrow('Secure storage failed to round-trip the device key');
  });

  it('fingerprints the public key text', () => {
    // The SHA-256 of "abc" is a well-known test value, and these are its first twelve hex digits.
    expect(publicKeyFingerprint('abc')).toBe('ba7816bf8f01');
  });
});
