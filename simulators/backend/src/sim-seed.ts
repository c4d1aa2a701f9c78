import type { MonitoredBankAccount } from './bank';
import type { DashboardSeed } from './dashboard-routes';
import { HttpError } from './http-kit';
import type { SimPayment } from './payments-routes';
import type { SimWordSubstitution } from './settings-routes';
import type { SimTaskTemplate } from './tasks-routes';
import type { SimCase, SimTag, SimTask, SimTeamUser } from './workspace-data';

/** The records a test may put in place of the sample office's; what is left out stays. */
export interface SimSeed {
  readonly users?: readonly SimTeamUser[];
  readonly tags?: readonly SimTag[];
  readonly cases?: readonly SimCase[];
  readonly tasks?: readonly SimTask[];
  readonly payments?: readonly SimPayment[];
  readonly taskTemplates?: readonly SimTaskTemplate[];
  readonly wordSubstitutions?: readonly SimWordSubstitution[];
  readonly bankAccounts?: readonly MonitoredBankAccount[];
  readonly attachments?: readonly Record<string, unknown>[];
  readonly dashboard?: Partial<DashboardSeed>;
  /** The attached research of each case, by `sisaaeProcessId`; a seeded kind replaces every case's. */
  readonly jurisprudence?: Readonly<Record<string, readonly Record<string, unknown>[]>>;
  readonly legislation?: Readonly<Record<string, readonly Record<string, unknown>[]>>;
}

const LISTS = ['users', 'tags', 'cases', 'tasks', 'payments', 'taskTemplates', 'wordSubstitutions', 'bankAccounts', 'attachments'] as const;

/**
 * A seed sent over the control route. Only its outline is checked (known keys, lists of objects):
 * a test that seeds a record the routes can't read sees the route fail, which is what it asked for.
 */
export function seedOf(body: Record<string, unknown>): SimSeed {
  for (const [key, value] of Object.entries(body)) {
    if (key === 'dashboard') {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new HttpError(400, 'dashboard must be an object');
      continue;
    }
    if (key === 'jurisprudence' || key === 'legislation') {
      const byCase = typeof value === 'object' && value !== null && !Array.isArray(value) ? Object.values(value as Record<string, unknown>) : null;
      if (!byCase?.every((rows) => Array.isArray(rows) && rows.every((row) => typeof row === 'object' && row !== null && !Array.isArray(row)))) {
        throw new HttpError(400, `${key} must map case ids to lists of records`);
      }
      continue;
    }
    if (!(LISTS as readonly string[]).includes(key)) throw new HttpError(400, `unknown seed ${key}`);
    if (!Array.isArray(value) || !value.every((row) => typeof row === 'object' && row !== null && !Array.isArray(row))) {
      throw new HttpError(400, `${key} must be a list of records`);
    }
  }
  return body;
}
