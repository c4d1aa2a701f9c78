import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sourceTreeRoot } from '@orva/python';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { verifySidecarLayout } from './verify';

let model = '';
beforeEach(() => {
  model = mkdtempSync(path.join(tmpdir(), 'orva-verify-'));
  mkdirSync(path.join(model, 'onnx'));
  writeFileSync(path.join(model, 'tokenizer.json'), '{}');
  writeFileSync(path.join(model, 'onnx', 'model.onnx'), '');
  vi.stubEnv('ORVA_TAMRIK_ROOT', path.join(sourceTreeRoot(), 'third-party', 'tamrik'));
  vi.stubEnv('ORVA_TAMRIK_MODEL', model);
});
afterEach(() => {
  vi.unstubAllEnvs();
  rmSync(model, { recursive: true, force: true });
});

describe('verifySidecarLayout', () => {
  it('gives the resolved paths; a blank model-pack variable is not required and shows as empty, an unset one as null', () => {
    const layout = verifySidecarLayout({ ORVA_DDDDOCR_ONNX: '  ' });
    expect(layout.modelDir).toBe(model);
    expect(layout.runner).toBe(path.join(sourceTreeRoot(), 'third-party', 'tamrik', 'runner.py'));
    expect(layout.solveCaptcha.endsWith('solve-captcha.py')).toBe(true);
    expect(layout.ddddocrOnnx).toBe('');
    expect(layout.pymupdfLayoutOnnxDir).toBeNull();
  });

  it.each([
    ['the embedding model', () => rmSync(path.join(model, 'onnx', 'model.onnx')), {}, `Missing tamrik onnx model: ${path.join('MODEL', 'onnx', 'model.onnx')}`],
    ['the CAPTCHA model file', () => undefined, { ORVA_DDDDOCR_ONNX: '/nowhere/common_old.onnx ' }, 'Missing ddddocr onnx: /nowhere/common_old.onnx'],
    ['the layout model in its folder', () => undefined, { ORVA_PYMUPDF_LAYOUT_ONNX_DIR: 'MODEL' }, `Missing pymupdf-layout onnx: ${path.join('MODEL', 'layout_rf2.4.1+imf1.onnx')}`],
  ])('names %s when it is missing', (_label, remove, env, message) => {
    remove();
    const withModel = Object.fromEntries(Object.entries(env).map(([k, v]) => [k, v.replace('MODEL', model)]));
    expect(() => verifySidecarLayout(withModel)).toThrow(message.replace('MODEL', model));
  });
});
