/*
 * Checks runSearch against a simulated backend: the request it sends, the page it returns and the
 * ways it fails. The scope table feeds the request test and the status test, so each scope's route
 * and error wording are covered; the remaining tests use cases alone.
 */
import { simCase } from '@orva/sim-backend';
import { describe, expect, it } from 'vitest';
import { useTestBackend } from '../../test/test-backend';
import { runSearch } from './run-search';
import type { SearchScope } from './search-records';

const backend = useTestBackend();

/**
 * Scope, route and the full message expected for status 503. The request test ignores the message.
 */
const SCOPES: [SearchScope, string, string][] = [
  ['cases', '/api/v1/search/cases', 'Failed to search cases: 503'],
  ['documents', '/api/v1/search/documents', 'Failed to search documents: 503'],
  ['court-communications', '/api/v1/search/court-communications', 'Failed to search court communications: 503'],
];

describe('runSearch', () => {
  it.each(SCOPES)('posts a %s search to %s, the page as an offset of 30', async (scope, path) => {
    const results = await runSearch(backend.client, scope, '  penhora ', 3);
    // Page 3 starts at (3 - 1) * 30 = 60, and the spaces around the query arrive untouched.
    expect(backend.sent(`POST ${path}`).map((request) => request.body)).toEqual([{ query: '  penhora ', limit: 30, offset: 60 }]);
    // Page 3 of the sample office's few hits is empty, and the total still counts them all.
    expect(results).toEqual({ scope, hits: [], total: expect.any(Number) });
    expect(results.total).toBeGreaterThan(0);
  });

  it('answers the hits of the page and their total', async () => {
    // With 31 matching cases, page 2 holds just the last one. Padding the ids to two digits makes
    // their text order equal their number order, so that one is c-30.
    backend.sim.seed({ cases: Array.from({ length: 31 }, (_, i) => simCase({ id: `c-${String(i).padStart(2, '0')}`, sisaaeProcessId: String(i), courtCaseNumber: `${i}/24.0T8LSB`, summary: 'Penhora' })) });
    expect(await runSearch(backend.client, 'cases', 'penhora', 2)).toEqual({ scope: 'cases', hits: [expect.objectContaining({ id: 'c-30', score: 1 })], total: 31 });
  });

  it.each(SCOPES)('fails a %s search that is not ok with the status', async (scope, path, message) => {
    // The body "down" must not matter: the message is built from the scope and the status.
    backend.sim.failNext(path, 503, 'down');
    await expect(runSearch(backend.client, scope, 'x', 1)).rejects.toThrow(message);
  });

  it.each(['html', 'cut-json', 'other-json'] as const)('fails an answer without the hits or their total (%s)', async (form) => {
    backend.sim.garbleNext('/api/v1/search/cases', form);
    // A body that cannot be parsed becomes null in runSearch and ends in the same check as JSON of
    // the wrong shape. The message is matched as a part, and carries no status.
    await expect(runSearch(backend.client, 'cases', 'x', 1)).rejects.toThrow('Failed to search cases');
  });
});
