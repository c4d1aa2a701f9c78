/*
 * Drives the research endpoints over HTTP for one case: searching decisions, attaching and
 * removing decisions and legislation, and the research run with its planned outcomes. The
 * simulator starts once with no research delay, and a reset plus a new sign-in precedes each test.
 * Tests that need a failure, an empty answer or a slow run set it through `sim.research.plan`
 * before they send the request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DECISION_CATALOGUE } from './research-routes';
import { startBackendSimulator, type BackendSimulator } from './server';
import { callWithToken, signInTestDevice } from './test-device';

let sim: BackendSimulator;
let token: string;

const call = (method: string, path: string, body?: unknown) => callWithToken(sim.url, token, method, path, body);

const hits = async (query: string) => (await call('GET', `/api/v1/cases/1002/jurisprudence-search?${query}`)).body as { id: string; courtKey: string; sessionDate: string }[];

beforeAll(async () => {
  sim = await startBackendSimulator({ approvalDelayMs: 0, researchDelayMs: 0 });
});

afterAll(async () => {
  await sim.close();
});

// The sign-in must follow the reset, because a reset also forgets the devices and with them an
// earlier token.
beforeEach(async () => {
  sim.reset();
  token = await signInTestDevice(sim.url, 'ana');
});

describe('research routes of the backend simulator', () => {
  it('searches decisions by words, courts and dates, from an offset', async () => {
    const all = await hits('caseQuery=penhora&limit=100&offset=0');
    // Matching is by whole words, so 'penhora' finds two of the five topics but not 'penhorado'.
    // That makes 14 of the 35 decisions, enough for a page of 10 to be a real cut.
    expect(all.length).toBeGreaterThan(10);
    expect(await hits('caseQuery=penhora&limit=10&offset=0')).toEqual(all.slice(0, 10));
    expect((await hits('caseQuery=penhora&courtKeys=stj,rel_porto&limit=100&offset=0')).every((h) => ['stj', 'rel_porto'].includes(h.courtKey))).toBe(true);
    const dated = await hits('caseQuery=penhora&dateFrom=2020-01-01&dateTo=2021-12-31&limit=100&offset=0');
    // `every` holds on an empty list, so the date check below proves something only if there are
    // hits. The window takes in six: three from 2020 and three from 2021.
    expect(dated.length).toBeGreaterThan(0);
    expect(dated.every((h) => h.sessionDate >= '2020-01-01' && h.sessionDate <= '2021-12-31')).toBe(true);
    expect(await hits('caseQuery=xyzzy&limit=10&offset=0')).toEqual([]);
    // The encoded space is trimmed away, which leaves a query without text.
    expect((await call('GET', '/api/v1/cases/1002/jurisprudence-search?caseQuery=%20&limit=10&offset=0')).status).toBe(400);
  });

  it('attaches a hit under its catalogue id once, and removes it', async () => {
    const { id, jurisTheses, ...hit } = DECISION_CATALOGUE[0]!;
    const attach = () => call('POST', '/api/v1/cases/1002/jurisprudence', { courtKey: hit.courtKey, sessionDate: hit.sessionDate, caseNumber: hit.caseNumber, summary: hit.summary, sourceUrl: hit.sourceUrl, jurisTheses });
    expect(await attach()).toEqual({ status: 201, body: { courtDecisionId: id } });
    // Court, session date and case number match the catalogue again, so the repeat resolves to the
    // same id and adds no second row. The text sent as jurisTheses is read back as `theses`.
    await attach();
    expect((await call('GET', '/api/v1/cases/1002/jurisprudence')).body).toEqual([{ courtDecisionId: id, courtDecision: expect.objectContaining({ id, theses: jurisTheses }) }]);
    expect((await call('DELETE', `/api/v1/cases/1002/jurisprudence/${id}`)).status).toBe(204);
    expect((await call('DELETE', `/api/v1/cases/1002/jurisprudence/${id}`)).status).toBe(404);
    expect((await call('GET', '/api/v1/cases/1002/jurisprudence')).body).toEqual([]);
  });

  // The counts are the three canned items and none; a failed run has no list to count. `as const`
  // keeps each outcome a literal type that `plan` accepts.
  it.each([
    ['results', 200, 3],
    ['empty', 200, 0],
    ['fail', 502, null],
  ] as const)('ends a planned research run as %s', async (outcome, status, count) => {
    sim.research.plan({ outcome });
    const run = await call('POST', '/api/v1/cases/1002/legislation-research', { searchGuidelines: 'penhora' });
    expect(run.status).toBe(status);
    if (count !== null) expect((run.body as { legislation: unknown[] }).legislation).toHaveLength(count);
  });

  it('takes the planned time for a research run', async () => {
    sim.research.plan({ delayMs: 200 });
    const started = Date.now();
    expect((await call('POST', '/api/v1/cases/1002/legislation-research', {})).status).toBe(200);
    // The limit sits 10 ms under the planned 200 to allow for rounding between the timer and the
    // clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(190);
  });

  it('attaches legislation, reading its confidence back as a decimal text, and removes it', async () => {
    // All six citation fields must be sent as text, though they may be empty.
    const citation = { article: '738.º', paragraph: '', exactQuote: '', paraphrase: 'Limite', whyRelevant: '', limitations: '' };
    const added = await call('POST', '/api/v1/cases/1002/legislation', { relevance: 'direct', confidence: 0.5, officialUrl: 'https://legislacao.example/x', diplomaName: 'CPC', citations: [citation] });
    expect(added.status).toBe(201);
    const { legislationId } = added.body as { legislationId: string };
    expect((await call('GET', '/api/v1/cases/1002/legislation')).body).toEqual([{ legislationId, legislation: expect.objectContaining({ confidence: '0.5', citations: [citation] }) }]);
    expect((await call('DELETE', `/api/v1/cases/1002/legislation/${legislationId}`)).status).toBe(204);
    // Only the citation is at fault here: it has an article but lacks the other five fields.
    expect((await call('POST', '/api/v1/cases/1002/legislation', { relevance: 'direct', confidence: 0.5, officialUrl: 'x', diplomaName: 'CPC', citations: [{ article: '1' }] })).status).toBe(400);
  });
});
