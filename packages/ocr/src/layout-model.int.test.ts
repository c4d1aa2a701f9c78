import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getPythonBinary, sourceTreeRoot } from '@orva/python';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { extractMarkdownFromFile } from './ocr-attachment';
import { startOcrWorkerPool, stopOcrWorkerPool } from './worker-pool';

// A ruled table: the layout model reads it as a table, plain text extraction as loose lines.
const MAKE_TABLE_PDF = String.raw`
import sys, fitz
doc = fitz.open(); p = doc.new_page()
p.insert_text((72, 60), "Mapa de penhoras", fontsize=16)
rows = [["Processo", "Executado", "Valor"], ["1234/25", "Ana Lopes", "1 200,00"], ["5678/25", "Rui Costa", "830,50"]]
for r, row in enumerate(rows):
    for c, cell in enumerate(row):
        rect = fitz.Rect(72 + c * 150, 90 + r * 24, 222 + c * 150, 114 + r * 24)
        p.draw_rect(rect, color=(0, 0, 0), width=0.8)
        p.insert_text((rect.x0 + 4, rect.y0 + 16), cell, fontsize=10)
doc.save(sys.argv[1])
`;

const LAYOUT_PACK = path.join(sourceTreeRoot(), 'build', 'model-packs', 'pymupdf-layout', '1.0.0', 'pymupdf-layout-1.0.0.tar.gz');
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
  execFileSync('tar', ['-xzf', LAYOUT_PACK, '-C', layoutDir]);
  execFileSync(getPythonBinary(), ['-c', MAKE_TABLE_PDF, pdf]);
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
