import { SISAAE_PROBE_URL } from './config';
import { logDebug } from './log';
import { ACCEPT_HTML, requestPage, type SisaaeSession } from './request';

export interface AuthProbeResponse {
  /** The HTTP status; 0 when no answer came. */
  status: number;
  ok: boolean;
  redirected: boolean;
  finalUrl: string;
  body: string;
}

export interface ProbeOptions {
  signal?: AbortSignal;
  /** Default 15 s: a SISAAE that hangs counts as no answer. */
  timeoutMs?: number;
}

const PROBE_TIMEOUT_MS = 15_000;

/**
 * Asks SISAAE's active-sessions page, which answers a bare number to a signed-in session and the
 * sign-in page otherwise. Never fails: no answer at all is status 0.
 */
export async function probeSessoesAtivas(session: SisaaeSession, options: ProbeOptions = {}): Promise<AuthProbeResponse> {
  try {
    const { response, body } = await requestPage(session, SISAAE_PROBE_URL, {
      accept: ACCEPT_HTML,
      timeoutMs: options.timeoutMs ?? PROBE_TIMEOUT_MS,
      ...(options.signal ? { signal: options.signal } : {}),
    });
    return { status: response.status, ok: response.ok, redirected: response.redirected, finalUrl: response.url, body };
  } catch (error) {
    logDebug('sisaae-probe', 'probe got no answer', { message: error instanceof Error ? error.message : String(error) });
    return { status: 0, ok: false, redirected: false, finalUrl: SISAAE_PROBE_URL, body: '' };
  }
}

/** True for the probe's own page, whatever its query or fragment. */
export function isAuthProbeUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const probe = new URL(SISAAE_PROBE_URL);
  return parsed.origin === probe.origin && parsed.pathname === probe.pathname;
}
