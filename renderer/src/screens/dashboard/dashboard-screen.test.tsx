/*
 * Renders the whole dashboard screen against a simulated backend and checks both what it draws and
 * which query strings it sends. Each test seeds users, deadlines and payments, renders, and waits
 * for the "select a card" hint, which the screen draws once the case overview has data and no
 * queue is open. From there the tests click cards, pager items and assignee options. The requests
 * recorded by the backend show which assignees and offset the screen asked for. A failing route
 * has to be set up before the render, because the reads start with it.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { DashboardSeed } from '@orva/sim-backend';
import { describe, expect, it, vi } from 'vitest';
import { translate } from '../../i18n/use-translator';
import { renderWithProviders } from '../../test/render';
import { TEAM } from '../../test/office-seed';
import { useTestBackend } from '../../test/test-backend';
import { DashboardScreen } from './dashboard-screen';

const backend = useTestBackend();
const DAY_MS = 86_400_000;

/** Queue row n: case sp-n (AE-n, n/25.0T8LSB) of Ana's, due n days after the 1st of March. */
type DeadlineSection = DashboardSeed['deadlines'][number]['section'];
/**
 * Start date and formatting both use UTC, so the local time zone cannot shift the day: n = 1 gives
 * 2026-03-02 and n = 35 gives 2026-04-05. The given fields are spread last and replace the
 * defaults.
 */
const deadline = (section: DeadlineSection, n: number, fields: Partial<DashboardSeed['deadlines'][number]> = {}) => ({
  section,
  sisaaeProcessId: `sp-${n}`,
  internalNumber: `AE-${n}`,
  courtCaseNumber: `${n}/25.0T8LSB`,
  assigneeId: 'u-1',
  dueDate: new Date(Date.UTC(2026, 2, 1) + n * DAY_MS).toISOString().slice(0, 10),
  ...fields,
});
/**
 * Rows are numbered from 1, so with 10 rows to a page, page 3 starts at row 21.
 */
const queue = (section: DeadlineSection, total: number) => Array.from({ length: total }, (_, i) => deadline(section, i + 1));

/**
 * Empty lists for the work panel, so that the case rows the tests look up can come only from the
 * queues.
 */
const QUIET_DAY: Partial<DashboardSeed> = { todayTasks: [], casesToReview: [], courtCommsToReview: [], todayMovements: [], upcomingAppointments: [], signals: [], refreshFinds: [] };
/**
 * Three pending and two error payments: the different counts tell the two payment cards apart.
 */
const PAYMENT_COUNTS: DashboardSeed['payments'] = [
  ...Array.from({ length: 3 }, () => ({ assigneeId: 'u-1', status: 'pending' as const })),
  ...Array.from({ length: 2 }, () => ({ assigneeId: 'u-1', status: 'error' as const })),
];

/**
 * By default 35 upcoming movements fill four pages, 10 responses fill exactly one, and the overdue
 * queue is empty. The seed has to be in place before the render sends its first requests.
 */
function renderScreen(deadlines: DashboardSeed['deadlines'] = [...queue('upcomingMovements', 35), ...queue('responsesNeedingReview', 10)]) {
  backend.sim.seed({ users: TEAM, dashboard: { ...QUIET_DAY, deadlines, payments: PAYMENT_COUNTS } });
  const onNavigate = vi.fn();
  renderWithProviders(<DashboardScreen onNavigate={onNavigate} />, { client: backend.client });
  return { onNavigate };
}

/**
 * An open queue repeats its card's title as the section heading, so a title can match twice. Only
 * the match inside a card with data-selected counts.
 */
const statCard = (titleKey: string) =>
  screen.getAllByText(translate(titleKey)).map((node) => node.closest('.ant-card[data-selected]')).find((card) => card !== null) as HTMLElement;
/**
 * Reads the latest request to a route, without the leading "?". A route not yet called gives
 * undefined, which differs from the "" of a call without parameters, so waiting for "" still
 * proves that a request went out.
 */
const queryOf = (route: string) => backend.sent(route).at(-1)?.search.replace(/^\?/, '');
const option = (label: string) => screen.getByText(label, { selector: '.ant-select-item-option-content' });

/**
 * Opens the select on mouse down and clicks the options in turn. A click toggles: it adds an
 * unselected assignee and removes a selected one. An empty list of labels leaves the selection as
 * it was.
 */
async function pickAssignees(labels: readonly string[]) {
  fireEvent.mouseDown(document.querySelector('.ant-select-selector')!);
  for (const label of labels) {
    await waitFor(() => expect(option(label)).toBeTruthy());
    fireEvent.click(option(label));
  }
}

describe('DashboardScreen', () => {
  // Ana (u-1) is selected at the start, so clicking her name removes her. The same choice takes
  // three forms: the case overview writes includeUnassigned=true, the payment counts write
  // includeUnassigned=1, and the work overview gets user ids alone, hence an empty query when just
  // "unassigned" is chosen.
  it.each([
    [
      'the signed-in user',
      [],
      { overview: 'limit=10&offset=0&assigneeIds=u-1', counts: 'assigneeIds=u-1', work: 'assigneeIds=u-1' },
      { status: ['pending'], assigneeIds: ['u-1'] },
    ],
    [
      'only unassigned',
      [translate('work.unassigned'), 'Ana Sousa'],
      { overview: 'limit=10&offset=0&includeUnassigned=true', counts: 'includeUnassigned=1', work: '' },
      { status: ['pending'], clearAssignees: true },
    ],
    ['nobody (cleared)', ['Ana Sousa'], { overview: 'limit=10&offset=0', counts: '', work: '' }, { status: ['pending'], clearAssignees: true }],
  ])('for %s sends each route its assignee form and sets the payments filters', async (_name, clicks, queries, pendingFilters) => {
    const { onNavigate } = renderScreen();
    await screen.findByText(translate('painel.selectStat'));
    await pickAssignees(clicks);
    await waitFor(() => expect(queryOf('GET /api/v1/cases/overview')).toBe(queries.overview));
    await waitFor(() => expect(queryOf('GET /api/v1/bank-transactions/counts')).toBe(queries.counts));
    await waitFor(() => expect(queryOf('GET /api/v1/work/overview')).toBe(queries.work));
    fireEvent.click(statCard('painel.pendingPayments'));
    fireEvent.click(statCard('painel.unidentifiedPayments'));
    // The calls are compared in click order, pending first. The unidentified payments route clears
    // the assignees whatever was chosen, while the pending one carries the user ids when there are
    // some.
    expect(onNavigate.mock.calls.map(([route]) => route as unknown)).toEqual([
      { name: 'pagamentos', filters: pendingFilters },
      { name: 'pagamentos', filters: { status: ['error'], clearAssignees: true } },
    ]);
  });

  it('shows the totals and payment counts, opens a queue and closes it on a second click', async () => {
    renderScreen();
    await screen.findByText(translate('painel.selectStat'));
    // The card shows the queue's total, 35, not the 10 rows of its first page.
    expect(statCard('painel.upcomingMovements').textContent).toContain('35');
    await waitFor(() => expect(statCard('painel.pendingPayments').textContent).toContain('3'));
    fireEvent.click(statCard('painel.upcomingMovements'));
    await screen.findByText('AE-1 · 1/25.0T8LSB');
    // The hint and the open queue take the same place, so a missing hint means that a queue is
    // open.
    expect(screen.queryByText(translate('painel.selectStat'))).toBeNull();
    fireEvent.click(statCard('painel.upcomingMovements'));
    await screen.findByText(translate('painel.selectStat'));
  });

  it('on page 3 of a queue, a change of assignees shows page 1 and asks for offset 0', async () => {
    renderScreen();
    await screen.findByText(translate('painel.selectStat'));
    fireEvent.click(statCard('painel.upcomingMovements'));
    await screen.findByText('AE-1 · 1/25.0T8LSB');
    fireEvent.click(document.querySelector('.ant-pagination-item-3')!);
    await screen.findByText('AE-21 · 21/25.0T8LSB');
    // Page 3 gives offset (3 - 1) * 10 = 20, and row 21 comes first.
    expect(queryOf('GET /api/v1/cases/overview/deadlines')).toBe('section=upcomingMovements&limit=10&offset=20&assigneeIds=u-1');

    await pickAssignees(['Rui Lopes']);
    // Adding the second user changes the filter key, so the stored page 3 no longer applies. The
    // comma between the ids appears percent-encoded as %2C.
    await waitFor(() => expect(queryOf('GET /api/v1/cases/overview/deadlines')).toBe('section=upcomingMovements&limit=10&offset=0&assigneeIds=u-1%2Cu-2'));
    await screen.findByText('AE-1 · 1/25.0T8LSB');
    expect(document.querySelector('.ant-pagination-item-active')?.textContent).toBe('1');
  });

  // Ten rows fit one page and draw no pager at all; the eleventh brings two page items. The empty
  // text is looked up inside the queue section, so the same text elsewhere on the screen does not
  // count.
  it.each([
    [0, 0, true],
    [10, 0, false],
    [11, 2, false],
  ])('a queue of %i rows has %i pager pages (empty state: %s)', async (total, pages, empty) => {
    renderScreen(queue('overdueMovements', total));
    await screen.findByText(translate('painel.selectStat'));
    fireEvent.click(statCard('painel.overdueMovements'));
    await waitFor(() => expect(screen.queryByText(translate('painel.selectStat'))).toBeNull());
    expect(document.querySelectorAll('.ant-pagination-item')).toHaveLength(pages);
    expect(within(screen.getByTestId('queue-section')).queryByText(translate('main.empty')) !== null).toBe(empty);
  });

  it('draws a row without an office number with the court number on both sides, and opens its movements', async () => {
    // The same item is seeded twice: two deadlines of one case become a single row with a count of
    // 2. Without an internal number the label falls back to the court number, and a missing due
    // date is drawn as a dash.
    const item = deadline('responsesNeedingReview', 4, { internalNumber: null, dueDate: null });
    const { onNavigate } = renderScreen([item, item]);
    await screen.findByText(translate('painel.selectStat'));
    fireEvent.click(statCard('painel.responsesNeedingReview'));
    fireEvent.click(await screen.findByText('4/25.0T8LSB · 4/25.0T8LSB'));
    expect(screen.getByText(`${translate('painel.dueDate')}: — · ${translate('painel.responsesNeedingReviewCount', { count: 2 })}`)).toBeTruthy();
    expect(onNavigate).toHaveBeenCalledWith({ name: 'processo', sisaaeProcessId: 'sp-4', tab: 'movements' });
  });

  it('shows the error banner in place of the cards when the case overview fails', async () => {
    backend.failing('GET /api/v1/cases/overview', 500);
    renderScreen();
    await screen.findByText(translate('main.error'));
    // The payment cards are drawn only together with the overview's data, so they are missing too
    // although their own route works.
    expect(screen.queryByText(translate('painel.pendingPayments'))).toBeNull();
  });

  // The screen does not read the error of the counts, so their failure leaves the cards at the
  // fallback 0 and raises no banner.
  it('shows 0 on both payment cards when the counts fail', async () => {
    backend.failing('GET /api/v1/bank-transactions/counts', 500);
    renderScreen();
    await screen.findByText(translate('painel.selectStat'));
    expect(statCard('painel.pendingPayments').textContent).toContain('0');
    expect(statCard('painel.unidentifiedPayments').textContent).toContain('0');
    expect(screen.queryByText(translate('main.error'))).toBeNull();
  });
});
