/*
 * Drives the case summary routes over HTTP against one simulator started for the whole run. Before
 * each test the simulator is reset, a device signs in again and case 8001 is seeded with four
 * movements and no summary. The first test walks the full path from context through pages and
 * windows to the store; the second builds its history through the sync routes instead of a seed.
 * The table at the end sends requests that break the order or the shape the routes demand, and
 * expects that nothing was stored.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deterministicEmbedding } from './embeddings';
import { startBackendSimulator, type BackendSimulator } from './server';
import { callWithToken, signInTestDevice } from './test-device';

let sim: BackendSimulator;
let token: string;

const call = (method: string, path: string, body?: unknown) => callWithToken<Record<string, unknown>>(sim.url, token, method, path, body);

/**
 * The store route refuses a vector of another length, so the simulator's option and the vectors
 * built here share this value.
 */
const DIMENSIONS = 8;
/**
 * Has to match what the window route looks for: a line that starts with `### ` and ends in ` ·
 * ref. <id>`. The text line below it is ignored there.
 */
const heading = (id: string) => `### 2024-01-01 · Movimento · ref. ${id}\nTexto`;
/**
 * The `## Historial` line has two hashes, so the route does not take it for a movement.
 */
const windowOf = (...ids: string[]) => `## Historial\n${ids.map(heading).join('\n\n')}`;
/**
 * No `kind` is given, so the entries count as "movement", which is why `afterKind=movement` fits
 * them.
 */
const MOVEMENTS = ['m1', 'm2', 'm3', 'm4'].map((occurrenceId) => ({ occurrenceId, description: `Movimento ${occurrenceId}` }));
const C = '/api/v1/cases/8001';

beforeAll(async () => {
  sim = await startBackendSimulator({ approvalDelayMs: 0, embeddingDimensions: DIMENSIONS });
});
afterAll(() => sim.close());
beforeEach(async () => {
  sim.reset();
  token = await signInTestDevice(sim.url, 'ana');
  // With both the movements and the case fields seeded, the summary routes need nothing from the
  // sync, so 8001 is not added there.
  sim.caseSummaries.seed('8001', { movements: MOVEMENTS, caseFields: { courtCaseNumber: '8001/24.0T8LSB' } });
});

describe('case summary routes of the backend simulator', () => {
  it('pages the history after a cursor, summarizes windows in order and, once stored, finds the case up to date', async () => {
    // Reading the context also opens the session that holds the pages and windows below to their
    // order.
    expect((await call('GET', `${C}/summarize-context`)).body).toMatchObject({ summary: null, summaryLastHistorialId: null, upToDate: false, tokenizer: 'gemma3', courtCaseNumber: '8001/24.0T8LSB' });
    expect((await call('GET', `${C}/summarize-movements?limit=3`)).body).toEqual({ movements: MOVEMENTS.slice(0, 3), hasMore: true });
    // The page before ended at m3, so this cursor follows on; one movement is left, fewer than the
    // limit.
    expect((await call('GET', `${C}/summarize-movements?afterKind=movement&afterId=m3&limit=3`)).body).toEqual({ movements: MOVEMENTS.slice(3), hasMore: false });
    const first = await call('POST', `${C}/summarize-window`, { mode: 'initial', userPrompt: `Processo\n\n${windowOf('m1', 'm2')}` });
    expect(first).toEqual({ status: 200, body: { summary: 'Resumo do processo 8001/24.0T8LSB: 2 movimentos, de m1 a m2.' } });
    // An update passes because it starts at m3, right after m2, and quotes the first summary word
    // for word.
    const second = await call('POST', `${C}/summarize-window`, { mode: 'update', userPrompt: `## Resumo atual\n${first.body!.summary as string}\n\n${windowOf('m3', 'm4')}` });
    expect(second.body!.summary).toBe(`${first.body!.summary as string}\nAtualização: 2 movimentos, de m3 a m4.`);
    const embedding = deterministicEmbedding('x', DIMENSIONS);
    const store = { summary: second.body!.summary, embedding, summaryLastHistorialKind: 'movement', summaryLastHistorialId: 'm4' };
    expect((await call('PUT', `${C}/summary-embeddings`, store)).status).toBe(200);
    expect(sim.caseSummaries.stored('8001')).toEqual(store);
    // The stored cursor m4 is the last entry of the history, which turns `upToDate` to true.
    expect((await call('GET', `${C}/summarize-context`)).body).toMatchObject({ summary: second.body!.summary, summaryLastHistorialId: 'm4', upToDate: true });
  });

  it("reads a synced case's stored movements oldest first, with the summaries of their stored documents", async () => {
    sim.caseSync.addCase({ id: 'c-1', sisaaeProcessId: '8002' });
    await call('POST', '/api/v1/cases/8002/lock');
    const movement = (occurrenceId: string, date: string) => ({ occurrenceId, date, description: `Movimento ${occurrenceId}`, open: false, hasOriginalDocument: true, attachmentCount: 0, emailCount: 0 });
    const history = { claimAmountRaw: '1 €', receivedDate: '2024-01-01', court: 'Juízo', courtCaseNumber: '8002/24', parties: [], phases: [], replaceMissingMovements: true };
    // Sent with the newer movement first, so that the order a, b expected below shows the sorting
    // by date.
    await call('PUT', '/api/v1/cases/8002/history', { ...history, movements: [movement('b', '2024-02-01'), movement('a', '2024-01-05')] });
    // The registration yields the content id; the next two calls give that content its file name
    // and its summary, which together make the entry in `documents`.
    const contentId = sim.caseSync.registerContent('8002', 'a', 'original:F1');
    await call('PUT', `/api/v1/attachments/${contentId}/content`, { filename: 'Requerimento.pdf', contentType: 'application/pdf', byteLength: 10 });
    await call('PUT', `/api/v1/attachments/${contentId}/embeddings`, { transcription: 't', chunks: [], summary: { text: 'Pedido de penhora.', embedding: [] } });

    expect((await call('GET', '/api/v1/cases/8002/summarize-context')).body).toMatchObject({ courtCaseNumber: '8002/24', court: 'Juízo', upToDate: false });
    const page = (await call('GET', '/api/v1/cases/8002/summarize-movements?limit=20')).body as { movements: Record<string, unknown>[] };
    expect(page.movements.map((m) => [m.occurrenceId, m.kind, m.documents ?? null])).toEqual([
      ['a', 'movement', [{ name: 'Requerimento.pdf', summary: 'Pedido de penhora.' }]],
      ['b', 'movement', null],
    ]);
  });

  // The requests are wrapped in functions because the table is built before the hooks have set
  // `sim` and `token`.
  it.each<[string, () => Promise<{ status: number }>, number]>([
    ['an unknown case', () => call('GET', '/api/v1/cases/nope/summarize-context'), 404],
    ['a cursor kind without its id', () => call('GET', `${C}/summarize-movements?afterKind=movement&limit=20`), 400],
    ['a cursor of another kind', () => call('GET', `${C}/summarize-movements?afterKind=court-communication&afterId=m1&limit=20`), 400],
    ['a page that does not follow on from the last', async () => {
      await call('GET', `${C}/summarize-movements?limit=2`);
      return call('GET', `${C}/summarize-movements?afterKind=movement&afterId=m1&limit=2`);
    }, 400],
    ['a window out of history order', () => call('POST', `${C}/summarize-window`, { mode: 'initial', userPrompt: windowOf('m2', 'm1') }), 400],
    ['a window that skips a movement', () => call('POST', `${C}/summarize-window`, { mode: 'initial', userPrompt: windowOf('m1', 'm3') }), 400],
    ['a window that does not start where the summary stands', () => call('POST', `${C}/summarize-window`, { mode: 'initial', userPrompt: windowOf('m2', 'm3') }), 400],
    ['a window that names no movement', () => call('POST', `${C}/summarize-window`, { mode: 'initial', userPrompt: 'Resumo' }), 400],
    ['an update that does not carry the summary so far', async () => {
      // m2 is the right next movement here, so the missing summary text is what gets the update
      // refused.
      await call('POST', `${C}/summarize-window`, { mode: 'initial', userPrompt: windowOf('m1') });
      return call('POST', `${C}/summarize-window`, { mode: 'update', userPrompt: windowOf('m2') });
    }, 400],
    ['a second initial window', async () => {
      await call('POST', `${C}/summarize-window`, { mode: 'initial', userPrompt: windowOf('m1') });
      return call('POST', `${C}/summarize-window`, { mode: 'initial', userPrompt: windowOf('m2') });
    }, 400],
    ['a store that names another cursor than the last window', async () => {
      const { body } = await call('POST', `${C}/summarize-window`, { mode: 'initial', userPrompt: windowOf('m1', 'm2') });
      return call('PUT', `${C}/summary-embeddings`, { summary: body!.summary, embedding: deterministicEmbedding('x', DIMENSIONS), summaryLastHistorialKind: 'movement', summaryLastHistorialId: 'm4' });
    }, 400],
    ['a store of another summary than the last window', async () => {
      // The cursor m1 is the right one, which leaves the text as the sole mismatch.
      await call('POST', `${C}/summarize-window`, { mode: 'initial', userPrompt: windowOf('m1') });
      return call('PUT', `${C}/summary-embeddings`, { summary: 'Outro', embedding: deterministicEmbedding('x', DIMENSIONS), summaryLastHistorialKind: 'movement', summaryLastHistorialId: 'm1' });
    }, 400],
    ['a vector of the wrong size', () => call('PUT', `${C}/summary-embeddings`, { summary: 'S', embedding: [0.1], summaryLastHistorialKind: 'movement', summaryLastHistorialId: 'm1' }), 400],
  ])('refuses %s', async (_name, act, status) => {
    // Opens a session first; without one the routes skip their checks of order, cursor and
    // summary.
    await call('GET', `${C}/summarize-context`);
    expect((await act()).status).toBe(status);
    expect(sim.caseSummaries.stored('8001')).toBeNull();
  });
});
