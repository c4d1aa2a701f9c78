// The rolling case summary: the backend's summarize context, the movements after its cursor in
// windows that fit the model's input, one summary request per window, and at the end the summary
// with its vector and new cursor stored. Nothing is stored when a step fails, so the backend
// keeps the previous summary and cursor and the next sync starts again from there.
import type { TokenCounter } from '../ai/chunker';
import { logDebug } from '../logging/log';
import {
  CASE_SUMMARY_EMBED_MAX_TOKENS,
  CaseSummaryState,
  createCountTokens,
  type CaseSummarizeContext,
} from './case-summary-state';
import { apiFailureMessage, CASE_SUMMARY_SCOPE, FeederComponent, PackComponent, SummarizeWindowComponent, type CaseSummaryApi } from './case-summary-stages';
import { createOrchestrator } from './stage-orchestrator';

export interface CaseSummaryPipelineDeps {
  readonly api: CaseSummaryApi;
  readonly getChunkerTokenizer: () => TokenCounter;
  readonly embedChunks: (texts: readonly string[], options: { signal?: AbortSignal }) => Promise<number[][]>;
}

export interface IngestCaseSummaryOptions {
  readonly signal?: AbortSignal;
  /** Builds the summary from the first movement, ignoring the stored summary, its cursor and `upToDate`. */
  readonly forceInitial?: boolean;
}

export const CASE_SUMMARY_ABORTED_MESSAGE = 'case summary aborted';

const nullableText = (value: unknown): boolean => value === null || value === undefined || typeof value === 'string';
const count = (value: unknown): boolean => typeof value === 'number' && Number.isFinite(value);

// The budget figures decide every window; an answer without them would pack nonsense.
function readContext(data: unknown, forceInitial: boolean): CaseSummarizeContext {
  const context = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : null;
  const readable =
    context !== null &&
    typeof context.upToDate === 'boolean' &&
    nullableText(context.summary) &&
    nullableText(context.summaryLastHistorialId) &&
    nullableText(context.summaryLastHistorialKind) &&
    ((context.upToDate && !forceInitial) || (typeof context.tokenizer === 'string' && count(context.inputTokenBudget) && count(context.initialSystemPromptTokens) && count(context.updateSystemPromptTokens)));
  if (!readable) throw new Error('getCaseSummarizeContext answered an unreadable context');
  return {
    ...context,
    summary: (context.summary as string | null | undefined) ?? null,
    summaryLastHistorialId: (context.summaryLastHistorialId as string | null | undefined) ?? null,
    summaryLastHistorialKind: (context.summaryLastHistorialKind as string | null | undefined) ?? null,
  } as CaseSummarizeContext;
}

export function createCaseSummaryPipeline(deps: CaseSummaryPipelineDeps) {
  const { api } = deps;

  async function summarize(state: CaseSummaryState): Promise<void> {
    const orchestrator = createOrchestrator(state, new FeederComponent(api), new PackComponent(), new SummarizeWindowComponent(api));
    try {
      await orchestrator.run();
    } catch (error) {
      // One stage failed: the others' requests still out are of no use any more.
      state.abortController.abort(error);
      throw error;
    }
  }

  async function ingestCaseSummary(sisaaeProcessId: string, options: IngestCaseSummaryOptions = {}): Promise<void> {
    const { signal, forceInitial = false } = options;
    logDebug(CASE_SUMMARY_SCOPE, 'Summarize start', { sisaaeProcessId, forceInitial });
    const answer = await api.getCaseSummarizeContext(sisaaeProcessId, signal ? { signal } : {});
    if (!answer.ok) throw new Error(apiFailureMessage('getCaseSummarizeContext', answer));
    const received = readContext(answer.data, forceInitial);
    const context: CaseSummarizeContext = forceInitial ? { ...received, summary: null, summaryLastHistorialKind: null, summaryLastHistorialId: null } : received;
    if (!forceInitial && context.upToDate) {
      logDebug(CASE_SUMMARY_SCOPE, 'Already up to date', { sisaaeProcessId, summaryLastHistorialId: context.summaryLastHistorialId });
      return;
    }
    if (signal?.aborted) throw new Error(CASE_SUMMARY_ABORTED_MESSAGE);

    const abortController = new AbortController();
    const forwardAbort = (): void => abortController.abort(signal?.reason);
    signal?.addEventListener('abort', forwardAbort, { once: true });
    try {
      const tokenizer = deps.getChunkerTokenizer();
      const state = new CaseSummaryState({ abortController, sisaaeProcessId, context, countTokens: createCountTokens(context.tokenizer, tokenizer) });
      await summarize(state);
      if (state.aborted) throw new Error(CASE_SUMMARY_ABORTED_MESSAGE);
      if (state.summary.trim() === '') throw new Error('case summary missing after pipeline');

      const text = tokenizer.truncateToTokens(`${state.caseContextRendered}\n\n${state.summary}`, CASE_SUMMARY_EMBED_MAX_TOKENS);
      const [embedding] = await deps.embedChunks([text], { signal: state.signal });
      if (!embedding) throw new Error('case summary embedding missing');
      // Sent without the signal: once out, the store runs to its answer or its time-out.
      const stored = await api.putCaseSummaryEmbeddings(sisaaeProcessId, {
        summary: state.summary,
        embedding,
        summaryLastHistorialKind: state.lastHistorialKind,
        summaryLastHistorialId: state.lastOccurrenceId,
      });
      if (!stored.ok) throw new Error(apiFailureMessage('putCaseSummaryEmbeddings', stored));
      logDebug(CASE_SUMMARY_SCOPE, 'Summarize done', {
        sisaaeProcessId,
        summaryChars: state.summary.length,
        summaryLastHistorialKind: state.lastHistorialKind,
        summaryLastHistorialId: state.lastOccurrenceId,
      });
    } finally {
      signal?.removeEventListener('abort', forwardAbort);
    }
  }

  return { ingestCaseSummary };
}
