// Pages per second of ocrAttachmentFile on a 50-page text PDF, against PyMuPDF doing the same
// conversion directly in one Python process; then the same with the PDF layout model on (the pack
// the install step built), against raw PyMuPDF text extraction.
// Run: npx tsx packages/ocr/bench/ocr-throughput.ts
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getPythonBinary, sourceTreeRoot } from '@orva/python';
import { getPdfToMdScriptPath, ocrAttachmentFile, startOcrWorkerPool, stopOcrWorkerPool } from '../src/index';

/**
 * Used to build the PDF, to check each result and to turn seconds into pages per second.
 */
const PAGES = 50;
const ROUNDS = 7;
const LAYOUT_ENV = 'ORVA_PYMUPDF_LAYOUT_ONNX_DIR';
const LAYOUT_PACK = path.join(sourceTreeRoot(), 'build', 'model-packs', 'pymupdf-layout', '1.0.0', 'pymupdf-layout-1.0.0.tar.gz');

/**
 * Python run with `-c`: argv[1] is the output path and argv[2] the page count. Each page gets a
 * larger numbered title line and the same body text.
 */
const MAKE_PDF = String.raw`
import sys, fitz
doc = fitz.open()
body = "O juiz determinou a intimação das partes para, no prazo de quinze dias, apresentarem as contrarrazões ao recurso de apelação. " * 14
for i in range(int(sys.argv[2])):
    p = doc.new_page()
    p.insert_text((72, 80), "Folha %d" % (i + 1), fontsize=18)
    p.insert_textbox(fitz.Rect(72, 100, 520, 780), body, fontsize=10)
doc.save(sys.argv[1])
`;

// Same conversion, same rounds, timed inside Python so interpreter start-up is not counted.
const DIRECT = String.raw`
import importlib.util, json, sys, time, fitz
spec = importlib.util.spec_from_file_location("pdf_to_md", sys.argv[2])
mod = importlib.util.module_from_spec(spec); spec.loader.exec_module(mod)
rounds = int(sys.argv[3])
def best(fn):
    times = []
    for _ in range(rounds):
        t = time.perf_counter(); fn(); times.append(time.perf_counter() - t)
    return min(times)
def markdown():
    with fitz.open(sys.argv[1]) as doc:
        "\n\n".join(p["markdown"] for p in mod.document_pages(doc))
def plain():
    with fitz.open(sys.argv[1]) as doc:
        "\n".join(page.get_text() for page in doc)
markdown(); plain()
print(json.dumps({"markdown": best(markdown), "plain": best(plain)}))
`;

/**
 * Best time in seconds for one conversion through the worker pool. The minimum is used because the
 * Python side also reports its fastest round.
 */
async function poolSeconds(pdf: string): Promise<number> {
  // One worker, to match the single Python process it is compared with.
  await startOcrWorkerPool(1);
  try {
    await ocrAttachmentFile(pdf); // warm the worker, as a running pipeline's is
    const times: number[] = [];
    for (let i = 0; i < ROUNDS; i += 1) {
      const t = performance.now();
      const result = await ocrAttachmentFile(pdf);
      times.push((performance.now() - t) / 1000);
      const pages = result.pageCount ?? 0;
      // A result from another engine or with missing pages would time different work, so the
      // benchmark stops instead of printing a misleading rate.
      if (result.engine !== 'pymupdf' || pages !== PAGES) throw new Error(`unexpected result: ${result.engine}, ${pages} pages`);
    }
    return Math.min(...times);
  } finally {
    // Stopping the pool even after an error also means that the second measurement starts a new
    // one, after the layout variable has been set.
    await stopOcrWorkerPool();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'orva-ocr-bench-'));
  const pdf = path.join(dir, 'text-50.pdf');
  // The first rounds measure plain extraction, whatever the developer's shell exported.
  delete process.env[LAYOUT_ENV];
  try {
    const python = getPythonBinary();
    execFileSync(python, ['-c', MAKE_PDF, pdf, String(PAGES)]);
    // The script runs both functions once untimed, then prints its best times as JSON, in seconds.
    const direct = JSON.parse(execFileSync(python, ['-c', DIRECT, pdf, getPdfToMdScriptPath(), String(ROUNDS)], {
        encoding: 'utf8',
        env: { ...process.env, PYTHONDONTWRITEBYTECODE: '1' },
      })) as { markdown: number; plain: number };

    const pool = await poolSeconds(pdf);
    // 50 pages in 0.5 s print as "100 pages/s".
    const rate = (s: number): string => `${(PAGES / s).toFixed(0)} pages/s`;
    console.log(`pool (ocrAttachmentFile):        ${rate(pool)}  (${(pool * 1000).toFixed(1)} ms)`);
    console.log(`direct PyMuPDF, same markdown:   ${rate(direct.markdown)}  (${(direct.markdown * 1000).toFixed(1)} ms)`);
    console.log(`direct PyMuPDF, plain get_text:  ${rate(direct.plain)}  (${(direct.plain * 1000).toFixed(1)} ms)`);
    // Times are inverse to rates, so direct time over pool time is the pool's share of direct
    // speed: 0.40 s direct and 0.50 s in the pool give 0.80, which just meets the target.
    const ratio = direct.markdown / pool;
    console.log(`ratio pool / direct markdown: ${ratio.toFixed(2)} (target >= 0.80) ${ratio >= 0.8 ? 'OK' : 'BELOW TARGET'}`);
    console.log(`ratio pool / direct plain text: ${(direct.plain / pool).toFixed(2)}`);
    // Sets the exit code without exiting, so the layout rounds and the clean-up still run. Only
    // this ratio decides it; the others are just printed.
    if (ratio < 0.8) process.exitCode = 1;

    // Without the pack the plain figures stand alone. The return still passes through `finally`,
    // and a missed target keeps its exit code.
    if (!existsSync(LAYOUT_PACK)) {
      console.log(`layout model: no pack at ${LAYOUT_PACK} (run scripts/setup.sh); skipped`);
      return;
    }
    const layoutDir = path.join(dir, 'layout');
    // tar's `-C` needs a directory that already exists.
    mkdirSync(layoutDir);
    execFileSync('tar', ['-xzf', LAYOUT_PACK, '-C', layoutDir]);
    // Has to be set before both layout measurements: the direct run copies process.env when it is
    // spawned, and the pool is started anew after it.
    process.env[LAYOUT_ENV] = layoutDir;
    const directLayout = JSON.parse(execFileSync(python, ['-c', DIRECT, pdf, getPdfToMdScriptPath(), String(ROUNDS)], {
      encoding: 'utf8',
      env: { ...process.env, PYTHONDONTWRITEBYTECODE: '1' },
    })) as { markdown: number; plain: number };
    const layoutPool = await poolSeconds(pdf);
    console.log(`pool with layout model:          ${rate(layoutPool)}  (${(layoutPool * 1000).toFixed(1)} ms)`);
    console.log(`direct PyMuPDF, layout markdown: ${rate(directLayout.markdown)}  (${(directLayout.markdown * 1000).toFixed(1)} ms)`);
    console.log(`ratio layout pool / direct layout markdown: ${(directLayout.markdown / layoutPool).toFixed(2)}`);
    // The plain time comes from the first direct run, made before the layout variable was set.
    console.log(`ratio layout pool / raw PyMuPDF get_text: ${(direct.plain / layoutPool).toFixed(3)}`);
  } finally {
    // Removes the PDF and the unpacked model together, since both live under the temporary
    // directory.
    rmSync(dir, { recursive: true, force: true });
  }
}

// Reached after main's `finally`, so exiting here does not leave the temporary directory behind.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
