import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The source tree's root: this file lives in simulators/model-store/src. */
const SOURCE_ROOT = path.resolve(fileURLToPath(new URL('../../..', import.meta.url)));

/** Where the install step leaves the packs it built, in the store's own layout. */
export const BUILT_PACKS_DIR = path.join(SOURCE_ROOT, 'build', 'model-packs');
/** The store's test certificate and key, made by the install step and never committed. */
export const TEST_TLS_DIR = path.join(SOURCE_ROOT, 'build', 'model-store-tls');

export interface StoreTls {
  readonly cert: Buffer;
  readonly key: Buffer;
  /** The certificate's file, for the host's trust setting. */
  readonly certPath: string;
}

export function loadTestTls(dir: string = TEST_TLS_DIR): StoreTls {
  const certPath = path.join(dir, 'cert.pem');
  const keyPath = path.join(dir, 'key.pem');
  if (!existsSync(certPath) || !existsSync(keyPath)) {
    throw new Error(`Model-store test certificate missing in ${dir}: run scripts/setup.sh`);
  }
  return { cert: readFileSync(certPath), key: readFileSync(keyPath), certPath };
}

/** Pack id → SHA-256 of the archive the install step built. */
export function readBuiltDigests(dir: string = BUILT_PACKS_DIR): Record<string, string> {
  const file = path.join(dir, 'digests.json');
  if (!existsSync(file)) throw new Error(`No built model packs in ${dir}: run scripts/setup.sh`);
  return JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
}
