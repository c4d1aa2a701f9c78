/*
 * Drives the search screen through its rendered controls against a simulated backend, then checks
 * both what is drawn and which search requests were recorded. Every test renders afresh through
 * renderScreen, which seeds the same cases first. Requests can be held and let through out of
 * order, which is how the tests for late answers put an older answer behind a newer one. Expected
 * texts go through translate, so the assertions follow the wording of the translations.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { simCase } from '@orva/sim-backend';
import { translate } from '../../i18n/use-translator';
import { renderWithProviders } from '../../test/render';
import { useTestBackend } from '../../test/test-backend';
import { SearchScreen } from './search-screen';

const backend = useTestBackend();

// 65 cases that all match "penhora" equally, so the hits come in the order of their ids: three pages.
const number = (n: number) => String(n).padStart(3, '0');
/**
 * 65 cases at 30 per page give pages of 30, 30 and 5, so page 3 begins with case 61.
 */
const CASES = Array.from({ length: 65 }, (_, i) =>
  simCase({ id: `c-${number(i + 1)}`, sisaaeProcessId: `sp-${i + 1}`, internalNumber: `AE-${number(i + 1)}`, courtCaseNumber: `${i + 1}/24.0T8LSB`, summary: 'Penhora de vencimento' }),
);
/**
 * Repeats the title hitViews builds for a case hit; title(2) is "AE-002 · 2/24.0T8LSB".
 */
const title = (n: number) => `AE-${number(n)} · ${n}/24.0T8LSB`;
/**
 * Filters by path so that requests other than searches don't upset the counts.
 */
const searches = () => backend.requests().filter((request) => request.path.startsWith('/api/v1/search/'));
const sentBodies = () => searches().map((request) => ({ path: request.path, body: request.body }));

function renderScreen() {
  backend.sim.seed({ cases: CASES });
  const onNavigate = vi.fn();
  renderWithProviders(<SearchScreen onNavigate={onNavigate} />, { client: backend.client });
  return { onNavigate };
}

/**
 * The label text sits in an element inside the button, so the lookup climbs to the button itself,
 * which carries the disabled state and the loading class.
 */
const submitButton = () => screen.getByText(translate('pesquisa.submit')).closest('button')!;
const typeQuery = (text: string) => fireEvent.change(screen.getByLabelText(translate('pesquisa.query')), { target: { value: text } });
const pickScope = (key: string) => fireEvent.click(screen.getByText(translate(key)));
const pageButton = (page: number) => document.querySelector(`.ant-pagination-item-${page}`)!;
/**
 * Hit rows are told apart from other buttons by their tabindex of "0", and the first child holds
 * the title. The queryAll form returns an empty array when nothing matches, so tests can compare
 * with [].
 */
const titles = () => screen.queryAllByRole('button').flatMap((node) => (node.getAttribute('tabindex') === '0' ? [node.firstChild?.textContent] : []));

/** Holds the next searches back, to be let through in any order. */
function holdSearches(count: number) {
  // All holds are placed up front; a test must send its searches in the order of the indexes it
  // later releases.
  const held = Array.from({ length: count }, () => backend.sim.holdNext('POST /api/v1/search/*'));
  return {
    release: async (index: number) => {
      await held[index]!.caught;
      // Counted before the release, because a held search joins the recorded requests only once it
      // is let through.
      const answered = searches().length;
      held[index]!.release();
      await waitFor(() => expect(searches().length).toBe(answered + 1));
      // An answer that is dropped changes nothing on screen, so there is nothing to wait for; this
      // short pause inside act gives React time to apply it if it were going to.
      await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    },
  };
}

describe('SearchScreen', () => {
  it.each(['', '   ', '\n\t '])('keeps submit disabled for the text %j', async (text) => {
    renderScreen();
    typeQuery(text);
    expect(submitButton()).toHaveProperty('disabled', true);
    fireEvent.click(submitButton());
    // Leaves time for a request to go out, so the empty list below is more than a check made too
    // early.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(searches()).toEqual([]);
    expect(screen.getByText(translate('main.empty'))).toBeTruthy();
  });

  it('searches the text as typed, lists the hits and opens a hit', async () => {
    const { onNavigate } = renderScreen();
    typeQuery('  penhora de vencimento ');
    fireEvent.click(submitButton());
    await waitFor(() => expect(titles()).toHaveLength(30));
    expect(titles().slice(0, 2)).toEqual([title(1), title(2)]);
    // The surrounding spaces are sent along: trimming only decides whether the text may be
    // submitted. Page 1 asks for offset 0.
    expect(sentBodies()).toEqual([{ path: '/api/v1/search/cases', body: { query: '  penhora de vencimento ', limit: 30, offset: 0 } }]);
    expect(screen.getAllByText(`${translate('pesquisa.score')}: 100.0%`)).toHaveLength(30);
    expect(screen.queryByText(translate('main.empty'))).toBeNull();

    fireEvent.click(screen.getByText(title(2)));
    expect(onNavigate).toHaveBeenCalledWith({ name: 'processo', sisaaeProcessId: 'sp-2' });
  });

  it('pages through the submitted text, not the text edited since', async () => {
    renderScreen();
    typeQuery('penhora');
    fireEvent.click(submitButton());
    await waitFor(() => expect(titles()).toHaveLength(30));
    typeQuery('outra coisa');
    fireEvent.click(pageButton(3));
    await waitFor(() => expect(titles()[0]).toBe(title(61)));
    // Page 3 starts at offset (3 - 1) * 30 = 60, and the query is still the submitted "penhora".
    expect(sentBodies().at(-1)).toEqual({ path: '/api/v1/search/cases', body: { query: 'penhora', limit: 30, offset: 60 } });
  });

  it('clears the hits and pager on a scope change, and searches the new scope from page 1', async () => {
    renderScreen();
    typeQuery('penhora');
    fireEvent.click(submitButton());
    await waitFor(() => expect(titles()).toHaveLength(30));
    fireEvent.click(pageButton(2));
    await waitFor(() => expect(searches()).toHaveLength(2));

    pickScope('pesquisa.documents');
    expect(titles()).toEqual([]);
    expect(document.querySelector('.ant-pagination')).toBeNull();
    expect(screen.getByText(translate('main.empty'))).toBeTruthy();
    // Still the two earlier requests: changing the scope clears the screen but sends nothing until
    // the next submit.
    expect(searches()).toHaveLength(2);

    fireEvent.click(submitButton());
    // Of the office's two stored documents, only the claim speaks of a "penhora".
    await waitFor(() => expect(titles()).toEqual(['Requerimento executivo']));
    expect(sentBodies().at(-1)).toEqual({ path: '/api/v1/search/documents', body: { query: 'penhora', limit: 30, offset: 0 } });
  });

  it('shows the error on a failed search, with no hits, and keeps the text for another try', async () => {
    renderScreen();
    // Only the next matching request fails, so the second click below reaches a working backend.
    backend.sim.failNext('/api/v1/search/cases', 500, 'down');
    typeQuery('penhora');
    fireEvent.click(submitButton());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain(translate('main.error')));
    expect(titles()).toEqual([]);
    expect(screen.getByLabelText(translate('pesquisa.query'))).toHaveProperty('value', 'penhora');

    // The kit's button takes clicks again only once it has drawn itself out of loading.
    await waitFor(() => expect(submitButton().className).not.toContain('ant-btn-loading'));
    fireEvent.click(submitButton());
    await waitFor(() => expect(titles()).toHaveLength(30));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(searches()).toHaveLength(2);
  });

  it('keeps the previous hits and shows the page asked for when a page change fails', async () => {
    renderScreen();
    typeQuery('penhora');
    fireEvent.click(submitButton());
    await waitFor(() => expect(titles()).toHaveLength(30));
    // Set up after page 1 has answered, so that the failure falls on the page change and not on
    // the first search.
    backend.sim.failNext('/api/v1/search/cases', 502);
    fireEvent.click(pageButton(2));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain(translate('main.error')));
    expect(titles().slice(0, 2)).toEqual([title(1), title(2)]);
    // The pager marks page 2 although page 1's hits are still listed, since the page is set when
    // it is asked for and a failure doesn't set it back.
    expect(pageButton(2).classList.contains('ant-pagination-item-active')).toBe(true);
  });

  it('shows progress over the previous hits while a page loads', async () => {
    renderScreen();
    const answers = holdSearches(2);
    typeQuery('penhora');
    fireEvent.click(submitButton());
    // Checked without waiting: submit sets the loading state before its first await, so it shows
    // right after the click.
    expect(screen.getByText(translate('pesquisa.embedding'))).toBeTruthy();
    expect(submitButton()).toHaveProperty('disabled', true);
    await answers.release(0);
    await waitFor(() => expect(screen.queryByText(translate('pesquisa.embedding'))).toBeNull());

    fireEvent.click(pageButton(2));
    expect(screen.getByText(translate('pesquisa.embedding'))).toBeTruthy();
    expect(titles().slice(0, 2)).toEqual([title(1), title(2)]);
    await answers.release(1);
  });

  it('applies only the answer of the latest request', async () => {
    renderScreen();
    // By order of sending, index 0 is the first search, 1 is page 2, 2 is page 3 and 3 is the
    // return to page 1.
    const answers = holdSearches(4);
    typeQuery('penhora');
    fireEvent.click(submitButton());
    await answers.release(0);
    await waitFor(() => expect(titles()).toHaveLength(30));

    // Page 2 answers after page 3 was asked for: its hits must not replace page 3's.
    fireEvent.click(pageButton(2));
    fireEvent.click(pageButton(3));
    // Page 3 answers first and page 2 second, so applying answers simply as they arrive would end
    // on page 2's hits.
    await answers.release(2);
    await answers.release(1);
    expect(titles()[0]).toBe(title(61));
    expect(pageButton(3).classList.contains('ant-pagination-item-active')).toBe(true);

    // A scope change while a request runs: the old scope's late hits are dropped.
    fireEvent.click(pageButton(1));
    pickScope('pesquisa.courtCommunications');
    await answers.release(3);
    // The late answer holds hits for cases while court communications are chosen, so the list must
    // stay empty.
    expect(titles()).toEqual([]);
    expect(screen.queryByText(translate('pesquisa.embedding'))).toBeNull();
    expect(screen.getByText(translate('main.empty'))).toBeTruthy();
  });
});
