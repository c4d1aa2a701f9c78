import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { translate } from '../../i18n/use-translator';
import { renderWithProviders } from '../../test/render';
import { ME, teamUser } from '../cases/fake-cases-backend';
import { DashboardScreen } from './dashboard-screen';
import { createFakeDashboardBackend, EMPTY_OVERVIEW, json, queueItem, queueOf, type FakeAnswer, type SentRequest } from './fake-dashboard-backend';

const OVERVIEW = { upcomingMovements: queueOf(35), overdueMovements: queueOf(0), responsesNeedingReview: queueOf(10) };

function renderScreen(overrides: Record<string, (request: SentRequest) => FakeAnswer> = {}) {
  const backend = createFakeDashboardBackend({
    'GET /api/v1/whoami': () => json(ME),
    'GET /api/v1/team/users': () => json({ data: [teamUser('me', 'Ana Sousa'), teamUser('u2', 'Rui Lopes')] }),
    'GET /api/v1/work/overview': () => json(EMPTY_OVERVIEW),
    'GET /api/v1/task-signals': () => json({ data: [] }),
    'GET /api/v1/cases/overview': () => json(OVERVIEW),
    'GET /api/v1/cases/overview/deadlines': (request) => json(queueOf(35, Number(request.query.get('offset')) + 1)),
    'GET /api/v1/bank-transactions/counts': () => json({ pending: 3, error: 2 }),
    ...overrides,
  });
  const onNavigate = vi.fn();
  renderWithProviders(<DashboardScreen onNavigate={onNavigate} />, { client: backend.client });
  return { backend, onNavigate };
}

const statCard = (titleKey: string) =>
  screen.getAllByText(translate(titleKey)).map((node) => node.closest('.ant-card[data-selected]')).find((card) => card !== null) as HTMLElement;
const queryOf = (backend: ReturnType<typeof renderScreen>['backend'], route: string) => backend.sent(route).at(-1)?.query.toString();
const option = (label: string) => screen.getByText(label, { selector: '.ant-select-item-option-content' });

async function pickAssignees(labels: readonly string[]) {
  fireEvent.mouseDown(document.querySelector('.ant-select-selector')!);
  for (const label of labels) {
    await waitFor(() => expect(option(label)).toBeTruthy());
    fireEvent.click(option(label));
  }
}

describe('DashboardScreen', () => {
  it.each([
    [
      'the signed-in user',
      [],
      { overview: 'limit=10&offset=0&assigneeIds=me', counts: 'assigneeIds=me', work: 'assigneeIds=me' },
      { status: ['pending'], assigneeIds: ['me'] },
    ],
    [
      'only unassigned',
      [translate('work.unassigned'), 'Ana Sousa'],
      { overview: 'limit=10&offset=0&includeUnassigned=true', counts: 'includeUnassigned=1', work: '' },
      { status: ['pending'], clearAssignees: true },
    ],
    ['nobody (cleared)', ['Ana Sousa'], { overview: 'limit=10&offset=0', counts: '', work: '' }, { status: ['pending'], clearAssignees: true }],
  ])('for %s sends each route its assignee form and sets the payments filters', async (_name, clicks, queries, pendingFilters) => {
    const { backend, onNavigate } = renderScreen();
    await screen.findByText(translate('painel.selectStat'));
    await pickAssignees(clicks);
    await waitFor(() => expect(queryOf(backend, 'GET /api/v1/cases/overview')).toBe(queries.overview));
    await waitFor(() => expect(queryOf(backend, 'GET /api/v1/bank-transactions/counts')).toBe(queries.counts));
    await waitFor(() => expect(queryOf(backend, 'GET /api/v1/work/overview')).toBe(queries.work));
    fireEvent.click(statCard('painel.pendingPayments'));
    fireEvent.click(statCard('painel.unidentifiedPayments'));
    expect(onNavigate.mock.calls.map(([route]) => route as unknown)).toEqual([
      { name: 'pagamentos', filters: pendingFilters },
      { name: 'pagamentos', filters: { status: ['error'], clearAssignees: true } },
    ]);
  });

  it('shows the totals and payment counts, opens a queue and closes it on a second click', async () => {
    renderScreen();
    await screen.findByText(translate('painel.selectStat'));
    expect(statCard('painel.upcomingMovements').textContent).toContain('35');
    expect(statCard('painel.pendingPayments').textContent).toContain('3');
    fireEvent.click(statCard('painel.upcomingMovements'));
    await screen.findByText('AE-1 · 1/25.0T8LSB');
    expect(screen.queryByText(translate('painel.selectStat'))).toBeNull();
    fireEvent.click(statCard('painel.upcomingMovements'));
    await screen.findByText(translate('painel.selectStat'));
  });

  it('on page 3 of a queue, a change of assignees shows page 1 and asks for offset 0', async () => {
    const { backend } = renderScreen();
    await screen.findByText(translate('painel.selectStat'));
    fireEvent.click(statCard('painel.upcomingMovements'));
    await screen.findByText('AE-1 · 1/25.0T8LSB');
    fireEvent.click(document.querySelector('.ant-pagination-item-3')!);
    await screen.findByText('AE-21 · 21/25.0T8LSB');
    expect(queryOf(backend, 'GET /api/v1/cases/overview/deadlines')).toBe('section=upcomingMovements&limit=10&offset=20&assigneeIds=me');

    await pickAssignees(['Rui Lopes']);
    await waitFor(() => expect(queryOf(backend, 'GET /api/v1/cases/overview/deadlines')).toBe('section=upcomingMovements&limit=10&offset=0&assigneeIds=me%2Cu2'));
    await screen.findByText('AE-1 · 1/25.0T8LSB');
    expect(document.querySelector('.ant-pagination-item-active')?.textContent).toBe('1');
  });

  it.each([
    [0, 0, true],
    [10, 0, false],
    [11, 2, false],
  ])('a queue of %i rows has %i pager pages (empty state: %s)', async (total, pages, empty) => {
    renderScreen({
      'GET /api/v1/cases/overview': () => json({ ...OVERVIEW, overdueMovements: queueOf(total) }),
      'GET /api/v1/cases/overview/deadlines': () => json(queueOf(total)),
    });
    await screen.findByText(translate('painel.selectStat'));
    fireEvent.click(statCard('painel.overdueMovements'));
    await waitFor(() => expect(screen.queryByText(translate('painel.selectStat'))).toBeNull());
    expect(document.querySelectorAll('.ant-pagination-item')).toHaveLength(pages);
    expect(within(screen.getByTestId('queue-section')).queryByText(translate('main.empty')) !== null).toBe(empty);
  });

  it('draws a row without an office number with the court number on both sides, and opens its movements', async () => {
    const row = queueItem(4, { internalNumber: null, earliestDueDate: null, itemCount: 2 });
    const { onNavigate } = renderScreen({
      'GET /api/v1/cases/overview': () => json({ ...OVERVIEW, responsesNeedingReview: { total: 1, data: [row] } }),
      'GET /api/v1/cases/overview/deadlines': () => json({ total: 1, data: [row] }),
    });
    await screen.findByText(translate('painel.selectStat'));
    fireEvent.click(statCard('painel.responsesNeedingReview'));
    fireEvent.click(await screen.findByText('4/25.0T8LSB · 4/25.0T8LSB'));
    expect(screen.getByText(`${translate('painel.dueDate')}: — · ${translate('painel.responsesNeedingReviewCount', { count: 2 })}`)).toBeTruthy();
    expect(onNavigate).toHaveBeenCalledWith({ name: 'processo', sisaaeProcessId: 'sp-4', tab: 'movements' });
  });

  it('shows the error banner in place of the cards when the case overview fails', async () => {
    renderScreen({ 'GET /api/v1/cases/overview': () => json({}, 500) });
    await screen.findByText(translate('main.error'));
    expect(screen.queryByText(translate('painel.pendingPayments'))).toBeNull();
  });

  it('shows 0 on both payment cards when the counts fail', async () => {
    renderScreen({ 'GET /api/v1/bank-transactions/counts': () => json({}, 500) });
    await screen.findByText(translate('painel.selectStat'));
    expect(statCard('painel.pendingPayments').textContent).toContain('0');
    expect(statCard('painel.unidentifiedPayments').textContent).toContain('0');
    expect(screen.queryByText(translate('main.error'))).toBeNull();
  });
});
