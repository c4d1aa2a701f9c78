import { describe, expect, it } from 'vitest';
import { captchaApiBaseUrl, DEFAULT_MAIN_API_URL, DEFAULT_SYNC_API_URL, syncApiBaseUrl } from './api-base-url';

describe('API base URLs', () => {
  it.each<[string, Record<string, string>, string, string]>([
    ['nothing set', {}, DEFAULT_SYNC_API_URL, DEFAULT_MAIN_API_URL],
    ['only the main API', { ORVA_API_URL: 'http://api.test/' }, 'http://api.test/', 'http://api.test'],
    ['both, the sync one kept as given', { ORVA_API_URL: 'http://api.test//', ORVA_SYNC_API_URL: 'http://sync.test/' }, 'http://sync.test/', 'http://api.test/'],
    ['an empty sync URL falls back to the main API', { ORVA_API_URL: 'http://api.test', ORVA_SYNC_API_URL: '' }, 'http://api.test', 'http://api.test'],
  ])('%s', (_name, env, sync, captcha) => {
    expect(syncApiBaseUrl(env)).toBe(sync);
    expect(captchaApiBaseUrl(env)).toBe(captcha);
  });
});
