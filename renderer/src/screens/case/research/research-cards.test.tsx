/*
 * Checks the research cards by rendering them and reading the screen, and calls their helpers and
 * the legislation mappers directly. No backend takes part: items are built in place, and the only
 * thing replaced is window.open. The cases centre on the edges of the input, such as null fields,
 * blank theses, unusual address schemes and rounding.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CourtDecision } from '../../../data/records';
import { translate } from '../../../i18n/use-translator';
import { renderWithProviders } from '../../../test/render';
import { courtDecisionCardTexts, legislationCardTexts } from './card-texts';
import { CourtDecisionCard, courtLabel, summaryPreview } from './court-decision-card';
import { confidencePercent, LegislationCard } from './legislation-card';
import { legislationItemOf, mapLegislationResearchItem } from './research-items';

/**
 * A decision with no summary, source or theses, so that each test names just the fields it is
 * about. The fields are spread last and override the defaults.
 */
const decision = (fields: Partial<CourtDecision> = {}): CourtDecision => ({
  id: 'd-1',
  courtKey: 'rel_guimaraes',
  sessionDate: '2024-02-01',
  caseNumber: '12/23.0T8GMR',
  summary: null,
  sourceUrl: null,
  theses: [],
  ...fields,
});

const decisionTexts = courtDecisionCardTexts(translate, 'tab');
/**
 * Gives null when the link is absent, so a test can assert that too. The text sits inside the
 * button, hence the climb to the nearest one.
 */
const openOriginal = () => screen.queryByText(translate('case.jurisprudence.open_original'))?.closest('button') ?? null;

// Puts the real window.open back, so the calls counted in one row of the table do not leak into
// the next.
afterEach(() => vi.restoreAllMocks());

describe('research cards', () => {
  it.each([
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['#/cases/1', false],
    ['https://jurisprudencia.example/d-1', true],
  ])('opens the source address %s outside only when it is a web address', (sourceUrl, opens) => {
    // The stub records the call and opens nothing; openOutside ignores the return value, so null
    // will do.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    renderWithProviders(<CourtDecisionCard item={decision({ sourceUrl })} i18n={decisionTexts} />);
    fireEvent.click(openOriginal() as HTMLElement);
    // Comparing the whole call list proves both sides: no call at all for the rejected schemes,
    // and exactly one with these arguments for the web address.
    expect(open.mock.calls).toEqual(opens ? [[sourceUrl, '_blank', 'noopener,noreferrer']] : []);
  });

  it('offers no source link for a decision without one, and no add button when attached', () => {
    // onAttach is passed on purpose: the add button must be missing because of isAttached, not for
    // want of a handler.
    renderWithProviders(<CourtDecisionCard item={decision()} i18n={decisionTexts} isAttached onAttach={() => undefined} />);
    expect(openOriginal()).toBeNull();
    expect(screen.queryByText(translate('case.jurisprudence.add'))).toBeNull();
    expect(screen.getByText('REL GUIMARAES')).toBeTruthy();
  });

  it('shows the theses that hold text, else a preview of the summary', () => {
    // The thesis of two spaces must leave no list item, not an empty bullet.
    renderWithProviders(<CourtDecisionCard item={decision({ theses: [{ thesis: '  ' }, { thesis: 'Tese válida' }], summary: 'Resumo curto' })} i18n={decisionTexts} />);
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Tese válida']);
    expect(screen.getByText(translate('case.jurisprudence.summary'))).toBeTruthy();
  });

  it.each([
    ['mp_tcas_adm', 'MP TCAS ADM'],
    ['stj', 'STJ'],
  ])('labels the court %s as %s', (key, label) => expect(courtLabel(key)).toBe(label));

  it('cuts a long summary at 500 characters', () => {
    // The ellipsis comes on top of the 500 characters, so the cut text is 501 long. The next line
    // pins the boundary: exactly 500 is left whole.
    expect(summaryPreview('a'.repeat(600))).toBe(`${'a'.repeat(500)}…`);
    expect(summaryPreview('a'.repeat(500))).toBe('a'.repeat(500));
  });

  // The last row is the low end: 0.4 plus 0.5 is 0.9, which floors to 0.
  it.each([
    [0.875, 88],
    [0.5, 50],
    [0.004, 0],
  ])('shows a confidence of %s as %s %%', (confidence, percent) => expect(confidencePercent(confidence)).toBe(percent));

  it('reads an attached row with a decimal-text confidence and null citation fields', () => {
    // The row mixes both oddities of attached data: a confidence sent as text and citation fields
    // sent as null.
    const item = legislationItemOf({
      legislationId: 'l',
      legislation: { relevance: 'direct', confidence: '0.5', officialUrl: 'https://x.example', diplomaName: 'CPC', citations: [{ article: '1.º', paragraph: null, exactQuote: null, paraphrase: 'P', whyRelevant: null, limitations: null }] },
    });
    expect(item).toEqual({ relevance: 'direct', confidence: 0.5, officialUrl: 'https://x.example', diplomaName: 'CPC', citations: [{ article: '1.º', paragraph: '', exactQuote: '', paraphrase: 'P', whyRelevant: '', limitations: '' }] });
    renderWithProviders(<LegislationCard item={item} i18n={legislationCardTexts(translate, 'tab')} />);
    expect(screen.getByText(`${translate('case.legislation.confidence')}: 50%`)).toBeTruthy();
    // Finding a single list item shows that the closed fold-out adds none, and its text shows that
    // an empty paragraph leaves no brackets.
    expect(screen.getByRole('listitem').textContent).toBe('1.º: P');
  });

  // Covers a field sent as null (paragraph) and fields left out altogether (paraphrase and
  // others); both must end as ''.
  it('maps a research item from the backend names, missing texts as empty', () => {
    expect(
      mapLegislationResearchItem({ relevance: 'procedural', confidence: 0.7, official_url: 'https://u.example', diploma_name: 'CC', citations: [{ article: '2.º', exact_quote: 'Q', paragraph: null }] }),
    ).toEqual({ relevance: 'procedural', confidence: 0.7, officialUrl: 'https://u.example', diplomaName: 'CC', citations: [{ article: '2.º', paragraph: '', exactQuote: 'Q', paraphrase: '', whyRelevant: '', limitations: '' }] });
  });

  it('shows the citations text alone for an item without citations', () => {
    renderWithProviders(<LegislationCard item={{ relevance: 'background', confidence: 0.1, officialUrl: 'https://u.example', diplomaName: 'CC', citations: [] }} i18n={legislationCardTexts(translate, 'tab')} />);
    // With citations, the same text is the label of the fold-out. Exactly one match and no list
    // item mean that only the placeholder is drawn.
    expect(screen.getAllByText(translate('case.legislation.citations'))).toHaveLength(1);
    expect(screen.queryByRole('listitem')).toBeNull();
  });
});
