import useSWR from 'swr';
import { useClient } from '../../api/client-provider';
import type { DataRead } from '../../data/data-hooks';
import { FetchError, readAnswer } from '../../data/fetch-answer';

/** A bank account whose movements the office follows. */
export interface MonitoredBankAccount {
  readonly id: string;
  readonly nib: string;
  readonly label: string | null;
}

/** A word the drafting assistant replaces in its texts. */
export interface WordSubstitution {
  readonly id: string;
  readonly original: string;
  readonly substitute: string;
  readonly caseSensitive: boolean;
}

export const BANK_ACCOUNTS_KEY = '/api/v1/bank-accounts';
export const WORD_SUBSTITUTIONS_KEY = '/api/v1/word-substitutions';

export function useBankAccounts(): DataRead<readonly MonitoredBankAccount[]> {
  const { client } = useClient();
  const { data, error, isValidating, mutate } = useSWR<readonly MonitoredBankAccount[], Error>(BANK_ACCOUNTS_KEY, async () => {
    const response = await client.GET('/api/v1/bank-accounts');
    if (!response.ok) throw new FetchError('failed', response.status);
    let answer: { data?: readonly MonitoredBankAccount[] } | null;
    try {
      answer = (await response.json()) as { data?: readonly MonitoredBankAccount[] } | null;
    } catch {
      throw new FetchError('failed', response.status);
    }
    return answer?.data ?? [];
  });
  return { data, error, loading: isValidating, mutate };
}

export function useWordSubstitutions(): DataRead<readonly WordSubstitution[]> {
  const { client } = useClient();
  const { data, error, isValidating, mutate } = useSWR<readonly WordSubstitution[], Error>(WORD_SUBSTITUTIONS_KEY, async () => {
    const response = await client.GET('/api/v1/word-substitutions');
    return ((await readAnswer(response, 'word substitutions', 'data')) as { data: readonly WordSubstitution[] }).data;
  });
  return { data, error, loading: isValidating, mutate };
}
