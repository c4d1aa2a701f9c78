// Time from `npm start` to the main window's workspace page loaded with its bridge, beside a bare
// Chromium launch (the app's own launch flags) loading a blank page, in the same mode, round by round.
//   npx tsx tests/e2e/bench/startup.ts [rounds] [--headful] [--via=host]
// --headful runs both on one virtual screen the bench starts (as a machine without a display
// does); otherwise both run headless. --via=host skips npm and the start script.
// Each side keeps one profile across its rounds, as a user's starts do, after one round that
// isn't counted (the profile's first start).
// The page's own navigation timing gives the load moment, so polling the app costs nothing.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildLaunchArgs, findChromium } from '@orva/desktop';
import { chromium } from 'playwright-core';
import { startApp } from '../harness';
import { holdMachineLock } from '../machine-lock';

const args = process.argv.slice(2);
const rounds = Number(args.find((a) => /^\d+$/.test(a)) ?? 5);
const headful = args.includes('--headful');
const via = args.includes('--via=host') ? 'host' : 'npm-start';
const median = (xs: number[]): number => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
};

async function virtualScreen(): Promise<{ display: string; stop: () => void }> {
  const dir = mkdtempSync(join(tmpdir(), 'orva-bench-x-'));
  const file = join(dir, 'display');
  const xvfb = spawn('bash', ['-c', `exec Xvfb -displayfd 3 -screen 0 1920x1080x24 -nolisten tcp 3>"${file}"`], { stdio: 'ignore' });
  for (let i = 0; i < 500; i++) {
    const text = (() => {
      try {
        return readFileSync(file, 'utf8').trim();
      } catch {
        return '';
      }
    })();
    if (text) return { display: `:${text}`, stop: () => (xvfb.kill(), rmSync(dir, { recursive: true, force: true })) };
    await new Promise((r) => setTimeout(r, 10));
  }
  throw new Error('Xvfb did not start');
}

// Other checkouts' end-to-end apps take turns with the whole bench, so none starts between rounds
// (and no round's time holds a wait for them).
const releaseMachine = await holdMachineLock(Date.now() + 30 * 60_000);
const screen = headful ? await virtualScreen() : null;
const appProfile = mkdtempSync(join(tmpdir(), 'orva-bench-app-'));
const bareProfile = mkdtempSync(join(tmpdir(), 'orva-bench-bare-'));
const modeEnv: Record<string, string | undefined> = headful ? { ORVA_HEADLESS: undefined, DISPLAY: screen?.display } : { ORVA_HEADLESS: '1' };

interface AppRound {
  readonly startToLoad: number;
  /** From the page's navigation start (the browser opens the page at launch). */
  readonly firstPaint: number;
}

async function appRound(): Promise<AppRound> {
  const app = await startApp({ via, env: modeEnv, userDataDir: appProfile });
  const startedAt = app.spawnedAt;
  try {
    const page = await app.waitForPage((url) => url.includes('#/painel'), 60_000);
    await page.waitForLoadState('load');
    // Loaded and with its bridge: a page the browser opened at launch may load before the host
    // hands it the bridge, and starts only then (its mark says when).
    const loadedAt = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      const started = performance.getEntriesByName('orva:page-start')[0]?.startTime ?? 0;
      return performance.timeOrigin + Math.max(nav?.loadEventEnd ?? performance.now(), started);
    });
    const firstPaint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    );
    return { startToLoad: loadedAt - startedAt, firstPaint };
  } finally {
    await app.stop();
  }
}

const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end('<!doctype html><title>bench</title>');
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

async function bareRound(): Promise<number> {
  const start = Date.now();
  const context = await chromium.launchPersistentContext(bareProfile, {
    executablePath: findChromium(),
    headless: !headful,
    viewport: null,
    args: buildLaunchArgs({ isRoot: process.getuid?.() === 0 }),
    ignoreDefaultArgs: ['--enable-automation'],
    ...(screen ? { env: { ...process.env, DISPLAY: screen.display } } : {}),
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url, { waitUntil: 'load' });
  const ms = Date.now() - start;
  await context.close();
  return ms;
}

const appRounds: AppRound[] = [];
const bareTimes: number[] = [];
await bareRound();
await appRound();
for (let i = 0; i < rounds; i++) {
  bareTimes.push(await bareRound());
  appRounds.push(await appRound());
}
server.close();
screen?.stop();
releaseMachine();
for (const dir of [appProfile, bareProfile]) rmSync(dir, { recursive: true, force: true });
const appTimes = appRounds.map((r) => r.startToLoad);
const mode = headful ? 'headful on a virtual screen' : 'headless';
const command = via === 'npm-start' ? '`npm start`' : 'the host alone';
console.log(`mode: ${mode}; ${rounds} rounds, side by side`);
console.log(`bare Chromium launch to blank page loaded: median ${median(bareTimes).toFixed(0)} ms (${bareTimes.join(', ')})`);
console.log(`${command} to main window loaded: median ${median(appTimes).toFixed(0)} ms (${appTimes.map((t) => t.toFixed(0)).join(', ')})`);
// Chromium reports no first paint for a window on a virtual screen.
const paints = appRounds.map((r) => r.firstPaint).filter(Number.isFinite);
if (paints.length > 0) console.log(`page navigation start to first paint: median ${median(paints).toFixed(0)} ms`);
console.log(`ratio: ${(median(appTimes) / median(bareTimes)).toFixed(2)}x`);
