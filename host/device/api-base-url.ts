import { DEFAULT_MAIN_API_URL, DEFAULT_SYNC_API_URL } from '../shared/endpoints';

export { DEFAULT_MAIN_API_URL, DEFAULT_SYNC_API_URL };

type Env = Readonly<Record<string, string | undefined>>;

/**
 * The main API base (device routes, runtime logs, the workspace's base URL). A variable that is set
 * counts even when empty: an empty base is then what the user configured. Read at each use.
 */
export function mainApiBaseUrl(env: Env = process.env): string {
  const value = env.ORVA_API_URL;
  return value !== undefined ? value : DEFAULT_MAIN_API_URL;
}

/** The main API base for the CAPTCHA route, which drops one trailing "/". */
export function captchaApiBaseUrl(env: Env = process.env): string {
  const base = mainApiBaseUrl(env);
  return base.endsWith('/') ? base.slice(0, -1) : base;
}

/**
 * The sync API base. An empty ORVA_SYNC_API_URL (as a blank line in `.env` leaves it) means "not
 * set" and falls back to the main API base, which is what the sync base defaults to.
 */
export function syncApiBaseUrl(env: Env = process.env): string {
  const sync = env.ORVA_SYNC_API_URL;
  if (sync !== undefined && sync !== '') return sync;
  const main = env.ORVA_API_URL;
  return main !== undefined ? main : DEFAULT_SYNC_API_URL;
}

/** The audience of the device's access tokens. */
export function apiAudience(env: Env = process.env): string {
  return env.ORVA_API_AUDIENCE || 'orva-api';
}
