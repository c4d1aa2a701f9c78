// Which days a bank read covers: from the backend's watermark (or a week back) to today, never
// more than six months back, in 60-day windows that leave no day out and read none twice.
import { describe, expect, it } from 'vitest';
import { dateWindows, isoDay, readStartDay } from './sync-bank-accounts';

const TODAY = new Date(2027, 0, 5);
const windowsFrom = (watermark: unknown): [string, string][] =>
  dateWindows(readStartDay(watermark, TODAY), TODAY).map((w) => [isoDay(w.start), isoDay(w.end)]);

describe('the days a bank read covers', () => {
  it.each<[string, unknown, [string, string][]]>([
    ['a watermark of today: one window of one day', '2027-01-05', [['2027-01-05', '2027-01-05']]],
    ['no watermark: the week before and today', null, [['2026-12-29', '2027-01-05']]],
    ['a watermark across the year: from that day', '2026-12-31', [['2026-12-31', '2027-01-05']]],
    [
      'a watermark more than 180 days back: 180 days back, in four windows',
      '2025-01-01',
      [
        ['2026-07-09', '2026-09-06'],
        ['2026-09-07', '2026-11-05'],
        ['2026-11-06', '2027-01-04'],
        ['2027-01-05', '2027-01-05'],
      ],
    ],
    ['a watermark after today: nothing', '2027-01-06', []],
    ['a month of 0: the week before', '2026-00-10', [['2026-12-29', '2027-01-05']]],
    ['a day of 0: the week before', '2026-12-00', [['2026-12-29', '2027-01-05']]],
    ['no date at all: the week before', 'yesterday', [['2026-12-29', '2027-01-05']]],
    ['a number: the week before', 20261231, [['2026-12-29', '2027-01-05']]],
  ])('%s', (_name, watermark, expected) => {
    expect(windowsFrom(watermark)).toEqual(expected);
  });

  it('counts calendar days across a clock change', () => {
    const zone = process.env.TZ;
    // Lisbon's clocks go back on the last Sunday of October: 25 hours between two midnights.
    process.env.TZ = 'Europe/Lisbon';
    try {
      const windows = dateWindows(new Date(2026, 9, 1), new Date(2027, 0, 5));
      expect(windows.map((w) => [isoDay(w.start), isoDay(w.end)])).toEqual([
        ['2026-10-01', '2026-11-29'],
        ['2026-11-30', '2027-01-05'],
      ]);
    } finally {
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });
});
