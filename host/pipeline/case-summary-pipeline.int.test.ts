// The rolling case summary against the backend simulator, with the real Gemma 3 and o200k
// counters. The simulator holds the pipeline to the history's order: pages that follow on,
// windows that start where the last one ended and carry the summary so far, and a store that
// names the last window's summary and cursor.
import { initGemma3ChunkerTokenizer, type TokenCounter } from '@orva/ocr';
import { buildUpdateUserPrompt, countO200kTokens, renderCaseContext, renderMovement, type SummaryMovement } from '@orva/shared';
import { deterministicEmbedding, type CaseSummarySeed } from '@orva/sim-backend';
import { EMBEDDING_DIMENSIONS } from '@orva/schema';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { logError } from '../logging/log';
import { logCaseSummaryFailure } from './case-summary-ingest';
import { createCaseSummaryPipeline, type IngestCaseSummaryOptions } from './case-summary-pipeline';
import { HEADER_MARKDOWN } from './case-summary-state';
import type { CaseSummaryApi } from './case-summary-stages';
import { PipelineState } from './ingest-pipeline-state';
import { startPipelineHarness, type PipelineHarness } from './test-support/pipeline-harness';

// Runs the case summary against the simulator and judges it by what arrived there: the pages asked
// for, the windows sent and the summary stored. The first group calls the pipeline directly. The
// second goes through PipelineState, which starts the summary itself and has to log, count and
// pass on its failure. One harness and one tokenizer serve the whole run, so the simulator's
// summaries and the log mock are reset before each test. The log module is mocked so that its
// calls can be counted.
vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

let harness: PipelineHarness;
let gemma: TokenCounter;
/**
 * Index into the simulator's request list from which requestsOf reads. The list is not cleared
 * between tests, so a test that checks a second run by itself moves this forward first.
 */
let mark = 0;

beforeAll(async () => {
  harness = await startPipelineHarness();
  gemma = await initGemma3ChunkerTokenizer();
});
afterAll(() => harness.close());
beforeEach(() => {
  harness.sim.caseSummaries.reset();
  vi.mocked(logError).mockClear();
  mark = harness.sim.requests().length;
});

/**
 * Both the seeded cases and contextText are built from this object, so the token overheads and the
 * embedding text the tests expect follow a change made here.
 */
const CASE_FIELDS = {
  internalNumber: 'PE-2024/0311',
  courtCaseNumber: '311/24.7T8PRT',
  court: 'Juízo de Execução do Porto',
  claimAmountRaw: '48 210,00 €',
  receivedDate: '2024-03-11',
  parties: [
    { role: 'Exequente', name: 'Caixa Nortenha de Crédito, C.R.L.', taxId: '501234567' },
    { role: 'Executado', name: 'Maria Adelaide Fonseca Ramalho', taxId: '212345678' },
  ],
  phases: [{ name: 'Penhora', startDate: '2024-04-02', endDate: null }],
};

/**
 * Seven entries against the period of four in history(), so a description meets each variation of
 * kind and documents before the pairing repeats after 28 movements.
 */
const DESCRIPTIONS = [
  'Requerimento executivo',
  'Citação da executada por carta registada com aviso de receção',
  'Penhora de saldos bancários',
  'Notificação à entidade patronal para penhora de 1/3 do vencimento',
  'Auto de penhora de veículo automóvel',
  'Requerimento de oposição à penhora apresentado pela executada',
  'Pedido de informação à Autoridade Tributária',
];
/**
 * A document summary takes the first (i % 7) + 1 of these, which makes movement sizes uneven: i =
 * 1, 5, 9 and 13 give 2, 6, 3 and 7 sentences. Even sizes would test the filling of windows far
 * less.
 */
const SENTENCES = [
  'A executada foi notificada na sua residência em Vila Nova de Gaia e não deduziu oposição no prazo legal.',
  'O Banco de Portugal informou a existência de duas contas de depósito à ordem em nome da executada.',
  'Foram penhorados 3 412,77 € na conta n.º 0045 1234 5678, ficando o remanescente indisponível até decisão.',
  'A entidade patronal confirmou o vencimento mensal ilíquido de 1 850,00 € e iniciou os descontos em maio.',
  'O veículo de matrícula 45-QX-82 foi apreendido e removido para o parque do agente de execução.',
  'A executada alega que o crédito se encontra parcialmente pago e junta comprovativos de três transferências.',
  'Aguarda-se a decisão do juiz sobre a oposição, mantendo-se suspensa a venda dos bens penhorados.',
];

/** A history of real-looking movements; one in four has no kind, another one in four a document summary. */
function history(count: number, prefix = 'occ'): SummaryMovement[] {
  // Days are counted in UTC because toISOString prints UTC; a local start date could slip by a
  // day. With i = 1 the movement is occ-002 of 2024-04-02, a heading one test looks for word for
  // word. With i = 19 and 39, the last of the first two pages, the kind is left out.
  return Array.from({ length: count }, (_unused, i) => ({
    occurrenceId: `${prefix}-${String(i + 1).padStart(3, '0')}`,
    ...(i % 4 === 3 ? {} : { kind: 'movement' }),
    date: new Date(Date.UTC(2024, 3, 1) + i * 86_400_000).toISOString().slice(0, 10),
    description: DESCRIPTIONS[i % DESCRIPTIONS.length],
    hasOriginalDocument: i % 2 === 0,
    ...(i % 4 === 1 ? { documents: [{ name: `Documento ${i + 1}.pdf`, summary: SENTENCES.slice(0, (i % SENTENCES.length) + 1).join(' ') }] } : {}),
  }));
}

/**
 * The test's own fields come after the shared ones, so a test may also replace `caseFields`.
 */
function seed(id: string, fields: CaseSummarySeed): void {
  harness.sim.caseSummaries.seed(id, { caseFields: CASE_FIELDS, ...fields });
}

function pipeline(overrides: { api?: CaseSummaryApi; counter?: TokenCounter } = {}) {
  return createCaseSummaryPipeline({
    api: overrides.api ?? harness.api,
    getChunkerTokenizer: () => overrides.counter ?? gemma,
    embedChunks: (texts) => harness.embedChunks(texts),
  });
}

/**
 * Builds a new pipeline on every call, so a second run of a case has to find its place from the
 * simulator and not from state kept in the first pipeline object.
 */
const ingest = (id: string, options?: IngestCaseSummaryOptions) => pipeline().ingestCaseSummary(id, options);

/**
 * Gives lines such as "GET summarize-movements?limit=20", in the order of arrival. The slash that
 * ends the prefix keeps a case whose id merely begins with the same digits out of the list.
 */
const requestsOf = (id: string) =>
  harness.sim
    .requests()
    .slice(mark)
    .filter((r) => r.path.startsWith(`/api/v1/cases/${id}/`))
    .map((r) => `${r.method} ${r.path.slice(`/api/v1/cases/${id}/`.length)}${r.search}`);

const idsOf = (movements: readonly SummaryMovement[]) => movements.map((m) => m.occurrenceId);
/**
 * Rendered once with the id 'x' but compared for cases 7001 and 7002, so those expectations hold
 * only while the rendered text leaves the id out.
 */
const contextText = renderCaseContext({ sisaaeProcessId: 'x', ...CASE_FIELDS });

describe('the case summary over the backend simulator', () => {
  it('summarizes a long history window by window, each update carrying the summary so far, and stores the last summary with its cursor and vector', async () => {
    const movements = history(47);
    seed('7001', { movements, inputTokenBudget: 1400 });
    await ingest('7001');

    const windows = harness.sim.caseSummaries.windows('7001');
    // With a single window the mode check below would pass without one update having been sent.
    expect(windows.length).toBeGreaterThanOrEqual(3);
    expect(windows.map((w) => w.mode)).toEqual(['initial', ...windows.slice(1).map(() => 'update')]);
    // Joined in order, the windows must give back the history exactly, so a movement skipped, sent
    // twice or moved fails here.
    expect(windows.flatMap((w) => w.occurrenceIds)).toEqual(idsOf(movements));
    // Pages of 20 after the cursor, the cursor taking the kind of its movement ("movement" when it has none).
    const pages = requestsOf('7001').filter((r) => r.startsWith('GET summarize-movements'));
    // 47 movements make pages of 20, 20 and 7, and the short third page ends the reading without a
    // fourth request. occ-020 and occ-040 are both movements without a kind, so the two cursors
    // here show the default at work.
    expect(pages).toEqual([
      'GET summarize-movements?limit=20',
      'GET summarize-movements?afterKind=movement&afterId=occ-020&limit=20',
      'GET summarize-movements?afterKind=movement&afterId=occ-040&limit=20',
    ]);
    const last = windows.at(-1)!;
    // The vector is computed over the case context, a blank line and the last summary; a different
    // joint between them in the pipeline would change it and fail this comparison.
    expect(harness.sim.caseSummaries.stored('7001')).toEqual({
      summary: last.summary,
      summaryLastHistorialId: 'occ-047',
      summaryLastHistorialKind: 'movement',
      embedding: deterministicEmbedding(`${contextText}\n\n${last.summary}`, EMBEDDING_DIMENSIONS),
    });
    // Stored up to the last movement: the next run asks for the context and nothing else.
    mark = harness.sim.requests().length;
    await ingest('7001');
    expect(requestsOf('7001')).toEqual(['GET summarize-context']);
  });

  it.each([
    ['gemma3', 700],
    ['gemma3', 1600],
    ['o200k', 700],
    ['o200k', 1600],
  ])('with %s counts and an input budget of %i, each window holds what fits and the next movement would not', async (tokenizer, inputTokenBudget) => {
    const movements = history(30);
    const count = tokenizer === 'gemma3' ? (text: string) => gemma.tokenSize(text) : countO200kTokens;
    // The two system prompt counts come back as the literals 150 and 180 in the overhead below and
    // must change together with them.
    seed('7002', { movements, tokenizer, inputTokenBudget, initialSystemPromptTokens: 150, updateSystemPromptTokens: 180 });
    await ingest('7002');

    const windows = harness.sim.caseSummaries.windows('7002');
    expect(windows.flatMap((w) => w.occurrenceIds)).toEqual(idsOf(movements));
    const byId = new Map(movements.map((m) => [m.occurrenceId, m]));
    const cost = (id: string) => count(renderMovement(byId.get(id)!));
    windows.forEach((window, k) => {
      // The first window pays for the case context, later ones for the update prompt built around
      // the previous summary with no movements in it. The window's own text is therefore not
      // counted twice.
      const overhead = k === 0 ? 150 + count(contextText) + 8 : 180 + count(buildUpdateUserPrompt(windows[k - 1]!.summary, '')) + 8;
      // The budget never falls below 256: with 700 tokens and an overhead of 500, 200 would be
      // left and 256 is used.
      const budget = Math.max(256, inputTokenBudget - overhead);
      // The header counts once and each joint between neighbours costs 2, so movements of 100, 120
      // and 90 tokens use the header plus 310 plus 4.
      const used = count(HEADER_MARKDOWN) + window.occurrenceIds.reduce((sum, id, i) => sum + cost(id) + (i > 0 ? 2 : 0), 0);
      expect(used).toBeLessThanOrEqual(budget);
      const next = windows[k + 1]?.occurrenceIds[0];
      // Catches a window closed too early. With 390 of 400 used, a next movement of 9 tokens makes
      // 401 and rightly starts a new window; one of 8 makes 400, would have fitted, and fails the
      // test. This holds across the page boundary after the 20th movement too, so the end of a
      // page is no reason to close a window.
      if (next) expect(used + cost(next) + 2).toBeGreaterThan(budget);
    });
  });

  it('sends a movement too long for any window alone, shortened to the window budget, and goes on with the next', async () => {
    const movements = history(4);
    // Sixty sentences in one document summary, far more than the seven that history() gives at
    // most, so that this movement alone exceeds the window budget.
    const long = { ...movements[1]!, documents: [{ name: 'Sentença.pdf', summary: Array.from({ length: 60 }, (_u, i) => SENTENCES[i % SENTENCES.length]).join(' ') }] };
    seed('7003', { movements: [movements[0]!, long, movements[2]!, movements[3]!], inputTokenBudget: 900, initialSystemPromptTokens: 100, updateSystemPromptTokens: 100 });
    await ingest('7003');

    const windows = harness.sim.caseSummaries.windows('7003');
    // occ-001 stays alone because the long movement cannot join it, and occ-003 opens a new window
    // because the shortened one leaves no room.
    expect(windows.map((w) => w.occurrenceIds)).toEqual([['occ-001'], ['occ-002'], ['occ-003', 'occ-004']]);
    const prompt = harness.sim.requests().slice(mark).filter((r) => r.path.endsWith('/summarize-window'))[1]!.body as { userPrompt: string };
    // Cuts off what precedes the movements, the previous summary included, since that part is
    // already charged to the overhead.
    const windowText = prompt.userPrompt.slice(prompt.userPrompt.indexOf(HEADER_MARKDOWN));
    const budget = Math.max(256, 900 - (100 + gemma.tokenSize(buildUpdateUserPrompt(windows[0]!.summary, '')) + 8));
    expect(gemma.tokenSize(windowText)).toBeLessThanOrEqual(budget);
    expect(windowText).toContain('### 2024-04-02 · Movimento · ref. occ-002');
    // The seeded movement texts do not contain this character, so its presence shows that the text
    // was cut.
    expect(windowText).toContain('…');
  });

  // Mode and starting point are decided separately: a blank summary leaves nothing to update, so
  // the mode is initial, yet reading still starts after occ-003.
  it.each([
    ['a stored summary', 'update', 'Resumo anterior: execução com penhora de saldos concluída.'],
    ['a stored summary of blanks', 'initial', '  \n '],
  ])('with %s, the first window starts after the cursor in mode %s', async (_name, mode, summary) => {
    const movements = history(6);
    seed('7004', { movements, summary, summaryLastHistorialId: 'occ-003', summaryLastHistorialKind: 'movement' });
    await ingest('7004');
    const windows = harness.sim.caseSummaries.windows('7004');
    expect(windows.map((w) => [w.mode, w.occurrenceIds])).toEqual([[mode, ['occ-004', 'occ-005', 'occ-006']]]);
    expect(harness.sim.caseSummaries.stored('7004')).toMatchObject({ summary: windows[0]!.summary, summaryLastHistorialId: 'occ-006' });
  });

  it('asks nothing beyond the context for a case already up to date; forced, it summarizes from the first movement', async () => {
    const movements = history(5);
    // The cursor stands at occ-002 of five while the case is flagged as up to date, so it must be
    // the flag, not the cursor, that stops the run.
    seed('7005', { movements, summary: 'Resumo em dia.', summaryLastHistorialId: 'occ-002', summaryLastHistorialKind: 'movement', upToDate: true });
    await ingest('7005');
    expect(requestsOf('7005')).toEqual(['GET summarize-context']);
    // A summary was seeded, yet this is null: stored() tells of what a run has put, not of the
    // seed.
    expect(harness.sim.caseSummaries.stored('7005')).toBeNull();

    await ingest('7005', { forceInitial: true });
    expect(harness.sim.caseSummaries.windows('7005')).toEqual([expect.objectContaining({ mode: 'initial', occurrenceIds: idsOf(movements) })]);
    // The list covers both runs, but the first asked for no page, so this entry is the forced
    // run's. It carries no cursor although one is stored.
    expect(requestsOf('7005').filter((r) => r.startsWith('GET summarize-movements'))).toEqual(['GET summarize-movements?limit=20']);
  });

  it('with no movement after the cursor, stores the summary again with its cursor unchanged', async () => {
    // The flag says there is work while the cursor is already on the last movement. The blanks
    // around the summary are there to show that it is trimmed before it is stored again.
    seed('7006', { movements: history(3), summary: '  Resumo até à penhora.  ', summaryLastHistorialId: 'occ-003', summaryLastHistorialKind: 'movement', upToDate: false });
    await ingest('7006');
    expect(harness.sim.caseSummaries.windows('7006')).toEqual([]);
    expect(harness.sim.caseSummaries.stored('7006')).toMatchObject({ summary: 'Resumo até à penhora.', summaryLastHistorialId: 'occ-003', summaryLastHistorialKind: 'movement' });
  });

  // The failures are wrapped in functions because this table is built while the tests are
  // collected, before beforeAll has set `harness`.
  it.each<[string, () => void, CaseSummarySeed, string]>([
    ['the context is refused', () => harness.sim.failNext('GET /api/v1/cases/*/summarize-context', 500, 'context store down'), {}, 'getCaseSummarizeContext failed (500): context store down'],
    ['the context is of another shape', () => harness.sim.garbleNext('GET /api/v1/cases/*/summarize-context', 'other-json'), {}, 'getCaseSummarizeContext answered an unreadable context'],
    ['a page is refused', () => harness.sim.failNext('GET /api/v1/cases/*/summarize-movements', 404, 'no such page'), {}, 'getCaseSummarizeMovements failed (404): no such page'],
    ['a page is of another shape', () => harness.sim.garbleNext('GET /api/v1/cases/*/summarize-movements', 'other-json'), {}, 'getCaseSummarizeMovements answered an unreadable page'],
    ['the store is refused', () => harness.sim.failNext('PUT /api/v1/cases/*/summary-embeddings', 500, 'vector store down'), {}, 'putCaseSummaryEmbeddings failed (500): vector store down'],
    ['the case has neither a summary nor a movement', () => undefined, { movements: [], upToDate: false }, 'case summary missing after pipeline'],
  ])('fails when %s, and stores nothing', async (_name, arm, fields, message) => {
    // 25 movements make two pages; the last row replaces them with an empty history through its
    // own fields.
    seed('7007', { movements: history(25), ...fields });
    arm();
    await expect(ingest('7007')).rejects.toThrow(message);
    expect(harness.sim.caseSummaries.stored('7007')).toBeNull();
  });
});

/**
 * The controller is kept beside the state so that a test can cancel the run it belongs to.
 */
interface SummaryRun {
  readonly state: PipelineState;
  readonly controller: AbortController;
}

function pipelineState(api?: CaseSummaryApi): SummaryRun {
  const controller = new AbortController();
  const { ingestCaseSummary } = pipeline(api ? { api } : {});
  const state = new PipelineState(
    { tempRoot: { ingestRunId: 'run-1', runDir: harness.dir }, abortController: controller },
    { ingestCaseSummary, logCaseSummaryFailure, wipeCaseTempDir: () => undefined },
  );
  return { state, controller };
}

/** Lets the case's summary start at its last release, as the document pipeline does. */
function settleCase(run: SummaryRun, id: string): void {
  // Marking comes before the release because the release that takes the job count from one back to
  // zero is what starts a pending summary.
  run.state.markPendingCaseSummary(id);
  run.state.retainCaseJob(id);
  run.state.releaseCaseJob(id);
}

/** Waits without a handler of its own on the summary, which would hide a rejection nobody handles. */
async function settled(run: SummaryRun): Promise<void> {
  await vi.waitFor(() => expect(run.state.caseSummaryPromises.size).toBe(0), { timeout: 10_000, interval: 10 });
  // Node reports an unhandled rejection only once the microtask queue has drained, so a few turns
  // of the event loop pass before a test looks at what was reported.
  for (let i = 0; i < 3; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

describe('the case summary as the document pipeline starts it', () => {
  it('a failing window leaves the stored summary and cursor as they were, logs the failure and fails the wait for the case', async () => {
    // Thirty movements remain after occ-010, and the budget has to split them into at least two
    // windows, or the refusal below would never be reached.
    seed('7101', { movements: history(40), summary: 'Resumo guardado.', summaryLastHistorialId: 'occ-010', summaryLastHistorialKind: 'movement', inputTokenBudget: 1200 });
    // The first window passes, the second is refused.
    let windowsSent = 0;
    const api: CaseSummaryApi = {
      ...harness.api,
      postCaseSummarizeWindow: (id, body, options) => {
        windowsSent += 1;
        // Armed just before the second window goes out, because failNext hits the next matching
        // request and would otherwise refuse the first.
        if (windowsSent === 2) harness.sim.failNext('POST /api/v1/cases/*/summarize-window', 500, 'model overloaded');
        return harness.api.postCaseSummarizeWindow(id, body, options);
      },
    };
    const { state } = pipelineState(api);
    state.markPendingCaseSummary('7101');
    const failure = 'postCaseSummarizeWindow failed (500): model overloaded';
    // No job is retained or released here: marking the case and waiting for it is enough to run
    // the summary and receive its failure.
    await expect(state.waitUntilCaseIdle('7101')).rejects.toThrow(failure);

    expect(harness.sim.caseSummaries.stored('7101')).toBeNull();
    expect(requestsOf('7101').filter((r) => r.startsWith('PUT'))).toEqual([]);
    expect(vi.mocked(logError)).toHaveBeenCalledWith('case-summary', 'Case summary failed', expect.objectContaining({ message: failure }), { sisaaeProcessId: '7101' });
    expect(state.counters.contentFailures).toBe(1);
    expect(state.recentFailures.map((f) => [f.scope, f.caseId, f.message])).toEqual([['case-summary', '7101', failure]]);
    // The next run starts from the stored cursor again.
    mark = harness.sim.requests().length;
    await ingest('7101');
    expect(harness.sim.caseSummaries.windows('7101')[0]).toMatchObject({ mode: 'update', occurrenceIds: expect.arrayContaining(['occ-011']) });
  });

  it('a failed page stops the window request still out', async () => {
    const held = harness.sim.holdNext('POST /api/v1/cases/*/summarize-window');
    const signals: AbortSignal[] = [];
    const api: CaseSummaryApi = {
      ...harness.api,
      getCaseSummarizeMovements: async (id, query, options) => {
        // The third page is asked while the first window is held, and is refused.
        if (query.afterId === 'occ-040') {
          // Waits until the first window has reached the simulator. If the page failed sooner,
          // there might be no request out to stop.
          await held.caught;
          harness.sim.failNext('GET /api/v1/cases/*/summarize-movements', 500, 'page store down');
        }
        return harness.api.getCaseSummarizeMovements(id, query, options);
      },
      postCaseSummarizeWindow: (id, body, options) => {
        if (options?.signal) signals.push(options.signal);
        return harness.api.postCaseSummarizeWindow(id, body, options);
      },
    };
    // 45 movements are needed for a third page, and the budget must let a window fill up before
    // that page is read.
    seed('7102', { movements: history(45), inputTokenBudget: 1200 });
    await expect(pipeline({ api }).ingestCaseSummary('7102')).rejects.toThrow('getCaseSummarizeMovements failed (500): page store down');
    // Released after the rejection has been seen, which shows that the failure did not wait for
    // the held window's answer.
    held.release();
    // One entry means that a single window had gone out, and its signal must have been aborted by
    // the failed page.
    expect(signals.map((s) => s.aborted)).toEqual([true]);
  });

  it.each([
    ['the run is cancelled while its window is out', true],
    ['no one waits for the case any more', false],
  ])('leaves no rejection unhandled when the summary fails after %s', async (_name, cancel) => {
    seed('7103', { movements: history(8) });
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown): void => void unhandled.push(reason);
    // Removed again in the finally block, or it would go on collecting rejections from later
    // tests.
    process.on('unhandledRejection', onUnhandled);
    try {
      const run = pipelineState();
      if (cancel) {
        const held = harness.sim.holdNext('POST /api/v1/cases/*/summarize-window');
        settleCase(run, '7103');
        // The abort must find the window request under way; without this wait it could come before
        // the request was sent.
        await held.caught;
        run.controller.abort();
        // The drain of a cancelled run does not wait for the summary still out.
        await run.state.waitForCaseSummaries();
        held.release();
      } else {
        // Armed before the case is settled, since settling it starts the summary.
        harness.sim.failNext('POST /api/v1/cases/*/summarize-window', 500, 'model overloaded');
        settleCase(run, '7103');
      }
      await settled(run);

      expect(unhandled).toEqual([]);
      expect(run.state.caseSummaryPromises.size).toBe(0);
      expect(harness.sim.caseSummaries.stored('7103')).toBeNull();
      // A cancelled run records nothing; a real failure is counted once.
      expect(run.state.counters.contentFailures).toBe(cancel ? 0 : 1);
      expect(vi.mocked(logError).mock.calls.length).toBe(cancel ? 0 : 1);
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
  });
});
