/*
 * Reads SISAAE's quota figures for a year as JSON and hands back a tagged result, so a failed
 * request or an unusable answer reaches the caller as a reason code, not an exception. The answer
 * runs through a fixed series of checks: status, sign-in page, HTML in place of data, JSON syntax,
 * then shape. The first check that fails decides the reason, so their order matters. Cancellation
 * is the exception and is thrown to the caller.
 */
import { SISAAE_CONTINGENTACAO_DATA_URL, SISAAE_CONTINGENTACAO_URL } from './config';
import { logDebug } from './log';
import { ACCEPT_JSON, requestPage, type SisaaeSession } from './request';
import { isSignInAnswer } from './sign-in-page';

export interface ContingentacaoLimite {
  codigo: string;
  descricao: string;
  limite: number;
  utilizados: number;
  disponiveis: number;
}

/** SISAAE's quota limits of the year, as SISAAE gives them. */
export interface ContingentacaoLimites {
  ano: number;
  limites: ContingentacaoLimite[];
}

export type ContingentacaoFailureReason =
  | 'authentication-required'
  | 'html-shell-returned'
  | 'network-error'
  | 'server-error'
  | 'request-failed'
  | 'invalid-data';

export type ContingentacaoResult =
  | { ok: true; data: ContingentacaoLimites }
  | { ok: false; reason: ContingentacaoFailureReason; authRequired: boolean };

function isLimite(value: unknown): value is ContingentacaoLimite {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v.codigo === 'string' &&
    typeof v.descricao === 'string' &&
    typeof v.limite === 'number' &&
    typeof v.utilizados === 'number' &&
    typeof v.disponiveis === 'number'
  );
}

function toLimites(value: unknown): ContingentacaoLimites | null {
  if (typeof value !== 'object' || value === null) return null;
  const v = value as Record<string, unknown>;
  // One malformed entry rejects the whole answer, so callers never get a partial list. Numbers
  // sent as strings, such as "12", fail too, while an empty list passes.
  if (typeof v.ano !== 'number' || !Array.isArray(v.limites) || !v.limites.every(isLimite)) return null;
  return {
    ano: v.ano,
    limites: v.limites.map((l) => ({
      codigo: l.codigo,
      descricao: l.descricao,
      limite: l.limite,
      utilizados: l.utilizados,
      disponiveis: l.disponiveis,
    })),
  };
}

function failure(reason: ContingentacaoFailureReason): ContingentacaoResult {
  logDebug('sisaae-contingentacao', 'quota limits not read', { reason });
  return { ok: false, reason, authRequired: reason === 'authentication-required' };
}

/**
 * Reads the quota limits behind SISAAE's quota page. Right after a sign-in SISAAE sometimes
 * answers its HTML frameset in place of the data ("html-shell-returned"); the caller retries that
 * once after a pause, so this function does not retry on its own.
 */
export async function fetchContingentacaoLimites(
  session: SisaaeSession,
  options: { signal?: AbortSignal } = {},
): Promise<ContingentacaoResult> {
  let answer;
  try {
    answer = await requestPage(session, SISAAE_CONTINGENTACAO_DATA_URL, {
      accept: ACCEPT_JSON,
      referer: SISAAE_CONTINGENTACAO_URL,
      ...(options.signal ? { signal: options.signal } : {}),
    });
  } catch (error) {
    // Once the signal has aborted, the error is rethrown, so a cancelled read isn't reported as a
    // network failure.
    if (options.signal?.aborted) throw error;
    return failure('network-error');
  }
  const { response, body } = answer;
  if (response.status >= 500) return failure('server-error');
  // Has to come before the HTML check: a sign-in page is HTML too, and would otherwise be reported
  // as "html-shell-returned", with authRequired false.
  if (isSignInAnswer(response.url, body)) return failure('authentication-required');
  if (response.status === 401 || response.status === 403) return failure('authentication-required');
  if (!response.ok) return failure('request-failed');
  const type = response.headers['content-type'] ?? '';
  // The body is tested as well as the header, since HTML may arrive under another content type;
  // valid JSON never starts with "<".
  if (type.includes('html') || body.trimStart().startsWith('<')) return failure('html-shell-returned');
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return failure('invalid-data');
  }
  const data = toLimites(parsed);
  return data ? { ok: true, data } : failure('invalid-data');
}
