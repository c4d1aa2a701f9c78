/*
 * Defines the item shape that the legislation cards draw and turns both backend forms into it:
 * snake-case research hits and camel-case attached rows. Absent citation texts become empty
 * strings here, so the cards can test against '' alone. Two further helpers read the theses of a
 * decision and collect the ids already attached to a case. All the functions are pure and leave
 * their input unchanged.
 */
import type { AttachedCourtDecision, AttachedLegislation, CourtDecision, CourtDecisionThesis } from '../../../data/records';
import type { LegislationRelevance } from '../../../data/value-lists';

/**
 * No field is optional: '' stands for "not given", and the card leaves out or shortens what is
 * empty.
 */
export interface LegislationCitation {
  readonly article: string;
  readonly paragraph: string;
  readonly exactQuote: string;
  readonly paraphrase: string;
  readonly whyRelevant: string;
  readonly limitations: string;
}

export interface LegislationItem {
  readonly relevance: LegislationRelevance;
  readonly confidence: number;
  readonly officialUrl: string;
  readonly diplomaName: string;
  readonly citations: readonly LegislationCitation[];
}

/** An item of a research run's answer, in the backend's snake case. */
export interface LegislationResearchItem {
  readonly relevance: LegislationRelevance;
  readonly confidence: number;
  readonly official_url: string;
  readonly diploma_name: string;
  /**
   * The list itself is required, as the mapper calls map on it directly; only the texts within a
   * citation may be null or left out.
   */
  readonly citations: readonly {
    readonly article?: string | null;
    readonly paragraph?: string | null;
    readonly exact_quote?: string | null;
    readonly paraphrase?: string | null;
    readonly why_relevant?: string | null;
    readonly limitations?: string | null;
  }[];
}

export type ResearchKind = 'jurisprudence' | 'legislation';

/**
 * Replaces null and undefined only; a text of blanks passes through untrimmed.
 */
const text = (value: string | null | undefined): string => value ?? '';

/**
 * Renames the fields and fills the gaps in the citations. The relevance and the confidence are
 * taken over unchecked.
 */
export function mapLegislationResearchItem(item: LegislationResearchItem): LegislationItem {
  return {
    relevance: item.relevance,
    confidence: item.confidence,
    officialUrl: item.official_url,
    diplomaName: item.diploma_name,
    citations: item.citations.map((c) => ({
      article: text(c.article),
      paragraph: text(c.paragraph),
      exactQuote: text(c.exact_quote),
      paraphrase: text(c.paraphrase),
      whyRelevant: text(c.why_relevant),
      limitations: text(c.limitations),
    })),
  };
}

/** An attached row as the cards draw it; the backend may send the confidence as a decimal text. */
export function legislationItemOf(row: AttachedLegislation): LegislationItem {
  // Number turns '0.5' into 0.5 and leaves a real number as it is; a text that is no number would
  // become NaN. The row's legislationId is dropped, so callers take it from the row.
  const { legislation } = row;
  return {
    relevance: legislation.relevance,
    confidence: Number(legislation.confidence),
    officialUrl: legislation.officialUrl,
    diplomaName: legislation.diplomaName,
    citations: legislation.citations.map((c) => ({
      article: text(c.article),
      paragraph: text(c.paragraph),
      exactQuote: text(c.exactQuote),
      paraphrase: text(c.paraphrase),
      whyRelevant: text(c.whyRelevant),
      limitations: text(c.limitations),
    })),
  };
}

/** Attached decisions carry `theses`, search hits `jurisTheses`. */
export function thesesOf(decision: CourtDecision): readonly CourtDecisionThesis[] {
  // An empty `theses` array still counts as present and hides `jurisTheses`; only null or
  // undefined moves on to the next.
  return decision.theses ?? decision.jurisTheses ?? [];
}

/** The ids by which imports are compared with what a case already holds. */
export function attachedIdsOf(kind: ResearchKind, rows: readonly AttachedCourtDecision[] | readonly AttachedLegislation[] | undefined): ReadonlySet<string> {
  // Until the attached list has loaded, nothing counts as attached.
  if (!rows) return new Set();
  // The kind must match the rows passed in: the casts check nothing, and a mismatch would fill the
  // set with undefined.
  return new Set(
    kind === 'jurisprudence'
      ? (rows as readonly AttachedCourtDecision[]).map((row) => row.courtDecisionId)
      : (rows as readonly AttachedLegislation[]).map((row) => row.legislationId),
  );
}
