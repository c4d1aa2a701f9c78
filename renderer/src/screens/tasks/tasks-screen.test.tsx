/*
 * Drives the tasks screen through the DOM against a simulated backend, checking both what is shown
 * and which requests were sent. Each test seeds the same rows through renderScreen and waits for
 * the first page before it clicks anything. The backend's request log serves as evidence for
 * filters, paging and writes, and the helpers read it afresh on each call. A fixed clock keeps the
 * late dates and the calendar range stable.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../i18n/use-translator';
import { renderWithProviders } from '../../test/render';
import { useTestBackend } from '../../test/test-backend';
import { seedTasks, taskOn } from '../../test/office-seed';
import { TasksScreen } from './tasks-screen';

const backend = useTestBackend();
/**
 * Month 0 is January, so the clock stands at 20 January 2026, 10:00 local time: row 1, due on the
 * 19th, is late and row 2, due on the 20th, is not.
 */
const NOW = () => new Date(2026, 0, 20, 10, 0);

// Ana's late task, an unassigned one due today, a cancelled one, and enough open ones for 4 pages.
const ROWS = [
  taskOn('1', { dueDate: '2026-01-19', partyRole: 'Executado', partyName: 'Joaquim Pereira', status: 'in-progress' }),
  taskOn('2', { dueDate: '2026-01-20', assigneeId: null, type: 'land-registry', subtype: 'Cancelamento' }, { internalNumber: null }),
  taskOn('3', { dueDate: '2026-01-19', status: 'cancelled', waitingOn: 'court' }),
  ...Array.from({ length: 62 }, (_, i) => taskOn(`f${i + 1}`)),
];

/**
 * Seeding comes before rendering, so that the rows are there for the screen's first read.
 */
function renderScreen() {
  seedTasks(backend.sim, ROWS);
  const onNavigate = vi.fn();
  renderWithProviders(<TasksScreen onNavigate={onNavigate} now={NOW} />, { client: backend.client });
  return { onNavigate };
}

/**
 * Evaluated anew on each call, so a waitFor around it also sees reads sent later.
 */
const listReads = () => backend.sent('GET /api/v1/tasks').map((request) => request.query);
/**
 * Before the first read this is an empty object, so an expectation on one of its fields fails and
 * is retried instead of breaking on undefined.
 */
const lastRead = () => listReads().at(-1) ?? {};
/**
 * The header is a row as well, but only the data rows carry data-row-key.
 */
const rowsShown = () => screen.getAllByRole('row').filter((row) => row.getAttribute('data-row-key') !== null);
/**
 * A type's label also stands in the table cells, so the match is narrowed to the one inside a
 * checkable filter tag.
 */
const typeTag = (type: string) =>
  screen
    .getAllByText(translate(`tasks.type.${type}`))
    .map((node) => node.closest('.ant-tag-checkable'))
    .find((tag) => tag !== null)!;
/**
 * Despite the assertion, the result is undefined while the row is not on the page; the helpers
 * below rely on that when they wait for it to be truthy.
 */
const rowOf = (id: string) => rowsShown().find((row) => row.getAttribute('data-row-key') === id)!;

/**
 * The list arrives asynchronously, so a test has to wait for the full page of 20 before it reaches
 * into a row.
 */
async function shownRows() {
  await waitFor(() => expect(rowsShown()).toHaveLength(20));
}

/**
 * Waiting for a row that only the new filter shows proves that the answer has been rendered, not
 * merely that the click happened.
 */
async function showStatus(key: string, id: string) {
  fireEvent.click(screen.getByText(translate(key)));
  await waitFor(() => expect(rowOf(id)).toBeTruthy());
}

/**
 * Opens the first select in the document, which reacts to mouse down rather than click. The option
 * is matched by its class because the same words can also stand in an assignee cell.
 */
async function addUnassigned() {
  fireEvent.mouseDown(document.querySelector('.ant-select-selector')!);
  fireEvent.click(await waitFor(() => screen.getByText(translate('work.unassigned'), { selector: '.ant-select-item-option-content' })));
  await waitFor(() => expect(rowOf('2')).toBeTruthy());
}

// What one test leaves in localStorage must not reach the next.
afterEach(() => localStorage.clear());

describe('TasksScreen, list tab', () => {
  it('reads the signed-in user’s open tasks, 20 a page', async () => {
    renderScreen();
    await shownRows();
    // Comparing the whole log also shows that the first load sent just one read.
    expect(listReads()).toEqual([{ assigneeIds: 'u-1', statuses: 'todo,in-progress', limit: '20', offset: '0' }]);
  });

  it('shows the cells as the columns say, late dates in the error colour and the case as a link', async () => {
    const { onNavigate } = renderScreen();
    await shownRows();
    // Row 2 has no assignee and falls outside the initial filter, so it must be brought in before
    // its cells can be read.
    await addUnassigned();
    const cells = (id: string) => within(rowOf(id)).getAllByRole('cell').map((cell) => cell.textContent);
    // textContent joins the two lines of a cell without a separator, which is why description and
    // party run together here.
    expect(cells('1').slice(0, 6)).toEqual(['Tarefa 1Executado: Joaquim Pereira', 'AE-1', translate('tasks.type.generic'), 'Ana Sousa', '2026-01-19', '—']);
    expect(cells('2').slice(0, 5)).toEqual(['Tarefa 2', '2/24.0T8LSB', `${translate('tasks.type.land-registry')}Cancelamento`, translate('work.unassigned'), '2026-01-20']);
    // Open and before today: late. Due today, or no longer open: not late.
    const isLate = (id: string) => within(rowOf(id)).getByText(/^2026-01-/).closest('.ant-tag')!.className.includes('ant-tag-error');
    expect([isLate('1'), isLate('2')]).toEqual([true, false]);
    // The appointment columns are in the settings but off.
    expect(screen.getAllByRole('columnheader').map((header) => header.textContent)).not.toContain(translate('tasks.address'));

    fireEvent.click(within(rowOf('1')).getByText('AE-1'));
    expect(onNavigate).toHaveBeenCalledWith({ name: 'processo', sisaaeProcessId: 'sp-1' });

    // Row 3 is due on the same day as row 1, so its cancelled status alone keeps it from being
    // late.
    await showStatus('tasks.status.cancelled', '3');
    expect(cells('3')[5]).toBe(translate('work.waitingOn.court'));
    expect(isLate('3')).toBe(false);
  });

  it('sends the chosen status alone, and types in the order they were checked', async () => {
    renderScreen();
    await shownRows();
    fireEvent.click(screen.getByText(translate('tasks.status.done')));
    await waitFor(() => expect(lastRead().statuses).toBe('done'));
    fireEvent.click(typeTag('land-registry'));
    fireEvent.click(typeTag('generic'));
    await waitFor(() => expect(lastRead().types).toBe('land-registry,generic'));
    fireEvent.click(typeTag('land-registry'));
    await waitFor(() => expect(lastRead().types).toBe('generic'));
    fireEvent.click(typeTag('generic'));
    // The whole query is compared, so unchecking the last type must remove the types field, not
    // send it empty.
    await waitFor(() => expect(lastRead()).toEqual({ assigneeIds: 'u-1', statuses: 'done', limit: '20', offset: '0' }));
  });

  it('goes back to page 1 on a filter change without asking for the old page of the new query', async () => {
    renderScreen();
    await shownRows();
    // Row 1 and the 62 fillers make 63 tasks, so page 3 exists and starts at offset 2 × 20 = 40.
    fireEvent.click(document.querySelector('.ant-pagination-item-3')!);
    await waitFor(() => expect(lastRead().offset).toBe('40'));
    fireEvent.click(screen.getByText(translate('tasks.status.cancelled')));
    await waitFor(() => expect(lastRead().statuses).toBe('cancelled'));
    expect(lastRead().offset).toBe('0');
    // The last read alone would not reveal a brief request for the new status at offset 40, so the
    // whole log is searched.
    expect(listReads().filter((query) => query.statuses === 'cancelled' && query.offset !== '0')).toEqual([]);
  });

  it.each([
    ['completes an open task', '1', 'tasks.complete', { status: 'done' }, null],
    ['reopens a cancelled one', '3', 'tasks.reopen', { status: 'todo' }, 'tasks.status.cancelled'],
  ])('%s with the status alone, then refetches', async (_name, id, actionKey, body, statusKey) => {
    renderScreen();
    await shownRows();
    if (statusKey) await showStatus(statusKey, id);
    // Counted after any filter change and right before the click, so the one extra read is the
    // refetch.
    const reads = listReads().length;
    fireEvent.click(within(rowOf(id)).getByRole('button', { name: translate(actionKey) }));
    await waitFor(() => expect(screen.getByText(translate('tasks.updateSuccess'))).toBeTruthy());
    // Exactly one PATCH carrying nothing but the status, unlike the edit form, which sends all its
    // fields.
    expect(backend.sent(`PATCH /api/v1/tasks/${id}`).map((request) => request.body)).toEqual([body]);
    await waitFor(() => expect(listReads().length).toBe(reads + 1));
  });

  it('deletes after the confirmation, and says so when a write fails', async () => {
    renderScreen();
    await shownRows();
    fireEvent.click(within(rowOf('1')).getByRole('button', { name: translate('tasks.delete') }));
    // The first click only opens the confirmation, so no request may have gone out yet.
    expect(backend.sent('DELETE /api/v1/tasks/1')).toEqual([]);
    // The confirming button is the last one in the popup.
    fireEvent.click(within(document.querySelector<HTMLElement>('.ant-popconfirm')!).getAllByRole('button').at(-1)!);
    await waitFor(() => expect(screen.getByText(translate('tasks.deleteSuccess'))).toBeTruthy());
    expect(backend.sent('DELETE /api/v1/tasks/1').map((request) => request.status)).toEqual([204]);

    // Row 1 has just been deleted, so the failing write is tried on another open row.
    backend.sim.failNext('PATCH /api/v1/tasks/f1', 500, 'down');
    fireEvent.click(within(rowOf('f1')).getByRole('button', { name: translate('tasks.complete') }));
    await waitFor(() => expect(screen.getByText(translate('tasks.saveError'))).toBeTruthy());
  });
});

describe('TasksScreen, calendar tab', () => {
  it('reads the shown month’s appointments of the same assignees', async () => {
    renderScreen();
    await shownRows();
    fireEvent.click(screen.getByText(translate('tasks.tab.week')));
    await waitFor(() => expect(lastRead().types).toBe('external-appointment'));
    // The range runs from seven days before 1 January to seven days after 1 February, wider than
    // the month itself. The query has no statuses field, so the list's status filter does not
    // carry over, and the limit is 200 instead of a page of 20.
    expect(lastRead()).toEqual({
      assigneeIds: 'u-1',
      types: 'external-appointment',
      onlyScheduled: 'true',
      scheduledFrom: '2025-12-25T00:00:00.000Z',
      scheduledTo: '2026-02-08T00:00:00.000Z',
      limit: '200',
      offset: '0',
    });
  });
});
