/*
 * Checks the small pure helpers behind the screens with tables of inputs and expected results:
 * value lists and their labels, text clean-up, dates, case texts and tag defaults. The helpers
 * keep no state, so the rows are independent of each other. The exception is the date tests, which
 * set the process time zone because local dates depend on it.
 */
import dayjs from 'dayjs';
import { afterEach, describe, expect, it } from 'vitest';
import { hasMessage } from '@orva/i18n';
import { caseLabel, formatParties, jurisprudenceKey } from './case-helpers';
import { todayIso, toIsoDate, toIsoOrNull, toPickerDate } from './date-helpers';
import type { CaseParty } from './records';
import { defaultRuleCondition, normalizeTagColor } from './tag-helpers';
import { emptyToNull, escapeHtml, trimOrNull } from './text-helpers';
import {
  BANK_TRANSACTION_STATUSES,
  CASE_STATUSES,
  isOpenTaskStatus,
  LABEL_FAMILIES,
  PERMISSION_FLAGS,
  REVIEW_WINDOWS,
  TASK_STATUSES,
  TASK_TYPES,
  valueLabelKey,
  WAITING_ON,
  WORK_PRIORITIES,
  WORK_STATUSES,
  type LabelFamily,
} from './value-lists';

const ORIGINAL_TZ = process.env.TZ;
afterEach(() => {
  process.env.TZ = ORIGINAL_TZ;
});

describe('value lists', () => {
  // Pairs each label family with its list of values, so a value added to a list without a text in
  // the catalogue fails here.
  it.each<[LabelFamily, readonly string[]]>([
    [LABEL_FAMILIES.workStatus, WORK_STATUSES],
    [LABEL_FAMILIES.waitingOn, WAITING_ON],
    [LABEL_FAMILIES.workPriority, WORK_PRIORITIES],
    [LABEL_FAMILIES.taskType, TASK_TYPES],
    [LABEL_FAMILIES.taskStatus, TASK_STATUSES],
    [LABEL_FAMILIES.bankTransactionStatus, BANK_TRANSACTION_STATUSES],
    [LABEL_FAMILIES.caseStatus, CASE_STATUSES],
    [LABEL_FAMILIES.reviewWindow, REVIEW_WINDOWS],
    [LABEL_FAMILIES.permissionFlag, PERMISSION_FLAGS],
  ])('the catalogue labels every value of %s', (family, values) => {
    // Compares the missing keys with an empty array instead of checking one by one, so a failure
    // names all the labels that are lacking.
    expect(values.map((value) => valueLabelKey(family, value)).filter((key) => !hasMessage(key))).toEqual([]);
  });

  it.each([
    ['todo', true],
    ['in-progress', true],
    ['done', false],
    ['cancelled', false],
  ])('isOpenTaskStatus(%s) is %s', (status, open) => {
    expect(isOpenTaskStatus(status)).toBe(open);
  });
});

describe('text helpers', () => {
  // The two helpers part ways on blanks: `trimOrNull` turns them into null, `emptyToNull` keeps
  // them and replaces only an empty or absent text.
  it.each([
    [trimOrNull, '  a b  ', 'a b'],
    [trimOrNull, ' \t\n', null],
    [trimOrNull, null, null],
    [emptyToNull, '  ', '  '],
    [emptyToNull, '', null],
    [emptyToNull, undefined, null],
  ])('%o(%j) gives %j', (helper, input, expected) => {
    expect(helper(input)).toBe(expected);
  });

  // The ampersand has to be escaped before the other characters, or the `&` of a fresh `&lt;`
  // would be escaped again. Text that already looks escaped gets no special treatment: `&lt;`
  // becomes `&amp;lt;` and so displays as typed.
  it.each([
    ['<a href="x">Tom & Jerry\'s</a>', '&lt;a href=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/a&gt;'],
    ['&amp;', '&amp;amp;'],
    ['&lt;', '&amp;lt;'],
  ])('escapeHtml(%j) gives %j', (input, expected) => {
    expect(escapeHtml(input)).toBe(expected);
  });
});

describe('date helpers', () => {
  // The first two instants fall on another day locally than in UTC. In Auckland, 13 hours ahead,
  // 11:05 UTC is 00:05 on the 15th; in Los Angeles, 7 hours behind, 06:30 UTC is 23:30 on the
  // 14th. The last row checks the zero padding of month and day.
  it.each([
    ['Pacific/Auckland', '2026-03-14T11:05:00Z', '2026-03-15'],
    ['America/Los_Angeles', '2026-03-15T06:30:00Z', '2026-03-14'],
    ['UTC', '2026-01-09T00:00:00Z', '2026-01-09'],
  ])('todayIso in %s at %s is %s', (zone, instant, expected) => {
    process.env.TZ = zone;
    expect(todayIso(() => new Date(instant))).toBe(expected);
  });

  // Lisbon is on UTC in mid-March and one hour ahead in July, so `10:30` without a zone stays
  // 10:30 UTC in the first case and becomes 09:30 in the second. A bare July date is local
  // midnight, 23:00 UTC of the day before. Texts with a zone ignore the local one, and the
  // fraction `.5` means 500 milliseconds, not 5.
  it.each<[string | null | undefined, string | null]>([
    ['', null],
    [null, null],
    ['amanhã', null],
    ['2026-13-01', null],
    ['2026-04-31', null],
    ['2026-03-14 25:00', null],
    ['2026-03-14T10:30', '2026-03-14T10:30:00.000Z'],
    ['2026-07-01T10:30:15.5', '2026-07-01T09:30:15.500Z'],
    ['2026-07-01', '2026-06-30T23:00:00.000Z'],
    ['2026-07-01T10:30:00+02:00', '2026-07-01T08:30:00.000Z'],
    ['2026-07-01T10:30:00Z', '2026-07-01T10:30:00.000Z'],
  ])('toIsoOrNull(%j) in Lisbon gives %j', (input, expected) => {
    process.env.TZ = 'Europe/Lisbon';
    expect(toIsoOrNull(input)).toBe(expected);
  });

  it('round-trips a date text through the date picker', () => {
    const picked = toPickerDate('2026-02-28');
    expect(picked?.format('YYYY-MM-DD')).toBe('2026-02-28');
    expect(toIsoDate(picked)).toBe('2026-02-28');
  });

  // `2026-02-30` has the right form but rolls over into March when parsed, so formatting it back
  // gives another text and it is refused. `28/02/2026` already fails on its form.
  it.each([[''], [null], [undefined], ['2026-02-30'], ['28/02/2026']])('toPickerDate(%j) is null', (input) => {
    expect(toPickerDate(input)).toBeNull();
  });

  // Only the start of a range counts: when it is missing, the result is undefined even though the
  // end is a valid day.
  it.each([
    ['a range', [dayjs('2026-05-01'), dayjs('2026-05-09')] as const, '2026-05-01'],
    ['nothing', null, undefined],
    ['an invalid date', dayjs('nope'), undefined],
    ['a range without a start', [null, dayjs('2026-05-09')] as const, undefined],
  ])('toIsoDate of %s', (_name, value, expected) => {
    expect(toIsoDate(value)).toBe(expected);
  });
});

describe('case helpers', () => {
  const party = (role: string, name: string, oaProfessionalId: string | null): CaseParty => ({
    id: name,
    role,
    name,
    sisaaeEntity: { oaProfessionalId },
  });

  // The number in brackets needs both the role `Mandatário` and an id. `Exequente` has `999` yet
  // shows none, and a party whose entity is null is still listed.
  it.each<[CaseParty[], string | null]>([
    [[], null],
    [[party('Mandatário', 'Dr. Rui', '12345L')], 'Mandatário: Dr. Rui (12345L)'],
    [[party('Mandatário', 'Dr. Rui', null)], 'Mandatário: Dr. Rui'],
    [[party('Exequente', 'Banco X', '999'), { id: 'e', role: 'Executado', name: 'Ana', sisaaeEntity: null }], 'Exequente: Banco X\nExecutado: Ana'],
  ])('formatParties(%j)', (parties, expected) => {
    expect(formatParties(parties)).toBe(expected);
  });

  it.each([
    [{ internalNumber: 'INT-7', courtCaseNumber: '123/24.0T8LSB' }, 'INT-7'],
    [{ internalNumber: null, courtCaseNumber: '123/24.0T8LSB' }, '123/24.0T8LSB'],
  ])('caseLabel(%j) is %s', (row, expected) => {
    expect(caseLabel(row)).toBe(expected);
  });

  it('keys a court decision by court, session date and case number', () => {
    expect(jurisprudenceKey({ courtKey: 'stj', sessionDate: '2024-01-10', caseNumber: '1/22.3' })).toBe('stj|2024-01-10|1/22.3');
  });
});

describe('tag helpers', () => {
  // The input is of unknown type because a colour field may hold a text, a picker's object or
  // nothing. A usable text is trimmed, an object is asked for its hex text, and the remaining
  // cases give null.
  it.each<[string, unknown, string | null]>([
    ['absent', undefined, null],
    ['false', false, null],
    ['blanks', '   ', null],
    ['a padded hex text', '  #1a2b3c ', '#1a2b3c'],
    ['a picker value', { toHexString: () => '#ff0000' }, '#ff0000'],
    ['a cleared picker value', { toHexString: () => '' }, null],
    ['a number', 42, null],
  ])('normalizeTagColor of %s', (_name, value, expected) => {
    expect(normalizeTagColor(value)).toBe(expected);
  });

  // The value starts empty, which the editor's required rule does not accept, so a new condition
  // has to be filled in before the form validates.
  it.each([
    ['court_communication', 'acto'],
    ['movement', 'description'],
  ] as const)('defaultRuleCondition(%s) has field %s and an empty value', (source, field) => {
    expect(defaultRuleCondition(source)).toEqual({ field, value: '' });
  });
});
