/*
 * Keeps a device's Ed25519 identity: a random id and public key stored readable, with the private
 * key sealed by the system's secure storage. All three keystore methods go through one loader,
 * which answers from memory, then from the file, and finally by creating a new identity. Callers
 * therefore need no set-up call, but the first use may write to disk or throw. A well-formed file
 * whose key cannot be opened is set aside and replaced, which gives the device a new id.
 */
import { createHash, generateKeyPairSync, randomUUID, sign } from 'node:crypto';
import { existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { SecureStorage } from '@orva/desktop';
import { logWarn } from '../logging/log';
import { isRecord, readJsonFile, writeJsonFileAtomic } from '../settings/json-file';

export const DEVICE_IDENTITY_FILE = 'device-identity.json';
const SCOPE = 'device-identity';

/** The file on disk. */
export interface DeviceIdentity {
  readonly deviceId: string;
  /** Base64 of the Ed25519 public key, DER SubjectPublicKeyInfo. */
  readonly publicKey: string;
  /** Base64 of the sealed PKCS#8 PEM text of the private key. */
  readonly encryptedPrivateKey: string;
}

/**
 * The part handed to callers; the sealed key and the PEM text are left out of it.
 */
export interface DevicePublicIdentity {
  readonly deviceId: string;
  readonly publicKey: string;
}

export interface DeviceKeystore {
  loadOrCreateDeviceIdentity(): DevicePublicIdentity;
  getPrivateKeyPem(): string;
  /** Base64 Ed25519 signature of the text's UTF-8 bytes. */
  signPayload(text: string): string;
}

export interface DeviceKeystoreDeps {
  readonly userDataDir: () => string;
  readonly secureStorage: SecureStorage;
  /**
   * Replaces the random UUID when supplied, for instance to get a predictable id.
   */
  readonly newDeviceId?: () => string;
}

/**
 * Null covers a file that could not be read as a JSON value as well as one with wrong or missing
 * fields; the loader answers each by creating a new identity.
 */
function readStoredIdentity(file: string): DeviceIdentity | null {
  const read = readJsonFile(file);
  if (read.kind !== 'value' || !isRecord(read.value)) return null;
  const { deviceId, publicKey, encryptedPrivateKey } = read.value;
  if (typeof deviceId !== 'string' || typeof publicKey !== 'string' || typeof encryptedPrivateKey !== 'string') return null;
  // An empty sealed key has nothing to open, so it counts as an unusable file rather than as a
  // failed decryption, and no copy of it is kept.
  if (encryptedPrivateKey.length === 0) return null;
  return { deviceId, publicKey, encryptedPrivateKey };
}

// Keeps one sealed copy of an identity whose key no longer opens, for diagnosis.
function discardIdentity(file: string): void {
  const corrupt = `${file}.corrupt`;
  try {
    // Clears the name first, so that the latest discarded identity is the one kept.
    if (existsSync(corrupt)) rmSync(corrupt);
    if (existsSync(file)) renameSync(file, corrupt);
  } catch {
    try {
      // When the copy cannot be made, the file is deleted instead. Errors stay inside this
      // function so that a new identity can still be created.
      rmSync(file, { force: true });
    } catch {
      // The write of the new identity replaces the file when it can.
    }
  }
  logWarn(SCOPE, 'Discarded a device identity that could not be decrypted');
}

export function createDeviceKeystore(deps: DeviceKeystoreDeps): DeviceKeystore {
  const newDeviceId = deps.newDeviceId ?? randomUUID;
  // Held together for the life of the process, and only once the key is known to open.
  let held: { identity: DevicePublicIdentity; privateKeyPem: string } | null = null;

  // Makes, checks and saves a new identity. Nothing is written until the sealed key has been
  // opened again, and the caller holds the result only if the write succeeds too.
  function createIdentity(file: string): { identity: DevicePublicIdentity; privateKeyPem: string } {
    const { publicKey, privateKey } = generateKeyPairSync('ed25519');
    const identity: DevicePublicIdentity = {
      deviceId: newDeviceId(),
      publicKey: publicKey.export({ type: 'spki', format: 'der' }).toString('base64'),
    };
    const privateKeyPem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const sealed = deps.secureStorage.encryptString(privateKeyPem);
    // Opens the seal straight away and compares. Without this, a storage that cannot return what
    // it was given would be noticed only at the next start, with the key already lost.
    if (deps.secureStorage.decryptString(sealed) !== privateKeyPem) {
      throw new Error('Secure storage failed to round-trip the device key');
    }
    const stored: DeviceIdentity = { ...identity, encryptedPrivateKey: Buffer.from(sealed).toString('base64') };
    writeJsonFileAtomic(file, stored);
    return { identity, privateKeyPem };
  }

  function load(): { identity: DevicePublicIdentity; privateKeyPem: string } {
    // After the first success neither the file nor secure storage is consulted again by this
    // keystore.
    if (held) return held;
    // Has to come before the file is read: with the keyring merely locked, a failed decryption
    // below would look like a lost key and cause the identity to be discarded.
    if (!deps.secureStorage.isEncryptionAvailable()) {
      throw new Error(
        'Secure storage encryption is not available on this system: no system keyring answered, so the device key cannot be opened or kept. ' +
          'Unlock the desktop keyring, or start the app with "npm start", which gives it a keyring of its own where the desktop has none; then check again.',
      );
    }
    const file = join(deps.userDataDir(), DEVICE_IDENTITY_FILE);
    const stored = readStoredIdentity(file);
    if (stored) {
      try {
        const privateKeyPem = deps.secureStorage.decryptString(Buffer.from(stored.encryptedPrivateKey, 'base64'));
        // Held only after decryption has returned; a throw skips this line and leads to the
        // replacement below.
        held = { identity: { deviceId: stored.deviceId, publicKey: stored.publicKey }, privateKeyPem };
        return held;
      } catch (error) {
        logWarn(SCOPE, 'Stored device key could not be decrypted', { message: error instanceof Error ? error.message : String(error) });
        discardIdentity(file);
      }
    }
    // Reached when there was no usable file or when its key did not open. If creation throws,
    // nothing is held and the next call starts over.
    held = createIdentity(file);
    return held;
  }

  return {
    loadOrCreateDeviceIdentity: () => load().identity,
    getPrivateKeyPem() {
      // Called for its effect of filling the held identity; the check after it also narrows the
      // type for the return.
      load();
      if (!held) throw new Error('Device private key is not loaded');
      return held.privateKeyPem;
    },
    signPayload(text) {
      const { privateKeyPem } = load();
      // Ed25519 takes no separate digest, hence the null algorithm. Signing loads or creates the
      // identity itself, so it can be the first call made.
      return sign(null, Buffer.from(text, 'utf8'), privateKeyPem).toString('base64');
    },
  };
}

/** For display only: the first 12 hex digits of the SHA-256 of the base64 text. */
export function publicKeyFingerprint(publicKeyBase64: string): string {
  // Hashes the base64 characters as they stand, not the key bytes they encode, so hashing the
  // decoded key gives a different result.
  return createHash('sha256').update(publicKeyBase64, 'utf8').digest('hex').slice(0, 12);
}
