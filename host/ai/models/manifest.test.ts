import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ALL_MODEL_PACKS,
  getModelPack,
  getRequiredModelPacks,
  manifestFromSettings,
  MODELS_CDN_BASE,
  modelPackUrl,
  modelsCdnBase,
  REQUIRED_MODEL_PACKS,
} from './manifest';

afterEach(() => {
  vi.unstubAllEnvs();
});

describe('model-pack manifest', () => {
  it('lists the three packs in fetch order, each archive named by id and version', () => {
    expect(ALL_MODEL_PACKS.map((p) => [p.id, p.version, p.archiveName])).toEqual([
      ['tamrik', '1.0.0', 'tamrik-1.0.0.tar.gz'],
      ['ddddocr', '1.0.0', 'ddddocr-1.0.0.tar.gz'],
      ['pymupdf-layout', '1.0.0', 'pymupdf-layout-1.0.0.tar.gz'],
    ]);
    for (const p of ALL_MODEL_PACKS) expect(p.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(REQUIRED_MODEL_PACKS).toEqual(ALL_MODEL_PACKS);
  });

  it.each([
    ['on', ['ddddocr']],
    ['off', ['tamrik', 'ddddocr', 'pymupdf-layout']],
  ])('with ORVA_FORCE_LOW_MEMORY=%s requires %j, read at each call', (override, ids) => {
    vi.stubEnv('ORVA_FORCE_LOW_MEMORY', override);
    expect(getRequiredModelPacks().map((p) => p.id)).toEqual(ids);
  });

  it('builds a pack URL under the store base', () => {
    expect(MODELS_CDN_BASE).toMatch(/^https:\/\/[^/]+\/orva\/models$/);
    expect(modelPackUrl(getModelPack('ddddocr'))).toBe(`${MODELS_CDN_BASE}/ddddocr/1.0.0/ddddocr-1.0.0.tar.gz`);
    expect(modelPackUrl(getModelPack('tamrik'), 'http://127.0.0.1:9/orva/models')).toBe(
      'http://127.0.0.1:9/orva/models/tamrik/1.0.0/tamrik-1.0.0.tar.gz',
    );
  });

  it('refuses an id the manifest lacks', () => {
    expect(() => getModelPack('whisper')).toThrow('Unknown model pack: whisper');
  });

  it.each([
    [undefined, MODELS_CDN_BASE],
    ['  ', MODELS_CDN_BASE],
    ['https://127.0.0.1:8443', 'https://127.0.0.1:8443/orva/models'],
    ['https://Models.Example/', 'https://models.example/orva/models'],
  ])('takes the store origin %j from the settings', (origin, base) => {
    expect(modelsCdnBase({ ORVA_MODELS_ORIGIN: origin })).toBe(base);
  });

  it.each(['http://127.0.0.1:8080', 'https://models.example/other', 'https://models.example/?x=1', 'models.example'])(
    'refuses the store origin %s: the scheme and path are fixed',
    (origin) => {
      expect(() => modelsCdnBase({ ORVA_MODELS_ORIGIN: origin })).toThrow('ORVA_MODELS_ORIGIN');
    },
  );

  it('replaces the digests the settings name and keeps the others', () => {
    const a = 'a'.repeat(64);
    const manifest = manifestFromSettings({ ORVA_MODEL_PACK_SHA256: ` ddddocr=${a} ` });
    expect(manifest.map((p) => p.sha256)).toEqual([ALL_MODEL_PACKS[0]!.sha256, a, ALL_MODEL_PACKS[2]!.sha256]);
    expect(manifestFromSettings({})).toBe(ALL_MODEL_PACKS);
  });

  it.each([
    [`ddddocr=${'A'.repeat(64)}`, 'expected id=<64 lower-case hex digits>'],
    ['ddddocr=abc', 'expected id=<64 lower-case hex digits>'],
    [`whisper=${'a'.repeat(64)}`, 'Unknown model pack: whisper'],
  ])('refuses the digest setting %s', (value, message) => {
    expect(() => manifestFromSettings({ ORVA_MODEL_PACK_SHA256: value })).toThrow(message);
  });
});
