/*
 * Turns a case into a printable HTML page and has the host save it as a PDF. The export first
 * needs a bridge that can print, then takes the user name from its snapshot, converts the markdown
 * summary and builds the detail rows. One case label serves both the page title and the file name.
 * The host's answer is reduced to a saved or cancelled outcome, and anything else is thrown.
 */
import { getBridge } from '../bridge/get-bridge';
import { formatParties } from '../data/case-helpers';
import type { CaseDetail, CasePhase } from '../data/records';
import { translate } from '../i18n/use-translator';
import { markdownToDocumentHtml } from '../markdown/markdown-to-html';
import { buildCaseSummaryPdfHtml, caseSummaryPdfFilename, type PdfDetailRow } from './case-summary-pdf-html';
import type { PdfExportOutcome } from './summary-records';

const DASH = '—';

// Read from outside: a case whose court number has not reached the backend yet comes without one.
type ExportedCase = { readonly courtCaseNumber: string | null } & Pick<
  CaseDetail,
  | 'sisaaeProcessId'
  | 'internalNumber'
  | 'court'
  | 'currentAction'
  | 'claimAmountDecimal'
  | 'claimAmountRaw'
  | 'receivedDate'
  | 'parties'
  | 'phases'
  | 'summary'
>;

/** The office's number, else the court's, else SISAAE's id; an empty number is taken as it is. */
export function summaryCaseLabel(caseDetail: Pick<ExportedCase, 'internalNumber' | 'courtCaseNumber' | 'sisaaeProcessId'>): string {
  return caseDetail.internalNumber ?? caseDetail.courtCaseNumber ?? caseDetail.sisaaeProcessId;
}

/**
 * Only gpese phases are printed, one per line, such as "2024-03-02 (Início): Requerimento
 * recebido". Gives null, not an empty string, when none is left, because the caller's ?? replaces
 * only a missing value.
 */
function phaseLines(phases: readonly CasePhase[]): string | null {
  const lines = phases
    .filter((phase) => phase.source === 'gpese')
    .map((phase) => `${phase.date}${phase.category ? ` (${phase.category})` : ''}: ${phase.description}`);
  return lines.length > 0 ? lines.join('\n') : null;
}

/**
 * Missing single values print a dash and missing lists the empty text. The decimal claim amount
 * wins over the raw one. An empty string counts as a value and gives a blank cell.
 */
function detailRows(caseDetail: ExportedCase, lastMovementDate: string | null): PdfDetailRow[] {
  const empty = translate('main.empty');
  return [
    { label: translate('processos.courtCaseNumber'), value: caseDetail.courtCaseNumber ?? DASH },
    { label: translate('processos.court'), value: caseDetail.court ?? DASH },
    { label: translate('processos.currentAction'), value: caseDetail.currentAction ?? DASH },
    { label: translate('case.claimAmount'), value: caseDetail.claimAmountDecimal ?? caseDetail.claimAmountRaw ?? DASH },
    { label: translate('case.receivedDate'), value: caseDetail.receivedDate ?? DASH },
    { label: translate('processos.lastMovementDate'), value: lastMovementDate ?? DASH },
    { label: translate('case.parties'), value: formatParties(caseDetail.parties) ?? empty },
    { label: translate('summary.exportPdfPhase'), value: phaseLines(caseDetail.phases) ?? empty },
  ];
}

/** pt-PT's default date and time: "01/01/2027, 11:24:26". */
function localTimestamp(now: Date): string {
  return now.toLocaleString('pt-PT');
}

/**
 * Asks the host to save a case's summary as a PDF file. Fails (rejects) when there is no bridge
 * or the host could not save; a cancelled save dialog is an outcome, not a failure.
 */
export async function exportCaseSummaryPdf(caseDetail: ExportedCase, lastMovementDate: string | null, now: () => Date = () => new Date()): Promise<PdfExportOutcome> {
  const bridge = getBridge();
  // The type check covers a host whose bridge lacks this operation; it fails here before any work
  // is done.
  if (!bridge || typeof bridge.exportPdf !== 'function') throw new Error('The bridge offers no PDF export');
  const snapshot = await bridge.getSnapshot();
  // Uses || because a blank name trims to an empty string, which ?? would keep.
  const username = snapshot.sisaaeUsername?.trim() || translate('summary.exportPdfUnknownUser');
  const timestamp = localTimestamp(now());
  // The page builder inserts this HTML unescaped, so the raw summary must never be passed in its
  // place.
  const summaryHtml = await markdownToDocumentHtml(caseDetail.summary ?? '');
  const label = summaryCaseLabel(caseDetail);
  const html = buildCaseSummaryPdfHtml({
    title: `${translate('case.title')} ${label}`,
    detailsTitle: translate('case.tab.details'),
    summaryTitle: translate('case.tab.summary'),
    emptySummaryText: translate('case.noSummary'),
    summaryHtml,
    details: detailRows(caseDetail, lastMovementDate),
  });
  const answer = await bridge.exportPdf({
    html,
    footer: translate('summary.exportPdfFooter', { timestamp, username }),
    defaultFilename: caseSummaryPdfFilename(label),
    dialogTitle: translate('summary.exportPdf'),
  });
  if (answer.ok) return { status: 'saved', filePath: answer.filePath };
  // The answers that are not ok differ in shape, so each field is tested for presence before it is
  // read.
  if ('cancelled' in answer && answer.cancelled) return { status: 'cancelled' };
  throw new Error('message' in answer ? answer.message : 'PDF export failed');
}
