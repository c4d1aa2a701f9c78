// The app's Chromium as a process of its own: started with our flags and profile on a private
// DevTools pipe, before the browser driver has even loaded, and adopted by the desktop layer later.
// The driver speaks WebSocket only, so the pipe is offered to it on a loopback address under a
// random path that takes one connection and then stops listening: no other program can drive the
// browser through it. The browser ends with this process: closing the pipe, a signal or exit
// takes the whole browser down with it.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { homedir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { WebSocket } from 'ws';
import { findChromium } from './find-chromium';
import { buildLaunchArgs } from './launch-flags';

export interface ChromiumLaunchSettings {
  readonly executablePath: string;
  /** The app's user-data folder; the browser's profile is a folder inside it. */
  readonly userDataDir: string;
  readonly headless: boolean;
  readonly remoteDebuggingPort?: number;
}

export interface ChromiumLaunchOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly executablePath?: string;
  readonly headless?: boolean;
  readonly userDataDir?: string;
  readonly remoteDebuggingPort?: number;
}

export function defaultUserDataDir(env: NodeJS.ProcessEnv, platform: NodeJS.Platform = process.platform): string {
  switch (platform) {
    case 'win32':
      return join(env.APPDATA ?? join(homedir(), 'AppData', 'Roaming'), 'ORVA');
    case 'darwin':
      return join(homedir(), 'Library', 'Application Support', 'ORVA');
    default:
      return join(env.XDG_CONFIG_HOME ?? join(homedir(), '.config'), 'orva');
  }
}

function envFlag(value: string | undefined): boolean {
  return value === '1' || value?.toLowerCase() === 'true';
}

/** What the browser is started with, from explicit options first and the environment after. */
export function chromiumLaunchSettings(options: ChromiumLaunchOptions = {}): ChromiumLaunchSettings {
  const env = options.env ?? process.env;
  const portText = env.ORVA_REMOTE_DEBUGGING_PORT?.trim();
  const remoteDebuggingPort = options.remoteDebuggingPort ?? (portText ? Number(portText) : undefined);
  if (remoteDebuggingPort !== undefined && !(Number.isInteger(remoteDebuggingPort) && remoteDebuggingPort > 0 && remoteDebuggingPort < 65536)) {
    throw new Error(`ORVA_REMOTE_DEBUGGING_PORT must be a port number, got ${portText ?? String(remoteDebuggingPort)}`);
  }
  return {
    executablePath: options.executablePath ?? findChromium({ env }),
    userDataDir: options.userDataDir ?? (env.ORVA_USER_DATA_DIR?.trim() || defaultUserDataDir(env)),
    headless: options.headless ?? envFlag(env.ORVA_HEADLESS),
    ...(remoteDebuggingPort !== undefined ? { remoteDebuggingPort } : {}),
  };
}

export function browserProfileDir(settings: Pick<ChromiumLaunchSettings, 'userDataDir'>): string {
  return join(settings.userDataDir, 'browser-profile');
}

/** The whole command line after the executable. */
export function chromiumCommandLine(settings: ChromiumLaunchSettings, isRoot: boolean, startUrl = 'about:blank'): string[] {
  return [
    ...buildLaunchArgs({ isRoot, headless: settings.headless, remoteDebuggingPort: settings.remoteDebuggingPort }),
    `--user-data-dir=${browserProfileDir(settings)}`,
    '--remote-debugging-pipe',
    // One window with its start page, which the first window of the app takes over.
    startUrl,
  ];
}

export interface StartedChromium {
  readonly settings: ChromiumLaunchSettings;
  /**
   * The page the browser opened at launch when it was not a blank one. The first window of the
   * default session takes that page with the document it holds (loading since the launch), which
   * gets the window's bridge when it is still of this address's origin.
   */
  readonly startUrl: string | null;
  readonly pid: number | undefined;
  /**
   * A one-time WebSocket address for the browser driver. Rejects with the reason when the browser
   * can't be reached: it failed to start, or it ended before anyone attached.
   */
  endpoint(): Promise<string>;
  /** Settles once the process has ended. */
  readonly exited: Promise<void>;
  /** Why the browser isn't running (with its last output), or null while it is. */
  failure(): Error | null;
  /** Asks the browser to close, then ends whatever of it is left after `graceMs`. */
  stop(graceMs?: number): Promise<void>;
}

/** How a spawned browser process is made; tests give a stand-in. */
export type SpawnBrowser = (executable: string, args: readonly string[]) => ChildProcess;

const spawnBrowser: SpawnBrowser = (executable, args) =>
  spawn(executable, args, {
    // stdin, stdout, stderr, then the pipe Chromium reads commands from and the one it answers on.
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // Its own process group, so its helper processes are ended with it.
    detached: process.platform !== 'win32',
  });

export interface StartChromiumOptions {
  readonly spawn?: SpawnBrowser;
  readonly isRoot?: boolean;
  /** Ends the browser and then this process on SIGINT, SIGTERM and SIGHUP (default on). */
  readonly handleSignals?: boolean;
  /**
   * The page the browser opens at launch (default a blank one). Only a page the app itself serves
   * belongs here: the app's first window takes it over as it is.
   */
  readonly startUrl?: string;
}

const STDERR_KEPT = 4_000;
const DEFAULT_GRACE_MS = 3_000;

/** Every browser of this process still running, by the function that stops it. */
const runningBrowsers = new Set<() => Promise<void>>();
let signalsHandled = false;
const SIGNAL_CODES = { SIGINT: 2, SIGTERM: 15, SIGHUP: 1 } as const;

/**
 * A signal that would end this process ends its browsers first, so none is left behind. Signals
 * that follow while they close (a start script passes the one its group got on) change nothing:
 * the process still ends through its exit, with what runs there.
 */
function installSignalHandlers(): void {
  if (signalsHandled) return;
  signalsHandled = true;
  let ending = false;
  for (const [signal, code] of Object.entries(SIGNAL_CODES)) {
    process.on(signal, () => {
      if (ending) return;
      ending = true;
      void Promise.allSettled([...runningBrowsers].map((stop) => stop())).finally(() => process.exit(128 + code));
    });
  }
}

export function startChromium(settings: ChromiumLaunchSettings, options: StartChromiumOptions = {}): StartedChromium {
  const isRoot = options.isRoot ?? process.getuid?.() === 0;
  const child = (options.spawn ?? spawnBrowser)(settings.executablePath, chromiumCommandLine(settings, isRoot, options.startUrl));
  const toBrowser = child.stdio[3] as Writable | null;
  const fromBrowser = child.stdio[4] as Readable | null;

  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-STDERR_KEPT);
  });

  let ended: string | null = null;
  const exited = new Promise<void>((resolve) => {
    child.once('error', (error) => {
      ended ??= `Chromium could not be started (${settings.executablePath}): ${error.message}`;
      resolve();
    });
    child.once('exit', (code, signal) => {
      ended ??= `Chromium ended before the app could attach to it (${signal ? `signal ${signal}` : `exit code ${String(code)}`})`;
      resolve();
    });
  });
  // The stream errors follow the process's end; the end itself is what gets reported.
  toBrowser?.on('error', () => undefined);
  fromBrowser?.on('error', () => undefined);

  const failure = (): Error => {
    const tail = stderr.trim().split('\n').slice(-8).join('\n');
    return new Error(tail ? `${ended ?? 'Chromium is not running'}. Its last output:\n${tail}` : (ended ?? 'Chromium is not running'));
  };

  const running = (): boolean => child.exitCode === null && child.signalCode === null;
  /** The browser and its helpers; `evenIfEnded` reaches helpers that outlived the browser itself. */
  const killGroup = (signal: NodeJS.Signals, evenIfEnded = false): void => {
    const pid = child.pid;
    if (pid === undefined || (!evenIfEnded && !running())) return;
    try {
      if (process.platform === 'win32') child.kill(signal);
      else process.kill(-pid, signal);
    } catch {
      // already gone
    }
  };
  const onExit = (): void => killGroup('SIGKILL', true);
  process.on('exit', onExit);
  void exited.then(() => process.off('exit', onExit));

  let attached: WebSocket | null = null;
  const send = (message: string): void => {
    toBrowser?.write(message);
    toBrowser?.write('\0');
  };
  // Split on the NUL bytes between messages before decoding, so no character is cut in two.
  let pending: Buffer = Buffer.alloc(0);
  fromBrowser?.on('data', (chunk: Buffer) => {
    pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
    let end = pending.indexOf(0);
    while (end >= 0) {
      attached?.send(pending.subarray(0, end).toString('utf8'));
      pending = pending.subarray(end + 1);
      end = pending.indexOf(0);
    }
  });
  // Chromium closed its end (it is closing or crashed): the driver learns at once.
  fromBrowser?.on('end', () => attached?.close());
  void exited.then(() => attached?.close());

  let endpoint: Promise<string> | null = null;
  // The relay's modules load only once the browser is on its way: its start comes first.
  const offer = async (): Promise<string> => {
    const [http, { WebSocketServer }] = await Promise.all([import('node:http'), import('ws')]);
    return new Promise<string>((resolve, reject) => {
      if (ended !== null || !toBrowser || !fromBrowser) {
        reject(failure());
        return;
      }
      const secret = randomBytes(24).toString('hex');
      const server = http.default.createServer((_req, res) => res.writeHead(404).end());
      const sockets = new WebSocketServer({ noServer: true, perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
      server.on('upgrade', (req, socket, head) => {
        if (attached !== null || req.url !== `/${secret}`) {
          socket.destroy();
          return;
        }
        server.close();
        sockets.handleUpgrade(req, socket, head, (ws) => {
          attached = ws;
          ws.on('message', (data: Buffer) => send(data.toString()));
          // The driver let go: the browser has nobody to answer to.
          ws.on('close', () => toBrowser.end());
        });
      });
      server.once('error', reject);
      void exited.then(() => {
        server.close();
        reject(failure());
      });
      server.listen(0, '127.0.0.1', () => {
        const address = server.address();
        if (address === null || typeof address === 'string') {
          reject(new Error('The browser relay got no port'));
          return;
        }
        resolve(`ws://127.0.0.1:${address.port}/${secret}`);
      });
    });
  };

  const stop = async (graceMs = DEFAULT_GRACE_MS): Promise<void> => {
    if (running()) {
      // The pipe closing asks Chromium to close as its window's close button does, writing its
      // profile and caches on the way.
      toBrowser?.end();
      const timer = setTimeout(() => killGroup('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
    }
    killGroup('SIGKILL', true);
  };

  runningBrowsers.add(stop);
  void exited.then(() => runningBrowsers.delete(stop));
  if (options.handleSignals ?? true) installSignalHandlers();

  return {
    settings,
    startUrl: options.startUrl ?? null,
    pid: child.pid,
    endpoint: () => (endpoint ??= offer()),
    exited,
    failure: () => (ended === null ? null : failure()),
    stop,
  };
}
