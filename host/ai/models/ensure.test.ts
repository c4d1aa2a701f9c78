import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { packWithDigest, sha256Of } from '../../../tests/support/model-pack-store';
import { createModelPackEnsurer, downloadToFile, DOWNLOAD_STALL_TIMEOUT_MS, sha256File } from './ensure';
import { getModelPack, type ModelPack } from './manifest';
import { createModelPaths } from './paths';

const BASE = 'https://store.test/orva/models';
const DDDDOCR_URL = `${BASE}/ddddocr/1.0.0/ddddocr-1.0.0.tar.gz`;

let userData = '';
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'orva-ensure-'));
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(userData, { recursive: true, force: true });
});

const packDir = (id: string) => join(userData, 'models', id, '1.0.0');
const stagingDir = (id: string) => `${packDir(id)}.staging`;

function setup(fetchImpl: typeof fetch, manifest: readonly ModelPack[] = [getModelPack('ddddocr')]) {
  const paths = createModelPaths({ userDataDir: () => userData, isLowMemoryMode: () => true });
  const info = vi.fn<(message: string, fields: Readonly<Record<string, string>>) => void>();
  const ensurer = createModelPackEnsurer({
    paths,
    fileLogger: { info },
    isLowMemoryMode: () => true,
    manifest,
    baseUrl: BASE,
    download: { fetch: fetchImpl },
  });
  return { ensurer, info, paths };
}

/** Earlier contents that a failed fetch must leave where they are. */
function seedPackDir(id: string): void {
  mkdirSync(packDir(id), { recursive: true });
  writeFileSync(join(packDir(id), 'common_old.onnx'), 'earlier');
}

describe('ensureRequiredModels before unpacking', () => {
  it.each([
    ['an HTTP failure status', () => new Response('gone', { status: 404 }), `Download failed (404): ${DDDDOCR_URL}`],
    ['an answer without a body', () => new Response(null, { status: 204 }), `Empty response body: ${DDDDOCR_URL}`],
  ])('fails on %s, leaving an empty staging folder and the pack folder untouched', async (_label, answer, message) => {
    const fetchImpl = vi.fn<typeof fetch>(() => Promise.resolve(answer()));
    const { ensurer, info } = setup(fetchImpl);
    seedPackDir('ddddocr');

    await expect(ensurer.ensureRequiredModels()).rejects.toThrow(message);
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(fetchImpl.mock.calls[0]?.[0]).toBe(DDDDOCR_URL);
    expect(readdirSync(stagingDir('ddddocr'))).toEqual([]);
    expect(readFileSync(join(packDir('ddddocr'), 'common_old.onnx'), 'utf8')).toBe('earlier');
    expect(info.mock.calls).toEqual([['Downloading model pack', { id: 'ddddocr', version: '1.0.0', url: DDDDOCR_URL }]]);
  });

  it("passes the HTTP client's own error through", async () => {
    const refused = new TypeError('fetch failed');
    const { ensurer } = setup(() => Promise.reject(refused));
    await expect(ensurer.ensureRequiredModels()).rejects.toBe(refused);
  });

  it('keeps a mismatching archive in staging until the next call clears it, never touching the pack folder', async () => {
    const body = Buffer.from('not the released archive');
    const expected = sha256Of(Buffer.from('the released archive'));
    const manifest = [packWithDigest(getModelPack('ddddocr'), expected)];
    const { ensurer } = setup(() => Promise.resolve(new Response(body)), manifest);
    seedPackDir('ddddocr');

    await expect(ensurer.ensureRequiredModels()).rejects.toThrow(
      `SHA-256 mismatch for ddddocr@1.0.0: expected ${expected}, got ${sha256Of(body)}`,
    );
    const archive = join(stagingDir('ddddocr'), 'ddddocr-1.0.0.tar.gz');
    expect(readFileSync(archive)).toEqual(body);
    expect(readFileSync(join(packDir('ddddocr'), 'common_old.onnx'), 'utf8')).toBe('earlier');
    expect(existsSync(join(packDir('ddddocr'), '.complete'))).toBe(false);

    writeFileSync(join(stagingDir('ddddocr'), 'left-over.part'), 'x');
    await expect(ensurer.ensureRequiredModels()).rejects.toThrow('SHA-256 mismatch');
    expect(readdirSync(stagingDir('ddddocr'))).toEqual(['ddddocr-1.0.0.tar.gz']);
  });

  it("holds an archive to the built-in manifest's published digest", async () => {
    const { ensurer } = setup(() => Promise.resolve(new Response('anything')));
    await expect(ensurer.ensureRequiredModels()).rejects.toThrow(`expected ${getModelPack('ddddocr').sha256}, got ${sha256Of(Buffer.from('anything'))}`);
  });

  it('fetches nothing for a pack whose marker exists', async () => {
    const fetchImpl = vi.fn<typeof fetch>();
    const { ensurer, info } = setup(fetchImpl);
    mkdirSync(packDir('ddddocr'), { recursive: true });
    writeFileSync(join(packDir('ddddocr'), '.complete'), '');
    await ensurer.ensureRequiredModels();
    expect(fetchImpl).not.toHaveBeenCalled();
    expect(info).not.toHaveBeenCalled();
  });
});

describe('downloadToFile', () => {
  /** A body that sends one chunk and then goes silent, ending only when the request is aborted. */
  function silentAfterOneChunk(signal: AbortSignal | null | undefined): Response {
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(new Uint8Array([1, 2, 3]));
        signal?.addEventListener('abort', () => controller.error(signal.reason));
      },
    });
    return new Response(body);
  }

  /** Lets real I/O run until `check` holds; fake timers leave setImmediate alone. */
  async function untilTrue(check: () => boolean): Promise<void> {
    const giveUpAt = performance.now() + 5000;
    while (!check() && performance.now() < giveUpAt) await new Promise((resolve) => setImmediate(resolve));
    expect(check()).toBe(true);
  }

  function startDownload(dest: string, fetchImpl: typeof fetch) {
    let settled = false;
    const outcome = downloadToFile('https://store.test/p.tar.gz', dest, { fetch: fetchImpl }).then(
      () => 'resolved',
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    void outcome.finally(() => (settled = true));
    return { outcome, isSettled: () => settled };
  }

  const STALLED = `Download stalled (no data for ${DOWNLOAD_STALL_TIMEOUT_MS} ms): https://store.test/p.tar.gz`;

  it('fails a request that gets no answer within the silence bound', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const download = startDownload(join(userData, 'pack.tar.gz'), (_url, init) =>
      new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
    );
    await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_TIMEOUT_MS - 1);
    expect(download.isSettled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await download.outcome).toBe(STALLED);
  });

  it('fails a body that goes silent after its first chunk, leaving the part on disk', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const dest = join(userData, 'staging', 'pack.tar.gz');
    const download = startDownload(dest, (_url, init) => Promise.resolve(silentAfterOneChunk(init?.signal)));
    await untilTrue(() => existsSync(dest) && statSync(dest).size === 3);
    await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_TIMEOUT_MS - 1);
    expect(download.isSettled()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await download.outcome).toBe(STALLED);
    expect(readFileSync(dest)).toEqual(Buffer.from([1, 2, 3]));
  });

  it('streams a slow but steady body to disk, the silence bound starting over at every chunk', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let feed: ReadableStreamDefaultController<Uint8Array> | undefined;
    const body = new ReadableStream<Uint8Array>({ start: (controller) => void (feed = controller) });
    const dest = join(userData, 'nested', 'pack.tar.gz');
    const download = startDownload(dest, () => Promise.resolve(new Response(body)));
    let written = '';
    for (const part of ['alpha-', 'beta-', 'gamma']) {
      await vi.advanceTimersByTimeAsync(DOWNLOAD_STALL_TIMEOUT_MS - 1000);
      feed?.enqueue(new TextEncoder().encode(part));
      written += part;
      await untilTrue(() => existsSync(dest) && statSync(dest).size === written.length);
    }
    feed?.close();
    expect(await download.outcome).toBe('resolved');
    expect(readFileSync(dest, 'utf8')).toBe('alpha-beta-gamma');
    expect(await sha256File(dest)).toBe(sha256Of(Buffer.from('alpha-beta-gamma')));
  });
});
