/*
 * Checks which paths reach the system's opener and what the caller hears about the others. The
 * path rule is tested alone with the platform passed in, so the Windows rows run on any machine.
 * The opener tests share one fake desktop whose list of opened paths grows from test to test, so
 * they compare its length before and after, or look at its end. The disk cases use real files in a
 * temporary folder, because the default file check asks the file system.
 */
import { createFakeDesktop } from '@orva/desktop/testing';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logError } from '../logging/log';
import { FILE_NOT_FOUND, NOT_A_FILE, openLocalFile, resolveLocalPdfPath } from './open-local-file';

// Vitest hoists this above the imports, so openLocalFile gets the same mocked logError that the
// assertions inspect.
vi.mock('../logging/log', () => ({ logError: vi.fn(), logWarn: vi.fn(), logDebug: vi.fn() }));

describe('resolveLocalPdfPath', () => {
  // The suffix is compared without case but returned as typed. "C:x.pdf" is relative to the
  // drive's current folder, hence not absolute. "//fileserver/share/x.pdf" shows its leading
  // backslashes only after normalising, so the network check has to come after that step.
  it.each([
    ['linux', '  /home/ana/./docs/../Resumo.PDF ', '/home/ana/Resumo.PDF'],
    ['linux', '/home/ana//x.pdf', '/home/ana/x.pdf'],
    ['linux', '/.pdf', '/.pdf'],
    ['linux', 'docs/x.pdf', null],
    ['linux', '/home/ana/x.pdfx', null],
    ['linux', '/home/ana/x\0.pdf', null],
    ['linux', '/home/ana/pdf', null],
    ['linux', '   ', null],
    ['win32', 'C:\\Users\\ana\\..\\ana\\x.pdf', 'C:\\Users\\ana\\x.pdf'],
    ['win32', 'C:/Users/ana/x.Pdf', 'C:\\Users\\ana\\x.Pdf'],
    ['win32', 'C:x.pdf', null],
    ['win32', '\\\\fileserver\\share\\x.pdf', null],
    ['win32', '//fileserver/share/x.pdf', null],
  ] as const)('on %s, %j gives %j', (platform, input, expected) => {
    expect(resolveLocalPdfPath(input, platform)).toBe(expected);
  });
});

describe('openLocalFile', () => {
  const desktop = createFakeDesktop();
  beforeEach(() => vi.mocked(logError).mockClear());

  // "/etc/passwd" is absolute and fails only for want of a .pdf ending; the number and null stop
  // at the type check.
  it.each([42, null, 'relative.pdf', '/etc/passwd'])('refuses %j without asking the system', async (value) => {
    const before = desktop.system.openedPaths.length;
    await expect(openLocalFile({ system: desktop.system, platform: 'linux' }, value)).resolves.toEqual({
      ok: false,
      error: 'invalid-path',
      message: 'Ficheiro inválido',
    });
    expect(desktop.system.openedPaths).toHaveLength(before);
  });

  describe('on disk', () => {
    let dir: string;
    beforeAll(() => {
      dir = mkdtempSync(path.join(tmpdir(), 'orva-open-'));
      writeFileSync(path.join(dir, 'x.pdf'), '%PDF-1.4');
      writeFileSync(path.join(dir, 'y.pdf'), '%PDF-1.4');
      // The name satisfies the path rule, so only the file system can tell this folder from a
      // document.
      mkdirSync(path.join(dir, 'folder.pdf'));
    });
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    it('opens the resolved path, and reports the system failure text', async () => {
      desktop.system.setOpenPathResult('');
      // The folder "a" does not exist. Normalising removes "a/.." as text before the file check,
      // which then finds x.pdf.
      await expect(openLocalFile({ system: desktop.system, platform: 'linux' }, ` ${dir}/a/../x.pdf`)).resolves.toEqual({ ok: true });
      desktop.system.setOpenPathResult('No application is registered for this file');
      await expect(openLocalFile({ system: desktop.system, platform: 'linux' }, `${dir}/y.pdf`)).resolves.toEqual({
        ok: false,
        error: 'open-failed',
        message: 'No application is registered for this file',
      });
      expect(desktop.system.openedPaths.slice(-2)).toEqual([`${dir}/x.pdf`, `${dir}/y.pdf`]);
      expect(logError).toHaveBeenCalledWith('pdf-export', 'Failed to open PDF', 'No application is registered for this file', {
        filePath: `${dir}/y.pdf`,
      });
    });

    // Both paths are well formed, so the answer is open-failed with a specific text and not
    // invalid-path, and the failure is logged.
    it.each([
      ['a file that does not exist', 'gone.pdf', FILE_NOT_FOUND],
      ['a folder whose name ends in .pdf', 'folder.pdf', NOT_A_FILE],
    ])('%s is an open failure, and the system is not asked', async (_name, name, message) => {
      desktop.system.setOpenPathResult('');
      const before = desktop.system.openedPaths.length;
      await expect(openLocalFile({ system: desktop.system, platform: 'linux' }, path.join(dir, name))).resolves.toEqual({
        ok: false,
        error: 'open-failed',
        message,
      });
      expect(desktop.system.openedPaths).toHaveLength(before);
      expect(logError).toHaveBeenCalledWith('pdf-export', 'Failed to open PDF', message, { filePath: path.join(dir, name) });
    });
  });
});
