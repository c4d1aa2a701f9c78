// Fetches every pack the machine's profile needs and is not yet ready: download into a staging
// folder beside the pack folder, prove the archive against the manifest's digest, and only then
// wipe the pack folder and unpack into it. The marker is written last, so a pack interrupted at
// any step is absent and the next call starts it over.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import { isLowMemoryMode } from '../capabilities';
import { ALL_MODEL_PACKS, getRequiredModelPacks, MODELS_CDN_BASE, modelPackUrl, type ModelPack } from './manifest';
import type { ModelPaths } from './paths';

/**
 * A download that gets no bytes for this long fails. Pack archives are large and links are slow,
 * so there is no bound on the whole transfer, only on silence.
 */
export const DOWNLOAD_STALL_TIMEOUT_MS = 60_000;

/** The file logger that boot and update write to. */
export interface ModelPackLogger {
  info(message: string, fields: Readonly<Record<string, string>>): void;
}

export interface DownloadTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const REAL_TIMERS: DownloadTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface DownloadOptions {
  readonly fetch?: typeof fetch;
  readonly timers?: DownloadTimers;
  readonly stallTimeoutMs?: number;
}

/** One plain GET, redirects followed, the body streamed to `destPath`. */
export async function downloadToFile(url: string, destPath: string, options: DownloadOptions = {}): Promise<void> {
  const fetchImpl = options.fetch ?? fetch;
  const timers = options.timers ?? REAL_TIMERS;
  const stallMs = options.stallTimeoutMs ?? DOWNLOAD_STALL_TIMEOUT_MS;
  const silence = new AbortController();
  let watchdog: unknown;
  const rearm = () => {
    if (watchdog !== undefined) timers.clearTimeout(watchdog);
    watchdog = timers.setTimeout(() => {
      silence.abort(new Error(`Download stalled (no data for ${stallMs} ms): ${url}`));
    }, stallMs);
  };
  // A stall's own error says more than the abort error the client or the streams raise for it.
  const explain = (error: unknown): unknown => (silence.signal.aborted ? silence.signal.reason : error);

  rearm();
  try {
    let response: Response;
    try {
      response = await fetchImpl(url, { signal: silence.signal });
    } catch (error) {
      throw explain(error);
    }
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`Download failed (${response.status}): ${url}`);
    }
    if (!response.body) throw new Error(`Empty response body: ${url}`);
    await mkdir(dirname(destPath), { recursive: true });
    const onEveryChunk = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        rearm();
        done(null, chunk);
      },
    });
    try {
      await pipeline(
        Readable.fromWeb(response.body as NodeReadableStream<Uint8Array>),
        onEveryChunk,
        createWriteStream(destPath),
        { signal: silence.signal },
      );
    } catch (error) {
      throw explain(error);
    }
  } finally {
    timers.clearTimeout(watchdog);
  }
}

/** Lower-case hex SHA-256 of a file, read as a stream. */
export async function sha256File(path: string): Promise<string> {
  const hash = createHash('sha256');
  const stream = createReadStream(path);
  try {
    for await (const chunk of stream) hash.update(chunk as Buffer);
  } finally {
    stream.destroy();
  }
  return hash.digest('hex');
}

/**
 * Unpacks with the system tar, which refuses members that climb out of `destDir` and exits
 * non-zero for them, so a hostile archive ends as a failure rather than a ready pack.
 */
export function extractTarGz(archivePath: string, destDir: string, tarCommand = 'tar'): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tarCommand, ['-xzf', archivePath, '-C', destDir], {
      windowsHide: true,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    const stderr: Buffer[] = [];
    let settled = false;
    child.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
    child.once('error', (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
    child.once('close', (code, signal) => {
      if (settled) return;
      settled = true;
      if (code === 0) {
        resolve();
        return;
      }
      const text = Buffer.concat(stderr).toString('utf8').trim();
      reject(new Error(text || `tar exited with code ${code ?? signal ?? 'unknown'}`));
    });
  });
}

export interface ModelPackEnsurerDeps {
  readonly paths: ModelPaths;
  readonly fileLogger: ModelPackLogger;
  readonly isLowMemoryMode?: () => boolean;
  readonly manifest?: readonly ModelPack[];
  /** The store's base URL; the manifest's own by default. */
  readonly baseUrl?: string;
  readonly download?: DownloadOptions;
  readonly tarCommand?: string;
}

export interface ModelPackEnsurer {
  /**
   * Resolves once every pack of the current profile is ready; rejects with the first failure and
   * leaves later packs untried. Two calls must not overlap: they would share the same folders.
   */
  ensureRequiredModels(): Promise<void>;
  ensureModelPack(pack: ModelPack): Promise<void>;
}

export function createModelPackEnsurer(deps: ModelPackEnsurerDeps): ModelPackEnsurer {
  const { paths, fileLogger } = deps;
  const lowMemory = deps.isLowMemoryMode ?? (() => isLowMemoryMode());
  const manifest = deps.manifest ?? ALL_MODEL_PACKS;
  const baseUrl = deps.baseUrl ?? MODELS_CDN_BASE;

  async function ensureModelPack(pack: ModelPack): Promise<void> {
    if (paths.isModelPackReady(pack)) return;
    const destDir = paths.getModelPackDir(pack);
    const stagingDir = paths.getModelPackStagingDir(pack);
    const archivePath = join(stagingDir, pack.archiveName);
    const url = modelPackUrl(pack, baseUrl);

    await rm(stagingDir, { recursive: true, force: true });
    await mkdir(stagingDir, { recursive: true });
    fileLogger.info('Downloading model pack', { id: pack.id, version: pack.version, url });
    await downloadToFile(url, archivePath, deps.download);

    const actual = await sha256File(archivePath);
    if (actual !== pack.sha256) {
      throw new Error(`SHA-256 mismatch for ${pack.id}@${pack.version}: expected ${pack.sha256}, got ${actual}`);
    }

    await rm(destDir, { recursive: true, force: true });
    await mkdir(destDir, { recursive: true });
    await extractTarGz(archivePath, destDir, deps.tarCommand);
    await writeFile(paths.getModelPackCompletePath(pack), `${pack.sha256}\n`, 'utf8');
    await rm(stagingDir, { recursive: true, force: true });
    fileLogger.info('Model pack ready', { id: pack.id, version: pack.version, destDir });
  }

  return {
    ensureModelPack,
    async ensureRequiredModels() {
      for (const pack of getRequiredModelPacks(lowMemory(), manifest)) {
        await ensureModelPack(pack);
      }
    },
  };
}
