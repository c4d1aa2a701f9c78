import { describe, expect, it } from 'vitest';
import { createApiClient } from '../../api/create-api-client';
import { runSearch } from './run-search';
import type { SearchScope } from './search-records';

function clientAnswering(status: number, body: unknown) {
  const sent: { url: string; method: string; body: unknown }[] = [];
  const fetchImpl = (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: input instanceof Request ? input.url : input.toString(), method: init?.method ?? 'GET', body: JSON.parse(init?.body as string) });
    return Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } }));
  };
  return { client: createApiClient('http://backend.test', () => Promise.resolve('tok'), fetchImpl), sent };
}

const SCOPES: [SearchScope, string, string][] = [
  ['cases', '/api/v1/search/cases', 'Failed to search cases: 503'],
  ['documents', '/api/v1/search/documents', 'Failed to search documents: 503'],
  ['court-communications', '/api/v1/search/court-communications', 'Failed to search court communications: 503'],
];

describe('runSearch', () => {
  it.each(SCOPES)('posts a %s search to %s, the page as an offset of 30', async (scope, path) => {
    const { client, sent } = clientAnswering(200, { data: [{ id: 'h1' }], total: 31 });
    const results = await runSearch(client, scope, '  penhora ', 3);
    expect(sent).toEqual([{ url: `http://backend.test${path}`, method: 'POST', body: { query: '  penhora ', limit: 30, offset: 60 } }]);
    expect(results).toEqual({ scope, hits: [{ id: 'h1' }], total: 31 });
  });

  it.each(SCOPES)('fails a %s search that is not ok with the status', async (scope, _path, message) => {
    const { client } = clientAnswering(503, { message: 'down' });
    await expect(runSearch(client, scope, 'x', 1)).rejects.toThrow(message);
  });

  it.each([[{ total: 1 }], [{ data: [], total: '1' }], [null]])('fails an answer without the hits or their total (%o)', async (body) => {
    const { client } = clientAnswering(200, body);
    await expect(runSearch(client, 'cases', 'x', 1)).rejects.toThrow('Failed to search cases');
  });
});
