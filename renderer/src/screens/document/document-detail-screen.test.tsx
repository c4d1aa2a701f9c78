/*
 * Renders the document screen against a simulated backend and checks both what the user sees and
 * which requests went out. A test seeds one record through `renderScreen`, acts on it through
 * roles and translated labels, waits for a toast or an element, and then reads the DOM or the
 * request log. The wait has to come first, because the assertions after it run once and would
 * otherwise look before the load, save or regeneration has settled. Failures are arranged with
 * `backend.failing` after the render call.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { AttachmentDetail } from '../../data/records';
import { translate } from '../../i18n/use-translator';
import { renderWithProviders } from '../../test/render';
import { useTestBackend } from '../../test/test-backend';
import { DocumentDetailScreen } from './document-detail-screen';

/**
 * The request counts below, such as exactly one read of `doc-1`, hold only if the log starts empty
 * for each test.
 */
const backend = useTestBackend();

/**
 * The chunks are stored in the order 2, 0, 1, so a test that expects primeiro, segundo, terceiro
 * passes only if the code sorts them. The author is a user's name, which the regeneration tests
 * depend on. `fields` is spread last and so replaces whole values: passing `chunks` swaps the list
 * rather than adding to it.
 */
function documentOf(fields: Partial<AttachmentDetail> = {}): AttachmentDetail {
  return {
    id: 'doc-1',
    displayName: 'Requerimento executivo',
    filename: 'requerimento.pdf',
    sourceKind: 'original-document',
    sisaaeProcessId: '1001',
    internalNumber: 'AE-2024/015',
    courtCaseNumber: '1234/24.0T8LSB',
    occurrenceId: 'occ-10',
    fileId: 'file-10',
    watermark: false,
    annulled: false,
    memoryIndex: null,
    summary: 'Resumo **antigo**.',
    summaryAuthor: 'ana',
    chunks: [
      { chunkIndex: 2, text: 'terceiro' },
      { chunkIndex: 0, text: 'primeiro' },
      { chunkIndex: 1, text: 'segundo' },
    ],
    ...fields,
  };
}

/**
 * Seeds before rendering, since the screen asks for the record as soon as it mounts. The id comes
 * from the seeded record, so the two cannot drift apart.
 */
function renderScreen(record: AttachmentDetail = documentOf()) {
  backend.sim.seed({ attachments: [record as unknown as Record<string, unknown>] });
  const onNavigate = vi.fn();
  const onBack = vi.fn();
  renderWithProviders(<DocumentDetailScreen contentId={record.id} onNavigate={onNavigate} onBack={onBack} />, { client: backend.client });
  return { onNavigate, onBack };
}

const panel = () => screen.getByTestId('summary-panel');
/**
 * A function rather than a constant, because the textbox exists only during an edit. `getByRole`
 * throws when it is absent, so using this also asserts that the editor is open.
 */
const editor = () => screen.getByRole('textbox', { name: translate('markdown.editor') });
/**
 * Takes a translation key, not the shown text. `getByText` throws until the message appears, which
 * makes `waitFor` try again.
 */
const toast = (key: string) => waitFor(() => expect(screen.getByText(translate(key))).toBeTruthy());

/**
 * The edit button appears only after the record has loaded, hence the wait. The change event
 * replaces the editor's whole value, so `text` is the full new summary and the old one is not kept
 * in front of it.
 */
async function startEditing(text: string) {
  await waitFor(() => expect(screen.getByRole('button', { name: /Editar/ })).toBeTruthy());
  fireEvent.click(screen.getByRole('button', { name: /Editar/ }));
  fireEvent.change(editor(), { target: { value: text } });
}

describe('DocumentDetailScreen', () => {
  it('shows the details, the summary with its author, and a link to the case', async () => {
    const { onNavigate } = renderScreen();
    await waitFor(() => expect(screen.getByText('requerimento.pdf')).toBeTruthy());
    expect(screen.getByRole('heading', { name: 'Requerimento executivo' })).toBeTruthy();
    expect(screen.getByText(translate('document.kind.original-document'))).toBeTruthy();
    expect(screen.getByText('occ-10')).toBeTruthy();
    expect(within(panel()).getByText(translate('summary.authorUser', { username: 'ana' }))).toBeTruthy();
    // The stored `**antigo**` has to arrive as a STRONG element; a summary shown as raw text would
    // still contain the asterisks.
    expect(within(panel()).getByText('antigo').tagName).toBe('STRONG');
    fireEvent.click(screen.getByText('AE-2024/015 / 1234/24.0T8LSB'));
    expect(onNavigate).toHaveBeenCalledWith({ name: 'processo', sisaaeProcessId: '1001' });
  });

  it('shows the chunks in order in the content tab', async () => {
    renderScreen();
    fireEvent.click(await screen.findByRole('tab', { name: translate('document.tab.content') }));
    // `waitFor` returns what its callback returns. The `expect` inside throws while the pane is
    // not there yet, so `view` is the rendered element and never null.
    const view = await waitFor(() => {
      const found = document.querySelector('.ant-tabs-tabpane-active .wmde-markdown');
      expect(found).not.toBeNull();
      return found!;
    });
    // Chunks are joined by a blank line, which Markdown reads as a paragraph break, so three
    // chunks give three paragraphs.
    expect([...view.querySelectorAll('p')].map((p) => p.textContent)).toEqual(['primeiro', 'segundo', 'terceiro']);
  });

  it('says there is no content for a document without chunks', async () => {
    renderScreen(documentOf({ chunks: [] }));
    fireEvent.click(await screen.findByRole('tab', { name: translate('document.tab.content') }));
    await waitFor(() => expect(screen.getByText(translate('document.noContent'))).toBeTruthy());
  });

  it('shows an empty view, not the no-content text, for chunks of blanks', async () => {
    // The two blanks join to a space, two line breaks and a space. That is not the empty string,
    // so the screen picks the Markdown view over the no-content text.
    renderScreen(documentOf({ chunks: [{ chunkIndex: 0, text: ' ' }, { chunkIndex: 1, text: ' ' }] }));
    fireEvent.click(await screen.findByRole('tab', { name: translate('document.tab.content') }));
    await waitFor(() => expect(document.querySelector('.ant-tabs-tabpane-active .wmde-markdown')).not.toBeNull());
    expect(screen.queryByText(translate('document.noContent'))).toBeNull();
  });

  it('stores an edit as the user, and shows the stored text without reading the record again', async () => {
    renderScreen();
    await startEditing('  Resumo *novo*  ');
    fireEvent.click(screen.getByRole('button', { name: translate('summary.save') }));
    await toast('summary.saveSuccess');
    // The typed text had two spaces on both sides. `saveDocumentSummary` passes its text on
    // unchanged, so the trimming takes place before it is called.
    expect(backend.sent('PATCH /api/v1/attachments/doc-1/summary').map((r) => r.body)).toEqual([{ summary: 'Resumo *novo*', source: 'user' }]);
    expect(within(panel()).getByText('novo').tagName).toBe('EM');
    // The single read is the first load. The screen writes the stored summary into its cached
    // record with revalidation off; a second read here would mean that this was lost.
    expect(backend.sent('GET /api/v1/attachments/doc-1')).toHaveLength(1);
  });

  it('keeps the editor open with the edit when the save fails', async () => {
    renderScreen();
    // Only the summary's PATCH fails. The record still loads, which `startEditing` needs.
    backend.failing('PATCH /api/v1/attachments/*/summary', 500);
    await startEditing('Texto que não se perde');
    fireEvent.click(screen.getByRole('button', { name: translate('summary.save') }));
    await toast('summary.saveError');
    expect(editor()).toHaveProperty('value', 'Texto que não se perde');
  });

  it('sends nothing for an edit of only blanks', async () => {
    renderScreen();
    await startEditing('   ');
    fireEvent.click(screen.getByRole('button', { name: translate('summary.save') }));
    await toast('summary.emptyError');
    // Meaningful only after the toast: an empty log straight after the click could also mean that
    // the request had not gone out yet.
    expect(backend.sent('PATCH /api/v1/attachments/doc-1/summary')).toEqual([]);
  });

  it("regenerates a user's summary from the document's text and stores it as the system's", async () => {
    renderScreen();
    fireEvent.click(await screen.findByRole('button', { name: /Regenerar/ }));
    // Regeneration asks for confirmation first, so clicking the first button alone starts nothing.
    fireEvent.click(await screen.findByRole('button', { name: translate('actions.confirm') }));
    await toast('summary.regenerateSuccess');
    // The chunks are sorted and joined before sending, so the text follows `chunkIndex` and not
    // the stored order.
    expect(backend.sent('POST /api/v1/attachments/doc-1/summarize').map((r) => r.body)).toEqual([{ transcription: 'primeiro\n\nsegundo\n\nterceiro', force: true }]);
    const [stored] = backend.sent('PATCH /api/v1/attachments/doc-1/summary');
    // Only the source is compared, because the summary text itself comes from the simulated
    // summarizer.
    expect(stored?.body).toMatchObject({ source: 'system' });
    expect(within(panel()).getByText(translate('summary.authorSystem'))).toBeTruthy();
    // A system summary is not offered for regeneration again.
    expect(screen.queryByRole('button', { name: /Regenerar/ })).toBeNull();
  });

  it('stores nothing when the summarizer fails', async () => {
    renderScreen();
    backend.failing('POST /api/v1/attachments/*/summarize', 503);
    fireEvent.click(await screen.findByRole('button', { name: /Regenerar/ }));
    fireEvent.click(await screen.findByRole('button', { name: translate('actions.confirm') }));
    await toast('summary.regenerateError');
    // Summarizing and storing are two requests, and the second depends on the first. A failed POST
    // must leave no PATCH behind, or the old summary would be overwritten.
    expect(backend.sent('PATCH /api/v1/attachments/doc-1/summary')).toEqual([]);
    expect(within(panel()).getByText('antigo')).toBeTruthy();
  });

  it('fails a regeneration of blank chunks without a request', async () => {
    // The button is still offered, because the screen counts chunks and does not look at their
    // text. The joined text trims to nothing, so `regenerateDocumentSummary` throws before it
    // sends the POST.
    renderScreen(documentOf({ chunks: [{ chunkIndex: 0, text: '  ' }, { chunkIndex: 1, text: '\n' }] }));
    fireEvent.click(await screen.findByRole('button', { name: /Regenerar/ }));
    fireEvent.click(await screen.findByRole('button', { name: translate('actions.confirm') }));
    await toast('summary.regenerateError');
    expect(backend.sent('POST /api/v1/attachments/doc-1/summarize')).toEqual([]);
  });

  // The button is withheld in two places. Without chunks the screen passes no handler at all; in
  // the other two rows the chunks are there and the handler is passed, so the summary panel
  // decides by the author.
  it.each([
    ['no chunks', { chunks: [] }],
    ['a system summary', { summaryAuthor: '_SYSTEM_' }],
    ['no author', { summaryAuthor: null }],
  ])('offers no regeneration for %s', async (_name, fields) => {
    renderScreen(documentOf(fields));
    // While the record loads neither button exists, so checking for the missing one without this
    // wait would pass too early.
    await waitFor(() => expect(screen.getByRole('button', { name: /Editar/ })).toBeTruthy());
    expect(screen.queryByRole('button', { name: /Regenerar/ })).toBeNull();
  });

  it('shows an error and no tabs when the record cannot be read', async () => {
    renderScreen();
    backend.failing('GET /api/v1/attachments/*', 500);
    await waitFor(() => expect(screen.getByText(translate('main.error'))).toBeTruthy());
    expect(screen.queryByRole('tab')).toBeNull();
    // With no record there is no name to show, and the heading falls back to the generic title.
    expect(screen.getByRole('heading', { name: translate('document.title') })).toBeTruthy();
  });
});
