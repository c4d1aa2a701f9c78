import type { SecureStorage } from '@orva/desktop';
import { fetchWithRetry as sharedFetchWithRetry, withHardTimeout as sharedWithHardTimeout } from '@orva/shared';
import { describeApiFailure } from './api-result';
import { createApiFetch, type ApiFetch } from './api-fetch';
import { apiAudience, captchaApiBaseUrl, mainApiBaseUrl, syncApiBaseUrl } from './api-base-url';
import { createBankClient, type BankClient } from './bank-client';
import { createCaptchaSolver } from './captcha-client';
import { createDeviceAuth, type DeviceAuth } from './device-auth';
import { createDeviceAuthController, type DeviceAuthController, type DeviceAuthControllerOptions } from './device-auth-controller';
import { createDeviceKeystore, type DeviceKeystore } from './device-identity';
import { createDeviceRoutes } from './device-routes';
import { createEmbeddingsClient, type EmbeddingsClient } from './embeddings-client';
import { createSyncApiClient, type SyncApiClient } from './sync-api-client';
import type { FetchWithRetry, WithHardTimeout } from './transport';

export interface BackendAccessDeps {
  readonly userDataDir: () => string;
  readonly secureStorage: SecureStorage;
  /** The shared retrying fetch unless a test records requests here. */
  readonly fetchWithRetry?: FetchWithRetry;
  readonly withHardTimeout?: WithHardTimeout;
  /** The stored SISAAE user name (the sign-in store's view). */
  readonly getSisaaeUsername: () => string | null;
  /** The installation summary that heads every device error. */
  readonly installContext: () => string;
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly now?: () => number;
  readonly hostname?: () => string;
}

/** Everything the host reaches the backend with, wired once per process around one keystore and one token cache. */
export interface BackendAccess extends DeviceAuth, SyncApiClient {
  readonly keystore: DeviceKeystore;
  readonly apiFetch: ApiFetch;
  readonly describeApiFailure: typeof describeApiFailure;
  readonly bank: BankClient;
  readonly embeddings: EmbeddingsClient;
  solveCaptchaViaApi(imageBytes: Uint8Array): Promise<string>;
  createDeviceAuthController(options: DeviceAuthControllerOptions): DeviceAuthController;
}

export function createBackendAccess(deps: BackendAccessDeps): BackendAccess {
  const env = () => deps.env ?? process.env;
  const fetchWithRetry = deps.fetchWithRetry ?? sharedFetchWithRetry;
  const withHardTimeout = deps.withHardTimeout ?? sharedWithHardTimeout;
  const keystore = createDeviceKeystore({ userDataDir: deps.userDataDir, secureStorage: deps.secureStorage });
  const routes = createDeviceRoutes({ fetchWithRetry, mainApiBaseUrl: () => mainApiBaseUrl(env()) });
  const deviceAuth = createDeviceAuth({
    keystore,
    routes,
    audience: () => apiAudience(env()),
    ...(deps.now ? { now: deps.now } : {}),
    ...(deps.hostname ? { hostname: deps.hostname } : {}),
  });
  const getAccessToken = () => deviceAuth.getAccessToken();
  const syncBase = () => syncApiBaseUrl(env());
  const apiFetch = createApiFetch({ fetchWithRetry, withHardTimeout, getAccessToken, baseUrl: syncBase });

  return {
    ...deviceAuth,
    ...createSyncApiClient(apiFetch),
    keystore,
    apiFetch,
    describeApiFailure,
    bank: createBankClient({ fetchWithRetry, getAccessToken, baseUrl: syncBase }),
    embeddings: createEmbeddingsClient({ fetchWithRetry, getAccessToken, baseUrl: syncBase }),
    solveCaptchaViaApi: createCaptchaSolver({ fetchWithRetry, getAccessToken, baseUrl: () => captchaApiBaseUrl(env()) }),
    createDeviceAuthController: (options) =>
      createDeviceAuthController(options, {
        keystore,
        deviceAuth,
        getSisaaeUsername: deps.getSisaaeUsername,
        installContext: deps.installContext,
      }),
  };
}
