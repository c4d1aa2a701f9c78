import { abortErrorOf, throwIfAborted } from './abort';
import { selectCaseForHistory } from './case-selection';
import type { SisaaeSession } from './request';

/**
 * Selects the case on every session at once, each checked against the page SISAAE then shows.
 * Waits for all before it fails, so no selection is still under way afterwards.
 */
export async function selectCaseOnSessions(
  sessions: readonly SisaaeSession[],
  sisaaeProcessId: string,
  signal?: AbortSignal,
): Promise<void> {
  throwIfAborted(signal);
  const outcomes = await Promise.allSettled(
    sessions.map((session) => selectCaseForHistory(session, sisaaeProcessId, signal ? { signal } : {})),
  );
  if (signal?.aborted) throw abortErrorOf(signal);
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
}
