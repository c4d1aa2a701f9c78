import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getPythonBinary } from '@orva/python';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { extractMarkdownFromFile } from './ocr-attachment';
import { MAKE_TABLE_PDF_PY, unpackLayoutPack } from './testing';
import { startOcrWorkerPool, stopOcrWorkerPool } from './worker-pool';

const ENV = 'ORVA_PYMUPDF_LAYOUT_ONNX_DIR';

let dir = '';
let layoutDir = '';
let pdf = '';
const saved = process.env[ENV];

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orva-layout-'));
  layoutDir = path.join(dir, 'layout');
  pdf = path.join(dir, 'table.pdf');
  mkdirSync(layoutDir, { recursive: true });
  unpackLayoutPack(layoutDir);
  execFileSync(getPythonBinary(), ['-c', MAKE_TABLE_PDF_PY, pdf]);
});

afterEach(async () => {
  await stopOcrWorkerPool();
});

afterAll(() => {
  if (saved === undefined) delete process.env[ENV];
  else process.env[ENV] = saved;
  rmSync(dir, { recursive: true, force: true });
});

describe('PDF to markdown with the layout pack', () => {
  it('reads a ruled table as a markdown table when the layout pack is exported', async () => {
    process.env[ENV] = layoutDir;
    await startOcrWorkerPool(1);
    const markdown = await extractMarkdownFromFile(pdf);
    expect(markdown).toMatch(/^# Mapa de penhoras/);
    expect(markdown).toContain('|Processo|Executado|Valor|');
    expect(markdown).toContain('|5678/25|Rui Costa|830,50|');
  });

  it.each([
    ['unset', undefined],
    ['blank', '  '],
  ])('falls back to plain text extraction when the variable is %s', async (_label, value) => {
    if (value === undefined) delete process.env[ENV];
    else process.env[ENV] = value;
    await startOcrWorkerPool(1);
    const markdown = await extractMarkdownFromFile(pdf);
    expect(markdown).toContain('Processo Executado Valor');
    expect(markdown).not.toContain('|');
  });

  it('fails the document, not silently falls back, when the exported folder lacks the model', async () => {
    process.env[ENV] = path.join(dir, 'missing');
    await startOcrWorkerPool(1);
    await expect(extractMarkdownFromFile(pdf)).rejects.toThrow(/layout model missing/);
  });
});
