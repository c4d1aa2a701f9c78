/*
 * Runs the temp-folder helpers against the real file system, so the assertions look at actual
 * folders and files. Before each test a new base folder is made and a run root `run-1` is created
 * inside it; the tests derive case folders, downloads and further runs from that pair, and the
 * base is deleted afterwards. Only the logger is mocked, because a warning is the one trace a
 * failed wipe leaves. The sweep tests also pass in their own base folder, and the main one a fixed
 * clock and liveness check.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logWarn } from '../logging/log';
import {
  caseTempDir,
  createRunTempRoot,
  downloadTempPath,
  ensureCaseTempDir,
  moveIntoCaseTemp,
  sanitizePathSegment,
  sweepAbandonedRunDirs,
  UNOWNED_RUN_DIR_GRACE_MS,
  wipeCaseTempDir,
  wipeRunTempDir,
  type RunTempRoot,
} from './ingest-temp';

// Vitest hoists this above the imports, so the helpers under test receive the same mocked
// `logWarn` that the assertions inspect.
vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

let base: string;
let root: RunTempRoot;

beforeEach(() => {
  // The mock lives as long as the module, so calls from an earlier test would otherwise spoil the
  // "logs nothing" and exact-call checks.
  vi.mocked(logWarn).mockClear();
  base = mkdtempSync(join(tmpdir(), 'ingest-temp-test-'));
  root = createRunTempRoot('run-1', base);
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('sanitizePathSegment', () => {
  // A whole run of disallowed characters becomes one underscore: in "ação" the neighbouring "ç"
  // and "ã" give "a_o", and ":\" gives "C_x". Dots are allowed, so "../../etc/passwd" keeps them
  // and loses only its slashes; a value that is exactly "." or ".." falls back to "x". The last
  // row is cut at `MAX_PATH_SEGMENT_LENGTH`.
  it.each([
    ['57/24', '57_24'],
    ['a  b', 'a_b'],
    ['ação', 'a_o'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['C:\\x', 'C_x'],
    ['doc-1.v2_final.pdf', 'doc-1.v2_final.pdf'],
    ['', 'x'],
    ['.', 'x'],
    ['..', 'x'],
    ['a'.repeat(200), 'a'.repeat(180)],
  ])('%j becomes %j', (value, segment) => {
    expect(sanitizePathSegment(value)).toBe(segment);
  });
});

describe('run temp root', () => {
  it('lives under the temp folder in orva-ingest/<run id>, created at once; the default id is a UUID', () => {
    expect(root).toEqual({ ingestRunId: 'run-1', runDir: join(base, 'orva-ingest', 'run-1') });
    expect(existsSync(root.runDir)).toBe(true);
    // Passing `undefined` triggers the default id while still keeping the run inside this test's
    // base folder.
    const fresh = createRunTempRoot(undefined, base);
    expect(fresh.ingestRunId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect(fresh.runDir).toBe(join(base, 'orva-ingest', fresh.ingestRunId));
  });

  it('each download gets its own path in the downloads folder, which exists while the file does not', () => {
    const first = downloadTempPath(root);
    const second = downloadTempPath(root);
    expect(first).not.toBe(second);
    expect(dirname(first)).toBe(join(root.runDir, 'downloads'));
    expect(dirname(second)).toBe(dirname(first));
    expect(existsSync(dirname(first))).toBe(true);
    expect(existsSync(first)).toBe(false);
  });

  it('case folders are named by the segment rule; caseTempDir creates nothing, ensureCaseTempDir does', () => {
    // The slash would otherwise make "24" a sub-folder of "57".
    const dir = caseTempDir(root, '57/24');
    expect(dir).toBe(join(root.runDir, '57_24'));
    expect(existsSync(dir)).toBe(false);
    expect(ensureCaseTempDir(root, '57/24')).toBe(dir);
    expect(existsSync(dir)).toBe(true);
  });
});

describe('moveIntoCaseTemp', () => {
  it('creates the case folder, moves the download in under a safe name and replaces an older file', () => {
    expect(existsSync(caseTempDir(root, '57/24'))).toBe(false);
    const download = downloadTempPath(root);
    writeFileSync(download, 'first');
    const target = moveIntoCaseTemp(root, '57/24', download, 'c1.pdf');
    expect(target).toBe(join(root.runDir, '57_24', 'c1.pdf'));
    expect(readFileSync(target, 'utf8')).toBe('first');
    expect(existsSync(download)).toBe(false);

    // The second download has its own random path but the same final name, so the rename lands on
    // an existing file and must replace it.
    const again = downloadTempPath(root);
    writeFileSync(again, 'second');
    expect(moveIntoCaseTemp(root, '57/24', again, 'c1.pdf')).toBe(target);
    expect(readFileSync(target, 'utf8')).toBe('second');
  });

  it('keeps a hostile file name inside the case folder', () => {
    const download = downloadTempPath(root);
    writeFileSync(download, 'x');
    // With the slashes gone, the name is a single segment, and `join` finds no ".." step to
    // resolve upwards.
    expect(moveIntoCaseTemp(root, 'p1', download, '../../escape.pdf')).toBe(join(root.runDir, 'p1', '.._.._escape.pdf'));
  });

  it('throws when the download has vanished', () => {
    // The case folder is made before the rename is tried, so `p1` exists afterwards even though
    // the call throws.
    expect(() => moveIntoCaseTemp(root, 'p1', join(root.runDir, 'downloads', 'gone'), 'c1.pdf')).toThrow(/ENOENT/);
  });
});

describe('wipes', () => {
  it('a case wipe removes only that case folder; the run wipe removes everything', () => {
    // Stands for a download still under way: it was never moved, so it must outlive the wipe of
    // `p1`.
    const download = downloadTempPath(root);
    writeFileSync(download, 'pending');
    const moved = downloadTempPath(root);
    writeFileSync(moved, 'x');
    moveIntoCaseTemp(root, 'p1', moved, 'c1.pdf');

    wipeCaseTempDir(root, 'p1');
    // The owner file comes from `createRunTempRoot`; it must survive a case wipe, or a sweep could
    // no longer tell whose run this is.
    expect(readdirSync(root.runDir).sort()).toEqual(['.owner', 'downloads']);
    expect(existsSync(download)).toBe(true);

    wipeRunTempDir(root);
    expect(existsSync(root.runDir)).toBe(false);
  });

  it('wiping nothing, or folders already gone, does nothing and logs nothing', () => {
    wipeRunTempDir(null);
    wipeRunTempDir(undefined);
    wipeCaseTempDir(root, 'never-made');
    wipeRunTempDir(root);
    wipeRunTempDir(root);
    expect(logWarn).not.toHaveBeenCalled();
  });

  it('a wipe that fails is warned about and never thrown', () => {
    // A plain file in the place of a parent folder makes removal fail with ENOTDIR, which `force`
    // does not excuse as it does a missing path. The root is built by hand because
    // `createRunTempRoot` would itself throw here.
    const blocker = join(base, 'not-a-folder');
    writeFileSync(blocker, 'file');
    const broken: RunTempRoot = { ingestRunId: 'r', runDir: join(blocker, 'run') };

    expect(() => wipeRunTempDir(broken)).not.toThrow();
    expect(() => wipeCaseTempDir(broken, 'p1')).not.toThrow();
    expect(vi.mocked(logWarn).mock.calls).toEqual([
      ['ingest-temp', 'Failed to wipe run temp dir', { dir: broken.runDir, error: expect.stringContaining('ENOTDIR') }],
      ['ingest-temp', 'Failed to wipe case temp dir', { dir: join(broken.runDir, 'p1'), error: expect.stringContaining('ENOTDIR') }],
    ]);
  });
});

describe('sweepAbandonedRunDirs', () => {
  it('removes the folders of runs whose process is gone, and keeps live ones and one still being set up', () => {
    const live = createRunTempRoot('live', base);
    const killed = createRunTempRoot('killed', base);
    // Replaces the pid of this test process, which `createRunTempRoot` wrote, with one the
    // liveness check below reports as gone.
    writeFileSync(join(killed.runDir, '.owner'), '999999');
    writeFileSync(downloadTempPath(killed), 'a document of the killed run');
    const unownedOld = join(base, 'orva-ingest', 'unowned-old');
    const unownedNew = join(base, 'orva-ingest', 'unowned-new');
    const garbled = join(base, 'orva-ingest', 'garbled-owner');
    for (const dir of [unownedOld, unownedNew, garbled]) mkdirSync(dir);
    // This parses to NaN, so the owner reads as `null` and the folder is judged by age, like one
    // without an owner file.
    writeFileSync(join(garbled, '.owner'), 'not a pid');
    const now = Date.now();
    // `utimesSync` takes seconds, hence the division. The folders end up 61 seconds old, one
    // second past the grace period.
    const old = (now - UNOWNED_RUN_DIR_GRACE_MS - 1_000) / 1000;
    utimesSync(unownedOld, old, old);
    // Must come after the owner file is written, since creating a file in a folder renews the
    // folder's modification time.
    utimesSync(garbled, old, old);

    // Only this process counts as alive, which keeps `live` and also `run-1` from the shared
    // setup.
    const removed = sweepAbandonedRunDirs({ tempDir: base, isProcessAlive: (pid) => pid === process.pid, now: () => now });

    expect(removed.sort()).toEqual([garbled, killed.runDir, unownedOld].sort());
    expect(readdirSync(join(base, 'orva-ingest')).sort()).toEqual(['live', 'run-1', 'unowned-new']);
    expect(existsSync(live.runDir)).toBe(true);
  });

  it('finds nothing to do when no run ever made the folder', () => {
    // Reading the missing `orva-ingest` folder throws inside the sweep, which answers an empty
    // list. This folder lies outside `base`, so the test deletes it itself.
    const empty = mkdtempSync(join(tmpdir(), 'ingest-sweep-'));
    expect(sweepAbandonedRunDirs({ tempDir: empty })).toEqual([]);
    rmSync(empty, { recursive: true, force: true });
  });
});
