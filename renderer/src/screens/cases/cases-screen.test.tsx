import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../i18n/use-translator';
import { renderWithProviders } from '../../test/render';
import { CASES_COLUMNS_STORAGE_KEY } from './cases-columns';
import { CasesScreen } from './cases-screen';
import { caseRow, createFakeCasesBackend, deferred, ME, ok, teamUser, type Answer } from './fake-cases-backend';

const TAG = { id: 't1', name: 'Urgente', color: '#cf1322', description: 'Responder hoje', rules: [] };

const ROWS = [
  caseRow('1', { internalNumber: null, assigneeName: null, waitingOn: 'court', openTaskCount: 2, unreviewedMovementCount: 3, tags: [TAG], status: 'archived' }),
  caseRow('2', { situation: 'Penhora pendente' }),
];

function backendWith(cases: (url: URL) => Answer = () => ok({ data: ROWS, total: 65 }), whoami: (url: URL) => Answer | Promise<Answer> = () => ok(ME)) {
  return createFakeCasesBackend({
    '/api/v1/whoami': whoami,
    '/api/v1/team/users': () => ok({ data: [teamUser('me', 'Ana Sousa'), teamUser('u2', 'Rui Lopes')] }),
    '/api/v1/case-tags': () => ok({ data: [TAG] }),
    '/api/v1/cases': cases,
  });
}

function renderScreen(backend = backendWith()) {
  const onNavigate = vi.fn();
  renderWithProviders(<CasesScreen onNavigate={onNavigate} />, { client: backend.client });
  return { backend, onNavigate };
}

const rowsShown = () => screen.getAllByRole('row').filter((row) => row.getAttribute('data-row-key') !== null);
const lastCasesQuery = (backend: ReturnType<typeof backendWith>) => new URL(`http://x${backend.urlsOf('/api/v1/cases').at(-1) ?? ''}`).searchParams;

const headerOf = (key: string) => screen.getAllByText(translate(key)).find((node) => node.closest('th'))!;
const pageButton = (page: number) => document.querySelector(`.ant-pagination-item-${page}`)!;

async function shownRows() {
  await waitFor(() => expect(rowsShown()).toHaveLength(2));
  return rowsShown();
}

afterEach(() => localStorage.clear());

describe('CasesScreen', () => {
  it('asks for nothing until the signed-in user is known, then for their own cases', async () => {
    const whoami = deferred();
    const { backend } = renderScreen(backendWith(undefined, whoami.responder));
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe(translate('processos.title'));
    expect(screen.getByText(translate('main.loading'))).toBeTruthy();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(backend.urlsOf('/api/v1/cases')).toEqual([]);

    await act(async () => {
      whoami.answer(ok(ME));
      await Promise.resolve();
    });
    await shownRows();
    expect(backend.urlsOf('/api/v1/cases')).toEqual(['/api/v1/cases?limit=20&offset=0&orderBy=updatedAt&orderDir=desc&assigneeIds=me']);
  });

  it('shows each row as the columns say and opens the case on a click', async () => {
    const { onNavigate } = renderScreen();
    const [first, second] = await shownRows();
    const cells = within(first!).getAllByRole('cell').map((cell) => cell.textContent);
    expect(cells).toEqual([
      '—',
      '1/24.0T8LSB',
      translate('work.unassigned'),
      '—',
      translate('work.waitingOn.court'),
      '—',
      '2',
      '3',
      'Urgente',
      '—',
      '—',
      translate('case.status.archived'),
    ]);
    expect(within(second!).getAllByRole('cell').map((cell) => cell.textContent)).toEqual([
      'AE-2',
      '2/24.0T8LSB',
      'Ana Sousa',
      'Penhora pendente',
      '—',
      '—',
      '—',
      '—',
      '—',
      '—',
      '—',
      translate('case.status.active'),
    ]);
    // Court and current action are in the column settings but not shown until turned on.
    const headers = screen.getAllByRole('columnheader').map((header) => header.textContent);
    expect(headers).not.toContain(translate('processos.court'));
    expect(headers).not.toContain(translate('processos.currentAction'));

    fireEvent.click(first!);
    expect(onNavigate).toHaveBeenCalledWith({ name: 'processo', sisaaeProcessId: 'sp-1' });
  });

  it('lays out the columns as the user left them in local storage', async () => {
    localStorage.setItem(CASES_COLUMNS_STORAGE_KEY, JSON.stringify({ court: { show: true }, situation: { show: false } }));
    renderScreen();
    await shownRows();
    const headers = screen.getAllByRole('columnheader').map((header) => header.textContent);
    expect(headers).toContain(translate('processos.court'));
    expect(headers).not.toContain(translate('processos.situation'));
  });

  it('goes back to page 1 on a filter or sort change, and keeps the filters across pages', async () => {
    const { backend } = renderScreen();
    await shownRows();
    fireEvent.click(pageButton(3));
    await waitFor(() => expect(lastCasesQuery(backend).get('offset')).toBe('40'));

    fireEvent.click(screen.getByRole('switch'));
    await waitFor(() => expect(lastCasesQuery(backend).get('onlyUnreviewed')).toBe('true'));
    expect(lastCasesQuery(backend).get('offset')).toBe('0');
    // The new filters never asked for the old page.
    expect(backend.urlsOf('/api/v1/cases').filter((url) => url.includes('onlyUnreviewed') && url.includes('offset=40'))).toEqual([]);

    fireEvent.click(pageButton(2));
    await waitFor(() => expect(lastCasesQuery(backend).get('offset')).toBe('20'));
    expect(lastCasesQuery(backend).get('onlyUnreviewed')).toBe('true');

    fireEvent.click(headerOf('processos.courtCaseNumber'));
    await waitFor(() => expect(lastCasesQuery(backend).get('orderBy')).toBe('courtCaseNumber'));
    expect(lastCasesQuery(backend).get('offset')).toBe('0');
  });

  it('sorts by a column ascending, then descending, and back to the newest updated when cleared', async () => {
    const { backend } = renderScreen();
    await shownRows();
    const sortOf = () => `${lastCasesQuery(backend).get('orderBy')} ${lastCasesQuery(backend).get('orderDir')}`;
    fireEvent.click(headerOf('processos.status'));
    await waitFor(() => expect(sortOf()).toBe('status asc'));
    fireEvent.click(headerOf('processos.status'));
    await waitFor(() => expect(sortOf()).toBe('status desc'));
    fireEvent.click(headerOf('processos.status'));
    await waitFor(() => expect(sortOf()).toBe('updatedAt desc'));
  });

  it('sends the picked case by its court number and the assignee choice with "unassigned"', async () => {
    const { backend } = renderScreen();
    await shownRows();
    const [casePicker, assignees] = [...document.querySelectorAll('.ant-select-selector')];
    const option = (label: string) => screen.getByText(label, { selector: '.ant-select-item-option-content' });

    fireEvent.mouseDown(casePicker!);
    await waitFor(() => expect(option('AE-2 · 2/24.0T8LSB')).toBeTruthy());
    fireEvent.click(option('AE-2 · 2/24.0T8LSB'));
    await waitFor(() => expect(lastCasesQuery(backend).get('search')).toBe('2/24.0T8LSB'));

    fireEvent.mouseDown(assignees!);
    await waitFor(() => expect(option('Rui Lopes')).toBeTruthy());
    fireEvent.click(option(translate('work.unassigned')));
    await waitFor(() => expect(lastCasesQuery(backend).get('includeUnassigned')).toBe('true'));
    expect(lastCasesQuery(backend).get('assigneeIds')).toBe('me');
    expect(lastCasesQuery(backend).get('search')).toBe('2/24.0T8LSB');
  });

  it('takes whole days from 1 to 3650 without movement, and drops the filter when emptied', async () => {
    const { backend } = renderScreen();
    await shownRows();
    const days = screen.getByRole('spinbutton');
    fireEvent.change(days, { target: { value: '30' } });
    await waitFor(() => expect(lastCasesQuery(backend).get('noMovementDays')).toBe('30'));
    fireEvent.change(days, { target: { value: '' } });
    await waitFor(() => expect(lastCasesQuery(backend).has('noMovementDays')).toBe(false));
    fireEvent.change(days, { target: { value: '4000' } });
    fireEvent.blur(days);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(backend.urlsOf('/api/v1/cases').some((url) => url.includes('noMovementDays=4000'))).toBe(false);
  });

  it('leaves the table empty and says nothing when the cases request fails', async () => {
    const { backend } = renderScreen(backendWith(() => ({ status: 500, body: { message: 'down' } })));
    await waitFor(() => expect(backend.urlsOf('/api/v1/cases')).not.toEqual([]));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(rowsShown()).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
