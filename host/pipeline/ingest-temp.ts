import { randomUUID } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { logWarn } from '../logging/log';

const SCOPE = 'ingest-temp';

/** The folder under the system temp folder that holds one sub-folder per sync run. */
export const INGEST_TEMP_FOLDER = 'orva-ingest';
export const DOWNLOADS_FOLDER = 'downloads';
export const MAX_PATH_SEGMENT_LENGTH = 180;
/** In every run folder: the id of the process whose run it is. */
export const RUN_OWNER_FILE = '.owner';
/** A folder without its owner file is left alone this long, in case its run is still being set up. */
export const UNOWNED_RUN_DIR_GRACE_MS = 60_000;

/** The temp folder of one sync run; every file the run downloads lives below `runDir`. */
export interface RunTempRoot {
  readonly ingestRunId: string;
  readonly runDir: string;
}

/**
 * Turns a case id or file name into one harmless path segment: plain ASCII, never empty, never
 * "." or "..", so nothing from SISAAE or the backend can point outside its folder.
 */
export function sanitizePathSegment(value: string): string {
  const segment = value.replace(/[^A-Za-z0-9._-]+/g, '_').slice(0, MAX_PATH_SEGMENT_LENGTH);
  return segment === '' || segment === '.' || segment === '..' ? 'x' : segment;
}

/** `tempDir` is the system temp folder unless a caller (a test) gives its own. */
export function createRunTempRoot(ingestRunId: string = randomUUID(), tempDir: string = tmpdir()): RunTempRoot {
  const runDir = join(tempDir, INGEST_TEMP_FOLDER, sanitizePathSegment(ingestRunId));
  mkdirSync(runDir, { recursive: true });
  writeFileSync(join(runDir, RUN_OWNER_FILE), String(process.pid));
  return { ingestRunId, runDir };
}

/** A process that cannot be signalled because it is another user's still counts as alive. */
export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface AbandonedRunSweepOptions {
  readonly tempDir?: string;
  readonly isProcessAlive?: (pid: number) => boolean;
  readonly now?: () => number;
}

/**
 * Removes the run folders whose process is gone. A run wipes its own folder at its end, but a
 * process that was killed or crashed never reaches that, and its folder holds the user's case
 * documents: the next run's clean-up takes it away. Answers the folders removed.
 */
export function sweepAbandonedRunDirs(options: AbandonedRunSweepOptions = {}): string[] {
  const base = join(options.tempDir ?? tmpdir(), INGEST_TEMP_FOLDER);
  const alive = options.isProcessAlive ?? isProcessAlive;
  const now = options.now ?? Date.now;
  let names: string[];
  try {
    names = readdirSync(base, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => entry.name);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const dir = join(base, name);
    const owner = readOwner(dir);
    if (owner !== null ? alive(owner) : isRecent(dir, now())) continue;
    wipeDir(dir, 'Failed to wipe run temp dir');
    removed.push(dir);
  }
  return removed;
}

function readOwner(dir: string): number | null {
  try {
    const pid = Number(readFileSync(join(dir, RUN_OWNER_FILE), 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

function isRecent(dir: string, now: number): boolean {
  try {
    return now - statSync(dir).mtimeMs < UNOWNED_RUN_DIR_GRACE_MS;
  } catch {
    return true;
  }
}

export function caseTempDir(root: RunTempRoot, sisaaeProcessId: string): string {
  return join(root.runDir, sanitizePathSegment(sisaaeProcessId));
}

export function ensureCaseTempDir(root: RunTempRoot, sisaaeProcessId: string): string {
  const dir = caseTempDir(root, sisaaeProcessId);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * A fresh destination for one download. Downloads stay outside the case folders, so wiping a case
 * can never pull a file out from under a download that is still being written.
 */
export function downloadTempPath(root: RunTempRoot): string {
  const dir = join(root.runDir, DOWNLOADS_FOLDER);
  mkdirSync(dir, { recursive: true });
  return join(dir, randomUUID());
}

/**
 * Moves a finished download into its case folder. Folder creation and rename are synchronous on
 * purpose: no case wipe can run between them and remove the folder before the file lands.
 */
export function moveIntoCaseTemp(root: RunTempRoot, sisaaeProcessId: string, srcPath: string, filename: string): string {
  const target = join(ensureCaseTempDir(root, sisaaeProcessId), sanitizePathSegment(filename));
  renameSync(srcPath, target);
  return target;
}

export function wipeCaseTempDir(root: RunTempRoot, sisaaeProcessId: string): void {
  wipeDir(caseTempDir(root, sisaaeProcessId), 'Failed to wipe case temp dir');
}

export function wipeRunTempDir(root: RunTempRoot | null | undefined): void {
  if (!root) return;
  wipeDir(root.runDir, 'Failed to wipe run temp dir');
}

// A wipe is clean-up: a failure is worth a warning, never worth stopping the run for.
function wipeDir(dir: string, failureMessage: string): void {
  try {
    rmSync(dir, { recursive: true, force: true });
  } catch (error) {
    logWarn(SCOPE, failureMessage, { dir, error: error instanceof Error ? error.message : String(error) });
  }
}
