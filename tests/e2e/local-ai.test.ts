// The app's local AI start-up against the model-pack store simulator: after boot it fetches the
// real packs over HTTPS, proves and unpacks them into its user-data folder, and starts the
// embedding runner on the unpacked model; when the app ends, the runner ends with it.
import fs from 'node:fs';
import path from 'node:path';
import { readBuiltDigests, startModelStore, type ModelStore } from '@orva/sim-model-store';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';

let store: ModelStore;
let app: AppUnderTest | undefined;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The embedding runners whose model lies in this app's user-data folder. */
function runnersOf(userDataDir: string): number[] {
  const found: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (!fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').includes('runner.py')) continue;
      if (fs.readFileSync(`/proc/${entry}/environ`, 'utf8').includes(`ORVA_TAMRIK_MODEL=${userDataDir}`)) found.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return found;
}

async function until<T>(probe: () => T | undefined, timeoutMs: number, what: string): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    const value = probe();
    if (value !== undefined) return value;
    await sleep(250);
  }
  throw new Error(`Timed out waiting for ${what}\n${app?.output() ?? ''}`);
}

beforeAll(async () => {
  store = await startModelStore();
  const digests = Object.entries(readBuiltDigests()).map(([id, sha]) => `${id}=${sha}`).join(',');
  app = await startApp({
    env: {
      ORVA_MODELS_ORIGIN: store.origin,
      ORVA_MODELS_CA_CERT: store.certPath,
      ORVA_MODEL_PACK_SHA256: digests,
      ORVA_FORCE_LOW_MEMORY: '0',
    },
  });
}, 120_000);

afterAll(async () => {
  await app?.stop();
  await store?.close();
});

describe('local AI start-up', () => {
  it('fetches the three packs after boot, starts the runner on the unpacked model, and the runner ends with the app', async () => {
    const userData = app!.userDataDir;
    const marker = (id: string) => path.join(userData, 'models', id, '1.0.0', '.complete');
    await until(() => (['tamrik', 'ddddocr', 'pymupdf-layout'].every((id) => fs.existsSync(marker(id))) ? true : undefined), 180_000, 'the model packs');
    expect(store.requests()).toEqual([
      '/tamrik/1.0.0/tamrik-1.0.0.tar.gz',
      '/ddddocr/1.0.0/ddddocr-1.0.0.tar.gz',
      '/pymupdf-layout/1.0.0/pymupdf-layout-1.0.0.tar.gz',
    ]);
    const [runner] = await until(() => {
      const pids = runnersOf(userData);
      return pids.length > 0 ? pids : undefined;
    }, 60_000, 'the embedding runner');

    await app!.stop();
    app = undefined;
    await until(() => (runnersOf(userData).length === 0 ? true : undefined), 15_000, `runner ${runner} to end`);
  }, 300_000);
});
