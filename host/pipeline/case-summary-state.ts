import { buildUpdateUserPrompt, countO200kTokens, MOVEMENTS_HEADER_MARKDOWN, renderCaseContext, type SummaryMovement } from '@orva/shared';
import type { TokenCounter } from '../ai/chunker';

export const CASE_SUMMARY_EMBED_MAX_TOKENS = 8000;
/** `limit` of each movements page; the feeder reads ahead while fewer than twice this wait. */
export const MOVEMENT_PAGE_SIZE = 20;
export const MOVEMENT_READ_AHEAD = 2 * MOVEMENT_PAGE_SIZE;
export const HEADER_MARKDOWN = MOVEMENTS_HEADER_MARKDOWN;
/** No window is packed smaller than this, however long the case context or the summary gets. */
export const WINDOW_BUDGET_FLOOR_TOKENS = 256;
/** Counts of concatenated texts differ a little from the sum of their parts. */
export const WINDOW_BUDGET_MARGIN_TOKENS = 8;
export const MOVEMENT_SEPARATOR_TOKENS = 2;
export const DEFAULT_HISTORIAL_KIND = 'movement';

export type SummaryMode = 'initial' | 'update';

/** The backend's summarize context: the stored summary with its cursor, the budget, and the case's own fields. */
export interface CaseSummarizeContext {
  readonly summary: string | null;
  readonly summaryLastHistorialId: string | null;
  readonly summaryLastHistorialKind: string | null;
  readonly upToDate: boolean;
  /** "gemma3", or any other word for o200k counts. */
  readonly tokenizer: string;
  readonly inputTokenBudget: number;
  readonly initialSystemPromptTokens: number;
  readonly updateSystemPromptTokens: number;
  readonly [caseField: string]: unknown;
}

export type CaseSummaryMovement = SummaryMovement;

/** What the pack stage hands to the window stage. */
export interface SummaryWindow {
  readonly mode: SummaryMode;
  readonly userPrompt: string;
  readonly lastOccurrenceId: string | null;
  readonly lastHistorialKind: string;
  readonly lastHistorialId: string | null;
}

export type CountTokens = (text: string) => number;

export function createCountTokens(kind: string, tokenizer: TokenCounter): CountTokens {
  return kind === 'gemma3' ? (text) => tokenizer.tokenSize(text) : (text) => countO200kTokens(text);
}

export function historialKindOf(movement: CaseSummaryMovement): string {
  return movement.kind ?? DEFAULT_HISTORIAL_KIND;
}

/** The shared state of one case summary run's three stages. */
export class CaseSummaryState {
  feederClosed = false;
  fetchInFlight = false;
  windowInFlight = false;
  afterOccurrenceId: string | null;
  afterKind: string | null;
  window: CaseSummaryMovement[] = [];
  windowUsed: number;
  summary: string;
  lastOccurrenceId: string | null;
  lastHistorialKind: string | null;
  readonly abortController: AbortController;
  readonly sisaaeProcessId: string;
  readonly context: CaseSummarizeContext;
  readonly caseContextRendered: string;
  readonly countTokens: CountTokens;
  readonly headerTokens: number;

  constructor(options: { abortController: AbortController; sisaaeProcessId: string; context: CaseSummarizeContext; countTokens: CountTokens }) {
    const { context } = options;
    this.afterOccurrenceId = context.summaryLastHistorialId;
    this.afterKind = context.summaryLastHistorialKind;
    this.summary = context.summary?.trim() ?? '';
    this.lastOccurrenceId = context.summaryLastHistorialId;
    this.lastHistorialKind = context.summaryLastHistorialKind;
    this.abortController = options.abortController;
    this.sisaaeProcessId = options.sisaaeProcessId;
    this.context = context;
    this.caseContextRendered = renderCaseContext(context);
    this.countTokens = options.countTokens;
    this.headerTokens = this.countTokens(HEADER_MARKDOWN);
    this.windowUsed = this.headerTokens;
  }

  get signal(): AbortSignal {
    return this.abortController.signal;
  }

  get aborted(): boolean {
    return this.abortController.signal.aborted;
  }

  get hasExistingSummary(): boolean {
    return this.summary !== '';
  }

  windowMode(): SummaryMode {
    return this.hasExistingSummary ? 'update' : 'initial';
  }

  /** Asked afresh for every movement: the summary, and with it the prompt around the window, grows. */
  availableTokens(): number {
    const overhead = this.hasExistingSummary
      ? this.context.updateSystemPromptTokens + this.countTokens(buildUpdateUserPrompt(this.summary, '')) + WINDOW_BUDGET_MARGIN_TOKENS
      : this.context.initialSystemPromptTokens + this.countTokens(this.caseContextRendered) + WINDOW_BUDGET_MARGIN_TOKENS;
    return Math.max(WINDOW_BUDGET_FLOOR_TOKENS, this.context.inputTokenBudget - overhead);
  }
}
