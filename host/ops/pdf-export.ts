// Exports finished HTML from a page as a PDF file the user chooses. Every outcome is a result
// record: nothing thrown here reaches the page.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { DesktopDialogs, DesktopWindows, WebContents } from '@orva/desktop';
import { logError } from '../logging/log';
import { bridgeFailure, failureMessage } from '../shared/bridge-result';
import type { PdfExportRequest, PdfExportResult } from '../shared/records';
import { renderHtmlToPdf, type PdfRenderDeps } from './pdf-export-render';

export const INVALID_EXPORT_REQUEST: PdfExportResult = bridgeFailure('invalid-request', 'Pedido de exportação inválido');
const EXPORT_FAILED_MESSAGE = 'Falha ao exportar o PDF';

const PDF_ENDING = /\.pdf$/i;
// Reserved on at least one platform's file systems, plus the control characters.
// eslint-disable-next-line no-control-regex
const RESERVED_FILENAME_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/g;

/** A safe file name (no folder part, no reserved characters) that ends in ".pdf". */
export function sanitizePdfFilename(name: string): string {
  const lastComponent = name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
  const cleaned = lastComponent.replace(RESERVED_FILENAME_CHARACTERS, '-').trim();
  if (PDF_ENDING.test(cleaned)) return cleaned;
  return `${cleaned || 'documento'}.pdf`;
}

const hasText = (value: unknown): value is string => typeof value === 'string' && /\S/.test(value);

export function parsePdfExportRequest(raw: unknown): PdfExportRequest | null {
  if (typeof raw !== 'object' || raw === null) return null;
  const { html, footer, defaultFilename, dialogTitle } = raw as Record<string, unknown>;
  if (!hasText(html) || typeof footer !== 'string' || !hasText(defaultFilename) || !hasText(dialogTitle)) return null;
  return { html, footer, defaultFilename: defaultFilename.trim(), dialogTitle: dialogTitle.trim() };
}

export interface PdfExportDeps extends PdfRenderDeps {
  readonly windows: Pick<DesktopWindows, 'create' | 'fromWebContents'>;
  readonly dialogs: DesktopDialogs;
  readonly documentsDir: () => string;
  readonly writeFile?: (filePath: string, bytes: Uint8Array) => Promise<void>;
}

export interface PdfExporter {
  /** `page` asked for the export; its window, when it has one, owns the save dialog. */
  saveHtmlPdf(page: WebContents, request: unknown): Promise<PdfExportResult>;
}

function failedExport(error: unknown): PdfExportResult {
  return bridgeFailure('export-failed', failureMessage(error, EXPORT_FAILED_MESSAGE));
}

export function createPdfExporter(deps: PdfExportDeps): PdfExporter {
  const writeFile = deps.writeFile ?? ((filePath, bytes) => fs.writeFile(filePath, bytes));

  return {
    async saveHtmlPdf(page, raw) {
      const request = parsePdfExportRequest(raw);
      if (!request) return INVALID_EXPORT_REQUEST;

      let chosen: string | undefined;
      try {
        const answer = await deps.dialogs.showSaveDialog(deps.windows.fromWebContents(page), {
          title: request.dialogTitle,
          defaultPath: path.join(deps.documentsDir(), sanitizePdfFilename(request.defaultFilename)),
          filters: [{ name: 'PDF', extensions: ['pdf'] }],
        });
        chosen = answer.canceled ? undefined : answer.filePath;
      } catch (error) {
        // Without a usable dialog there is no destination; say so rather than pretend a cancel.
        logError('pdf-export', 'Save dialog failed', error);
        return failedExport(error);
      }
      if (!chosen) return { ok: false, cancelled: true };
      const filePath = PDF_ENDING.test(chosen) ? chosen : `${chosen}.pdf`;

      try {
        const bytes = await renderHtmlToPdf(deps, request.html, request.footer);
        await writeFile(filePath, bytes);
        return { ok: true, filePath };
      } catch (error) {
        logError('pdf-export', 'Failed to export PDF', error);
        return failedExport(error);
      }
    },
  };
}
