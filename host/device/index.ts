export { createBackendAccess, type BackendAccess, type BackendAccessDeps } from './backend-access';
export { apiAudience, captchaApiBaseUrl, DEFAULT_MAIN_API_URL, DEFAULT_SYNC_API_URL, mainApiBaseUrl, syncApiBaseUrl } from './api-base-url';
export { describeApiFailure, MISSING_TOKEN_MESSAGE, type ApiFailure, type ApiFailureDetails, type ApiResult } from './api-result';
export { ATTACHMENT_CAPACITY_BACKOFF_MS, createApiFetch, DEFAULT_TIMEOUT_MS, type ApiFetch, type ApiFetchOptions } from './api-fetch';
export * from './sync-api-client';
export { BANK_API_PATHS, createBankClient, type BankClient, type BankTransactionBody } from './bank-client';
export { CAPTCHA_SOLVE_PATH, createCaptchaSolver } from './captcha-client';
export { createEmbeddingsClient, EMBED_TIMEOUT_MS, EMBEDDINGS_PATH, type EmbeddingsClient } from './embeddings-client';
export {
  buildCanonicalPayload,
  createDeviceAuth,
  REFRESH_SKEW_MS,
  type DeviceAuth,
  type DeviceAuthAttempt,
  type RegistrationResult,
} from './device-auth';
export {
  createDeviceAuthController,
  type DeviceAuthController,
  type DeviceAuthControllerOptions,
  type DeviceAuthStatus,
  type DeviceAuthStep,
} from './device-auth-controller';
export {
  createDeviceKeystore,
  DEVICE_IDENTITY_FILE,
  publicKeyFingerprint,
  type DeviceIdentity,
  type DeviceKeystore,
  type DevicePublicIdentity,
} from './device-identity';
export { AUTH_CHALLENGE_PATH, AUTH_TOKEN_PATH, createDeviceRoutes, DEVICE_REGISTER_PATH, type AccessTokenRecord, type DeviceApiResult } from './device-routes';
export type { FetchWithRetry, TransportOptions, TransportRequest, WithHardTimeout } from './transport';
