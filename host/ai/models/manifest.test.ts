import { afterEach, describe, expect, it, vi } from 'vitest';
import { ALL_MODEL_PACKS, getModelPack, getRequiredModelPacks, MODELS_CDN_BASE, modelPackUrl, REQUIRED_MODEL_PACKS } from './manifest';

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
});
