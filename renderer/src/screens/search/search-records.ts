import type { MainRoute } from '../../router/routes';

export const SEARCH_SCOPES = ['cases', 'documents', 'court-communications'] as const;
export type SearchScope = (typeof SEARCH_SCOPES)[number];

export const DEFAULT_SEARCH_SCOPE: SearchScope = 'cases';

/** Hits per request; the backend pages, so each page is a request of its own. */
export const SEARCH_PAGE_SIZE = 30;

export interface CaseSearchHit {
  readonly id: string;
  readonly sisaaeProcessId: string;
  readonly internalNumber: string | null;
  readonly courtCaseNumber: string;
  readonly score: number;
  readonly summary: string | null;
}

export interface DocumentSearchHit {
  /** The document's content id. */
  readonly id: string;
  readonly displayName: string | null;
  readonly filename: string | null;
  readonly sourceKind: string;
  readonly score: number;
  readonly summary: string | null;
}

export interface CourtCommunicationSearchHit {
  readonly id: string;
  readonly acto: string;
  readonly score: number;
  readonly internalNumber: string | null;
  readonly courtCaseNumber: string;
  readonly entityName: string | null;
  readonly createdDate: string | null;
  readonly summary: string | null;
  /** The stored document of the communication, when there is one. */
  readonly contentId: string | null;
  readonly sisaaeProcessId: string;
}

export interface SearchHitOf {
  readonly cases: CaseSearchHit;
  readonly documents: DocumentSearchHit;
  readonly 'court-communications': CourtCommunicationSearchHit;
}

/** The hits of one scope; the scope travels with them so a hit is always drawn as its own kind. */
export type SearchResults = {
  [S in SearchScope]: { readonly scope: S; readonly hits: readonly SearchHitOf[S][]; readonly total: number };
}[SearchScope];

export type SearchTarget = Extract<MainRoute, { name: 'processo' } | { name: 'documento' }>;
