// Updates for installed Windows builds: a JSON feed names the newest version, its installer and the
// installer's SHA-512. Nothing is ever run that does not match that digest, checked after the
// download and again right before the installer starts.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createEventHub } from '../event-hub';
import { compareVersions } from './version';

/**
 * Payload of the non-error events. It carries the version from the feed, not the version now
 * running.
 */
export interface UpdateInfo {
  readonly version: string;
}

/**
 * Failed checks, downloads and installs all end in `error`. The other three report progress and
 * carry the feed's version.
 */
export interface UpdaterEvents {
  'update-not-available': (info: UpdateInfo) => void;
  'update-available': (info: UpdateInfo) => void;
  'update-downloaded': (info: UpdateInfo) => void;
  error: (error: Error) => void;
}

export interface UpdaterLogger {
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}

export interface Updater {
  setLogger(logger: UpdaterLogger | null): void;
  /**
   * Read when a check finds a newer version, so changing it affects the next check and not a
   * download already under way.
   */
  autoDownload: boolean;
  /**
   * Read at the moment the app quits, so it can be switched at any time before that.
   */
  autoInstallOnAppQuit: boolean;
  /** Resolves once the feed has answered; a download it starts goes on after that. */
  checkForUpdates(): Promise<UpdateInfo | null>;
  on<K extends keyof UpdaterEvents>(event: K, listener: UpdaterEvents[K]): () => void;
  /** Starts the downloaded installer and quits; `relaunch` restarts the app afterwards. */
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

/** The feed's answer. */
export interface UpdateFeed {
  readonly version: string;
  /** The installer, absolute or relative to the feed's URL. */
  readonly url: string;
  /** Base64 SHA-512 of the installer. */
  readonly sha512: string;
}

export interface InstallRequest {
  readonly installerPath: string;
  readonly silent: boolean;
  readonly relaunch: boolean;
}

export interface UpdaterOptions {
  readonly feedUrl: string;
  readonly currentVersion: string;
  readonly downloadDir: string;
  readonly fetch?: (url: string, init?: { signal?: AbortSignal }) => Promise<Response>;
  /** Starts the installer; the default spawns it detached. */
  readonly install?: (request: InstallRequest) => void;
  /**
   * May return a promise; installNow awaits it after the installer has been started.
   */
  readonly quit: () => unknown;
  /** Registers a listener that runs just before the app quits. */
  readonly onBeforeQuit?: (listener: () => void) => unknown;
}

/** The maker's update feed for Windows builds. */
export const DEFAULT_UPDATE_FEED_URL = 'https://updates.orva.example/win32/latest.json';

/**
 * URL.hostname keeps the brackets around an IPv6 address, hence '[::1]' and not '::1'.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Updates travel over HTTPS only; plain HTTP is allowed on the loopback host, for tests. */
export function isAllowedUpdateUrl(url: URL): boolean {
  return url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
}

function parseFeed(value: unknown): UpdateFeed {
  // A feed that is null or a bare string becomes an empty object, so it fails below with the "no
  // version" message instead of a TypeError.
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  if (typeof v.version !== 'string' || !v.version.trim()) throw new Error('Update feed has no version');
  if (typeof v.url !== 'string' || !v.url.trim()) throw new Error('Update feed has no installer URL');
  // SHA-512 gives 64 bytes, which in Base64 are 86 characters plus "==". A hex digest or one cut
  // short is refused here, before any download starts.
  if (typeof v.sha512 !== 'string' || !/^[A-Za-z0-9+/]{86}==$/.test(v.sha512)) {
    throw new Error('Update feed has no valid SHA-512 digest');
  }
  return { version: v.version.trim(), url: v.url.trim(), sha512: v.sha512 };
}

function toError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Hashes the file chunk by chunk, so a large installer is never held in memory whole. The Base64
 * result can be compared directly with the feed's `sha512`.
 */
export async function sha512OfFile(filePath: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of fs.createReadStream(filePath)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

function defaultInstall(request: InstallRequest): void {
  const args = [...(request.silent ? ['/S'] : []), ...(request.relaunch ? ['--force-run'] : [])];
  // Detached, without shared stdio and unreferenced, the installer neither keeps the app's event
  // loop alive nor depends on the app staying open.
  const child = spawn(request.installerPath, args, { detached: true, stdio: 'ignore' });
  child.unref();
}

export function createUpdater(options: UpdaterOptions): Updater {
  const doFetch = options.fetch ?? ((url, init) => fetch(url, init));
  const install = options.install ?? defaultInstall;
  const hub = createEventHub<UpdaterEvents>();
  let logger: UpdaterLogger | null = null;
  // The check in progress, shared by all callers until it settles.
  let checking: Promise<UpdateInfo | null> | null = null;
  let downloading: Promise<void> | null = null;
  // Set only after the digest matched and the file has its final name. Path, digest and version
  // are replaced together, so they describe the same file.
  let downloaded: { readonly version: string; readonly installerPath: string; readonly sha512: string } | null = null;
  let installing = false;

  // Single exit for failures: logs, emits `error` and hands the error back so that checkForUpdates
  // can rethrow it.
  const fail = (error: Error): Error => {
    logger?.error('Updater error:', error.message);
    hub.emit('error', error);
    return error;
  };

  async function download(feed: UpdateFeed, installerUrl: URL): Promise<void> {
    fs.mkdirSync(options.downloadDir, { recursive: true });
    // Characters outside the set become "_", so "2.1.0+b/7" gives "orva-setup-2.1.0_b_7.exe".
    // Without path separators the feed's version cannot move the file out of downloadDir.
    const base = `orva-setup-${feed.version.replace(/[^0-9A-Za-z.-]/g, '_')}.exe`;
    const finalPath = path.join(options.downloadDir, base);
    // Bytes are written under the ".part" name; the ".exe" name is given only by the rename after
    // the digest check.
    const partPath = `${finalPath}.part`;
    logger?.info('Downloading update', feed.version);
    const response = await doFetch(installerUrl.href);
    if (!response.ok || !response.body) throw new Error(`Update download failed: HTTP ${response.status}`);
    const hash = createHash('sha512');
    const file = fs.createWriteStream(partPath, { mode: 0o600 });
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        hash.update(chunk);
        // A false return means the stream's buffer is full. Waiting for `drain` keeps a fast
        // network from piling the installer up in memory.
        if (!file.write(chunk)) await new Promise<void>((resolve) => file.once('drain', resolve));
      }
      // Waits until the buffered data has been written, since the rename below needs a complete
      // file.
      await new Promise<void>((resolve, reject) => file.end((error?: Error | null) => (error ? reject(error) : resolve())));
    } catch (error) {
      file.destroy();
      fs.rmSync(partPath, { force: true });
      throw error;
    }
    if (hash.digest('base64') !== feed.sha512) {
      fs.rmSync(partPath, { force: true });
      throw new Error('Update digest mismatch; the download was discarded');
    }
    fs.renameSync(partPath, finalPath);
    // Recorded before the event goes out, so a listener that calls quitAndInstall straight away
    // finds the installer.
    downloaded = { version: feed.version, installerPath: finalPath, sha512: feed.sha512 };
    logger?.info('Update downloaded', feed.version);
    hub.emit('update-downloaded', { version: feed.version });
  }

  // Fetches and validates the feed, then compares versions. It returns null when there is nothing
  // newer, and otherwise starts a download if one is wanted and returns without waiting for it.
  async function runCheck(): Promise<UpdateInfo | null> {
    const feedUrl = new URL(options.feedUrl);
    if (!isAllowedUpdateUrl(feedUrl)) throw new Error(`Update feed must use HTTPS: ${feedUrl.origin}`);
    const response = await doFetch(feedUrl.href);
    if (!response.ok) throw new Error(`Update feed answered HTTP ${response.status}`);
    const feed = parseFeed(await response.json());
    const info: UpdateInfo = { version: feed.version };
    // Equal counts as up to date, and so does older: a feed at "2.1.0-beta.1" offers nothing to an
    // app at "2.1.0".
    if (compareVersions(feed.version, options.currentVersion) <= 0) {
      hub.emit('update-not-available', info);
      return null;
    }
    // A relative "setup.exe" resolves next to the feed file. An absolute URL replaces scheme and
    // host, which is why the result is checked again below.
    const installerUrl = new URL(feed.url, feedUrl);
    if (!isAllowedUpdateUrl(installerUrl)) throw new Error(`Update installer must use HTTPS: ${installerUrl.origin}`);
    hub.emit('update-available', info);
    if (downloaded?.version === feed.version) {
      // Already on disk (an earlier check fetched it): whoever asks again still waits for the
      // "downloaded" answer, and would wait forever without it.
      hub.emit('update-downloaded', info);
    } else if (updater.autoDownload && !downloading) {
      // Not awaited, so its failure has to be caught here; it reaches listeners as `error`.
      // Clearing `downloading` afterwards lets a later check try again.
      downloading = download(feed, installerUrl)
        .catch((error: unknown) => {
          fail(toError(error));
        })
        .finally(() => {
          downloading = null;
        });
    }
    return info;
  }

  /** Re-hashes the installer right before it runs: the file sat on disk since the download. */
  async function verifiedInstaller(): Promise<string> {
    // Kept in a local because a download may replace `downloaded` during the hash; path and digest
    // must come from the same record.
    const current = downloaded;
    if (!current) throw new Error('No update has been downloaded');
    if ((await sha512OfFile(current.installerPath)) !== current.sha512) {
      fs.rmSync(current.installerPath, { force: true });
      downloaded = null;
      throw new Error('Update digest mismatch; the installer was discarded');
    }
    return current.installerPath;
  }

  async function installNow(silent: boolean, relaunch: boolean, quitAfter: boolean): Promise<void> {
    if (installing) return;
    // Set before the first await, so a second call made during the hashing returns at the check
    // above. It stays set after a successful start, which also keeps the quit listener from
    // launching the installer twice.
    installing = true;
    try {
      const installerPath = await verifiedInstaller();
      install({ installerPath, silent, relaunch });
    } catch (error) {
      // Nothing was started, so a later call may try again.
      installing = false;
      fail(toError(error));
      return;
    }
    if (quitAfter) await options.quit();
  }

  const updater: Updater = {
    autoDownload: true,
    autoInstallOnAppQuit: true,
    setLogger(next) {
      logger = next;
    },
    checkForUpdates() {
      if (checking) return checking;
      // A failure is both emitted as `error` and passed on as a rejection, so callers still have
      // to handle the promise.
      const run = runCheck()
        .catch((error: unknown) => {
          throw fail(toError(error));
        })
        .finally(() => {
          checking = null;
        });
      checking = run;
      return run;
    },
    on: (event, listener) => hub.on(event, listener),
    quitAndInstall(isSilent, isForceRunAfter) {
      // Returns at once; a missing or mismatched installer is reported through `error`, and the
      // app then keeps running.
      void installNow(isSilent, isForceRunAfter, true);
    },
  };

  options.onBeforeQuit?.(() => {
    // The app is already quitting, so the installer runs silently, without a relaunch and without
    // calling `quit` again.
    if (updater.autoInstallOnAppQuit && downloaded && !installing) void installNow(true, false, false);
  });

  return updater;
}
