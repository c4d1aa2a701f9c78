/*
 * Bundles a tiny two-module program with the options under test, runs it in Node and compares the
 * paths it prints with where the source file lies.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { sourceLocationOptions } from './host-bundle.mjs';

const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-bundle-'));
afterAll(() => fs.rmSync(root, { recursive: true, force: true }));

describe('the host bundle', () => {
  it("keeps each module's own location, wherever the bundle is written", async () => {
    // The module sits at a different depth from the bundle, so its location has to become
    // ../../src/deep/where.ts, seen from out/bundle.
    const src = path.join(root, 'src', 'deep');
    fs.mkdirSync(src, { recursive: true });
    fs.writeFileSync(
      path.join(src, 'where.ts'),
      "import { fileURLToPath } from 'node:url';\nexport const where = [fileURLToPath(import.meta.url), import.meta.filename, import.meta.dirname];\n",
    );
    fs.writeFileSync(path.join(root, 'src', 'entry.ts'), "import { where } from './deep/where';\nconsole.log(JSON.stringify(where));\n");
    const bundleDir = path.join(root, 'out', 'bundle');
    await build({
      entryPoints: [path.join(root, 'src', 'entry.ts')],
      outfile: path.join(bundleDir, 'main.mjs'),
      bundle: true,
      platform: 'node',
      format: 'esm',
      logLevel: 'silent',
      ...sourceLocationOptions(bundleDir),
    });
    // Moved with its sources, the bundle still finds them: the locations are relative.
    const moved = path.join(os.tmpdir(), `orva-bundle-moved-${process.pid}`);
    // The original tree stays in place, so an absolute path baked into the bundle would still
    // print, but would name the old folder and fail the comparison.
    fs.cpSync(root, moved, { recursive: true });
    try {
      const printed = execFileSync(process.execPath, [path.join(moved, 'out', 'bundle', 'main.mjs')], { encoding: 'utf8' });
      const file = path.join(moved, 'src', 'deep', 'where.ts');
      // In order: import.meta.url turned into a path, filename and dirname.
      expect(JSON.parse(printed)).toEqual([file, file, path.dirname(file)]);
    } finally {
      // This copy lies outside root, so afterAll would not remove it.
      fs.rmSync(moved, { recursive: true, force: true });
    }
  });
});
