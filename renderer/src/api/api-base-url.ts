import { DEFAULT_MAIN_API_URL } from '../../../host/shared/endpoints';
import type { OrvaBridge } from '../bridge/types';

/** The main API's built-in endpoint, the same one the host uses when its setting is unset. */
export const DEFAULT_API_BASE_URL = DEFAULT_MAIN_API_URL;

/** The build-time override, for running the page outside the host against another backend. */
export function buildTimeApiBaseUrl(): string | undefined {
  const env = (import.meta as { env?: Record<string, unknown> }).env;
  const value = env?.VITE_ORVA_API_URL;
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function fallbackApiBaseUrl(): string {
  return buildTimeApiBaseUrl() ?? DEFAULT_API_BASE_URL;
}

/**
 * The backend base URL: the host's answer when it gives one, else the build-time setting, else the
 * default. A failed host request falls back the same way rather than leaving the page blank.
 */
export async function resolveApiBaseUrl(bridge: OrvaBridge | undefined): Promise<string> {
  if (!bridge) return fallbackApiBaseUrl();
  try {
    const answer: unknown = await bridge.getApiBaseUrl();
    return typeof answer === 'string' ? answer : fallbackApiBaseUrl();
  } catch (error) {
    console.warn('getApiBaseUrl failed; using the built-in API base URL', error instanceof Error ? error.message : String(error));
    return fallbackApiBaseUrl();
  }
}
