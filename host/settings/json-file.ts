import { closeSync, existsSync, fsyncSync, openSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';

export type JsonFileRead =
  | { readonly kind: 'missing' }
  | { readonly kind: 'unreadable'; readonly message: string; readonly size: number | null }
  | { readonly kind: 'value'; readonly value: unknown };

// JSON.parse quotes a stretch of the input in its message; these files hold sealed secrets, so
// only the part of the message before the quoted text is kept.
function parseErrorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const quote = text.indexOf('"');
  return quote === -1 ? text : text.slice(0, quote).replace(/[,\s]+$/, '');
}

export function readJsonFile(file: string): JsonFileRead {
  if (!existsSync(file)) return { kind: 'missing' };
  let raw: Buffer;
  try {
    raw = readFileSync(file);
  } catch (error) {
    return { kind: 'unreadable', message: error instanceof Error ? error.message : String(error), size: null };
  }
  try {
    const value: unknown = JSON.parse(raw.toString('utf8'));
    if (value === null) return { kind: 'unreadable', message: 'file holds JSON null', size: raw.length };
    return { kind: 'value', value };
  } catch (error) {
    return { kind: 'unreadable', message: parseErrorText(error), size: raw.length };
  }
}

/**
 * Writes the whole record to a temp file beside the target and renames it over the target, so a
 * crash mid-write leaves the previous file whole. The temp file is created owner-only, and the
 * rename carries that mode to the target.
 */
export function writeJsonFileAtomic(file: string, value: unknown): void {
  const temp = `${file}.${process.pid}.${randomUUID()}.tmp`;
  const fd = openSync(temp, 'wx', 0o600);
  try {
    try {
      writeSync(fd, JSON.stringify(value));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, file);
  } catch (error) {
    try {
      rmSync(temp, { force: true });
    } catch {
      // The write's own failure is the one the caller needs to hear about.
    }
    throw error;
  }
}

/** The temp file name of `writeJsonFileAtomic`: the target, the writer's process id, a UUID. */
const TEMP_FILE = /^.+\.json\.(\d+)\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;
/** A write takes milliseconds; a temp file this old belongs to no write still running. */
export const STALE_TEMP_AGE_MS = 60_000;

export interface InterruptedWriteDeps {
  /** Whether a process with that id is running; default: asks the system. */
  readonly isProcessAlive?: (pid: number) => boolean;
  readonly now?: () => number;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it exists, it just isn't ours to signal.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Removes the temp files of writes that never reached their rename (the process was killed, the
 * machine lost power); they may hold a sealed password or key. A temp file of another running
 * process is left alone while it is young: that write may still be under way. Answers the names
 * removed; a file that can't be removed is left for the next start.
 */
export function removeInterruptedWrites(dir: string, deps: InterruptedWriteDeps = {}): string[] {
  const alive = deps.isProcessAlive ?? processAlive;
  const now = deps.now ?? Date.now;
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const pid = TEMP_FILE.exec(name)?.[1];
    if (pid === undefined) continue;
    const file = join(dir, name);
    try {
      const running = Number(pid) !== process.pid && alive(Number(pid));
      if (running && now() - statSync(file).mtimeMs < STALE_TEMP_AGE_MS) continue;
      rmSync(file, { force: true });
      removed.push(name);
    } catch {
      // Gone meanwhile, or not ours to remove.
    }
  }
  return removed;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
