/*
 * Exercises the cookie store on a real temporary folder, with in-memory secure storage and a clock
 * the test controls, checking both what load returns and what lies on disk. Each test puts its own
 * folder in the shared dir variable, which afterEach then deletes.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createInMemorySecureStorage, createUnavailableSecureStorage } from '../secure-storage';
import { createPartitionCookieStore } from './partition-cookie-store';
import type { StoredCookie } from './partition-cookie-store';

const silent = { debug: () => undefined, warn: () => undefined, error: () => undefined };
const NOW = Date.UTC(2030, 0, 1);
const cookie = (name: string, expires: number): StoredCookie => ({
  name,
  value: `secret-${name}`,
  domain: 'sisaae.example.pt',
  path: '/',
  expires,
  httpOnly: true,
  secure: true,
  sameSite: 'Lax',
});

let dir = '';
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('partition cookie store', () => {
  it('keeps only lasting, unexpired cookies of persist partitions, sealed inside its folder', () => {
    dir = mkdtempSync(join(tmpdir(), 'orva-cookies-'));
    // The store gets a closure over this variable, so moving it later changes the time the same
    // store sees.
    let now = NOW;
    const store = createPartitionCookieStore({ dir, secureStorage: createInMemorySecureStorage(), logger: silent, now: () => now });
    // Cookie expiry is in seconds while NOW is in milliseconds, hence the division.
    const inAnHour = NOW / 1000 + 3600;
    // Of the three, only token may survive: visit is a session cookie (-1) and old expired a
    // second ago. The name tries to climb out of the folder, so finding one file in dir shows it
    // did not.
    store.save('persist:../../escape', [cookie('token', inAnHour), cookie('visit', -1), cookie('old', NOW / 1000 - 1)]);
    store.save('scratch', [cookie('token', inAnHour)]);

    const files = readdirSync(dir);
    expect(files).toHaveLength(1);
    expect(readFileSync(join(dir, files[0] ?? '')).toString('latin1')).not.toContain('secret-token');
    expect(store.load('persist:../../escape')).toEqual([cookie('token', inAnHour)]);
    // One second past the token's hour: expiry is checked again on load, not just on save.
    now = NOW + 3601_000;
    expect(store.load('persist:../../escape')).toEqual([]);
  });

  it('writes nothing when secure storage has no key', () => {
    dir = mkdtempSync(join(tmpdir(), 'orva-cookies-'));
    const store = createPartitionCookieStore({ dir, secureStorage: createUnavailableSecureStorage(), logger: silent, now: () => NOW });
    store.save('persist:sisaae', [cookie('token', NOW / 1000 + 3600)]);
    expect(readdirSync(dir)).toEqual([]);
    expect(store.load('persist:sisaae')).toEqual([]);
  });
});
