/*
 * Stores a document's summary through the API, either as a user wrote it or freshly generated from
 * the document's text. Both ways end in `storeSummary`, which sets the source and turns the
 * backend's answer into the update the summary panel receives. Failures are thrown, so a caller
 * sees a rejected promise and never a partial result.
 */
import type { ApiClient } from '../../api/create-api-client';
import { okJsonObject } from '../../data/fetch-answer';
import type { SummaryUpdate } from '../../summary';

async function storeSummary(client: ApiClient, contentId: string, summary: string, source: 'user' | 'system'): Promise<SummaryUpdate> {
  const response = await client.PATCH('/api/v1/attachments/:contentId/summary', { params: { contentId }, body: { summary, source } });
  const answer = await okJsonObject(response);
  // An answer without a non-empty summary counts as a failure even if the status was a success, so
  // the screen never replaces its text with nothing.
  if (!answer || typeof answer.summary !== 'string' || answer.summary === '') throw new Error(`Storing the summary of ${contentId} failed (${response.status})`);
  // Returns what the backend says it stored, not what was sent. An author that is missing or not a
  // string becomes null.
  return { summary: answer.summary, summaryAuthor: typeof answer.summaryAuthor === 'string' ? answer.summaryAuthor : null };
}

/** A user's edit of a document's summary. */
export function saveDocumentSummary(client: ApiClient, contentId: string, text: string): Promise<SummaryUpdate> {
  return storeSummary(client, contentId, text, 'user');
}

/**
 * A fresh summary from the document's own text, stored as the system's. Nothing is stored when
 * the summarizer fails, so the old summary stays.
 */
export async function regenerateDocumentSummary(client: ApiClient, contentId: string, documentText: string): Promise<SummaryUpdate> {
  const transcription = documentText.trim();
  // Reached by chunks that hold only whitespace, for which the screen still offers regeneration.
  // Throwing here spares the request.
  if (transcription === '') throw new Error(`Document ${contentId} has no text to summarize`);
  const response = await client.POST('/api/v1/attachments/:contentId/summarize', { params: { contentId }, body: { transcription, force: true } });
  const answer = await okJsonObject(response);
  if (!answer || typeof answer.summary !== 'string' || answer.summary === '') throw new Error(`Summarizing ${contentId} failed (${response.status})`);
  // Runs only after a usable answer. If this second request fails, the generated text is dropped
  // and the caller gets the error.
  return storeSummary(client, contentId, answer.summary, 'system');
}
