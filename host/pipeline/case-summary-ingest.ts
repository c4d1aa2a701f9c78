// The document pipeline's way to the case summary, over the real tokenizer and embedder.
import { getChunkerTokenizer } from '../ai/chunker';
import { embedChunks } from '../ai/embedder';
import { logError } from '../logging/log';
import { createCaseSummaryPipeline, type CaseSummaryPipelineDeps } from './case-summary-pipeline';
import { CASE_SUMMARY_SCOPE, type CaseSummaryApi } from './case-summary-stages';

/**
 * Joins the case summary run to the tokenizer and embedder of the app, and pairs it with the
 * function that logs a failed run under the case's id.
 */
export function logCaseSummaryFailure(sisaaeProcessId: string, error: unknown): void {
  logError(CASE_SUMMARY_SCOPE, 'Case summary failed', error, { sisaaeProcessId });
}

/**
 * Overrides are spread last, so one for the embedder or tokenizer wins; the type keeps `api` out
 * of them.
 */
export function createCaseSummaryIngest(api: CaseSummaryApi, overrides: Partial<Omit<CaseSummaryPipelineDeps, 'api'>> = {}) {
  const { ingestCaseSummary } = createCaseSummaryPipeline({ api, getChunkerTokenizer, embedChunks, ...overrides });
  return { ingestCaseSummary, logCaseSummaryFailure };
}
