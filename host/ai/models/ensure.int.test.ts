import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildEscapingTarGz,
  buildTarGz,
  packWithDigest,
  sha256Of,
  startModelPackStore,
  type BuiltArchive,
  type ModelPackStore,
} from '../../../tests/support/model-pack-store';
import { createModelPackEnsurer, type ModelPackEnsurerDeps } from './ensure';
import { ALL_MODEL_PACKS, type ModelPack } from './manifest';
import { createModelPaths } from './paths';

const PACK_FILES: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  tamrik: { 'tokenizer.json': '{"model":{}}', 'tokenizer_config.json': '{}', 'onnx/model.onnx': 'tamrik-weights' },
  ddddocr: { 'common_old.onnx': 'captcha-weights' },
  'pymupdf-layout': { 'layout_rf2.4.1+imf1.onnx': 'layout-weights', 'layout.yaml': 'classes: []' },
};

let root = '';
let userData = '';
let store: ModelPackStore;
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'orva-ensure-int-'));
  userData = join(root, 'user-data');
  store = await startModelPackStore();
});
afterEach(async () => {
  await store.close();
  rmSync(root, { recursive: true, force: true });
});

const relPath = (pack: ModelPack) => `/${pack.id}/${pack.version}/${pack.archiveName}`;
const packDir = (id: string) => join(userData, 'models', id, '1.0.0');

/** Publishes every pack on the store and gives the manifest that names their digests. */
function publishAll(overrides: Readonly<Record<string, BuiltArchive>> = {}): ModelPack[] {
  return ALL_MODEL_PACKS.map((pack) => {
    const archive = overrides[pack.id] ?? buildTarGz(PACK_FILES[pack.id] ?? {});
    store.serve(relPath(pack), archive.bytes);
    return packWithDigest(pack, archive.sha256);
  });
}

function setup(manifest: readonly ModelPack[], options: { lowMemory?: boolean; tarCommand?: string } = {}) {
  const lowMemory = () => options.lowMemory ?? false;
  const env: Record<string, string | undefined> = {};
  const paths = createModelPaths({ userDataDir: () => userData, isLowMemoryMode: lowMemory, env });
  const info = vi.fn<(message: string, fields: Readonly<Record<string, string>>) => void>();
  const deps: ModelPackEnsurerDeps = {
    paths,
    fileLogger: { info },
    isLowMemoryMode: lowMemory,
    manifest,
    baseUrl: store.baseUrl,
    ...(options.tarCommand ? { tarCommand: options.tarCommand } : {}),
  };
  return { ensurer: createModelPackEnsurer(deps), paths, info, env };
}

describe('ensureRequiredModels against a model-pack store', () => {
  it('fetches, proves and unpacks every pack in order, then exports paths that exist', async () => {
    const manifest = publishAll();
    const { ensurer, paths, info, env } = setup(manifest);

    await ensurer.ensureRequiredModels();

    expect(store.requests).toEqual(manifest.map(relPath));
    for (const pack of manifest) {
      expect(readFileSync(join(packDir(pack.id), '.complete'))).toEqual(Buffer.from(`${pack.sha256}\n`, 'utf8'));
      expect(existsSync(`${packDir(pack.id)}.staging`)).toBe(false);
    }
    expect(readFileSync(join(packDir('tamrik'), 'onnx', 'model.onnx'), 'utf8')).toBe('tamrik-weights');
    expect(paths.areRequiredModelsReady()).toBe(true);
    expect(info.mock.calls.slice(0, 2)).toEqual([
      ['Downloading model pack', { id: 'tamrik', version: '1.0.0', url: `${store.baseUrl}${relPath(manifest[0]!)}` }],
      ['Model pack ready', { id: 'tamrik', version: '1.0.0', destDir: packDir('tamrik') }],
    ]);

    paths.applyModelEnvToProcess();
    expect(readFileSync(env.ORVA_DDDDOCR_ONNX ?? '', 'utf8')).toBe('captcha-weights');
    expect(existsSync(join(env.ORVA_TAMRIK_MODEL ?? '', 'tokenizer.json'))).toBe(true);
    expect(existsSync(join(env.ORVA_PYMUPDF_LAYOUT_ONNX_DIR ?? '', 'layout_rf2.4.1+imf1.onnx'))).toBe(true);

    await ensurer.ensureRequiredModels();
    expect(store.requests).toHaveLength(3);
  });

  it('fetches only the CAPTCHA pack on a low-memory machine, following a redirect', async () => {
    const manifest = publishAll();
    const ddddocr = manifest[1]!;
    const mirrored = buildTarGz(PACK_FILES.ddddocr ?? {});
    store.serve('/mirror/ddddocr.tar.gz', mirrored.bytes);
    store.redirect(relPath(ddddocr), '/mirror/ddddocr.tar.gz');
    const { ensurer, paths } = setup([manifest[0]!, packWithDigest(ddddocr, mirrored.sha256), manifest[2]!], { lowMemory: true });

    await ensurer.ensureRequiredModels();

    expect(store.requests).toEqual([relPath(ddddocr), '/mirror/ddddocr.tar.gz']);
    expect(paths.areRequiredModelsReady()).toBe(true);
    expect(existsSync(packDir('tamrik'))).toBe(false);
  });

  it('wipes a pack folder that has its files but no marker and fetches the pack again', async () => {
    const manifest = publishAll();
    mkdirSync(packDir('ddddocr'), { recursive: true });
    writeFileSync(join(packDir('ddddocr'), 'common_old.onnx'), 'half-written');
    writeFileSync(join(packDir('ddddocr'), 'stray.tmp'), '');
    const { ensurer } = setup(manifest, { lowMemory: true });

    await ensurer.ensureRequiredModels();

    expect(readdirSync(packDir('ddddocr')).sort()).toEqual(['.complete', 'common_old.onnx']);
    expect(readFileSync(join(packDir('ddddocr'), 'common_old.onnx'), 'utf8')).toBe('captcha-weights');
  });

  it('stops at the first pack that fails, keeping earlier packs ready and trying no later one', async () => {
    const manifest = publishAll();
    store.answerStatus(relPath(manifest[1]!), 503);
    const { ensurer, paths } = setup(manifest);

    await expect(ensurer.ensureRequiredModels()).rejects.toThrow(`Download failed (503): ${store.baseUrl}${relPath(manifest[1]!)}`);

    expect(store.requests).toEqual([relPath(manifest[0]!), relPath(manifest[1]!)]);
    expect(paths.isModelPackReady(manifest[0]!)).toBe(true);
    expect(existsSync(packDir('pymupdf-layout'))).toBe(false);
  });

  it.each([
    ['a member that climbs out of the pack folder', () => buildEscapingTarGz('../escape.txt', 'owned'), /\.\./],
    ['an archive that is not gzip', () => {
      const bytes = Buffer.from('plainly not an archive');
      return { bytes, sha256: sha256Of(bytes) };
    }, /gzip/i],
  ])('refuses %s even when its digest matches, leaving no marker and the archive in staging', async (_label, build, stderr) => {
    const archive = build();
    const manifest = publishAll({ ddddocr: archive });
    const { ensurer, paths } = setup(manifest, { lowMemory: true });

    await expect(ensurer.ensureRequiredModels()).rejects.toThrow(stderr);

    expect(paths.isModelPackReady(manifest[1]!)).toBe(false);
    expect(readFileSync(join(`${packDir('ddddocr')}.staging`, 'ddddocr-1.0.0.tar.gz'))).toEqual(archive.bytes);
    expect(existsSync(join(userData, 'models', 'ddddocr', 'escape.txt'))).toBe(false);
  });

  it('fails with the start error when tar cannot be started, leaving an empty pack folder', async () => {
    const manifest = publishAll();
    const { ensurer } = setup(manifest, { lowMemory: true, tarCommand: join(root, 'no-such-tar') });

    await expect(ensurer.ensureRequiredModels()).rejects.toMatchObject({ code: 'ENOENT' });

    expect(readdirSync(packDir('ddddocr'))).toEqual([]);
    expect(existsSync(join(`${packDir('ddddocr')}.staging`, 'ddddocr-1.0.0.tar.gz'))).toBe(true);
  });
});

