import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createApiClient } from '../../api/create-api-client';
import { translate } from '../../i18n/use-translator';
import { renderWithProviders } from '../../test/render';
import { SearchScreen } from './search-screen';

interface Sent {
  readonly path: string;
  readonly body: { query: string; limit: number; offset: number };
}

type Answer = { status: number; body: unknown };

/** A backend that records every search and answers each one when, and as, the test says. */
function createSearchBackend(answer: (sent: Sent) => Answer | Promise<Answer>) {
  const sent: Sent[] = [];
  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit) => {
    const request: Sent = { path: new URL(input instanceof Request ? input.url : input.toString()).pathname, body: JSON.parse(init?.body as string) as Sent['body'] };
    sent.push(request);
    const { status, body } = await answer(request);
    return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  };
  return { client: createApiClient('http://backend.test', () => Promise.resolve('tok'), fetchImpl), sent };
}

const caseHits = (page: number, count = 2) =>
  Array.from({ length: count }, (_unused, i) => ({
    id: `c${page}-${i}`,
    sisaaeProcessId: `sp-${page}-${i}`,
    internalNumber: `AE-${page}-${i}`,
    courtCaseNumber: `${i}/24.0T8LSB`,
    score: 0.9,
    summary: null,
  }));

const pageOf = (sent: Sent) => sent.body.offset / 30 + 1;
const okPage = (sent: Sent): Answer => ({ status: 200, body: { data: caseHits(pageOf(sent)), total: 65 } });

function renderScreen(answer: (sent: Sent) => Answer | Promise<Answer> = okPage) {
  const backend = createSearchBackend(answer);
  const onNavigate = vi.fn();
  renderWithProviders(<SearchScreen onNavigate={onNavigate} />, { client: backend.client });
  return { ...backend, onNavigate };
}

const submitButton = () => screen.getByText(translate('pesquisa.submit')).closest('button')!;
const typeQuery = (text: string) => fireEvent.change(screen.getByLabelText(translate('pesquisa.query')), { target: { value: text } });
const pickScope = (key: string) => fireEvent.click(screen.getByText(translate(key)));
const pageButton = (page: number) => document.querySelector(`.ant-pagination-item-${page}`)!;
const titles = () => screen.queryAllByRole('button').flatMap((node) => (node.getAttribute('tabindex') === '0' ? [node.firstChild?.textContent] : []));

function gate() {
  const pending: ((answer: Answer) => void)[] = [];
  return {
    answer: () => new Promise<Answer>((resolve) => pending.push(resolve)),
    release: async (index: number, answer: Answer) => {
      await waitFor(() => expect(pending.length).toBeGreaterThan(index));
      await act(async () => {
        pending[index]!(answer);
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
    },
  };
}

describe('SearchScreen', () => {
  it.each(['', '   ', '\n\t '])('keeps submit disabled for the text %j', (text) => {
    const { sent } = renderScreen();
    typeQuery(text);
    expect(submitButton()).toHaveProperty('disabled', true);
    fireEvent.click(submitButton());
    expect(sent).toEqual([]);
    expect(screen.getByText(translate('main.empty'))).toBeTruthy();
  });

  it('searches the text as typed, lists the hits and opens a hit', async () => {
    const { sent, onNavigate } = renderScreen();
    typeQuery('  penhora de vencimento ');
    fireEvent.click(submitButton());
    await waitFor(() => expect(titles()).toEqual(['AE-1-0 · 0/24.0T8LSB', 'AE-1-1 · 1/24.0T8LSB']));
    expect(sent).toEqual([{ path: '/api/v1/search/cases', body: { query: '  penhora de vencimento ', limit: 30, offset: 0 } }]);
    expect(screen.getAllByText(`${translate('pesquisa.score')}: 90.0%`)).toHaveLength(2);
    expect(screen.queryByText(translate('main.empty'))).toBeNull();

    fireEvent.click(screen.getByText('AE-1-1 · 1/24.0T8LSB'));
    expect(onNavigate).toHaveBeenCalledWith({ name: 'processo', sisaaeProcessId: 'sp-1-1' });
  });

  it('pages through the submitted text, not the text edited since', async () => {
    const { sent } = renderScreen();
    typeQuery('penhora');
    fireEvent.click(submitButton());
    await waitFor(() => expect(titles()).toHaveLength(2));
    typeQuery('outra coisa');
    fireEvent.click(pageButton(3));
    await waitFor(() => expect(titles()[0]).toBe('AE-3-0 · 0/24.0T8LSB'));
    expect(sent.at(-1)).toEqual({ path: '/api/v1/search/cases', body: { query: 'penhora', limit: 30, offset: 60 } });
  });

  it('clears the hits and pager on a scope change, and searches the new scope from page 1', async () => {
    const { sent } = renderScreen((request) =>
      request.path === '/api/v1/search/documents'
        ? { status: 200, body: { data: [{ id: 'd1', displayName: 'Auto de penhora', filename: null, sourceKind: 'email', score: 0.5, summary: null }], total: 1 } }
        : okPage(request),
    );
    typeQuery('penhora');
    fireEvent.click(submitButton());
    await waitFor(() => expect(titles()).toHaveLength(2));
    fireEvent.click(pageButton(2));
    await waitFor(() => expect(sent).toHaveLength(2));

    pickScope('pesquisa.documents');
    expect(titles()).toEqual([]);
    expect(document.querySelector('.ant-pagination')).toBeNull();
    expect(screen.getByText(translate('main.empty'))).toBeTruthy();
    expect(sent).toHaveLength(2);

    fireEvent.click(submitButton());
    await waitFor(() => expect(titles()).toEqual(['Auto de penhora']));
    expect(sent.at(-1)).toEqual({ path: '/api/v1/search/documents', body: { query: 'penhora', limit: 30, offset: 0 } });
  });

  it('shows the error on a failed search, with no hits, and keeps the text for another try', async () => {
    let fail = true;
    const { sent } = renderScreen((request) => (fail ? { status: 500, body: { message: 'down' } } : okPage(request)));
    typeQuery('penhora');
    fireEvent.click(submitButton());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain(translate('main.error')));
    expect(titles()).toEqual([]);
    expect(screen.getByLabelText(translate('pesquisa.query'))).toHaveProperty('value', 'penhora');

    fail = false;
    fireEvent.click(submitButton());
    await waitFor(() => expect(titles()).toHaveLength(2));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(sent).toHaveLength(2);
  });

  it('keeps the previous hits and shows the page asked for when a page change fails', async () => {
    renderScreen((request) => (pageOf(request) === 2 ? { status: 502, body: {} } : okPage(request)));
    typeQuery('penhora');
    fireEvent.click(submitButton());
    await waitFor(() => expect(titles()).toHaveLength(2));
    fireEvent.click(pageButton(2));
    await waitFor(() => expect(screen.getByRole('alert').textContent).toContain(translate('main.error')));
    expect(titles()).toEqual(['AE-1-0 · 0/24.0T8LSB', 'AE-1-1 · 1/24.0T8LSB']);
    expect(pageButton(2).classList.contains('ant-pagination-item-active')).toBe(true);
  });

  it('shows progress over the previous hits while a page loads', async () => {
    const answers = gate();
    renderScreen(answers.answer);
    typeQuery('penhora');
    fireEvent.click(submitButton());
    expect(screen.getByText(translate('pesquisa.embedding'))).toBeTruthy();
    expect(submitButton()).toHaveProperty('disabled', true);
    await answers.release(0, okPage({ path: '', body: { query: '', limit: 30, offset: 0 } }));
    expect(screen.queryByText(translate('pesquisa.embedding'))).toBeNull();

    fireEvent.click(pageButton(2));
    expect(screen.getByText(translate('pesquisa.embedding'))).toBeTruthy();
    expect(titles()).toEqual(['AE-1-0 · 0/24.0T8LSB', 'AE-1-1 · 1/24.0T8LSB']);
  });

  it('applies only the answer of the latest request', async () => {
    const answers = gate();
    renderScreen(answers.answer);
    typeQuery('penhora');
    fireEvent.click(submitButton());
    await answers.release(0, okPage({ path: '', body: { query: '', limit: 30, offset: 0 } }));

    // Page 2 answers after page 3 was asked for: its hits must not replace page 3's.
    fireEvent.click(pageButton(2));
    fireEvent.click(pageButton(3));
    await answers.release(2, okPage({ path: '', body: { query: '', limit: 30, offset: 60 } }));
    await answers.release(1, okPage({ path: '', body: { query: '', limit: 30, offset: 30 } }));
    expect(titles()[0]).toBe('AE-3-0 · 0/24.0T8LSB');
    expect(pageButton(3).classList.contains('ant-pagination-item-active')).toBe(true);

    // A scope change while a request runs: the old scope's late hits are dropped.
    fireEvent.click(pageButton(1));
    pickScope('pesquisa.courtCommunications');
    await answers.release(3, okPage({ path: '', body: { query: '', limit: 30, offset: 0 } }));
    expect(titles()).toEqual([]);
    expect(screen.queryByText(translate('pesquisa.embedding'))).toBeNull();
    expect(screen.getByText(translate('main.empty'))).toBeTruthy();
  });
});
