// The gate between start-up and sign-in. Installed Windows builds check for an update first and
// install one before anything signs in; every other build is ready at once.
import type { DesktopWindow } from '@orva/desktop';
import { IPC_CHANNELS } from '../shared/ipc-channels';
import type { BootStatus } from '../shared/records';

export type { BootStatus } from '../shared/records';

/**
 * Four hours, or 14,400,000 ms. The first periodic check comes one full interval after the timer
 * starts, not at once.
 */
export const CHECK_INTERVAL_MS = 4 * 60 * 60 * 1000;

/**
 * A failed check has no value here; it comes out as a rejected promise.
 */
export type UpdateOutcome = 'up-to-date' | 'installing';

export interface CheckAndInstallOptions {
  readonly onDownloading?: (version: string) => void;
}

/** What the boot needs of the platform's updater. */
export interface BootUpdater {
  setLogger(logger: BootFileLogger | null): void;
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  checkForUpdates(): Promise<unknown>;
  /**
   * The returned function removes the listener again. checkAndInstallUpdate collects these, so the
   * listeners of one check don't hear the events of a later one.
   */
  on(event: 'update-not-available', listener: () => void): () => void;
  on(event: 'update-available' | 'update-downloaded', listener: (info: { readonly version: string }) => void): () => void;
  on(event: 'error', listener: (error: Error) => void): () => void;
  quitAndInstall(isSilent: boolean, isForceRunAfter: boolean): void;
}

export interface BootFileLogger {
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
  setFileLevel(level: 'info'): void;
}

export interface BootTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface BootSequenceDeps {
  readonly isPackaged: boolean;
  readonly platform: NodeJS.Platform;
  readonly updater: BootUpdater;
  readonly fileLogger: BootFileLogger;
  readonly getAllWindows: () => readonly DesktopWindow[];
  /** Registers a listener that runs just before the app quits. */
  readonly onBeforeQuit: (listener: () => void) => unknown;
  readonly timers?: BootTimers;
}

export interface BootSequence {
  getBootStatus(): BootStatus;
  isBootReady(): boolean;
  runBootSequence(): Promise<void>;
  retryBootSequence(): Promise<void>;
  checkAndInstallUpdate(options?: CheckAndInstallOptions): Promise<UpdateOutcome>;
  startPeriodicAutoUpdater(): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createBootSequence(deps: BootSequenceDeps): BootSequence {
  const timers: BootTimers = deps.timers ?? {
    setInterval: (fn, ms) => {
      const handle = setInterval(fn, ms);
      // Unreferenced, so this timer alone can't keep the process running.
      handle.unref();
      return handle;
    },
    clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  };
  const { updater, fileLogger } = deps;
  // A packaged macOS or Linux build gives false here just as a development build does: its check
  // answers 'up-to-date' at once and the periodic timer is not started.
  const checksUpdates = deps.isPackaged && deps.platform === 'win32';

  let status: BootStatus = { kind: 'checking-updates' };
  let ready = false;
  let periodicStarted = false;

  function broadcast(next: BootStatus): void {
    // Stored before it is sent, so a page that asks for the status on receiving the push gets the
    // same value.
    status = next;
    fileLogger.info('Boot status', next);
    // Only a window's own page: the SISAAE view and the assistant strips are views, not windows.
    for (const win of deps.getAllWindows()) {
      if (win.isDestroyed() || win.webContents.isDestroyed()) continue;
      win.webContents.send(IPC_CHANNELS.bootStatus, next);
    }
  }

  function prepareUpdater(): void {
    updater.setLogger(fileLogger);
    // No code here asks for a download, so this flag is what takes a check from 'update-available'
    // on to 'update-downloaded'.
    updater.autoDownload = true;
    updater.autoInstallOnAppQuit = true;
  }

  // The updater's events decide the outcome; the value checkForUpdates() resolves with is ignored.
  // The listeners are in place before the check starts, so an early event isn't missed.
  function checkAndInstallUpdate(options: CheckAndInstallOptions = {}): Promise<UpdateOutcome> {
    if (!checksUpdates) return Promise.resolve('up-to-date');
    fileLogger.setFileLevel('info');
    prepareUpdater();
    return new Promise<UpdateOutcome>((resolve, reject) => {
      let settled = false;
      const stops: (() => void)[] = [];
      const settle = (finish: () => void): void => {
        // The first outcome wins. An updater that both emits 'error' and rejects checkForUpdates()
        // gets here twice, and the second call does nothing.
        if (settled) return;
        settled = true;
        for (const stop of stops.splice(0)) stop();
        finish();
      };
      stops.push(
        updater.on('update-not-available', () => settle(() => resolve('up-to-date'))),
        updater.on('update-available', (info: { readonly version: string }) => {
          // Progress only: the promise stays pending until the download ends or fails.
          if (!settled) options.onDownloading?.(info.version);
        }),
        updater.on('update-downloaded', (info: { readonly version: string }) =>
          settle(() => {
            fileLogger.info('Update downloaded; quitting to install', info.version);
            // Code awaiting this promise resumes in a later microtask, so quitAndInstall has been
            // called by the time runBootSequence sees 'installing'.
            resolve('installing');
            updater.quitAndInstall(false, true);
          }),
        ),
        updater.on('error', (error: Error) =>
          settle(() => {
            fileLogger.error('Auto-update error', error);
            reject(error);
          }),
        ),
      );
      updater.checkForUpdates().catch((error: unknown) => settle(() => reject(error instanceof Error ? error : new Error(String(error)))));
    });
  }

  async function runBootSequence(): Promise<void> {
    // A retry runs this same function, so the gate closes again until the new check has passed.
    ready = false;
    try {
      if (checksUpdates) {
        broadcast({ kind: 'checking-updates' });
        const outcome = await checkAndInstallUpdate({
          onDownloading: (version) => broadcast({ kind: 'downloading-update', version }),
        });
        // The app is quitting to install; nothing may sign in meanwhile.
        if (outcome === 'installing') return;
      }
      // Set before the broadcast, so a page that reacts to 'ready' finds isBootReady() already
      // true. If the broadcast throws, the catch below takes it back.
      ready = true;
      broadcast({ kind: 'ready' });
    } catch (error) {
      fileLogger.error('Boot sequence failed', error);
      ready = false;
      broadcast({ kind: 'error', message: messageOf(error) });
    }
  }

  function startPeriodicAutoUpdater(): void {
    // The flag is not cleared, so a second call adds no second timer or quit listener.
    if (!checksUpdates || periodicStarted) return;
    periodicStarted = true;
    prepareUpdater();
    // The callback doesn't quit the app: an update it finds is downloaded in the background and
    // installed at the next quit. A failed check is logged and leaves the boot status as it was.
    const handle = timers.setInterval(() => {
      updater.checkForUpdates().catch((error: unknown) => fileLogger.error('Periodic auto-update check failed', error));
    }, CHECK_INTERVAL_MS);
    deps.onBeforeQuit(() => timers.clearInterval(handle));
  }

  return {
    getBootStatus: () => status,
    isBootReady: () => ready,
    runBootSequence,
    retryBootSequence: runBootSequence,
    checkAndInstallUpdate,
    startPeriodicAutoUpdater,
  };
}
