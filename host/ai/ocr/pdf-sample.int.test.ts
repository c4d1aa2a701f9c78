import { execFile, execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { SAMPLE_CONTENT_ID } from '@orva/agents';
import { RULED_TABLE_PAGE_PY, unpackLayoutPack } from '@orva/ocr/testing';
import { getPythonBinary, sourceTreeRoot } from '@orva/python';
import { startBackendSimulator, type BackendSimulator } from '@orva/sim-backend';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadMarkdownLinter } from './markdown-gate';

const TSX = path.join(sourceTreeRoot(), 'node_modules', '.bin', 'tsx');
const PROGRAM = path.join(sourceTreeRoot(), 'host', 'ai', 'ocr', 'pdf-sample.ts');
const VISION_ROUTE = 'POST /api/v1/attachments/*/vision-transcribe';

// Page 1 has a text layer with a ruled table; page 2 holds only drawings, so neither the text
// layer nor local OCR reads it and it goes to vision.
const MAKE_SAMPLE_PDF = `import sys, pymupdf as fitz
doc = fitz.open(); p = doc.new_page()
${RULED_TABLE_PAGE_PY}
p.insert_textbox(fitz.Rect(72, 200, 520, 400), "Penhora do saldo bancário do executado. " * 4, fontsize=11)
if sys.argv[2] == "scanned":
    p = doc.new_page()
    for i in range(8):
        p.draw_rect(fitz.Rect(72 + i * 50, 100 + i * 30, 110 + i * 50, 160 + i * 30), color=(0, 0, 0), fill=(0.3, 0.3, 0.3))
doc.save(sys.argv[1])
`;

interface Outcome {
  readonly code: number;
  readonly stdout: string;
  readonly stderr: string;
}

let root = '';
let layoutDir = '';
let sim: BackendSimulator;
let token = '';

function runPdfSample(testdata: string, env: NodeJS.ProcessEnv = {}): Promise<Outcome> {
  const settings = {
    ORVA_TESTDATA: testdata,
    ORVA_API_URL: sim.url,
    ORVA_SYNC_API_URL: '',
    ORVA_AGENTS_ACCESS_TOKEN: token,
    ORVA_AGENTS_TRACE_FILE: '',
    ORVA_PYMUPDF_LAYOUT_ONNX_DIR: layoutDir,
    ...env,
  };
  return new Promise((resolve) => {
    execFile(TSX, [PROGRAM], { env: { ...process.env, ...settings } }, (error, stdout, stderr) => {
      resolve({ code: error ? Number((error as { code?: number }).code ?? 1) : 0, stdout, stderr });
    });
  });
}

/** A sample folder whose pdf-sample batch holds the given PDFs, each "text" or "scanned". */
function sampleFolder(name: string, pdfs: Record<string, 'text' | 'scanned'>): string {
  const testdata = path.join(root, name);
  const batch = path.join(testdata, 'pdf-sample');
  mkdirSync(batch, { recursive: true });
  for (const [file, kind] of Object.entries(pdfs)) execFileSync(getPythonBinary(), ['-c', MAKE_SAMPLE_PDF, path.join(batch, file), kind]);
  return testdata;
}

function runFolder(testdata: string): string {
  const results = path.join(testdata, 'pdf-sample', 'results');
  const [only] = readdirSync(results);
  return path.join(results, only!);
}

const records = (runDir: string): unknown[] =>
  readFileSync(path.join(runDir, 'results.jsonl'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as unknown);

const visionBodies = () => sim.requests().filter((r) => r.method === 'POST' && r.path.endsWith('/vision-transcribe')).map((r) => r.body);

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'orva-pdf-sample-'));
  layoutDir = path.join(root, 'layout');
  mkdirSync(layoutDir);
  unpackLayoutPack(layoutDir);
  sim = await startBackendSimulator();
});

beforeEach(() => {
  sim.reset();
  token = sim.issueTestToken('demo').accessToken;
});

afterAll(async () => {
  await sim?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('the PDF sample program', () => {
  it('reads a scanned page through the vision route, retrying with its failure code, and writes markdown that passes the gate', async () => {
    const testdata = sampleFolder('good', { 'auto.pdf': 'scanned' });
    const traceFile = path.join(root, 'good-traces.jsonl');
    sim.attachments.setVisionFailures(SAMPLE_CONTENT_ID, ['low_confidence']);

    const out = await runPdfSample(testdata, { ORVA_AGENTS_TRACE_FILE: traceFile });

    expect(out.stderr).not.toContain('[pdf-sample] invalid markdown');
    expect(out.code).toBe(0);
    const runDir = runFolder(testdata);
    expect(path.basename(runDir)).toMatch(/^\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z$/);
    expect(records(runDir)).toEqual([{ file: 'auto.pdf', engine: 'vision', isWeakOcr: false, validMarkdown: true }]);
    const markdown = readFileSync(path.join(runDir, 'auto.md'), 'utf8');
    // The layout model's table, the text layer's paragraph, then the vision page, in page order.
    expect(markdown).toMatch(/\|Processo\|Executado\|Valor\|[\s\S]*Penhora do saldo bancário[\s\S]*Texto lido por visão/);
    expect(await (await loadMarkdownLinter())(markdown)).toEqual([]);
    expect(out.stdout).toContain('Done auto.pdf: engine=vision isWeakOcr=false validMarkdown=true');
    expect(visionBodies()).toEqual([
      { image: { objectKey: expect.stringMatching(/^tmp\/[0-9a-f]{64}\.png$/), mimeType: 'image/png' }, failures: [] },
      { image: { objectKey: expect.stringMatching(/^tmp\/[0-9a-f]{64}\.png$/), mimeType: 'image/png' }, failures: ['low_confidence'] },
    ]);
    // One trace per page image, with every attempt it took.
    const traces = readFileSync(traceFile, 'utf8').trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(traces).toMatchObject([{ image: 1, outcome: 'ok', attempts: [{ status: 422, code: 'low_confidence' }, { status: 200 }] }]);
  });

  it('exits 1 with the error on stderr when the vision route keeps failing, after recording every file', async () => {
    const testdata = sampleFolder('failing', { 'a-text.pdf': 'text', 'b-scanned.pdf': 'scanned' });
    sim.failNext(VISION_ROUTE, 500, 'vision model unavailable', 10);

    const out = await runPdfSample(testdata);

    expect(out.code).toBe(1);
    expect(out.stderr).toContain(
      'FAILED b-scanned.pdf: Vision transcription gave up on image 1 of 1 after 3 attempts (stall, stall, stall); last: postAttachmentVisionTranscribe failed (500): vision model unavailable',
    );
    expect(out.stderr).toMatch(/Error: 1 of 2 files failed OCR\n\s+at /);
    expect(out.stderr).toMatch(/stopping OCR worker pool[\s\S]*flushing traces[\s\S]*shutdown complete/);
    expect(records(runFolder(testdata))).toEqual([
      { file: 'a-text.pdf', engine: 'pymupdf', isWeakOcr: false, validMarkdown: true },
      { file: 'b-scanned.pdf', engine: null, isWeakOcr: null, validMarkdown: null, error: expect.stringContaining('Vision transcription gave up') },
    ]);
    expect(visionBodies().map((body) => (body as { failures: string[] }).failures)).toEqual([[], ['stall'], ['stall', 'stall']]);
  });

  it.each([
    ['an empty batch folder', 0, true, 'stdout', /No PDF files in .*pdf-sample — nothing to OCR \(OK\)\./],
    ['no batch folder', 1, false, 'stderr', /Could not locate pdf-sample directory: .*pdf-sample/],
  ] as const)('with %s it ends with status %i before starting any OCR', async (name, code, withBatch, stream, line) => {
    const testdata = path.join(root, name.replace(/ /g, '-'));
    mkdirSync(withBatch ? path.join(testdata, 'pdf-sample') : testdata, { recursive: true });
    const out = await runPdfSample(testdata);
    expect(out.code).toBe(code);
    expect(out[stream]).toMatch(line);
    expect(out.stdout).not.toContain('Python:');
  });
});
