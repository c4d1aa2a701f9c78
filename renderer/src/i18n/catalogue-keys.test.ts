/*
 * Reads the renderer's own TypeScript sources as plain text, picks out literal translation keys
 * with the patterns below and looks each one up in the catalogue. The scan runs once, while the
 * suite is collected, and the first two tests share its result. The last test covers keys joined
 * from a family and a status value, which a text scan cannot see.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { hasMessage } from '@orva/i18n';
import { describe, expect, it } from 'vitest';
import { AUTH_STATES, DEVICE_AUTH_STATUSES } from '../bridge/types';

const SOURCE_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

// Every way a literal key reaches the translator: direct calls, and key props handed to a component
// that translates them.
const KEY_PATTERNS = [
  /\b(?:t|translate)\(\s*'([^'$]+)'/g,
  /\b(?:t|translate)\(\s*"([^"$]+)"/g,
  /\b\w*Key(?:=|:\s*)["']([a-zA-Z][\w.-]*\.[\w.-]+)["']/g,
];

function literalKeys(): { key: string; file: string }[] {
  return sourceFiles(SOURCE_ROOT).flatMap((file) => {
    const text = readFileSync(file, 'utf8');
    // matchAll works on a copy of the expression, so these shared global patterns carry no
    // lastIndex from one file to the next.
    return KEY_PATTERNS.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => ({ key: match[1]!, file: relative(SOURCE_ROOT, file) })));
  });
}

describe('the pt-PT catalogue', () => {
  const found = literalKeys();

  // An empty scan would let the next test pass with nothing checked; these known keys prove that
  // the walk and the patterns still find something.
  it('finds the keys the workspace passes', () => {
    expect(found.map((entry) => entry.key)).toEqual(expect.arrayContaining(['bridge.missing', 'menu.sisaae', 'session.status.ready']));
  });

  it('holds every literal key the workspace passes to the translator', () => {
    expect(found.filter((entry) => !hasMessage(entry.key))).toEqual([]);
  });

  it.each([
    ['auth', AUTH_STATES],
    ['device', DEVICE_AUTH_STATUSES],
  ])('holds a text for every %s value', (family, values) => {
    expect(values.map((value) => `${family}.${value}`).filter((key) => !hasMessage(key))).toEqual([]);
  });
});
