/*
 * Reads the dashboard's figures from the backend, one hook per endpoint, all built on a shared SWR
 * wrapper. A hook passes its argument, a function that turns it into a cache key, and a loader
 * that sends the request and has readAnswer process the response. A null argument holds the
 * request back until the scope or the user ids are known. Failures come back in the error field of
 * the result.
 */
import useSWR from 'swr';
import { useClient } from '../../api/client-provider';
import type { ApiClient } from '../../api/create-api-client';
import type { DataRead } from '../../data/data-hooks';
import { FetchError, readAnswer } from '../../data/fetch-answer';
import type { PagedResult } from '../../data/records';
import type { BankTransactionCounts, CaseOverview, DeadlineQueueItem, TaskSignal, WorkOverview } from './dashboard-records';
import {
  bankCountsKey,
  bankCountsQuery,
  caseOverviewKey,
  caseOverviewQuery,
  deadlinesKey,
  deadlinesQuery,
  taskSignalsKey,
  userIdsQuery,
  workOverviewKey,
  type DashboardScope,
  type DeadlinesArg,
} from './dashboard-scope';

// A null argument is an absent key: nothing is asked for.
function useRead<A, T>(arg: A | null, keyOf: (arg: A) => string, load: (client: ApiClient, arg: A) => Promise<T>): DataRead<T> {
  const { client } = useClient();
  // SWR shares answers by key, so the key must differ wherever the argument changes the request;
  // otherwise one scope would be shown another's figures.
  const key = arg === null ? null : keyOf(arg);
  // The cast holds because SWR does not call the loader for a null key, so arg is never null
  // inside it.
  const { data, error, isValidating, mutate } = useSWR<T, Error>(key, () => load(client, arg as A));
  // This is isValidating, so it is also true during a refresh while earlier data is still there. A
  // caller wanting only the first load must check that data is undefined too.
  return { data, error, loading: isValidating, mutate };
}

export function useCaseOverview(scope: DashboardScope | null): DataRead<CaseOverview> {
  return useRead(scope, caseOverviewKey, async (client, s) => {
    const response = await client.GET('/api/v1/cases/overview', { query: caseOverviewQuery(s) });
    return (await readAnswer(response, 'case overview', 'upcomingMovements')) as CaseOverview;
  });
}

export function useOverviewDeadlines(arg: DeadlinesArg | null): DataRead<PagedResult<DeadlineQueueItem>> {
  return useRead(arg, deadlinesKey, async (client, a) => {
    const response = await client.GET('/api/v1/cases/overview/deadlines', { query: deadlinesQuery(a) });
    const answer = (await readAnswer(response, 'overview deadlines', 'data')) as Partial<PagedResult<DeadlineQueueItem>>;
    // Paging needs the total as well as the rows. An answer without a numeric total is thrown as a
    // FetchError with the response's status, so it arrives as an error and not as data with a gap.
    if (typeof answer.total !== 'number') throw new FetchError('Failed to fetch overview deadlines', response.status);
    return answer as PagedResult<DeadlineQueueItem>;
  });
}

export function useBankTransactionCounts(scope: DashboardScope | null): DataRead<BankTransactionCounts> {
  return useRead(scope, bankCountsKey, async (client, s) => {
    const response = await client.GET('/api/v1/bank-transactions/counts', { query: bankCountsQuery(s) });
    return (await readAnswer(response, 'bank transaction counts')) as BankTransactionCounts;
  });
}

/** `joinedIds` is null until the assignee selection is ready. */
export function useWorkOverview(joinedIds: string | null): DataRead<WorkOverview> {
  return useRead(joinedIds, workOverviewKey, async (client, ids) => {
    const response = await client.GET('/api/v1/work/overview', { query: userIdsQuery(ids) });
    return (await readAnswer(response, 'work overview', 'todayTasks')) as WorkOverview;
  });
}

export function useTaskSignals(joinedIds: string | null): DataRead<readonly TaskSignal[]> {
  return useRead(joinedIds, taskSignalsKey, async (client, ids) => {
    const response = await client.GET('/api/v1/task-signals', { query: userIdsQuery(ids) });
    // Unwraps the list, so callers get the signals themselves and not the object around them.
    return ((await readAnswer(response, 'task signals', 'data')) as { data: readonly TaskSignal[] }).data;
  });
}
