import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { SecureStorage } from '@orva/desktop';
import { createInMemorySecureStorage } from '@orva/desktop/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSettingsStores } from '../settings';
import { dropUnreadableSignIn } from './unreadable-sign-in';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A user-data folder where an earlier start stored demo's sign-in under its own keyring key. */
function folderSignedInEarlier(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-unreadable-'));
  dirs.push(dir);
  createSettingsStores({ userDataDir: () => dir, secureStorage: createInMemorySecureStorage() }).setSignInPrefs({
    username: 'demo',
    password: 'demo',
  });
  return dir;
}

function startWith(dir: string, secureStorage: SecureStorage) {
  const logWarn = vi.fn();
  const stores = dropUnreadableSignIn({ stores: createSettingsStores({ userDataDir: () => dir, secureStorage }), secureStorage, logWarn });
  return { stores, logWarn };
}

describe('dropUnreadableSignIn', () => {
  it('drops a sign-in that this keyring cannot open, with a notice until the user signs in again', () => {
    const dir = folderSignedInEarlier();
    const { stores, logWarn } = startWith(dir, createInMemorySecureStorage());
    expect(stores.getSignInPrefs()).toEqual({ username: null, hasPassword: false, notice: 'stored-sign-in-unreadable' });
    expect(JSON.parse(fs.readFileSync(path.join(dir, 'sisaae-sign-in.json'), 'utf8'))).toEqual({ username: null, encryptedPassword: null });
    expect(logWarn).toHaveBeenCalledOnce();
    expect(JSON.stringify(logWarn.mock.calls)).not.toContain('demo');

    expect(stores.setSignInPrefs({ username: 'demo', password: 'demo' })).toEqual({ username: 'demo', hasPassword: true });
    expect(stores.getSignInPrefs()).toEqual({ username: 'demo', hasPassword: true });
    expect(stores.getDecryptedSignInCredentials()).toEqual({ username: 'demo', password: 'demo' });
  });

  it.each([
    ['the keyring opens it', (storage: ReturnType<typeof createInMemorySecureStorage>) => storage],
    [
      'the keyring does not answer at all (it may at the next start)',
      (storage: ReturnType<typeof createInMemorySecureStorage>) => (storage.setAvailable(false), storage),
    ],
  ])('keeps the sign-in when %s', (_name, prepare) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-unreadable-'));
    dirs.push(dir);
    const storage = createInMemorySecureStorage();
    createSettingsStores({ userDataDir: () => dir, secureStorage: storage }).setSignInPrefs({ username: 'demo', password: 'demo' });
    const { stores, logWarn } = startWith(dir, prepare(storage));
    expect(stores.getSignInPrefs()).toEqual({ username: 'demo', hasPassword: true });
    expect(logWarn).not.toHaveBeenCalled();
  });
});
