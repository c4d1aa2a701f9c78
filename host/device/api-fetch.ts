import { authorizedHeaders, isSuccessStatus, MISSING_TOKEN_MESSAGE, type ApiResult } from './api-result';
import { plainText } from './device-diagnostics';
import type { FetchWithRetry, TransportOptions, WithHardTimeout } from './transport';

export const DEFAULT_TIMEOUT_MS = 30_000;
export const ATTACHMENT_CAPACITY_BACKOFF_MS = 3_000;

export interface ApiFetchOptions {
  method?: string;
  /** Sent as JSON unless undefined; null is sent as the JSON text null. */
  json?: unknown;
  body?: string;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  timeoutMs?: number;
  retryAttempts?: number;
  retryOnCapacity?: boolean;
}

export type ApiFetch = (path: string, options?: ApiFetchOptions) => Promise<ApiResult>;

export interface ApiFetchDeps {
  readonly fetchWithRetry: FetchWithRetry;
  readonly withHardTimeout: WithHardTimeout;
  /** Rejects on a keystore failure, which apiFetch passes on. */
  readonly getAccessToken: () => Promise<string | null>;
  readonly baseUrl: () => string;
}

export function failureBody(error: unknown): { message: string; errorName: string; cause?: string } {
  const message = error instanceof Error ? error.message : plainText(error);
  const errorName = error instanceof Error && error.name ? error.name : 'Error';
  const rawCause: unknown = error instanceof Error ? error.cause : undefined;
  const cause = rawCause === undefined ? '' : rawCause instanceof Error ? rawCause.message : plainText(rawCause);
  return cause ? { message, errorName, cause } : { message, errorName };
}

export function createApiFetch(deps: ApiFetchDeps): ApiFetch {
  return async (path, options = {}) => {
    const url = `${deps.baseUrl()}${path}`;
    const method = (options.method ?? 'GET').toUpperCase();
    const token = await deps.getAccessToken();
    if (!token) return { ok: false, status: 401, url, method, body: { message: MISSING_TOKEN_MESSAGE } };

    const hasJson = options.json !== undefined;
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const transportOptions: TransportOptions = { timeoutMs };
    if (options.retryAttempts !== undefined) transportOptions.attempts = options.retryAttempts;
    if (options.retryOnCapacity) transportOptions.serviceUnavailableBackoffMs = ATTACHMENT_CAPACITY_BACKOFF_MS;
    const readJson = (response: Response) => deps.withHardTimeout<unknown>(response.json(), timeoutMs, options.signal);

    try {
      const response = await deps.fetchWithRetry(
        url,
        {
          method,
          headers: authorizedHeaders(token, hasJson, options.headers),
          ...(hasJson ? { body: JSON.stringify(options.json) } : options.body !== undefined ? { body: options.body } : {}),
          ...(options.signal ? { signal: options.signal } : {}),
        },
        transportOptions,
      );
      if (!isSuccessStatus(response.status)) {
        let body: unknown;
        try {
          body = await readJson(response);
        } catch {
          body = undefined;
        }
        return body === undefined ? { ok: false, status: response.status, url, method } : { ok: false, status: response.status, url, method, body };
      }
      if (response.status === 204) return { ok: true };
      return { ok: true, data: await readJson(response) };
    } catch (error) {
      return { ok: false, status: 0, url, method, body: failureBody(error) };
    }
  };
}
