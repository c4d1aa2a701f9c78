import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isLowMemoryMode } from '../capabilities';
import { ALL_MODEL_PACKS, getModelPack } from './manifest';
import { createModelPaths } from './paths';

let userData = '';
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'orva-model-paths-'));
});
afterEach(() => {
  rmSync(userData, { recursive: true, force: true });
});

function markReady(id: string, extraFiles: readonly string[] = []): void {
  const dir = join(userData, 'models', id, '1.0.0');
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, '.complete'), 'not compared with anything\n');
  for (const name of extraFiles) writeFileSync(join(dir, name), '');
}

describe('model-pack paths', () => {
  it('lays the packs out by id and version under the user-data folder, staging beside each pack', () => {
    const paths = createModelPaths({ userDataDir: () => userData });
    const tamrik = getModelPack('tamrik');
    expect(paths.getModelsRoot()).toBe(join(userData, 'models'));
    expect(paths.getModelPackDir(tamrik)).toBe(join(userData, 'models', 'tamrik', '1.0.0'));
    expect(paths.getModelPackStagingDir(tamrik)).toBe(join(userData, 'models', 'tamrik', '1.0.0.staging'));
    expect(paths.getModelPackCompletePath(tamrik)).toBe(join(userData, 'models', 'tamrik', '1.0.0', '.complete'));
    expect(paths.getCachedDdddocrOnnxPath()).toBe(join(userData, 'models', 'ddddocr', '1.0.0', 'common_old.onnx'));
    expect(paths.getCachedPymupdfLayoutOnnxDir()).toBe(join(userData, 'models', 'pymupdf-layout', '1.0.0'));
  });

  it('counts a pack ready by its marker alone, never by the files beside it', () => {
    const paths = createModelPaths({ userDataDir: () => userData });
    const ddddocr = getModelPack('ddddocr');
    const tamrikDir = join(userData, 'models', 'tamrik', '1.0.0');
    mkdirSync(tamrikDir, { recursive: true });
    writeFileSync(join(tamrikDir, 'tokenizer.json'), '{}');
    markReady('ddddocr');
    expect(paths.isModelPackReady(getModelPack('tamrik'))).toBe(false);
    expect(paths.isModelPackReady(ddddocr)).toBe(true);
  });

  it.each([
    [true, ['ddddocr'], true],
    [false, ['ddddocr'], false],
    [false, ['tamrik', 'ddddocr', 'pymupdf-layout'], true],
  ])('low memory %s with markers for %j: required models ready is %s', (lowMemory, ready, expected) => {
    const paths = createModelPaths({ userDataDir: () => userData, isLowMemoryMode: () => lowMemory });
    for (const id of ready) markReady(id);
    expect(paths.areRequiredModelsReady()).toBe(expected);
  });

  it('exports the pack paths by profile, leaving a hand-set embedding model alone on a low-memory machine', () => {
    const env: Record<string, string | undefined> = { ORVA_TAMRIK_MODEL: '/opt/my-tamrik', ORVA_FORCE_LOW_MEMORY: 'on' };
    const paths = createModelPaths({
      userDataDir: () => userData,
      env,
      isLowMemoryMode: () => isLowMemoryMode({ env: () => env, totalMemoryBytes: () => 32 * 1024 ** 3 }),
    });

    paths.applyModelEnvToProcess();
    expect(env.ORVA_DDDDOCR_ONNX).toBe(join(userData, 'models', 'ddddocr', '1.0.0', 'common_old.onnx'));
    expect(env.ORVA_TAMRIK_MODEL).toBe('/opt/my-tamrik');
    expect(env.ORVA_PYMUPDF_LAYOUT_ONNX_DIR).toBeUndefined();

    env.ORVA_FORCE_LOW_MEMORY = 'off';
    paths.applyModelEnvToProcess();
    expect(env.ORVA_TAMRIK_MODEL).toBe(join(userData, 'models', 'tamrik', '1.0.0'));
    expect(env.ORVA_PYMUPDF_LAYOUT_ONNX_DIR).toBe(join(userData, 'models', 'pymupdf-layout', '1.0.0'));
    // Exporting does not depend on the packs being there.
    expect(ALL_MODEL_PACKS.some((p) => paths.isModelPackReady(p))).toBe(false);
  });
});
