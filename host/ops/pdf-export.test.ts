/*
 * Exercises the PDF export against a fake desktop: cleaning the file name, placing the content
 * policy, and the whole path from request through save dialog and hidden window to the written
 * bytes. Each saveHtmlPdf test gets a new desktop, temporary folder and exporter. Final writes are
 * captured in memory, while the temporary HTML file is real, so its mode and removal can be
 * checked. Tests that look inside the print window hook its creation before calling the exporter,
 * since that window is destroyed by the time the call settles.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createFakeDesktop, type FakeDesktop, type FakeWebContents } from '@orva/desktop/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logError } from '../logging/log';
import { createPdfExporter, sanitizePdfFilename, type PdfExporter } from './pdf-export';
import { pdfPrintOptions, PRINT_CONTENT_POLICY, withPrintPolicy } from './pdf-export-render';

// Hoisted above the imports by Vitest, so the exporter logs into the mock that the assertions
// read.
vi.mock('../logging/log', () => ({ logError: vi.fn(), logWarn: vi.fn(), logDebug: vi.fn() }));

/**
 * A valid request that the cases below spoil one field at a time. The title is padded on purpose,
 * to show that it is trimmed.
 */
const REQUEST = { html: '<p>Resumo</p>', footer: 'Gerado por ana', defaultFilename: 'ORVA-resumo-1.pdf', dialogTitle: ' Exportar PDF ' };

describe('sanitizePdfFilename', () => {
  // Only the part after the last slash or backslash survives. In the second row that is
  // a<b>:c"d|e?f*g plus a control character and h; each forbidden character becomes one hyphen, so
  // ">:" gives two. A name with nothing left becomes "documento", and ".pdfx" does not count as a
  // PDF ending.
  it.each([
    ['ORVA-resumo-12.pdf', 'ORVA-resumo-12.pdf'],
    ['pasta/sub\\a<b>:c"d|e?f*g\u0001h', 'a-b--c-d-e-f-g-h.pdf'],
    ['C:\\Users\\ana\\', 'documento.pdf'],
    ['   ', 'documento.pdf'],
    ['Resumo.PDF', 'Resumo.PDF'],
    ['  relatório final  ', 'relatório final.pdf'],
    ['notas.pdfx', 'notas.pdfx.pdf'],
  ])('%j gives %j', (name, expected) => {
    expect(sanitizePdfFilename(name)).toBe(expected);
  });
});

describe('withPrintPolicy', () => {
  const meta = `<meta http-equiv="Content-Security-Policy" content="${PRINT_CONTENT_POLICY}">`;
  // The policy must precede the page's own markup to govern it, yet text ahead of the doctype
  // would switch the page to quirks mode. So it goes directly behind a doctype, even one that
  // follows a comment, and at the very start when there is none.
  it.each([
    ['<!doctype html><html><body>x</body></html>', `<!doctype html>${meta}<html><body>x</body></html>`],
    ['<!-- c -->\n<!DOCTYPE html><p>x</p>', `<!-- c -->\n<!DOCTYPE html>${meta}<p>x</p>`],
    ['<p>no doctype</p>', `${meta}<p>no doctype</p>`],
  ])('puts the policy first but keeps a doctype leading: %j', (html, expected) => {
    expect(withPrintPolicy(html)).toBe(expected);
  });
});

describe('saveHtmlPdf', () => {
  let desktop: FakeDesktop;
  let dir: string;
  let tempDir: string;
  let exporter: PdfExporter;
  let asker: FakeWebContents;
  let written: { filePath: string; bytes: Uint8Array }[];

  beforeEach(() => {
    vi.mocked(logError).mockClear();
    desktop = createFakeDesktop({ paths: { documents: '/home/ana/Documents' } });
    dir = mkdtempSync(path.join(tmpdir(), 'orva-pdf-test-'));
    tempDir = path.join(dir, 'tmp');
    mkdirSync(tempDir);
    written = [];
    // The fixed identifier makes the temporary file's name predictable. The injected writeFile
    // records its arguments, so chosen paths such as /home/ana/resumo.pdf need not exist on the
    // machine.
    exporter = createPdfExporter({
      windows: desktop.windows,
      dialogs: desktop.dialogs,
      documentsDir: () => desktop.app.getPath('documents'),
      tempDir: () => tempDir,
      randomUUID: () => '0000-uuid',
      writeFile: (filePath, bytes) => {
        written.push({ filePath, bytes });
        return Promise.resolve();
      },
    });
    // The requesting window has a bridge and is 800 wide, which sets it apart from the print
    // window in both respects.
    asker = desktop.windows.create({ width: 800, height: 600, page: { bridge: { script: '' } } }).webContents;
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Recognises print windows by their A4 width of 794 pixels, which leaves out the asking window.
  const printWindows = () => desktop.windows.created.filter((w) => w.options.width === 794);

  // Each row breaks one rule. White space alone counts as blank for the HTML and for the file
  // name.
  it.each([
    ['not an object', 'x'],
    ['null', null],
    ['blank html', { ...REQUEST, html: ' \n\t' }],
    ['footer not a text', { ...REQUEST, footer: undefined }],
    ['blank file name', { ...REQUEST, defaultFilename: '  ' }],
    ['missing dialog title', { ...REQUEST, dialogTitle: undefined }],
  ])('refuses a request (%s) without a dialog, a write or a log', async (_case, request) => {
    await expect(exporter.saveHtmlPdf(asker, request)).resolves.toEqual({
      ok: false,
      error: 'invalid-request',
      message: 'Pedido de exportação inválido',
    });
    expect(desktop.dialogs.saveDialogCalls).toHaveLength(0);
    expect(written).toHaveLength(0);
    expect(logError).not.toHaveBeenCalled();
  });

  it('asks modally with the trimmed title, the sanitised name in Documents and a PDF filter', async () => {
    desktop.dialogs.queueSaveResult({ canceled: false, filePath: '/tmp/out.pdf' });
    // The name loses its outer spaces and the "a/" part, the colon becomes a hyphen, and .pdf is
    // added: " a/b:c " ends as "b-c.pdf" in Documents.
    await exporter.saveHtmlPdf(asker, { ...REQUEST, footer: '', defaultFilename: ' a/b:c ' });
    expect(desktop.dialogs.saveDialogCalls).toEqual([
      {
        parent: desktop.windows.fromWebContents(asker),
        options: { title: 'Exportar PDF', defaultPath: '/home/ana/Documents/b-c.pdf', filters: [{ name: 'PDF', extensions: ['pdf'] }] },
      },
    ]);
  });

  it('writes nothing and opens no window when the dialog is cancelled', async () => {
    // No save result is queued, so this relies on the fake dialog answering as cancelled.
    // Cancelling has its own answer, without an error code or message.
    await expect(exporter.saveHtmlPdf(asker, REQUEST)).resolves.toEqual({ ok: false, cancelled: true });
    expect(written).toHaveLength(0);
    expect(printWindows()).toHaveLength(0);
  });

  // Only the last extension counts, whatever its case, so "resumo.pdf.txt" still gets .pdf
  // appended.
  it.each([
    ['/home/ana/resumo', '/home/ana/resumo.pdf'],
    ['/home/ana/resumo.Pdf', '/home/ana/resumo.Pdf'],
    ['/home/ana/resumo.pdf.txt', '/home/ana/resumo.pdf.txt.pdf'],
  ])('writes the chosen %s to %s', async (chosen, expected) => {
    desktop.dialogs.queueSaveResult({ canceled: false, filePath: chosen });
    await expect(exporter.saveHtmlPdf(asker, REQUEST)).resolves.toEqual({ ok: true, filePath: expected });
    expect(written.map((w) => w.filePath)).toEqual([expected]);
  });

  it('prints in a hidden bridgeless A4 window from an owner-only temp file, then removes both', async () => {
    desktop.dialogs.queueSaveResult({ canceled: false, filePath: '/out/resumo.pdf' });
    // Captured during the load, because the temporary file is already deleted when saveHtmlPdf
    // resolves.
    let seenAtLoad: { mode: number; text: string } | null = null;
    // The asking window was created in beforeEach, before this hook, so the handler lands on the
    // print window.
    desktop.windows.onWebContentsCreated((contents) => {
      (contents as FakeWebContents).setLoadHandler((load) => {
        // The mask strips the file type bits from the mode and leaves the permissions to compare
        // with 0o600.
        if (load.kind === 'file') seenAtLoad = { mode: statSync(load.filePath).mode & 0o777, text: readFileSync(load.filePath, 'utf8') };
        return null;
      });
    });
    const result = await exporter.saveHtmlPdf(asker, { ...REQUEST, footer: 'A & <b>"B"</b> \'c\'' });
    expect(result).toEqual({ ok: true, filePath: '/out/resumo.pdf' });

    const [win] = printWindows();
    expect(win?.options).toMatchObject({ width: 794, height: 1123, show: false, page: { bridge: null } });
    expect(win?.webContents.hasBridge).toBe(false);
    expect(win?.webContents.loads).toEqual([{ kind: 'file', filePath: path.join(tempDir, 'orva-pdf-0000-uuid.html'), options: undefined }]);
    expect(seenAtLoad).toEqual({ mode: 0o600, text: withPrintPolicy(REQUEST.html) });
    expect(win?.webContents.printCalls).toEqual([pdfPrintOptions('A & <b>"B"</b> \'c\'')]);
    // The line above builds its expectation with pdfPrintOptions itself and would not notice
    // missing escaping; this one spells out the escaped text.
    expect(win?.webContents.printCalls[0]?.footerTemplate).toContain('A &amp; &lt;b&gt;&quot;B&quot;&lt;/b&gt; &#39;c&#39;');
    expect(new TextDecoder().decode(written[0]?.bytes)).toContain('%PDF');
    expect(win?.isDestroyed()).toBe(true);
    expect(readdirSync(tempDir)).toEqual([]);
  });

  it('keeps the hidden window on its own file', async () => {
    desktop.dialogs.queueSaveResult({ canceled: false, filePath: '/out/x.pdf' });
    let navigated: boolean | null = null;
    desktop.windows.onWebContentsCreated((contents) => {
      (contents as FakeWebContents).setLoadHandler(() => {
        // The attempt is made from within the load, while the window is still alive. The result
        // false means the navigation was refused.
        navigated = (contents as FakeWebContents).navigate('https://tracker.example/pixel');
        return null;
      });
    });
    await exporter.saveHtmlPdf(asker, REQUEST);
    expect(navigated).toBe(false);
  });

  // The two rows fail at different steps: the string rejects the load, the Error comes from
  // printing. An Error's message reaches the caller, while another value is replaced by a general
  // text.
  it.each([
    ['an error', new Error('printing broke'), 'printing broke'],
    ['no error object', 'weird', 'Falha ao exportar o PDF'],
  ])('answers export-failed when printing fails with %s, and cleans up', async (_case, failure, message) => {
    desktop.dialogs.queueSaveResult({ canceled: false, filePath: '/out/x.pdf' });
    desktop.windows.onWebContentsCreated((created) => {
      const contents = created as FakeWebContents;
      contents.setLoadHandler(() => {
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- a failure that is no Error object
        if (typeof failure === 'string') return Promise.reject(failure);
        contents.setPdfResult(failure);
        return null;
      });
    });
    await expect(exporter.saveHtmlPdf(asker, REQUEST)).resolves.toEqual({ ok: false, error: 'export-failed', message });
    expect(logError).toHaveBeenCalledTimes(1);
    // The log gets the original failure value, even where the caller only sees the general text.
    expect(logError).toHaveBeenCalledWith('pdf-export', 'Failed to export PDF', failure);
    expect(written).toHaveLength(0);
    expect(printWindows().every((w) => w.isDestroyed())).toBe(true);
    expect(readdirSync(tempDir)).toEqual([]);
  });
});

