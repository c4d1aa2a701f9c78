/** The answer of every sync-API and bank call; a failed request is a result, never a rejection. */
export type ApiResult<T = unknown> =
  | { readonly ok: true; readonly data?: T }
  | { readonly ok: false; readonly status: number; readonly url: string; readonly method: string; readonly body?: unknown };

export type ApiFailure = Extract<ApiResult, { ok: false }>;

export interface ApiFailureDetails {
  readonly status: number;
  readonly url: string;
  readonly method: string;
  readonly message: string | null;
  readonly errorName: string | null;
  readonly cause: string | null;
  readonly body: unknown;
}

export const MISSING_TOKEN_MESSAGE = 'missing access token';

function fieldText(body: unknown, key: string): string | null {
  if (typeof body !== 'object' || body === null || !(key in body)) return null;
  return String((body as Record<string, unknown>)[key]);
}

export function describeApiFailure(result: ApiFailure): ApiFailureDetails {
  return {
    status: result.status,
    url: result.url,
    method: result.method,
    message: fieldText(result.body, 'message'),
    errorName: fieldText(result.body, 'errorName'),
    cause: fieldText(result.body, 'cause'),
    body: result.body ?? null,
  };
}

export function isSuccessStatus(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * Caller headers win on the same name. Header names ignore case, so a caller's "accept" replaces
 * our "Accept" instead of being sent beside it (fetch would join the two values).
 */
export function authorizedHeaders(token: string, json: boolean, extra?: Record<string, string>): Record<string, string> {
  const own: Record<string, string> = {
    Accept: 'application/json',
    Authorization: `Bearer ${token}`,
    ...(json ? { 'Content-Type': 'application/json' } : {}),
  };
  if (!extra) return own;
  const overridden = new Set(Object.keys(extra).map((name) => name.toLowerCase()));
  const kept = Object.entries(own).filter(([name]) => !overridden.has(name.toLowerCase()));
  return { ...Object.fromEntries(kept), ...extra };
}
