// @vitest-environment jsdom
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { DraftScript } from '@orva/sim-backend';
import type { OrvaBridge } from '../bridge/types';
import { translate } from '../i18n/use-translator';
import { markdownToHtml } from '../markdown';
import { installBridge } from '../test/fake-bridge';
import { createFakeDraftEditor, NO_EDITOR, type DraftMetaRead, type FakeDraftEditor } from '../test/fake-draft-editor';
import { renderWithProviders } from '../test/render';
import { useTestBackend } from '../test/test-backend';
import { DraftAssistant } from './draft-assistant';

/**
 * Shared by both suites: `sent(route)` reads back recorded requests, `failing`, `sim.holdNext` and
 * `sim.garbleNext` disturb the answers to a route, and `sim.drafting` scripts what the drafting
 * endpoints say.
 */
const backend = useTestBackend();

// jsdom has no scrolling; the shared clean-up scrolls to the top after each test.
window.scrollTo = () => undefined;

// What SISAAE's editor gives back: attributes, entities and a line break the converters would not keep.
const EDITOR_HTML = '<p class="MsoNormal" style="text-align:justify">Exmo. Senhor,&nbsp;<br>\n<b>segue</b></p>';
/**
 * These keys carry case 1001, the id `renderSidebar` passes when a test names no route. A run for
 * another case isn't counted under `ASSIST` and needs its own path.
 */
const ASSIST = 'POST /api/v1/cases/1001/draft-assist';
const SEARCH = 'POST /api/v1/search/case-documents';

interface Rendered {
  readonly editor: FakeDraftEditor;
  readonly bridge: OrvaBridge;
}

/**
 * Wires a fake editor and the simulated backend into one bridge and renders the sidebar on it.
 * `route` left out means case 1001, while an explicit null means that the route names no case;
 * that is why the code compares with `undefined` instead of using `??`.
 */
function renderSidebar(options: { route?: string | null; hostProcessId?: string | null; html?: string; meta?: Partial<Omit<DraftMetaRead, 'ok'>>; omit?: (keyof OrvaBridge)[] } = {}): Rendered {
  const editor = createFakeDraftEditor({ html: options.html ?? EDITOR_HTML, processId: options.hostProcessId ?? null, meta: options.meta });
  const { bridge } = backend.bridge();
  // The editor's operations go over those of the bridge, so whatever the sidebar writes can be
  // read back through `editor.html()` and `editor.widths()`. The deletions have to follow, or this
  // assignment would put the omitted operations back.
  Object.assign(bridge, editor.operations);
  for (const name of options.omit ?? []) delete (bridge as unknown as Record<string, unknown>)[name];
  installBridge(bridge);
  renderWithProviders(<DraftAssistant sisaaeProcessId={options.route === undefined ? '1001' : options.route} />, { client: backend.client });
  return { editor, bridge };
}

/**
 * Without a script, a drafting run asks for one search, "requerimento executivo", and answers the
 * draft in its second round. `toolRounds: []` makes it answer in the first.
 */
const script = (next: DraftScript) => backend.sim.drafting.script(next);
/**
 * The label may sit in an element inside the button, so the lookup climbs to the `button` itself,
 * whose `disabled` the tests read. A label that is missing or appears twice throws here.
 */
const button = (key: string) => screen.getByText(translate(key)).closest('button')!;
const click = (key: string) => fireEvent.click(button(key));
const typePrompt = (text: string) => fireEvent.change(screen.getByLabelText(translate('draft.prompt')), { target: { value: text } });
const promptValue = () => screen.getByLabelText<HTMLTextAreaElement>(translate('draft.prompt')).value;
/**
 * The status strip exists only while a run has something to report. Its absence also holds before
 * a run starts, so the tests first wait for some effect of the run and only then call this.
 */
const idle = () => waitFor(() => expect(screen.queryByRole('status')).toBeNull());
const assistBodies = () => backend.sent(ASSIST).map((request) => request.body as Record<string, unknown>);
const searchBodies = () => backend.sent(SEARCH).map((request) => request.body);
const showsError = (text: string) => screen.findByText(text);

describe('DraftAssistant: drafting runs', () => {
  // Covers the whole loop: read the draft, round one asks for a search, round two brings its
  // result back, the answer is written, and undo restores what was there.
  it('fills the case data after a search, replaces the draft, and undo writes back the exact earlier HTML', async () => {
    const { editor } = renderSidebar();
    // Typed text must not travel with the quick action: the exact comparison of the first body
    // below would fail on an extra `prompt`. The box is still emptied once the draft is written.
    typePrompt('não enviar');
    click('draft.fillCaseData');
    await waitFor(() => expect(editor.html()).toContain('AE-2024/015'));
    await idle();

    const [first, second] = assistBodies();
    expect(first).toEqual({ action: 'fill-case-data', currentMarkdown: expect.stringContaining('Exmo. Senhor,') });
    // Both rounds carry the same `currentMarkdown`, because the draft is read once before the loop
    // and not again between rounds.
    expect(second).toMatchObject({ action: 'fill-case-data', currentMarkdown: first!.currentMarkdown, toolResults: [{ id: 'call-1-1', documents: [expect.objectContaining({ id: 'content-1' })] }] });
    expect(searchBodies()).toEqual([{ query: 'requerimento executivo', sisaaeProcessId: '1001' }]);
    expect(editor.html()).toContain('<strong>Processo:</strong> AE-2024/015 (1234/24.0T8LSB)');
    expect(promptValue()).toBe('');

    expect(button('draft.undo').disabled).toBe(false);
    click('draft.undo');
    // The comparison is with the raw string, including `&nbsp;`, the class and the line break. An
    // undo that went through Markdown and back would lose them and fail here.
    await waitFor(() => expect(editor.html()).toBe(EDITOR_HTML));
    // There is one step of undo, and using it up disables the button.
    expect(button('draft.undo').disabled).toBe(true);
  });

  it('shows what it waits for and disables every control meanwhile', async () => {
    // Holding the search freezes the run between its first and second round, so the searching
    // status can be observed without racing the answer.
    const held = backend.sim.holdNext(SEARCH);
    const { editor } = renderSidebar();
    typePrompt('x');
    click('draft.fillCaseData');
    // Resolves once the search request has arrived; checking the status earlier could still find
    // the thinking text of the first round.
    await held.caught;
    expect((await screen.findByRole('status')).textContent).toBe(translate('draft.status.searching', { query: 'requerimento executivo' }));
    for (const key of ['draft.fillCaseData', 'draft.similar.action', 'draft.apply', 'draft.undo']) expect(button(key).disabled).toBe(true);
    expect(screen.getByLabelText<HTMLTextAreaElement>(translate('draft.prompt')).disabled).toBe(true);
    held.release();
    await idle();
    expect(editor.html()).toContain('AE-2024/015');
    expect(button('draft.similar.action').disabled).toBe(false);
  });

  it('sends a trimmed instruction; a draft in the first round takes one request and no search', async () => {
    script({ toolRounds: [], assistAnswer: { kind: 'markdown', markdown: 'Novo **texto**' } });
    const { editor } = renderSidebar();
    // With an empty prompt there is no instruction to send, so the button must be off before
    // anything is typed.
    expect(button('draft.apply').disabled).toBe(true);
    typePrompt('  torne mais formal ');
    click('draft.apply');
    await waitFor(() => expect(editor.html()).toBe(markdownToHtml('Novo **texto**')));
    await idle();
    // The panel trims, so "  torne mais formal " leaves as "torne mais formal". The exact match
    // also shows that a first round carries neither `messages` nor `toolResults`.
    expect(assistBodies()).toEqual([{ prompt: 'torne mais formal', currentMarkdown: expect.any(String) }]);
    expect(searchBodies()).toEqual([]);
    expect(promptValue()).toBe('');
    expect(button('draft.undo').disabled).toBe(false);
  });

  it('runs the searches of a round in order and sends back their results with their ids and the messages untouched', async () => {
    // One round with two queries: the backend hands out the ids call-1-1 and call-1-2, and each
    // search result must return under the id of its own call.
    script({ toolRounds: [['penhora', 'entidade patronal']] });
    const { editor } = renderSidebar();
    typePrompt('x');
    click('draft.apply');
    await waitFor(() => expect(editor.html()).not.toBe(EDITOR_HTML));
    // The order is fixed because the loop awaits each search before it sends the next.
    expect(searchBodies()).toEqual([
      { query: 'penhora', sisaaeProcessId: '1001' },
      { query: 'entidade patronal', sisaaeProcessId: '1001' },
    ]);
    const second = assistBodies()[1]!;
    expect((second.toolResults as { id: string }[]).map((result) => result.id)).toEqual(['call-1-1', 'call-1-2']);
    // The sidebar doesn't interpret `messages`; it returns the list exactly as the first answer
    // gave it, which is how the backend gets its context back.
    expect(second.messages).toEqual([{ role: 'user', content: 'x' }, { role: 'assistant', toolCalls: [{ id: 'call-1-1', query: 'penhora' }, { id: 'call-1-2', query: 'entidade patronal' }] }]);
  });

  // The columns are the case, its arrangement, the expected error key and the number of
  // draft-assist requests. A backend that never finishes uses up all `DRAFT_ASSIST_MAX_ROUNDS`,
  // hence 4; a failing search ends the run inside round one, hence 1. The draft made only of
  // markup isn't blank, so `draftText` lets it pass and it has to be refused after that check.
  it.each<[string, () => void, string, number]>([
    ['a backend that never finishes', () => script({ neverDone: true }), 'draft.error', 4],
    ['a refused draft-assist request', () => backend.failing(ASSIST, 500), 'draft.error', 1],
    ['an unreadable answer', () => backend.sim.garbleNext(ASSIST, 'cut-json'), 'draft.error', 1],
    ['a draft of empty text', () => script({ toolRounds: [], assistAnswer: { kind: 'markdown', markdown: '' } }), 'draft.error', 1],
    ['a draft of blank text', () => script({ toolRounds: [], assistAnswer: { kind: 'markdown', markdown: ' \n\t' } }), 'draft.error', 1],
    ['a draft whose text is all markup the editor may not hold', () => script({ toolRounds: [], assistAnswer: { kind: 'markdown', markdown: '<script>alert(1)</script>' } }), 'draft.error', 1],
    ['a draft without text', () => script({ toolRounds: [], assistAnswer: { kind: 'no-markdown' } }), 'draft.error', 1],
    ['a failing case-document search', () => backend.failing(SEARCH, 503), 'draft.searchError', 1],
  ])('leaves the editor and undo as they were after %s', async (_name, arrange, errorKey, requests) => {
    // The arrangements are functions so that they act on the backend inside the running test, not
    // while the table is being built.
    arrange();
    const { editor } = renderSidebar();
    click('draft.fillCaseData');
    await showsError(translate(errorKey));
    await idle();
    expect(backend.sent(ASSIST)).toHaveLength(requests);
    // Comparing the HTML alone would miss a write of identical content, so the call itself is
    // ruled out as well.
    expect(editor.operations.draftSetHtml).not.toHaveBeenCalled();
    expect(editor.html()).toBe(EDITOR_HTML);
    expect(button('draft.undo').disabled).toBe(true);
    expect(button('draft.fillCaseData').disabled).toBe(false);
  });

  it("shows the host's message when the draft can't be read, and sends nothing", async () => {
    const { editor } = renderSidebar();
    // The host's own message has to appear word for word instead of a translated general error.
    // Reading comes before the first request, so a failed read costs no call to the backend.
    editor.failing('draftGetHtml', { ok: false, error: 'draft-read-failed', message: 'CKEditor instance not ready' });
    click('draft.fillCaseData');
    await showsError('CKEditor instance not ready');
    expect(backend.sent(ASSIST)).toEqual([]);
  });

  // Differs from the failed runs above, where no write was tried and undo stays off: here the
  // write was attempted, so the undo point remains. The prompt stays too, and the instruction can
  // be sent again.
  it('keeps the undo point of a write the host refused', async () => {
    script({ toolRounds: [] });
    const { editor } = renderSidebar();
    editor.failing('draftSetHtml', { ok: false, error: 'draft-write-failed', message: 'Falha ao escrever o rascunho' });
    typePrompt('x');
    click('draft.apply');
    await showsError('Falha ao escrever o rascunho');
    await idle();
    expect(promptValue()).toBe('x');
    expect(button('draft.undo').disabled).toBe(false);
  });

  it.each<[string, Parameters<typeof renderSidebar>[0], string]>([
    ['a host without the draft operations', { omit: ['draftGetHtml'] }, 'bridge.missing'],
    ['no process id from the route or the host', { route: null }, 'draft.missingProcess'],
  ])('with %s every action says so and sends nothing', async (_name, options, errorKey) => {
    renderSidebar(options);
    click('draft.fillCaseData');
    await showsError(translate(errorKey));
    // Only the missing process id is also tried through the similar-documents action; the bridge
    // case checks the quick action alone.
    if (errorKey === 'draft.missingProcess') {
      click('draft.similar.action');
      await showsError(translate(errorKey));
    }
    // Only POST requests are counted, since looking up the case for its internal number may send a
    // request of its own.
    expect(backend.requests().filter((request) => request.method === 'POST')).toEqual([]);
  });

  it("uses the host's process id when the route has none, and shows the case's internal number", async () => {
    script({ toolRounds: [] });
    renderSidebar({ route: null, hostProcessId: '1003' });
    // The number belongs to case 1003, so the header lookup follows the host's id just as the
    // request path below does.
    await screen.findByText('AE-2023/102');
    typePrompt('x');
    click('draft.apply');
    await waitFor(() => expect(backend.sent('POST /api/v1/cases/1003/draft-assist')).toHaveLength(1));
  });
});

describe('DraftAssistant: similar documents', () => {
  // Each result card has such a button, so tests pick by index; in the preview the result list is
  // gone and index 0 is the preview's own.
  const useButtons = () => screen.getAllByText(translate('draft.similar.use')).map((node) => node.closest('button')!);

  it('goes from subjects to a preview and adapts the document at 600 wide, back to 380 after; undo restores', async () => {
    // With `documentTitle` null, the title field stands in for it in both requests. The hint loses
    // its tags and its runs of white space: "Assunto:", a line break, "indique" and the bold
    // "assunto" become "Assunto: indique o assunto".
    const { editor } = renderSidebar({ meta: { documentTitle: null, tituloField: 'Notificação ao executado', titleHintHtml: '<strong>Assunto:\n  indique</strong><br> o <b>assunto</b>' } });
    click('draft.similar.action');
    const suggestion = await screen.findByRole('button', { name: 'Notificação ao executado' });
    expect(editor.widths()).toEqual([600]);
    expect(backend.sent('POST /api/v1/cases/1001/draft-similar/subjects')[0]?.body).toEqual({
      documentTitle: 'Notificação ao executado',
      titleHint: 'Assunto: indique o assunto',
      recipientText: 'Executado Exemplo',
    });

    fireEvent.click(suggestion);
    await screen.findByText('AE-2023/102');
    expect(backend.sent('POST /api/v1/cases/1001/draft-similar/search')[0]?.body).toEqual({ subject: 'Notificação ao executado', documentTitle: 'Notificação ao executado' });

    click('draft.similar.view');
    const preview = await screen.findByTestId('similar-preview');
    // The stored chunks come out of order; the preview reads them by their index.
    await waitFor(() => expect(preview.textContent).toMatch(/^Notificação ao executado\s*Fica V\. Exa\..*Dispõe de 20 dias/s));
    fireEvent.click(useButtons()[0]!);

    await waitFor(() => expect(editor.html()).toContain('AE-2024/015 (1234/24.0T8LSB)'));
    await screen.findByText(translate('draft.title'));
    // The exact list proves one widening and one narrowing; moving between subjects, results and
    // preview must not resize the strip again.
    expect(editor.widths()).toEqual([600, 380]);
    click('draft.undo');
    await waitFor(() => expect(editor.html()).toBe(EDITOR_HTML));
  });

  it("stays in default mode at 380 with the host's message when the metadata can't be read", async () => {
    const { editor } = renderSidebar();
    editor.failing('draftGetMeta', NO_EDITOR);
    click('draft.similar.action');
    await showsError(NO_EDITOR.message);
    await idle();
    // The strip is widened before the metadata is read, so a failed read has to set it back to
    // 380.
    expect(editor.widths()).toEqual([600, 380]);
    expect(screen.getByText(translate('draft.title'))).toBeTruthy();
  });

  it('after a failed subjects answer an own subject can still be searched; an empty result goes back to the suggestions', async () => {
    backend.failing('POST /api/v1/cases/1001/draft-similar/subjects', 500);
    const { editor } = renderSidebar();
    click('draft.similar.action');
    await showsError(translate('draft.similar.subjectsError'));
    // A refused suggestion request doesn't end the flow: the subjects panel stays open at full
    // width so the agent can type a subject.
    expect(editor.widths()).toEqual([600]);
    fireEvent.change(screen.getByLabelText(translate('draft.similar.somethingElse')), { target: { value: '  assunto inexistente ' } });
    click('draft.similar.search');
    await screen.findByText(translate('draft.similar.empty'));
    expect(backend.sent('POST /api/v1/cases/1001/draft-similar/search')[0]?.body).toEqual({ subject: 'assunto inexistente', documentTitle: 'Notificação ao executado' });
    // Back goes one step at a time, from results to subjects to the default panel, and only the
    // last step narrows the strip.
    click('draft.similar.back');
    await screen.findByText(translate('draft.similar.subjectsTitle'));
    click('draft.similar.back');
    await screen.findByText(translate('draft.title'));
    expect(editor.widths()).toEqual([600, 380]);
  });

  it.each<[string, () => void]>([
    ['refused', () => backend.failing('POST /api/v1/cases/1001/draft-similar/adapt', 500)],
    ['empty', () => script({ adaptAnswer: { kind: 'markdown', markdown: '' } })],
    ['without text', () => script({ adaptAnswer: { kind: 'no-markdown' } })],
  ])('leaves the editor untouched and the results open when the adaptation is %s', async (_name, arrange) => {
    arrange();
    const { editor } = renderSidebar();
    click('draft.similar.action');
    fireEvent.click(await screen.findByRole('button', { name: 'Notificação ao executado' }));
    await screen.findByTestId('similar-result');
    fireEvent.click(useButtons()[0]!);
    await showsError(translate('draft.similar.adaptError'));
    await idle();
    // Each kind of failed adaptation stops before the editor is touched, and the results stay open
    // at 600 so another document can be chosen.
    expect(editor.operations.draftSetHtml).not.toHaveBeenCalled();
    expect(screen.getByText(translate('draft.similar.resultsTitle'))).toBeTruthy();
    expect(editor.widths()).toEqual([600]);
    expect(button('draft.similar.back').disabled).toBe(false);
  });

  it('keeps outside text inert in the preview, and a preview that fails to load disables its use button', async () => {
    // The first document carries a script, an image with an error handler and a `javascript:`
    // link, each setting a different value of `__ran`. The second one serves the failing preview
    // further down.
    backend.sim.seed({
      attachments: [
        {
          id: 'a-hostile',
          displayName: 'Notificação ao executado',
          sourceKind: 'email',
          sisaaeProcessId: '1003',
          internalNumber: 'AE-2023/102',
          summary: null,
          chunks: [{ chunkIndex: 0, text: 'Olá <script>window.__ran = 1</script><img src=x onerror="window.__ran = 2"><a href="javascript:window.__ran=3">ligação</a>' }],
        },
        { id: 'b-gone', displayName: 'Notificação ao executado (cópia)', sourceKind: 'email', sisaaeProcessId: '1004', internalNumber: 'AE-2022/044', summary: null, chunks: [] },
      ],
    });
    renderSidebar();
    click('draft.similar.action');
    fireEvent.click(await screen.findByRole('button', { name: 'Notificação ao executado' }));
    await screen.findAllByTestId('similar-result');
    fireEvent.click(screen.getAllByText(translate('draft.similar.view'))[0]!.closest('button')!);
    const preview = await screen.findByTestId('similar-preview');
    await waitFor(() => expect(preview.textContent).toContain('Olá'));
    expect(preview.querySelector('script, img, [onerror]')).toBeNull();
    // Passes whether the link was dropped or kept without its address; only a surviving
    // `javascript:` target fails.
    expect(preview.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/^javascript:/i);
    fireEvent.click(preview.querySelector('a') ?? preview);
    expect((window as unknown as { __ran?: number }).__ran).toBeUndefined();

    // The result cards are already loaded, so emptying the store now leaves them on screen and
    // makes only the next preview request fail.
    backend.sim.seed({ attachments: [] });
    click('draft.similar.back');
    fireEvent.click(screen.getAllByText(translate('draft.similar.view'))[1]!.closest('button')!);
    await showsError(translate('draft.similar.previewError'));
    expect(useButtons()[0]!.disabled).toBe(true);
  });
});
