/*
 * Lets one case take over research items attached to another, through a search route and a copy
 * route for each of the two kinds. Both routes work directly on the lists in the shared workspace
 * data: the search reads them to find source cases, and the copy appends cloned rows to the
 * target's list. Bad input is thrown as an HttpError before anything is changed. Seeding and
 * resetting refill the same lists, which keeps the pristine data apart from later imports.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJsonObject, sendJson } from './http-kit';
import type { WorkspaceData } from './workspace-data';

export interface ImportRoute {
  readonly method: 'POST';
  readonly pattern: RegExp;
  readonly handler: (req: IncomingMessage, res: ServerResponse, params: string[]) => Promise<void>;
}

export interface ImportRoutesOptions {
  readonly data: WorkspaceData;
  /** What the attached lists hold after a reset. */
  readonly pristine: WorkspaceData;
}

export type ImportKind = 'jurisprudence' | 'legislation';

/**
 * For each kind, the body field that lists the ids to copy and the key under which a stored row
 * carries its id.
 */
const ID_FIELD: Record<ImportKind, { list: string; row: string }> = {
  jurisprudence: { list: 'courtDecisionIds', row: 'courtDecisionId' },
  legislation: { list: 'legislationIds', row: 'legislationId' },
};

function onlyKeys(body: Record<string, unknown>, allowed: readonly string[]): void {
  const stray = Object.keys(body).find((key) => !allowed.includes(key));
  if (stray !== undefined) throw new HttpError(400, `unknown field ${stray}`);
}

/**
 * A missing or null value takes the fallback, while text such as '10' is refused rather than
 * converted. Both ends of the range are allowed: a limit of 0 or 100 passes, 101 does not.
 */
function whole(body: Record<string, unknown>, key: string, fallback: number, max: number): number {
  const value = body[key] ?? fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > max) throw new HttpError(400, `${key} must be a whole number up to ${max}`);
  return value;
}

/**
 * The search for cases to copy research from, and the copy itself. The attached lists are the
 * ones the workspace reads, so an import shows on the next read of the case.
 */
export interface ImportRoutes {
  readonly routes: ImportRoute[];
  /** Every case's attached items of a kind become the given ones. */
  replace(kind: ImportKind, byCase: Readonly<Record<string, readonly unknown[]>>): void;
  reset(): void;
}

export function createImportRoutes(options: ImportRoutesOptions): ImportRoutes {
  const { data } = options;
  // Returns the live map, not a copy, so a change made through it reaches every holder of the
  // data.
  const listsOf = (kind: ImportKind) => data[kind] as Record<string, unknown[]>;
  const caseBy = (id: string) => {
    const found = data.cases.find((c) => c.sisaaeProcessId === id);
    if (!found) throw new HttpError(404, `unknown case ${id}`);
    return found;
  };
  const rowId = (kind: ImportKind, row: unknown) => String((row as Record<string, unknown>)[ID_FIELD[kind].row]);

  const search = (kind: ImportKind): ImportRoute => ({
    method: 'POST',
    pattern: new RegExp(`^/api/v1/cases/([^/]+)/${kind}-import-search$`),
    handler: async (req, res, [id]) => {
      // The case is looked up before the body is read, so an unknown case answers 404 even when
      // the body is bad too.
      const target = caseBy(id ?? '');
      const body = await readJsonObject(req);
      onlyKeys(body, ['query', 'limit', 'offset']);
      // A filter that is not wanted must be left out; null or blank text is refused instead of
      // matching everything.
      if ('query' in body && (typeof body.query !== 'string' || body.query.trim() === '')) throw new HttpError(400, 'query must hold text when sent');
      const limit = whole(body, 'limit', 10, 100);
      const offset = whole(body, 'offset', 0, 1_000_000);
      const query = typeof body.query === 'string' ? body.query.trim().toLowerCase() : null;
      const rows = data.cases
        .filter((c) => c.sisaaeProcessId !== target.sisaaeProcessId && (listsOf(kind)[c.sisaaeProcessId]?.length ?? 0) > 0)
        .filter((c) => {
          if (query === null) return true;
          // join turns a null or undefined field into empty text, so a missing summary cannot
          // match the word "null".
          const haystack = [c.internalNumber, c.courtCaseNumber, c.summary, ...c.parties.map((p) => p.name)].join(' ').toLowerCase();
          return haystack.includes(query);
        })
        .map((c) => ({
          sisaaeProcessId: c.sisaaeProcessId,
          internalNumber: c.internalNumber,
          courtCaseNumber: c.courtCaseNumber,
          parties: c.parties.map((p) => ({ role: p.role, name: p.name })),
          summary: c.summary,
          itemCount: listsOf(kind)[c.sisaaeProcessId]?.length ?? 0,
        }));
      // The total is taken before paging: with two matches, limit 1 and offset 1 give the second
      // row and a total of 2. An offset past the end gives an empty page.
      sendJson(res, 200, { data: rows.slice(offset, offset + limit), total: rows.length });
    },
  });

  const copy = (kind: ImportKind): ImportRoute => ({
    method: 'POST',
    pattern: new RegExp(`^/api/v1/cases/([^/]+)/${kind}-import$`),
    handler: async (req, res, [id]) => {
      const target = caseBy(id ?? '');
      const body = await readJsonObject(req);
      const field = ID_FIELD[kind].list;
      onlyKeys(body, ['sourceSisaaeProcessId', field]);
      if (typeof body.sourceSisaaeProcessId !== 'string') throw new HttpError(400, 'sourceSisaaeProcessId must be a text');
      const source = caseBy(body.sourceSisaaeProcessId);
      const ids = body[field];
      // A missing list means every item of the source; an empty one is refused, so it cannot be
      // mistaken for that.
      if (ids !== undefined && (!Array.isArray(ids) || ids.length === 0 || !ids.every((v) => typeof v === 'string'))) throw new HttpError(400, `${field} must be a list of ids`);
      const offered = listsOf(kind)[source.sisaaeProcessId] ?? [];
      // Filtering the offered rows keeps the source's order, whatever order the ids were sent in.
      const chosen = ids === undefined ? offered : offered.filter((row) => ids.includes(rowId(kind, row)));
      // Each id must account for one row, so a single unattached id refuses the whole import.
      // Sending ['b', 'b'] finds one row for two ids and is refused as well.
      if (ids !== undefined && chosen.length !== ids.length) throw new HttpError(404, 'an id is not attached to the source case');
      // A case without a list gets an empty one stored in the live map, so the push below is kept.
      // This comes after the checks, so a refused import leaves no trace.
      const held = (listsOf(kind)[target.sisaaeProcessId] ??= []);
      // Copying an item the case already holds leaves it as it is.
      const fresh = chosen.filter((row) => !held.some((mine) => rowId(kind, mine) === rowId(kind, row)));
      // The clone keeps the two cases from sharing row objects.
      held.push(...structuredClone(fresh));
      // Counts the rows added, not those asked for; copying again answers 0.
      sendJson(res, 200, { imported: fresh.length });
    },
  });

  // The workspace reads hold these very maps, so they are refilled in place.
  const replace = (kind: ImportKind, byCase: Readonly<Record<string, readonly unknown[]>>) => {
    const lists = listsOf(kind);
    // Cases absent from the new content must lose their old lists, which assigning alone would
    // leave in place.
    for (const key of Object.keys(lists)) delete lists[key];
    // Imports push into these lists, so without the clone they would alter the seed or the
    // pristine data and a later reset would bring the imported rows back.
    Object.assign(lists, structuredClone(byCase));
  };

  return {
    routes: [search('jurisprudence'), search('legislation'), copy('jurisprudence'), copy('legislation')],
    replace,
    reset: () => {
      replace('jurisprudence', options.pristine.jurisprudence);
      replace('legislation', options.pristine.legislation);
    },
  };
}
