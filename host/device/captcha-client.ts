import { authorizedHeaders, isSuccessStatus } from './api-result';
import type { FetchWithRetry } from './transport';

export const CAPTCHA_SOLVE_PATH = '/api/v1/captcha/solve';

export interface CaptchaClientDeps {
  readonly fetchWithRetry: FetchWithRetry;
  readonly getAccessToken: () => Promise<string | null>;
  /** The main API base without its trailing "/". */
  readonly baseUrl: () => string;
}

/** The host never reads a CAPTCHA itself: the image goes to the backend, which answers its text. */
export function createCaptchaSolver(deps: CaptchaClientDeps): (imageBytes: Uint8Array) => Promise<string> {
  return async function solveCaptchaViaApi(imageBytes) {
    const token = await deps.getAccessToken();
    if (!token) throw new Error('Device is not authenticated');
    const response = await deps.fetchWithRetry(`${deps.baseUrl()}${CAPTCHA_SOLVE_PATH}`, {
      method: 'POST',
      headers: authorizedHeaders(token, true),
      body: JSON.stringify({ imageBase64: Buffer.from(imageBytes).toString('base64') }),
    });
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      body = null;
    }
    const record = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : null;
    if (!isSuccessStatus(response.status)) {
      throw new Error(record && 'message' in record ? String(record.message) : `CAPTCHA solve failed (${response.status})`);
    }
    const text = record?.text;
    if (typeof text !== 'string' || text.trim() === '') throw new Error('CAPTCHA solver returned no text');
    return text.trim();
  };
}
