// Hands a web address to the user's own browser through the platform's standard opener.
// Only http and https get through: a page-supplied file:, javascript: or custom-scheme URL handed
// to the opener would start whatever program the system associates with it.
import { spawn as nodeSpawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

export interface ExternalOpener {
  /** Resolves once the opener has started; rejects for anything but an http(s) URL. */
  open(url: string): Promise<void>;
}

export type SpawnLike = (command: string, args: readonly string[], options: SpawnOptions) => ChildProcess;

export interface SystemExternalOpenerOptions {
  readonly platform?: NodeJS.Platform;
  readonly spawn?: SpawnLike;
}

export class RefusedExternalUrlError extends Error {
  constructor() {
    super('Only http and https URLs are opened in the system browser');
    this.name = 'RefusedExternalUrlError';
  }
}

/** The URL in its normalised form when it is an absolute http(s) URL, else null. */
export function externalWebUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
}

/** The program and arguments that open `href` on the platform; never through a shell. */
export function openerCommand(platform: NodeJS.Platform, href: string): { command: string; args: string[] } {
  switch (platform) {
    case 'darwin':
      return { command: 'open', args: [href] };
    case 'win32':
      // `start` would need cmd.exe, which gives "&" and "^" in a URL a meaning of their own.
      return { command: 'rundll32', args: ['url.dll,FileProtocolHandler', href] };
    default:
      return { command: 'xdg-open', args: [href] };
  }
}

export function createSystemExternalOpener(options: SystemExternalOpenerOptions = {}): ExternalOpener {
  const platform = options.platform ?? process.platform;
  const spawn = options.spawn ?? nodeSpawn;
  return {
    open(url) {
      const href = externalWebUrl(url);
      if (href === null) return Promise.reject(new RefusedExternalUrlError());
      const { command, args } = openerCommand(platform, href);
      return new Promise<void>((resolve, reject) => {
        const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false });
        child.once('error', reject);
        child.once('spawn', () => {
          child.unref();
          resolve();
        });
      });
    },
  };
}

/** How long a file opener may take to report that it failed; past this it is taken as started. */
export const OPENER_EXIT_WAIT_MS = 5_000;

export interface SystemPathOpenerOptions {
  readonly platform?: NodeJS.Platform;
  readonly spawn?: SpawnLike;
  readonly exitWaitMs?: number;
  readonly setTimeout?: (fn: () => void, ms: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
}

/**
 * Opens a file with the system's default application; answers '' or a failure text. The opener
 * programs report a missing file or a missing application only through their exit code, so a
 * started opener is not yet a success: its exit is awaited for a moment. One that keeps running
 * has handed the file to an application.
 */
export function createSystemPathOpener(options: SystemPathOpenerOptions = {}): (filePath: string) => Promise<string> {
  const platform = options.platform ?? process.platform;
  const spawn = options.spawn ?? nodeSpawn;
  const waitMs = options.exitWaitMs ?? OPENER_EXIT_WAIT_MS;
  const arm = options.setTimeout ?? ((fn, ms) => setTimeout(fn, ms));
  const disarm = options.clearTimeout ?? ((handle) => clearTimeout(handle as NodeJS.Timeout));
  return (filePath) => {
    const { command, args } = openerCommand(platform, filePath);
    return new Promise<string>((resolve) => {
      let settled = false;
      let timer: unknown = null;
      const settle = (text: string): void => {
        if (settled) return;
        settled = true;
        if (timer !== null) disarm(timer);
        resolve(text);
      };
      const child = spawn(command, args, { detached: true, stdio: 'ignore', shell: false });
      child.once('error', (error) => settle(error.message));
      child.once('spawn', () => {
        timer = arm(() => {
          child.unref();
          settle('');
        }, waitMs);
      });
      child.once('exit', (code, signal) => {
        if (code === 0) settle('');
        else settle(`The system could not open the file (${command} ${code === null ? `ended by ${signal ?? 'a signal'}` : `exited with code ${code}`})`);
      });
    });
  };
}
