// The list crawls' routes: one crawl lock per list and device at a time, the batches of rows a
// crawl reports (answered with the cases that changed and the work they need) and the completion
// that frees the lock. A case the backend has not seen, or whose row differs from the one last
// reported, counts as changed.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { HttpError, readJsonObject, sendJson, sendEmpty } from './http-kit';
import type { SyncCaseRef } from './case-sync-routes';

export type ListSyncSource = 'new' | 'active' | 'archived' | 'removed';
const SOURCES: readonly ListSyncSource[] = ['new', 'active', 'archived', 'removed'];

export interface ListWork {
  readonly needsHistory?: boolean;
  readonly needsCourtCommunications?: boolean;
  readonly needsAttachmentDiscovery?: boolean;
}

export interface ListCompletion {
  readonly source: ListSyncSource;
  readonly pagesFetched: number;
  readonly stoppedEarly: boolean;
  readonly deviceId: string;
}

export interface ListSyncControls {
  /** Another device holds the list's crawl lock until `forMs` from now. */
  readonly holdListElsewhere: (source: ListSyncSource, forMs: number) => void;
  /** The next begins of the list answer this status (e.g. "fresh") instead of taking the lock. */
  readonly setBeginStatus: (source: ListSyncSource, status: string | null) => void;
  /** Work the next batch naming the case reports for it, beside what a change gives. */
  readonly setListWork: (sisaaeProcessId: string, work: ListWork) => void;
  /** The rows of every accepted batch of the list, batch by batch. */
  readonly listBatches: (source: ListSyncSource) => Record<string, unknown>[][];
  readonly completions: () => ListCompletion[];
  readonly listLockHolder: (source: ListSyncSource) => string | null;
  readonly reset: () => void;
}

type Route = {
  readonly method: 'POST';
  readonly pattern: RegExp;
  readonly handler: (req: IncomingMessage, res: ServerResponse, params: string[], deviceId: string) => Promise<void>;
};

export interface ListSyncOptions {
  readonly now: () => number;
  readonly lockLeaseMs: number;
  /** Makes the case known to the case routes, so that its later work can lock and store it. */
  readonly addCase: (ref: SyncCaseRef) => void;
  /** An active case that changed since it was last reported: the backend wants it probed. */
  readonly onActiveChange?: (ref: SyncCaseRef) => void;
  /** A batch answered that the case needs its history: it stays owed until a history is stored. */
  readonly onNeedsHistory?: (source: ListSyncSource, ref: SyncCaseRef) => void;
  /** The list a batch last reported the case in. */
  readonly onListed?: (source: ListSyncSource, ref: SyncCaseRef) => void;
}

// A changed case of these lists needs its history read; an active one is probed instead.
const HISTORY_ON_CHANGE: readonly ListSyncSource[] = ['new', 'archived'];

function sourceOf(body: Record<string, unknown>): ListSyncSource {
  if (!SOURCES.includes(body.source as ListSyncSource)) throw new HttpError(400, 'source must be new, active, archived or removed');
  return body.source as ListSyncSource;
}

export function createListSyncRoutes(options: ListSyncOptions): { routes: Route[]; controls: ListSyncControls } {
  let locks = new Map<ListSyncSource, { deviceId: string; until: number }>();
  let beginStatus = new Map<ListSyncSource, string>();
  let lastSuccessAt = new Map<ListSyncSource, string>();
  let reported = new Map<string, string>();
  let work = new Map<string, ListWork>();
  let batches = new Map<ListSyncSource, Record<string, unknown>[][]>();
  let completions: ListCompletion[] = [];

  const holder = (source: ListSyncSource): string | null => {
    const lock = locks.get(source);
    return lock && lock.until > options.now() ? lock.deviceId : null;
  };

  const refOf = (row: Record<string, unknown>): SyncCaseRef => {
    const id = row.sisaaeProcessId as string;
    const ref: { id: string; sisaaeProcessId: string; internalNumber?: string; courtCaseNumber?: string } = { id: `case-${id}`, sisaaeProcessId: id };
    if (typeof row.internalNumber === 'string' && row.internalNumber !== '') ref.internalNumber = row.internalNumber;
    if (typeof row.courtCaseNumber === 'string' && row.courtCaseNumber !== '') ref.courtCaseNumber = row.courtCaseNumber;
    return ref;
  };

  const routes: Route[] = [
    {
      method: 'POST',
      pattern: /^\/api\/v1\/cases\/list-sync\/begin$/,
      handler: async (req, res, _params, deviceId) => {
        const body = await readJsonObject(req);
        const source = sourceOf(body);
        const held = holder(source);
        if (held !== null && held !== deviceId) throw new HttpError(409, `the ${source} list is being crawled by another device`);
        const status = beginStatus.get(source);
        if (status === undefined) locks.set(source, { deviceId, until: options.now() + options.lockLeaseMs });
        sendJson(res, 200, { status: status ?? 'acquired', lastSuccessAt: lastSuccessAt.get(source) ?? null });
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/cases\/list-sync$/,
      handler: async (req, res) => {
        const body = await readJsonObject(req);
        const source = sourceOf(body);
        const rows = body.cases;
        if (!Array.isArray(rows) || rows.some((r) => typeof r !== 'object' || r === null || typeof (r as Record<string, unknown>).sisaaeProcessId !== 'string')) {
          throw new HttpError(400, 'cases must be rows that carry a sisaaeProcessId');
        }
        const answer = { changed: [] as SyncCaseRef[], needsHistory: [] as SyncCaseRef[], needsCourtCommunications: [] as SyncCaseRef[], needsAttachmentDiscovery: [] as SyncCaseRef[] };
        for (const row of rows as Record<string, unknown>[]) {
          const ref = refOf(row);
          options.addCase(ref);
          options.onListed?.(source, ref);
          const key = `${source}:${ref.sisaaeProcessId}`;
          const fingerprint = JSON.stringify(row);
          const changed = reported.get(key) !== fingerprint;
          reported.set(key, fingerprint);
          if (changed) answer.changed.push(ref);
          if (changed && source === 'active') options.onActiveChange?.(ref);
          const seeded = work.get(ref.sisaaeProcessId);
          work.delete(ref.sisaaeProcessId);
          if ((changed && HISTORY_ON_CHANGE.includes(source)) || seeded?.needsHistory) {
            answer.needsHistory.push(ref);
            options.onNeedsHistory?.(source, ref);
          }
          if (seeded?.needsCourtCommunications) answer.needsCourtCommunications.push(ref);
          if (seeded?.needsAttachmentDiscovery) answer.needsAttachmentDiscovery.push(ref);
        }
        const list = batches.get(source) ?? [];
        list.push(rows as Record<string, unknown>[]);
        batches.set(source, list);
        sendJson(res, 200, answer);
      },
    },
    {
      method: 'POST',
      pattern: /^\/api\/v1\/cases\/list-sync\/complete$/,
      handler: async (req, res, _params, deviceId) => {
        const body = await readJsonObject(req);
        const source = sourceOf(body);
        if (!Number.isSafeInteger(body.pagesFetched) || (body.pagesFetched as number) < 0) throw new HttpError(400, 'pagesFetched must be a whole number');
        if (typeof body.stoppedEarly !== 'boolean') throw new HttpError(400, 'stoppedEarly must be a boolean');
        const held = holder(source);
        if (held !== null && held !== deviceId) throw new HttpError(409, `the ${source} list is held by another device`);
        locks.delete(source);
        completions.push({ source, pagesFetched: body.pagesFetched as number, stoppedEarly: body.stoppedEarly, deviceId });
        if (!body.stoppedEarly) lastSuccessAt.set(source, new Date(options.now()).toISOString());
        sendEmpty(res, 204);
      },
    },
  ];

  const controls: ListSyncControls = {
    holdListElsewhere(source, forMs) {
      locks.set(source, { deviceId: 'another-device', until: options.now() + forMs });
    },
    setBeginStatus(source, status) {
      if (status === null) beginStatus.delete(source);
      else beginStatus.set(source, status);
    },
    setListWork(id, listWork) {
      work.set(id, listWork);
    },
    listBatches: (source) => (batches.get(source) ?? []).map((rows) => [...rows]),
    completions: () => [...completions],
    listLockHolder: holder,
    reset() {
      locks = new Map();
      beginStatus = new Map();
      lastSuccessAt = new Map();
      reported = new Map();
      work = new Map();
      batches = new Map();
      completions = [];
    },
  };
  return { routes, controls };
}
