import { parse, type HTMLElement } from 'node-html-parser';
import { raceAbort, throwIfAborted } from './abort';
import { SISAAE_ALLOWED_ORIGINS, SISAAE_LOGIN_URL, SISAAE_ORIGIN } from './config';
import { logDebug, logWarn } from './log';
import { requestPage, type SisaaeSession } from './request';
import { isSignInAnswer } from './sign-in-page';

export interface SisaaeCredentials {
  username: string;
  password: string;
}

export type SolveCaptcha = (imageBytes: Uint8Array) => Promise<string>;

export interface AttemptSisaaeLoginOptions {
  signal?: AbortSignal;
  solveCaptcha?: SolveCaptcha;
}

/** Why an attempt did not sign in. None of them carries the password or the CAPTCHA. */
export type SisaaeLoginFailureReason =
  | 'network-error'
  | 'server-error'
  | 'login-page-unexpected'
  | 'captcha-unavailable'
  | 'captcha-solver-missing'
  | 'captcha-solver-failed'
  | 'captcha-unsolved'
  | 'captcha-rejected'
  | 'credentials-rejected'
  | 'account-locked'
  | 'login-rejected';

export type SisaaeLoginResult = { ok: true } | { ok: false; reason: SisaaeLoginFailureReason };

const SCOPE = 'sisaae-login';
const CAPTCHA_FIELD = 'j_captcha';

const ERROR_CODES: Readonly<Record<string, SisaaeLoginFailureReason>> = {
  captcha: 'captcha-rejected',
  credenciais: 'credentials-rejected',
  bloqueado: 'account-locked',
};

interface SignInForm {
  action: string;
  fields: Record<string, string>;
  captchaField: string | null;
  captchaUrl: string | null;
}

function sameSisaae(url: string): boolean {
  try {
    return SISAAE_ALLOWED_ORIGINS.has(new URL(url).origin);
  } catch {
    return false;
  }
}

function readSignInForm(html: string, pageUrl: string): SignInForm | null {
  const root = parse(html);
  const form = root.querySelector('form[name="logonForm"]') ?? root.querySelector('#logonForm');
  if (!form || !form.querySelector('input[name="j_username"]')) return null;
  const action = new URL(form.getAttribute('action') ?? 'j_security_check', pageUrl).toString();
  // Credentials go to SISAAE and nowhere else, whatever the page says.
  if (!sameSisaae(action)) return null;
  const fields: Record<string, string> = {};
  for (const input of form.querySelectorAll('input[type="hidden"]')) {
    const name = input.getAttribute('name');
    if (name) fields[name] = input.getAttribute('value') ?? '';
  }
  const captchaInput =
    form.querySelector(`input[name="${CAPTCHA_FIELD}"]`) ??
    form.querySelectorAll('input').find((i: HTMLElement) => {
      const type = (i.getAttribute('type') ?? 'text').toLowerCase();
      const name = i.getAttribute('name');
      return type === 'text' && !!name && name !== 'j_username';
    }) ??
    null;
  const img = root.querySelector('img.captcha-img') ?? root.querySelector('#captcha-img');
  const src = img?.getAttribute('src');
  const captchaUrl = src ? new URL(src, pageUrl).toString() : null;
  return {
    action,
    fields,
    captchaField: captchaInput?.getAttribute('name') ?? null,
    captchaUrl: captchaUrl && sameSisaae(captchaUrl) ? captchaUrl : null,
  };
}

function refusalReason(html: string): SisaaeLoginFailureReason {
  const code = parse(html).querySelector('#erroLogin')?.getAttribute('data-erro') ?? '';
  return ERROR_CODES[code] ?? 'login-rejected';
}

function failed(reason: SisaaeLoginFailureReason): SisaaeLoginResult {
  logDebug(SCOPE, 'sign-in attempt failed', { reason });
  return { ok: false, reason };
}

/**
 * One sign-in: reads the sign-in page, fetches its CAPTCHA image, has `solveCaptcha` read it and
 * posts the form. Rejects with the abort error once `signal` fires, at whatever step.
 */
export async function attemptSisaaeLogin(
  session: SisaaeSession,
  credentials: SisaaeCredentials,
  options: AttemptSisaaeLoginOptions = {},
): Promise<SisaaeLoginResult> {
  const { signal, solveCaptcha } = options;
  throwIfAborted(signal);
  // Network failures become a reason; an abort must stay an abort.
  const guarded = async <T>(step: () => Promise<T>): Promise<T | null> => {
    try {
      return await step();
    } catch (error) {
      throwIfAborted(signal);
      logDebug(SCOPE, 'request failed', { message: error instanceof Error ? error.message : String(error) });
      return null;
    }
  };
  const withSignal = signal ? { signal } : {};

  const loginPage = await guarded(() => requestPage(session, SISAAE_LOGIN_URL, withSignal));
  if (!loginPage) return failed('network-error');
  if (loginPage.response.status >= 500) return failed('server-error');
  const form = readSignInForm(loginPage.body, loginPage.response.url);
  if (!form) return failed('login-page-unexpected');

  let captchaText: string | null = null;
  if (form.captchaUrl) {
    const captchaUrl = form.captchaUrl;
    const image = await guarded(async () => {
      const response = await session.fetch(captchaUrl, {
        headers: { Accept: 'image/avif,image/webp,image/png,image/*;q=0.8', Referer: loginPage.response.url },
        ...withSignal,
      });
      const type = response.headers['content-type'] ?? '';
      return response.ok && type.startsWith('image/') ? await response.bytes() : null;
    });
    if (!image || image.length === 0) return failed('captcha-unavailable');
    if (!solveCaptcha) return failed('captcha-solver-missing');
    throwIfAborted(signal);
    try {
      captchaText = (await raceAbort(solveCaptcha(image), signal)).trim();
    } catch (error) {
      throwIfAborted(signal);
      logWarn(SCOPE, 'CAPTCHA solver failed', { message: error instanceof Error ? error.message : String(error) });
      return failed('captcha-solver-failed');
    }
    if (!captchaText) return failed('captcha-unsolved');
  }

  throwIfAborted(signal);
  const fields: Record<string, string> = {
    ...form.fields,
    j_username: credentials.username,
    j_password: credentials.password,
  };
  if (form.captchaField && captchaText !== null) fields[form.captchaField] = captchaText;
  const answer = await guarded(() =>
    requestPage(session, form.action, {
      form: fields,
      referer: loginPage.response.url,
      ...withSignal,
    }),
  );
  if (!answer) return failed('network-error');
  if (answer.response.status >= 500) return failed('server-error');
  if (isSignInAnswer(answer.response.url, answer.body)) return failed(refusalReason(answer.body));
  if (!answer.response.ok) return failed('login-rejected');
  logDebug(SCOPE, 'signed in', { origin: SISAAE_ORIGIN });
  return { ok: true };
}

const BACKOFF_BASE_MS = 5_000;
const BACKOFF_MAX_MS = 5 * 60_000;

/**
 * Wait after failed attempt `attempt` (from 1): 5 s, doubling each time, at most 5 minutes. A
 * wrong stored password then costs SISAAE a dozen attempts an hour, not one every few seconds, so
 * the account is not locked for it.
 */
export function nextLoginBackoffMs(attempt: number): number {
  const n = Number.isFinite(attempt) ? Math.max(1, Math.floor(attempt)) : 1;
  return Math.min(BACKOFF_MAX_MS, BACKOFF_BASE_MS * 2 ** Math.min(n - 1, 30));
}
