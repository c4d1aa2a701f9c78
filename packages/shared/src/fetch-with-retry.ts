import { abortReason, TimeoutError } from './hard-timeout';

export interface RetryRequest {
  /** GET when absent. */
  readonly method?: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  readonly signal?: AbortSignal;
}

export interface RetryOptions {
  /** Bounds the whole call, every attempt, every wait and the reading of the body. */
  readonly timeoutMs?: number;
  readonly attempts?: number;
  /** Wait before repeating a request that was answered 503. */
  readonly serviceUnavailableBackoffMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 30_000;
export const DEFAULT_ATTEMPTS = 3;
export const DEFAULT_SERVICE_UNAVAILABLE_BACKOFF_MS = 1_000;
/** First wait after an attempt that got no answer; doubled for each later attempt. */
export const NETWORK_RETRY_BASE_MS = 250;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const RETRIED_STATUSES_SAFE = new Set([502, 503, 504]);

class NoAnswer extends Error {
  override readonly name = 'NetworkError';
}

// fetch says only "fetch failed"; the reason (refused, reset, unknown host) is its cause, and
// that is what callers put in their diagnostics, so it stays the cause here.
function noAnswer(error: unknown): NoAnswer {
  if (!(error instanceof Error)) return new NoAnswer(String(error));
  return new NoAnswer(error.message, { cause: error.cause ?? error });
}

function isSafe(method: string): boolean {
  return SAFE_METHODS.has(method);
}

function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) {
      reject(abortReason(signal));
      return;
    }
    const timer = setTimeout(() => {
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(abortReason(signal));
    };
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * One HTTP request under a retry policy (see the package README). Gives the final response with
 * its body already read, so it can be read once as text or JSON without a further wait; fails
 * only when no answer arrived (network failure, time-out, abort).
 */
export async function fetchWithRetry(url: string, request: RetryRequest = {}, options: RetryOptions = {}): Promise<Response> {
  const method = (request.method ?? 'GET').toUpperCase();
  const attempts = Math.max(1, Math.floor(options.attempts ?? DEFAULT_ATTEMPTS));
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const backoff503 = options.serviceUnavailableBackoffMs ?? DEFAULT_SERVICE_UNAVAILABLE_BACKOFF_MS;

  // One controller for the whole call: the caller's abort and our deadline both end it.
  const controller = new AbortController();
  const timeout = new TimeoutError(timeoutMs);
  timeout.message = `Request timed out after ${timeoutMs} ms`;
  const timer = setTimeout(() => controller.abort(timeout), timeoutMs);
  const onCallerAbort = (): void => controller.abort(abortReason(request.signal as AbortSignal));
  if (request.signal?.aborted) onCallerAbort();
  else request.signal?.addEventListener('abort', onCallerAbort, { once: true });

  try {
    for (let attempt = 1; ; attempt++) {
      if (controller.signal.aborted) throw abortReason(controller.signal);
      const last = attempt >= attempts;
      let response: Response;
      try {
        response = await fetch(url, {
          method,
          ...(request.headers ? { headers: { ...request.headers } } : {}),
          ...(request.body !== undefined ? { body: request.body } : {}),
          signal: controller.signal,
        });
      } catch (error) {
        if (controller.signal.aborted) throw abortReason(controller.signal);
        // No answer: the request may not have reached the server, so even a POST may go again.
        if (last) throw noAnswer(error);
        await delay(NETWORK_RETRY_BASE_MS * 2 ** (attempt - 1), controller.signal);
        continue;
      }
      const retryable = response.status === 503 || (isSafe(method) && RETRIED_STATUSES_SAFE.has(response.status));
      if (retryable && !last) {
        await response.body?.cancel().catch(() => undefined);
        await delay(response.status === 503 ? backoff503 : NETWORK_RETRY_BASE_MS * 2 ** (attempt - 1), controller.signal);
        continue;
      }
      let body: ArrayBuffer;
      try {
        body = await response.arrayBuffer();
      } catch (error) {
        if (controller.signal.aborted) throw abortReason(controller.signal);
        throw error;
      }
      const bodyless = response.status === 204 || response.status === 205 || response.status === 304;
      return new Response(bodyless ? null : body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    }
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', onCallerAbort);
  }
}
