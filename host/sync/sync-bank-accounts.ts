// The bank-movement sync: the incoming payments of each account the office monitors, read from
// SISAAE through the agent's background session, each stored on the backend with the case its MB
// reference belongs to. The backend's bank-sync lock keeps other devices out while this one reads.
import { filterInflowPayments, listBankMovements, lookupMbReference, type BankInflowPayment, type SisaaeSession } from '@orva/sisaae';
import type { ApiFailure } from '../device/api-result';
import type { BankClient, BankTransactionBody } from '../device/bank-client';
import { logDebug, logWarn } from '../logging/log';
import type { SignInCredentials } from '../settings/types';

const SCOPE = 'bank-sync';

/** Days per SISAAE read, both ends included. */
export const MAX_WINDOW_DAYS = 60;
export const LOOKBACK_DAYS_WITHOUT_WATERMARK = 7;
export const MAX_LOOKBACK_MONTHS = 6;
export const REFERENCE_LOOKUP_ATTEMPTS = 3;
const MAX_LOOKBACK_DAYS = MAX_LOOKBACK_MONTHS * 30;

export interface MonitoredBankAccount {
  readonly id: string;
  readonly nib: string;
  readonly label?: string | null;
}

/** Calendar days of the local time zone. */
export interface DateWindow {
  readonly start: Date;
  readonly end: Date;
}

export interface BankSyncProgress {
  readonly accountsProcessed: number;
  readonly accountsTotal: number;
  readonly accountLabel: string | null;
  readonly stage: 'listing' | 'processing';
  readonly transactionCount: number;
  readonly transactionDone: number;
  readonly transactionTotal: number;
}

export interface AeSessionAuthenticator {
  ensureAuthenticated(signal?: AbortSignal): Promise<boolean>;
}

export interface SyncBankAccountsParams {
  /** Called per account; it may throw (no AE session registered). */
  readonly getAeSession: () => SisaaeSession;
  readonly aeSessionController: AeSessionAuthenticator | null;
  readonly signal: AbortSignal;
  readonly onProgress?: (progress: BankSyncProgress) => void;
}

export interface BankAccountSyncDeps {
  readonly bank: BankClient;
  readonly getDecryptedAeSignInCredentials: () => SignInCredentials | null;
  /** Default Date.now; "today" is the local day it falls on. */
  readonly now?: () => number;
  readonly listBankMovements?: typeof listBankMovements;
  readonly filterInflowPayments?: typeof filterInflowPayments;
  readonly lookupMbReference?: typeof lookupMbReference;
}

export interface BankAccountSync {
  syncBankAccounts(params: SyncBankAccountsParams): Promise<void>;
  syncAccount(
    session: SisaaeSession,
    account: MonitoredBankAccount,
    accountIndex: number,
    accountsTotal: number,
    onProgress: ((progress: BankSyncProgress) => void) | undefined,
    signal: AbortSignal,
  ): Promise<void>;
  resolveSisaaeProcessId(session: SisaaeSession, referencia: string, signal: AbortSignal): Promise<string | null>;
}

const startOfDay = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), date.getDate());

/** The day `days` calendar days after `date` (before, when negative); a clock change moves no day. */
export function addDays(date: Date, days: number): Date {
  const next = startOfDay(date);
  next.setDate(next.getDate() + days);
  return next;
}

/** "YYYY-MM-DD" of the local calendar day. */
export function isoDay(date: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** 60-day windows from `from` to `to`, each day in one window; none when `from` is after `to`. */
export function dateWindows(from: Date, to: Date): DateWindow[] {
  const windows: DateWindow[] = [];
  const end = startOfDay(to);
  for (let cursor = startOfDay(from); cursor.getTime() <= end.getTime(); ) {
    const windowEnd = addDays(cursor, MAX_WINDOW_DAYS - 1);
    windows.push({ start: cursor, end: windowEnd.getTime() < end.getTime() ? windowEnd : end });
    cursor = addDays(windowEnd, 1);
  }
  return windows;
}

/** A watermark read as its local day; null unless it is year-month-day with no part zero. */
export function watermarkDay(watermark: unknown): Date | null {
  if (typeof watermark !== 'string') return null;
  const parts = watermark.split('-');
  if (parts.length !== 3) return null;
  const [year, month, day] = parts.map(Number) as [number, number, number];
  if (![year, month, day].every((n) => Number.isInteger(n) && n > 0)) return null;
  return new Date(year, month - 1, day);
}

/** The first day to read: the watermark's day, else a week back; never more than six months back. */
export function readStartDay(watermark: unknown, today: Date): Date {
  const earliest = addDays(today, -MAX_LOOKBACK_DAYS);
  const from = watermarkDay(watermark) ?? addDays(today, -LOOKBACK_DAYS_WITHOUT_WATERMARK);
  return from.getTime() < earliest.getTime() ? earliest : from;
}

function accountLabel(account: MonitoredBankAccount): string {
  const label = (account.label ?? '').trim();
  return label === '' ? account.nib : label;
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

function accountsOf(data: unknown): MonitoredBankAccount[] {
  const list = (data as { data?: unknown } | undefined)?.data;
  if (!Array.isArray(list)) return [];
  return list.filter((a): a is MonitoredBankAccount => typeof (a as { id?: unknown } | null)?.id === 'string' && typeof (a as { nib?: unknown }).nib === 'string');
}

export function createBankAccountSync(deps: BankAccountSyncDeps): BankAccountSync {
  const { bank } = deps;
  const now = deps.now ?? Date.now;
  const listMovements = deps.listBankMovements ?? listBankMovements;
  const inflowsOf = deps.filterInflowPayments ?? filterInflowPayments;
  const lookup = deps.lookupMbReference ?? lookupMbReference;
  const details = (failure: ApiFailure) => bank.describeApiFailure(failure);
  // Kept alive after every read and every payment; the answer is not read.
  const renew = async (): Promise<void> => {
    await bank.renewBankAccountSyncApi();
  };

  async function resolveSisaaeProcessId(session: SisaaeSession, referencia: string, signal: AbortSignal): Promise<string | null> {
    for (let attempt = 1; attempt <= REFERENCE_LOOKUP_ATTEMPTS; attempt += 1) {
      try {
        const match = await lookup(session, { referencia, signal });
        return match?.sisaaeProcessId ?? null;
      } catch (error) {
        logWarn(SCOPE, 'reference lookup failed', { attempt, referencia, message: messageOf(error) });
      }
    }
    return null;
  }

  async function syncAccount(
    session: SisaaeSession,
    account: MonitoredBankAccount,
    accountIndex: number,
    accountsTotal: number,
    onProgress: ((progress: BankSyncProgress) => void) | undefined,
    signal: AbortSignal,
  ): Promise<void> {
    const label = accountLabel(account);
    const report = (stage: BankSyncProgress['stage'], transactionCount: number, transactionDone: number, transactionTotal: number): void =>
      onProgress?.({ accountsProcessed: accountIndex, accountsTotal, accountLabel: label, stage, transactionCount, transactionDone, transactionTotal });
    report('listing', 0, 0, 0);

    const mark = await bank.getBankAccountWatermarkApi(account.id);
    if (!mark.ok) {
      logWarn(SCOPE, 'watermark fetch failed', { id: account.id, ...details(mark) });
      return;
    }
    const today = startOfDay(new Date(now()));
    const from = readStartDay((mark.data as { watermark?: unknown } | undefined)?.watermark, today);

    const payments: BankInflowPayment[] = [];
    for (const window of dateWindows(from, today)) {
      if (signal.aborted) return;
      const movements = await listMovements(session, { nib: account.nib, startDate: isoDay(window.start), endDate: isoDay(window.end), signal });
      payments.push(...inflowsOf(movements));
      report('listing', payments.length, 0, 0);
      await renew();
    }

    // Dates are "YYYY-MM-DD", so text order is day order; the sort keeps equal days in read order.
    payments.sort((a, b) => {
      const x = a.movementDate ?? '';
      const y = b.movementDate ?? '';
      return x < y ? -1 : x > y ? 1 : 0;
    });
    const processable = payments.filter((p) => p.movementDate !== undefined && p.amount.decimal !== undefined);
    const total = processable.length;
    report('processing', total, 0, total);

    let done = 0;
    for (const payment of processable) {
      if (signal.aborted) return;
      let status: BankTransactionBody['status'] = 'error';
      let sisaaeProcessId: string | null = null;
      const referencia = payment.parsed?.referencia ?? '';
      if (!payment.parseError && referencia !== '') {
        sisaaeProcessId = await resolveSisaaeProcessId(session, referencia, signal);
        if (sisaaeProcessId !== null) status = 'pending';
      }
      const inserted = await bank.insertBankTransactionApi({
        monitoredBankAccountId: account.id,
        transactionDate: payment.movementDate!,
        amountRaw: payment.amount.raw,
        amountDecimal: payment.amount.decimal!,
        description: payment.description,
        entidade: payment.parsed?.entidade ?? null,
        referencia: payment.parsed?.referencia ?? null,
        sisaaeProcessId,
        status,
      });
      if (!inserted.ok) logWarn(SCOPE, 'insert failed', { id: account.id, transactionDate: payment.movementDate, ...details(inserted) });
      done += 1;
      report('processing', total, done, total);
      await renew();
    }
  }

  async function syncBankAccounts(params: SyncBankAccountsParams): Promise<void> {
    const { signal, onProgress } = params;
    if (!deps.getDecryptedAeSignInCredentials()) {
      logDebug(SCOPE, 'skip: no AE credentials');
      return;
    }
    const listed = await bank.listMonitoredBankAccountsApi();
    if (!listed.ok) {
      logWarn(SCOPE, 'list monitored accounts failed', { ...details(listed) });
      return;
    }
    const accounts = accountsOf(listed.data);
    if (accounts.length === 0) {
      logDebug(SCOPE, 'skip: no monitored accounts');
      return;
    }
    const begun = await bank.beginBankAccountSyncApi();
    if (!begun.ok) {
      logWarn(SCOPE, 'begin lock failed', { ...details(begun) });
      return;
    }
    const status = (begun.data as { status?: unknown } | undefined)?.status;
    if (status !== 'acquired') {
      logDebug(SCOPE, 'skip: lock not acquired', { status: status ?? null });
      return;
    }

    // From here this device holds the bank-sync lock: it is completed or released on every path.
    try {
      const signedIn = params.aeSessionController ? await params.aeSessionController.ensureAuthenticated(signal) : false;
      if (signedIn !== true) {
        logWarn(SCOPE, 'AE session not authenticated');
        await bank.releaseBankAccountSyncApi();
        return;
      }
      onProgress?.({ accountsProcessed: 0, accountsTotal: accounts.length, accountLabel: null, stage: 'listing', transactionCount: 0, transactionDone: 0, transactionTotal: 0 });
      for (const [index, account] of accounts.entries()) {
        if (signal.aborted) break;
        logDebug(SCOPE, 'syncing account', { nib: account.nib, id: account.id });
        try {
          await syncAccount(params.getAeSession(), account, index + 1, accounts.length, onProgress, signal);
        } catch (error) {
          logWarn(SCOPE, 'account sync failed', { nib: account.nib, message: messageOf(error) });
        }
      }
      await bank.completeBankAccountSyncApi();
    } catch (error) {
      logWarn(SCOPE, 'sync failed', { message: messageOf(error) });
      await bank.releaseBankAccountSyncApi();
    }
  }

  return { syncBankAccounts, syncAccount, resolveSisaaeProcessId };
}
