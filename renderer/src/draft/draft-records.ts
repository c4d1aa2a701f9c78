// Strip widths the host accepts; the similar-document flow needs room for its cards and preview.
export const ORVA_SIDEBAR_WIDTH = 380;
export const ORVA_SIDEBAR_EXPANDED_WIDTH = 600;

/**
 * Spread straight into the request body, so the property names are what the backend receives; a
 * run carries either the action or a prompt.
 */
export type DraftAssistRequest = { readonly action: 'fill-case-data' } | { readonly prompt: string };

export type DraftAssistStatus = { readonly kind: 'thinking' } | { readonly kind: 'searching'; readonly query: string } | { readonly kind: 'applying' };

export type DraftAssistantMode = 'default' | 'subjects' | 'results' | 'preview';

export interface SimilarFlowMeta {
  readonly documentTitle: string | null;
  readonly tituloField: string | null;
  readonly titleHintHtml: string | null;
  readonly recipientText: string | null;
}

/**
 * Both ids are required, and an answer record lacking either is dropped; the other fields fall
 * back to null.
 */
export interface SimilarDocument {
  readonly contentId: string;
  readonly sisaaeProcessId: string;
  readonly internalNumber: string | null;
  readonly movementDescription: string | null;
  readonly summary: string | null;
}
