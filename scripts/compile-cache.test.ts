/*
 * Checks the compile cache by running real Node processes, because one start writes the cache and
 * only a later one can read it. Each start loads a generated lib/main.cjs and prints its exports,
 * which the tests compare before counting the files left in the cache folder. The tests share that
 * folder and rewrite the same main.cjs, so they must not run concurrently.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-compile-cache-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));
const cacheDir = path.join(root, 'cache');
const lib = path.join(root, 'lib');
fs.mkdirSync(lib);
fs.writeFileSync(path.join(lib, 'dep.cjs'), "exports.name = 'dep';\n");

/** How a start ends: it runs on as an app does, or it is closed right after loading. */
const ENDINGS = {
  'runs on': 'await new Promise((r) => setTimeout(r, 5_300));',
  'is closed at once': 'process.exit(0);',
} as const;
type Ending = keyof typeof ENDINGS;

/** One start: loads lib/main.cjs with the cache on and prints what it exported. */
function start(ending: Ending = 'is closed at once'): string {
  // JSON.stringify quotes each path as a JavaScript literal, so backslashes in it survive. The
  // 5,300 ms ending outlasts the cache's 5,000 ms write timer, which is unreferenced and would not
  // keep the process alive by itself.
  const runner = `
    const { enableCompileCache } = await import(${JSON.stringify(pathToFileURL(path.resolve('scripts/compile-cache.mjs')).href)});
    const { createRequire } = await import('node:module');
    enableCompileCache(${JSON.stringify(cacheDir)}, (file) => file.startsWith(${JSON.stringify(lib)}));
    console.log(JSON.stringify(createRequire(${JSON.stringify(path.join(root, 'x.cjs'))})('./lib/main.cjs')));
    ${ENDINGS[ending]}
  `;
  // Blocks until the child has exited, so its cache files are on disk when this returns; a failing
  // child throws.
  return execFileSync(process.execPath, ['--input-type=module', '-e', runner], { encoding: 'utf8' }).trim();
}

describe('the compile cache of the start', () => {
  it.each(Object.keys(ENDINGS) as Ending[])('is written by a start that %s', (ending) => {
    const one = path.join(lib, `${ending.replaceAll(' ', '-')}.cjs`);
    fs.writeFileSync(one, 'module.exports = 1;\n');
    fs.writeFileSync(path.join(lib, 'main.cjs'), `module.exports = { one: require(${JSON.stringify(one)}) };\n`);
    // Without an empty folder, files from an earlier start could satisfy the count below.
    fs.rmSync(cacheDir, { recursive: true, force: true });
    expect(start(ending)).toBe(JSON.stringify({ one: 1 }));
    // main.cjs and the file it requires.
    expect(fs.readdirSync(cacheDir).filter((name) => name.endsWith('.bin'))).toHaveLength(2);
  }, 15_000);

  it('runs modules as plain require does, from the cache once made, and never runs a changed file from its old cache, which goes', () => {
    const main = path.join(lib, 'main.cjs');
    fs.writeFileSync(main, "module.exports = { dep: require('./dep.cjs').name, dir: __dirname, file: __filename, version: 1 };\n");
    const expected = JSON.stringify({ dep: 'dep', dir: lib, file: main, version: 1 });
    expect(start()).toBe(expected);
    expect(fs.readdirSync(cacheDir).length).toBeGreaterThan(0);
    expect(start()).toBe(expected);

    fs.writeFileSync(main, "module.exports = { dep: require('./dep.cjs').name, dir: __dirname, file: __filename, version: 2 };\n");
    // Both versions of main.cjs have the same length, so only the modification time can change the
    // cache key; moving it five seconds ahead makes sure it differs.
    fs.utimesSync(main, new Date(), new Date(Date.now() + 5_000));
    const before = fs.readdirSync(cacheDir);
    expect(start()).toBe(JSON.stringify({ dep: 'dep', dir: lib, file: main, version: 2 }));
    // The old file's cache went with it.
    expect(fs.readdirSync(cacheDir)).toHaveLength(before.length);
  });
});
