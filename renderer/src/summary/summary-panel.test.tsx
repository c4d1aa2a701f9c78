/*
 * Renders the summary panel with fake callbacks and checks what a user would see and click. The
 * first group covers the author line, the rule for offering regeneration, and the edit and cancel
 * cycle. The second drives an export through promises that the tests settle themselves, and
 * follows the result to a notice, to the bridge that opens the file, or to no notice. Texts are
 * looked up through the same translations the panel uses, so a change of wording does not break
 * the tests.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { translate } from '../i18n/use-translator';
import { createFakeBridge } from '../test/fake-bridge';
import { renderWithProviders } from '../test/render';
import { SummaryPanel, type SummaryPanelProps } from './summary-panel';
import { SYSTEM_AUTHOR, type PdfExportOutcome } from './summary-records';

/**
 * Leaves out onRegenerate and onExportPdf, so their buttons are missing unless a test passes the
 * callbacks.
 */
function renderPanel(props: Partial<SummaryPanelProps> = {}) {
  const all: SummaryPanelProps = {
    summary: 'Resumo do processo',
    summaryAuthor: SYSTEM_AUTHOR,
    emptyText: 'Sem resumo',
    onChange: vi.fn(),
    onSave: vi.fn(),
    ...props,
  };
  renderWithProviders(<SummaryPanel {...all} />);
  return all;
}

/**
 * Matches part of the accessible name, since a button's icon adds its own label to the text. The
 * query gives null for a missing button, which lets tests assert absence. The translation is read
 * as a pattern, so special characters in it would change the match.
 */
const button = (key: string) => screen.queryByRole('button', { name: new RegExp(translate(key)) });

describe('SummaryPanel author line and regeneration', () => {
  // The last two columns are the expected author line, null for none, and whether regeneration is
  // offered. The callback is passed in each row, so only the author decides. A user's name shows
  // even without a summary, but the system line needs one.
  it.each([
    ['the system', 'Resumo', SYSTEM_AUTHOR, translate('summary.authorSystem'), false],
    ['no author', 'Resumo', null, translate('summary.authorSystem'), false],
    ['an empty author', 'Resumo', '', translate('summary.authorSystem'), false],
    ['a user', 'Resumo', 'ana', translate('summary.authorUser', { username: 'ana' }), true],
    ['a user, without a summary', null, 'ana', translate('summary.authorUser', { username: 'ana' }), true],
    ['no author and no summary', '  ', null, null, false],
  ])('for %s', (_name, summary, summaryAuthor, line, regenerate) => {
    renderPanel({ summary, summaryAuthor, onRegenerate: vi.fn() });
    if (line) expect(screen.getByText(line)).toBeTruthy();
    else expect(screen.queryByText(translate('summary.authorSystem'))).toBeNull();
    expect(button('summary.regenerate') !== null).toBe(regenerate);
  });

  it('shows the empty text for a blank summary', () => {
    renderPanel({ summary: ' \n ' });
    expect(screen.getByText('Sem resumo')).toBeTruthy();
  });

  it('hides the author line, export and regeneration while editing, and cancel drops the edit', () => {
    renderPanel({ summaryAuthor: 'ana', onRegenerate: vi.fn(), onExportPdf: vi.fn() });
    fireEvent.click(button('summary.edit')!);
    expect(screen.queryByText(translate('summary.authorUser', { username: 'ana' }))).toBeNull();
    expect(button('summary.exportPdf')).toBeNull();
    expect(button('summary.regenerate')).toBeNull();
    fireEvent.change(screen.getByRole('textbox', { name: translate('markdown.editor') }), { target: { value: 'outro' } });
    fireEvent.click(button('summary.cancel')!);
    // Opening the editor again copies the summary afresh, so the dropped "outro" must not come
    // back.
    fireEvent.click(button('summary.edit')!);
    expect(screen.getByRole('textbox', { name: translate('markdown.editor') })).toHaveProperty('value', 'Resumo do processo');
  });
});

describe('SummaryPanel export', () => {
  // Waits only until the callback has been called, not until its promise has been dealt with, so
  // each test must itself wait for the notice it expects.
  async function exportWith(outcome: Promise<PdfExportOutcome>) {
    const onExportPdf = vi.fn(() => outcome);
    renderPanel({ onExportPdf });
    fireEvent.click(button('summary.exportPdf')!);
    await waitFor(() => expect(onExportPdf).toHaveBeenCalled());
  }

  it('offers to open the saved file, through the bridge, on each click', async () => {
    const { bridge } = createFakeBridge();
    window.orva = bridge;
    await exportWith(Promise.resolve({ status: 'saved', filePath: '/docs/ORVA-resumo-1.pdf' }));
    const link = await screen.findByText(translate('summary.exportPdfOpen'));
    expect(screen.getByText(translate('summary.exportPdfSuccess'), { exact: false })).toBeTruthy();
    // Clicks twice to prove that the first click neither removes the notice nor uses up the link.
    fireEvent.click(link);
    fireEvent.click(link);
    await waitFor(() => expect(bridge.openLocalFile).toHaveBeenCalledTimes(2));
    expect(bridge.openLocalFile).toHaveBeenCalledWith('/docs/ORVA-resumo-1.pdf');
  });

  it('says so when the saved file cannot be opened', async () => {
    const { bridge } = createFakeBridge();
    // The host reports this failure as a resolved answer with ok false, not as a rejection, so the
    // panel has to look at the answer.
    vi.mocked(bridge.openLocalFile).mockResolvedValue({ ok: false, error: 'open-failed', message: 'x' });
    window.orva = bridge;
    await exportWith(Promise.resolve({ status: 'saved', filePath: '/docs/a.pdf' }));
    fireEvent.click(await screen.findByText(translate('summary.exportPdfOpen')));
    await waitFor(() => expect(screen.getByText(translate('summary.exportPdfOpenError'))).toBeTruthy());
  });

  it('shows nothing for a cancelled save dialog', async () => {
    await exportWith(Promise.resolve({ status: 'cancelled' }));
    await waitFor(() => expect(button('summary.exportPdf')).not.toHaveProperty('disabled', true));
    expect(screen.queryByText(translate('summary.exportPdfSuccess'), { exact: false })).toBeNull();
    expect(screen.queryByText(translate('summary.exportPdfError'))).toBeNull();
  });

  it("shows one plain notice for a failure, not the host's text", async () => {
    // The error carries a recognisable text so that the test can prove it never reaches the
    // screen.
    await exportWith(Promise.reject(new Error('Print failed: disk full')));
    await waitFor(() => expect(screen.getByText(translate('summary.exportPdfError'))).toBeTruthy());
    expect(screen.queryByText(/disk full/)).toBeNull();
  });

  it('keeps regeneration and editing off while exporting', async () => {
    // Receives the promise's resolver once the click calls onExportPdf. Until finish is called the
    // export stays pending, which holds the panel in its exporting state for the checks. The
    // initial function only gives the variable a value before that.
    let finish: (outcome: PdfExportOutcome) => void = () => undefined;
    renderPanel({ summaryAuthor: 'ana', onRegenerate: vi.fn(), onExportPdf: () => new Promise((resolve) => (finish = resolve)) });
    fireEvent.click(button('summary.exportPdf')!);
    await waitFor(() => expect(button('summary.regenerate')).toHaveProperty('disabled', true));
    expect(button('summary.edit')).toHaveProperty('disabled', true);
    // A cancelled outcome also has to release the buttons, not just a saved one.
    finish({ status: 'cancelled' });
    await waitFor(() => expect(button('summary.edit')).toHaveProperty('disabled', false));
  });
});
