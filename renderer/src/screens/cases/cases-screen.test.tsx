/*
 * Drives the whole cases screen against a simulated backend and checks two sides of it: the rows
 * and headers on show, and the query of the requests sent. A test seeds and renders through
 * renderScreen, usually waits for a full first page with shownRows, then acts on a control and
 * waits until the latest cases request carries the change. Held or failing answers must be
 * arranged before rendering, because the screen starts asking as soon as it mounts. Checks that
 * something did not happen first wait a short real time, so a late request has a chance to show
 * up.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { simCase, simUser, simWorkState } from '@orva/sim-backend';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../i18n/use-translator';
import { renderWithProviders } from '../../test/render';
import { CASES_COLUMNS_STORAGE_KEY } from './cases-columns';
import { CasesScreen } from './cases-screen';
import { useTestBackend } from '../../test/test-backend';

const backend = useTestBackend();

// The signed-in user (Ana Sousa, u-1) has 64 cases, enough for four pages of 20; the newest case
// of the office is unassigned and waits on the court.
const CASES = [
  simCase({
    id: 'c-01',
    sisaaeProcessId: 'sp-1',
    courtCaseNumber: '1/24.0T8LSB',
    status: 'archived',
    updatedAt: '2026-01-30T00:00:00.000Z',
    tagIds: ['tag-2'],
    openTaskCount: 2,
    unreviewedMovementCount: 3,
    workState: simWorkState('ws-1', null, { waitingOn: 'court' }),
  }),
  simCase({
    id: 'c-02',
    sisaaeProcessId: 'sp-2',
    internalNumber: 'AE-2',
    courtCaseNumber: '2/24.0T8LSB',
    updatedAt: '2026-01-29T00:00:00.000Z',
    workState: simWorkState('ws-2', 'u-1', { situation: 'Penhora pendente' }),
  }),
  ...Array.from({ length: 63 }, (_, i) =>
    simCase({
      id: `c-${i + 3}`,
      sisaaeProcessId: `sp-${i + 3}`,
      internalNumber: `AE-${i + 3}`,
      courtCaseNumber: `${i + 3}/23.0T8LSB`,
      updatedAt: '2025-06-01T00:00:00.000Z',
      unreviewedMovementCount: 1,
      workState: simWorkState(`ws-${i + 3}`, 'u-1'),
    }),
  ),
];

/**
 * Seeds before rendering, so the first requests already find the cases and both users. The
 * navigation spy is returned for tests that check where a click leads.
 */
function renderScreen() {
  backend.sim.seed({ cases: CASES, users: [simUser('u-1', 'Ana Sousa', 'ana'), simUser('u-2', 'Rui Lopes', 'rui')] });
  const onNavigate = vi.fn();
  renderWithProviders(<CasesScreen onNavigate={onNavigate} />, { client: backend.client });
  return { onNavigate };
}

/**
 * Path and query together, so a test can compare whole requests or show that a certain one was not
 * sent.
 */
const casesAsked = () => backend.sent('GET /api/v1/cases').map((request) => `${request.path}${request.search}`);
/**
 * Keeps rows with a data-row-key, which leaves out the header row, so the count is one of cases.
 */
const rowsShown = () => screen.getAllByRole('row').filter((row) => row.getAttribute('data-row-key') !== null);
/**
 * Before any request it reads an empty query: get gives null and has gives false, and a
 * surrounding waitFor tries again.
 */
const lastCasesQuery = () => new URLSearchParams(backend.sent('GET /api/v1/cases').at(-1)?.search ?? '');
/**
 * Limited to dropdown entries, since the same text can also stand in a table cell, as the assignee
 * names do.
 */
const option = (label: string) => screen.getByText(label, { selector: '.ant-select-item-option-content' });

/**
 * A label such as processos.status titles both a filter and a column; only the one inside a th
 * reacts to a sort click.
 */
const headerOf = (key: string) => screen.getAllByText(translate(key)).find((node) => node.closest('th'))!;
const pageButton = (page: number) => document.querySelector(`.ant-pagination-item-${page}`)!;

/**
 * Fits full pages only: of Ana's 64 cases, page 4 would hold 64 - 60 = 4 rows and this wait would
 * time out.
 */
async function shownRows() {
  await waitFor(() => expect(rowsShown()).toHaveLength(20));
  return rowsShown();
}

// The column settings are kept in local storage, so a layout written by one test would otherwise
// shape the table of the next.
afterEach(() => localStorage.clear());

describe('CasesScreen', () => {
  it('asks for nothing until the signed-in user is known, then for their own cases', async () => {
    // Has to be set before rendering, or the whoami request could be answered before it is held.
    const whoami = backend.sim.holdNext('/api/v1/whoami');
    renderScreen();
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe(translate('processos.title'));
    expect(screen.getByText(translate('main.loading'))).toBeTruthy();
    await whoami.caught;
    // With whoami held, 20 ms give a premature cases request time to appear; checked at once, the
    // empty list would prove little.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(casesAsked()).toEqual([]);

    whoami.release();
    await shownRows();
    // Comparing the entire list also shows that a single request was sent, with no earlier one
    // lacking the assignee.
    expect(casesAsked()).toEqual(['/api/v1/cases?limit=20&offset=0&orderBy=updatedAt&orderDir=desc&assigneeIds=u-1']);
  });

  it('shows each row as the columns say and opens the case on a click', async () => {
    const { onNavigate } = renderScreen();
    await shownRows();
    // The unassigned case shows once the choice takes in the unassigned.
    fireEvent.mouseDown(document.querySelectorAll('.ant-select-selector')[1]!);
    await waitFor(() => expect(option(translate('work.unassigned'))).toBeTruthy());
    fireEvent.click(option(translate('work.unassigned')));
    // c-01 has the latest updatedAt, so it takes the first row once unassigned cases are included.
    // Waiting for its key shows that the new answer has been drawn, not the old rows.
    await waitFor(() => expect(rowsShown()[0]?.getAttribute('data-row-key')).toBe('c-01'));
    const [first, second] = rowsShown();
    const cells = within(first!).getAllByRole('cell').map((cell) => cell.textContent);
    // Cells come in the default column order, with a dash for an empty value. The 2 and 3 are the
    // open tasks and unreviewed movements seeded for c-01, and 'Urgente' is the name shown for its
    // tag-2.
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

    // The route takes the sisaaeProcessId, sp-1, and not the row's own id, c-01.
    fireEvent.click(first!);
    expect(onNavigate).toHaveBeenCalledWith({ name: 'processo', sisaaeProcessId: 'sp-1' });
  });

  it('lays out the columns as the user left them in local storage', async () => {
    // Written before rendering so that the table finds it when it mounts. Both entries go against
    // the default layout, where court is hidden and situation is shown.
    localStorage.setItem(CASES_COLUMNS_STORAGE_KEY, JSON.stringify({ court: { show: true }, situation: { show: false } }));
    renderScreen();
    await shownRows();
    const headers = screen.getAllByRole('columnheader').map((header) => header.textContent);
    expect(headers).toContain(translate('processos.court'));
    expect(headers).not.toContain(translate('processos.situation'));
  });

  it('goes back to page 1 on a filter or sort change, and keeps the filters across pages', async () => {
    renderScreen();
    await shownRows();
    fireEvent.click(pageButton(3));
    await waitFor(() => expect(lastCasesQuery().get('offset')).toBe('40'));

    fireEvent.click(screen.getByRole('switch'));
    await waitFor(() => expect(lastCasesQuery().get('onlyUnreviewed')).toBe('true'));
    expect(lastCasesQuery().get('offset')).toBe('0');
    // The new filters never asked for the old page.
    expect(casesAsked().filter((url) => url.includes('onlyUnreviewed') && url.includes('offset=40'))).toEqual([]);

    // The 63 generated cases belong to u-1 and have one unreviewed movement each, so the filtered
    // list still has a second page to click.
    fireEvent.click(pageButton(2));
    await waitFor(() => expect(lastCasesQuery().get('offset')).toBe('20'));
    expect(lastCasesQuery().get('onlyUnreviewed')).toBe('true');

    // Starts from page 2, so offset 0 afterwards proves that the sort change reset the page.
    fireEvent.click(headerOf('processos.courtCaseNumber'));
    await waitFor(() => expect(lastCasesQuery().get('orderBy')).toBe('courtCaseNumber'));
    expect(lastCasesQuery().get('offset')).toBe('0');
  });

  it('sorts by a column ascending, then descending, and back to the newest updated when cleared', async () => {
    renderScreen();
    await shownRows();
    const sortOf = () => `${lastCasesQuery().get('orderBy')} ${lastCasesQuery().get('orderDir')}`;
    // Three clicks on one header walk through the table's cycle: ascending, descending, cleared.
    // Each request is awaited before the next click, so no step is skipped.
    fireEvent.click(headerOf('processos.status'));
    await waitFor(() => expect(sortOf()).toBe('status asc'));
    fireEvent.click(headerOf('processos.status'));
    await waitFor(() => expect(sortOf()).toBe('status desc'));
    fireEvent.click(headerOf('processos.status'));
    await waitFor(() => expect(sortOf()).toBe('updatedAt desc'));
  });

  it('sends the picked case by its court number and the assignee choice with "unassigned"', async () => {
    renderScreen();
    await shownRows();
    // Picked by position: the case filter comes first on the screen and the assignee filter
    // second, so reordering the filters breaks this line.
    const [casePicker, assignees] = [...document.querySelectorAll('.ant-select-selector')];

    fireEvent.mouseDown(casePicker!);
    // The option joins the internal and court numbers, while the request carries the court number
    // alone.
    await waitFor(() => expect(option('AE-2 · 2/24.0T8LSB')).toBeTruthy());
    fireEvent.click(option('AE-2 · 2/24.0T8LSB'));
    await waitFor(() => expect(lastCasesQuery().get('search')).toBe('2/24.0T8LSB'));

    fireEvent.mouseDown(assignees!);
    // Rui comes from the seeded users, so his entry shows that the team list has loaded before a
    // choice is made.
    await waitFor(() => expect(option('Rui Lopes')).toBeTruthy());
    fireEvent.click(option(translate('work.unassigned')));
    await waitFor(() => expect(lastCasesQuery().get('includeUnassigned')).toBe('true'));
    // Choosing "unassigned" adds to the selection: u-1 stays, and so does the case picked earlier.
    expect(lastCasesQuery().get('assigneeIds')).toBe('u-1');
    expect(lastCasesQuery().get('search')).toBe('2/24.0T8LSB');
  });

  it('takes whole days from 1 to 3650 without movement, and drops the filter when emptied', async () => {
    renderScreen();
    await shownRows();
    const days = screen.getByRole('spinbutton');
    fireEvent.change(days, { target: { value: '30' } });
    await waitFor(() => expect(lastCasesQuery().get('noMovementDays')).toBe('30'));
    fireEvent.change(days, { target: { value: '' } });
    // Checks that the parameter is gone altogether, not merely sent with no value.
    await waitFor(() => expect(lastCasesQuery().has('noMovementDays')).toBe(false));
    fireEvent.change(days, { target: { value: '4000' } });
    fireEvent.blur(days);
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // Rules out 4000 alone; which value the field holds after the blur is left open.
    expect(casesAsked().some((url) => url.includes('noMovementDays=4000'))).toBe(false);
  });

  it('leaves the table empty and says nothing when the cases request fails', async () => {
    // Set before rendering so that the first cases request already fails.
    backend.failing('GET /api/v1/cases', 500);
    renderScreen();
    await waitFor(() => expect(casesAsked()).not.toEqual([]));
    // The request has been sent by now, but its answer may still be on the way; without this pause
    // the table would be empty simply because nothing had arrived.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(rowsShown()).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
