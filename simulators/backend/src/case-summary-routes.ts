// The backend's rolling case summary as the host's pipeline calls it: the summarize context, the
// movements after a cursor in history order, one summary per window, and the store of summary,
// vector and cursor. The history is a seeded one, or else the movements the sync stored (oldest
// first, with the summaries of their stored documents).
//
// The routes hold the client to the order of the history. Between one read of the context and the
// next, pages must follow on from the last page served, and each window must carry the movements
// right after those already summarized, in order, with the summary so far when it updates; the
// store must name the cursor and the summary the last window brought. A window names its
// movements by the headings the host renders ("### … · ref. <occurrenceId>").
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { CaseSyncControls } from './case-sync-routes';
import { HttpError, readJsonObject, requireNoBody, sendJson, strictQuery } from './http-kit';

/**
 * What a test sets for one case. Fields left out fall back to defaults, and without `movements`
 * the history comes from the sync.
 */
export interface CaseSummarySeed {
  /** The case's history in order; each entry has `occurrenceId` and may have `kind` ("movement" when absent). */
  readonly movements?: readonly Record<string, unknown>[];
  readonly summary?: string | null;
  /**
   * The last entry the seeded summary covers. An id the history does not hold counts as nothing
   * covered.
   */
  readonly summaryLastHistorialId?: string | null;
  readonly summaryLastHistorialKind?: string | null;
  /** In place of the backend's own judgement, until a summary is stored. */
  readonly upToDate?: boolean;
  readonly tokenizer?: string;
  /**
   * This budget and the two prompt sizes are reported in the context as they stand; the window
   * route does not measure prompts against them.
   */
  readonly inputTokenBudget?: number;
  readonly initialSystemPromptTokens?: number;
  readonly updateSystemPromptTokens?: number;
  /** The case's own fields of the context, in place of those of its stored history. */
  readonly caseFields?: Readonly<Record<string, unknown>>;
}

/**
 * Kept per accepted window while a session is open; the last one decides which summary the store
 * accepts.
 */
export interface SummarizedWindow {
  readonly mode: 'initial' | 'update';
  readonly occurrenceIds: readonly string[];
  readonly summary: string;
}

/**
 * The kind and the id of the cursor are either both text or both null; the store route refuses a
 * mix.
 */
export interface StoredCaseSummary {
  readonly summary: string;
  readonly embedding: readonly number[];
  readonly summaryLastHistorialKind: string | null;
  readonly summaryLastHistorialId: string | null;
}

export interface CaseSummaryControls {
  /** Replaces what the backend holds of the case's summary (and, when given, its history). */
  seed(sisaaeProcessId: string, seed: CaseSummarySeed): void;
  /** The last summary stored through summary-embeddings, or null. */
  stored(sisaaeProcessId: string): StoredCaseSummary | null;
  /** The windows summarized since the case's context was last read, in order. */
  windows(sisaaeProcessId: string): SummarizedWindow[];
  /**
   * Forgets the seeds, stored summaries and sessions of all cases at once.
   */
  reset(): void;
}

/**
 * The pattern's one capture group is the case id, which the handlers take as the first of
 * `params`.
 */
export type CaseSummaryRoute = {
  readonly method: 'GET' | 'POST' | 'PUT';
  readonly pattern: RegExp;
  readonly handler: (req: IncomingMessage, res: ServerResponse, params: string[], deviceId: string) => Promise<void>;
};

export interface CaseSummaryRoutesOptions {
  readonly caseSync: Pick<CaseSyncControls, 'storedMovements' | 'history' | 'movementContents'>;
  readonly embeddingDimensions: number;
}

export const DEFAULT_SUMMARY_TOKENIZER = 'gemma3';
export const DEFAULT_INPUT_TOKEN_BUDGET = 8192;
export const DEFAULT_INITIAL_SYSTEM_PROMPT_TOKENS = 320;
export const DEFAULT_UPDATE_SYSTEM_PROMPT_TOKENS = 360;
const MAX_PAGE = 100;
/**
 * The fields copied from the body of the stored history into the context. Others, such as its
 * movements, stay out.
 */
const CASE_FIELD_KEYS = ['internalNumber', 'courtCaseNumber', 'court', 'claimAmountRaw', 'receivedDate', 'parties', 'phases'];
/**
 * The lazy middle stops at the first ` · ref. `, and the rest of the line is the id: `###
 * 2024-01-01 · Movimento · ref. m1` gives `m1`. `matchAll` works on a copy of the pattern, so this
 * shared global one carries no position from one request to the next.
 */
const WINDOW_HEADING = /^### .*? · ref\. (.+)$/gm;

/**
 * `record` is what a page sends; the id and the kind stand beside it for the checks of cursors and
 * windows.
 */
interface Entry {
  readonly occurrenceId: string;
  readonly kind: string;
  readonly record: Record<string, unknown>;
}

interface Cursor {
  readonly summary: string | null;
  readonly id: string | null;
  readonly kind: string | null;
}

/** From one read of the context to the next: where the client stands in the history. */
interface Session {
  /** Id of the last movement a page served; undefined before the first page. */
  pageEnd: string | null | undefined;
  /** Index of the last movement the summary so far covers; -1 for none. */
  covered: number;
  summarySoFar: string;
  /**
   * The position at the time the context was read. The store is held to it as long as no window
   * has been summarized since.
   */
  cursor: Cursor;
  readonly windows: SummarizedWindow[];
}

/**
 * State of one case. `current` moves on with each store, while `seed` goes on supplying the
 * history and the context's settings.
 */
interface SummaryRecord {
  seed: CaseSummarySeed;
  current: Cursor;
  stored: StoredCaseSummary | null;
  session: Session | null;
}

function onlyKeys(body: Record<string, unknown>, allowed: readonly string[]): void {
  for (const key of Object.keys(body)) if (!allowed.includes(key)) throw new HttpError(400, `unknown field ${key}`);
}

/**
 * Dates are compared as text, which is also their order in time when written as 2024-01-05. A
 * movement without a date yields an empty text and sorts first. On equal dates the stored
 * positions are reversed: positions 0 and 1 come out as 1, 0.
 */
const dateOf = (movement: Record<string, unknown>): string => (typeof movement.date === 'string' ? movement.date : '');
const nullableText = (value: unknown): value is string | null => value === null || typeof value === 'string';

/**
 * Routes and controls share the one map of records, so what a test seeds is what the next request
 * reads, and a store shows at once in `stored`. A record also holds the session: the context route
 * opens it, the page and window routes advance it, and the store route checks against it.
 */
export function createCaseSummaryRoutes(options: CaseSummaryRoutesOptions): { routes: CaseSummaryRoute[]; controls: CaseSummaryControls } {
  const { caseSync } = options;
  const records = new Map<string, SummaryRecord>();

  // Creates the record on first use. Places that merely look something up read `records` directly
  // and so leave no empty record behind.
  const recordOf = (id: string): SummaryRecord => {
    let record = records.get(id);
    if (!record) {
      record = { seed: {}, current: { summary: null, id: null, kind: null }, stored: null, session: null };
      records.set(id, record);
    }
    return record;
  };

  // The sync stores movements newest first and page by page; the summary reads them oldest first.
  const syncedHistory = (id: string, stored: Record<string, unknown>[]): Entry[] =>
    stored
      .map((movement, position) => ({ movement, position }))
      .sort((a, b) => dateOf(a.movement).localeCompare(dateOf(b.movement)) || b.position - a.position)
      .map(({ movement }) => {
        const occurrenceId = movement.occurrenceId as string;
        const documents = (caseSync.movementContents(id, occurrenceId)?.contents ?? []).flatMap((content) => {
          const summary = (content.embeddings?.summary as { text?: unknown } | undefined)?.text;
          // A content without summary text adds no entry at all, so a document that is registered
          // but not yet summarized does not appear.
          if (typeof summary !== 'string' || summary.trim() === '') return [];
          const filename = content.registration?.filename;
          return [{ name: typeof filename === 'string' ? filename : content.item, summary }];
        });
        const record: Record<string, unknown> = { occurrenceId, kind: 'movement' };
        for (const key of ['date', 'description', 'actCode', 'open', 'hasOriginalDocument', 'attachmentCount', 'emailCount']) {
          // Absent fields stay absent instead of becoming undefined keys.
          if (movement[key] !== undefined) record[key] = movement[key];
        }
        if (documents.length > 0) record.documents = documents;
        return { occurrenceId, kind: 'movement', record };
      });

  // A seeded list wins over the sync, even when it is empty. The history is built anew for each
  // request, so movements synced in between are seen at once.
  const historyOf = (id: string): Entry[] => {
    const seeded = records.get(id)?.seed.movements;
    if (seeded) {
      return seeded.map((movement) => ({
        occurrenceId: movement.occurrenceId as string,
        kind: typeof movement.kind === 'string' ? movement.kind : 'movement',
        record: structuredClone(movement),
      }));
    }
    const stored = caseSync.storedMovements(id);
    if (stored === null) throw new HttpError(404, `unknown case ${id}`);
    return syncedHistory(id, stored);
  };

  // Finds the place of an entry, or answers 400. A null `kind` skips the check of the kind: window
  // headings carry just the id.
  const indexOf = (history: readonly Entry[], id: string, kind: string | null): number => {
    const index = history.findIndex((entry) => entry.occurrenceId === id);
    if (index < 0) throw new HttpError(400, `unknown history entry ${id}`);
    if (kind !== null && history[index]!.kind !== kind) throw new HttpError(400, `history entry ${id} is a ${history[index]!.kind}, not a ${kind}`);
    return index;
  };

  const caseFieldsOf = (id: string, record: SummaryRecord): Record<string, unknown> => {
    // Seeded fields replace those of the stored history as a whole; the two are not merged.
    if (record.seed.caseFields) return structuredClone({ ...record.seed.caseFields });
    const body = caseSync.history(id)?.body ?? {};
    return Object.fromEntries(CASE_FIELD_KEYS.filter((key) => body[key] !== undefined).map((key) => [key, structuredClone(body[key])]));
  };

  const routes: CaseSummaryRoute[] = [
    {
      method: 'GET',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/summarize-context$/,
      handler: async (req, res, [id]) => {
        await requireNoBody(req);
        strictQuery(req, []);
        // Comes before `recordOf`, so that an unknown case ends in a 404 without leaving a record.
        const history = historyOf(id!);
        const record = recordOf(id!);
        const { current, seed } = record;
        // Stays -1 when there is no cursor, so that `covered + 1` points at the first entry.
        const covered = current.id === null ? -1 : history.findIndex((entry) => entry.occurrenceId === current.id);
        const last = history.at(-1);
        // A seeded judgement wins. Otherwise an empty history is up to date, and any other needs
        // both summary text and a cursor on its last entry: for m1 to m4, a cursor at m3 gives
        // false and one at m4 gives true.
        const upToDate = seed.upToDate ?? (last === undefined || ((current.summary ?? '').trim() !== '' && current.id === last.occurrenceId));
        // Every read starts a new session, dropping the page position and the windows of the one
        // before. Keeping `current` by reference is enough, because a store puts a new object in
        // its place and does not change the old one.
        record.session = { pageEnd: undefined, covered, summarySoFar: (current.summary ?? '').trim(), cursor: current, windows: [] };
        sendJson(res, 200, {
          sisaaeProcessId: id,
          ...caseFieldsOf(id!, record),
          summary: current.summary,
          summaryLastHistorialId: current.id,
          summaryLastHistorialKind: current.kind,
          upToDate,
          tokenizer: seed.tokenizer ?? DEFAULT_SUMMARY_TOKENIZER,
          inputTokenBudget: seed.inputTokenBudget ?? DEFAULT_INPUT_TOKEN_BUDGET,
          initialSystemPromptTokens: seed.initialSystemPromptTokens ?? DEFAULT_INITIAL_SYSTEM_PROMPT_TOKENS,
          updateSystemPromptTokens: seed.updateSystemPromptTokens ?? DEFAULT_UPDATE_SYSTEM_PROMPT_TOKENS,
        });
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/summarize-movements$/,
      handler: async (req, res, [id]) => {
        await requireNoBody(req);
        const query = strictQuery(req, ['afterKind', 'afterId', 'afterOccurrenceId', 'limit']);
        const history = historyOf(id!);
        // `afterId` wins when both names are sent.
        const afterId = query.get('afterId') ?? query.get('afterOccurrenceId') ?? null;
        const afterKind = query.get('afterKind') ?? null;
        if (afterKind !== null && afterId === null) throw new HttpError(400, 'afterKind is sent only with afterId');
        const limitText = query.get('limit') ?? '20';
        const limit = Number(limitText);
        // The pattern is needed beside the range: `Number` would also read `1e1` as 10.
        if (!/^\d+$/.test(limitText) || limit < 1 || limit > MAX_PAGE) throw new HttpError(400, `limit must be a whole number from 1 to ${MAX_PAGE}`);
        // With no cursor, -1 makes the slice below start at entry 0.
        const after = afterId === null ? -1 : indexOf(history, afterId, afterKind);
        const session = records.get(id!)?.session;
        // The first page of a session may start at any entry. After that the cursor must equal the
        // last page's end: if that was m2, asking after m1 is refused. Without a session there is
        // no such check.
        if (session && session.pageEnd !== undefined && afterId !== session.pageEnd) {
          throw new HttpError(400, `movements asked out of order: after ${afterId ?? 'the start'}, where the last page ended at ${session.pageEnd ?? 'the start'}`);
        }
        const page = history.slice(after + 1, after + 1 + limit);
        // An empty page leaves the position at the cursor asked for, so the same request may be
        // repeated. Null then means the start, unlike undefined, which means no page yet.
        if (session) session.pageEnd = page.at(-1)?.occurrenceId ?? afterId;
        // For four entries, no cursor and a limit of 3, 3 < 4 says there is more; after m3 it is 6
        // < 4, so there is not.
        sendJson(res, 200, { movements: page.map((entry) => entry.record), hasMore: after + 1 + limit < history.length });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/summarize-window$/,
      handler: async (req, res, [id]) => {
        const body = await readJsonObject(req);
        onlyKeys(body, ['mode', 'userPrompt']);
        const { mode, userPrompt } = body;
        if (mode !== 'initial' && mode !== 'update') throw new HttpError(400, 'mode must be initial or update');
        if (typeof userPrompt !== 'string' || userPrompt.trim() === '') throw new HttpError(400, 'userPrompt must hold text');
        const history = historyOf(id!);
        const ids = [...userPrompt.matchAll(WINDOW_HEADING)].map((match) => match[1]!);
        if (ids.length === 0) throw new HttpError(400, 'the window names no movement');
        const indexes = ids.map((occurrenceId) => indexOf(history, occurrenceId, null));
        indexes.forEach((index, i) => {
          // Neighbours must be exactly one apart, which refuses gaps, reversals and repeats: m1,
          // m3 gives the indexes 0 and 2, where 1 was due.
          if (i > 0 && index !== indexes[i - 1]! + 1) throw new HttpError(400, `movements out of history order: ${ids[i]!} after ${ids[i - 1]!}`);
        });
        const record = recordOf(id!);
        const session = record.session;
        if (session) {
          // An initial window from the first entry may open a session even when the case already
          // has a summary: the summary is then begun again.
          const fresh = mode === 'initial' && session.windows.length === 0 && indexes[0] === 0;
          if (!fresh && indexes[0] !== session.covered + 1) {
            const expected = history[session.covered + 1]?.occurrenceId ?? 'none';
            throw new HttpError(400, `the window starts at ${ids[0]!}, where the next movement to summarize is ${expected}`);
          }
          // The summary is looked for as one exact piece of text, so a prompt that rewraps or
          // shortens it is refused.
          if (mode === 'update' && (session.summarySoFar === '' || !userPrompt.includes(session.summarySoFar))) {
            throw new HttpError(400, 'an update window must carry the summary so far');
          }
          if (mode === 'initial' && session.summarySoFar !== '' && !fresh) throw new HttpError(400, 'a case with a summary is updated, not summarized anew');
        }
        const first = ids[0]!;
        const last = ids.at(-1)!;
        const line = `${ids.length === 1 ? '1 movimento' : `${ids.length} movimentos`}, de ${first} a ${last}.`;
        // The court case number names the case in the text when it is known, else the case id
        // does.
        const label = (caseFieldsOf(id!, record).courtCaseNumber as string | undefined) ?? id!;
        const previous = session?.summarySoFar ?? '';
        // An update appends one line to the summary so far, so the text grows by a line per
        // window.
        const summary = mode === 'initial' ? `Resumo do processo ${label}: ${line}` : `${previous}\nAtualização: ${line}`;
        if (session) {
          // The session moves on after all checks have passed, so a refused window can be
          // corrected and sent again.
          session.covered = indexes.at(-1)!;
          session.summarySoFar = summary;
          session.windows.push({ mode, occurrenceIds: ids, summary });
        }
        sendJson(res, 200, { summary });
      },
    },
    {
      method: 'PUT',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/summary-embeddings$/,
      handler: async (req, res, [id]) => {
        const body = await readJsonObject(req);
        onlyKeys(body, ['summary', 'embedding', 'summaryLastHistorialKind', 'summaryLastHistorialId']);
        const { summary, embedding, summaryLastHistorialKind: kind, summaryLastHistorialId: lastId } = body;
        if (typeof summary !== 'string' || summary.trim() === '') throw new HttpError(400, 'summary must hold text');
        if (!Array.isArray(embedding) || embedding.length !== options.embeddingDimensions || !embedding.every((v) => typeof v === 'number' && Number.isFinite(v))) {
          throw new HttpError(400, `embedding must be ${options.embeddingDimensions} finite numbers`);
        }
        if (!nullableText(kind) || !nullableText(lastId) || (kind === null) !== (lastId === null)) {
          throw new HttpError(400, 'summaryLastHistorialKind and summaryLastHistorialId are both text, or both null');
        }
        const history = historyOf(id!);
        // Refuses a cursor that is not in the history or is of another kind, whether or not a
        // session is open.
        if (lastId !== null) indexOf(history, lastId, kind);
        const record = recordOf(id!);
        const session = record.session;
        if (session) {
          // After a window, the cursor has to be the last movement covered; with none, it has to
          // be the one the context gave.
          const expectedId = session.windows.length > 0 ? history[session.covered]!.occurrenceId : session.cursor.id;
          if (lastId !== expectedId) throw new HttpError(400, `the cursor stored is ${lastId ?? 'none'}, where the summary covers up to ${expectedId ?? 'none'}`);
          const expectedSummary = session.windows.at(-1)?.summary ?? session.cursor.summary;
          // Spaces at the ends do not count, so a client may store the summary trimmed.
          if (summary.trim() !== (expectedSummary ?? '').trim()) throw new HttpError(400, 'the summary stored is not the one summarized');
        }
        // The session stays as it is, so sending the same store again passes the same checks.
        record.current = { summary, id: lastId, kind };
        record.stored = { summary, embedding: embedding as number[], summaryLastHistorialKind: kind, summaryLastHistorialId: lastId };
        // Drops the seeded judgement, so the next context works out `upToDate` from the cursor
        // just stored. The seeded history stays.
        record.seed = { ...record.seed, upToDate: undefined };
        sendJson(res, 200, { stored: true });
      },
    },
  ];

  const controls: CaseSummaryControls = {
    seed(id, seed) {
      const record = recordOf(id);
      // Cloned, so a test that later changes its own object does not change the case.
      record.seed = structuredClone(seed);
      record.current = { summary: seed.summary ?? null, id: seed.summaryLastHistorialId ?? null, kind: seed.summaryLastHistorialKind ?? null };
      // Ends the session, whose positions belonged to the state before; the order is checked again
      // from the next read of the context.
      record.session = null;
    },
    stored: (id) => records.get(id)?.stored ?? null,
    // Hands out a copy of the list, so a caller that sorts or empties it leaves the session alone.
    windows: (id) => [...(records.get(id)?.session?.windows ?? [])],
    reset: () => records.clear(),
  };
  return { routes, controls };
}
