/*
 * Runs the combined settings stores against real files in a temporary folder made for each test,
 * with an in-memory secure storage that a test can replace or switch off. Tests either put raw
 * text in a file and check what the getters make of it, or call the setters and check both the
 * answer and the file on disk. Warnings are collected through a log sink, so tests can also check
 * how many were logged, under which scope and with what text.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInMemorySecureStorage, createUnavailableSecureStorage, type SecureStorage } from '@orva/desktop';
import { addLogSink, type LogEntry } from '../logging/log';
import { createSettingsStores } from './settings-stores';
import { MAX_PASSWORD_LENGTH, MAX_USERNAME_LENGTH } from './sign-in-prefs';

let dir: string;
let warnings: LogEntry[];
let stopSink: () => void;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'orva-settings-'));
  warnings = [];
  // The callback looks up the warnings variable when it runs, so a sink left attached would push
  // into the next test's array too and spoil its counts.
  stopSink = addLogSink((entry) => warnings.push(entry));
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  stopSink();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Each call builds new stores over the same folder, so two calls share values only through the
 * files. Without an argument each call also gets its own secure storage, so a test that reads a
 * password back must reuse the stores or the storage that sealed it.
 */
const stores = (secureStorage: SecureStorage = createInMemorySecureStorage()) => createSettingsStores({ userDataDir: () => dir, secureStorage });
const file = (name: string) => join(dir, name);
const put = (name: string, text: string) => writeFileSync(file(name), text);
const readJson = (name: string): unknown => JSON.parse(readFileSync(file(name), 'utf8'));

describe('reading the files', () => {
  // The last column is the number of warnings. A missing file or a field of the wrong type is
  // silent; text that is not JSON, or a bare JSON null, counts as unreadable and warns once.
  it.each([
    ['missing file', null, { username: null, hasPassword: false }, 0],
    ['empty user name', '{"username":"","encryptedPassword":"abc"}', { username: null, hasPassword: true }, 0],
    ['empty sealed password', '{"username":"ana","encryptedPassword":""}', { username: 'ana', hasPassword: false }, 0],
    ['non-text fields', '{"username":7,"encryptedPassword":true}', { username: null, hasPassword: false }, 0],
    ['not JSON', '{"username":"ana"', { username: null, hasPassword: false }, 1],
    ['JSON null', 'null', { username: null, hasPassword: false }, 1],
  ])('sign-in file: %s', (_name, text, view, warningCount) => {
    if (text !== null) put('sisaae-sign-in.json', text);
    expect(stores().getSignInPrefs()).toEqual(view);
    expect(warnings.filter((w) => w.message === 'failed to read prefs' && w.scope === 'sign-in-prefs')).toHaveLength(warningCount);
    // Reading never repairs: even a broken file keeps its text.
    if (text !== null) expect(readFileSync(file('sisaae-sign-in.json'), 'utf8')).toBe(text);
  });

  // Each percent falls back to 100 by itself, so 300 is replaced while the valid 120 beside it
  // stays. Fractions are rounded: 49.5 reads as 50 and 199.4 as 199.
  it.each([
    ['out-of-range orva, valid sisaae', '{"orva":300,"sisaae":120}', { orva: 100, sisaae: 120 }],
    ['halves round up', '{"orva":49.5,"sisaae":199.4}', { orva: 50, sisaae: 199 }],
    ['text values', '{"orva":"90","sisaae":null}', { orva: 100, sisaae: 100 }],
    ['not JSON', 'zoom!', { orva: 100, sisaae: 100 }],
  ])('zoom file: %s', (_name, text, prefs) => {
    put('zoom-prefs.json', text);
    expect(stores().getZoomPrefs()).toEqual(prefs);
  });

  // The last row is valid JSON but an array, which does not count as a record and so reads as off.
  it.each([
    ['{"insolvencySuspension":true}', true],
    ['{"insolvencySuspension":"true"}', false],
    ['{"insolvencySuspension":1}', false],
    ['[true]', false],
  ])('auto-move file %s reads %s', (text, value) => {
    put('auto-move-prefs.json', text);
    expect(stores().getAutoMovePrefs()).toEqual({ insolvencySuspension: value });
  });

  it('reports an unparsable file by size and parse error, never by its contents', () => {
    // The parser would quote this stretch of the file in its own message.
    const text = '{"username":"ana","encryptedPassword":c2VjcmV0LXNlYWxlZA==}';
    // The password has no quotes around it, so parsing fails right at the text that must not reach
    // the log.
    put('ae-sign-in.json', text);
    stores().getAeSignInPrefs();
    expect(warnings).toHaveLength(1);
    // The logged size is in bytes; it equals text.length because this text is plain ASCII.
    expect(warnings[0]).toMatchObject({ scope: 'ae-sign-in-prefs', message: 'failed to read prefs', extra: { size: text.length } });
    expect(String((warnings[0]?.extra as { message: string }).message)).toMatch(/^Unexpected token/);
    expect(JSON.stringify(warnings[0])).not.toContain('c2VjcmV0');
  });
});

describe('sign-in setters', () => {
  it('stores a trimmed user name and a sealed password, owner-only, and gives the password back only to the credential getter', () => {
    const s = stores();
    // The blanks around the user name are dropped, but those around the password belong to it and
    // must come back unchanged.
    expect(s.setSignInPrefs({ username: '  ana  ', password: ' pw with blanks ' })).toEqual({ username: 'ana', hasPassword: true });
    const text = readFileSync(file('sisaae-sign-in.json'), 'utf8');
    expect(text).not.toContain('pw with blanks');
    expect(text).toMatch(/^\{"username":"ana","encryptedPassword":"[A-Za-z0-9+/=]+"\}$/);
    expect(statSync(file('sisaae-sign-in.json')).mode & 0o777).toBe(0o600);
    expect(s.getDecryptedSignInCredentials()).toEqual({ username: 'ana', password: ' pw with blanks ' });
    // The target is the only file left, so the temp file of the write was renamed and not copied.
    expect(readdirSync(dir)).toEqual(['sisaae-sign-in.json']);
  });

  it('keeps the stored sealed password when the update has none', () => {
    const s = stores();
    s.setSignInPrefs({ username: 'ana', password: 'pw' });
    const sealed = (readJson('sisaae-sign-in.json') as { encryptedPassword: string }).encryptedPassword;
    // With no password in the update, the stored base64 text is carried over as it is; sealing
    // again could give a different text and fail the next check.
    expect(s.setSignInPrefs({ username: ' bea ' })).toEqual({ username: 'bea', hasPassword: true });
    expect(readJson('sisaae-sign-in.json')).toEqual({ username: 'bea', encryptedPassword: sealed });
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
  ])('refuses a %s password when none is stored, leaving the file as it was', (_name, password) => {
    // The stored password is null here, so leaving the password out has nothing to fall back on
    // and fails like null and the empty text do.
    put('sisaae-sign-in.json', '{"username":"ana","encryptedPassword":null}');
    expect(() => stores().setSignInPrefs({ username: 'ana', password })).toThrow('Password is required');
    expect(readFileSync(file('sisaae-sign-in.json'), 'utf8')).toBe('{"username":"ana","encryptedPassword":null}');
  });

  it('refuses an empty password even when one is stored, so it never removes it', () => {
    const s = stores();
    s.setSignInPrefs({ username: 'ana', password: 'pw' });
    const before = readFileSync(file('sisaae-sign-in.json'), 'utf8');
    expect(() => s.setSignInPrefs({ username: 'ana', password: '' })).toThrow('Password is required');
    expect(readFileSync(file('sisaae-sign-in.json'), 'utf8')).toBe(before);
  });

  it('refuses a user name of blanks', () => {
    expect(() => stores().setSignInPrefs({ username: '   ', password: 'pw' })).toThrow('Username is required');
    expect(existsSync(file('sisaae-sign-in.json'))).toBe(false);
  });

  // The user name is 257 characters after trimming, one over the limit; the blanks around it show
  // that the check comes after the trim.
  it.each([
    ['user name', { username: `  ${'a'.repeat(MAX_USERNAME_LENGTH + 1)}  `, password: 'pw' }, 'Username is too long'],
    ['password', { username: 'ana', password: 'p'.repeat(MAX_PASSWORD_LENGTH + 1) }, 'Password is too long'],
  ])('refuses an oversized %s and keeps what was stored', (_name, update, message) => {
    const s = stores();
    s.setSignInPrefs({ username: 'ana', password: 'pw' });
    const before = readFileSync(file('sisaae-sign-in.json'), 'utf8');
    expect(() => s.setSignInPrefs(update)).toThrow(message);
    expect(readFileSync(file('sisaae-sign-in.json'), 'utf8')).toBe(before);
  });

  it('takes a user name and a password at their length limits', () => {
    const username = 'a'.repeat(MAX_USERNAME_LENGTH);
    // With its blanks the user name is 258 characters long, yet it passes because only the 256
    // left after trimming count.
    expect(stores().setSignInPrefs({ username: ` ${username} `, password: 'p'.repeat(MAX_PASSWORD_LENGTH) })).toEqual({ username, hasPassword: true });
  });

  // Clearing overwrites the file instead of deleting it, and the credential getter then answers
  // null as it would for a missing file.
  it('clear keeps the file with both fields null', () => {
    const s = stores();
    s.setAeSignInPrefs({ username: 'ae', password: 'pw' });
    expect(s.clearAeSignInPrefs()).toEqual({ username: null, hasPassword: false });
    expect(readJson('ae-sign-in.json')).toEqual({ username: null, encryptedPassword: null });
    expect(s.getDecryptedAeSignInCredentials()).toBeNull();
  });

  it('warns and answers null when the sealed password no longer decrypts', () => {
    stores().setSignInPrefs({ username: 'ana', password: 'pw' });
    // The second call brings a new in-memory storage, which cannot open what the first one sealed.
    expect(stores(createInMemorySecureStorage()).getDecryptedSignInCredentials()).toBeNull();
    expect(warnings.map((w) => [w.scope, w.message])).toEqual([['sign-in-prefs', 'failed to decrypt password']]);
  });
});

describe('secure storage unavailable', () => {
  it('makes the setters throw before anything is written, even for an invalid update', () => {
    const s = stores(createUnavailableSecureStorage());
    expect(() => s.setSignInPrefs({ username: 'ana', password: 'pw' })).toThrow(/Secure storage is not available/);
    // The empty user name would be refused as well; getting the storage error instead shows that
    // availability is checked first.
    expect(() => s.setAeSignInPrefs({ username: '' })).toThrow(/Secure storage is not available/);
    expect(readdirSync(dir)).toEqual([]);
  });

  it.each([
    ['sign-in-prefs', 'setSignInPrefs', 'getSignInPrefs', 'getDecryptedSignInCredentials'],
    ['ae-sign-in-prefs', 'setAeSignInPrefs', 'getAeSignInPrefs', 'getDecryptedAeSignInCredentials'],
  ] as const)('makes the %s credential getter warn and answer null, while the view still answers', (scope, set, view, credentials) => {
    // The password is sealed while the storage works and the same storage is then switched off, so
    // the null below comes from availability and not from a missing password or a different key.
    const storage = createInMemorySecureStorage();
    stores(storage)[set]({ username: 'ana', password: 'pw' });
    storage.setAvailable(false);
    const s = stores(storage);
    expect(s[view]()).toEqual({ username: 'ana', hasPassword: true });
    expect(s[credentials]()).toBeNull();
    expect(warnings.map((w) => [w.scope, w.message])).toEqual([[scope, 'safeStorage unavailable; cannot decrypt password']]);
  });
});

describe('zoom and auto-move setters', () => {
  // A percent left out of the update keeps its current value, which is 100 here because no file
  // exists yet. An empty update still writes the file.
  it.each([
    [{ orva: 49.5 }, { orva: 50, sisaae: 100 }],
    [{ sisaae: 200.4 }, { orva: 100, sisaae: 200 }],
    [{}, { orva: 100, sisaae: 100 }],
  ])('setZoomPrefs(%j) writes %j', (update, written) => {
    expect(stores().setZoomPrefs(update)).toEqual(written);
    expect(readFileSync(file('zoom-prefs.json'), 'utf8')).toBe(JSON.stringify(written));
  });

  // The limit applies after rounding: 200.4 was taken as 200 above, while 200.5 is refused. When
  // both values are bad, the ORVA error is the one thrown.
  it.each([
    [{ orva: 200.5 }, 'Invalid ORVA zoom percent'],
    [{ orva: Number.NaN }, 'Invalid ORVA zoom percent'],
    [{ orva: 300, sisaae: 'x' }, 'Invalid ORVA zoom percent'],
    [{ orva: 120, sisaae: '90' }, 'Invalid SISAAE zoom percent'],
  ])('setZoomPrefs(%j) throws %s and stores nothing', (update, message) => {
    put('zoom-prefs.json', '{"orva":110,"sisaae":90}');
    expect(() => stores().setZoomPrefs(update as never)).toThrow(message);
    // In the last row orva is valid, yet it is not stored either: an update is written whole or
    // not at all.
    expect(readFileSync(file('zoom-prefs.json'), 'utf8')).toBe('{"orva":110,"sisaae":90}');
  });

  it('setAutoMovePrefs accepts only a boolean', () => {
    const s = stores();
    expect(() => s.setAutoMovePrefs({ insolvencySuspension: 'true' } as never)).toThrow('Invalid insolvency auto-move preference');
    expect(existsSync(file('auto-move-prefs.json'))).toBe(false);
    expect(s.setAutoMovePrefs({ insolvencySuspension: true })).toEqual({ insolvencySuspension: true });
    // An empty update keeps the stored true instead of going back to the default of false.
    expect(s.setAutoMovePrefs({})).toEqual({ insolvencySuspension: true });
    expect(s.getAutoMovePrefs()).toEqual({ insolvencySuspension: true });
  });
});
