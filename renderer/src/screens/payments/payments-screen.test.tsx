import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { translate } from '../../i18n/use-translator';
import type { PaymentsFilters } from '../../router/routes';
import { renderWithProviders } from '../../test/render';
import { caseRow, deferred, ME, ok, teamUser, type Answer } from '../cases/fake-cases-backend';
import { createFakePaymentsBackend, transaction, type SentRequest } from './fake-payments-backend';
import { PaymentsScreen } from './payments-screen';

const ROWS = [
  transaction('1'),
  transaction('2', { status: 'error', sisaaeProcessId: null, internalNumber: null, courtCaseNumber: null, entidade: null, referencia: null, bankAccountLabel: '  ', bankAccountNib: '0035123456789' }),
  transaction('3', { status: 'reconciled', internalNumber: null, courtCaseNumber: null, bankAccountLabel: 'BPI' }),
];
const CASES = [caseRow('c1', { sisaaeProcessId: 'sp-c1' }), caseRow('c2', { internalNumber: null, sisaaeProcessId: 'sp-c2' })];

interface BackendOptions {
  whoami?: (request: SentRequest) => Answer | Promise<Answer>;
  patch?: (request: SentRequest) => Answer | Promise<Answer>;
}

// The shared deferred answer is written for a path-only backend; this one hands requests over.
const later = (pending: ReturnType<typeof deferred>) => () => pending.responder(new URL('http://backend.test'));

function backendWith({ whoami = () => ok(ME), patch = () => ok({}) }: BackendOptions = {}) {
  return createFakePaymentsBackend({
    'GET /api/v1/whoami': whoami,
    'GET /api/v1/team/users': () => ok({ data: [teamUser('me', 'Ana Sousa'), teamUser('u2', 'Rui Lopes')] }),
    'GET /api/v1/bank-transactions': () => ok({ data: ROWS, total: 95 }),
    'PATCH /api/v1/bank-transactions/:id': patch,
    'GET /api/v1/cases': () => ok({ data: CASES, total: 2 }),
  });
}

function renderScreen(backend = backendWith(), filters?: PaymentsFilters) {
  const onNavigate = vi.fn();
  renderWithProviders(<PaymentsScreen onNavigate={onNavigate} filters={filters} />, { client: backend.client });
  const listUrls = () => backend.sent.filter((r) => r.method === 'GET' && r.url.startsWith('/api/v1/bank-transactions')).map((r) => r.url);
  const lastQuery = () => new URL(`http://x${listUrls().at(-1) ?? ''}`).searchParams;
  return { backend, onNavigate, listUrls, lastQuery };
}

const rowsShown = () => screen.queryAllByRole('row').filter((row) => row.getAttribute('data-row-key') !== null);
const rowOf = (id: string) => rowsShown().find((row) => row.getAttribute('data-row-key') === id)!;
const shownRows = () => waitFor(() => expect(rowsShown()).toHaveLength(3));
const headerOf = (key: string) => screen.getAllByText(translate(key)).find((node) => node.closest('th'))!;
const option = (label: string) => screen.getByText(label, { selector: '.ant-select-item-option-content' });
const selectors = () => [...document.querySelectorAll('.ant-select-selector')];
const pageButton = (page: number) => document.querySelector(`.ant-pagination-item-${page}`)!;
// The kit's own locale names the dialog's buttons; the confirm button is the primary one.
const confirmOf = (dialog: HTMLElement) => dialog.querySelector<HTMLButtonElement>('.ant-modal-footer .ant-btn-primary')!;
const patches = (backend: ReturnType<typeof backendWith>) => backend.sent.filter((r) => r.method === 'PATCH');

describe('PaymentsScreen', () => {
  it('waits for the signed-in user, then lists their open payments, newest first', async () => {
    const whoami = deferred();
    const view = renderScreen(backendWith({ whoami: later(whoami) }));
    expect(screen.getByText(translate('main.loading'))).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(view.listUrls()).toEqual([]);

    await act(async () => {
      whoami.answer(ok(ME));
      await Promise.resolve();
    });
    await shownRows();
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe(translate('pagamentos.title'));
    expect(view.listUrls()).toEqual(['/api/v1/bank-transactions?status=pending%2Cerror&assigneeIds=me&orderBy=transactionDate&orderDir=desc&limit=20&offset=0']);
  });

  it.each<[string, PaymentsFilters, string]>([
    ['every assignee with the route cleared', { status: ['error'], clearAssignees: true }, 'status=error&orderBy=transactionDate&orderDir=desc&limit=20&offset=0'],
    ['the route’s assignees', { assigneeIds: ['u2', 'u3'] }, 'status=pending%2Cerror&assigneeIds=u2%2Cu3&orderBy=transactionDate&orderDir=desc&limit=20&offset=0'],
  ])('starts from the route’s filters without waiting for the signed-in user: %s', async (_name, filters, query) => {
    const whoami = deferred();
    const view = renderScreen(backendWith({ whoami: later(whoami) }), filters);
    await waitFor(() => expect(view.listUrls()).toEqual([`/api/v1/bank-transactions?${query}`]));
    // The list answered, so the screen shows although the signed-in user is still unknown.
    await shownRows();
  });

  it('shows each row as its status and account say', async () => {
    const view = renderScreen();
    await shownRows();
    const cells = (id: string) => within(rowOf(id)).getAllByRole('cell').map((cell) => cell.textContent);
    expect(cells('1')).toEqual(['2026-01-20', '1.250,00', '…iente', 'TRF 1', '21312', '123 456 789', 'AE-1', translate('pagamentos.status.pending'), translate('pagamentos.reconcile')]);
    expect(cells('2')).toEqual(['2026-01-20', '1.250,00', '…56789', 'TRF 2', '—', '—', '—', translate('pagamentos.status.error'), translate('pagamentos.linkCase')]);
    // Without internal and court case numbers the case link shows the process id; reconciled rows offer nothing.
    expect(cells('3')).toEqual(['2026-01-20', '1.250,00', 'BPI', 'TRF 3', '21312', '123 456 789', 'sp-3', translate('pagamentos.status.reconciled'), '']);

    fireEvent.click(within(rowOf('3')).getByRole('button', { name: 'sp-3' }));
    expect(view.onNavigate).toHaveBeenCalledWith({ name: 'processo', sisaaeProcessId: 'sp-3' });
  });

  it('sends the chosen assignees and statuses, leaving out what is empty', async () => {
    const view = renderScreen();
    await shownRows();
    const [assignees, statuses] = selectors();
    fireEvent.mouseDown(assignees!);
    await waitFor(() => expect(option('Rui Lopes')).toBeTruthy());
    fireEvent.click(option('Ana Sousa'));
    fireEvent.click(option(translate('work.unassigned')));
    await waitFor(() => expect(view.lastQuery().get('includeUnassigned')).toBe('1'));
    expect(view.lastQuery().has('assigneeIds')).toBe(false);

    fireEvent.mouseDown(statuses!);
    fireEvent.click(option(translate('pagamentos.status.reconciled')));
    await waitFor(() => expect(view.lastQuery().get('status')).toBe('pending,error,reconciled'));
    fireEvent.mouseDown(statuses!.parentElement!.querySelector('.ant-select-clear')!);
    await waitFor(() => expect(view.lastQuery().has('status')).toBe(false));
  });

  it('sorts on the backend, amounts by their value', async () => {
    const view = renderScreen();
    await shownRows();
    const sortOf = () => `${view.lastQuery().get('orderBy')} ${view.lastQuery().get('orderDir')}`;
    fireEvent.click(headerOf('pagamentos.amount'));
    await waitFor(() => expect(sortOf()).toBe('amountDecimal asc'));
    fireEvent.click(headerOf('pagamentos.statusColumn'));
    fireEvent.click(headerOf('pagamentos.statusColumn'));
    await waitFor(() => expect(sortOf()).toBe('status desc'));
  });

  it('goes back to the first page when the statuses, the assignees or the sort change', async () => {
    const view = renderScreen();
    await shownRows();
    const toPage4 = async () => {
      fireEvent.click(pageButton(4));
      await waitFor(() => expect(view.lastQuery().get('offset')).toBe('60'));
    };
    await toPage4();
    fireEvent.mouseDown(selectors()[1]!);
    fireEvent.click(option(translate('pagamentos.status.reconciled')));
    await waitFor(() => expect(view.lastQuery().get('status')).toBe('pending,error,reconciled'));
    expect(view.lastQuery().get('offset')).toBe('0');

    await toPage4();
    fireEvent.mouseDown(selectors()[0]!);
    await waitFor(() => expect(option('Rui Lopes')).toBeTruthy());
    fireEvent.click(option('Rui Lopes'));
    await waitFor(() => expect(view.lastQuery().get('assigneeIds')).toBe('me,u2'));
    expect(view.lastQuery().get('offset')).toBe('0');

    await toPage4();
    fireEvent.click(headerOf('pagamentos.date'));
    await waitFor(() => expect(view.lastQuery().get('orderDir')).toBe('asc'));
    expect(view.lastQuery().get('offset')).toBe('0');
  });

  it.each<[string, Answer | 'throw', string, number]>([
    ['an ok answer', ok({}), 'pagamentos.reconcileSuccess', 2],
    ['a refusal', { status: 409, body: {} }, 'pagamentos.reconcileError', 1],
    ['a network failure', 'throw', 'pagamentos.reconcileError', 1],
  ])('reconciles a pending payment: %s', async (_name, answer, toastKey, listReads) => {
    const view = renderScreen(backendWith({ patch: () => (answer === 'throw' ? Promise.reject(new Error('down')) : answer) }));
    await shownRows();
    fireEvent.click(within(rowOf('1')).getByRole('button', { name: new RegExp(translate('pagamentos.reconcile')) }));
    await waitFor(() => expect(screen.getByText(translate(toastKey))).toBeTruthy());
    expect(patches(view.backend)).toEqual([{ method: 'PATCH', url: '/api/v1/bank-transactions/1', body: { status: 'reconciled' } }]);
    await waitFor(() => expect(view.listUrls()).toHaveLength(listReads));
  });

  it('keeps every reconcile button busy until the refetch after a success has answered', async () => {
    const patch = deferred();
    const view = renderScreen(backendWith({ patch: later(patch) }));
    await shownRows();
    const reconcileButton = () => within(rowOf('1')).getByRole('button', { name: new RegExp(translate('pagamentos.reconcile')) });
    fireEvent.click(reconcileButton());
    await waitFor(() => expect(reconcileButton().className).toContain('ant-btn-loading'));
    fireEvent.click(reconcileButton());
    // The link button of an unidentified payment stays usable meanwhile.
    expect(within(rowOf('2')).getByRole('button').className).not.toContain('ant-btn-loading');
    await act(async () => {
      patch.answer(ok({}));
      await Promise.resolve();
    });
    await waitFor(() => expect(reconcileButton().className).not.toContain('ant-btn-loading'));
    expect(patches(view.backend)).toHaveLength(1);
  });

  it.each<[string, boolean, string]>([
    ['left pending', false, 'pending'],
    ['marked reconciled', true, 'reconciled'],
  ])('links an unidentified payment to a chosen case, %s', async (_name, reconcile, status) => {
    const view = renderScreen();
    await shownRows();
    fireEvent.click(within(rowOf('2')).getByRole('button', { name: new RegExp(translate('pagamentos.linkCase')) }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('TRF 2')).toBeTruthy();
    const confirm = () => confirmOf(dialog);
    expect(confirm().disabled).toBe(true);

    const [caseSelect, statusSelect] = [...dialog.querySelectorAll('.ant-select-selector')];
    fireEvent.mouseDown(caseSelect!);
    await waitFor(() => expect(option('— · c2/24.0T8LSB')).toBeTruthy());
    const searchBox = within(dialog).getByRole('combobox', { name: translate('pagamentos.caseSearchPlaceholder') });
    fireEvent.change(searchBox, { target: { value: '  c2 ' } });
    await waitFor(() => expect(view.backend.sent.some((r) => r.url === '/api/v1/cases?limit=20&offset=0&search=c2')).toBe(true));
    expect(view.backend.sent.filter((r) => r.url.startsWith('/api/v1/cases'))[0]?.url).toBe('/api/v1/cases?limit=20&offset=0');
    fireEvent.click(option('— · c2/24.0T8LSB'));
    await waitFor(() => expect(confirm().disabled).toBe(false));

    if (reconcile) {
      fireEvent.mouseDown(statusSelect!);
      fireEvent.click(option(translate('pagamentos.markReconciled')));
    }
    fireEvent.click(confirm());
    await waitFor(() => expect(screen.getByText(translate('pagamentos.linkSuccess'))).toBeTruthy());
    expect(patches(view.backend)).toEqual([{ method: 'PATCH', url: '/api/v1/bank-transactions/2', body: { sisaaeProcessId: 'sp-c2', status } }]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(view.listUrls()).toHaveLength(2));
  });

  it('keeps the link dialog open with its choices when the link fails', async () => {
    const view = renderScreen(backendWith({ patch: () => ({ status: 500, body: {} }) }));
    await shownRows();
    fireEvent.click(within(rowOf('2')).getByRole('button', { name: new RegExp(translate('pagamentos.linkCase')) }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.mouseDown(dialog.querySelector('.ant-select-selector')!);
    await waitFor(() => expect(option('AE-c1 · c1/24.0T8LSB')).toBeTruthy());
    fireEvent.click(option('AE-c1 · c1/24.0T8LSB'));
    fireEvent.click(confirmOf(dialog));
    await waitFor(() => expect(screen.getByText(translate('pagamentos.linkError'))).toBeTruthy());
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(within(dialog).getAllByText('AE-c1 · c1/24.0T8LSB').length).toBeGreaterThan(0);
    expect(view.listUrls()).toHaveLength(1);
  });
});
