/*
 * Picks the browser executable to launch: a configured path wins outright, otherwise fixed names
 * are probed along PATH. It returns the first hit or throws an error listing what was tried. The
 * environment and the executable check can be passed in, so the search can run without touching
 * the real disk.
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export class ChromiumNotFoundError extends Error {
  constructor(tried: readonly string[]) {
    super(
      'No Chromium browser was found. Install one (Debian/Ubuntu: "sudo apt-get install -y chromium") ' +
        'or set ORVA_CHROMIUM_PATH to the browser executable. Looked for: ' +
        tried.join(', '),
    );
    this.name = 'ChromiumNotFoundError';
  }
}

const CANDIDATE_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export interface FindChromiumOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly isExecutable?: (path: string) => boolean;
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** ORVA_CHROMIUM_PATH when set (and it must then be usable), else the first browser on PATH. */
export function findChromium(options: FindChromiumOptions = {}): string {
  const env = options.env ?? process.env;
  const isExecutable = options.isExecutable ?? executable;
  // A value of only spaces trims to '' and counts as unset, so the PATH search still runs.
  const configured = env.ORVA_CHROMIUM_PATH?.trim();
  if (configured) {
    if (isExecutable(configured)) return configured;
    throw new ChromiumNotFoundError([`ORVA_CHROMIUM_PATH=${configured}`]);
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter((d) => d !== '');
  const tried: string[] = [];
  // Names are the outer loop, so name order beats PATH order: with PATH=/a:/b, /b/chromium is
  // chosen over /a/google-chrome.
  for (const name of CANDIDATE_NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
    tried.push(name);
  }
  throw new ChromiumNotFoundError(tried.map((n) => `${n} on PATH`));
}
