import { escapeHtml } from '../data/text-helpers';

export interface PdfDetailRow {
  readonly label: string;
  readonly value: string;
}

export interface CaseSummaryPdfContent {
  readonly title: string;
  readonly detailsTitle: string;
  readonly summaryTitle: string;
  readonly details: readonly PdfDetailRow[];
  /** Already sanitized HTML; it goes in as it is. */
  readonly summaryHtml: string;
  readonly emptySummaryText: string;
}

// The host sets the print margins, so the page has none of its own.
export const SUMMARY_PDF_CSS = `
@page { margin: 0; }
html, body { margin: 0; padding: 0; background: #ffffff; color: #1f1f1f; }
body { font-family: Arial, Helvetica, sans-serif; font-size: 9pt; line-height: 1.4; }
h1 { font-size: 15pt; margin: 0 0 10pt; }
h2 { font-size: 12pt; margin: 14pt 0 6pt; break-after: avoid; page-break-after: avoid; }
table.details { width: 100%; border-collapse: collapse; margin-bottom: 8pt; }
table.details th, table.details td { border: 0.5pt solid #bfbfbf; padding: 3pt 5pt; text-align: left; vertical-align: top; white-space: pre-wrap; }
table.details th { width: 33%; background: #f0f0f0; font-weight: 600; }
table.details tr { break-inside: avoid; page-break-inside: avoid; }
.document-markdown h1 { font-size: 12pt; }
.document-markdown h2 { font-size: 11pt; }
.document-markdown h3 { font-size: 10pt; }
.document-markdown h4 { font-size: 9.5pt; }
.document-markdown h1, .document-markdown h2, .document-markdown h3, .document-markdown h4 { margin: 10pt 0 4pt; break-after: avoid; page-break-after: avoid; }
.document-markdown p, .document-markdown ul, .document-markdown ol, .document-markdown blockquote, .document-markdown pre { margin: 0 0 6pt; }
.document-markdown blockquote { padding-left: 8pt; border-left: 2pt solid #d9d9d9; color: #434343; }
.document-markdown pre { background: #f5f5f5; padding: 5pt; overflow: auto; }
.document-markdown code { font-family: "Courier New", monospace; }
.document-markdown table { width: 100%; border-collapse: collapse; }
.document-markdown th, .document-markdown td { border: 0.5pt solid #bfbfbf; padding: 2pt 4pt; }
p.empty { color: #8c8c8c; }
`;

/** The printable document of a case summary. Every text is escaped but the summary's own HTML. */
export function buildCaseSummaryPdfHtml(content: CaseSummaryPdfContent): string {
  const rows = content.details.map((row) => `<tr><th>${escapeHtml(row.label)}</th><td>${escapeHtml(row.value)}</td></tr>`).join('');
  const summary =
    content.summaryHtml.trim() !== ''
      ? `<div class="document-markdown">${content.summaryHtml}</div>`
      : `<p class="empty">${escapeHtml(content.emptySummaryText)}</p>`;
  return [
    '<!doctype html>',
    '<html lang="pt">',
    '<head>',
    '<meta charset="utf-8">',
    `<title>${escapeHtml(content.title)}</title>`,
    `<style>${SUMMARY_PDF_CSS}</style>`,
    '</head>',
    '<body>',
    `<h1>${escapeHtml(content.title)}</h1>`,
    `<h2>${escapeHtml(content.detailsTitle)}</h2>`,
    `<table class="details">${rows}</table>`,
    `<h2>${escapeHtml(content.summaryTitle)}</h2>`,
    summary,
    '</body>',
    '</html>',
  ].join('\n');
}

// Characters no file system takes in a name, and the control characters.
// eslint-disable-next-line no-control-regex
const UNSAFE_FILENAME_CHARACTERS = /[<>:"/\\|?*\u0000-\u001f]/g;

/** The proposed file name of a case's summary; the host applies its own rule on top. */
export function caseSummaryPdfFilename(label: string): string {
  const cleaned = label.replace(UNSAFE_FILENAME_CHARACTERS, '-').replace(/\s+/g, ' ').trim();
  return `ORVA-resumo-${cleaned === '' ? 'processo' : cleaned}.pdf`;
}
