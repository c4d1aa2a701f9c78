// Real Chromium: the exported PDF holds the page's text and the footer on every page, the page's
// own scripts and outside loads never run, and nothing is left in the temp folder.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createChromiumDesktop, type ChromiumDesktop, type DesktopDialogs } from '@orva/desktop';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createPdfExporter } from './pdf-export';

let desktop: ChromiumDesktop;
let server: Server;
let base = '';
let dir = '';
/**
 * Filled by the local server with each URL it is asked for. The printed page points an image and a
 * stylesheet there, so one entry would prove an outside load.
 */
const outsideRequests: string[] = [];
/**
 * Paths the stub dialog hands out, first in, first out.
 */
const answers: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    outsideRequests.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  dir = mkdtempSync(path.join(tmpdir(), 'orva-pdf-int-'));
  mkdirSync(path.join(dir, 'tmp'));
  desktop = await createChromiumDesktop({ headless: true, userDataDir: path.join(dir, 'profile') });
});

afterAll(async () => {
  // The browser goes first: its connections could hold up the server's close, and its profile lies
  // in the folder removed last. The optional call covers a setup that failed before the browser
  // existed.
  await desktop?.close();
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

it('prints the HTML with the footer on every page and leaves nothing behind', async () => {
  const dialogs: DesktopDialogs = {
    showSaveDialog: () => Promise.resolve({ canceled: false, filePath: answers.shift() ?? '' }),
  };
  const exporter = createPdfExporter({
    windows: desktop.windows,
    dialogs,
    documentsDir: () => dir,
    tempDir: () => path.join(dir, 'tmp'),
  });
  // Supplies the real web contents that the export request comes from. It is destroyed after the
  // export so that the final window count can reach zero.
  const asker = desktop.windows.create({ width: 600, height: 400, show: false });
  // Enough text to run past one page; otherwise "footer on every page" would prove little.
  const paragraphs = Array.from({ length: 120 }, (_, i) => `<p>Parágrafo número ${i + 1} do resumo.</p>`).join('');
  // The title, the two outside links and the script are probes: each would leave a trace in the
  // PDF text or the request list if its restriction failed.
  const html =
    '<!doctype html><html lang="pt"><head><meta charset="utf-8"><title>TITULO-DA-JANELA</title></head><body>' +
    '<h1>Resumo do processo 12/2024</h1>' +
    `<img src="${base}/pixel.png"><link rel="stylesheet" href="${base}/style.css">` +
    '<script>document.body.insertAdjacentText("beforeend", "SCRIPT-RAN")</script>' +
    `${paragraphs}</body></html>`;
  // Given without an extension, so the result must show that .pdf was appended.
  answers.push(path.join(dir, 'Resumo'));

  const result = await exporter.saveHtmlPdf(asker.webContents, {
    html,
    footer: 'Gerado em 01/02/2024 por Ana & <Rui>',
    defaultFilename: 'Resumo.pdf',
    dialogTitle: 'Exportar PDF',
  });
  asker.destroy();

  const written = path.join(dir, 'Resumo.pdf');
  expect(result).toEqual({ ok: true, filePath: written });
  // Needs the pdftotext command on the machine. It ends pages with a form feed, so the split
  // leaves a blank tail that the filter removes.
  const pages = execFileSync('pdftotext', ['-enc', 'UTF-8', written, '-'], { encoding: 'utf8' })
    .split('\f')
    .filter((page) => page.trim() !== '');
  expect(pages.length).toBeGreaterThan(1);
  // The footer is escaped for its HTML template, so reading it back with plain "&" and "<Rui>"
  // shows that it was escaped exactly once.
  for (const page of pages) expect(page).toContain('Gerado em 01/02/2024 por Ana & <Rui>');
  const text = pages.join('\n');
  expect(text).toContain('Resumo do processo 12/2024');
  expect(text).toContain('Parágrafo número 120 do resumo.');
  expect(text).not.toContain('SCRIPT-RAN');
  // An empty header, not the browser's own (date and title).
  expect(text).not.toContain('TITULO-DA-JANELA');
  expect(outsideRequests).toEqual([]);
  expect(readdirSync(path.join(dir, 'tmp'))).toEqual([]);
  // Polled, so a window that takes a moment to disappear from the list does not fail the test.
  await expect.poll(() => desktop.windows.getAllWindows().length).toBe(0);
});
