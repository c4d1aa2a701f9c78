import { randomUUID } from 'node:crypto';
import { mkdirSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { logWarn } from '../logging/log';

const SCOPE = 'ingest-temp';

/** The folder under the system temp folder that holds one sub-folder per sync run. */
export const INGEST_TEMP_FOLDER = 'orva-ingest';
export const DOWNLOADS_FOLDER = 'downloads';
export const MAX_PATH_SEGMENT_LENGTH = 180;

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
  return { ingestRunId, runDir };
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
