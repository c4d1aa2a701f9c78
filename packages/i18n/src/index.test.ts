/*
 * Checks lookup and placeholder filling against the real catalogue, including keys it lacks.
 */
import { describe, expect, it } from 'vitest';
import { hasMessage, translate } from './index';

describe('translate', () => {
  it.each([
    ['app.name', undefined, 'ORVA'],
    ['no.such.key', undefined, 'no.such.key'],
  ])('%s', (key, params, expected) => {
    expect(translate(key, params)).toBe(expected);
  });

  it('fills known placeholders and leaves unknown ones visible', () => {
    expect(hasMessage('app.name')).toBe(true);
    // This key is not in the catalogue, so it serves as its own template.
    expect(translate('{a} e {b}', { a: 1 })).toBe('1 e {b}');
  });
});
