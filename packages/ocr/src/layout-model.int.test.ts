/*
 * Runs real PDF extraction with the layout pack present, not configured, and configured but
 * missing. A folder variable in the environment selects the case, and each extraction test sets it
 * before starting a one-worker pool. One generated PDF with a ruled table serves all cases, since
 * its output shows which route was taken: pipes in the markdown mean the layout model, plain words
 * mean the fallback. A separate Python process checks the model's thread settings from inside.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getPythonBinary } from '@orva/python';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { extractMarkdownFromFile } from './ocr-attachment';
import { getPdfToMdScriptPath } from './script-paths';
import { MAKE_TABLE_PDF_PY, unpackLayoutPack } from './testing';
import { startOcrWorkerPool, stopOcrWorkerPool } from './worker-pool';

// Reads one PDF through the layout model, then lists the spinning settings of every ONNX Runtime
// session the process then holds, the ones made only when a table first shows up included.
const SESSION_SPINNING = String.raw`
import gc, importlib.util, json, sys
spec = importlib.util.spec_from_file_location("pdf_to_md", sys.argv[1])
mod = importlib.util.module_from_spec(spec); spec.loader.exec_module(mod)
import onnxruntime
with mod.open_document(sys.argv[2]) as doc:
    mod.document_pages(doc)
def entry(options, key):
    try:
        return options.get_session_config_entry(key)
    except RuntimeError:
        return "default"
keys = ("session.intra_op.allow_spinning", "session.inter_op.allow_spinning")
sessions = [o for o in gc.get_objects() if isinstance(o, onnxruntime.InferenceSession)]
print(json.dumps([[entry(s.get_session_options(), k) for k in keys] for s in sessions]))
`;

const ENV = 'ORVA_PYMUPDF_LAYOUT_ONNX_DIR';

let dir = '';
let layoutDir = '';
let pdf = '';
const saved = process.env[ENV];

// The pack is unpacked once for the whole suite; the target folder has to exist first.
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'orva-layout-'));
  layoutDir = path.join(dir, 'layout');
  pdf = path.join(dir, 'table.pdf');
  mkdirSync(layoutDir, { recursive: true });
  unpackLayoutPack(layoutDir);
  execFileSync(getPythonBinary(), ['-c', MAKE_TABLE_PDF_PY, pdf]);
});

afterEach(async () => {
  // Without this, the next test could get a pool started under the previous folder setting.
  await stopOcrWorkerPool();
});

afterAll(() => {
  // Assigning undefined to process.env would store the text "undefined", so an unset variable has
  // to be deleted.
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

  it('runs the layout model on threads that sleep rather than spin while they wait', () => {
    // With -c, the arguments after the code start at sys.argv[1]: first the script to load, then
    // the PDF. The folder is set for this child alone, leaving process.env as it was.
    const out = execFileSync(getPythonBinary(), ['-W', 'ignore', '-c', SESSION_SPINNING, getPdfToMdScriptPath(), pdf], {
      encoding: 'utf8',
      env: { ...process.env, [ENV]: layoutDir },
    });
    const sessions = JSON.parse(out) as string[][];
    // An empty list would let the loop below pass without checking anything.
    expect(sessions.length).toBeGreaterThan(0);
    // A session that never set an option reports "default", so both spinning options must be
    // turned off explicitly.
    for (const entries of sessions) expect(entries).toEqual(['0', '0']);
  });

  // A value of spaces alone counts as unset, unlike a path that leads nowhere, which has to fail.
  it.each([
    ['unset', undefined],
    ['blank', '  '],
  ])('falls back to plain text extraction when the variable is %s', async (_label, value) => {
    if (value === undefined) delete process.env[ENV];
    else process.env[ENV] = value;
    await startOcrWorkerPool(1);
    const markdown = await extractMarkdownFromFile(pdf);
    // The header cells come out as ordinary words on one line; a single pipe would mean a table
    // was still recognised.
    expect(markdown).toContain('Processo Executado Valor');
    expect(markdown).not.toContain('|');
  });

  it('fails the document, not silently falls back, when the exported folder lacks the model', async () => {
    process.env[ENV] = path.join(dir, 'missing');
    await startOcrWorkerPool(1);
    await expect(extractMarkdownFromFile(pdf)).rejects.toThrow(/layout model missing/);
  });
});
