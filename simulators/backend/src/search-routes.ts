/*
 * Answers word searches over the cases, documents and court communications held in memory. The
 * routes share one path: the body is checked, the scope's search ranks its records by the share of
 * query words they contain, and a page is cut from the full list of hits. Records are read from
 * the given data at each request, so a list changed in place shows in the next search.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJsonObject, sendJson } from './http-kit';
import type { SimCase, WorkspaceData } from './workspace-data';

export interface SearchRoute {
  readonly method: 'POST';
  readonly pattern: RegExp;
  readonly handler: (req: IncomingMessage, res: ServerResponse, params: string[], deviceId: string) => Promise<void>;
}

export interface SimCourtCommunication {
  readonly id: string;
  readonly sisaaeProcessId: string;
  readonly acto: string;
  readonly entityName: string | null;
  readonly createdDate: string | null;
  readonly summary: string | null;
  /** The stored document of the communication, when one was kept. */
  readonly contentId: string | null;
}

export const DEFAULT_COURT_COMMUNICATIONS: readonly SimCourtCommunication[] = [
  {
    id: 'cc-1',
    sisaaeProcessId: '1001',
    acto: 'Notificação de penhora de vencimento',
    entityName: 'Juízo de Execução de Lisboa',
    createdDate: '2026-01-12',
    summary: 'O tribunal notifica a penhora de um terço do vencimento do executado.',
    contentId: 'content-1',
  },
  {
    id: 'cc-2',
    sisaaeProcessId: '1002',
    acto: 'Despacho de oposição à execução',
    entityName: 'Juízo de Execução do Porto',
    createdDate: null,
    summary: 'Recebida a oposição do executado; suspende-se a venda.',
    contentId: null,
  },
  {
    id: 'cc-3',
    sisaaeProcessId: '1003',
    acto: 'Pedido de informação sobre saldos bancários',
    entityName: null,
    createdDate: '2025-12-03',
    summary: null,
    contentId: null,
  },
];

export interface SearchRoutesOptions {
  readonly data: WorkspaceData;
  /**
   * Replaces the default communications altogether when given; an empty list leaves that scope
   * without hits.
   */
  readonly courtCommunications?: readonly SimCourtCommunication[];
}

const MAX_LIMIT = 100;
const BODY_KEYS = ['query', 'limit', 'offset'];

interface SearchBody {
  readonly query: string;
  readonly limit: number;
  readonly offset: number;
}

/**
 * Accepts exactly the three known fields, all of them required. Unknown fields are refused first,
 * so a body with a stray field and a bad limit is answered about the stray one.
 */
function searchBody(body: Record<string, unknown>): SearchBody {
  const stray = Object.keys(body).find((key) => !BODY_KEYS.includes(key));
  if (stray !== undefined) throw new HttpError(400, `unknown body field ${stray}`);
  const { query, limit, offset } = body;
  if (typeof query !== 'string' || query.trim() === '') throw new HttpError(400, 'query must hold text');
  // Number.isInteger also turns away NaN and Infinity, so slice() later gets whole numbers.
  if (typeof limit !== 'number' || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) throw new HttpError(400, `limit must be an integer from 1 to ${MAX_LIMIT}`);
  if (typeof offset !== 'number' || !Number.isInteger(offset) || offset < 0) throw new HttpError(400, 'offset must be a non-negative integer');
  return { query, limit, offset };
}

/**
 * Makes texts comparable. NFD splits an accented letter into letter and mark, and the marks are
 * then dropped, so `oposição` becomes `oposicao`. Anything but letters and digits separates words,
 * and words under three characters fall away: `1234/24.0T8LSB` gives `1234` and `0t8lsb`.
 */
const words = (text: string): string[] =>
  text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter((word) => word.length >= 3);

/**
 * A stand-in for the backend's semantic score: the share of the query's words found in the
 * record's text. Records sharing no word with the query are not hits.
 */
function score(queryWords: readonly string[], text: string): number {
  // A query such as `de` passes the body check but yields no words; returning 0 makes it a search
  // without hits instead of a division by zero.
  if (queryWords.length === 0) return 0;
  const found = new Set(words(text));
  const matched = queryWords.filter((word) => found.has(word)).length;
  // Keeps four decimals: 1 of 3 words gives 0.3333.
  return Math.round((matched / queryWords.length) * 10_000) / 10_000;
}

/**
 * Copies each record with its score, drops those scoring 0 and sorts best first. Equal scores are
 * ordered by id, which keeps the order the same from one request to the next, as paging needs.
 */
export function ranked<T extends { readonly id: string }>(records: readonly T[], query: string, textOf: (record: T) => string): Array<T & { score: number }> {
  // A repeated query word counts once, so `penhora penhora saldos` is scored out of two words.
  const queryWords = [...new Set(words(query))];
  return records
    .map((record) => ({ ...record, score: score(queryWords, textOf(record)) }))
    .filter((hit) => hit.score > 0)
    .sort((a, b) => b.score - a.score || a.id.localeCompare(b.id));
}

/**
 * Skips null and undefined parts; the space keeps the last word of one field from running into the
 * first of the next.
 */
export const joined = (...parts: readonly (string | null | undefined)[]) => parts.filter((part): part is string => typeof part === 'string').join(' ');

export function createSearchRoutes(options: SearchRoutesOptions): SearchRoute[] {
  const { data } = options;
  const communications = options.courtCommunications ?? DEFAULT_COURT_COMMUNICATIONS;
  const caseOf = (sisaaeProcessId: string): SimCase | undefined => data.cases.find((c) => c.sisaaeProcessId === sisaaeProcessId);

  // Court, situation and party names can make a case match although the answer does not return
  // them.
  const searchCases = (query: string) =>
    ranked(data.cases, query, (c) => joined(c.internalNumber, c.courtCaseNumber, c.court, c.summary, c.workState?.situation, ...c.parties.map((p) => p.name))).map((c) => ({
      id: c.id,
      sisaaeProcessId: c.sisaaeProcessId,
      internalNumber: c.internalNumber,
      courtCaseNumber: c.courtCaseNumber,
      score: c.score,
      summary: c.summary,
    }));

  // The fields are checked one by one because attachments are loosely typed: a missing or non-text
  // name becomes null, and missing chunks become empty text.
  const searchDocuments = (query: string) => {
    const documents = data.attachments.map((a) => ({
      id: String(a.id),
      displayName: typeof a.displayName === 'string' ? a.displayName : null,
      filename: typeof a.filename === 'string' ? a.filename : null,
      sourceKind: String(a.sourceKind),
      summary: typeof a.summary === 'string' ? a.summary : null,
      text: Array.isArray(a.chunks) ? a.chunks.map((chunk: { text?: unknown }) => (typeof chunk.text === 'string' ? chunk.text : '')).join(' ') : '',
    }));
    // The joined chunk text serves the ranking alone and is taken out of the hit before it is
    // answered.
    return ranked(documents, query, (d) => joined(d.displayName, d.filename, d.summary, d.text)).map(({ text: _text, ...hit }) => hit);
  };

  const searchCommunications = (query: string) =>
    ranked(communications, query, (cc) => joined(cc.acto, cc.entityName, cc.summary)).map((cc) => {
      // A communication may name a process that is not among the cases; it is still a hit, with
      // internalNumber null and courtCaseNumber empty.
      const found = caseOf(cc.sisaaeProcessId);
      return {
        id: cc.id,
        acto: cc.acto,
        score: cc.score,
        internalNumber: found?.internalNumber ?? null,
        courtCaseNumber: found?.courtCaseNumber ?? '',
        entityName: cc.entityName,
        createdDate: cc.createdDate,
        summary: cc.summary,
        contentId: cc.contentId,
        sisaaeProcessId: cc.sisaaeProcessId,
      };
    });

  const route = (pattern: RegExp, search: (query: string) => unknown[]): SearchRoute => ({
    method: 'POST',
    pattern,
    handler: async (req, res) => {
      const { query, limit, offset } = searchBody(await readJsonObject(req));
      const hits = search(query);
      // The total is counted before the page is cut, so an offset past the end answers an empty
      // page with the true total.
      sendJson(res, 200, { data: hits.slice(offset, offset + limit), total: hits.length });
    },
  });

  return [
    route(/^\/api\/v1\/search\/cases$/, searchCases),
    route(/^\/api\/v1\/search\/documents$/, searchDocuments),
    route(/^\/api\/v1\/search\/court-communications$/, searchCommunications),
  ];
}
