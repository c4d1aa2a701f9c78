import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createFakeDesktop } from '@orva/desktop/testing';
import { createFileLogger } from '@orva/desktop';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createLog } from './log';
import { isSecretKey, REDACTED, redactText, stringifyRedacted } from './log-redaction';
import { HELD_ACCESS_TOKEN, HELD_SESSION_COOKIE, REDACTION_CASES, type RedactionCase } from './redaction-cases.fixture';
import { createSecretRegistry, createSecretSlot, processSecrets } from './secret-registry';

// Each writer turns one case into the text it would leave behind.
type Writer = (input: RedactionCase) => string;

function hostConsole(input: RedactionCase): string {
  const lines: string[] = [];
  const log = createLog({ env: () => ({ ORVA_DEBUG: '1' }), console: { warn: (l) => lines.push(l), error: (l) => lines.push(l) }, writeDebugLine: (l) => lines.push(l) });
  log.logDebug('main', input.text, input.extra);
  log.logWarn('main', input.text, input.extra);
  log.logError('main', input.text, new Error(input.text), input.extra);
  return lines.join('\n');
}

function pageConsole(input: RedactionCase): string {
  const lines: string[] = [];
  const log = createLog({ env: () => ({}), console: { warn: (l) => lines.push(l), error: (l) => lines.push(l) }, writeDebugLine: (l) => lines.push(l) });
  const desktop = createFakeDesktop();
  log.attachPageConsoleLogging(desktop.windows);
  const page = desktop.windows.create({ width: 10, height: 10 }).webContents;
  const shown = input.extra === undefined ? input.text : `${input.text} ${JSON.stringify(input.extra)}`;
  page.console({ level: 'error', message: shown, sourceId: 'https://sisaae.example/app.js', lineNumber: 3 });
  return lines.join('\n');
}

let logDir: string;
function fileLogger(input: RedactionCase): string {
  const printed: string[] = [];
  const out = { warn: (t: string) => printed.push(t), error: (t: string) => printed.push(t), info: () => undefined, debug: () => undefined };
  const logger = createFileLogger({ userDataDir: mkdtempSync(path.join(logDir, 'case-')), console: out, redact: (t) => redactText(t) });
  // The updater hands the file logger texts and objects alike.
  logger.error(input.text, ...(input.extra === undefined ? [] : [input.extra]));
  return `${readFileSync(logger.filePath, 'utf8')}\n${printed.join('\n')}`;
}

const WRITERS: readonly [string, Writer][] = [
  ['host console and debug lines', hostConsole],
  ['forwarded page console', pageConsole],
  ['file logger (file and console)', fileLogger],
];

describe('no secret survives a writer of log lines', () => {
  let release: (() => void)[] = [];
  beforeAll(() => {
    logDir = mkdtempSync(path.join(tmpdir(), 'orva-redaction-'));
    release = [processSecrets.add(HELD_ACCESS_TOKEN), processSecrets.add(HELD_SESSION_COOKIE)];
  });
  afterAll(() => {
    for (const r of release) r();
    rmSync(logDir, { recursive: true, force: true });
  });

  describe.each(WRITERS)('%s', (_writer, write) => {
    it.each(REDACTION_CASES.map((c) => [c.name, c] as const))('%s', (_name, input) => {
      const written = write(input);
      for (const secret of input.secrets) expect(written).not.toContain(secret);
      expect(written).toContain(input.readable);
      expect(written).toContain(REDACTED);
    });
  });
});

describe('field names', () => {
  it.each([
    ['j_password', true],
    ['LtpaToken2', true],
    ['JSESSIONID', true],
    ['X-Auth-Token', true],
    ['encryptedPrivateKey', true],
    ['client_secret', true],
    ['ltpa', true],
    ['tokenizer', false],
    ['passed', false],
    ['sessionState', false],
    ['username', false],
  ])('%s is secret: %s', (name, secret) => {
    expect(isSecretKey(name)).toBe(secret);
  });

  it('keeps flags and counts under secret names, and harmless values in texts', () => {
    expect(stringifyRedacted({ hasPassword: true, password: 'x', tokens: 12 })).toBe('{"hasPassword":true,"password":"[redacted]","tokens":12}');
    expect(redactText('password: null, token=, Password is required')).toBe('password: null, token=, Password is required');
  });

  it('looks into the value of a harmless field for a secret one', () => {
    expect(redactText('error: api_key=abc123&ltpa=def')).toBe('error: api_key=[redacted]&ltpa=[redacted]');
  });

  it('reads a 2 MB page line of separators in one pass, not one pass per field', () => {
    // Rescanning each harmless field's value made this take minutes.
    const line = `${'a:'.repeat(1_000_000)}token=abc`;
    expect(redactText(line).endsWith('a:token=[redacted]')).toBe(true);
  });
});

describe('secret registry', () => {
  it('masks a value until its last holder lets go, and ignores values too short to mask', () => {
    const registry = createSecretRegistry();
    const first = registry.add('sess-0123456789');
    const second = registry.add('sess-0123456789');
    registry.add('short');
    first();
    first();
    expect(registry.mask('a sess-0123456789 short', '*')).toBe('a * short');
    second();
    expect(registry.mask('a sess-0123456789', '*')).toBe('a sess-0123456789');
  });

  it('masks the longer of two overlapping values whole', () => {
    const registry = createSecretRegistry();
    registry.add('abcdefgh');
    registry.add('abcdefgh-ijklmnop');
    expect(registry.mask('x abcdefgh-ijklmnop y', '*')).toBe('x * y');
  });

  it('a slot holds one value at a time', () => {
    const registry = createSecretRegistry();
    const slot = createSecretSlot(registry);
    slot.set('token-one-123');
    slot.set('token-two-456');
    expect(registry.mask('token-one-123 token-two-456', '*')).toBe('token-one-123 *');
    slot.set(null);
    expect(registry.size()).toBe(0);
  });
});
