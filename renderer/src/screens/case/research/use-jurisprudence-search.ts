/*
 * Runs a case's jurisprudence search through SWR. The query is flattened into a string that names
 * the cache entry, while the fetcher builds the real request from the query object itself. A field
 * added to the request must also go into that string, or two different searches would share one
 * answer.
 */
import useSWR from 'swr';
import { useClient } from '../../../api/client-provider';
import { FetchError } from '../../../data/fetch-answer';
import type { CourtDecision } from '../../../data/records';

export interface JurisprudenceSearchQuery {
  /** Trimmed, never empty. */
  readonly caseQuery: string;
  readonly courtKeys: readonly string[];
  readonly dateFrom?: string;
  readonly dateTo?: string;
  readonly limit: number;
  /** Always 0: a larger limit asks for the whole list so far. */
  readonly offset: number;
}

export function jurisprudenceSearchKey(sisaaeProcessId: string, query: JurisprudenceSearchQuery): string {
  // Court keys keep the caller's order, so "a,b" and "b,a" are two entries.
  const parts = [
    `caseQuery=${encodeURIComponent(query.caseQuery)}`,
    `courtKeys=${query.courtKeys.join(',')}`,
    `dateFrom=${query.dateFrom ?? ''}`,
    `dateTo=${query.dateTo ?? ''}`,
    `limit=${query.limit}`,
    `offset=${query.offset}`,
  ];
  return `/api/v1/cases/${sisaaeProcessId}/jurisprudence-search?${parts.join('&')}`;
}

/** Each query is its own cache entry, so repeating a search answers from the cache. */
export function useJurisprudenceSearch(sisaaeProcessId: string, query: JurisprudenceSearchQuery | null) {
  const { client } = useClient();
  // SWR doesn't call the fetcher for a null key, which is what makes the cast below hold.
  const key = query ? jurisprudenceSearchKey(sisaaeProcessId, query) : null;
  const { data, error, isValidating } = useSWR<readonly CourtDecision[], Error>(key, async () => {
    const q = query as JurisprudenceSearchQuery;
    const response = await client.GET('/api/v1/cases/:sisaaeProcessId/jurisprudence-search', {
      params: { sisaaeProcessId },
      query: {
        caseQuery: q.caseQuery,
        courtKeys: q.courtKeys.length > 0 ? q.courtKeys.join(',') : undefined,
        dateFrom: q.dateFrom,
        dateTo: q.dateTo,
        limit: String(q.limit),
        offset: String(q.offset),
      },
    });
    if (!response.ok) throw new FetchError(`Failed to search jurisprudence: ${response.status}`, response.status);
    const answer: unknown = await response.json();
    // An ok answer that isn't a list becomes an error rather than data.
    if (!Array.isArray(answer)) throw new FetchError('Failed to search jurisprudence', response.status);
    return answer as CourtDecision[];
  });
  // Also true while a cached answer is being refreshed, so loading and data can occur together.
  return { data, error, loading: isValidating };
}
