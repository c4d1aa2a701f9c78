/*
 * Serves the summary writes of cases and documents, and builds automatic summaries from longer
 * text. A handler finds its record in the shared workspace data and changes it in place. For a
 * write, the source in the body decides the author: the system author, or the user name of the
 * calling device. Regeneration takes no body and derives the text from the case's phases.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJsonObject, requireNoBody, requireText, sendJson } from './http-kit';
import { SYSTEM_AUTHOR, type SimCase, type WorkspaceData } from './workspace-data';

export interface SummaryRoute {
  readonly method: 'POST' | 'PATCH';
  readonly pattern: RegExp;
  readonly handler: (req: IncomingMessage, res: ServerResponse, params: string[], deviceId: string) => Promise<void>;
}

export interface SummaryRoutesOptions {
  readonly data: WorkspaceData;
  /** The SISAAE user name a device registered with: the author of a user's edit. */
  readonly usernameOf: (deviceId: string) => string | undefined;
}

/**
 * Lifts readonly from a case so that the handlers can assign to the shared record itself.
 */
type Mutable<T> = { -readonly [K in keyof T]: T[K] };

function onlyKeys(body: Record<string, unknown>, allowed: readonly string[]): void {
  const stray = Object.keys(body).find((key) => !allowed.includes(key));
  if (stray !== undefined) throw new HttpError(400, `unknown field ${stray}`);
}

/**
 * The sources are those the calling route accepts: case writes pass only user, document writes
 * pass user and system. The trim only tests for blank text; the summary isn't trimmed here before
 * it is returned.
 */
function summaryWrite(body: Record<string, unknown>, sources: readonly string[]): { summary: string; source: string } {
  onlyKeys(body, ['summary', 'source']);
  const summary = requireText(body, 'summary');
  if (summary.trim() === '') throw new HttpError(400, 'summary must hold text');
  const source = body.source;
  if (typeof source !== 'string' || !sources.includes(source)) throw new HttpError(400, `source must be one of ${sources.join(', ')}`);
  return { summary, source };
}

/**
 * A summary in the backend's manner: its first sentences, at most 300 characters, markup and all,
 * so a document's markup reaches its summary as a real one's may.
 */
export function summarizeText(transcription: string): string {
  const flat = transcription.replace(/\s+/g, ' ').trim();
  // A match keeps its end marks and the space before it, so sentences join again without a
  // separator. Text without a match, empty or made only of end marks, counts as one sentence.
  const sentences = flat.match(/[^.!?]+[.!?]*/g) ?? [flat];
  let summary = '';
  for (const sentence of sentences) {
    // The first sentence is taken whatever its length. With sentences of 200, 90 and 20
    // characters, the first two give 290 and the third would make 310, so it is left out.
    if (summary !== '' && summary.length + sentence.length > 300) break;
    summary += sentence;
  }
  // The slice cuts a first sentence longer than 300 characters; the prefix comes on top of that
  // limit.
  return `Resumo automático: ${summary.trim().slice(0, 300)}`;
}

/**
 * The summary writes of cases and stored documents, and the document summarizer the workspace and
 * the host's pipeline call. Writes change the shared office data, which the reads serve.
 */
export function createSummaryRoutes(options: SummaryRoutesOptions): SummaryRoute[] {
  const { data } = options;
  // Returns the live record, not a copy, so an assignment to it is the write itself.
  const caseBy = (id: string): Mutable<SimCase> => {
    const found = data.cases.find((c) => c.sisaaeProcessId === id);
    if (!found) throw new HttpError(404, `unknown case ${id}`);
    return found;
  };
  const attachmentBy = (id: string): Record<string, unknown> => {
    const found = data.attachments.find((a) => a.id === id);
    if (!found) throw new HttpError(404, `unknown attachment ${id}`);
    return found;
  };
  const authorOf = (source: string, deviceId: string): string => {
    // Decided before the device lookup, so a system write needs no user name.
    if (source === 'system') return SYSTEM_AUTHOR;
    const username = options.usernameOf(deviceId);
    if (!username) throw new HttpError(403, 'this device has no user');
    return username;
  };

  return [
    {
      method: 'PATCH',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/summary$/,
      handler: async (req, res, [id], deviceId) => {
        // Looked up before the body is read, so an unknown id answers 404 even when the body is
        // invalid too.
        const found = caseBy(id ?? '');
        const { summary, source } = summaryWrite(await readJsonObject(req), ['user']);
        found.summary = summary;
        found.summaryAuthor = authorOf(source, deviceId);
        sendJson(res, 200, { summary: found.summary, summaryAuthor: found.summaryAuthor });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/regenerate-summary$/,
      handler: async (req, res, [id]) => {
        await requireNoBody(req);
        const found = caseBy(id ?? '');
        // The full stop closes each phase as a sentence, which lets summarizeText stop between
        // phases instead of inside one.
        const phases = found.phases.map((phase) => `${phase.date}: ${phase.description}.`).join(' ');
        found.summary = summarizeText(phases === '' ? `Processo ${found.courtCaseNumber}.` : phases);
        found.summaryAuthor = SYSTEM_AUTHOR;
        sendJson(res, 202, { status: 'done' });
      },
    },
    {
      method: 'PATCH',
      pattern: /^\/api\/v1\/attachments\/([^/]+)\/summary$/,
      handler: async (req, res, [id], deviceId) => {
        const found = attachmentBy(id ?? '');
        const { summary, source } = summaryWrite(await readJsonObject(req), ['user', 'system']);
        found.summary = summary;
        found.summaryAuthor = authorOf(source, deviceId);
        sendJson(res, 200, { summary: found.summary, summaryAuthor: found.summaryAuthor });
      },
    },
  ];
}
