/*
 * Runs whole screens against a simulated backend that fails first and then answers, and checks
 * that data appears without a new render call. Each test seeds the data, sets the failure for one
 * route, then renders with a fast retry clock. Counting the requests sent shows whether recovery
 * came from the cache's retries or needed a window event.
 */
import { screen, waitFor } from '@testing-library/react';
import type { BackendSimulator } from '@orva/sim-backend';
import { SWRConfig } from 'swr';
import { describe, expect, it, vi } from 'vitest';
import { createRequestCacheConfig } from '../data/request-cache-config';
import { translate } from '../i18n/use-translator';
import { seedTasks, taskOn, TEAM } from '../test/office-seed';
import { renderWithProviders } from '../test/render';
import { useTestBackend } from '../test/test-backend';
import { DashboardScreen } from './dashboard/dashboard-screen';
import { TasksScreen } from './tasks/tasks-screen';

// The backend fails for a while and then answers again: each screen must show its data without
// the page being reloaded. The request cache's own back-off runs, started low for a short clock,
// and so does the cache's pause between two rereads on focus.

const backend = useTestBackend();
const FAILED_ANSWERS = 2;

/**
 * Each entry spoils the next two answers of a route in another way: an error status, a body that
 * is HTML, or JSON cut short. The last two check that unreadable bodies are retried as well.
 */
const BREAKAGES: readonly [string, (sim: BackendSimulator, route: string) => void][] = [
  ['a 500', (sim, route) => sim.failNext(route, 500, 'down', FAILED_ANSWERS)],
  ['an HTML page', (sim, route) => sim.garbleNext(route, 'html', FAILED_ANSWERS)],
  ['cut JSON', (sim, route) => sim.garbleNext(route, 'cut-json', FAILED_ANSWERS)],
];

function renderRecovering(screenUnderTest: JSX.Element) {
  // The first retry comes after 20 ms so recovery fits within the default waiting time. The focus
  // pause of 50 ms is shorter than the 100 ms one test waits, so its focus event is not swallowed.
  const config = { ...createRequestCacheConfig({ firstRetryMs: 20 }), focusThrottleInterval: 50 };
  renderWithProviders(<SWRConfig value={config}>{screenUnderTest}</SWRConfig>, { client: backend.client });
}

/**
 * Crosses breakages with routes: three ways to fail and two routes give six test rows.
 */
const cases = (routes: readonly string[]) => BREAKAGES.flatMap(([name, breakIt]) => routes.map((route) => [name, route, breakIt] as const));

describe('TasksScreen after a failing backend', () => {
  it.each(cases(['GET /api/v1/whoami', 'GET /api/v1/tasks']))('%s from %s: the tasks show once the backend answers', async (_name, route, breakIt) => {
    seedTasks(backend.sim, [taskOn('1'), taskOn('2')]);
    breakIt(backend.sim, route);
    renderRecovering(<TasksScreen onNavigate={vi.fn()} />);
    // Counts just rows with a data-row-key, which leaves out the table's header row.
    await waitFor(() => expect(screen.getAllByRole('row').filter((row) => row.getAttribute('data-row-key') !== null)).toHaveLength(2));
    // Two failed requests and one good one: exactly three, so the retries stop once an answer is
    // usable.
    expect(backend.sent(route)).toHaveLength(FAILED_ANSWERS + 1);
  });

  it.each([
    ['the window regains focus', 'focus'],
    ['the network returns', 'online'],
  ])('a refusal that is not asked again by itself is read again when %s', async (_name, event) => {
    seedTasks(backend.sim, [taskOn('1')]);
    // A 404 is the refusal the cache does not retry by itself, so a single failure is enough here.
    backend.sim.failNext('GET /api/v1/whoami', 404, 'not yet', 1);
    renderRecovering(<TasksScreen onNavigate={vi.fn()} />);
    await waitFor(() => expect(backend.sent('GET /api/v1/whoami')).toHaveLength(1));
    // Waits five times the first retry delay. A count still at one then shows that no retry was
    // made, and the reload below must come from the event.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(backend.sent('GET /api/v1/whoami')).toHaveLength(1);
    window.dispatchEvent(new Event(event));
    await waitFor(() => expect(screen.getAllByRole('row').filter((row) => row.getAttribute('data-row-key') !== null)).toHaveLength(1));
  });
});

describe('DashboardScreen after a failing backend', () => {
  it.each(cases(['GET /api/v1/whoami', 'GET /api/v1/cases/overview']))('%s from %s: the cards show once the backend answers', async (_name, route, breakIt) => {
    const upcoming = Array.from({ length: 7 }, (_, i) => ({
      section: 'upcomingMovements' as const,
      sisaaeProcessId: `sp-${i}`,
      internalNumber: `AE-${i}`,
      courtCaseNumber: `${i}/25.0T8LSB`,
      assigneeId: 'u-1',
      dueDate: '2026-03-02',
    }));
    backend.sim.seed({ users: TEAM, dashboard: { deadlines: upcoming } });
    breakIt(backend.sim, route);
    renderRecovering(<DashboardScreen onNavigate={vi.fn()} />);
    // This wait comes before the error check, which looks just once and would otherwise say
    // nothing about the recovered screen.
    await screen.findByText(translate('painel.selectStat'));
    expect(screen.queryByText(translate('main.error'))).toBeNull();
    expect(backend.sent(route)).toHaveLength(FAILED_ANSWERS + 1);
  });
});
