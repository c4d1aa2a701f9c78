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
