/*
 * Checks how search hits become display lines: the score as a percentage, the shortened summary,
 * and for each scope a title, detail lines and a navigation target. Three builders supply a
 * complete hit per scope, and each test overrides just the fields whose absence or presence it is
 * about. Expected labels go through the same translate function as the code, so the tests do not
 * depend on the wording.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '../../i18n/use-translator';
import { formatScore, hitViews, summaryLine } from './search-hit-lines';
import type { CaseSearchHit, CourtCommunicationSearchHit, DocumentSearchHit } from './search-records';

const SCORE = translate('pesquisa.score');

/**
 * Overrides are spread last, so passing null really removes a number.
 */
const caseHit = (fields: Partial<CaseSearchHit> = {}): CaseSearchHit => ({
  id: 'c1',
  sisaaeProcessId: '1001',
  internalNumber: 'AE-1',
  courtCaseNumber: '12/24.0T8LSB',
  score: 0.8734,
  summary: 'Penhora de vencimento.',
  ...fields,
});

const documentHit = (fields: Partial<DocumentSearchHit> = {}): DocumentSearchHit => ({
  id: 'content-9',
  displayName: 'Requerimento',
  filename: 'req.pdf',
  sourceKind: 'original-document',
  score: 0.5,
  summary: null,
  ...fields,
});

/**
 * Has both a document and a case to lead to, so the target tests can take the document away.
 */
const communicationHit = (fields: Partial<CourtCommunicationSearchHit> = {}): CourtCommunicationSearchHit => ({
  id: 'cc1',
  acto: 'Notificação',
  score: 0.25,
  internalNumber: null,
  courtCaseNumber: '7/25.1T8PRT',
  entityName: 'Tribunal de Porto',
  createdDate: '2026-01-10',
  summary: 'Notifica a penhora.',
  contentId: 'content-3',
  sisaaeProcessId: '1002',
  ...fields,
});

describe('formatScore', () => {
  it.each([
    [1, '100.0%'],
    [0.05, '5.0%'],
    [0.8734, '87.3%'],
    [0, '0.0%'],
  ])('shows %s as %s', (score, text) => {
    // One decimal is kept, also for whole values: 0.8734 is 87.34 percent and shows as 87.3%,
    // while 1 shows as 100.0%.
    expect(formatScore(score)).toBe(text);
  });
});

describe('summaryLine', () => {
  it('cuts a long summary at 240 characters without a mark, and shows a dash for none', () => {
    // 244 characters, so a correct cut drops exactly the word TAIL.
    const long = `${'a'.repeat(240)}TAIL`;
    expect(summaryLine(long)).toBe('a'.repeat(240));
    expect(summaryLine('curto')).toBe('curto');
    expect(summaryLine(null)).toBe('—');
  });
});

describe('hitViews', () => {
  it.each([
    ['with its own number', caseHit(), 'AE-1 · 12/24.0T8LSB'],
    ['without one', caseHit({ internalNumber: null }), '12/24.0T8LSB · 12/24.0T8LSB'],
  ])('draws a case hit %s and leads to the case', (_label, hit, title) => {
    // Without an internal number the court case number takes its place, so it appears twice in the
    // title.
    expect(hitViews({ scope: 'cases', hits: [hit], total: 1 }, translate)).toEqual([
      { id: 'c1', title, details: [`${SCORE}: 87.3%`, 'Penhora de vencimento.'], target: { name: 'processo', sisaaeProcessId: '1001' } },
    ]);
  });

  it.each([
    [documentHit(), 'Requerimento'],
    [documentHit({ displayName: null }), 'req.pdf'],
    [documentHit({ displayName: null, filename: null }), 'content-9'],
  ])('names a document hit by its display name, file name or id (%#)', (hit, title) => {
    // The name falls from display name to file name to id. The hit's summary is null, which still
    // yields a line with a dash.
    expect(hitViews({ scope: 'documents', hits: [hit], total: 1 }, translate)).toEqual([
      { id: 'content-9', title, details: [`${SCORE}: 50.0% · original-document`, '—'], target: { name: 'documento', contentId: 'content-9' } },
    ]);
  });

  it.each([
    ['its document when it has one', communicationHit(), { name: 'documento', contentId: 'content-3' }],
    ['its case when it has no document', communicationHit({ contentId: null }), { name: 'processo', sisaaeProcessId: '1002' }],
  ])('leads a court-communication hit to %s', (_label, hit, target) => {
    // With both ids present the document wins; the case is the target only when contentId is null.
    // The missing internal number puts the court case number beside the score.
    expect(hitViews({ scope: 'court-communications', hits: [hit], total: 1 }, translate)[0]).toEqual({
      id: 'cc1',
      title: 'Notificação',
      details: [`${SCORE}: 25.0% · 7/25.1T8PRT`, 'Tribunal de Porto · 2026-01-10', 'Notifica a penhora.'],
      target,
    });
  });

  it.each([
    [{ entityName: null }, '2026-01-10'],
    [{ createdDate: null }, 'Tribunal de Porto'],
    [{ entityName: null, createdDate: null }, '—'],
  ])('writes only the origin fields present in line 3 (%o)', (fields, line) => {
    // Here an internal number is present and replaces the court case number beside the score. When
    // entity and date are both missing the line stays as a dash, so the summary keeps its place.
    const [view] = hitViews({ scope: 'court-communications', hits: [communicationHit({ ...fields, internalNumber: 'AE-7' })], total: 1 }, translate);
    expect(view?.details).toEqual([`${SCORE}: 25.0% · AE-7`, line, 'Notifica a penhora.']);
  });
});
