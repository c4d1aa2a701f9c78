/*
 * Gives each backend read its own hook, all built on one SWR wrapper that turns an argument into a
 * cache key and a request. A hook first reduces its input to an argument, with null meaning that
 * nothing is read, then supplies a function for the key and one for the load. The load calls the
 * client and passes the response through `readAnswer`, which throws on failure, and SWR stores
 * that as the entry's `error`. Components with the same key share data, errors and refetches.
 */
import useSWR, { type KeyedMutator } from 'swr';
import { useClient } from '../api/client-provider';
import type { ApiClient } from '../api/create-api-client';
import { readAnswer } from './fetch-answer';
import { caseListQueryEntries, listKey, queryObject, taskListQueryEntries, type CaseListQuery, type QueryEntries, type TaskListQuery } from './list-queries';
import type {
  AttachedCourtDecision,
  AttachedLegislation,
  AttachmentDetail,
  CaseDetail,
  CaseListItem,
  CaseMovement,
  CaseTag,
  CaseWork,
  CourtCommunication,
  LoosePage,
  PagedResult,
  Task,
  TeamUser,
  Whoami,
} from './records';

/**
 * What every reader of a cache entry gets. `loading` says a fetch is in flight, also while older
 * data stay visible; a screen shows its spinner only while loading without data. `mutate()`
 * refetches, `mutate(next, { revalidate: false })` replaces the data locally, `mutate(next)`
 * replaces them and then refetches.
 */
export interface DataRead<T> {
  data: T | undefined;
  /**
   * Can be set together with `data`, since a failed refetch leaves the earlier data in place.
   */
  error: Error | undefined;
  loading: boolean;
  mutate: KeyedMutator<T>;
}

/**
 * One cache entry per key text. The key is only the entry's identity; the request is built again
 * from the same argument, so an id goes into the key unchanged and into the path encoded.
 */
function useRead<A, T>(arg: A | null, keyOf: (arg: A) => string, load: (client: ApiClient, arg: A) => Promise<T>): DataRead<T> {
  const { client } = useClient();
  // A null key tells SWR not to fetch, so the hook can be called unconditionally, as React
  // requires, before an id is known.
  const key = arg === null ? null : keyOf(arg);
  // The cast holds because SWR does not call the loader for a null key, and the key is null
  // exactly when `arg` is. Callers may build a new `arg` object on each render, since SWR compares
  // the key text. Whatever changes the answer must therefore show in the key, or two different
  // reads would share one entry.
  const { data, error, isValidating, mutate } = useSWR<T, Error>(key, () => load(client, arg as A));
  // `isValidating` is true during every fetch, whereas SWR's `isLoading` covers only a fetch
  // without loaded data. Readers rely on the former to notice a refetch.
  return { data, error, loading: isValidating, mutate };
}

// An absent or empty id reads nothing.
const idArg = (id: string | null | undefined): string | null => (id ? id : null);
/**
 * Stands in as the argument of hooks that take none; null would switch the read off.
 */
const NO_ARG = true as const;

export function useCases(query: CaseListQuery | null): DataRead<PagedResult<CaseListItem>> {
  // The same entries feed the key and the request, so the two cannot drift apart. An empty query
  // object is truthy and reads the unfiltered list; only null reads nothing.
  const entries = query ? caseListQueryEntries(query) : null;
  return useRead(entries, (e) => listKey('/api/v1/cases', e), async (client, e) => {
    const response = await client.GET('/api/v1/cases', { query: queryObject(e) });
    // The marker makes an answer without `data` an error instead of a page whose list is missing.
    // Only the presence of the field is checked, so the cast takes the rest of the shape on trust.
    return (await readAnswer(response, 'cases', 'data')) as PagedResult<CaseListItem>;
  });
}

export function useTasks(query: TaskListQuery | null): DataRead<PagedResult<Task>> {
  const entries = query ? taskListQueryEntries(query) : null;
  return useRead(entries, (e) => listKey('/api/v1/tasks', e), async (client, e) => {
    const response = await client.GET('/api/v1/tasks', { query: queryObject(e) });
    return (await readAnswer(response, 'tasks', 'data')) as PagedResult<Task>;
  });
}

export function useAttachment(contentId: string | null): DataRead<AttachmentDetail> {
  return useRead(idArg(contentId), (id) => `/api/v1/attachments/${id}`, async (client, id) => {
    // The id goes in as a parameter of the path template and is encoded on the way: `12/3` is
    // requested as `12%2F3`, while the key above keeps the slash.
    const response = await client.GET('/api/v1/attachments/:contentId', { params: { contentId: id } });
    return (await readAnswer(response, 'attachment', 'id')) as AttachmentDetail;
  });
}

export function useWhoami(): DataRead<Whoami> {
  return useRead(NO_ARG, () => '/api/v1/whoami', async (client) => {
    const response = await client.GET('/api/v1/whoami');
    return (await readAnswer(response, 'whoami', 'userId')) as Whoami;
  });
}

export function useTeamUsers(): DataRead<readonly TeamUser[]> {
  return useRead(NO_ARG, () => '/api/v1/team/users', async (client) => {
    const response = await client.GET('/api/v1/team/users');
    // Unwraps the list, so the cache entry is the array itself. A local `mutate(next)` must pass
    // an array as well, not an object with `data`.
    return ((await readAnswer(response, 'team users', 'data')) as { data: readonly TeamUser[] }).data;
  });
}

export function useCase(sisaaeProcessId: string | null): DataRead<CaseDetail> {
  return useRead(idArg(sisaaeProcessId), (id) => `/api/v1/cases/${id}`, async (client, id) => {
    const response = await client.GET('/api/v1/cases/:sisaaeProcessId', { params: { sisaaeProcessId: id } });
    return (await readAnswer(response, 'case')) as CaseDetail;
  });
}

/**
 * An entry separate from that of `useCase` although both are about the same case: the `mutate` of
 * one neither changes nor refetches the other.
 */
export function useCaseWork(sisaaeProcessId: string | null): DataRead<CaseWork> {
  return useRead(idArg(sisaaeProcessId), (id) => `/api/v1/cases/${id}/work`, async (client, id) => {
    const response = await client.GET('/api/v1/cases/:sisaaeProcessId/work', { params: { sisaaeProcessId: id } });
    return (await readAnswer(response, 'case work')) as CaseWork;
  });
}

export function useCaseTags(): DataRead<readonly CaseTag[]> {
  return useRead(NO_ARG, () => '/api/v1/case-tags', async (client) => {
    const response = await client.GET('/api/v1/case-tags');
    // Unwrapped as for the team users, so the entry holds the array of tags.
    return ((await readAnswer(response, 'case tags', 'data')) as { data: readonly CaseTag[] }).data;
  });
}

/** Readers treat absent data as an empty list. */
export function useCaseJurisprudence(sisaaeProcessId: string | null): DataRead<readonly AttachedCourtDecision[]> {
  return useRead(idArg(sisaaeProcessId), (id) => `/api/v1/cases/${id}/jurisprudence`, async (client, id) => {
    const response = await client.GET('/api/v1/cases/:sisaaeProcessId/jurisprudence', { params: { sisaaeProcessId: id } });
    return (await readAnswer(response, 'jurisprudence')) as readonly AttachedCourtDecision[];
  });
}

/** Readers treat absent data as an empty list. */
export function useCaseLegislation(sisaaeProcessId: string | null): DataRead<readonly AttachedLegislation[]> {
  return useRead(idArg(sisaaeProcessId), (id) => `/api/v1/cases/${id}/legislation`, async (client, id) => {
    const response = await client.GET('/api/v1/cases/:sisaaeProcessId/legislation', { params: { sisaaeProcessId: id } });
    return (await readAnswer(response, 'legislation')) as readonly AttachedLegislation[];
  });
}

export interface HistoryPageQuery {
  readonly limit: number;
  readonly offset: number;
  readonly orderBy: string;
  readonly orderDir: 'asc' | 'desc';
}

export interface MovementsQuery extends HistoryPageQuery {
  /**
   * Part of the cache key while true, so the filtered and the full history are separate entries.
   */
  readonly onlyOverdue: boolean;
}

/**
 * Writes the fields in a fixed order whatever the order in the query object, so equal queries
 * always give the same key. Numbers become text here, and an offset of 0 is sent as `0` rather
 * than dropped.
 */
const historyEntries = (query: HistoryPageQuery): [string, string][] => [
  ['limit', String(query.limit)],
  ['offset', String(query.offset)],
  ['orderBy', query.orderBy],
  ['orderDir', query.orderDir],
];

// Query texts in this order, the switch only while on: the cache key is the request's own query.
function movementsEntries(query: MovementsQuery): QueryEntries {
  return query.onlyOverdue ? [...historyEntries(query), ['onlyOverdue', 'true']] : historyEntries(query);
}

export function useCaseMovements(sisaaeProcessId: string | null, query: MovementsQuery): DataRead<LoosePage<CaseMovement>> {
  // Id and entries travel together because both are needed for the key and for the request. An
  // empty id gives null and reads nothing, as `idArg` does for the hooks that take an id alone.
  // The page is part of the key, so offsets 0 and 20 are two entries, and the `mutate` of one page
  // leaves the other as it was.
  const arg = sisaaeProcessId ? { id: sisaaeProcessId, entries: movementsEntries(query) } : null;
  return useRead(arg, (a) => listKey(`/api/v1/cases/${a.id}/movements`, a.entries), async (client, a) => {
    const response = await client.GET('/api/v1/cases/:sisaaeProcessId/movements', { params: { sisaaeProcessId: a.id }, query: queryObject(a.entries) });
    return (await readAnswer(response, 'movements')) as LoosePage<CaseMovement>;
  });
}

export function useCaseCourtCommunications(sisaaeProcessId: string | null, query: HistoryPageQuery): DataRead<LoosePage<CourtCommunication>> {
  // The same pairing as for the movements, without the overdue switch, which this query type does
  // not have.
  const arg = sisaaeProcessId ? { id: sisaaeProcessId, entries: historyEntries(query) } : null;
  return useRead(arg, (a) => listKey(`/api/v1/cases/${a.id}/court-communications`, a.entries), async (client, a) => {
    const response = await client.GET('/api/v1/cases/:sisaaeProcessId/court-communications', { params: { sisaaeProcessId: a.id }, query: queryObject(a.entries) });
    return (await readAnswer(response, 'court communications')) as LoosePage<CourtCommunication>;
  });
}
