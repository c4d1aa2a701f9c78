/*
 * Pins the exact text of error lines and of the installation summary, so a change in wording,
 * order or separators shows up here. Every source the summary reads is injected, which makes the
 * expected lines the same on any machine.
 */
import { describe, expect, it } from 'vitest';
import { deviceInstallContext, formatUnknownError, type InstallContextDeps } from './device-diagnostics';

describe('formatUnknownError', () => {
  // Mimics a failed network call, where the outer error says little and the system code sits on
  // the cause.
  const withCode = Object.assign(new Error('connect refused'), { code: 'ECONNREFUSED' });
  it.each([
    ['a plain text', 'just text', 'just text'],
    ['a number', 42, '42'],
    ['an error without a cause', new TypeError('bad'), 'TypeError: bad'],
    ['a cause with a system code', new TypeError('fetch failed', { cause: withCode }), 'TypeError: fetch failed — Error: ECONNREFUSED connect refused'],
    ['a cause without a code', new Error('outer', { cause: new RangeError('inner') }), 'Error: outer — RangeError: inner'],
    ['a cause that is not an error', new Error('outer', { cause: 'why' }), 'Error: outer — why'],
  ])('%s', (_name, value, line) => {
    expect(formatUnknownError(value)).toBe(line);
  });
});

describe('deviceInstallContext', () => {
  // The empty environment object matters: leaving it out would make the summary read the real
  // process environment, and the "unset" line would depend on the machine.
  const base: InstallContextDeps = {
    getVersion: () => '1.2.3',
    isPackaged: () => false,
    userDataDir: () => '/data/orva',
    envFilePath: () => '/opt/.env',
    isEncryptionAvailable: () => true,
    env: {},
    execPath: () => '/usr/bin/node',
    hostname: () => 'desk-1',
    platform: () => 'linux',
    arch: () => 'x64',
    fileExists: () => false,
  };

  it('gives nine lines with ORVA_API_URL unset', () => {
    expect(deviceInstallContext(base)).toBe(
      [
        'version: 1.2.3',
        'packaged: false',
        'exec: /usr/bin/node',
        'userData: /data/orva',
        'envFile: /opt/.env (absent)',
        'ORVA_API_URL: unset',
        'hostname: desk-1',
        'platform: linux x64',
        'encryption: available',
      ].join('\n'),
    );
  });

  // Two readers throw while the rest answer. Each failing line keeps its label and position, so
  // indexes 0 and 8 hold the error text and the lines between them are still filled in.
  it('puts the error line in place of a value that throws and goes on', () => {
    const lines = deviceInstallContext({
      ...base,
      env: { ORVA_API_URL: 'http://127.0.0.1:9' },
      getVersion: () => {
        throw new Error('no version');
      },
      isEncryptionAvailable: () => {
        throw new TypeError('keyring gone');
      },
      fileExists: () => true,
    }).split('\n');
    expect(lines[0]).toBe('version: Error: no version');
    expect(lines[4]).toBe('envFile: /opt/.env (present)');
    expect(lines[5]).toBe('ORVA_API_URL: http://127.0.0.1:9');
    expect(lines[8]).toBe('encryption: TypeError: keyring gone');
  });
});
