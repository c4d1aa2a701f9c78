import { createFakeDesktop } from '@orva/desktop/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logError } from '../logging/log';
import { openLocalFile, resolveLocalPdfPath } from './open-local-file';

vi.mock('../logging/log', () => ({ logError: vi.fn(), logWarn: vi.fn(), logDebug: vi.fn() }));

describe('resolveLocalPdfPath', () => {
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

  it.each([42, null, 'relative.pdf', '/etc/passwd'])('refuses %j without asking the system', async (value) => {
    const before = desktop.system.openedPaths.length;
    await expect(openLocalFile({ system: desktop.system, platform: 'linux' }, value)).resolves.toEqual({
      ok: false,
      error: 'invalid-path',
      message: 'Ficheiro inválido',
    });
    expect(desktop.system.openedPaths).toHaveLength(before);
  });

  it('opens the resolved path, and reports the system failure text', async () => {
    desktop.system.setOpenPathResult('');
    await expect(openLocalFile({ system: desktop.system, platform: 'linux' }, ' /tmp/a/../x.pdf')).resolves.toEqual({ ok: true });
    desktop.system.setOpenPathResult('No application is registered for this file');
    await expect(openLocalFile({ system: desktop.system, platform: 'linux' }, '/tmp/y.pdf')).resolves.toEqual({
      ok: false,
      error: 'open-failed',
      message: 'No application is registered for this file',
    });
    expect(desktop.system.openedPaths.slice(-2)).toEqual(['/tmp/x.pdf', '/tmp/y.pdf']);
    expect(logError).toHaveBeenCalledWith('pdf-export', 'Failed to open PDF', 'No application is registered for this file', {
      filePath: '/tmp/y.pdf',
    });
  });
});
