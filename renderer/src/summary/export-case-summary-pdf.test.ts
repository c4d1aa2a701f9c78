// @vitest-environment jsdom
// The summary's HTML passes the sanitizer, which is only trusted in a browser-grade DOM.
import { describe, expect, it, vi } from 'vitest';
import type { CaseDetail } from '../data/records';
import { translate } from '../i18n/use-translator';
import { createFakeBridge } from '../test/fake-bridge';
import { buildCaseSummaryPdfHtml, caseSummaryPdfFilename } from './case-summary-pdf-html';
import { exportCaseSummaryPdf } from './export-case-summary-pdf';

/**
 * Month 0 is January, so this is 1 January 2027, 09:05:07. It is built from local parts and the
 * exporter formats in local time too, so the expected footer holds in whatever time zone the tests
 * run.
 */
const NOW = () => new Date(2027, 0, 1, 9, 5, 7);

/**
 * Swaps the court number's type for one that admits null, since the exporter also takes a case
 * that has none yet.
 */
type ExportedCase = Omit<CaseDetail, 'courtCaseNumber'> & { courtCaseNumber: string | null };

/**
 * The defaults carry the awkward inputs: angle brackets in a party name, a phase from another
 * source, an empty phase category and a script in the summary. The given fields are spread last,
 * so they replace defaults whole; a passed phases list is not merged with this one.
 */
function caseOf(fields: Partial<ExportedCase> = {}): ExportedCase {
  return {
    id: 'case-1',
    sisaaeProcessId: '1001',
    internalNumber: 'AE-2024/015',
    courtCaseNumber: '1234/24.0T8LSB',
    court: 'Lisboa',
    status: 'active',
    currentAction: null,
    actionDueDate: null,
    lastMovementDate: null,
    claimAmountDecimal: null,
    claimAmountRaw: '15.230,50 €',
    receivedDate: '2024-03-02',
    parties: [{ id: 'p-1', role: 'Executado', name: 'Joaquim <Pereira>', sisaaeEntity: null }],
    phases: [
      { source: 'gpese', date: '2024-03-02', category: 'Início', description: 'Requerimento recebido' },
      { source: 'citius', date: '2024-04-01', category: null, description: 'Outra fonte' },
      { source: 'gpese', date: '2025-11-14', category: '', description: 'Penhora' },
    ],
    movements: [],
    summary: '## Penhora\n\nVencimento <u>penhorado</u>. <script>window.__pwned = 1</script>',
    summaryAuthor: '_SYSTEM_',
    ...fields,
  };
}

/**
 * The default user name is padded with spaces so that the footer check also proves the trimming.
 * The fake answers an export as cancelled by default, so a saved answer is set here.
 */
function installBridge(snapshot: { sisaaeUsername: string | null } = { sisaaeUsername: ' ana ' }) {
  const controls = createFakeBridge({ snapshot });
  vi.mocked(controls.bridge.exportPdf).mockResolvedValue({ ok: true, filePath: '/docs/out.pdf' });
  window.orva = controls.bridge;
  return controls.bridge;
}

/**
 * Reads the details table back as label and value pairs. textContent decodes the entities, so
 * expected values are written as plain text, and escaping needs its own checks on the raw HTML.
 */
function rowsOf(html: string): string[][] {
  const page = new DOMParser().parseFromString(html, 'text/html');
  return [...page.querySelectorAll('table.details tr')].map((row) => [...row.children].map((cell) => cell.textContent ?? ''));
}

describe('exportCaseSummaryPdf', () => {
  it('asks the host for the PDF of the title, the eight details and the sanitized summary', async () => {
    const bridge = installBridge();
    await expect(exportCaseSummaryPdf(caseOf(), '2026-01-20', NOW)).resolves.toEqual({ status: 'saved', filePath: '/docs/out.pdf' });
    const [request] = vi.mocked(bridge.exportPdf).mock.calls[0]!;
    // The slash of AE-2024/015 cannot stand in a file name and becomes a hyphen, while the heading
    // below keeps it.
    expect(request.defaultFilename).toBe('ORVA-resumo-AE-2024-015.pdf');
    expect(request.dialogTitle).toBe(translate('summary.exportPdf'));
    expect(request.footer).toBe(translate('summary.exportPdfFooter', { timestamp: '01/01/2027, 09:05:07', username: 'ana' }));
    expect(request.html).toContain(`<h1>${translate('case.title')} AE-2024/015</h1>`);
    // The order of the rows is part of the check. The movement date comes from the second
    // argument, as the case's own field is null. The claim amount falls back to the raw text, the
    // citius phase is left out, and the phase with an empty category gets no parentheses.
    expect(rowsOf(request.html)).toEqual([
      [translate('processos.courtCaseNumber'), '1234/24.0T8LSB'],
      [translate('processos.court'), 'Lisboa'],
      [translate('processos.currentAction'), '—'],
      [translate('case.claimAmount'), '15.230,50 €'],
      [translate('case.receivedDate'), '2024-03-02'],
      [translate('processos.lastMovementDate'), '2026-01-20'],
      [translate('case.parties'), 'Executado: Joaquim <Pereira>'],
      [translate('summary.exportPdfPhase'), '2024-03-02 (Início): Requerimento recebido\n2025-11-14: Penhora'],
    ]);
    expect(request.html).toContain('<div class="document-markdown"><h2>Penhora</h2>');
    expect(request.html).toContain('<u>penhorado</u>');
    // Looks for the script's text as well as its tag, because dropping the tag alone would leave
    // the code printed as words in the PDF.
    expect(request.html).not.toMatch(/<script|__pwned/);
  });

  it.each([
    ['a blank user name', ' '],
    ['no user name', null],
  ])('signs the footer as an unknown user for %s', async (_name, sisaaeUsername) => {
    // A single space is truthy, so this row passes only if the name is trimmed before the fallback
    // is chosen.
    const bridge = installBridge({ sisaaeUsername });
    await exportCaseSummaryPdf(caseOf(), null, NOW);
    expect(vi.mocked(bridge.exportPdf).mock.calls[0]![0].footer).toContain(translate('summary.exportPdfUnknownUser'));
  });

  it('falls back to the empty texts and the process id', async () => {
    const bridge = installBridge();
    // The one phase is from citius, so the list is not empty but nothing remains after the filter;
    // it must then read like a case with no phases.
    await exportCaseSummaryPdf(caseOf({ internalNumber: null, courtCaseNumber: null, parties: [], phases: [{ source: 'citius', date: 'x', category: null, description: 'y' }], summary: null }), null, NOW);
    const [request] = vi.mocked(bridge.exportPdf).mock.calls[0]!;
    expect(request.defaultFilename).toBe('ORVA-resumo-1001.pdf');
    expect(request.html).toContain(`<h1>${translate('case.title')} 1001</h1>`);
    expect(rowsOf(request.html)[0]).toEqual([translate('processos.courtCaseNumber'), '—']);
    // Rows 6 and 7, counted from zero, are the parties and the phases, the two that fall back to
    // the empty text instead of a dash.
    expect(rowsOf(request.html).slice(6).map(([, value]) => value)).toEqual([translate('main.empty'), translate('main.empty')]);
    expect(request.html).toContain(`<p class="empty">${translate('case.noSummary')}</p>`);
  });

  it.each([
    ['a cancelled dialog', { ok: false, cancelled: true }, { status: 'cancelled' }],
  ] as const)('gives an outcome for %s', async (_name, answer, outcome) => {
    const bridge = installBridge();
    // Replaces the saved answer that installBridge has just set, so it has to come after that
    // call.
    vi.mocked(bridge.exportPdf).mockResolvedValue(answer);
    await expect(exportCaseSummaryPdf(caseOf(), null, NOW)).resolves.toEqual(outcome);
  });

  it("fails with the host's message for a refused or failed print", async () => {
    const bridge = installBridge();
    vi.mocked(bridge.exportPdf).mockResolvedValue({ ok: false, error: 'export-failed', message: 'Print failed' });
    await expect(exportCaseSummaryPdf(caseOf(), null, NOW)).rejects.toThrow('Print failed');
  });

  it('fails without a bridge', async () => {
    // No bridge is installed here, so the test needs window.orva to be unset again after the tests
    // above that assign it.
    await expect(exportCaseSummaryPdf(caseOf(), null, NOW)).rejects.toThrow();
  });
});

describe('buildCaseSummaryPdfHtml', () => {
  it('escapes every text but the summary', () => {
    const html = buildCaseSummaryPdfHtml({
      title: 'T & <b>"x"</b>',
      detailsTitle: "d'",
      summaryTitle: 's',
      details: [{ label: '<i>', value: 'a&b' }],
      summaryHtml: '<p>ok</p>',
      emptySummaryText: 'e',
    });
    // The match is anchored at the start, so nothing, not even a blank line, may come before the
    // doctype.
    expect(html).toMatch(/^<!doctype html>\n<html lang="pt">/);
    expect(html).toContain('<meta charset="utf-8">');
    expect(html).toContain('<title>T &amp; &lt;b&gt;&quot;x&quot;&lt;/b&gt;</title>');
    expect(html).toContain('<h2>d&#39;</h2>');
    expect(html).toContain('<tr><th>&lt;i&gt;</th><td>a&amp;b</td></tr>');
    // The summary is the one text inserted as markup, so its paragraph tags must arrive unescaped.
    expect(html).toContain('<div class="document-markdown"><p>ok</p></div>');
  });

  it('shows the empty text for blank summary HTML', () => {
    const html = buildCaseSummaryPdfHtml({ title: 't', detailsTitle: 'd', summaryTitle: 's', details: [], summaryHtml: ' \n', emptySummaryText: 'Sem & resumo' });
    expect(html).toContain('<p class="empty">Sem &amp; resumo</p>');
    // The closing quote ties the match to a class attribute, so a mere mention of the name, as in
    // a style rule, would not fail the test.
    expect(html).not.toContain('document-markdown"');
  });
});

describe('caseSummaryPdfFilename', () => {
  // Each forbidden character becomes its own hyphen, so a colon followed by a quote gives two.
  // Tabs and line breaks become hyphens too, while runs of spaces shrink to one and the ends are
  // trimmed. A label with nothing left falls back to "processo".
  it.each([
    ['12/2024 : A', 'ORVA-resumo-12-2024 - A.pdf'],
    ['a<b>c:"d"|e?f*g\\h', 'ORVA-resumo-a-b-c--d--e-f-g-h.pdf'],
    ['tab\there\nline', 'ORVA-resumo-tab-here-line.pdf'],
    ['  muitos   espaços  ', 'ORVA-resumo-muitos espaços.pdf'],
    ['', 'ORVA-resumo-processo.pdf'],
    ['   ', 'ORVA-resumo-processo.pdf'],
  ])('%j gives %j', (label, expected) => {
    expect(caseSummaryPdfFilename(label)).toBe(expected);
  });
});
