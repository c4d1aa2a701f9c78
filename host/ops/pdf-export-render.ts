// Prints finished HTML to an A4 PDF in a hidden window. The HTML is the page's (and carries
// text that came from the backend), so the window gets no bridge, runs no scripts and loads
// nothing but its own temporary file.
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { DesktopWindow, DesktopWindows, PrintToPdfOptions } from '@orva/desktop';

/** An A4 page at 96 pixels per inch. */
export const PRINT_WINDOW_SIZE = { width: 794, height: 1123 } as const;

/**
 * Scripts, frames, forms and every fetch are off; only inline styles and inline (data:) images and
 * fonts remain, which is all a printable document needs.
 */
export const PRINT_CONTENT_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; font-src data:; form-action 'none'; base-uri 'none'";

const POLICY_META = `<meta http-equiv="Content-Security-Policy" content="${PRINT_CONTENT_POLICY}">`;

/** A leading doctype (after comments and white space) must stay first, or the page drops into quirks mode. */
const LEADING_DOCTYPE = /^\uFEFF?(?:\s|<!--[\s\S]*?-->)*<!doctype[^>]*>/i;

export function escapeFooterText(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

/** The document as written to the temporary file: the page's HTML behind the content policy. */
export function withPrintPolicy(html: string): string {
  const doctype = LEADING_DOCTYPE.exec(html);
  if (!doctype) return POLICY_META + html;
  const head = doctype[0];
  return head + POLICY_META + html.slice(head.length);
}

export function pdfPrintOptions(footer: string): PrintToPdfOptions {
  return {
    pageSize: 'A4',
    margins: { top: 0.55, bottom: 0.7, left: 0.55, right: 0.55 },
    printBackground: true,
    displayHeaderFooter: true,
    // An empty template would give the browser's own header (date and title) instead of none.
    headerTemplate: '<span></span>',
    footerTemplate:
      '<div style="width:100%;box-sizing:border-box;padding:0 12px;text-align:center;color:#777;font-size:9px;font-family:sans-serif;">' +
      `${escapeFooterText(footer)}</div>`,
  };
}

export interface PdfRenderDeps {
  readonly windows: Pick<DesktopWindows, 'create'>;
  readonly tempDir: () => string;
  readonly randomUUID?: () => string;
}

/** Renders and answers the PDF's bytes; the window and the temporary file are gone when it settles. */
export async function renderHtmlToPdf(deps: PdfRenderDeps, html: string, footer: string): Promise<Uint8Array> {
  const uuid = (deps.randomUUID ?? randomUUID)();
  const tempFile = path.join(deps.tempDir(), `orva-pdf-${uuid}.html`);
  const ownUrl = pathToFileURL(tempFile).href;
  let window: DesktopWindow | null = null;
  try {
    window = deps.windows.create({ ...PRINT_WINDOW_SIZE, show: false, page: { bridge: null } });
    const contents = window.webContents;
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    const stayOnOwnFile = (event: { readonly url: string; preventDefault(): void }) => {
      if (event.url !== ownUrl) event.preventDefault();
    };
    contents.on('will-navigate', stayOnOwnFile);
    contents.on('will-frame-navigate', stayOnOwnFile);
    // Created exclusively and owner-only: nobody else can read the draft or swap the file under us.
    await fs.writeFile(tempFile, withPrintPolicy(html), { encoding: 'utf8', mode: 0o600, flag: 'wx' });
    await contents.loadFile(tempFile);
    return await contents.printToPDF(pdfPrintOptions(footer));
  } finally {
    if (window && !window.isDestroyed()) window.destroy();
    await fs.rm(tempFile, { force: true }).catch(() => undefined);
  }
}
