/*
 * Runs the logger on real files under the system's temporary folder, with mocked console methods.
 * One case follows messages through the separate limits for file and console; the other makes the
 * log folder impossible to create and expects the console to carry on.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createFileLogger, type FileLogMessage } from './file-logger';

/**
 * Not reset between tests, so cleanup runs again for a folder already gone; `force` lets that
 * pass.
 */
let dir = '';
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('file logger', () => {
  it('writes info and error lines to the user-data log file and shows only warnings and errors to observers', () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-file-log-'));
    const out = { warn: vi.fn(), error: vi.fn(), info: vi.fn(), debug: vi.fn() };
    const logger = createFileLogger({ userDataDir: dir, console: out, now: () => new Date('2026-03-01T10:00:00.000Z') });
    const seen: FileLogMessage[] = [];
    logger.onConsoleMessage((m) => seen.push(m));
    logger.info('Boot status', { kind: 'ready' });
    logger.error('Auto-update error', new Error('feed down'));
    logger.debug('not written');
    const text = fs.readFileSync(logger.filePath, 'utf8');
    expect(logger.filePath).toBe(path.join(dir, 'logs', 'main.log'));
    expect(text).toContain('[2026-03-01T10:00:00.000Z] [info] Boot status {"kind":"ready"}');
    expect(text).toContain('[error] Auto-update error Error: feed down');
    expect(text).not.toContain('not written');
    // The default console limit is warn, so the info line reaches the file but no observer, and
    // the debug line reaches neither.
    expect(seen.map((m) => m.level)).toEqual(['error']);
    expect(out.error).toHaveBeenCalledTimes(1);
    expect(out.info).not.toHaveBeenCalled();
  });

  it('keeps logging to the console when the folder cannot be written', () => {
    const out = { warn: vi.fn(), error: vi.fn(), info: vi.fn(), debug: vi.fn() };
    // A plain file stands where the user-data folder should be, so creating "logs" below it fails
    // whatever the permissions. The process id keeps parallel runs apart.
    const file = path.join(os.tmpdir(), `orva-not-a-dir-${process.pid}`);
    fs.writeFileSync(file, '');
    try {
      const logger = createFileLogger({ userDataDir: file, console: out });
      expect(() => logger.error('still here')).not.toThrow();
      expect(out.error).toHaveBeenCalledWith('still here');
    } finally {
      fs.rmSync(file, { force: true });
    }
  });
});
