/*
 * Drives the case import routes over HTTP against one running simulator, checking which cases are
 * offered as sources, what a copy adds and which requests are refused. The simulator is started
 * once and shared, so each test begins with a reset and a new sign-in and then seeds what it
 * needs. Steps inside a test can build on earlier ones, as the copies into case 1002 do.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackendSimulator, type BackendSimulator } from './server';
import { callWithToken, signInTestDevice } from './test-device';

let sim: BackendSimulator;
let token: string;

/**
 * The address and token are read at call time, so a token replaced in the middle of a test is used
 * by the next request.
 */
const call = (method: string, path: string, body?: unknown) => callWithToken(sim.url, token, method, path, body);

/**
 * The row carries the id twice; an import matches on the outer courtDecisionId, not on the nested
 * id.
 */
const decision = (id: string) => ({
  courtDecisionId: id,
  courtDecision: { id, courtKey: 'stj', sessionDate: '2024-01-10', caseNumber: `${id}/24`, summary: null, sourceUrl: null, theses: [] },
});
const ids = (rows: unknown) => (rows as { courtDecisionId: string }[]).map((row) => row.courtDecisionId);

beforeAll(async () => {
  sim = await startBackendSimulator({ approvalDelayMs: 0 });
});

afterAll(async () => {
  await sim.close();
});

beforeEach(async () => {
  sim.reset();
  token = await signInTestDevice(sim.url, 'ana');
});

describe('import routes of the backend simulator', () => {
  it('offers the other cases holding items of the kind, with their count, filtered and paged', async () => {
    sim.seed({ jurisprudence: { '1001': [decision('a'), decision('b')], '1003': [decision('c')], '1002': [decision('d')] } });
    // Case 1002 holds d but is itself the target, so it is left out and the total is 2, not 3.
    const listing = await call('POST', '/api/v1/cases/1002/jurisprudence-import-search', { limit: 10, offset: 0 });
    expect(listing.status).toBe(200);
    expect(listing.body).toMatchObject({ total: 2, data: [{ sisaaeProcessId: '1001', itemCount: 2, internalNumber: 'AE-2024/015' }, { sisaaeProcessId: '1003', itemCount: 1 }] });
    expect((await call('POST', '/api/v1/cases/1002/jurisprudence-import-search', { query: 'joaquim', limit: 10, offset: 0 })).body).toMatchObject({ total: 1, data: [{ sisaaeProcessId: '1001' }] });
    // Skipping one row leaves 1003, while the total still counts both matches.
    expect((await call('POST', '/api/v1/cases/1002/jurisprudence-import-search', { limit: 1, offset: 1 })).body).toMatchObject({ total: 2, data: [{ sisaaeProcessId: '1003' }] });
    expect((await call('POST', '/api/v1/cases/1002/legislation-import-search', {})).body).toMatchObject({ total: 1, data: [{ sisaaeProcessId: '1001', itemCount: 1 }] });
  });

  it.each([
    ['an unknown field', { limit: 10, offset: 0, page: 2 }],
    ['a blank query', { query: '  ', limit: 10, offset: 0 }],
    ['a limit as text', { limit: '10', offset: 0 }],
  ])('refuses a search with %s', async (_name, body) => {
    expect((await call('POST', '/api/v1/cases/1002/jurisprudence-import-search', body)).status).toBe(400);
  });

  it('copies one item or all of them, keeping what the case already holds once', async () => {
    sim.seed({ jurisprudence: { '1001': [decision('a'), decision('b')] } });
    expect(await call('POST', '/api/v1/cases/1002/jurisprudence-import', { sourceSisaaeProcessId: '1001', courtDecisionIds: ['b'] })).toEqual({ status: 200, body: { imported: 1 } });
    expect(ids((await call('GET', '/api/v1/cases/1002/jurisprudence')).body)).toEqual(['b']);
    // Without an id list both a and b are chosen, but b is already held, so only a is added,
    // behind it.
    expect(await call('POST', '/api/v1/cases/1002/jurisprudence-import', { sourceSisaaeProcessId: '1001' })).toEqual({ status: 200, body: { imported: 1 } });
    expect(ids((await call('GET', '/api/v1/cases/1002/jurisprudence')).body)).toEqual(['b', 'a']);
    expect(await call('POST', '/api/v1/cases/1003/legislation-import', { sourceSisaaeProcessId: '1001', legislationIds: ['lg-1'] })).toEqual({ status: 200, body: { imported: 1 } });
    sim.reset();
    token = await signInTestDevice(sim.url, 'ana');
    expect((await call('GET', '/api/v1/cases/1002/jurisprudence')).body).toEqual([]);
  });

  // The first two bodies are well formed and fail on a lookup, hence 404. The last two fail on the
  // body itself: legislationIds is an unknown field on the jurisprudence route.
  it.each([
    ['an id the source does not hold', { sourceSisaaeProcessId: '1001', courtDecisionIds: ['zz'] }, 404],
    ['an unknown source', { sourceSisaaeProcessId: '9999' }, 404],
    ['an empty id list', { sourceSisaaeProcessId: '1001', courtDecisionIds: [] }, 400],
    ['the other kind of ids', { sourceSisaaeProcessId: '1001', legislationIds: ['lg-1'] }, 400],
  ])('refuses an import of %s', async (_name, body, status) => {
    expect((await call('POST', '/api/v1/cases/1002/jurisprudence-import', body)).status).toBe(status);
  });
});
