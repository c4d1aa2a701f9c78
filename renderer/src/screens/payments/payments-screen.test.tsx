/*
 * Drives the payments screen against a simulated backend and checks both what is drawn and which
 * requests went out. Each test calls renderScreen, which seeds the team, cases and payments,
 * mounts the screen and hands back readers over the backend's request log. Holds, refusals and
 * dropped connections are armed before rendering, because the screen starts fetching as soon as it
 * mounts. The 95 payments are more than one page of 20, so paging, sorting and filtering are seen
 * through the query string of the latest list request. Small finders below hide Ant Design's
 * markup from the tests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { simWorkState, type SimPayment } from '@orva/sim-backend';
import { describe, expect, it, vi } from 'vitest';
import { translate } from '../../i18n/use-translator';
import type { PaymentsFilters } from '../../router/routes';
import { renderWithProviders } from '../../test/render';
import { caseOf, TEAM } from '../../test/office-seed';
import { useTestBackend } from '../../test/test-backend';
import { PaymentsScreen } from './payments-screen';

const backend = useTestBackend();

/**
 * The given fields are spread last, so they win over the defaults, and an explicit null clears a
 * field. Without an override each payment points at its own process, so payment('3') belongs to
 * sp-3.
 */
const payment = (id: string, fields: Partial<SimPayment> = {}): SimPayment => ({
  id,
  transactionDate: '2026-01-20',
  amountRaw: '1.250,00',
  amountDecimal: '1250.00',
  bankAccountLabel: 'Conta cliente',
  bankAccountNib: '003500000001234567890',
  description: `TRF ${id}`,
  entidade: '21312',
  referencia: '123 456 789',
  sisaaeProcessId: `sp-${id}`,
  status: 'pending',
  ...fields,
});

// Ana's pending payment, an unidentified one, a reconciled one of a case the office no longer
// lists, and older pending ones of Ana's case: 95 in all, 93 of them Ana's open ones.
const PAYMENTS = [
  payment('1'),
  payment('2', { status: 'error', sisaaeProcessId: null, entidade: null, referencia: null, bankAccountLabel: '  ', bankAccountNib: '0035123456789' }),
  payment('3', { status: 'reconciled', bankAccountLabel: 'BPI' }),
  ...Array.from({ length: 92 }, (_, i) => payment(`f${i + 1}`, { transactionDate: '2026-01-10', sisaaeProcessId: 'sp-1' })),
];
/**
 * Case 1 is in the hands of u-1, which makes the payments of sp-1 Ana's. No case has sp-3, so that
 * row has no case numbers to show, and c2 lacks an internal number, which puts a dash in its
 * option label.
 */
const CASES = [caseOf('1', { workState: simWorkState('ws-1', 'u-1') }), caseOf('c1'), caseOf('c2', { internalNumber: null })];
/** Every status of every assignee, so the three sample rows show together. */
const EVERYTHING: PaymentsFilters = { status: ['pending', 'error', 'reconciled'], clearAssignees: true };

/**
 * Seeding comes before the render so the first requests already find the data. The returned
 * readers look at the request log when called, not when created, so they can be polled inside
 * waitFor.
 */
function renderScreen(filters?: PaymentsFilters) {
  backend.sim.seed({ users: TEAM, cases: CASES, payments: PAYMENTS });
  const onNavigate = vi.fn();
  renderWithProviders(<PaymentsScreen onNavigate={onNavigate} filters={filters} />, { client: backend.client });
  // Keeps every list request in the order sent, so its length also tells how often the list was
  // read.
  const listUrls = () => backend.sent('GET /api/v1/bank-transactions').map((r) => `${r.path}${r.search}`);
  // Before the first list request this yields empty parameters instead of throwing, which lets
  // waitFor keep polling.
  const lastQuery = () => new URLSearchParams(backend.sent('GET /api/v1/bank-transactions').at(-1)?.search ?? '');
  return { onNavigate, listUrls, lastQuery };
}

/**
 * Ant Design puts data-row-key on data rows, so the filter leaves out the header row.
 */
const rowsShown = () => screen.queryAllByRole('row').filter((row) => row.getAttribute('data-row-key') !== null);
const rowOf = (id: string) => rowsShown().find((row) => row.getAttribute('data-row-key') === id)!;
/**
 * Twenty rows are one full page. The default view (93 payments) and the one with everything (95)
 * both fill it, so this means the first page has arrived.
 */
const shownRows = () => waitFor(() => expect(rowsShown()).toHaveLength(20));
/**
 * The same text can stand elsewhere on the screen, so only the match inside a table header cell
 * counts.
 */
const headerOf = (key: string) => screen.getAllByText(translate(key)).find((node) => node.closest('th'))!;
/**
 * A chosen label also appears as a tag in the select, so the search is narrowed to the dropdown's
 * own option. It throws unless exactly one option matches.
 */
const option = (label: string) => screen.getByText(label, { selector: '.ant-select-item-option-content' });
/**
 * In document order: the assignee filter comes first and the status filter second, and the tests
 * rely on these positions.
 */
const selectors = () => [...document.querySelectorAll('.ant-select-selector')];
const pageButton = (page: number) => document.querySelector(`.ant-pagination-item-${page}`)!;
// The kit's own locale names the dialog's buttons; the confirm button is the primary one.
const confirmOf = (dialog: HTMLElement) => dialog.querySelector<HTMLButtonElement>('.ant-modal-footer .ant-btn-primary')!;
/**
 * Cuts each request down to the parts the tests compare, so toEqual also proves that no further
 * PATCH went out.
 */
const patches = () => backend.requests().filter((r) => r.method === 'PATCH').map((r) => ({ method: r.method, url: `${r.path}${r.search}`, body: r.body }));

describe('PaymentsScreen', () => {
  it('waits for the signed-in user, then lists their open payments, newest first', async () => {
    // The hold must be in place before the render, since the user is asked for on mount.
    const whoami = backend.sim.holdNext('/api/v1/whoami');
    const view = renderScreen();
    expect(screen.getByText(translate('main.loading'))).toBeTruthy();
    expect(screen.queryByRole('heading')).toBeNull();
    await whoami.caught;
    // Nothing can be awaited for a request that should not happen, so a short real pause gives a
    // wrong one the time to show up.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(view.listUrls()).toEqual([]);

    whoami.release();
    await shownRows();
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe(translate('pagamentos.title'));
    // The id u-1 comes from the whoami answer; the rest are the screen's own defaults: open
    // statuses, newest first, first page.
    expect(view.listUrls()).toEqual(['/api/v1/bank-transactions?status=pending%2Cerror&assigneeIds=u-1&orderBy=transactionDate&orderDir=desc&limit=20&offset=0']);
  });

  // The first case drops assigneeIds from the query altogether. The second gives no statuses, so
  // the default pending and error are sent with the route's two assignees.
  it.each<[string, PaymentsFilters, string]>([
    ['every assignee with the route cleared', { status: ['error'], clearAssignees: true }, 'status=error&orderBy=transactionDate&orderDir=desc&limit=20&offset=0'],
    ['the route’s assignees', { assigneeIds: ['u-1', 'u-3'] }, 'status=pending%2Cerror&assigneeIds=u-1%2Cu-3&orderBy=transactionDate&orderDir=desc&limit=20&offset=0'],
  ])('starts from the route’s filters without waiting for the signed-in user: %s', async (_name, filters, query) => {
    const whoami = backend.sim.holdNext('/api/v1/whoami');
    const view = renderScreen(filters);
    await waitFor(() => expect(view.listUrls()).toEqual([`/api/v1/bank-transactions?${query}`]));
    // The list answered, so the screen shows although the signed-in user is still unknown.
    await waitFor(() => expect(rowsShown().length).toBeGreaterThan(0));
    // Released only after the checks, so the list cannot have been waiting for this answer.
    whoami.release();
  });

  it('shows each row as its status and account say', async () => {
    const view = renderScreen(EVERYTHING);
    await shownRows();
    // Reads a row as the texts of its cells in column order; the last cell holds the action
    // button, if there is one.
    const cells = (id: string) => within(rowOf(id)).getAllByRole('cell').map((cell) => cell.textContent);
    // An account label longer than five characters shows its last five: "Conta cliente" becomes
    // "…iente", while "BPI" below stays whole.
    expect(cells('1')).toEqual(['2026-01-20', '1.250,00', '…iente', 'TRF 1', '21312', '123 456 789', 'AE-1', translate('pagamentos.status.pending'), translate('pagamentos.reconcile')]);
    // The label of payment 2 is only spaces, so the account number takes its place, shortened to
    // "…56789". Its missing entity, reference and case each show a dash.
    expect(cells('2')).toEqual(['2026-01-20', '1.250,00', '…56789', 'TRF 2', '—', '—', '—', translate('pagamentos.status.error'), translate('pagamentos.linkCase')]);
    // Without internal and court case numbers the case link shows the process id; reconciled rows offer nothing.
    expect(cells('3')).toEqual(['2026-01-20', '1.250,00', 'BPI', 'TRF 3', '21312', '123 456 789', 'sp-3', translate('pagamentos.status.reconciled'), '']);

    fireEvent.click(within(rowOf('3')).getByRole('button', { name: 'sp-3' }));
    expect(view.onNavigate).toHaveBeenCalledWith({ name: 'processo', sisaaeProcessId: 'sp-3' });
  });

  it('sends the chosen assignees and statuses, leaving out what is empty', async () => {
    const view = renderScreen();
    await shownRows();
    // The open dropdowns are told apart by these two boxes, so both are taken once the screen has
    // settled.
    const [assignees, statuses] = selectors();
    fireEvent.mouseDown(assignees!);
    // The team's names come from the backend, so the options may appear later than the dropdown.
    await waitFor(() => expect(option('Rui Lopes')).toBeTruthy());
    // Ana is the signed-in user and starts out selected, so this click takes her away. With
    // "unassigned" added next, no user id is left and assigneeIds disappears from the query.
    fireEvent.click(option('Ana Sousa'));
    fireEvent.click(option(translate('work.unassigned')));
    await waitFor(() => expect(view.lastQuery().get('includeUnassigned')).toBe('1'));
    expect(view.lastQuery().has('assigneeIds')).toBe(false);

    fireEvent.mouseDown(statuses!);
    fireEvent.click(option(translate('pagamentos.status.reconciled')));
    await waitFor(() => expect(view.lastQuery().get('status')).toBe('pending,error,reconciled'));
    // Ant Design's clear icon answers to mouse down rather than click, and it sits beside the
    // selector box, hence the step up to the parent. An empty status list is sent as no status
    // parameter.
    fireEvent.mouseDown(statuses!.parentElement!.querySelector('.ant-select-clear')!);
    await waitFor(() => expect(view.lastQuery().has('status')).toBe(false));
  });

  it('sorts on the backend, amounts by their value', async () => {
    const view = renderScreen();
    await shownRows();
    // Joins both parameters so a single comparison covers the column and its direction.
    const sortOf = () => `${view.lastQuery().get('orderBy')} ${view.lastQuery().get('orderDir')}`;
    fireEvent.click(headerOf('pagamentos.amount'));
    // The amount column sorts by the decimal field, not by the text shown, where "1.250,00" would
    // be ordered as characters.
    await waitFor(() => expect(sortOf()).toBe('amountDecimal asc'));
    fireEvent.click(headerOf('pagamentos.statusColumn'));
    // The first click on a column sorts it ascending and the second descending; only the final
    // state is awaited.
    fireEvent.click(headerOf('pagamentos.statusColumn'));
    await waitFor(() => expect(sortOf()).toBe('status desc'));
  });

  it('goes back to the first page when the statuses, the assignees or the sort change', async () => {
    const view = renderScreen();
    await shownRows();
    // Page 4 starts at offset (4 - 1) * 20 = 60, and 93 payments give five pages, so its button
    // exists. Waiting for the 60 matters: without it the later check for offset 0 could pass with
    // the page never having moved.
    const toPage4 = async () => {
      fireEvent.click(pageButton(4));
      await waitFor(() => expect(view.lastQuery().get('offset')).toBe('60'));
    };
    await toPage4();
    fireEvent.mouseDown(selectors()[1]!);
    fireEvent.click(option(translate('pagamentos.status.reconciled')));
    await waitFor(() => expect(view.lastQuery().get('status')).toBe('pending,error,reconciled'));
    // Read from the same request that carries the new statuses, so the filter and the page changed
    // together.
    expect(view.lastQuery().get('offset')).toBe('0');

    await toPage4();
    fireEvent.mouseDown(selectors()[0]!);
    await waitFor(() => expect(option('Rui Lopes')).toBeTruthy());
    fireEvent.click(option('Rui Lopes'));
    // Ana stays selected and Rui joins her, so both ids are sent.
    await waitFor(() => expect(view.lastQuery().get('assigneeIds')).toBe('u-1,u-2'));
    expect(view.lastQuery().get('offset')).toBe('0');

    await toPage4();
    // The list starts with the newest date first, so one click on this header turns the order
    // round.
    fireEvent.click(headerOf('pagamentos.date'));
    await waitFor(() => expect(view.lastQuery().get('orderDir')).toBe('asc'));
    expect(view.lastQuery().get('offset')).toBe('0');
  });

  // The last number counts list reads: the first load plus a refetch after success makes 2, while
  // a failed change leaves it at 1.
  it.each<[string, 'ok' | 'refuse' | 'drop', string, number]>([
    ['an ok answer', 'ok', 'pagamentos.reconcileSuccess', 2],
    ['a refusal', 'refuse', 'pagamentos.reconcileError', 1],
    ['a network failure', 'drop', 'pagamentos.reconcileError', 1],
  ])('reconciles a pending payment: %s', async (_name, answer, toastKey, listReads) => {
    // The route names the method, so the failure waits for the PATCH and the list loads normally.
    if (answer === 'refuse') backend.sim.failNext('PATCH /api/v1/bank-transactions/*', 409);
    if (answer === 'drop') backend.sim.dropNext('PATCH /api/v1/bank-transactions/*');
    const view = renderScreen();
    await shownRows();
    // A pattern rather than the exact text, because a loading button's icon can add to its
    // accessible name.
    fireEvent.click(within(rowOf('1')).getByRole('button', { name: new RegExp(translate('pagamentos.reconcile')) }));
    await waitFor(() => expect(screen.getByText(translate(toastKey))).toBeTruthy());
    expect(patches()).toEqual([{ method: 'PATCH', url: '/api/v1/bank-transactions/1', body: { status: 'reconciled' } }]);
    await waitFor(() => expect(view.listUrls()).toHaveLength(listReads));
  });

  it('keeps every reconcile button busy until the refetch after a success has answered', async () => {
    // Holding the PATCH keeps the screen in its busy state for as long as the checks need.
    const patch = backend.sim.holdNext('PATCH /api/v1/bank-transactions/*');
    renderScreen(EVERYTHING);
    await shownRows();
    const reconcileButton = (row: HTMLElement) => within(row).getByRole('button', { name: new RegExp(translate('pagamentos.reconcile')) });
    // The last row shown is another pending payment, whose button waits with the first one's.
    const other = rowsShown().at(-1)!.getAttribute('data-row-key')!;
    fireEvent.click(reconcileButton(rowOf('1')));
    await waitFor(() => expect(reconcileButton(rowOf('1')).className).toContain('ant-btn-loading'));
    expect(reconcileButton(rowOf(other)).className).toContain('ant-btn-loading');
    // A second press while busy must send nothing; the single PATCH counted at the end proves it.
    fireEvent.click(reconcileButton(rowOf('1')));
    // The link button of an unidentified payment stays usable meanwhile.
    expect(within(rowOf('2')).getByRole('button').className).not.toContain('ant-btn-loading');
    patch.release();
    // The refetch shows the payment reconciled, with nothing left to press on it.
    await waitFor(() => expect(within(rowOf('1')).queryByRole('button', { name: new RegExp(translate('pagamentos.reconcile')) })).toBeNull());
    // The busy state ends after the refetch, so this may come slightly later than the reconciled
    // row.
    await waitFor(() => expect(reconcileButton(rowOf(other)).className).not.toContain('ant-btn-loading'));
    expect(patches()).toHaveLength(1);
  });

  it.each<[string, boolean, string]>([
    ['left pending', false, 'pending'],
    ['marked reconciled', true, 'reconciled'],
  ])('links an unidentified payment to a chosen case, %s', async (_name, reconcile, status) => {
    const view = renderScreen(EVERYTHING);
    await shownRows();
    fireEvent.click(within(rowOf('2')).getByRole('button', { name: new RegExp(translate('pagamentos.linkCase')) }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('TRF 2')).toBeTruthy();
    const confirm = () => confirmOf(dialog);
    // Nothing can be confirmed until a case is chosen.
    expect(confirm().disabled).toBe(true);

    // The dialog has the case select first and the status select second.
    const [caseSelect, statusSelect] = [...dialog.querySelectorAll('.ant-select-selector')];
    fireEvent.mouseDown(caseSelect!);
    await waitFor(() => expect(option('— · c2/24.0T8LSB')).toBeTruthy());
    const searchBox = within(dialog).getByRole('combobox', { name: translate('pagamentos.caseSearchPlaceholder') });
    // The typed spaces must not reach the backend: "  c2 " is asked for as search=c2.
    fireEvent.change(searchBox, { target: { value: '  c2 ' } });
    const casesAsked = () => backend.sent('GET /api/v1/cases').map((r) => `${r.path}${r.search}`);
    await waitFor(() => expect(casesAsked()).toContain('/api/v1/cases?limit=20&offset=0&search=c2'));
    // Opening the dialog already reads a first page of cases, with no search parameter at all.
    expect(casesAsked()[0]).toBe('/api/v1/cases?limit=20&offset=0');
    fireEvent.click(option('— · c2/24.0T8LSB'));
    await waitFor(() => expect(confirm().disabled).toBe(false));

    if (reconcile) {
      fireEvent.mouseDown(statusSelect!);
      fireEvent.click(option(translate('pagamentos.markReconciled')));
    }
    fireEvent.click(confirm());
    await waitFor(() => expect(screen.getByText(translate('pagamentos.linkSuccess'))).toBeTruthy());
    // The option stands for a case, but the body carries that case's process id, sp-c2. The status
    // is sent in both variants, also when it stays pending.
    expect(patches()).toEqual([{ method: 'PATCH', url: '/api/v1/bank-transactions/2', body: { sisaaeProcessId: 'sp-c2', status } }]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // One read on opening the screen and one after the link.
    await waitFor(() => expect(view.listUrls()).toHaveLength(2));
  });

  it('keeps the link dialog open with its choices when the link fails', async () => {
    backend.sim.failNext('PATCH /api/v1/bank-transactions/*', 500);
    const view = renderScreen(EVERYTHING);
    await shownRows();
    fireEvent.click(within(rowOf('2')).getByRole('button', { name: new RegExp(translate('pagamentos.linkCase')) }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.mouseDown(dialog.querySelector('.ant-select-selector')!);
    await waitFor(() => expect(option('AE-c1 · c1/24.0T8LSB')).toBeTruthy());
    fireEvent.click(option('AE-c1 · c1/24.0T8LSB'));
    fireEvent.click(confirmOf(dialog));
    await waitFor(() => expect(screen.getByText(translate('pagamentos.linkError'))).toBeTruthy());
    // The very same element, so the dialog was neither closed nor built anew after the failure.
    expect(screen.getByRole('dialog')).toBe(dialog);
    // The label may be present both as the chosen value and as an option, so one match or more
    // will do.
    expect(within(dialog).getAllByText('AE-c1 · c1/24.0T8LSB').length).toBeGreaterThan(0);
    // A failed link changes nothing on the backend, so the list is not read again.
    expect(view.listUrls()).toHaveLength(1);
  });
});
