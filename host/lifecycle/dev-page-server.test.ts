import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { resolveStaticPath } from './dev-page-server';
import { loadEnvFile } from './env-file';

describe('resolveStaticPath', () => {
  const root = path.resolve('/srv/page');
  it.each([
    ['/', path.join(root, 'index.html')],
    ['/assets/app.js?v=1', path.join(root, 'assets', 'app.js')],
    ['/../secret', null],
    ['/%2e%2e/secret', null],
    ['/assets/%2e%2e/%2e%2e/etc/passwd', null],
    ['/%E0%A4%A', null],
    ['/a%00b', null],
  ])('%s gives %s', (requestPath, expected) => {
    expect(resolveStaticPath(root, requestPath)).toBe(expected);
  });
});

describe('loadEnvFile', () => {
  it('applies the file at the repository root; a variable already set wins; a missing file is no error', () => {
    const repo = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-env-'));
    try {
      const hostDir = path.join(repo, 'host');
      fs.mkdirSync(hostDir);
      const env: NodeJS.ProcessEnv = { ORVA_API_URL: 'http://already.set' };
      expect(() => loadEnvFile(hostDir, env)).not.toThrow();
      fs.writeFileSync(path.join(repo, '.env'), 'ORVA_API_URL=http://from.file\nORVA_DEBUG=1\n');
      loadEnvFile(hostDir, env);
      expect(env).toEqual({ ORVA_API_URL: 'http://already.set', ORVA_DEBUG: '1' });
    } finally {
      fs.rmSync(repo, { recursive: true, force: true });
    }
  });
});
