import { isRecord } from '../settings/json-file';
import { formatUnknownError } from './device-diagnostics';
import type { FetchWithRetry } from './transport';

export const DEVICE_REGISTER_PATH = '/api/v1/devices/register';
export const AUTH_CHALLENGE_PATH = '/api/v1/auth/challenge';
export const AUTH_TOKEN_PATH = '/api/v1/auth/token';

export type DeviceApiResult<T> = { readonly ok: true; readonly data?: T } | { readonly ok: false; readonly status: number; readonly detail: string };

export interface RegisterDeviceBody {
  sisaaeUsername: string;
  deviceId: string;
  publicKey: string;
  machineName: string;
}

export interface ExchangeTokenBody {
  deviceId: string;
  challenge: string;
  audience: string;
  expiresAt: string;
  signature: string;
}

export interface ChallengeAnswer {
  challenge: string;
}

export interface AccessTokenRecord {
  accessToken: string;
  expiresAt: string;
}

export interface DeviceRoutes {
  registerDeviceRequest(body: RegisterDeviceBody): Promise<DeviceApiResult<unknown>>;
  requestChallenge(deviceId: string): Promise<DeviceApiResult<ChallengeAnswer>>;
  exchangeToken(body: ExchangeTokenBody): Promise<DeviceApiResult<AccessTokenRecord>>;
}

export interface DeviceRoutesDeps {
  readonly fetchWithRetry: FetchWithRetry;
  readonly mainApiBaseUrl: () => string;
}

// The URL parser drops a port that is the scheme's default, but a base that names one (":80") may
// well be the mistake the detail is there to show, so the port is taken from the text itself.
const NAMED_PORT = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(?:\[[^\]]*\]|[^:/?#]*):(\d+)(?:[/?#]|$)/i;

export function hostText(base: string): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch (error) {
    return `invalid-url (${formatUnknownError(error)})`;
  }
  if (url.port !== '') return url.host;
  const named = NAMED_PORT.exec(base.trim())?.[1];
  return named === undefined ? url.host : `${url.hostname}:${Number(named)}`;
}

// Registration reads nothing of its answer, so any JSON will do there.
function carriesTexts(value: unknown, keys: readonly string[]): boolean {
  if (keys.length === 0) return true;
  return isRecord(value) && keys.every((key) => typeof value[key] === 'string');
}

export function createDeviceRoutes(deps: DeviceRoutesDeps): DeviceRoutes {
  async function post<T>(path: string, body: unknown, requiredTexts: readonly string[]): Promise<DeviceApiResult<T>> {
    const base = deps.mainApiBaseUrl();
    const failure = (status: number, text: string): DeviceApiResult<T> => ({
      ok: false,
      status,
      detail: `${path} ${text} (host ${hostText(base)})`,
    });
    try {
      const response = await deps.fetchWithRetry(`${base}${path}`, {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      if (response.status < 200 || response.status > 299) return failure(response.status, `HTTP ${response.status}`);
      if (response.status === 204) {
        return requiredTexts.length === 0 ? { ok: true } : failure(0, 'answer without a body');
      }
      const data: unknown = await response.json();
      // A token or challenge the answer doesn't carry would be sent on as the text "undefined".
      if (!carriesTexts(data, requiredTexts)) return failure(0, `answer lacks ${requiredTexts.join(', ')}`);
      return { ok: true, data: data as T };
    } catch (error) {
      return failure(0, formatUnknownError(error));
    }
  }

  return {
    registerDeviceRequest: (body) => post(DEVICE_REGISTER_PATH, body, []),
    requestChallenge: (deviceId) => post<ChallengeAnswer>(AUTH_CHALLENGE_PATH, { deviceId }, ['challenge']),
    exchangeToken: (body) => post<AccessTokenRecord>(AUTH_TOKEN_PATH, body, ['accessToken', 'expiresAt']),
  };
}
