/*
 * Holds in memory the monitored bank accounts, the payments stored for them and a lock that lets
 * one device sync at a time. A sync begins by taking the lock, renews it before its lease runs
 * out, stores payments and then completes, which moves each account's watermark on and frees the
 * lock. Releasing gives up the lock and leaves the watermarks alone. Time comes from the clock
 * passed in, so a lease ends when that clock says so.
 */
import { HttpError } from './http-kit';

export interface MonitoredBankAccount {
  readonly id: string;
  readonly nib: string;
  /** null: registered without a label. */
  readonly label: string | null;
  /**
   * The day the next read starts from; null while no day is known.
   */
  readonly watermark: string | null;
}

export interface BankTransaction {
  readonly id: string;
  readonly monitoredBankAccountId: string;
  readonly transactionDate: string;
  /**
   * The amount as text is part of what identifies a payment; the decimal form beside it is not.
   */
  readonly amountRaw: string;
  readonly amountDecimal: string | number;
  readonly description: string;
  readonly entidade: string | null;
  readonly referencia: string | null;
  readonly sisaaeProcessId: string | null;
  readonly status: 'pending' | 'error';
  readonly deviceId: string;
}

/**
 * One id holds a slash, so a client has to encode it in a URL path. The accounts also cover both a
 * set and an empty watermark.
 */
export const DEFAULT_BANK_ACCOUNTS: readonly MonitoredBankAccount[] = [
  { id: 'acc-1', nib: '000700000012345678901', label: 'Conta de clientes', watermark: '2026-12-01' },
  { id: 'acc/2', nib: '003500000098765432109', label: 'Conta de honorários', watermark: null },
];

/**
 * Year first and fixed width, so comparing two dates as text orders them by day; complete relies
 * on that.
 */
const DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The key must be present: null is a value, but a left-out key is undefined and answers 400.
 */
function optionalText(body: Record<string, unknown>, key: string): string | null {
  const value = body[key];
  if (value === null) return null;
  if (typeof value !== 'string') throw new HttpError(400, `${key} must be a string or null`);
  return value;
}

function requiredString(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new HttpError(400, `${key} must be a string`);
  return value;
}

export function createBankState(options: { now: () => number; lockLeaseMs: number; seed: readonly MonitoredBankAccount[] }) {
  let accounts = [...options.seed];
  let transactions: BankTransaction[] = [];
  // An expired lock is not cleared; each reader compares until with the clock instead.
  let lock: { deviceId: string; until: number } | null = null;
  let nextId = 1;

  // The end is exclusive: a 1000 ms lease taken at 5000 still holds at 5999 and is over at 6000.
  const lockHeldBy = (deviceId: string) => lock !== null && lock.deviceId === deviceId && lock.until > options.now();
  // A payment is the same payment when it is on the same account, day, amount and text: a read
  // that starts on the watermark day sees that day's payments again.
  const keyOf = (t: Pick<BankTransaction, 'monitoredBankAccountId' | 'transactionDate' | 'amountRaw' | 'description' | 'referencia'>) =>
    JSON.stringify([t.monitoredBankAccountId, t.transactionDate, t.amountRaw, t.description, t.referencia]);

  return {
    list: () => accounts.map(({ id, nib, label }) => ({ id, nib, label })),
    begin(deviceId: string): { status: 'acquired' | 'busy' } {
      // Only another device's live lock blocks. The holder may begin again, which restarts its
      // lease, and an expired lock is simply taken over.
      if (lock && lock.until > options.now() && lock.deviceId !== deviceId) return { status: 'busy' };
      lock = { deviceId, until: options.now() + options.lockLeaseMs };
      return { status: 'acquired' };
    },
    renew(deviceId: string): void {
      // A lapsed lease cannot be renewed even if nobody else took the lock; the device has to
      // begin again.
      if (!lockHeldBy(deviceId)) throw new HttpError(409, 'bank sync lock is not held by this device');
      lock = { deviceId, until: options.now() + options.lockLeaseMs };
    },
    complete(deviceId: string): void {
      if (!lockHeldBy(deviceId)) throw new HttpError(409, 'bank sync lock is not held by this device');
      // The next read starts on the newest day stored: a completion alone moves nothing on, so a
      // sync that was stopped before it read anything loses no day.
      accounts = accounts.map((a) => {
        // Starting from the present watermark means it cannot move back. From 2026-12-01, payments
        // of 2026-11-30 and 2026-12-03 give 2026-12-03; an account without payments keeps what it
        // had.
        const latest = transactions
          .filter((t) => t.monitoredBankAccountId === a.id)
          .reduce<string | null>((max, t) => (max === null || t.transactionDate > max ? t.transactionDate : max), a.watermark);
        return { ...a, watermark: latest };
      });
      lock = null;
    },
    release(deviceId: string): void {
      // Releasing a lock another device holds does nothing and raises no error, so it can be
      // called without knowing the lock's state.
      if (lock?.deviceId === deviceId) lock = null;
    },
    watermark(id: string): { watermark: string | null } {
      const account = accounts.find((a) => a.id === id);
      if (!account) throw new HttpError(404, 'unknown bank account');
      return { watermark: account.watermark };
    },
    insert(deviceId: string, body: Record<string, unknown>): { id: string } {
      const monitoredBankAccountId = requiredString(body, 'monitoredBankAccountId');
      if (!accounts.some((a) => a.id === monitoredBankAccountId)) throw new HttpError(404, 'unknown bank account');
      const transactionDate = requiredString(body, 'transactionDate');
      if (!DATE.test(transactionDate)) throw new HttpError(400, 'transactionDate must be YYYY-MM-DD');
      const amountDecimal = body.amountDecimal;
      if (typeof amountDecimal !== 'string' && typeof amountDecimal !== 'number') throw new HttpError(400, 'amountDecimal must be a number or string');
      const status = body.status;
      if (status !== 'pending' && status !== 'error') throw new HttpError(400, 'status must be "pending" or "error"');
      const record: BankTransaction = {
        id: `tx-${nextId++}`,
        monitoredBankAccountId,
        transactionDate,
        amountRaw: requiredString(body, 'amountRaw'),
        amountDecimal,
        description: requiredString(body, 'description'),
        entidade: optionalText(body, 'entidade'),
        referencia: optionalText(body, 'referencia'),
        sisaaeProcessId: optionalText(body, 'sisaaeProcessId'),
        status,
        deviceId,
      };
      // The device is not part of the key, so a payment another device already stored is refused
      // too. The record's id is already drawn by then, so a refusal leaves a gap in the numbering.
      if (transactions.some((t) => keyOf(t) === keyOf(record))) throw new HttpError(409, 'duplicate bank transaction');
      transactions.push(record);
      return { id: record.id };
    },
    transactions: () => [...transactions],
    // Overrides whatever lock there is, as if a different device had just begun a sync.
    lockElsewhere(): void {
      lock = { deviceId: 'another-device', until: options.now() + options.lockLeaseMs };
    },
    freeLock(): void {
      lock = null;
    },
    lockHolder: (): string | null => (lock !== null && lock.until > options.now() ? lock.deviceId : null),
    // Stored payments stay, even those of accounts that are no longer listed.
    replaceAccounts(rows: readonly MonitoredBankAccount[]): void {
      accounts = [...rows];
    },
    // Numbering restarts as well, so the first payment after a reset is tx-1 again.
    reset(): void {
      accounts = [...options.seed];
      transactions = [];
      lock = null;
      nextId = 1;
    },
  };
}
