import { authorizedHeaders, describeApiFailure, isSuccessStatus, MISSING_TOKEN_MESSAGE, type ApiResult } from './api-result';
import { DEFAULT_TIMEOUT_MS } from './api-fetch';
import type { FetchWithRetry } from './transport';

export { describeApiFailure };

export const BANK_API_PATHS = {
  bankAccounts: '/api/v1/bank-accounts',
  syncBegin: '/api/v1/bank-transactions/sync/begin',
  syncRenew: '/api/v1/bank-transactions/sync/renew',
  syncComplete: '/api/v1/bank-transactions/sync/complete',
  syncRelease: '/api/v1/bank-transactions/sync/release',
  watermark: (monitoredBankAccountId: string) => `/api/v1/bank-transactions/watermark/${encodeURIComponent(monitoredBankAccountId)}`,
  transactions: '/api/v1/bank-transactions',
} as const;

export interface BankTransactionBody {
  monitoredBankAccountId: string;
  transactionDate: string;
  amountRaw: string;
  amountDecimal: string | number;
  description: string;
  entidade: string | null;
  referencia: string | null;
  sisaaeProcessId: string | null;
  status: 'pending' | 'error';
}

export interface BankClient {
  listMonitoredBankAccountsApi(): Promise<ApiResult>;
  beginBankAccountSyncApi(): Promise<ApiResult>;
  renewBankAccountSyncApi(): Promise<ApiResult>;
  completeBankAccountSyncApi(): Promise<ApiResult>;
  releaseBankAccountSyncApi(): Promise<ApiResult>;
  getBankAccountWatermarkApi(monitoredBankAccountId: string): Promise<ApiResult>;
  insertBankTransactionApi(body: BankTransactionBody): Promise<ApiResult>;
  describeApiFailure: typeof describeApiFailure;
}

export interface BankClientDeps {
  readonly fetchWithRetry: FetchWithRetry;
  readonly getAccessToken: () => Promise<string | null>;
  readonly baseUrl: () => string;
}

// Bank answers are read as text: empty is null, JSON is parsed, anything else stays text.
function parseLoose(text: string): unknown {
  if (text === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

export function createBankClient(deps: BankClientDeps): BankClient {
  async function request(path: string, options: { method?: string; json?: unknown } = {}): Promise<ApiResult> {
    const url = `${deps.baseUrl()}${path}`;
    const method = (options.method ?? 'GET').toUpperCase();
    const token = await deps.getAccessToken();
    if (!token) return { ok: false, status: 401, url, method, body: { message: MISSING_TOKEN_MESSAGE } };
    const hasJson = options.json !== undefined;
    try {
      const response = await deps.fetchWithRetry(
        url,
        { method, headers: authorizedHeaders(token, hasJson), ...(hasJson ? { body: JSON.stringify(options.json) } : {}) },
        { timeoutMs: DEFAULT_TIMEOUT_MS },
      );
      const body = parseLoose(await response.text());
      return isSuccessStatus(response.status) ? { ok: true, data: body } : { ok: false, status: response.status, url, method, body };
    } catch (error) {
      return { ok: false, status: 0, url, method, body: { message: error instanceof Error ? error.message : String(error) } };
    }
  }

  const P = BANK_API_PATHS;
  return {
    listMonitoredBankAccountsApi: () => request(P.bankAccounts),
    beginBankAccountSyncApi: () => request(P.syncBegin, { method: 'POST', json: {} }),
    renewBankAccountSyncApi: () => request(P.syncRenew, { method: 'POST', json: {} }),
    completeBankAccountSyncApi: () => request(P.syncComplete, { method: 'POST', json: {} }),
    releaseBankAccountSyncApi: () => request(P.syncRelease, { method: 'POST', json: {} }),
    getBankAccountWatermarkApi: (id) => request(P.watermark(id)),
    insertBankTransactionApi: (body) => request(P.transactions, { method: 'POST', json: body }),
    describeApiFailure,
  };
}
