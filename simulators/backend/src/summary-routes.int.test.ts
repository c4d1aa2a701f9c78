/*
 * Exercises summary writes, regeneration and reads over HTTP. One simulator serves the whole run;
 * before each test its state is reset and a device signs in as ana, which fills the shared token.
 * The main tests write through one route and read the case or document through another, so they
 * prove that the change reached the stored data and not just the answer.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackendSimulator, type BackendSimulator } from './server';
import { callWithToken, signInTestDevice } from './test-device';
import { SYSTEM_AUTHOR } from './workspace-data';

let sim: BackendSimulator;
let token: string;

/**
 * Reads sim and token at call time, so a call inside a test uses the token of that test's own
 * sign-in.
 */
const call = (method: string, path: string, body?: unknown) => callWithToken<Record<string, unknown>>(sim.url, token, method, path, body);

beforeAll(async () => {
  sim = await startBackendSimulator({ approvalDelayMs: 0 });
});

afterAll(async () => {
  await sim.close();
});

// The reset runs first so that the sign-in happens on the state the test will use, and a summary
// written by one test doesn't reach the next.
beforeEach(async () => {
  sim.reset();
  token = await signInTestDevice(sim.url, 'ana');
});

describe('summary routes of the backend simulator', () => {
  it("stores a user's edit of a case summary under the user's name, and the case reads it", async () => {
    expect(await call('PATCH', '/api/v1/cases/1001/summary', { summary: 'Novo resumo', source: 'user' })).toEqual({ status: 200, body: { summary: 'Novo resumo', summaryAuthor: 'ana' } });
    expect((await call('GET', '/api/v1/cases/1001')).body).toMatchObject({ summary: 'Novo resumo', summaryAuthor: 'ana' });
  });

  it("regenerates a case summary as the system's", async () => {
    // The user's edit goes first so that the system author and text read later can only come from
    // the regeneration.
    await call('PATCH', '/api/v1/cases/1001/summary', { summary: 'Editado', source: 'user' });
    expect((await call('POST', '/api/v1/cases/1001/regenerate-summary')).status).toBe(202);
    const read = (await call('GET', '/api/v1/cases/1001')).body;
    expect(read).toMatchObject({ summaryAuthor: SYSTEM_AUTHOR });
    expect(read?.summary).toMatch(/^Resumo automático: /);
  });

  it('summarizes a text and stores a document summary by its source', async () => {
    const summarized = await call('POST', '/api/v1/attachments/content-1/summarize', { transcription: 'Primeira frase. Segunda frase.', force: true });
    expect(summarized).toEqual({ status: 200, body: { summary: 'Resumo automático: Primeira frase. Segunda frase.' } });
    // The author follows the source, not the device: ana's token with source system stores the
    // system author.
    expect((await call('PATCH', '/api/v1/attachments/content-1/summary', { summary: 'S', source: 'system' })).body).toEqual({ summary: 'S', summaryAuthor: SYSTEM_AUTHOR });
    expect((await call('GET', '/api/v1/attachments/content-1')).body).toMatchObject({ summary: 'S', summaryAuthor: SYSTEM_AUTHOR });
  });

  // Each row breaks one rule. The two 404 rows send a valid body, so only the id can cause the
  // refusal. A system source is refused on a case though documents accept it, and even {} counts
  // as a body on regeneration.
  it.each([
    ['a case summary of blanks', 'PATCH', '/api/v1/cases/1001/summary', { summary: '  ', source: 'user' }, 400],
    ['a system source on a case', 'PATCH', '/api/v1/cases/1001/summary', { summary: 'x', source: 'system' }, 400],
    ['an unknown field', 'PATCH', '/api/v1/attachments/content-1/summary', { summary: 'x', source: 'user', author: 'eu' }, 400],
    ['no source', 'PATCH', '/api/v1/attachments/content-1/summary', { summary: 'x' }, 400],
    ['a body on regeneration', 'POST', '/api/v1/cases/1001/regenerate-summary', {}, 400],
    ['a blank transcription', 'POST', '/api/v1/attachments/content-1/summarize', { transcription: ' ', force: true }, 400],
    ['a force that is not a boolean', 'POST', '/api/v1/attachments/content-1/summarize', { transcription: 'x', force: 'yes' }, 400],
    ['an unknown document', 'PATCH', '/api/v1/attachments/nope/summary', { summary: 'x', source: 'user' }, 404],
    ['an unknown case', 'PATCH', '/api/v1/cases/nope/summary', { summary: 'x', source: 'user' }, 404],
  ])('refuses %s', async (_name, method, path, body, status) => {
    expect((await call(method, path, body)).status).toBe(status);
  });

  it('marks the seeded system summaries with the system author', async () => {
    expect((await call('GET', '/api/v1/cases/1001')).body).toMatchObject({ summaryAuthor: SYSTEM_AUTHOR });
  });
});
