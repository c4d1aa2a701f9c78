import type { Session, SessionResponse } from '@orva/desktop';
import { BROWSER_HEADERS } from './config';
import { SisaaeAuthenticationExpiredError, SisaaeResponseError } from './errors';
import { isSignInAnswer } from './sign-in-page';

export type SisaaeSession = Pick<Session, 'fetch' | 'cookies'>;

export interface PageAnswer {
  response: SessionResponse;
  body: string;
}

export interface PageRequest {
  method?: 'GET' | 'POST';
  /** Sent URL-encoded; every value is encoded, whatever it holds. */
  form?: Readonly<Record<string, string>>;
  referer?: string;
  accept?: string;
  signal?: AbortSignal;
  timeoutMs?: number;
}

export const ACCEPT_HTML = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
export const ACCEPT_JSON = 'application/json, text/javascript, */*;q=0.01';

/** A URL with its query built from `params`, each value encoded. */
export function withQuery(url: string, params: Readonly<Record<string, string>>): string {
  const u = new URL(url);
  for (const [name, value] of Object.entries(params)) u.searchParams.set(name, value);
  return u.toString();
}

export function formBody(form: Readonly<Record<string, string>>): string {
  return new URLSearchParams(Object.entries(form)).toString();
}

export async function requestPage(session: SisaaeSession, url: string, req: PageRequest = {}): Promise<PageAnswer> {
  const headers: Record<string, string> = { ...BROWSER_HEADERS, Accept: req.accept ?? ACCEPT_HTML };
  if (req.referer) headers.Referer = req.referer;
  let body: string | undefined;
  if (req.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = formBody(req.form);
  }
  const response = await session.fetch(url, {
    method: req.method ?? (req.form ? 'POST' : 'GET'),
    headers,
    ...(body === undefined ? {} : { body }),
    ...(req.signal ? { signal: req.signal } : {}),
    ...(req.timeoutMs === undefined ? {} : { timeoutMs: req.timeoutMs }),
  });
  return { response, body: await response.text() };
}

/**
 * A page that needs a signed-in session: fails with SisaaeAuthenticationExpiredError when SISAAE
 * answers its sign-in page, and with SisaaeResponseError on an error status.
 */
export async function requestSignedInPage(
  session: SisaaeSession,
  label: string,
  url: string,
  req: PageRequest = {},
): Promise<PageAnswer> {
  const answer = await requestPage(session, url, req);
  const { response, body } = answer;
  if (response.status >= 500) throw new SisaaeResponseError(`${label} failed (${response.status})`, response.status);
  if (isSignInAnswer(response.url, body)) throw new SisaaeAuthenticationExpiredError();
  if (!response.ok) throw new SisaaeResponseError(`${label} failed (${response.status})`, response.status);
  return answer;
}

function looksLikeHtml(answer: PageAnswer): boolean {
  const type = answer.response.headers['content-type'] ?? '';
  return type.includes('html') || answer.body.trimStart().startsWith('<');
}

/** SISAAE's error text out of a JSON error answer, when it sent one. */
function jsonErrorText(body: string): string | null {
  try {
    const parsed = JSON.parse(body) as unknown;
    if (typeof parsed === 'object' && parsed !== null && typeof (parsed as { erro?: unknown }).erro === 'string') {
      return (parsed as { erro: string }).erro;
    }
  } catch {
    // not JSON
  }
  return null;
}

/** A JSON answer of a signed-in session; HTML in its place (SISAAE's frameset) fails. */
export async function requestSignedInJson(
  session: SisaaeSession,
  label: string,
  url: string,
  req: PageRequest = {},
): Promise<unknown> {
  const answer = await requestPage(session, url, { accept: ACCEPT_JSON, ...req });
  const { response, body } = answer;
  if (response.status >= 500) throw new SisaaeResponseError(`${label} failed (${response.status})`, response.status);
  if (isSignInAnswer(response.url, body)) throw new SisaaeAuthenticationExpiredError();
  if (!response.ok) {
    const detail = jsonErrorText(body);
    throw new SisaaeResponseError(`${label} failed (${response.status})${detail ? `: ${detail}` : ''}`, response.status);
  }
  if (looksLikeHtml(answer)) throw new SisaaeResponseError(`${label} answered a page instead of data`, response.status);
  try {
    return JSON.parse(body) as unknown;
  } catch {
    throw new SisaaeResponseError(`${label} answered unreadable data`, response.status);
  }
}
