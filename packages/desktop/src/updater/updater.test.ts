/*
 * Exercises the updater from feed check to install request, with a fake `fetch`, a recorded
 * `install` and a temporary download directory on the real disk. Each case builds its own feed
 * entry, usually with a digest computed from the fake installer bytes, and then follows events,
 * files and calls. The cases cover both ways to install, by request and on quit, and the refusals
 * that must leave the install list empty. A table at the end checks the ordering of versions.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUpdater, type InstallRequest, type UpdateInfo } from './updater';
import { compareVersions } from './version';

const FEED = 'https://updates.test/win32/latest.json';
const INSTALLER = new TextEncoder().encode('MZ pretend installer bytes');
/**
 * Base64 is the form in which these tests put the SHA-512 digest into the feed.
 */
const digest = (bytes: Uint8Array) => createHash('sha512').update(bytes).digest('base64');

let dir: string;
beforeEach(() => {
  // A new directory for each test, because the updater reuses an installer it finds already
  // downloaded and one case expects the directory to end up empty.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-updater-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The feed URL answers with `feed` as JSON and every other URL with `body`, so a digest mismatch
 * is made by changing either one.
 */
function setup(feed: Record<string, unknown>, body: Uint8Array<ArrayBuffer> = INSTALLER) {
  const installs: InstallRequest[] = [];
  const quit = vi.fn();
  // Replaced when the updater registers its quit listener. The returned `beforeQuit` reads the
  // variable at call time, so it runs the registered listener and not this placeholder.
  let beforeQuit: () => void = () => undefined;
  const fetch = vi.fn((url: string) =>
    Promise.resolve(url === FEED ? Response.json(feed) : new Response(body, { status: 200 })),
  );
  const updater = createUpdater({
    feedUrl: FEED,
    currentVersion: '2.0.0',
    downloadDir: dir,
    fetch,
    install: (r) => installs.push(r),
    quit,
    onBeforeQuit: (l) => (beforeQuit = l),
  });
  const events: string[] = [];
  const errors: Error[] = [];
  // Subscribed before any check starts, so no event is missed. Success and failure both resolve
  // it, which lets a test await a failed download and inspect the Error instead of hanging; only
  // the first of the two events counts.
  const downloaded = new Promise<UpdateInfo | Error>((resolve) => {
    updater.on('update-downloaded', resolve);
    updater.on('error', resolve);
  });
  updater.on('update-available', (i) => events.push(`available ${i.version}`));
  updater.on('update-not-available', () => events.push('none'));
  updater.on('error', (e) => errors.push(e));
  return { updater, installs, quit, fetch, events, errors, downloaded, beforeQuit: () => beforeQuit() };
}

describe('updater', () => {
  it('answers "no update" for the same or an older version', async () => {
    const s = setup({ version: '2.0.0', url: 'setup.exe', sha512: digest(INSTALLER) });
    await s.updater.checkForUpdates();
    expect(s.events).toEqual(['none']);
    expect(s.fetch).toHaveBeenCalledTimes(1);
  });

  it('downloads a newer version, verifies it, and installs it with the asked flags before quitting', async () => {
    const s = setup({ version: '2.0.1', url: 'setup.exe', sha512: digest(INSTALLER) });
    await s.updater.checkForUpdates();
    expect(await s.downloaded).toEqual({ version: '2.0.1' });
    // The feed's relative "setup.exe" is resolved against the feed URL, replacing "latest.json" in
    // the same folder.
    expect(s.fetch).toHaveBeenLastCalledWith('https://updates.test/win32/setup.exe');
    s.updater.quitAndInstall(false, true);
    await vi.waitFor(() => expect(s.quit).toHaveBeenCalled());
    expect(s.installs).toEqual([{ installerPath: path.join(dir, 'orva-setup-2.0.1.exe'), silent: false, relaunch: true }]);
  });

  it('answers "downloaded" again for an update already on disk, without fetching it again', async () => {
    const s = setup({ version: '2.0.1', url: 'setup.exe', sha512: digest(INSTALLER) });
    await s.updater.checkForUpdates();
    await s.downloaded;
    const seen: UpdateInfo[] = [];
    // Added after the first download has finished, so `seen` holds only what the second check
    // reports.
    s.updater.on('update-downloaded', (info) => seen.push(info));
    await s.updater.checkForUpdates();
    expect(seen).toEqual([{ version: '2.0.1' }]);
    // Two feed reads plus one installer download; a repeated download would make it four.
    expect(s.fetch).toHaveBeenCalledTimes(3);
  });

  it('never installs a download whose digest does not match, and leaves no file behind', async () => {
    // The digest belongs to other bytes than the ones served, so verification has to fail.
    const s = setup({ version: '2.0.1', url: 'setup.exe', sha512: digest(new TextEncoder().encode('other')) });
    await s.updater.checkForUpdates();
    expect(await s.downloaded).toBeInstanceOf(Error);
    expect(s.errors[0]?.message).toMatch(/digest mismatch/);
    // Both install routes are tried, since neither may run a rejected download.
    s.updater.quitAndInstall(true, true);
    s.beforeQuit();
    // There is no event to wait for when nothing should happen, so this short pause gives an
    // unwanted install time to show up.
    await new Promise((r) => setTimeout(r, 20));
    expect(s.installs).toEqual([]);
    expect(s.quit).not.toHaveBeenCalled();
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('re-checks the installer before running it: a file changed on disk is discarded', async () => {
    const s = setup({ version: '2.0.1', url: 'setup.exe', sha512: digest(INSTALLER) });
    await s.updater.checkForUpdates();
    await s.downloaded;
    // The file passed its check at download time, so only a second check just before the install
    // can notice this change.
    fs.writeFileSync(path.join(dir, 'orva-setup-2.0.1.exe'), 'tampered');
    s.updater.quitAndInstall(false, true);
    await vi.waitFor(() => expect(s.errors).toHaveLength(1));
    expect(s.installs).toEqual([]);
  });

  it('installs a downloaded update silently on quit when install-on-quit is on', async () => {
    const s = setup({ version: '2.1.0', url: 'setup.exe', sha512: digest(INSTALLER) });
    await s.updater.checkForUpdates();
    await s.downloaded;
    // Nobody called `quitAndInstall`, so the install comes from the quit listener alone: silent,
    // and without starting the app again.
    s.beforeQuit();
    await vi.waitFor(() => expect(s.installs).toHaveLength(1));
    expect(s.installs[0]).toMatchObject({ silent: true, relaunch: false });
  });

  it.each([
    ['an http installer URL', { version: '2.0.1', url: 'http://evil.test/setup.exe', sha512: digest(INSTALLER) }, /HTTPS/],
    ['a feed without digest', { version: '2.0.1', url: 'setup.exe' }, /SHA-512/],
  ])('refuses %s', async (_n, feed, message) => {
    const s = setup(feed);
    // A bad feed entry makes the check itself reject, and the same failure also arrives once as an
    // `error` event.
    await expect(s.updater.checkForUpdates()).rejects.toThrow(message);
    expect(s.errors).toHaveLength(1);
    expect(s.installs).toEqual([]);
  });
});

describe('compareVersions', () => {
  // The results are signs: 1 when the first version is newer, -1 when it is older. Plain text
  // order would put "2.1.0-beta.1" after "2.1.0", yet a pre-release must come before its release.
  // "v3" shows that a leading "v" and missing parts are accepted.
  it.each([
    ['2.0.1', '2.0.0', 1],
    ['2.0.0', '2.0.0', 0],
    ['2.0.0', '2.0.10', -1],
    ['2.1.0-beta.1', '2.1.0', -1],
    ['v3', '2.9.9', 1],
  ])('%s vs %s gives %i', (a, b, r) => {
    expect(compareVersions(a, b)).toBe(r);
  });
});
