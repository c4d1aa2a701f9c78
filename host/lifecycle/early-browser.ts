// The browser takes about as long to start as the host takes to load, so the start runs it first,
// side by side with the rest, and the host's platform adopts the running browser when it is built.
// Only the browser's own module is loaded here, not the browser driver.
//
// The page server binds the workspace page's port first, and the browser then opens the main
// window's page at launch: the page loads while the host does, and the main window takes that
// document over. Only a port this process holds is opened so; when it can't be bound (taken by
// another program, an outside development server), the browser opens a blank page and the host's
// own start reports why.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumLaunchSettings, startChromium, type StartedChromium } from '@orva/desktop/browser';
import { devPageUrl, MAIN_ROUTE, ORVA_DEV_ORIGIN } from '../windows/main-window';
import { EXTERNAL_PAGE_SERVER_VAR, serveBuiltPage, type DevPageServer } from './dev-page-server';
import { loadEnvFile } from './env-file';

let early: StartedChromium | null = null;
let earlyPageServer: DevPageServer | null = null;

const hostCodeDir = (): string => path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts the app's browser with the settings the platform reads (the `.env` file applied first).
 * A setting it can't start with throws here and again, with the host's own report, at the start.
 * `pageBuilt` settles once the built page is current; requests for it wait until then.
 */
export async function startBrowserEarly(pageBuilt: Promise<unknown>): Promise<void> {
  loadEnvFile(hostCodeDir());
  if (early) return;
  const settings = chromiumLaunchSettings();
  earlyPageServer ??= await servePageEarly(pageBuilt);
  early = startChromium(settings, earlyPageServer ? { startUrl: devPageUrl(ORVA_DEV_ORIGIN, MAIN_ROUTE) } : {});
}

async function servePageEarly(pageBuilt: Promise<unknown>): Promise<DevPageServer | null> {
  if (process.env[EXTERNAL_PAGE_SERVER_VAR] === '1') return null;
  // Caught here: the waits of a build that failed must not surface as unhandled.
  pageBuilt.catch(() => undefined);
  try {
    return await serveBuiltPage(path.join(hostCodeDir(), '..', 'renderer-dist'), ORVA_DEV_ORIGIN, { built: pageBuilt });
  } catch {
    return null;
  }
}

/** The browser started early, handed out once; null when none was started. */
export function takeEarlyBrowser(): StartedChromium | null {
  const browser = early;
  early = null;
  return browser;
}

/** The page server bound before the browser started, handed out once; null when none was. */
export function takeEarlyPageServer(): DevPageServer | null {
  const server = earlyPageServer;
  earlyPageServer = null;
  return server;
}
