import type { Session, SessionResponse } from '@orva/desktop';
import { abortErrorOf, SisaaeRequestTimeoutError, throwIfAborted } from './abort';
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
  /** Default PAGE_REQUEST_TIMEOUT_MS; the whole answer, body included, must come within it. */
  timeoutMs?: number;
}

/**
 * Long enough that a slow SISAAE still answers: a request that runs out ends its operation as an
 * abort, and a sync run treats that as a cancellation.
 */
export const PAGE_REQUEST_TIMEOUT_MS = 90_000;

// The session has a time-out of its own; ours must fire first so that it is the one reported.
const SESSION_TIMEOUT_MARGIN_MS = 5_000;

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
  return send(session, url, req, async (response) => ({ response, body: await response.text() }));
}

export interface FileAnswer {
  response: SessionResponse;
  bytes: Uint8Array;
}

// One request under the package's time-out; `read` takes the answer's body within the same limit.
async function send<T>(session: SisaaeSession, url: string, req: PageRequest, read: (response: SessionResponse) => Promise<T>): Promise<T> {
  const headers: Record<string, string> = { ...BROWSER_HEADERS, Accept: req.accept ?? ACCEPT_HTML };
  if (req.referer) headers.Referer = req.referer;
  let body: string | undefined;
  if (req.form) {
    headers['Content-Type'] = 'application/x-www-form-urlencoded';
    body = formBody(req.form);
  }
  throwIfAborted(req.signal);
  const timeoutMs = req.timeoutMs ?? PAGE_REQUEST_TIMEOUT_MS;
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(new SisaaeRequestTimeoutError(timeoutMs)), timeoutMs);
  const signal = req.signal ? AbortSignal.any([req.signal, timeout.signal]) : timeout.signal;
  try {
    const response = await session.fetch(url, {
      method: req.method ?? (req.form ? 'POST' : 'GET'),
      headers,
      ...(body === undefined ? {} : { body }),
      signal,
      timeoutMs: timeoutMs + SESSION_TIMEOUT_MARGIN_MS,
    });
    return await read(response);
  } catch (error) {
    // Whatever the session threw, a fired signal or our own time-out is what the caller sees.
    if (req.signal?.aborted) throw abortErrorOf(req.signal);
    if (timeout.signal.aborted) throw timeout.signal.reason as Error;
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * A file of a signed-in session, as bytes. SISAAE answers its sign-in page in place of a file
 * whose session expired, so an HTML answer is checked for it before it counts as the file.
 */
export async function requestSignedInFile(session: SisaaeSession, label: string, url: string, req: PageRequest = {}): Promise<FileAnswer> {
  const answer = await send(session, url, { accept: '*/*', ...req }, async (response) => ({ response, bytes: await response.bytes() }));
  const { response, bytes } = answer;
  if (response.status >= 500) throw new SisaaeResponseError(`${label} failed (${response.status})`, response.status);
  if ((response.headers['content-type'] ?? '').includes('html') && isSignInAnswer(response.url, new TextDecoder().decode(bytes))) {
    throw new SisaaeAuthenticationExpiredError();
  }
  if (!response.ok) throw new SisaaeResponseError(`${label} failed (${response.status})`, response.status);
  return answer;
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
