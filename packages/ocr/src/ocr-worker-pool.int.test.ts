/*
 * Drives the reading pipeline through actual Python workers, with only the vision step faked.
 * PyMuPDF first writes small documents whose pages are known to be readable, scanned or without
 * text, so each test can predict which pages stay local and which go to vision. The tests share
 * one temp folder and a pool with a single worker, which makes requests queue behind each other.
 * Later tests abort, stop and restart that pool, so it is started again after every test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getPythonBinary } from '@orva/python';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { extractMarkdownFromFile, ocrAttachmentFile, transcribeFileWithVision, type VisionTranscribe } from './ocr-attachment';
import { getOcrWorkerScriptPath } from './script-paths';
import { requireOcrWorkerPool, startOcrWorkerPool, stopOcrWorkerPool } from './worker-pool';
import { OcrWorkerProcess } from './worker-process';

// Small documents made with PyMuPDF: a text page, a "scan" (a picture of text), a drawing with no
// text, and a long text PDF for a request that runs long enough to be aborted.
const MAKE_FIXTURES = String.raw`
import sys, fitz
out = sys.argv[1]
def text_page(doc, title, body):
    p = doc.new_page()
    p.insert_text((72, 80), title, fontsize=20)
    p.insert_textbox(fitz.Rect(72, 100, 520, 760), body, fontsize=11)
body = "O juiz determinou a intimação das partes para, no prazo de quinze dias, apresentarem as contrarrazões. " * 3
scan_src = fitz.open(); sp = scan_src.new_page()
sp.insert_textbox(fitz.Rect(72, 72, 520, 700), "Processo 0001234-56.2026. Intimação das partes: prazo de quinze dias para contrarrazões.", fontsize=14)
scan_pix = sp.get_pixmap(dpi=200)
doc = fitz.open()
text_page(doc, "Despacho", body)
p = doc.new_page(); p.insert_image(p.rect, pixmap=scan_pix)
text_page(doc, "Conclusão", "Notifique-se o executado. " * 5)
p = doc.new_page(); p.draw_rect(fitz.Rect(100, 100, 300, 300), color=(0, 0, 0), fill=(0.4, 0.4, 0.4))
doc.save(out + "/mixed.pdf")
doc = fitz.open()
for i in range(4):
    text_page(doc, "Página %d" % i, "Conteúdo da página %d. " % i * 10)
doc.save(out + "/four.pdf")
doc = fitz.open()
for i in range(400):
    text_page(doc, "Folha %d" % i, body * 4)
doc.save(out + "/long.pdf")
scan_pix.save(out + "/scan.png")
`;

let dir: string;
const file = (name: string): string => path.join(dir, name);

/**
 * Answers with the page indexes it was asked for, so the merged markdown shows which pages went to
 * vision and where their text landed.
 */
const fakeVision = (): VisionTranscribe & ReturnType<typeof vi.fn> =>
  vi.fn<VisionTranscribe>((images, meta) =>
    Promise.resolve({
      markdown: `vision of pages ${(meta.pages ?? []).join(',')}`,
      engine: 'vision',
      pageCounts: { vision: images.length, high: 0 },
    }),
  ) as never;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'orva-ocr-'));
  // Blocks until all fixtures are written, so no test can look for a file that isn't there yet.
  execFileSync(getPythonBinary(), ['-c', MAKE_FIXTURES, dir]);
  await startOcrWorkerPool(1);
});

afterAll(async () => {
  // The workers go before the folder whose files they may still be reading.
  await stopOcrWorkerPool();
  await rm(dir, { recursive: true, force: true });
});

// This also runs when the pool is still up, so the tests count on a repeated start being accepted.
afterEach(async () => {
  await startOcrWorkerPool(1); // a test that stopped the pool leaves it running for the next
});

describe('OCR worker pool over real PyMuPDF workers', () => {
  it('turns the text layer into markdown with headings, locally', async () => {
    const result = await ocrAttachmentFile(file('four.pdf'));
    expect(result).toMatchObject({ engine: 'pymupdf', pageCount: 4, isWeakOcr: false, pageCounts: { pymupdf: 4, vision: 0, high: 0 } });
    expect(result.markdown).toMatch(/^# Página 0\n\nConteúdo da página 0\./);
    // Pages are joined in document order, and each title carries its 0-based index.
    expect(result.markdown.indexOf('# Página 3')).toBeGreaterThan(result.markdown.indexOf('# Página 2'));
  });

  it('sends pages without a usable text layer to vision with their page indexes, merged in page order', async () => {
    const visionTranscribe = fakeVision();
    const onWait = vi.fn();
    const onPagesDone = vi.fn();
    const result = await ocrAttachmentFile(file('mixed.pdf'), { visionTranscribe, onWait, onPagesDone, localOcr: false });
    // Pages 1 and 3 are weak but not neighbours, so they form the runs [1] and [3], with one call
    // for each. Pages 1 and 2 would have shared a call.
    expect(visionTranscribe).toHaveBeenCalledTimes(2);
    const calls = visionTranscribe.mock.calls.map(([images, meta]) => ({ n: images.length, meta, mime: images[0]?.mimeType }));
    // The runs are rendered and sent in parallel, so the order of the calls isn't fixed.
    expect(calls).toEqual(expect.arrayContaining([{ n: 1, meta: { pages: [1] }, mime: 'image/png' }, { n: 1, meta: { pages: [3] }, mime: 'image/png' }]));
    const order = ['# Despacho', 'vision of pages 1', '# Conclusão', 'vision of pages 3'].map((t) => result.markdown.indexOf(t));
    // A missing text gives -1, so each position must be found as well as come after the one before
    // it.
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > (order[i - 1] as number)))).toBe(true);
    expect(result).toMatchObject({ engine: 'vision', pageCount: 4, pageCounts: { pymupdf: 2, vision: 2, high: 0 }, isWeakOcr: false });
    expect(onWait.mock.calls).toEqual([[{ engine: 'pymupdf', phase: 'start', pages: 4 }], [{ engine: 'pymupdf', phase: 'end', pages: 4 }]]);
    // Reported before vision is asked: pages 0 and 2 were read locally, and vision is still 0.
    expect(onPagesDone).toHaveBeenCalledWith({ pymupdf: 2, vision: 0, high: 0 });
  });

  it('reads a scan with local tesseract before asking vision', async (ctx) => {
    if (!requireOcrWorkerPool().capabilities().tesseract) ctx.skip('tesseract with Portuguese data is not installed');
    const visionTranscribe = fakeVision();
    const result = await ocrAttachmentFile(file('mixed.pdf'), { visionTranscribe });
    expect(result.markdown).toMatch(/Processo 0001234-56\.2026/);
    // Page 1, the scan, is settled by local OCR; page 3 is a drawing without text and is all
    // that's left for vision.
    expect(visionTranscribe).toHaveBeenCalledTimes(1);
    expect(visionTranscribe.mock.calls[0]?.[1]).toEqual({ pages: [3] });
  });

  it('without a vision hook leaves unread pages out and says the OCR is weak', async () => {
    const result = await ocrAttachmentFile(file('scan.png'), { localOcr: false });
    // Weak on both counts: the page is still unread, and a document with one page gave no
    // markdown.
    expect(result).toMatchObject({ markdown: '', engine: 'pymupdf', pageCount: 1, isWeakOcr: true });
    expect(await extractMarkdownFromFile(file('four.pdf'))).toContain('# Página 2');
  });

  it('transcribes the listed pages of a file with vision alone', async () => {
    const visionTranscribe = fakeVision();
    // Listed pages are taken as given, neither sorted nor grouped, and go to the hook in one call.
    const result = await transcribeFileWithVision(file('four.pdf'), visionTranscribe, { pages: [2, 0] });
    expect(result.markdown).toBe('vision of pages 2,0');
    expect(visionTranscribe.mock.calls[0]?.[0]).toHaveLength(2);
  });

  it('extract-pages writes the listed pages in the listed order', async () => {
    const dest = file('subset.pdf');
    await requireOcrWorkerPool().run('extract-pages', file('four.pdf'), { pages: [3, 1], destPath: dest });
    const markdown = await extractMarkdownFromFile(dest);
    // Page indexes are 0-based and the titles were numbered the same way, so [3, 1] must read back
    // as 3, then 1.
    expect(markdown.match(/^# Página \d/gm)).toEqual(['# Página 3', '# Página 1']);
    // Four pages end at index 3, so 9 has to be refused rather than dropped.
    await expect(requireOcrWorkerPool().run('extract-pages', file('four.pdf'), { pages: [9], destPath: dest })).rejects.toThrow(/out of range/);
  });

  it('an abort mid-OCR rejects at once and the pool goes on with a fresh worker', async () => {
    const controller = new AbortController();
    const reason = new Error('run cancelled');
    // The real promise is assigned inside the executor below, which runs synchronously, so it is
    // in place before the next request is made.
    let long: Promise<unknown> = Promise.resolve();
    // The text pass of 400 pages is sent right after the start event and keeps the worker busy.
    const busy = new Promise<void>((resolve) => {
      const onWait = (): void => void setTimeout(resolve, 20);
      long = ocrAttachmentFile(file('long.pdf'), { signal: controller.signal, onWait });
    });
    // Queued behind the long request on the only worker, so it must survive the loss of that
    // worker.
    const queued = ocrAttachmentFile(file('four.pdf'));
    await busy;
    controller.abort(reason);
    // The caller gets the very object passed to abort, not a wrapper or a copy.
    await expect(long).rejects.toBe(reason);
    await expect(queued).resolves.toMatchObject({ pageCount: 4 });
    const never = new AbortController();
    never.abort();
    // A signal aborted beforehand, with no reason given, rejects with the platform's default
    // AbortError.
    await expect(ocrAttachmentFile(file('four.pdf'), { signal: never.signal })).rejects.toMatchObject({ name: 'AbortError' });
  });

  // Both functions check the signal again after the hook answers. Local OCR is off in the first
  // case so that the scan is sure to reach the hook.
  it.each([
    ['ocrAttachmentFile', (hook: VisionTranscribe, signal: AbortSignal) => ocrAttachmentFile(file('scan.png'), { visionTranscribe: hook, signal, localOcr: false })],
    ['transcribeFileWithVision', (hook: VisionTranscribe, signal: AbortSignal) => transcribeFileWithVision(file('four.pdf'), hook, { signal, pages: [0] })],
  ])('%s rejects when the run is cancelled while vision transcribes, even if the hook still answers', async (_name, call) => {
    const controller = new AbortController();
    const reason = new Error('run cancelled');
    // Cancels the run and then succeeds anyway; without the later check, "late answer" would be
    // returned as a finished document.
    const hook: VisionTranscribe = (images) => {
      controller.abort(reason);
      return Promise.resolve({ markdown: 'late answer', engine: 'vision', pageCounts: { vision: images.length, high: 0 } });
    };
    await expect(call(hook, controller.signal)).rejects.toBe(reason);
  });

  it('stops twice in a row, refuses work while stopped, and starts again', async () => {
    const pending = ocrAttachmentFile(file('long.pdf'));
    await new Promise((r) => setTimeout(r, 50));
    const first = stopOcrWorkerPool();
    // Not awaited in between, so the second stop arrives while the first is still under way.
    const second = stopOcrWorkerPool();
    await expect(pending).rejects.toThrow('OCR worker pool stopped');
    await Promise.all([first, second]);
    await stopOcrWorkerPool();
    // This throws synchronously rather than rejecting, hence the wrapping function.
    expect(() => requireOcrWorkerPool()).toThrow('OCR worker pool is not running');
    await startOcrWorkerPool(1);
    await expect(ocrAttachmentFile(file('four.pdf'))).resolves.toMatchObject({ engine: 'pymupdf' });
  });

  it('a worker leaves by itself when its input ends', async () => {
    // Started outside the pool, so nothing else can stop or replace it during the measurement.
    const worker = await OcrWorkerProcess.start({ pythonBinary: getPythonBinary(), scriptPath: getOcrWorkerScriptPath() });
    const started = Date.now();
    await worker.close(30_000); // the grace kill would only come after 30 s
    expect(Date.now() - started).toBeLessThan(5_000);
  });

  it('rejects a file it cannot read instead of passing it off as empty', async () => {
    // The file's first bytes are read before any worker is asked, so the file system's own error
    // reaches the caller.
    await expect(ocrAttachmentFile(path.join(dir, 'missing.pdf'))).rejects.toThrow(/ENOENT/);
  });
});
