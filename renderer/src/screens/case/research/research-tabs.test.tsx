/*
 * Runs both research tabs against a simulated backend, from the click to the request sent and the
 * text shown. Each test seeds a case, renders a tab with the backend's client and then reads two
 * sides: the screen, and the list of requests received. Since a write shows its toast only after
 * the attached list is refetched, the tests wait for the toast before they look at the list.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { simCase } from '@orva/sim-backend';
import { describe, expect, it } from 'vitest';
import { translate } from '../../../i18n/use-translator';
import { renderWithProviders } from '../../../test/render';
import { useTestBackend } from '../../../test/test-backend';
import { JurisprudenceTab } from './jurisprudence-tab';
import { LegislationTab } from './legislation-tab';

/**
 * Runs answer without delay by default; the test about progress plans its own delay.
 */
const backend = useTestBackend({ researchDelayMs: 0 });

/**
 * One case, sp-1, with nothing attached, so both tabs start from their empty text.
 */
function seed() {
  backend.sim.seed({ cases: [simCase({ id: 'c-1', sisaaeProcessId: 'sp-1', courtCaseNumber: '1/25' })], jurisprudence: {}, legislation: {} });
}

/**
 * Throws when the text is missing or occurs more than once, so it suits only buttons that are
 * unique on the screen.
 */
const button = (key: string) => screen.getByText(translate(key)).closest('button') as HTMLButtonElement;
// The kit's button leaves its loading look one render after the answer shows, and ignores clicks
// until then; a second run is asked for once it is idle, as a user sees it.
async function clickWhenIdle(key: string) {
  await waitFor(() => expect(button(key).className).not.toMatch(/ant-btn-loading/));
  fireEvent.click(button(key));
}
const openSubTab = (key: string) => fireEvent.click(screen.getByRole('tab', { name: translate(key) }));

/**
 * Removing takes two steps: the first click opens a confirmation, whose button appears later and
 * so has to be awaited.
 */
async function confirmRemove(key: string) {
  fireEvent.click(button(key));
  fireEvent.click(await screen.findByRole('button', { name: translate('actions.confirm') }));
}

describe('LegislationTab', () => {
  async function renderTab(caseSummary: string | null = 'Resumo') {
    seed();
    renderWithProviders(<LegislationTab sisaaeProcessId="sp-1" caseSummary={caseSummary} />, { client: backend.client });
    // The empty text appears only once the attached list has loaded, so the sub-tab is switched
    // after the first load has settled.
    await screen.findByText(translate('case.legislation.empty'));
    openSubTab('case.legislation.subtabs.search');
  }
  // The bodies in the order sent, read afresh on each call, so it can be polled inside waitFor.
  const runs = () => backend.sent('POST /api/v1/cases/sp-1/legislation-research').map((r) => r.body);

  it('shows progress through a run that takes a while, then its cards', async () => {
    await renderTab();
    // Long enough to look at the tab in mid-run: after the 1000 ms waited below the run has about
    // 500 ms to go, so no card may be there yet.
    backend.sim.research.plan({ delayMs: 1500 });
    fireEvent.click(button('case.legislation.research_button'));
    await waitFor(() => expect(document.querySelector('.ant-spin-spinning')).not.toBeNull());
    expect(button('case.legislation.research_button').className).toMatch(/ant-btn-loading/);
    // A real wait, wrapped in act so that state updates falling within it are applied before the
    // next check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    expect(screen.queryByText('Código Civil')).toBeNull();
    // The default wait of findByText is about a second; the longer limit leaves room for the rest
    // of the delay on a slow machine.
    expect(await screen.findByText('Código Civil', undefined, { timeout: 3000 })).toBeTruthy();
    expect(screen.getByText(`${translate('case.legislation.confidence')}: 88%`)).toBeTruthy();
    // With the guidelines untouched the body is an empty object, not one with an empty
    // searchGuidelines.
    expect(runs()).toEqual([{}]);
  });

  // Three runs in one render: one with hits, one that fails and one that finds nothing. The first
  // fills the list, so that the second can show it being emptied.
  it('empties the results and shows the error toast when a run fails, and says so when one finds nothing', async () => {
    await renderTab();
    fireEvent.change(screen.getByLabelText(translate('case.legislation.search_guidelines')), { target: { value: '  penhora  ' } });
    fireEvent.click(button('case.legislation.research_button'));
    await screen.findByText('Código Civil');
    backend.sim.research.plan({ outcome: 'fail' });
    await clickWhenIdle('case.legislation.research_button');
    await screen.findByText(translate('case.legislation.search_error'));
    await waitFor(() => expect(screen.queryByText('Código Civil')).toBeNull());
    // A failed run leaves the same text as an empty one; only the toast tells them apart.
    expect(screen.getByText(translate('case.legislation.no_results'))).toBeTruthy();
    backend.sim.research.plan({ outcome: 'empty' });
    // Guidelines of blanks trim to nothing, so the third body is {} again.
    fireEvent.change(screen.getByLabelText(translate('case.legislation.search_guidelines')), { target: { value: '   ' } });
    await clickWhenIdle('case.legislation.research_button');
    // The failed run has already left the hint on the screen. Waiting for the third request first
    // keeps the check below from passing on that old text.
    await waitFor(() => expect(runs()).toHaveLength(3));
    expect(await screen.findByText(translate('case.legislation.no_results_hint'))).toBeTruthy();
    expect(runs()).toEqual([{ searchGuidelines: 'penhora' }, { searchGuidelines: 'penhora' }, {}]);
  });

  it('hints at a missing case summary', async () => {
    await renderTab(null);
    expect(screen.getByText(translate('case.legislation.no_summary_hint'))).toBeTruthy();
  });

  it('attaches a result, which the attached sub-tab then lists, and removes it', async () => {
    await renderTab();
    fireEvent.click(button('case.legislation.research_button'));
    // Keeps hold of this one card, since each result has an add button of its own.
    const card = (await screen.findByText('Código Civil')).closest('.ant-card') as HTMLElement;
    fireEvent.click(within(card).getByText(translate('case.legislation.add')));
    await screen.findByText(translate('case.legislation.attached'));
    // The body holds the five fields of the item and no id; the empty citations list is sent as
    // such.
    expect(backend.sent('POST /api/v1/cases/sp-1/legislation').map((r) => r.body)).toEqual([
      { relevance: 'background', confidence: 0.4, officialUrl: 'https://legislacao.example/cc/601', diplomaName: 'Código Civil', citations: [] },
    ]);
    // The result can still be added after it was attached, as results are not compared with the
    // case.
    expect(within(card).getByText(translate('case.legislation.add'))).toBeTruthy();
    openSubTab('case.legislation.subtabs.attached');
    await waitFor(() => expect(screen.queryByText(translate('case.legislation.empty'))).toBeNull());
    // The list now holds one row, so its remove button is the only one to match.
    await confirmRemove('case.legislation.remove');
    await screen.findByText(translate('case.legislation.detached'));
    // The empty text is back only if the list was refetched after the removal.
    expect(await screen.findByText(translate('case.legislation.empty'))).toBeTruthy();
  });

  // Does not use renderTab, which waits for the empty text; here a row is attached from the start.
  it('keeps the attached list and shows the error toast when removing fails', async () => {
    seed();
    // Comes after seed, so that the case exists and this row takes the place of its empty list.
    // The confidence is a text, as the backend may send it.
    backend.sim.seed({ legislation: { 'sp-1': [{ legislationId: 'lg-9', legislation: { relevance: 'direct', confidence: '0.9', officialUrl: 'https://l.example', diplomaName: 'CPC', citations: [] } }] } });
    renderWithProviders(<LegislationTab sisaaeProcessId="sp-1" caseSummary="Resumo" />, { client: backend.client });
    await screen.findByText('CPC');
    // On a 500 the write throws before the refetch, so the row stays and only the error toast
    // appears.
    backend.sim.failNext('DELETE /api/v1/cases/*/legislation/*', 500);
    await confirmRemove('case.legislation.remove');
    await screen.findByText(translate('case.legislation.request_error'));
    expect(screen.getByText('CPC')).toBeTruthy();
  });
});

describe('JurisprudenceTab', () => {
  // The summary is null on purpose, so that the first test can check that this tab gives no hint
  // about it.
  async function renderTab() {
    seed();
    renderWithProviders(<JurisprudenceTab sisaaeProcessId="sp-1" caseSummary={null} />, { client: backend.client });
    await screen.findByText(translate('case.jurisprudence.empty'));
    openSubTab('case.jurisprudence.subtabs.search');
  }
  // The search is a GET, so its input is read from the query, where the numbers arrive as text.
  const queries = () => backend.sent('GET /api/v1/cases/sp-1/jurisprudence-search').map((r) => r.query);
  const type = (text: string) => fireEvent.change(screen.getByPlaceholderText(translate('case.jurisprudence.query_placeholder')), { target: { value: text } });

  it('searches the trimmed text alone, loads more from offset 0, and attaches a hit', async () => {
    await renderTab();
    expect(screen.queryByText(translate('case.legislation.no_summary_hint'))).toBeNull();
    // Blanks alone count as no query and leave the button disabled.
    type('   ');
    expect(button('case.jurisprudence.search_button').disabled).toBe(true);
    type('  penhora ');
    fireEvent.click(button('case.jurisprudence.search_button'));
    // The first page asks for 10 hits, each with its own add button, so the buttons count the
    // hits.
    await waitFor(() => expect(screen.getAllByText(translate('case.jurisprudence.add'))).toHaveLength(10));
    fireEvent.click(button('case.jurisprudence.load_more'));
    await waitFor(() => expect(screen.getAllByText(translate('case.jurisprudence.add')).length).toBeGreaterThan(10));
    // Loading more does not ask for the next page: it repeats the search from offset 0 with the
    // limit raised from 10 to 20, and the longer answer contains the first hits again.
    expect(queries()).toEqual([
      { caseQuery: 'penhora', limit: '10', offset: '0' },
      { caseQuery: 'penhora', limit: '20', offset: '0' },
    ]);
    const first = screen.getAllByText(translate('case.jurisprudence.add'))[0] as HTMLElement;
    const card = first.closest('.ant-card') as HTMLElement;
    fireEvent.click(first);
    await screen.findByText(translate('case.jurisprudence.attached'));
    // The hit is sent with its theses under jurisTheses, the name used by search hits; the other
    // fields are left open by toMatchObject.
    expect(backend.sent('POST /api/v1/cases/sp-1/jurisprudence')[0]?.body).toMatchObject({ jurisTheses: [{ thesis: expect.any(String) }] });
    // Unlike a legislation result, an attached hit loses its add button. That follows the refetch
    // of the list, hence the wait.
    await waitFor(() => expect(within(card).queryByText(translate('case.jurisprudence.add'))).toBeNull());
  });

  it('shows no results and no toast when the search fails', async () => {
    await renderTab();
    backend.failing('GET /api/v1/cases/*/jurisprudence-search', 500);
    type('penhora');
    fireEvent.click(button('case.jurisprudence.search_button'));
    expect(await screen.findByText(translate('case.jurisprudence.no_results'))).toBeTruthy();
    // A failed search looks like one without hits. The check comes after the no-results text, when
    // the failure has been handled and a toast would have had its chance.
    expect(screen.queryByText(translate('case.jurisprudence.request_error'))).toBeNull();
  });
});
