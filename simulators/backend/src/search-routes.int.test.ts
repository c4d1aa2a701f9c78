/*
 * Drives the three search routes over real HTTP against one simulator that serves the whole run.
 * The simulator and its token live in module variables set before the first test, and the request
 * helpers read them at call time. The tests only search and change no records, so they need
 * neither a reset nor a fixed order between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackendSimulator, type BackendSimulator } from './server';
import { signInTestDevice } from './test-device';

let sim: BackendSimulator;
let token: string;

/**
 * Leaving out `bearer` sends the shared token, because the default is evaluated at each call;
 * passing null leaves the header off.
 */
const post = (path: string, body: unknown, bearer: string | null = token) =>
  fetch(`${sim.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', ...(bearer ? { Authorization: `Bearer ${bearer}` } : {}) },
    body: JSON.stringify(body),
  });

async function signIn(): Promise<string> {
  return signInTestDevice(sim.url, 'ana');
}


interface Page {
  data: { id: string; score: number }[];
  total: number;
}

async function search(scope: string, query: string, limit = 30, offset = 0): Promise<Page> {
  const response = await post(`/api/v1/search/${scope}`, { query, limit, offset });
  // A response body can be read once, so the failure text comes from a clone and json() below
  // still finds its body.
  expect(response.status, await response.clone().text()).toBe(200);
  return (await response.json()) as Page;
}

const SCOPES = ['cases', 'documents', 'court-communications'];

beforeAll(async () => {
  sim = await startBackendSimulator({ approvalDelayMs: 0 });
  token = await signIn();
});
afterAll(() => sim.close());

describe('search routes of the backend simulator', () => {
  it.each(SCOPES)('refuses a %s search without a live bearer token', async (scope) => {
    expect((await post(`/api/v1/search/${scope}`, { query: 'penhora', limit: 30, offset: 0 }, null)).status).toBe(401);
  });

  it('answers the hits of each scope best first, with the fields the workspace draws', async () => {
    const cases = await search('cases', 'penhora de vencimento');
    // `de` is too short to count as a word, so 2 of 2 words match and the score is 1. toEqual also
    // fails on an extra field.
    expect(cases.data[0]).toEqual({
      id: expect.any(String),
      sisaaeProcessId: '1001',
      internalNumber: 'AE-2024/015',
      courtCaseNumber: '1234/24.0T8LSB',
      score: 1,
      summary: expect.stringContaining('penhora de vencimento'),
    });

    const documents = await search('documents', 'penhora do vencimento');
    expect(documents.data[0]).toEqual({ id: 'content-1', displayName: 'Requerimento executivo', filename: 'requerimento.pdf', sourceKind: 'original-document', score: 1, summary: expect.any(String) });

    const communications = await search('court-communications', 'penhora oposição');
    // Each record holds one of the two query words, hence 1/2 for both, and the tie is settled by
    // id.
    expect(communications.data.map((hit) => [hit.id, hit.score])).toEqual([
      ['cc-1', 0.5],
      ['cc-2', 0.5],
    ]);
    expect(communications.data[1]).toMatchObject({ contentId: null, sisaaeProcessId: '1002', internalNumber: null, courtCaseNumber: '88/25.1T8PRT', createdDate: null });
  });

  it('pages by limit and offset and counts every hit in total', async () => {
    const all = await search('court-communications', 'penhora oposição saldos', 30, 0);
    expect(all.total).toBe(3);
    // Three equal hits with offset 2 and limit 2 leave just the last one, while the total still
    // says 3.
    const second = await search('court-communications', 'penhora oposição saldos', 2, 2);
    expect(second).toEqual({ data: [all.data[2]], total: 3 });
    expect(await search('cases', 'nada parecido xyzzy')).toEqual({ data: [], total: 0 });
  });

  it.each([
    [{ query: '   ', limit: 30, offset: 0 }],
    [{ query: 'penhora', limit: 0, offset: 0 }],
    [{ query: 'penhora', limit: 30, offset: -30 }],
    [{ query: 'penhora', limit: 30, offset: 1.5 }],
    [{ query: 'penhora', limit: 30 }],
    [{ query: 'penhora', limit: 30, offset: 0, scope: 'cases' }],
  ])('refuses the body %o', async (body) => {
    expect((await post('/api/v1/search/cases', body)).status).toBe(400);
  });
});
