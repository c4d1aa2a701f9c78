/*
 * Asks SISAAE for a due date, translating between the ISO dates used by callers and the day-first
 * dates used by the service. Input is checked before the request is sent, and the answer must
 * match the expected date pattern before it is turned back.
 */
import { SISAAE_CALCULA_DATA_URL, SISAAE_MENU_URL } from './config';
import { SisaaeResponseError } from './errors';
import { requestSignedInJson, withQuery, type SisaaeSession } from './request';

export interface DeadlineRequest {
  /** "YYYY-MM-DD". */
  startDate: string;
  days: number;
}

const ISO_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const SISAAE_DATE = /^(\d{2})-(\d{2})-(\d{4})$/;

/**
 * The due date ("YYYY-MM-DD") that SISAAE's own deadline service computes: it knows the holidays
 * and court vacations, which a plain day count does not.
 */
export async function calculateDeadline(
  session: SisaaeSession,
  request: DeadlineRequest,
  options: { signal?: AbortSignal } = {},
): Promise<string> {
  const start = ISO_DATE.exec(request.startDate);
  if (!start) throw new Error(`Invalid start date: ${request.startDate}`);
  // Zero days is accepted; negative, fractional, NaN and infinite values are refused before
  // anything is sent.
  if (!Number.isInteger(request.days) || request.days < 0) throw new Error(`Invalid number of days: ${String(request.days)}`);
  // The captured parts are reversed, so "2024-03-05" is sent as "05-03-2024".
  const url = withQuery(SISAAE_CALCULA_DATA_URL, {
    dataInicio: `${start[3]}-${start[2]}-${start[1]}`,
    prazo: String(request.days),
  });
  const answer = await requestSignedInJson(session, 'SISAAE CalculaData', url, {
    referer: SISAAE_MENU_URL,
    ...(options.signal ? { signal: options.signal } : {}),
  });
  // A non-object answer or one without dataFim ends up as undefined, so each bad shape reaches the
  // single error below.
  const due = typeof answer === 'object' && answer !== null ? (answer as { dataFim?: unknown }).dataFim : undefined;
  const match = typeof due === 'string' ? SISAAE_DATE.exec(due) : null;
  if (!match) throw new SisaaeResponseError('SISAAE CalculaData answered no due date', 200);
  return `${match[3]}-${match[2]}-${match[1]}`;
}
