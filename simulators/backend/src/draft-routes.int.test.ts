/*
 * Drives the drafting routes over HTTP against one simulator shared by all the tests here. Each
 * test starts from a reset followed by a newly issued token, which the post helper puts on its
 * requests. The tests play the caller's part in the search loop, sending back the messages they
 * were given, and use scripts to force answers that the default drafting would not produce.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackendSimulator, type BackendSimulator } from './server';

let sim: BackendSimulator;
let token: string;

/**
 * Parses the body as JSON whatever the status, so an answer without a JSON body rejects here
 * instead of returning its status.
 */
async function post(path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  const response = await fetch(`${sim.url}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Record<string, unknown> };
}

const ASSIST = '/api/v1/cases/1001/draft-assist';

beforeAll(async () => {
  sim = await startBackendSimulator({ approvalDelayMs: 0 });
});
afterAll(() => sim.close());
// The order matters: the device registry's reset empties its token map, so a token taken before
// such a reset would no longer be accepted.
beforeEach(() => {
  sim.reset();
  token = sim.issueTestToken('ana').accessToken;
});

describe('draft-assist of the backend simulator', () => {
  it('asks for a search first, then drafts from the case and what the search found', async () => {
    // With no script there is one round with one query. No assistant message exists yet, so the
    // round is 0 and the call is numbered call-1-1.
    const first = await post(ASSIST, { action: 'fill-case-data', currentMarkdown: 'Exmo. Senhor,' });
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ status: 'tool_calls', toolCalls: [{ id: 'call-1-1', query: 'requerimento executivo' }] });

    // Runs the requested search as the caller would; the backend does not run it by itself within
    // the loop.
    const found = await post('/api/v1/search/case-documents', { query: 'requerimento executivo', sisaaeProcessId: '1001' });
    const documents = found.json.data as { id: string }[];
    expect(documents.map((d) => d.id)).toEqual(['content-1']);

    // The returned messages now hold one assistant turn, so the round is 1. That equals the number
    // of rounds, and the draft comes instead of another search.
    const second = await post(ASSIST, {
      action: 'fill-case-data',
      currentMarkdown: 'Exmo. Senhor,',
      messages: first.json.messages,
      toolResults: [{ id: 'call-1-1', documents }],
    });
    expect(second.json.status).toBe('done');
    // The three checks follow the draft's parts: the header from the case record, the text that
    // was sent in, and the names of the documents handed back.
    expect(second.json.markdown).toContain('**Processo:** AE-2024/015 (1234/24.0T8LSB)');
    expect(second.json.markdown).toContain('Exmo. Senhor,');
    expect(second.json.markdown).toContain('Documentos consultados: Requerimento executivo');
  });

  // Each row breaks one rule of the body. The last has both lists, but its final message carries
  // no toolCalls, so there is nothing the results could answer.
  it.each([
    ['both action and prompt', { action: 'fill-case-data', prompt: 'x', currentMarkdown: '' }],
    ['an untrimmed prompt', { prompt: ' x ', currentMarkdown: '' }],
    ['no current markdown', { prompt: 'x' }],
    ['messages without tool results', { prompt: 'x', currentMarkdown: '', messages: [] }],
    ['tool results for calls never made', { prompt: 'x', currentMarkdown: '', messages: [{ role: 'user' }], toolResults: [] }],
  ])('refuses %s', async (_name, body) => {
    expect((await post(ASSIST, body)).status).toBe(400);
  });

  it('refuses tool results out of the order the calls were made in', async () => {
    // One round of two queries yields call-1-1 and call-1-2 in the same answer.
    sim.drafting.script({ toolRounds: [['a', 'b']] });
    const first = await post(ASSIST, { prompt: 'x', currentMarkdown: '' });
    // Both ids are present and both document lists are valid, so the order alone causes the
    // refusal.
    const swapped = await post(ASSIST, {
      prompt: 'x',
      currentMarkdown: '',
      messages: first.json.messages,
      toolResults: [
        { id: 'call-1-2', documents: [] },
        { id: 'call-1-1', documents: [] },
      ],
    });
    expect(swapped.status).toBe(400);
  });

  // An empty markdown field and a missing one are different answers, and toEqual on the whole body
  // keeps them apart.
  it.each([
    [{ kind: 'markdown' as const, markdown: '' }, { status: 'done', markdown: '' }],
    [{ kind: 'no-markdown' as const }, { status: 'done' }],
  ])('answers a scripted draft %o as %o', async (assistAnswer, expected) => {
    // An empty list of rounds skips the searches: round 0 is not below length 0, so the first
    // request already gets the draft.
    sim.drafting.script({ toolRounds: [], assistAnswer });
    expect((await post(ASSIST, { prompt: 'x', currentMarkdown: 'y' })).json).toEqual(expected);
  });
});

describe('draft-similar of the backend simulator', () => {
  it('proposes subjects, finds documents of other cases and adapts one to this case', async () => {
    // A null titleHint is accepted, but the key has to be there. The table of malformed bodies
    // below leaves out recipientText to show the other side.
    const subjects = await post('/api/v1/cases/1001/draft-similar/subjects', { documentTitle: 'Notificação ao executado', titleHint: null, recipientText: 'Executado Exemplo' });
    expect(subjects.json.suggestions).toEqual(['Notificação ao executado']);

    // The request is for case 1001 and the hit belongs to case 1003, since the case's own
    // documents are left out of this search.
    const search = await post('/api/v1/cases/1001/draft-similar/search', { subject: 'Notificação ao executado', documentTitle: null });
    expect(search.json.data).toEqual([
      { contentId: 'content-4', sisaaeProcessId: '1003', internalNumber: 'AE-2023/102', movementDescription: 'Notificação ao executado', summary: expect.any(String) },
    ]);

    const adapted = await post('/api/v1/cases/1001/draft-similar/adapt', { contentId: 'content-4' });
    // The text carries the numbers of case 1001, not those of the case the document came from, and
    // its paragraphs are parted by empty lines.
    expect(adapted.json.markdown).toBe('## Notificação ao executado\n\nFica V. Exa. notificado, no processo AE-2024/015 (1234/24.0T8LSB), para pagar a quantia em dívida.\n\nDispõe de **20 dias** para deduzir oposição.');
  });

  // The rows cover a required key left out, a blank subject and a key the route does not know.
  it.each([
    ['/api/v1/cases/1001/draft-similar/subjects', { documentTitle: 'x', titleHint: null }],
    ['/api/v1/cases/1001/draft-similar/search', { subject: '', documentTitle: null }],
    ['/api/v1/cases/1001/draft-similar/adapt', { contentId: 'content-4', extra: 1 }],
  ])('refuses a malformed body on %s', async (path, body) => {
    expect((await post(path, body)).status).toBe(400);
  });

  it('answers 404 for a document it does not hold', async () => {
    // Case 1001 exists, so this 404 comes from the document lookup and not from the case lookup.
    expect((await post('/api/v1/cases/1001/draft-similar/adapt', { contentId: 'nope' })).status).toBe(404);
  });

  it('takes a script over its control route', async () => {
    // Sent without the bearer token that post adds, and still expected to answer 200.
    const control = await fetch(`${sim.url}/__sim/drafting`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ adaptAnswer: { kind: 'no-markdown' } }) });
    expect(control.status).toBe(200);
    // The whole body is empty: the adapt route adds no status field of its own, unlike
    // draft-assist.
    expect((await post('/api/v1/cases/1001/draft-similar/adapt', { contentId: 'content-4' })).json).toEqual({});
  });
});
