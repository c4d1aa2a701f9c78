import type { SWRConfiguration } from 'swr';
import { FetchError } from './fetch-answer';

// When the backend fails for a while (a 500, an HTML page from a proxy, a cut answer), every screen
// must come back by itself once it answers again: a failed read is asked again with a growing
// pause, and every entry is read again when the window regains focus or the network returns.

export const FIRST_RETRY_MS = 1_000;
export const MAX_RETRY_MS = 30_000;

/** The pause before the given retry (1 for the first): doubling from one second, at most 30. */
export function retryDelayMs(retryCount: number, firstRetryMs: number = FIRST_RETRY_MS): number {
  return Math.min(firstRetryMs * 2 ** Math.max(0, retryCount - 1), MAX_RETRY_MS);
}

// A refusal stays a refusal until something changes it (a missing case, a bad query), so asking
// again is pointless; only a missing token, a time-out and throttling pass by themselves.
const PASSING_CLIENT_STATUSES = new Set([401, 408, 429]);

export function isPassingFailure(error: unknown): boolean {
  if (!(error instanceof FetchError) || error.status === undefined) return true;
  return error.status < 400 || error.status >= 500 || PASSING_CLIENT_STATUSES.has(error.status);
}

/** The workspace's request cache; a test may start the back-off lower to keep its clock short. */
export function createRequestCacheConfig(options: { readonly firstRetryMs?: number } = {}): SWRConfiguration {
  return {
    revalidateOnFocus: true,
    revalidateOnReconnect: true,
    shouldRetryOnError: isPassingFailure,
    onErrorRetry: (_error, _key, _config, revalidate, retry) => {
      setTimeout(() => void revalidate(retry), retryDelayMs(retry.retryCount, options.firstRetryMs));
    },
  };
}

export const REQUEST_CACHE_CONFIG: SWRConfiguration = createRequestCacheConfig();
