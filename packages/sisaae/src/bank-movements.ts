// An account's bank movements as SISAAE lists them for a date window, the incoming payments among
// them with their MB payment references, and the case an MB reference belongs to.
import { parse } from 'node-html-parser';
import { SISAAE_BANK_ACCOUNTS_URL, SISAAE_BANK_MOVEMENTS_URL, SISAAE_MB_REFERENCE_URL } from './config';
import { SisaaeResponseError } from './errors';
import { isoDayOfSisaaeDate } from './insolvency-movements';
import { requestSignedInJson, requestSignedInPage, withQuery, type SisaaeSession } from './request';

/** One movement of the account, as SISAAE shows it. */
export interface SisaaeBankMovement {
  /** "dd-mm-yyyy", as SISAAE writes it. */
  date: string;
  description: string;
  /** The amount as SISAAE shows it, e.g. "1 234,56". */
  amount: string;
  /** "C" for money in, "D" for money out. */
  direction: string;
}

export interface BankInflowPayment {
  /** "YYYY-MM-DD", so that dates sort as text; absent when SISAAE's date can't be read. */
  movementDate?: string;
  amount: { raw: string; decimal?: number };
  description: string;
  /** Set when the description names an MB payment whose entity and reference can't be read. */
  parseError?: string;
  parsed?: { entidade: string; referencia: string };
}

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;

function sisaaeDayOf(isoDay: string, name: string): string {
  if (!ISO_DAY.test(isoDay)) throw new Error(`${name} must be YYYY-MM-DD`);
  const [yyyy, mm, dd] = isoDay.split('-') as [string, string, string];
  return `${dd}-${mm}-${yyyy}`;
}

/** The account's movements from `startDate` to `endDate` ("YYYY-MM-DD", both included). */
export async function listBankMovements(
  session: SisaaeSession,
  query: { nib: string; startDate: string; endDate: string; signal?: AbortSignal },
): Promise<SisaaeBankMovement[]> {
  const url = withQuery(SISAAE_BANK_MOVEMENTS_URL, {
    nib: query.nib,
    dataInicio: sisaaeDayOf(query.startDate, 'startDate'),
    dataFim: sisaaeDayOf(query.endDate, 'endDate'),
  });
  const { body } = await requestSignedInPage(session, 'SISAAE bank movements', url, {
    referer: SISAAE_BANK_ACCOUNTS_URL,
    ...(query.signal ? { signal: query.signal } : {}),
  });
  const root = parse(body);
  const table = root.querySelector('#tabelaMovimentos');
  if (!table) throw new SisaaeResponseError('SISAAE bank movements page could not be read', 200);
  if (table.getAttribute('data-nib') !== query.nib) throw new SisaaeResponseError('SISAAE bank movements show another account', 200);
  return table.querySelectorAll('tr.movimento').map((tr) => ({
    date: tr.querySelector('.data')?.text.trim() ?? '',
    description: tr.querySelector('.descricao')?.text.trim() ?? '',
    amount: tr.querySelector('.montante')?.text.trim() ?? '',
    direction: tr.getAttribute('data-tipo') ?? '',
  }));
}

/** "1 234,56" (blanks or dots between thousands, a decimal comma) as a number; absent when it isn't one. */
export function decimalOfAmount(raw: string): number | undefined {
  const compact = raw.replace(/[\s\u00a0€]/g, '');
  if (!/^\d{1,3}(\.?\d{3})*(,\d{1,2})?$/.test(compact)) return undefined;
  const value = Number(compact.replace(/\./g, '').replace(',', '.'));
  return Number.isFinite(value) ? value : undefined;
}

const MB_MARK = /\bMB\b|MULTIBANCO/i;
const MB_REFERENCE = /ENT\.?\s*(\d{5})\s+REF\.?\s*(\d{3}\s?\d{3}\s?\d{3})(?!\d)/i;

/** The incoming payments among the movements, in their order, each with its MB reference when it names one. */
export function filterInflowPayments(movements: readonly SisaaeBankMovement[]): BankInflowPayment[] {
  return movements
    .filter((m) => m.direction === 'C')
    .map((m) => {
      const payment: BankInflowPayment = { amount: { raw: m.amount }, description: m.description };
      const movementDate = isoDayOfSisaaeDate(m.date);
      if (movementDate) payment.movementDate = movementDate;
      const decimal = decimalOfAmount(m.amount);
      if (decimal !== undefined) payment.amount.decimal = decimal;
      const reference = MB_REFERENCE.exec(m.description);
      if (reference) payment.parsed = { entidade: reference[1]!, referencia: reference[2]!.replace(/\s/g, '') };
      else if (MB_MARK.test(m.description)) payment.parseError = 'MB payment without a readable entity and reference';
      return payment;
    });
}

/** The case the MB reference belongs to, or null when SISAAE knows none. */
export async function lookupMbReference(
  session: SisaaeSession,
  query: { referencia: string; signal?: AbortSignal },
): Promise<{ sisaaeProcessId: string } | null> {
  const url = withQuery(SISAAE_MB_REFERENCE_URL, { referencia: query.referencia });
  const answer = await requestSignedInJson(session, 'SISAAE MB reference lookup', url, {
    referer: SISAAE_BANK_ACCOUNTS_URL,
    ...(query.signal ? { signal: query.signal } : {}),
  });
  const id = (answer as { idprocesso?: unknown } | null)?.idprocesso;
  if (id === null) return null;
  if (typeof id !== 'string' || id === '') throw new SisaaeResponseError('SISAAE MB reference lookup answered unreadable data', 200);
  return { sisaaeProcessId: id };
}
