export { SummaryPanel, type SummaryPanelProps } from './summary-panel';
export { SYSTEM_AUTHOR, isUserAuthor, type PdfExportOutcome, type SummaryUpdate } from './summary-records';
export { exportCaseSummaryPdf, summaryCaseLabel } from './export-case-summary-pdf';
export { buildCaseSummaryPdfHtml, caseSummaryPdfFilename, SUMMARY_PDF_CSS, type CaseSummaryPdfContent, type PdfDetailRow } from './case-summary-pdf-html';
