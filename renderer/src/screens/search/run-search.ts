import type { ApiClient } from '../../api/create-api-client';
import { SEARCH_PAGE_SIZE, type SearchResults, type SearchScope } from './search-records';

const ROUTES = {
  cases: '/api/v1/search/cases',
  documents: '/api/v1/search/documents',
  'court-communications': '/api/v1/search/court-communications',
} as const satisfies Record<SearchScope, string>;

const THINGS: Record<SearchScope, string> = {
  cases: 'cases',
  documents: 'documents',
  'court-communications': 'court communications',
};

/**
 * One page of the backend's semantic search in a scope. The query goes as typed: spaces around it
 * may matter to the embedding, so they are kept.
 */
export async function runSearch(client: ApiClient, scope: SearchScope, query: string, page: number): Promise<SearchResults> {
  const response = await client.POST(ROUTES[scope], {
    body: { query, limit: SEARCH_PAGE_SIZE, offset: (page - 1) * SEARCH_PAGE_SIZE },
  });
  if (!response.ok) throw new Error(`Failed to search ${THINGS[scope]}: ${response.status}`);
  const answer = (await response.json().catch(() => null)) as { data?: unknown; total?: unknown } | null;
  // A body without the list would only fail later, while drawing; fail here, as a failed search.
  if (!answer || !Array.isArray(answer.data) || typeof answer.total !== 'number') throw new Error(`Failed to search ${THINGS[scope]}`);
  return { scope, hits: answer.data, total: answer.total };
}
