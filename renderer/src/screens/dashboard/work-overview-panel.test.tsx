/*
 * Runs the work overview panel against a simulated backend and checks both what the user sees and
 * which requests were sent. Each test seeds or disturbs the backend first, then renders, because
 * the panel starts reading as soon as its assignee choice is ready. Texts are looked up through
 * translate, so the checks follow the translation keys and not fixed wording. Request counts are
 * what tell a refetch from a change made to the list already held.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import type { DashboardSeed, SimTaskSignal } from '@orva/sim-backend';
import { describe, expect, it, vi } from 'vitest';
import { todayIso } from '../../data/date-helpers';
import type { AssigneeSelection } from '../../data/use-assignee-selection';
import { translate } from '../../i18n/use-translator';
import { renderWithProviders } from '../../test/render';
import { useTestBackend } from '../../test/test-backend';
import type { TaskSignal, WorkOverview } from './dashboard-records';
import { WorkOverviewPanel } from './work-overview-panel';

const backend = useTestBackend();
const TODAY = todayIso();
/**
 * todayIso takes an optional clock; this one runs 86,400,000 ms, or 24 hours, behind.
 */
const YESTERDAY = todayIso(() => new Date(Date.now() - 86_400_000));

/**
 * Splits the choice as the panel expects it: ['u-1', 'unassigned'] gives userIds ['u-1'] and
 * includeUnassigned true. The setter does nothing, so the choice stays fixed for the whole test.
 */
function selectionOf(value: readonly string[], ready = true): AssigneeSelection {
  return {
    value,
    setValue: () => undefined,
    selection: { userIds: value.filter((id) => id !== 'unassigned'), includeUnassigned: value.includes('unassigned') },
    ready,
  };
}

/**
 * One number gives all three identifiers of a case, so 7 yields "sp-7", "AE-7" and "7/25.0T8LSB".
 * Tests find a row by its "AE-" label and check the navigation by its "sp-" id.
 */
const caseNumbers = (n: number) => ({ sisaaeProcessId: `sp-${n}`, internalNumber: `AE-${n}`, courtCaseNumber: `${n}/25.0T8LSB` });
const task = (n: number, dueDate: string | null, waitingOn: 'court' | null = null) => ({ id: `t${n}`, ...caseNumbers(n), description: `Descrição ${n}`, dueDate, waitingOn });
/**
 * The assignee and status come after the overrides, so a signal made here is open and belongs to
 * u-1 whatever is overridden.
 */
const taskSignal = (id: string, overrides: Partial<TaskSignal> = {}): SimTaskSignal => ({
  id,
  ...caseNumbers(7),
  kind: 'actionable',
  taskDescription: `Tarefa ${id}`,
  rationale: `Porque ${id}`,
  ...overrides,
  assigneeId: 'u-1',
  status: 'open',
});

const EMPTY_OVERVIEW: WorkOverview = { todayTasks: [], casesToReview: [], courtCommsToReview: [], todayMovements: [], upcomingAppointments: [] };
/**
 * One row for each card, each with its own case number, so that a label such as "AE-3" points to a
 * single row. The null address is there to show that a missing part leaves no gap in the
 * appointment's line.
 */
const OVERVIEW: WorkOverview = {
  todayTasks: [task(1, TODAY, 'court')],
  casesToReview: [{ caseId: 'c2', ...caseNumbers(2), nextReviewDate: YESTERDAY, unreviewedCount: 4, situation: 'Penhora pendente' }],
  courtCommsToReview: [{ caseId: 'c3', ...caseNumbers(3), unreviewedCourtCommunicationCount: 2 }],
  todayMovements: [{ caseId: 'c4', ...caseNumbers(4), itemCount: 5 }],
  upcomingAppointments: [{ id: 'a5', ...caseNumbers(5), scheduledStart: '2026-03-05T14:30:00', description: 'Penhora', address: null, zone: 'Lisboa' }],
};

/** The overview's rows as the backend keeps them: each Ana's (u-1). */
function ownedBy(overview: WorkOverview): Partial<DashboardSeed> {
  // The overview's own row types have no need of an owner, but the seed does, so the field is
  // added to a copy of each row and the shared constants stay unchanged.
  const mine = (rows: readonly object[]) => rows.map((row) => ({ ...(row as Record<string, unknown>), assigneeId: 'u-1' }));
  return {
    todayTasks: mine(overview.todayTasks),
    casesToReview: mine(overview.casesToReview),
    courtCommsToReview: mine(overview.courtCommsToReview),
    todayMovements: mine(overview.todayMovements),
    upcomingAppointments: mine(overview.upcomingAppointments),
  };
}

interface Setup {
  overview?: WorkOverview;
  signals?: readonly SimTaskSignal[];
  /** The suggestions a refresh finds. */
  refreshFinds?: number;
  value?: readonly string[];
}

/**
 * Seeds the backend before rendering, since the first reads start with the first render. The
 * default suggestions use cases 7 and 8, apart from cases 1 to 5 of the overview, so looking up a
 * label finds one element. A refreshFinds of 2 prepares the signals "new-0" and "new-1", which the
 * simulated refresh is to find.
 */
function renderPanel({ overview = OVERVIEW, signals = [taskSignal('s1'), taskSignal('s2', { kind: 'follow-up', ...caseNumbers(8) })], refreshFinds = 0, value = ['u-1'] }: Setup = {}) {
  const found = Array.from({ length: refreshFinds }, (_, i) => taskSignal(`new-${i}`));
  backend.sim.seed({ dashboard: { ...ownedBy(overview), signals, refreshFinds: found } });
  const onNavigate = vi.fn();
  renderWithProviders(<WorkOverviewPanel onNavigate={onNavigate} assignees={selectionOf(value)} />, { client: backend.client });
  return { onNavigate };
}

/**
 * getByText throws unless exactly one element matches, so the title must be unique on the screen
 * at that moment. The card is the nearest ancestor with antd's card class.
 */
const cardOf = (titleKey: string) => screen.getByText(translate(titleKey)).closest('.ant-card') as HTMLElement;
/**
 * Waits 20 ms of real time inside act, so that pending effects and answers are handled. It serves
 * the checks that something did not happen, where there is no change to wait for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

describe('WorkOverviewPanel', () => {
  it('asks for nothing and shows nothing while the assignee choice is not ready', async () => {
    renderWithProviders(<WorkOverviewPanel onNavigate={vi.fn()} assignees={selectionOf([], false)} />, { client: backend.client });
    // Without the pause the empty request list would prove little, as a request might merely not
    // have been sent yet.
    await settle();
    expect(backend.requests()).toEqual([]);
    expect(screen.queryByText(translate('main.loading'))).toBeNull();
  });

  it('draws each card as its rows say and opens the case at the fitting tab', async () => {
    const { onNavigate } = renderPanel();
    await screen.findByText('Descrição 1');
    const tasks = cardOf('painel.todayTasks');
    expect(within(tasks).getByText(`${translate('tasks.dueDate')}: ${TODAY} · ${translate('work.waitingOn.court')}`)).toBeTruthy();
    // Task 1 is due today, and a date equal to today is not late; the review date in the next card
    // is yesterday's and does get the tag.
    expect(within(tasks).queryByText(translate('painel.taskLate'))).toBeNull();
    const review = cardOf('painel.casesToReview');
    expect(within(review).getByText(translate('painel.taskLate'))).toBeTruthy();
    expect(within(review).getByText(`${translate('work.nextReview')}: ${YESTERDAY} · Penhora pendente`)).toBeTruthy();
    expect(within(cardOf('painel.todayMovements')).getByText(translate('painel.todayMovementCount', { count: 5 }))).toBeTruthy();
    // The expected text goes through the same locale call as the row, so the check does not depend
    // on the machine's time zone or locale data.
    expect(within(cardOf('painel.upcomingAppointments')).getByText(`${new Date('2026-03-05T14:30:00').toLocaleString('pt-PT')} · Penhora · Lisboa`)).toBeTruthy();
    // Suggestions come from a separate read that may be answered after the overview, hence the
    // wait.
    await waitFor(() => expect(within(cardOf('painel.suggestions')).getByText(translate('painel.suggestionKind.follow-up'))).toBeTruthy());

    // A click on the label bubbles up to its row. The last call is read straight after each click,
    // so the five results keep the order of the labels.
    const opened = ['AE-1', 'AE-2', 'AE-3', 'AE-4', 'AE-5'].map((label) => {
      fireEvent.click(screen.getByText(label));
      return onNavigate.mock.lastCall?.[0] as unknown;
    });
    expect(opened).toEqual([
      { name: 'processo', sisaaeProcessId: 'sp-1', tab: 'tasks' },
      { name: 'processo', sisaaeProcessId: 'sp-2', tab: 'movements' },
      { name: 'processo', sisaaeProcessId: 'sp-3', tab: 'court-communications' },
      { name: 'processo', sisaaeProcessId: 'sp-4', tab: 'movements' },
      { name: 'processo', sisaaeProcessId: 'sp-5' },
    ]);
  });

  // Covers the three outcomes of the late rule: equal to today, before today, and no date at all.
  it.each([
    ['due today', TODAY, false],
    ['due yesterday', YESTERDAY, true],
    ['without a due date', null, false],
  ])('a task %s: late %s', async (_name, dueDate, late) => {
    renderPanel({ overview: { ...EMPTY_OVERVIEW, todayTasks: [task(1, dueDate)] } });
    await screen.findByText('Descrição 1');
    const tasks = cardOf('painel.todayTasks');
    expect(within(tasks).queryByText(translate('painel.taskLate')) !== null).toBe(late);
    // Looks in the card's head only, where the count badge sits; its colour class must agree with
    // the late tag of the single row.
    expect(tasks.querySelector('.ant-card-head .ant-badge-count')?.classList.contains(`ant-badge-color-${late ? 'red' : 'blue'}`)).toBe(true);
  });

  it('leaves out the appointments card when empty and shows every other card with its empty text', async () => {
    renderPanel({ overview: EMPTY_OVERVIEW, signals: [] });
    await screen.findByText(translate('painel.todayTasks'));
    expect(screen.queryByText(translate('painel.upcomingAppointments'))).toBeNull();
    // Five cards are drawn without appointments. Four share the general empty text; the
    // suggestions card has its own, checked on the next line.
    expect(screen.getAllByText(translate('main.empty'))).toHaveLength(4);
    expect(within(cardOf('painel.suggestions')).getByText(translate('painel.suggestionsEmpty'))).toBeTruthy();
  });

  // Three and four rows are the two sides of the folding limit: three are shown in full, the
  // fourth brings the toggle.
  it.each([
    [3, 3, false],
    [4, 3, true],
  ])('a list of %i rows shows %i, with a toggle: %s', async (rows, shown, toggle) => {
    const todayTasks = Array.from({ length: rows }, (_, i) => task(i + 1, null));
    renderPanel({ overview: { ...EMPTY_OVERVIEW, todayTasks } });
    await screen.findByText('Descrição 1');
    const card = cardOf('painel.todayTasks');
    expect(within(card).getAllByText(/^Descrição/)).toHaveLength(shown);
    // The badge gives the full number of rows, 4 in the second case, although three are on view.
    expect(within(card).getByText(String(rows))).toBeTruthy();
    expect(within(card).queryByText(translate('painel.viewMore')) !== null).toBe(toggle);
    if (!toggle) return;
    fireEvent.click(within(card).getByText(translate('painel.viewMore')));
    expect(within(card).getAllByText(/^Descrição/)).toHaveLength(rows);
    expect(within(card).getByText(translate('painel.viewLess'))).toBeTruthy();
  });

  it('shows the error banner with no grid when the work overview fails', async () => {
    // The failure is set before the render so that it meets the panel's first read.
    backend.failing('GET /api/v1/work/overview', 500);
    renderPanel();
    await screen.findByText(translate('main.error'));
    expect(screen.queryByTestId('masonry-grid')).toBeNull();
  });

  // Choosing only "unassigned" leaves no user ids, so both choices must produce the same requests.
  it.each([
    ['only the unassigned choice', ['unassigned']],
    ['no choice', []],
  ])('with %s reads and refreshes without user ids', async (_name, value) => {
    renderPanel({ value });
    await screen.findByText(translate('painel.suggestionsRefresh'));
    // One read of each kind, both with an empty query string. Two entries in the result also show
    // that neither read was repeated.
    expect([...backend.sent('GET /api/v1/work/overview'), ...backend.sent('GET /api/v1/task-signals')].map((r) => r.search)).toEqual(['', '']);
    fireEvent.click(screen.getByText(translate('painel.suggestionsRefresh')));
    await waitFor(() => expect(backend.sent('POST /api/v1/task-signals/refresh')).toHaveLength(1));
    // The refresh still sends the field, as an empty list.
    expect(backend.sent('POST /api/v1/task-signals/refresh')[0]!.body).toEqual({ assigneeIds: [] });
  });

  // How the answer's stream is read is the unit test's; here, what each kind of answer does.
  it.each<[string, (() => void) | null, string]>([
    ['a stream ending in done', null, translate('signals.refreshDone', { count: 2 })],
    ['a page that is not JSON', () => backend.sim.garbleNext('POST /api/v1/task-signals/refresh', 'html'), translate('signals.refreshError')],
    ['a failed status', () => backend.sim.failNext('POST /api/v1/task-signals/refresh', 503, 'busy'), translate('signals.refreshError')],
    ['a cut connection', () => backend.sim.dropNext('POST /api/v1/task-signals/refresh'), translate('signals.refreshError')],
  ])('a refresh answered with %s toasts and refetches only on success', async (_name, arrange, toast) => {
    // Sets up the disturbance for the next refresh; the first case has none and gets the backend's
    // normal answer.
    arrange?.();
    renderPanel({ value: ['u-1', 'u-2'], refreshFinds: 2 });
    await screen.findByText(translate('painel.suggestionsRefresh'));
    fireEvent.click(screen.getByText(translate('painel.suggestionsRefresh')));
    await screen.findByText(toast);
    // The starting notice appears whatever the answer turns out to be.
    expect(screen.getByText(translate('signals.refreshStarted'))).toBeTruthy();
    expect(backend.sent('POST /api/v1/task-signals/refresh')[0]!.body).toEqual({ assigneeIds: ['u-1', 'u-2'] });
    // Success is told from the expected toast. It means two reads of each kind, one from the first
    // render and one after the refresh; a failure leaves it at one.
    const refetched = toast !== translate('signals.refreshError');
    await waitFor(() => expect(backend.sent('GET /api/v1/work/overview')).toHaveLength(refetched ? 2 : 1));
    expect(backend.sent('GET /api/v1/task-signals')).toHaveLength(refetched ? 2 : 1);
  });

  it('runs one refresh at a time', async () => {
    // The answer is held back so that the first refresh is still running when the second click
    // comes.
    const held = backend.sim.holdNext('POST /api/v1/task-signals/refresh');
    renderPanel({ refreshFinds: 1 });
    const button = await screen.findByText(translate('painel.suggestionsRefresh'));
    fireEvent.click(button);
    fireEvent.click(button);
    await held.caught;
    // Gives a second request time to show up before the first is released; otherwise the count at
    // the end could pass too early.
    await settle();
    held.release();
    await screen.findByText(translate('signals.refreshDone', { count: 1 }));
    expect(backend.sent('POST /api/v1/task-signals/refresh')).toHaveLength(1);
  });

  it('a failed accept opens the case all the same, toasts and keeps the suggestion', async () => {
    backend.sim.failNext('PATCH /api/v1/task-signals/s1', 500, 'no');
    const { onNavigate } = renderPanel();
    const [accept] = await screen.findAllByText(translate('painel.suggestionAccept'));
    fireEvent.click(accept!);
    // Checked right after the click without waiting for the write, which shows that opening the
    // case does not depend on its answer.
    expect(onNavigate).toHaveBeenCalledWith({ name: 'processo', sisaaeProcessId: 'sp-7', tab: 'tasks' });
    await screen.findByText(translate('work.saveError'));
    expect(backend.sent('PATCH /api/v1/task-signals/s1')[0]!.body).toEqual({ status: 'accepted' });
    // Both default suggestions are still listed, because the list is changed only after a write
    // that succeeded.
    expect(screen.getAllByTestId('suggestion')).toHaveLength(2);
  });

  it('a dismissal removes the suggestion at once, without a refetch, and toasts', async () => {
    renderPanel();
    const [dismiss] = await screen.findAllByText(translate('painel.suggestionDismiss'));
    fireEvent.click(dismiss!);
    await screen.findByText(translate('signals.dismissed'));
    expect(screen.getAllByTestId('suggestion')).toHaveLength(1);
    expect(screen.queryByText('Tarefa s1')).toBeNull();
    expect(backend.sent('PATCH /api/v1/task-signals/s1')[0]!.body).toEqual({ status: 'dismissed' });
    // The single read is the one from the first render, so the row vanished through a change to
    // the list already held.
    expect(backend.sent('GET /api/v1/task-signals')).toHaveLength(1);
  });
});
