// The SISAAE session cookies are a signed-in session for whoever holds them; their values are
// masked in every log line for as long as the partition keeps them.
import type { Cookie, Cookies } from '@orva/desktop';
import { processSecrets, type SecretRegistry } from '../logging/secret-registry';

const cookieKey = (cookie: Cookie): string => `${cookie.domain}\n${cookie.path}\n${cookie.name}`;

/** Starts masking the partition's cookies; the answer stops it and unmasks them. */
export function maskSessionCookies(cookies: Pick<Cookies, 'get' | 'on'>, registry: SecretRegistry = processSecrets): () => void {
  const held = new Map<string, () => void>();
  let stopped = false;

  const hold = (cookie: Cookie): void => {
    const key = cookieKey(cookie);
    const previous = held.get(key);
    held.set(key, registry.add(cookie.value));
    previous?.();
  };
  const drop = (cookie: Cookie): void => {
    const key = cookieKey(cookie);
    held.get(key)?.();
    held.delete(key);
  };

  const stopWatching = cookies.on('changed', (change) => {
    if (change.removed) drop(change.cookie);
    else hold(change.cookie);
  });
  // Cookies restored from an earlier run exist before the first change is seen. A change that
  // arrived meanwhile is newer than this list, so the list does not overwrite it.
  cookies
    .get()
    .then((present) => {
      if (stopped) return;
      for (const cookie of present) if (!held.has(cookieKey(cookie))) hold(cookie);
    })
    .catch(() => undefined);

  return () => {
    stopped = true;
    stopWatching();
    for (const release of held.values()) release();
    held.clear();
  };
}
