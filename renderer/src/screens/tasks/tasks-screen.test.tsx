import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { translate } from '../../i18n/use-translator';
import { renderWithProviders } from '../../test/render';
import { createFakeTasksBackend, type SentRequest } from './fake-tasks-backend';
import { taskRow } from './task-fixtures';
import { TasksScreen } from './tasks-screen';

const NOW = () => new Date(2026, 0, 20, 10, 0);

const ROWS = [
  taskRow('1', { dueDate: '2026-01-19', partyRole: 'Executado', partyName: 'Joaquim Pereira', status: 'in-progress' }),
  taskRow('2', { dueDate: '2026-01-20', assigneeName: null, assigneeId: null, internalNumber: null, type: 'land-registry', subtype: 'Cancelamento' }),
  taskRow('3', { dueDate: '2026-01-19', status: 'cancelled', waitingOn: 'court' }),
];

function renderScreen(routes: Parameters<typeof createFakeTasksBackend>[0] = {}) {
  const backend = createFakeTasksBackend({ 'GET /api/v1/tasks': () => ({ status: 200, body: { data: ROWS, total: 65 } }), ...routes });
  const onNavigate = vi.fn();
  renderWithProviders(<TasksScreen onNavigate={onNavigate} now={NOW} />, { client: backend.client });
  return { backend, onNavigate };
}

const listReads = (backend: ReturnType<typeof createFakeTasksBackend>) =>
  backend.sentTo('GET', '/api/v1/tasks').map((request: SentRequest) => Object.fromEntries(request.query));
const lastRead = (backend: ReturnType<typeof createFakeTasksBackend>) => listReads(backend).at(-1) ?? {};
const rowsShown = () => screen.getAllByRole('row').filter((row) => row.getAttribute('data-row-key') !== null);
const typeTag = (type: string) =>
  screen
    .getAllByText(translate(`tasks.type.${type}`))
    .map((node) => node.closest('.ant-tag-checkable'))
    .find((tag) => tag !== null)!;
const rowOf = (id: string) => rowsShown().find((row) => row.getAttribute('data-row-key') === id)!;

async function shownRows() {
  await waitFor(() => expect(rowsShown()).toHaveLength(3));
}

afterEach(() => localStorage.clear());

describe('TasksScreen, list tab', () => {
  it('reads the signed-in user’s open tasks, 20 a page', async () => {
    const { backend } = renderScreen();
    await shownRows();
    expect(listReads(backend)).toEqual([{ assigneeIds: 'me', statuses: 'todo,in-progress', limit: '20', offset: '0' }]);
  });

  it('shows the cells as the columns say, late dates in the error colour and the case as a link', async () => {
    const { onNavigate } = renderScreen();
    await shownRows();
    const cells = (id: string) => within(rowOf(id)).getAllByRole('cell').map((cell) => cell.textContent);
    expect(cells('1').slice(0, 6)).toEqual(['Tarefa 1Executado: Joaquim Pereira', 'AE-1', translate('tasks.type.generic'), 'Ana Sousa', '2026-01-19', '—']);
    expect(cells('2').slice(0, 5)).toEqual(['Tarefa 2', '2/24.0T8LSB', `${translate('tasks.type.land-registry')}Cancelamento`, translate('work.unassigned'), '2026-01-20']);
    expect(cells('3')[5]).toBe(translate('work.waitingOn.court'));
    // Open and before today: late. Due today, or no longer open: not late.
    const tagOf = (id: string) => within(rowOf(id)).getByText(/^2026-01-/).closest('.ant-tag')!;
    expect([tagOf('1'), tagOf('2'), tagOf('3')].map((tag) => tag.className.includes('ant-tag-error'))).toEqual([true, false, false]);
    // The appointment columns are in the settings but off.
    expect(screen.getAllByRole('columnheader').map((header) => header.textContent)).not.toContain(translate('tasks.address'));

    fireEvent.click(within(rowOf('1')).getByText('AE-1'));
    expect(onNavigate).toHaveBeenCalledWith({ name: 'processo', sisaaeProcessId: 'sp-1' });
  });

  it('sends the chosen status alone, and types in the order they were checked', async () => {
    const { backend } = renderScreen();
    await shownRows();
    fireEvent.click(screen.getByText(translate('tasks.status.done')));
    await waitFor(() => expect(lastRead(backend).statuses).toBe('done'));
    fireEvent.click(typeTag('land-registry'));
    fireEvent.click(typeTag('generic'));
    await waitFor(() => expect(lastRead(backend).types).toBe('land-registry,generic'));
    fireEvent.click(typeTag('land-registry'));
    await waitFor(() => expect(lastRead(backend).types).toBe('generic'));
    fireEvent.click(typeTag('generic'));
    await waitFor(() => expect(lastRead(backend)).toEqual({ assigneeIds: 'me', statuses: 'done', limit: '20', offset: '0' }));
  });

  it('goes back to page 1 on a filter change without asking for the old page of the new query', async () => {
    const { backend } = renderScreen();
    await shownRows();
    fireEvent.click(document.querySelector('.ant-pagination-item-3')!);
    await waitFor(() => expect(lastRead(backend).offset).toBe('40'));
    fireEvent.click(screen.getByText(translate('tasks.status.cancelled')));
    await waitFor(() => expect(lastRead(backend).statuses).toBe('cancelled'));
    expect(lastRead(backend).offset).toBe('0');
    expect(listReads(backend).filter((query) => query.statuses === 'cancelled' && query.offset !== '0')).toEqual([]);
  });

  it.each([
    ['completes an open task', '1', 'tasks.complete', { status: 'done' }],
    ['reopens a cancelled one', '3', 'tasks.reopen', { status: 'todo' }],
  ])('%s with the status alone, then refetches', async (_name, id, actionKey, body) => {
    const { backend } = renderScreen({ [`PATCH /api/v1/tasks/${id}`]: () => ({ status: 200, body: {} }) });
    await shownRows();
    const reads = listReads(backend).length;
    fireEvent.click(within(rowOf(id)).getByRole('button', { name: translate(actionKey) }));
    await waitFor(() => expect(screen.getByText(translate('tasks.updateSuccess'))).toBeTruthy());
    expect(backend.sentTo('PATCH', `/api/v1/tasks/${id}`).map((request) => request.body)).toEqual([body]);
    await waitFor(() => expect(listReads(backend).length).toBe(reads + 1));
  });

  it('deletes after the confirmation, and says so when a write fails', async () => {
    const { backend } = renderScreen({
      'DELETE /api/v1/tasks/1': () => ({ status: 204, body: null }),
      'PATCH /api/v1/tasks/2': () => ({ status: 500, body: { message: 'down' } }),
    });
    await shownRows();
    fireEvent.click(within(rowOf('1')).getByRole('button', { name: translate('tasks.delete') }));
    expect(backend.sentTo('DELETE', '/api/v1/tasks/1')).toEqual([]);
    fireEvent.click(within(document.querySelector<HTMLElement>('.ant-popconfirm')!).getAllByRole('button').at(-1)!);
    await waitFor(() => expect(screen.getByText(translate('tasks.deleteSuccess'))).toBeTruthy());
    expect(backend.sentTo('DELETE', '/api/v1/tasks/1')).toHaveLength(1);

    fireEvent.click(within(rowOf('2')).getByRole('button', { name: translate('tasks.complete') }));
    await waitFor(() => expect(screen.getByText(translate('tasks.saveError'))).toBeTruthy());
  });
});

describe('TasksScreen, calendar tab', () => {
  it('reads the shown month’s appointments of the same assignees', async () => {
    const { backend } = renderScreen();
    await shownRows();
    fireEvent.click(screen.getByText(translate('tasks.tab.week')));
    await waitFor(() => expect(lastRead(backend).types).toBe('external-appointment'));
    expect(lastRead(backend)).toEqual({
      assigneeIds: 'me',
      types: 'external-appointment',
      onlyScheduled: 'true',
      scheduledFrom: '2025-12-25T00:00:00.000Z',
      scheduledTo: '2026-02-08T00:00:00.000Z',
      limit: '200',
      offset: '0',
    });
  });
});
