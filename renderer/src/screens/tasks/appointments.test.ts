/*
 * Checks the pure helpers behind the appointments calendar: the range read for a month, the month
 * names and the grouping by day. The grouping runs under a time zone far ahead of UTC, where the
 * local day often differs from the one written in the ISO text.
 */
import dayjs from 'dayjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Task } from '../../data/records';
import { appointmentRange, groupByDay, MONTH_OPTIONS } from './appointments';
import { taskRow } from '../../test/task-row';

describe('appointmentRange', () => {
  // The inputs carry no offset and are read as local time. The rows cover mid-month, the first
  // instant of a month, a leap day and the turn of the year: for 29 February 2024, 1 February less
  // 7 days is 25 January, and 29 February plus 8 is 8 March.
  it.each([
    ['2025-03-15T16:00:00', '2025-02-22T00:00:00.000Z', '2025-04-08T00:00:00.000Z'],
    ['2025-03-01T00:00:00', '2025-02-22T00:00:00.000Z', '2025-04-08T00:00:00.000Z'],
    ['2024-02-29T23:59:00', '2024-01-25T00:00:00.000Z', '2024-03-08T00:00:00.000Z'],
    ['2025-12-31T12:00:00', '2025-11-24T00:00:00.000Z', '2026-01-08T00:00:00.000Z'],
  ])('the month of %s reads from %s to %s', (shown, from, to) => {
    expect(appointmentRange(dayjs(shown))).toEqual({ scheduledFrom: from, scheduledTo: to });
  });
});

describe('MONTH_OPTIONS', () => {
  it('names the twelve months in European Portuguese', () => {
    expect(MONTH_OPTIONS.map((option) => option.value)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect([MONTH_OPTIONS[0]?.label, MONTH_OPTIONS[2]?.label]).toEqual(['janeiro', 'março']);
  });
});

describe('groupByDay in a time zone ahead of UTC', () => {
  const zone = process.env.TZ;
  // Switched in a hook rather than at the top, so the tests above run in the zone they started
  // with.
  beforeAll(() => {
    process.env.TZ = 'Pacific/Auckland';
  });
  afterAll(() => {
    process.env.TZ = zone;
  });

  const appointment = (id: string, scheduledStart: string | null): Task => taskRow(id, { type: 'external-appointment', scheduledStart });

  // Auckland is 13 hours ahead in March, so 09:30Z on the 10th is 22:30 that day and comes after
  // the 11:15 of the morning one, though it is given first.
  it('lists each appointment on its local day, the earlier first, and skips those without a start', () => {
    const days = groupByDay([
      appointment('late', '2025-03-10T20:00:00.000Z'),
      appointment('evening', '2025-03-10T09:30:00.000Z'),
      appointment('morning', '2025-03-09T22:15:00.000Z'),
      appointment('unscheduled', null),
    ]);
    // 20:00Z on the 10th is the 11th in Auckland; 22:15Z on the 9th is already the 10th.
    expect(Object.fromEntries([...days].map(([day, tasks]) => [day, tasks.map((task) => task.id)]))).toEqual({
      '2025-03-10': ['morning', 'evening'],
      '2025-03-11': ['late'],
    });
  });
});
