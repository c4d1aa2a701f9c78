import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getPythonBinary, sourceTreeRoot } from '@orva/python';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const TSX = path.join(sourceTreeRoot(), 'node_modules', '.bin', 'tsx');
const program = (rel: string) => path.join(sourceTreeRoot(), 'host', 'ai', rel);

interface Outcome {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

function runProgram(rel: string, env: NodeJS.ProcessEnv): Promise<Outcome> {
  return new Promise((resolve) => {
    execFile(TSX, [program(rel)], { env: { ...process.env, ...env } }, (error, stdout, stderr) => {
      resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, stdout, stderr });
    });
  });
}

let root = '';
beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'orva-programs-'));
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('developer programs', () => {
  it.each([
    ['embedder/smoke.ts', 'No .md files in'],
    ['ocr/smoke.ts', 'No PDF/image files in'],
  ])('%s ends with status 0 and an "(OK)" line on an empty sample folder', async (rel, line) => {
    const empty = path.join(root, `empty-${path.dirname(rel)}`);
    mkdirSync(empty);
    const out = await runProgram(rel, { ORVA_TESTDATA: empty });
    expect(out.code).toBe(0);
    expect(out.stdout).toMatch(new RegExp(`${line} .*\\(OK\\)\\.`));
  });

  it('the CAPTCHA program fails on an empty folder, with its message and status 1', async () => {
    const empty = path.join(root, 'no-captchas');
    mkdirSync(empty);
    const out = await runProgram('captcha/smoke.ts', { ORVA_CAPTCHA_DIR: empty });
    expect(out.code).toBe(1);
    expect(out.stderr).toContain(`No *.jpg fixtures in ${empty}`);
  });

  it('the OCR program writes each input\'s markdown beside it, named after the whole input name', async () => {
    const samples = path.join(root, 'ocr');
    mkdirSync(samples);
    execFileSync(getPythonBinary(), [
      '-c',
      'import sys, fitz\nd = fitz.open(); p = d.new_page(); p.insert_text((72, 80), "Auto de penhora", fontsize=18)\np.insert_textbox(fitz.Rect(72, 100, 520, 400), "Penhora do saldo bancário do executado. " * 4, fontsize=11)\nd.save(sys.argv[1])',
      path.join(samples, 'scan.pdf'),
    ]);
    const out = await runProgram('ocr/smoke.ts', { ORVA_TESTDATA: samples, ORVA_PYMUPDF_LAYOUT_ONNX_DIR: '' });
    expect(out.code).toBe(0);
    expect(out.stdout).toContain(`Input: ${path.join(samples, 'scan.pdf')}`);
    expect(readFileSync(path.join(samples, 'scan.pdf.md'), 'utf8')).toMatch(/Auto de penhora[\s\S]*Penhora do saldo bancário/);
  }, 60_000);

  it.each([
    ['1', 'lean'],
    ['true', 'full'],
  ])('the Python runtime check with ORVA_PYTHON_LEAN=%s runs in %s mode and passes on the project runtime', async (value, mode) => {
    const out = await runProgram('sidecars/python-runtime-smoke.ts', { ORVA_PYTHON_LEAN: value });
    expect(out.stdout).toContain(`python runtime smoke OK (${mode})`);
    expect(out.stdout.includes('import pymupdf4llm')).toBe(mode === 'full');
    expect(out.code).toBe(0);
  }, 60_000);
});
