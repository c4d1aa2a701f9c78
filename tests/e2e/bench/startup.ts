// Time from process start to the main window's workspace page loaded, beside a bare Chromium launch
// loading a page. Run: npx tsx tests/e2e/bench/startup.ts [rounds]
// The page's own navigation timing gives the load moment, so polling the app costs nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '@orva/desktop';
import { chromium } from 'playwright-core';
import { startApp } from '../harness';

const rounds = Number(process.argv[2] ?? 5);
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

interface AppRound {
  readonly startToLoad: number;
  /** From the page's navigation start, which follows the main window's creation at once. */
  readonly firstPaint: number;
  readonly gateShown: number;
}

async function appRound(): Promise<AppRound> {
  const startedAt = Date.now();
  const app = await startApp({ via: 'host' });
  try {
    const page = await app.waitForPage((url) => url.includes('#/painel'), 60_000);
    await page.waitForLoadState('load');
    const loadedAt = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return performance.timeOrigin + (nav?.loadEventEnd ?? performance.now());
    });
    // The first screen a user can act on: the sign-in form on a fresh profile.
    await page.waitForSelector('form', { timeout: 30_000 });
    const gateShown = await page.evaluate(() => performance.now());
    const firstPaint = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
    );
    return { startToLoad: loadedAt - startedAt, firstPaint, gateShown };
  } finally {
    await app.stop();
  }
}

const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end('<!doctype html><title>bench</title><p>bench</p>');
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

async function bareRound(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'orva-bench-'));
  const start = performance.now();
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: findChromium(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url, { waitUntil: 'load' });
  const ms = performance.now() - start;
  await context.close();
  rmSync(dir, { recursive: true, force: true });
  return ms;
}

const appRounds: AppRound[] = [];
const bareTimes: number[] = [];
for (let i = 0; i < rounds; i++) {
  bareTimes.push(await bareRound());
  appRounds.push(await appRound());
}
server.close();
console.log(`bare Chromium launch to page loaded: median ${median(bareTimes).toFixed(0)} ms over ${rounds} rounds`);
const appTimes = appRounds.map((r) => r.startToLoad);
console.log(`app start to main window loaded:     median ${median(appTimes).toFixed(0)} ms over ${rounds} rounds`);
console.log(`app runs: ${appTimes.map((t) => t.toFixed(0)).join(', ')} ms`);
console.log(`main window to first paint:          median ${median(appRounds.map((r) => r.firstPaint)).toFixed(0)} ms`);
console.log(`main window to sign-in form shown:   median ${median(appRounds.map((r) => r.gateShown)).toFixed(0)} ms (upper bound: includes the poll)`);
