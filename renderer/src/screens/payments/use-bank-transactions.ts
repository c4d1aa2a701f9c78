import useSWR from 'swr';
import { useClient } from '../../api/client-provider';
import type { DataRead } from '../../data/data-hooks';
import { queryObject } from '../../data/list-queries';
import type { BankTransaction, PagedResult } from '../../data/records';
import { listCacheKey, listQueryEntries, type PaymentsListArg } from './payments-query';

/** The answer as it may come: readers take absent rows as none and an absent total as 0. */
export type BankTransactionsPage = Partial<PagedResult<BankTransaction>>;

/** One page of the payments list; a null argument reads nothing. */
export function useBankTransactions(arg: PaymentsListArg | null): DataRead<BankTransactionsPage> {
  const { client } = useClient();
  const key = arg === null ? null : listCacheKey(arg);
  const { data, error, isValidating, mutate } = useSWR<BankTransactionsPage, Error>(key, async () => {
    const response = await client.GET('/api/v1/bank-transactions', { query: queryObject(listQueryEntries(arg as PaymentsListArg)) });
    // The screen shows no reason; a failure only leaves the table empty.
    if (!response.ok) throw new Error('failed');
    return (await response.json()) as BankTransactionsPage;
  });
  return { data, error, loading: isValidating, mutate };
}
