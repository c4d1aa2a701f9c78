import { closeSync, existsSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { randomUUID } from 'node:crypto';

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
    rmSync(temp, { force: true });
    throw error;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
