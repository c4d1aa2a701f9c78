/*
 * Drives the appointments calendar against a test backend with the clock fixed in March 2025. The
 * tests check two sides of it: the queries it sends, seen through reads, and what the grid shows,
 * found through the day cells and appointment links. Dates are changed through the year and month
 * choosers, the button back to today and a click on a day.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { translate } from '../../i18n/use-translator';
import { renderWithProviders } from '../../test/render';
import { AppointmentsCalendar } from './appointments-calendar';
import { seedTasks, taskOn, type TaskOnCase } from '../../test/office-seed';
import { useTestBackend } from '../../test/test-backend';

const backend = useTestBackend();
/**
 * Month numbers start at 0, so this is 15 March 2025 at 16:00 local time.
 */
const NOW = () => new Date(2025, 2, 15, 16, 0);

/**
 * The later appointment comes first, so the grid can only show them in order by sorting. It also
 * lacks an internal number, which makes its label use the court number, and the last one has no
 * start at all.
 */
const APPOINTMENTS = [
  taskOn('late', { type: 'external-appointment', scheduledStart: new Date(2025, 2, 10, 15, 0).toISOString() }, { internalNumber: null, courtCaseNumber: '77/25.0T8PRT' }),
  taskOn('early', { type: 'external-appointment', scheduledStart: new Date(2025, 2, 10, 9, 5).toISOString(), address: 'Rua Nova, 3', requiresPolice: true }),
  taskOn('none', { type: 'external-appointment', scheduledStart: null }),
];

/**
 * The tasks are seeded before rendering because the calendar reads as soon as it mounts. Calling
 * reads looks at the requests afresh, so it also sees those sent after a change of month.
 */
function renderCalendar(appointments: readonly TaskOnCase[] = APPOINTMENTS) {
  seedTasks(backend.sim, appointments);
  const onNavigate = vi.fn();
  renderWithProviders(<AppointmentsCalendar assigneeIds={['u-1', 'u-2']} includeUnassigned onNavigate={onNavigate} now={NOW} />, { client: backend.client });
  const reads = () => backend.sent('GET /api/v1/tasks').map((request) => request.query);
  return { reads, onNavigate };
}

/**
 * antd puts the ISO date in the title of each day cell, which identifies the day even when two
 * months in the grid share its number.
 */
const cellOf = (isoDay: string) => document.querySelector(`td[title="${isoDay}"]`) as HTMLElement;
const selectedDay = () => document.querySelector('.ant-picker-cell-selected')?.getAttribute('title');

/**
 * antd's Select opens on mouse down, not on click, and draws its options only then, hence the wait
 * before choosing one.
 */
async function choose(ariaLabel: string, optionText: string) {
  fireEvent.mouseDown(screen.getAllByLabelText(ariaLabel)[0]!.closest('.ant-select')!.querySelector('.ant-select-selector')!);
  fireEvent.click(await waitFor(() => screen.getByText(optionText, { selector: '.ant-select-item-option-content' })));
}

describe('AppointmentsCalendar', () => {
  it('reads the shown month with its margins, once', async () => {
    const { reads } = renderCalendar();
    await waitFor(() => expect(reads()).toHaveLength(1));
    // 1 March less 7 days is 22 February, and 31 March plus 8 days is 8 April. The numbers and
    // flags are text here because they travel in the query string.
    expect(reads()[0]).toEqual({
      assigneeIds: 'u-1,u-2',
      includeUnassigned: 'true',
      types: 'external-appointment',
      onlyScheduled: 'true',
      scheduledFrom: '2025-02-22T00:00:00.000Z',
      scheduledTo: '2025-04-08T00:00:00.000Z',
      limit: '200',
      offset: '0',
    });
  });

  it('lists a day’s appointments by start and opens the case without choosing the day', async () => {
    const { onNavigate } = renderCalendar();
    await waitFor(() => expect([...cellOf('2025-03-10').querySelectorAll('[data-testid^="appointment-"]')].map((link) => link.textContent)).toEqual(['09:05 AE-early', '15:00 77/25.0T8PRT']));
    // Two links for three seeded tasks: the one without a start is not drawn.
    expect(document.querySelectorAll('[data-testid^="appointment-"]')).toHaveLength(2);
    expect(screen.queryByText(translate('tasks.noAppointments'))).toBeNull();
    fireEvent.click(screen.getByTestId('appointment-early'));
    expect(onNavigate).toHaveBeenCalledWith({ name: 'processo', sisaaeProcessId: 'sp-early' });
    // The 15th is still selected, which shows that the click on a link in the cell of the 10th did
    // not reach the cell.
    expect(selectedDay()).toBe('2025-03-15');
  });

  it.each([
    ['with no appointments', false],
    ['when the read fails', true],
  ])('says there is nothing to show %s', async (_name, fails) => {
    // Set before rendering, so that the very first read fails.
    if (fails) backend.failing('GET /api/v1/tasks', 500);
    renderCalendar(fails ? APPOINTMENTS : []);
    await waitFor(() => expect(screen.getByText(translate('tasks.noAppointments'))).toBeTruthy());
    // The empty text appears in both cases; the error alert is what tells a failed read from an
    // empty month.
    expect(screen.queryByText(translate('main.error')) !== null).toBe(fails);
  });

  it('moves by year and month to the 1st, re-centres the years, and comes back to today', async () => {
    const { reads } = renderCalendar();
    await waitFor(() => expect(reads()).toHaveLength(1));
    fireEvent.mouseDown(screen.getAllByLabelText('year')[0]!.closest('.ant-select')!.querySelector('.ant-select-selector')!);
    const years = await waitFor(() => [...document.querySelectorAll('.ant-select-item-option')].map((option) => option.textContent));
    // Ten years either side of 2025, both ends included, make 21.
    expect([years[0], years.at(-1), years.length]).toEqual(['2015', '2035', 21]);
    fireEvent.click(screen.getByText('2020', { selector: '.ant-select-item-option-content' }));
    // Choosing a year keeps March but moves from the 15th to the 1st.
    await waitFor(() => expect(selectedDay()).toBe('2020-03-01'));
    // 2020 is a leap year, so seven days before 1 March is 23 February.
    await waitFor(() => expect(reads().at(-1)?.scheduledFrom).toBe('2020-02-23T00:00:00.000Z'));

    await choose('month', 'julho');
    await waitFor(() => expect(selectedDay()).toBe('2020-07-01'));
    fireEvent.mouseDown(screen.getAllByLabelText('year')[0]!.closest('.ant-select')!.querySelector('.ant-select-selector')!);
    // 2010 was not on offer while the list ran from 2015 to 2035; centred on 2020 it starts there.
    await waitFor(() => expect(screen.getByText('2010', { selector: '.ant-select-item-option-content' })).toBeTruthy());

    fireEvent.click(screen.getByText(translate('tasks.thisMonth')));
    await waitFor(() => expect(selectedDay()).toBe('2025-03-15'));
  });

  it('follows a day chosen in the neighbouring month', async () => {
    const { reads } = renderCalendar();
    await waitFor(() => expect(reads()).toHaveLength(1));
    fireEvent.click(cellOf('2025-04-02'));
    // The range now belongs to April: 1 April less 7 days is 25 March.
    await waitFor(() => expect(reads().at(-1)?.scheduledFrom).toBe('2025-03-25T00:00:00.000Z'));
  });
});
