import type { ApiClient } from '../api/create-api-client';
import { okJsonObject } from '../data/fetch-answer';
import type { AttachmentChunk } from '../data/records';
import type { DraftAssistRequest, DraftAssistStatus, SimilarDocument, SimilarFlowMeta } from './draft-records';

/** The backend gets this many rounds to finish a draft; searches it asks for count within them. */
export const DRAFT_ASSIST_MAX_ROUNDS = 4;

export type DraftAssistOutcome = { readonly kind: 'done'; readonly markdown: string } | { readonly kind: 'failed'; readonly errorKey: 'draft.error' | 'draft.searchError' };

interface ToolCall {
  readonly id: string;
  readonly query: string;
}

function toolCallsOf(answer: Record<string, unknown>): ToolCall[] {
  const calls = answer.toolCalls ?? [];
  if (!Array.isArray(calls)) throw new Error('draft-assist answered toolCalls that are not a list');
  return calls.map((call: unknown) => {
    const { id, query } = (call ?? {}) as { id?: unknown; query?: unknown };
    if (typeof id !== 'string' || typeof query !== 'string') throw new Error('draft-assist answered a tool call without id or query');
    return { id, query };
  });
}

/**
 * Markdown that holds something to write. A blank text would empty the editor, which is never
 * what the agent asked for, so it counts as a failed answer.
 */
export function draftText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/**
 * The draft-assist loop: each round sends the request with the draft as it was read, and the
 * backend either answers the new draft or asks for searches of the case's documents, whose
 * results go back in the next round. Throws on a network failure or an answer it can't read.
 */
export async function runDraftAssistRounds(
  client: ApiClient,
  sisaaeProcessId: string,
  request: DraftAssistRequest,
  currentMarkdown: string,
  onStatus: (status: DraftAssistStatus) => void,
): Promise<DraftAssistOutcome> {
  let conversation: { messages: unknown; toolResults: { id: string; documents: unknown }[] } | null = null;
  for (let round = 0; round < DRAFT_ASSIST_MAX_ROUNDS; round += 1) {
    onStatus({ kind: 'thinking' });
    const response = await client.POST('/api/v1/cases/:sisaaeProcessId/draft-assist', {
      params: { sisaaeProcessId },
      body: { ...request, currentMarkdown, ...(conversation ?? {}) },
    });
    const answer = await okJsonObject(response);
    if (!answer) return { kind: 'failed', errorKey: 'draft.error' };
    if (answer.status === 'done') {
      const markdown = draftText(answer.markdown);
      return markdown === null ? { kind: 'failed', errorKey: 'draft.error' } : { kind: 'done', markdown };
    }
    const toolResults: { id: string; documents: unknown }[] = [];
    for (const call of toolCallsOf(answer)) {
      onStatus({ kind: 'searching', query: call.query });
      const found = await okJsonObject(await client.POST('/api/v1/search/case-documents', { body: { query: call.query, sisaaeProcessId } }));
      if (!found) return { kind: 'failed', errorKey: 'draft.searchError' };
      toolResults.push({ id: call.id, documents: found.data });
    }
    conversation = { messages: answer.messages, toolResults };
  }
  return { kind: 'failed', errorKey: 'draft.error' };
}

/** The label text of the hint beside SISAAE's editor, without its markup; null when nothing is left. */
export function titleHintText(html: string | null): string | null {
  if (html === null) return null;
  const text = html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
  return text === '' ? null : text;
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** Subjects proposed for the draft; null when the backend refused or answered no list. */
export async function requestSubjects(client: ApiClient, sisaaeProcessId: string, meta: SimilarFlowMeta): Promise<string[] | null> {
  const response = await client.POST('/api/v1/cases/:sisaaeProcessId/draft-similar/subjects', {
    params: { sisaaeProcessId },
    body: { documentTitle: meta.documentTitle, titleHint: titleHintText(meta.titleHintHtml), recipientText: meta.recipientText },
  });
  const answer = await okJsonObject(response);
  const suggestions = answer?.suggestions;
  return Array.isArray(suggestions) ? suggestions.filter(isText) : null;
}

function similarDocumentOf(value: unknown): SimilarDocument | null {
  const record = (value ?? {}) as Record<string, unknown>;
  const textOrNull = (key: string) => (isText(record[key]) ? record[key] : null);
  if (!isText(record.contentId) || !isText(record.sisaaeProcessId)) return null;
  return {
    contentId: record.contentId,
    sisaaeProcessId: record.sisaaeProcessId,
    internalNumber: textOrNull('internalNumber'),
    movementDescription: textOrNull('movementDescription'),
    summary: textOrNull('summary'),
  };
}

/** Documents of other cases on the subject; null when the backend refused or answered no list. */
export async function searchSimilarDocuments(client: ApiClient, sisaaeProcessId: string, subject: string, documentTitle: string | null): Promise<SimilarDocument[] | null> {
  const response = await client.POST('/api/v1/cases/:sisaaeProcessId/draft-similar/search', { params: { sisaaeProcessId }, body: { subject, documentTitle } });
  const data = (await okJsonObject(response))?.data;
  if (!Array.isArray(data)) return null;
  return data.map(similarDocumentOf).filter((document): document is SimilarDocument => document !== null);
}

/** The chosen document rewritten for this case; null when the backend refused or sent no text. */
export async function adaptSimilarDocument(client: ApiClient, sisaaeProcessId: string, contentId: string): Promise<string | null> {
  const response = await client.POST('/api/v1/cases/:sisaaeProcessId/draft-similar/adapt', { params: { sisaaeProcessId }, body: { contentId } });
  return draftText((await okJsonObject(response))?.markdown);
}

/** A stored document's text in reading order, an empty line between its chunks. */
export function previewText(chunks: readonly AttachmentChunk[] | undefined): string {
  return [...(chunks ?? [])]
    .sort((a, b) => a.chunkIndex - b.chunkIndex)
    .map((chunk) => chunk.text)
    .join('\n\n');
}
