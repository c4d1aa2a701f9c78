import { createFakeDesktop } from '@orva/desktop/testing';
import { expect, it } from 'vitest';
import { createSecretRegistry } from '../logging/secret-registry';
import { maskSessionCookies } from './session-cookie-secrets';

const URL = 'https://sisaae.example/';

it('masks the partition cookies from start to removal, following every new value', async () => {
  const { cookies } = createFakeDesktop().sessions.fromPartition('persist:sisaae');
  const registry = createSecretRegistry();
  const masked = (text: string) => registry.mask(text, '*');
  await cookies.set({ url: URL, name: 'JSESSIONID', value: 'restored-0123456' });

  const stop = maskSessionCookies(cookies, registry);
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(masked('restored-0123456')).toBe('*');

  await cookies.set({ url: URL, name: 'JSESSIONID', value: 'renewed-98765432' });
  await cookies.set({ url: URL, name: 'LtpaToken2', value: 'ltpa-value-abcdef' });
  expect(masked('restored-0123456 renewed-98765432 ltpa-value-abcdef')).toBe('restored-0123456 * *');

  await cookies.remove(URL, 'LtpaToken2');
  expect(masked('ltpa-value-abcdef')).toBe('ltpa-value-abcdef');

  stop();
  expect(registry.size()).toBe(0);
});
