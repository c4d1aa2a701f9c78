/*
 * Tests the import panel against a simulated backend, through a harness that feeds it the attached
 * ids of the case "here". Each test seeds the cases, renders the panel and then checks both what
 * is on screen and which request bodies were sent. Held requests let a test decide the order in
 * which answers arrive, and failNext makes a single request fail. After an import the harness
 * refetches the attached list, so a button that disappears proves the whole round trip.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { simCase } from '@orva/sim-backend';
import { describe, expect, it } from 'vitest';
import { useCaseJurisprudence, useCaseLegislation } from '../../../data/data-hooks';
import { translate } from '../../../i18n/use-translator';
import { renderWithProviders, TestProviders } from '../../../test/render';
import { useTestBackend } from '../../../test/test-backend';
import { ImportFromCasesPanel } from './import-from-cases-panel';
import { attachedIdsOf, type ResearchKind } from './research-items';

/**
 * Shared by all tests below; each one seeds its own data before it renders.
 */
const backend = useTestBackend();

/**
 * The case number defaults to the id plus "/24", so decision('a') is found on screen as "a/24".
 */
const decision = (id: string, caseNumber = `${id}/24`) => ({
  courtDecisionId: id,
  courtDecision: { id, courtKey: 'stj', sessionDate: '2024-01-10', caseNumber, summary: null, sourceUrl: null, theses: [{ thesis: `Tese ${id}` }] },
});

const parties = [{ id: 'p', role: 'Executado', name: 'Joaquim Pereira', sisaaeEntity: null }];

/**
 * Case "here" already holds "shared", so of the four decisions in src-1 three are left to import:
 * a, b and c. Case src-2 has no summary and no internal number, which brings out the dashes. With
 * extraCases at 10 there are 12 source cases, enough for a second page of two, and the last one
 * reads "109/24".
 */
function seed(extraCases = 0) {
  backend.sim.seed({
    cases: [
      simCase({ id: 'c-0', sisaaeProcessId: 'here', courtCaseNumber: '1/25', summary: 'Penhora de vencimento' }),
      simCase({ id: 'c-1', sisaaeProcessId: 'src-1', internalNumber: 'AE-1', courtCaseNumber: '10/24', summary: 'Penhora', parties }),
      simCase({ id: 'c-2', sisaaeProcessId: 'src-2', courtCaseNumber: '20/24', summary: null }),
      ...Array.from({ length: extraCases }, (_, i) => simCase({ id: `x-${i}`, sisaaeProcessId: `x-${i}`, courtCaseNumber: `${100 + i}/24` })),
    ],
    jurisprudence: {
      here: [decision('shared')],
      'src-1': [decision('shared'), decision('a'), decision('b'), decision('c')],
      'src-2': [decision('z')],
      ...Object.fromEntries(Array.from({ length: extraCases }, (_, i) => [`x-${i}`, [decision(`x${i}`)]])),
    },
  });
}

// The panel as its research tab holds it: the attached ids and their refetch come from this case's list.
function Harness({ kind, active, caseSummary }: { kind: ResearchKind; active: boolean; caseSummary: string | null }) {
  // Both hooks run on every render, as hooks must; the one for the other kind is given null in
  // place of a case.
  const jurisprudence = useCaseJurisprudence(kind === 'jurisprudence' ? 'here' : null);
  const legislation = useCaseLegislation(kind === 'legislation' ? 'here' : null);
  const read = kind === 'jurisprudence' ? jurisprudence : legislation;
  return (
    <ImportFromCasesPanel
      sisaaeProcessId="here"
      caseSummary={caseSummary}
      kind={kind}
      active={active}
      attachedIds={attachedIdsOf(kind, read.data)}
      onImported={() => void read.mutate()}
    />
  );
}

function renderPanel(props: Partial<{ kind: ResearchKind; active: boolean; caseSummary: string | null }> = {}) {
  const all = { kind: 'jurisprudence' as ResearchKind, active: true, caseSummary: 'Resumo', ...props };
  const view = renderWithProviders(<Harness {...all} />, { client: backend.client });
  return {
    // Merges into the props of the first render, not those of the last rerender, so a prop left
    // out goes back to its first value.
    rerender: (next: Partial<typeof all>) =>
      view.rerender(
        <TestProviders client={backend.client}>
          <Harness {...all} {...next} />
        </TestProviders>,
      ),
  };
}

/**
 * Bodies in the order they were sent, so at(-1) is the newest search.
 */
const searches = () => backend.sent('POST /api/v1/cases/here/jurisprudence-import-search').map((r) => r.body);
const imports = () => backend.sent('POST /api/v1/cases/here/jurisprudence-import').map((r) => r.body);
const field = () => screen.getByPlaceholderText(translate('case.importFromCases.search_placeholder'));
/**
 * Needs the full text of the cell, internal number included, such as "— / 20/24".
 */
const rowOf = (caseNumber: string) => screen.getByText(caseNumber).closest('tr') as HTMLElement;
const dialog = () => screen.getByRole('dialog');
const importAll = () => within(dialog()).getByText(translate('case.importFromCases.import_all')).closest('button') as HTMLButtonElement;
const cardOf = (caseNumber: string) => within(dialog()).getByText(caseNumber).closest('.ant-card') as HTMLElement;
/**
 * Returns null when the card has no import button, which is how an attached card shows; a missing
 * card still throws, so null can't hide an absent decision.
 */
const importButton = (caseNumber: string) => within(cardOf(caseNumber)).queryByText(translate('case.importFromCases.import'))?.closest('button') ?? null;

/**
 * Typing comes first because the field is controlled: Enter then submits the text the panel has
 * taken over.
 */
function submit(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.keyDown(field(), { key: 'Enter', code: 'Enter', keyCode: 13 });
}

/**
 * Waits for a decision of the source to appear, since the dialog opens before its list has loaded.
 */
async function openSource() {
  fireEvent.click(await screen.findByText('AE-1 / 10/24'));
  await within(dialog()).findByText('a/24');
}

describe('ImportFromCasesPanel', () => {
  it('lists the source cases on activation with their parties, summary and item count', async () => {
    seed();
    renderPanel();
    const row = rowOf(await screen.findByText('AE-1 / 10/24').then((cell) => cell.textContent ?? ''));
    expect(within(row).getByText('Executado: Joaquim Pereira')).toBeTruthy();
    expect(within(row).getByText('4')).toBeTruthy();
    // The two dashes are the parties and the summary; the case number cell doesn't count, because
    // its text is longer than a dash.
    expect(within(rowOf('— / 20/24')).getAllByText('—')).toHaveLength(2);
    // Activation sends one search, with no query key in its body.
    expect(searches()).toEqual([{ limit: 10, offset: 0 }]);
    expect(screen.queryByText(translate('case.importFromCases.no_summary'))).toBeNull();
  });

  it.each<ResearchKind>(['jurisprudence', 'legislation'])('hints at a missing summary in the %s panel', async (kind) => {
    seed();
    // Two spaces are not null, so this also covers the trim before the check.
    renderPanel({ kind, caseSummary: '  ' });
    expect(await screen.findByText(translate('case.importFromCases.no_summary'))).toBeTruthy();
  });

  it('imports one item as a list of one id, then draws it as attached', async () => {
    seed();
    renderPanel();
    await openSource();
    // "shared" is attached to this case from the start.
    expect(importButton('shared/24')).toBeNull();
    fireEvent.click(importButton('a/24') as HTMLElement);
    await screen.findByText(translate('case.importFromCases.imported'));
    expect(imports()).toEqual([{ sourceSisaaeProcessId: 'src-1', courtDecisionIds: ['a'] }]);
    // The button goes only once the attached list has been refetched, which may be after the
    // success message.
    await waitFor(() => expect(importButton('a/24')).toBeNull());
    // b and c are still left to import.
    expect(importAll()).toHaveProperty('disabled', false);
  });

  it('imports everything by the source alone and disables import-all once nothing is left', async () => {
    seed();
    renderPanel();
    await openSource();
    fireEvent.click(importAll());
    await screen.findByText(translate('case.importFromCases.imported_all'));
    // No id list is sent: leaving it out is what asks for everything.
    expect(imports()).toEqual([{ sourceSisaaeProcessId: 'src-1' }]);
    await waitFor(() => expect(importAll()).toHaveProperty('disabled', true));
    expect(['a/24', 'b/24', 'c/24'].map(importButton)).toEqual([null, null, null]);
  });

  it('keeps the dialog open after a failed import so it can be tried again', async () => {
    seed();
    renderPanel();
    await openSource();
    // Fails one request only, so the second click below gets through.
    backend.sim.failNext('POST /api/v1/cases/*/jurisprudence-import', 500);
    fireEvent.click(importAll());
    await screen.findByText(translate('case.importFromCases.request_error'));
    // The button is disabled while the import runs, so this also shows that a failure brings the
    // running count back to zero.
    await waitFor(() => expect(importAll()).toHaveProperty('disabled', false));
    expect(importButton('a/24')).not.toBeNull();
    fireEvent.click(importAll());
    await screen.findByText(translate('case.importFromCases.imported_all'));
  });

  it('keeps import-all disabled while a second single import runs after the first one ended', async () => {
    seed();
    renderPanel();
    await openSource();
    const first = backend.sim.holdNext('POST /api/v1/cases/*/jurisprudence-import');
    fireEvent.click(importButton('a/24') as HTMLElement);
    await first.caught;
    // Placed after the first request was caught, so that this hold takes the import of b and not
    // that of a.
    const second = backend.sim.holdNext('POST /api/v1/cases/*/jurisprudence-import');
    fireEvent.click(importButton('b/24') as HTMLElement);
    await second.caught;
    expect(importAll()).toHaveProperty('disabled', true);
    act(() => first.release());
    await screen.findByText(translate('case.importFromCases.imported'));
    await waitFor(() => expect(importButton('a/24')).toBeNull());
    // The count went from two to one; b is still running, so import-all has to stay disabled
    // although a is done.
    expect(importAll()).toHaveProperty('disabled', true);
    act(() => second.release());
    await waitFor(() => expect(importButton('b/24')).toBeNull());
    // c is still left, so with nothing running the button comes back.
    await waitFor(() => expect(importAll()).toHaveProperty('disabled', false));
  });

  it('shows the answer of the search sent last when an older page answers after it', async () => {
    seed(10);
    renderPanel();
    await screen.findByText('AE-1 / 10/24');
    fireEvent.click(screen.getByTitle('2'));
    await screen.findByText('— / 109/24');
    // Holds the request for page 1, making it the older of two searches in flight.
    const older = backend.sim.holdNext('POST /api/v1/cases/*/jurisprudence-import-search');
    fireEvent.click(screen.getByTitle('1'));
    await older.caught;
    submit('20/24');
    await waitFor(() => expect(screen.queryByText('— / 109/24')).toBeNull());
    expect(screen.getByText('— / 20/24')).toBeTruthy();
    act(() => older.release());
    // The four are the first listing, page 2, the held page 1 and the query.
    await waitFor(() => expect(searches()).toHaveLength(4));
    // A row that must not appear can't be waited for, so the late answer gets a fixed 100 ms to do
    // its harm.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByText('AE-1 / 10/24')).toBeNull();
    expect(screen.getByText('— / 20/24')).toBeTruthy();
  });

  it('lists again without a query when the field is cleared, and sends no blank query', async () => {
    seed();
    renderPanel();
    await screen.findByText('AE-1 / 10/24');
    submit('  Joaquim ');
    await waitFor(() => expect(screen.queryByText('— / 20/24')).toBeNull());
    // Emptying the field is enough to list again; Enter isn't pressed.
    fireEvent.change(field(), { target: { value: '' } });
    await screen.findByText('— / 20/24');
    // The query was trimmed from "  Joaquim " and the cleared field leaves the query key out
    // altogether.
    expect(searches()).toEqual([{ limit: 10, offset: 0 }, { query: 'Joaquim', limit: 10, offset: 0 }, { limit: 10, offset: 0 }]);
    submit('   ');
    await waitFor(() => expect(searches()).toHaveLength(4));
    expect(searches().at(-1)).toEqual({ limit: 10, offset: 0 });
  });

  it('keeps the shown page when a later page fails, and empties the table when the first does', async () => {
    seed(10);
    renderPanel();
    await screen.findByText('AE-1 / 10/24');
    backend.sim.failNext('POST /api/v1/cases/*/jurisprudence-import-search', 500);
    fireEvent.click(screen.getByTitle('2'));
    await screen.findByText(translate('case.importFromCases.search_error'));
    expect(screen.getByText('AE-1 / 10/24')).toBeTruthy();
    // Page 2 starts at offset 10, and the request was sent although page 1 stays on screen.
    expect(searches().at(-1)).toEqual({ limit: 10, offset: 10 });
    fireEvent.click(screen.getByTitle('2'));
    await screen.findByText('— / 109/24');
    backend.sim.failNext('POST /api/v1/cases/*/jurisprudence-import-search', 500);
    // A new query starts at page 1, so its failure clears the rows of page 2 rather than keeping
    // them.
    submit('24');
    await waitFor(() => expect(screen.queryByText('— / 109/24')).toBeNull());
    expect(screen.getByText(translate('case.importFromCases.no_results'))).toBeTruthy();
  });

  it('drops the activation listing when the panel is left before it answers', async () => {
    seed();
    const panel = renderPanel({ active: false });
    // Set while the panel is still inactive, so the hold is ready before activation sends the
    // listing.
    const held = backend.sim.holdNext('POST /api/v1/cases/*/jurisprudence-import-search');
    panel.rerender({ active: true });
    await held.caught;
    panel.rerender({ active: false });
    act(() => held.release());
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByText('AE-1 / 10/24')).toBeNull();
    panel.rerender({ active: true });
    await screen.findByText('AE-1 / 10/24');
    // The dropped listing doesn't count as done: coming back sends a second one.
    expect(searches()).toHaveLength(2);
  });
});
