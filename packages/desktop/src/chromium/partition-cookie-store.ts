// Cookies of "persist:" partitions between runs. A partition is an in-memory browser context, so
// its lasting cookies are written out when the browser shuts down and put back when the partition
// opens again. They are sign-on tokens, so they are sealed with secure storage and never written in
// clear: without a keyring the partition simply starts empty next time.

import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DesktopLogger } from '../port';
import type { SecureStorage } from '../secure-storage';

/** The cookie fields a browser context reads and takes back. */
export interface StoredCookie {
  readonly name: string;
  readonly value: string;
  readonly domain: string;
  readonly path: string;
  /** Seconds since the epoch; -1 for a session cookie. */
  readonly expires: number;
  readonly httpOnly: boolean;
  readonly secure: boolean;
  readonly sameSite: 'Strict' | 'Lax' | 'None';
}

export interface PartitionCookieStore {
  /** True for the partitions whose cookies outlast a run. */
  keeps(partition: string): boolean;
  /** The cookies saved last time that have not expired since; [] when there are none or they can't be read. */
  load(partition: string): StoredCookie[];
  /** Keeps the lasting cookies (session cookies end with the run, as in a browser). */
  save(partition: string, cookies: readonly StoredCookie[]): void;
}

export interface PartitionCookieStoreOptions {
  readonly dir: string;
  readonly secureStorage: SecureStorage | undefined;
  readonly logger: DesktopLogger;
  readonly now?: () => number;
}

const PERSIST_PREFIX = 'persist:';

// The partition name picks the file, so it is hex-encoded: no name can reach outside the folder.
const fileOf = (dir: string, partition: string): string => join(dir, `${Buffer.from(partition, 'utf8').toString('hex')}.cookies`);

const pick = (c: StoredCookie): StoredCookie => ({
  name: c.name,
  value: c.value,
  domain: c.domain,
  path: c.path,
  expires: c.expires,
  httpOnly: c.httpOnly,
  secure: c.secure,
  sameSite: c.sameSite,
});

function isStoredCookie(value: unknown): value is StoredCookie {
  if (typeof value !== 'object' || value === null) return false;
  const c = value as Record<string, unknown>;
  return (
    typeof c.name === 'string' &&
    typeof c.value === 'string' &&
    typeof c.domain === 'string' &&
    typeof c.path === 'string' &&
    typeof c.expires === 'number' &&
    typeof c.httpOnly === 'boolean' &&
    typeof c.secure === 'boolean' &&
    (c.sameSite === 'Strict' || c.sameSite === 'Lax' || c.sameSite === 'None')
  );
}

export function createPartitionCookieStore(options: PartitionCookieStoreOptions): PartitionCookieStore {
  const { dir, secureStorage, logger } = options;
  const now = options.now ?? Date.now;
  const lasting = (c: StoredCookie): boolean => c.expires > 0 && c.expires * 1000 > now();
  const available = (): boolean => secureStorage?.isEncryptionAvailable() === true;
  const keeps = (partition: string): boolean => partition.startsWith(PERSIST_PREFIX) && partition.length > PERSIST_PREFIX.length;

  return {
    keeps,

    load(partition) {
      if (!keeps(partition) || !available() || !secureStorage) return [];
      let sealed: Buffer;
      try {
        sealed = readFileSync(fileOf(dir, partition));
      } catch {
        return [];
      }
      try {
        const parsed: unknown = JSON.parse(secureStorage.decryptString(new Uint8Array(sealed)));
        return Array.isArray(parsed) ? parsed.filter(isStoredCookie).filter(lasting).map(pick) : [];
      } catch (error) {
        // Sealed under another key or damaged: the partition starts signed out, as on a first run.
        logger.warn('desktop', 'saved partition cookies could not be read', { partition, message: String(error) });
        return [];
      }
    },

    save(partition, cookies) {
      if (!keeps(partition)) return;
      if (!available() || !secureStorage) {
        logger.debug('desktop', 'partition cookies not kept: secure storage is unavailable', { partition });
        return;
      }
      try {
        mkdirSync(dir, { recursive: true });
        const file = fileOf(dir, partition);
        const sealed = secureStorage.encryptString(JSON.stringify(cookies.filter(lasting).map(pick)));
        // Written aside and renamed, so a crash mid-write leaves the last good file.
        writeFileSync(`${file}.tmp`, sealed, { mode: 0o600 });
        renameSync(`${file}.tmp`, file);
      } catch (error) {
        logger.warn('desktop', 'partition cookies could not be saved', { partition, message: String(error) });
      }
    },
  };
}
