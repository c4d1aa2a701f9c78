/** The backend's author marker of a summary the system wrote. */
export const SYSTEM_AUTHOR = '_SYSTEM_';

/** What a save or a regeneration gives back. */
export interface SummaryUpdate {
  readonly summary: string;
  readonly summaryAuthor: string | null;
}

export type PdfExportOutcome = { readonly status: 'saved'; readonly filePath: string } | { readonly status: 'cancelled' };

/** The author is a user (who edited the summary last) for any name but the system's. */
export function isUserAuthor(summaryAuthor: string | null): summaryAuthor is string {
  return typeof summaryAuthor === 'string' && summaryAuthor !== '' && summaryAuthor !== SYSTEM_AUTHOR;
}
