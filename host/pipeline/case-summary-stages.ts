// The case summary's three stages: pages of movements after the cursor, windows packed to the
// token budget, and one window at a time summarized by the backend. Packing waits while a window
// is out, so every window is packed against the summary it will update.
import { buildInitialUserPrompt, buildUpdateUserPrompt, fitMovementToTokenBudget, renderMovement, renderMovements } from '@orva/shared';
import type { ApiResult } from '../device/api-result';
import type { SignalOption, SummarizeMovementsQuery } from '../device/sync-api-client';
import { logDebug } from '../logging/log';
import {
  historialKindOf,
  MOVEMENT_PAGE_SIZE,
  MOVEMENT_READ_AHEAD,
  MOVEMENT_SEPARATOR_TOKENS,
  type CaseSummaryMovement,
  type CaseSummaryState,
  type SummaryWindow,
} from './case-summary-state';
import { Component, type StageContext } from './stage-orchestrator';

export const CASE_SUMMARY_SCOPE = 'case-summary';

export interface CaseSummaryApi {
  getCaseSummarizeContext(sisaaeProcessId: string, options?: SignalOption): Promise<ApiResult>;
  getCaseSummarizeMovements(sisaaeProcessId: string, query: SummarizeMovementsQuery, options?: SignalOption): Promise<ApiResult>;
  postCaseSummarizeWindow(sisaaeProcessId: string, body: unknown, options?: SignalOption): Promise<ApiResult>;
  putCaseSummaryEmbeddings(sisaaeProcessId: string, body: unknown): Promise<ApiResult>;
}

type Ctx = StageContext<CaseSummaryState>;

/**
 * An empty string counts as absent, so apiFailureMessage moves on from a blank message to the
 * error key: status 429 with { message: '', error: 'quota' } ends in "failed (429): quota".
 */
function bodyText(body: unknown, key: string): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** "<label> failed (<status>): <message or error>", without the cause the document pipeline adds. */
export function apiFailureMessage(label: string, result: Extract<ApiResult, { ok: false }>): string {
  const detail = bodyText(result.body, 'message') ?? bodyText(result.body, 'error');
  return detail ? `${label} failed (${result.status}): ${detail}` : `${label} failed (${result.status})`;
}

interface MovementsPage {
  readonly movements: CaseSummaryMovement[];
  readonly hasMore: boolean;
}

// A movement without its id would lose the cursor, so a page that is not what it claims stops here.
function readMovementsPage(data: unknown): MovementsPage {
  // Anything that is not an object becomes {}, which fails the check below and so ends in the same
  // error as a malformed page.
  const page = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const { movements, hasMore } = page;
  // An empty list passes. A movement may lack kind, which historialKindOf later fills in, but a
  // null kind makes the whole page unreadable, as does one bad movement among good ones.
  const readable =
    Array.isArray(movements) &&
    typeof hasMore === 'boolean' &&
    movements.every(
      (m: unknown) =>
        typeof m === 'object' &&
        m !== null &&
        typeof (m as Record<string, unknown>).occurrenceId === 'string' &&
        ((m as Record<string, unknown>).occurrenceId as string) !== '' &&
        ['string', 'undefined'].includes(typeof (m as Record<string, unknown>).kind),
    );
  if (!readable) throw new Error('getCaseSummarizeMovements answered an unreadable page');
  return { movements: movements as CaseSummaryMovement[], hasMore };
}

/**
 * Keeps its own read cursor, afterOccurrenceId and afterKind, which runs ahead of the summary. The
 * cursor that gets stored is lastOccurrenceId with lastHistorialKind, moved only by
 * SummarizeWindowComponent.
 */
export class FeederComponent extends Component<CaseSummaryState, never, CaseSummaryMovement> {
  constructor(private readonly api: CaseSummaryApi) {
    super({ priority: 3, name: 'case-summary-feeder' });
  }

  canRun({ state }: Ctx): boolean {
    // The limit is tested before a fetch, not after: with 39 movements queued another page of 20
    // is still asked for, so the queue can reach 59. fetchInFlight keeps two fetches from reading
    // the same cursor.
    return !state.aborted && !state.feederClosed && !state.fetchInFlight && this.queue.length < MOVEMENT_READ_AHEAD;
  }

  isDone({ state }: Ctx): boolean {
    // A closed feeder still holds movements to hand on, so it is done only once its queue is
    // drained.
    return state.aborted || (state.feederClosed && this.queue.length === 0);
  }

  async run(_input: undefined, { state }: Ctx): Promise<void> {
    state.fetchInFlight = true;
    try {
      if (state.aborted) return;
      // With no cursor the query carries only the limit, which is how a first or forced summary
      // starts at the beginning.
      const query: SummarizeMovementsQuery = {
        ...(state.afterKind ? { afterKind: state.afterKind } : {}),
        ...(state.afterOccurrenceId ? { afterId: state.afterOccurrenceId } : {}),
        limit: MOVEMENT_PAGE_SIZE,
      };
      const answer = await this.api.getCaseSummarizeMovements(state.sisaaeProcessId, query, { signal: state.signal });
      if (!answer.ok) throw new Error(apiFailureMessage('getCaseSummarizeMovements', answer));
      const page = readMovementsPage(answer.data);
      this.queue.push(...page.movements);
      const last = page.movements.at(-1);
      // An empty page leaves the cursor where the last movement put it.
      if (last) {
        state.afterOccurrenceId = last.occurrenceId;
        state.afterKind = historialKindOf(last);
      }
      // An empty page ends the history whatever it says of more.
      if (!page.hasMore || page.movements.length === 0) state.feederClosed = true;
      logDebug(CASE_SUMMARY_SCOPE, 'Fetched movement page', {
        sisaaeProcessId: state.sisaaeProcessId,
        count: page.movements.length,
        hasMore: page.hasMore,
        afterOccurrenceId: state.afterOccurrenceId,
      });
    } finally {
      // Cleared on failure and abort too, since canRun refuses while it is set.
      state.fetchInFlight = false;
    }
  }
}

/**
 * Fills state.window one movement at a time and turns it into a prompt when the next movement no
 * longer fits or the history ends. Movements wait in pending; held keeps the one that overflowed
 * the last window.
 */
export class PackComponent extends Component<CaseSummaryState, CaseSummaryMovement, SummaryWindow> {
  held: CaseSummaryMovement | null = null;
  pending: CaseSummaryMovement[] = [];

  constructor() {
    super({ priority: 2, name: 'case-summary-pack' });
  }

  canRun({ state, upstreamCanGive }: Ctx): boolean {
    if (state.aborted || state.windowInFlight) return false;
    if (this.held || this.pending.length > 0 || upstreamCanGive) return true;
    // The last window is usually only part full, and no further movement will come to push it out,
    // so one more run without input is allowed to emit it.
    return state.feederClosed && state.window.length > 0;
  }

  isDone({ state, upstreamDone, upstreamCanGive }: Ctx): boolean {
    if (state.aborted) {
      this.held = null;
      this.pending = [];
      state.window = [];
      return true;
    }
    return (
      upstreamDone &&
      !upstreamCanGive &&
      !this.held &&
      this.pending.length === 0 &&
      state.window.length === 0 &&
      !state.windowInFlight &&
      this.queue.length === 0
    );
  }

  /**
   * With a budget of 256 and a header of 10, movements of 100 tokens bring windowUsed to 110, then
   * 212 with the separator. A third would make 314, so the first two are emitted and the third is
   * held, later opening the next window at 10 + 100.
   */
  run(input: CaseSummaryMovement | undefined, { state, upstreamDone }: Ctx): void {
    if (input) this.pending.push(input);
    // The held movement is older than anything pending, so it goes first; otherwise the history
    // would be summarized out of order and the cursor would end on the wrong movement.
    const movement = this.held ?? this.pending.shift();
    this.held = null;
    if (movement) {
      const budget = state.availableTokens();
      // The separator is charged from the second movement on, as the first has nothing before it.
      const cost = state.countTokens(renderMovement(movement)) + (state.window.length > 0 ? MOVEMENT_SEPARATOR_TOKENS : 0);
      if (state.windowUsed + cost > budget) {
        if (state.window.length === 0) {
          // Too long for any window: it goes alone, shortened to what a window holds.
          state.window.push(fitMovementToTokenBudget(movement, budget - state.windowUsed, state.countTokens));
          this.emitWindow(state);
          return;
        }
        // It opens the next window, whose budget follows the summary this window brings.
        this.emitWindow(state);
        this.held = movement;
        return;
      }
      state.window.push(movement);
      state.windowUsed += cost;
    }
    // Reached with or without a movement in this run, so the final window goes out as soon as
    // upstream is finished.
    if (upstreamDone && state.feederClosed && !this.held && this.pending.length === 0 && state.window.length > 0 && !state.windowInFlight) {
      this.emitWindow(state);
    }
  }

  /**
   * Mode and prompt are both taken from the summary as it stands now: an update carries that
   * summary, an initial window the case context instead. The last movement becomes the window's
   * cursor.
   */
  emitWindow(state: CaseSummaryState): void {
    const last = state.window.at(-1);
    if (!last) return;
    const mode = state.windowMode();
    const rendered = renderMovements(state.window);
    const userPrompt = mode === 'update' ? buildUpdateUserPrompt(state.summary, rendered) : buildInitialUserPrompt(state.caseContextRendered, rendered);
    this.queue.push({
      mode,
      userPrompt,
      lastOccurrenceId: last.occurrenceId,
      lastHistorialKind: historialKindOf(last),
      lastHistorialId: last.occurrenceId,
    });
    const movementCount = state.window.length;
    // Set when the window is queued, not when its request starts, so packing also pauses in
    // between. SummarizeWindowComponent clears it.
    state.windowInFlight = true;
    state.window = [];
    // Each window starts out charged for the movements header, not at zero.
    state.windowUsed = state.headerTokens;
    logDebug(CASE_SUMMARY_SCOPE, 'Packed window', { sisaaeProcessId: state.sisaaeProcessId, mode, movementCount, lastOccurrenceId: last.occurrenceId });
  }
}

export class SummarizeWindowComponent extends Component<CaseSummaryState, SummaryWindow, never> {
  readonly processing = new Set<SummaryWindow>();

  constructor(private readonly api: CaseSummaryApi) {
    super({ priority: 1, name: 'case-summary-window' });
  }

  canRun({ state, upstreamCanGive }: Ctx): boolean {
    return !state.aborted && upstreamCanGive && this.processing.size === 0;
  }

  isDone({ state, upstreamDone, upstreamCanGive }: Ctx): boolean {
    // After an abort, windows still queued are dropped, but a request already out must settle
    // first.
    if (state.aborted) return this.processing.size === 0;
    return upstreamDone && !upstreamCanGive && this.processing.size === 0;
  }

  async run(window: SummaryWindow | undefined, { state }: Ctx): Promise<void> {
    if (!window) return;
    this.processing.add(window);
    try {
      if (state.aborted) return;
      const answer = await this.api.postCaseSummarizeWindow(state.sisaaeProcessId, { mode: window.mode, userPrompt: window.userPrompt }, { signal: state.signal });
      if (!answer.ok) throw new Error(apiFailureMessage('postCaseSummarizeWindow', answer));
      const summary = (answer.data as { summary?: unknown } | undefined)?.summary;
      state.summary = typeof summary === 'string' ? summary : '';
      // Moved only after a successful answer, so a failed window never advances the cursor that is
      // stored with the summary.
      state.lastOccurrenceId = window.lastHistorialId;
      state.lastHistorialKind = window.lastHistorialKind;
      logDebug(CASE_SUMMARY_SCOPE, 'Window summarized', {
        sisaaeProcessId: state.sisaaeProcessId,
        mode: window.mode,
        summaryChars: state.summary.length,
        lastOccurrenceId: state.lastOccurrenceId,
      });
    } finally {
      // Lets PackComponent run again. On success the new summary is already in state by now, so
      // the next window's budget and prompt are built on it.
      state.windowInFlight = false;
      this.processing.delete(window);
    }
  }
}
