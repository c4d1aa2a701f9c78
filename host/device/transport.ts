/** One HTTP request under the shared retry policy; a non-2xx final answer is a response, not a failure. */
export interface TransportRequest {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface TransportOptions {
  timeoutMs?: number;
  attempts?: number;
  serviceUnavailableBackoffMs?: number;
}

export type FetchWithRetry = (url: string, request: TransportRequest, options?: TransportOptions) => Promise<Response>;

/** Settles as `pending` does unless the time-out passes or the signal fires first. */
export type WithHardTimeout = <T>(pending: Promise<T>, timeoutMs: number, signal?: AbortSignal) => Promise<T>;
