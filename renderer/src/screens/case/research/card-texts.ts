/*
 * Collects the translated labels of the two research cards into plain objects, so that a card
 * takes its texts as a prop and needs no translator. Both shapes carry the five labels CardActions
 * asks for, which lets a card pass its whole text object on.
 */
import type { Translate } from '../../../i18n/use-translator';

export interface CourtDecisionCardTexts {
  readonly openOriginal: string;
  readonly add: string;
  readonly remove: string;
  readonly detachConfirm: string;
  readonly confirm: string;
  readonly cancel: string;
  readonly summary: string;
}

export interface LegislationCardTexts {
  readonly open: string;
  readonly add: string;
  readonly remove: string;
  readonly detachConfirm: string;
  readonly confirm: string;
  readonly cancel: string;
  readonly relevanceDirect: string;
  readonly relevanceProcedural: string;
  readonly relevanceBackground: string;
  readonly confidence: string;
  readonly citations: string;
  readonly article: string;
  readonly exactQuote: string;
  readonly paraphrase: string;
  readonly whyRelevant: string;
  readonly limitations: string;
}

/** Where a card stands: its own tab attaches, the import panel imports. */
export type CardPlace = 'tab' | 'import';

/**
 * Only the add label depends on place: 'tab' gives the jurisprudence add text, 'import' the shared
 * import text. The tab and the import panel each call this with their own place, so the same card
 * reads differently in the two.
 */
export function courtDecisionCardTexts(t: Translate, place: CardPlace): CourtDecisionCardTexts {
  return {
    openOriginal: t('case.jurisprudence.open_original'),
    add: place === 'tab' ? t('case.jurisprudence.add') : t('case.importFromCases.import'),
    remove: t('case.jurisprudence.remove'),
    detachConfirm: t('case.jurisprudence.detach_confirm'),
    confirm: t('actions.confirm'),
    cancel: t('actions.cancel'),
    summary: t('case.jurisprudence.summary'),
  };
}

/**
 * Follows the same rule for add as the court decision texts. The three relevance labels are all
 * translated up front, so the card can pick one without a translator.
 */
export function legislationCardTexts(t: Translate, place: CardPlace): LegislationCardTexts {
  return {
    open: t('case.legislation.open'),
    add: place === 'tab' ? t('case.legislation.add') : t('case.importFromCases.import'),
    remove: t('case.legislation.remove'),
    detachConfirm: t('case.legislation.detach_confirm'),
    confirm: t('actions.confirm'),
    cancel: t('actions.cancel'),
    relevanceDirect: t('case.legislation.relevance.direct'),
    relevanceProcedural: t('case.legislation.relevance.procedural'),
    relevanceBackground: t('case.legislation.relevance.background'),
    confidence: t('case.legislation.confidence'),
    citations: t('case.legislation.citations'),
    article: t('case.legislation.article'),
    exactQuote: t('case.legislation.exact_quote'),
    paraphrase: t('case.legislation.paraphrase'),
    whyRelevant: t('case.legislation.why_relevant'),
    limitations: t('case.legislation.limitations'),
  };
}
