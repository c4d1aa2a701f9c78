/*
 * Pins the pure functions behind the cases list: how filters, assignees, sort and page become a
 * query text, when a stored page still counts, how a table sort becomes a request sort, and which
 * day counts are accepted. The request cases go through casesQuery, caseListQueryEntries and
 * formEncode in turn, so they check the encoded text rather than the object in between. Nothing is
 * rendered and no backend is asked.
 */
import { describe, expect, it } from 'vitest';
import { caseListQueryEntries, formEncode } from '../../data/list-queries';
import {
  casesQuery,
  currentPage,
  filterKeyOf,
  INITIAL_FILTERS,
  INITIAL_SORT,
  noMovementDaysOf,
  sortFromTable,
  type AssigneeChoice,
  type CaseFilters,
  type TableSorter,
} from './cases-query';

const ME: AssigneeChoice = { userIds: ['me'], includeUnassigned: false };
/**
 * Lays a partial change over INITIAL_FILTERS, so a case names only what differs from the defaults.
 * The sort stays INITIAL_SORT throughout.
 */
const sent = (filters: Partial<CaseFilters>, assignees: AssigneeChoice = ME, page = 1) =>
  formEncode(caseListQueryEntries(casesQuery({ ...INITIAL_FILTERS, ...filters }, assignees, INITIAL_SORT, page)));

describe('the cases request', () => {
  it.each<[string, Partial<CaseFilters>, AssigneeChoice, string]>([
    ['the defaults: own cases, newest updated first', {}, ME, 'assigneeIds=me'],
    ['"unassigned" beside two users', {}, { userIds: ['u1', 'u2'], includeUnassigned: true }, 'assigneeIds=u1%2Cu2&includeUnassigned=true'],
    ['only "unassigned"', {}, { userIds: [], includeUnassigned: true }, 'includeUnassigned=true'],
    ['no assignee chosen: all of them', {}, { userIds: [], includeUnassigned: false }, ''],
    ['the review window "all" is not sent', { reviewWindow: 'all' }, ME, 'assigneeIds=me'],
    ['"next7" is', { reviewWindow: 'next7' }, ME, 'assigneeIds=me&reviewWindow=next7'],
    [
      'every other filter, the picked case by its court number alone',
      { picked: { caseId: 'c9', caseNumber: '88/25.1T8PRT' }, statuses: ['new', 'archived'], tagIds: ['t1', 't2'], onlyUnreviewed: true, noMovementDays: 30 },
      ME,
      'status=new%2Carchived&assigneeIds=me&onlyUnreviewed=true&noMovementDays=30&search=88%2F25.1T8PRT&tagIds=t1%2Ct2',
    ],
  ])('%s', (_name, filters, assignees, filterPart) => {
    // Page 1 gives offset (1 - 1) * 20 = 0. toBe compares whole texts, so the order of the
    // parameters counts too, and with no filter part the text must end without an ampersand.
    const prefix = 'limit=20&offset=0&orderBy=updatedAt&orderDir=desc';
    expect(sent(filters, assignees)).toBe(filterPart ? `${prefix}&${filterPart}` : prefix);
  });

  it('asks for page 3 at offset 40', () => {
    // (3 - 1) * 20 = 40; the closing ampersand keeps a longer number such as 400 from matching.
    expect(sent({}, ME, 3)).toContain('limit=20&offset=40&');
  });
});

describe('paging across filter changes', () => {
  it('keeps the stored page for the same filters and shows page 1 for any other', () => {
    const key = filterKeyOf(INITIAL_FILTERS, ME);
    const paging = { filterKey: key, page: 3 };
    expect(currentPage(paging, key)).toBe(3);
    // The stored page is still 3 here; the differing key alone makes currentPage answer 1.
    expect(currentPage(paging, filterKeyOf({ ...INITIAL_FILTERS, onlyUnreviewed: true }, ME))).toBe(1);
    // Both choices join to the same ids, "me", so the key must carry includeUnassigned as well to
    // tell them apart.
    expect(currentPage(paging, filterKeyOf(INITIAL_FILTERS, { userIds: ['me'], includeUnassigned: true }))).toBe(1);
  });

  it('writes the filter key with its fields in a fixed order', () => {
    // Compared as text and not as a parsed object, because currentPage compares keys as strings:
    // moving a field changes the key even when the filters are equal.
    expect(filterKeyOf({ ...INITIAL_FILTERS, picked: { caseId: 'c1', caseNumber: '1/24' }, tagIds: ['t1'] }, { userIds: ['u1', 'u2'], includeUnassigned: true })).toBe(
      '{"assigneeIdsKey":"u1,u2","includeUnassigned":true,"caseId":"c1","caseNumber":"1/24","reviewWindow":"all","onlyUnreviewed":false,"noMovementDays":null,"statuses":[],"tagIds":["t1"]}',
    );
  });
});

describe('sortFromTable', () => {
  it.each<[string, TableSorter | TableSorter[], string, string]>([
    ['status ascending', { field: 'status', order: 'ascend' }, 'status', 'asc'],
    ['a descending date', { field: 'nextReviewDate', order: 'descend' }, 'nextReviewDate', 'desc'],
    ['a cleared sort', { field: undefined, order: undefined }, 'updatedAt', 'desc'],
    ['a cleared sort that still names its column', { field: 'status', order: null }, 'updatedAt', 'desc'],
    ['a field the backend cannot sort by', { field: 'assigneeName', order: 'ascend' }, 'updatedAt', 'asc'],
    ['several sorters: the first', [{ field: 'court', order: 'ascend' }, { field: 'status', order: 'descend' }], 'court', 'asc'],
  ])('%s', (_name, sorter, orderBy, orderDir) => {
    // A null order discards the field before it is checked, so status with order null ends as
    // updatedAt desc.
    expect(sortFromTable(sorter)).toEqual({ orderBy, orderDir });
  });
});

describe('noMovementDaysOf', () => {
  it.each<[number | string | null, number | null]>([
    [1, 1],
    [3650, 3650],
    ['45', 45],
    [0, null],
    [3651, null],
    [2.5, null],
    [null, null],
    ['', null],
  ])('%s gives %s', (value, expected) => {
    // Both bounds are inclusive: 1 and 3650 pass, 0 and 3651 give null. Text is converted first,
    // so '45' becomes 45, and 2.5 fails the whole-number check.
    expect(noMovementDaysOf(value)).toBe(expected);
  });
});
