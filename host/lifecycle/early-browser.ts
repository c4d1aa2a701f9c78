// The browser takes about as long to start as the host takes to load, so the start runs it first,
// side by side with the rest, and the host's platform adopts the running browser when it is built.
// Only the browser's own module is loaded here, not the browser driver.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumLaunchSettings, startChromium, type StartedChromium } from '@orva/desktop/browser';
import { loadEnvFile } from './env-file';

let early: StartedChromium | null = null;

/**
 * Starts the app's browser with the settings the platform reads (the `.env` file applied first).
 * A setting it can't start with throws here and again, with the host's own report, at the start.
 */
export function startBrowserEarly(): void {
  loadEnvFile(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..'));
  early ??= startChromium(chromiumLaunchSettings());
}

/** The browser started early, handed out once; null when none was started. */
export function takeEarlyBrowser(): StartedChromium | null {
  const browser = early;
  early = null;
  return browser;
}
