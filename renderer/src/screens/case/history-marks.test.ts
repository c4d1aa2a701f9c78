/*
 * Checks the overdue and new marks at the instants where their answer flips. Overdue marks depend
 * on the local calendar day, so those cases use local dates on both sides of midnight. New marks
 * compare UTC texts, to the millisecond for movements and by day for court communications.
 */
import { describe, expect, it } from 'vitest';
import { todayIso } from '../../data/date-helpers';
import { isNewCourtCommunication, isNewMovement, isOverdue, reviewMarksOf, type ReviewMarks } from './history-marks';

// Local wall-clock instants on either side of midnight, whatever the machine's zone.
const lastSecondOf24th = new Date(2026, 0, 24, 23, 59, 59);
/**
 * Month 0 is January. One second after the instant above, the local day goes from 2026-01-24 to
 * 2026-01-25.
 */
const midnightOf25th = new Date(2026, 0, 25, 0, 0, 0);

describe('overdue marks around local midnight', () => {
  it.each([
    ['due the 24th, at 23:59:59 that day', '2026-01-24', null, lastSecondOf24th, false],
    ['due the 24th, at midnight after', '2026-01-24', null, midnightOf25th, true],
    ['due the 25th, at midnight that day', '2026-01-25', null, midnightOf25th, false],
    ['due the 24th and done, at midnight after', '2026-01-24', '2026-01-26', midnightOf25th, false],
    ['no due date', null, null, midnightOf25th, false],
    ['an empty due date', '', null, midnightOf25th, false],
  ])('%s', (_name, due, done, now, expected) => {
    // The fixed clock goes through todayIso, so the turn of the day is tested along with the
    // comparison. A deadline on the 24th is late once today is the 25th; one on the 25th is not.
    expect(isOverdue(due, done, todayIso(() => now))).toBe(expected);
  });
});

/**
 * The base is a loaded record of a case never reviewed, so a row names just the field it is about.
 */
const marks = (fields: Partial<ReviewMarks>): ReviewMarks => ({ known: true, historyReviewedAt: null, lastReviewDate: null, ...fields });

describe('new marks', () => {
  it.each([
    ['recorded after the review', '2026-01-05T09:00:00.001Z', marks({ historyReviewedAt: '2026-01-05T09:00:00.000Z' }), true],
    ['recorded at the review instant', '2026-01-05T09:00:00.000Z', marks({ historyReviewedAt: '2026-01-05T09:00:00.000Z' }), false],
    ['recorded in the last second before midnight UTC, reviewed at midnight', '2026-01-04T23:59:59.999Z', marks({ historyReviewedAt: '2026-01-05T00:00:00.000Z' }), false],
    ['never reviewed', '2020-01-01T00:00:00.000Z', marks({}), true],
    ['while the work record loads', '2030-01-01T00:00:00.000Z', marks({ known: false }), false],
  ])('a movement %s', (_name, createdAt, review, expected) => {
    // One millisecond after the review is new; the same instant is not.
    expect(isNewMovement({ createdAt }, review)).toBe(expected);
  });

  it.each([
    ['created on the review day', '2026-01-05T23:59:59.999Z', '2026-01-05', false],
    ['created at midnight after the review day', '2026-01-06T00:00:00.000Z', '2026-01-05', true],
    ['created the day before', '2026-01-04T12:00:00.000Z', '2026-01-05', false],
    ['never reviewed', '2026-01-04T12:00:00.000Z', null, true],
  ])('a court communication %s', (_name, createdAt, lastReviewDate, expected) => {
    // Only the first ten characters count: 2026-01-05T23:59:59.999Z becomes 2026-01-05, which is
    // not after the review day.
    expect(isNewCourtCommunication({ createdAt }, marks({ lastReviewDate }))).toBe(expected);
  });

  it('counts a failed read of the work record as never reviewed, once it stopped loading', () => {
    // Without data, loading alone decides: known is false during the read and true afterwards,
    // when null dates make the entries count as new.
    expect(reviewMarksOf({ data: undefined, loading: true }).known).toBe(false);
    expect(reviewMarksOf({ data: undefined, loading: false })).toEqual({ known: true, historyReviewedAt: null, lastReviewDate: null });
  });
});
