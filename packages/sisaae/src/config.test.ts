/*
 * Checks that a missing or blank setting gives the default, a URL loses its path and trailing
 * slash, and an unusable value throws.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_SISAAE_ORIGIN, resolveSisaaeOrigin } from './config';

describe('resolveSisaaeOrigin', () => {
  it.each([
    [undefined, DEFAULT_SISAAE_ORIGIN],
    ['  ', DEFAULT_SISAAE_ORIGIN],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https://sisaae.test/gpese/', 'https://sisaae.test'],
  ])('%j gives %s', (raw, origin) => {
    expect(resolveSisaaeOrigin(raw)).toBe(origin);
  });

  // The first has no scheme; the others have one besides http and https.
  it.each(['sisaae.test', 'ftp://sisaae.test', 'javascript:alert(1)'])('refuses %j', (raw) => {
    expect(() => resolveSisaaeOrigin(raw)).toThrow(/ORVA_SISAAE_ORIGIN/);
  });
});
