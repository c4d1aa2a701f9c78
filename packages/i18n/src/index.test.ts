import { describe, expect, it } from 'vitest';
import { hasMessage, translate } from './index';

describe('translate', () => {
  it.each([
    ['app.loading', undefined, 'A carregar…'],
    ['no.such.key', undefined, 'no.such.key'],
  ])('%s', (key, params, expected) => {
    expect(translate(key, params)).toBe(expected);
  });

  it('fills known placeholders and leaves unknown ones visible', () => {
    expect(hasMessage('app.loading')).toBe(true);
    expect(translate('{a} e {b}', { a: 1 })).toBe('1 e {b}');
  });
});
