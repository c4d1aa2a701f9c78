// Time from process start to the main window's workspace page loaded, beside a bare Chromium launch
// loading a page. Run: npx tsx tests/e2e/bench/startup.ts [rounds]
// The page's own navigation timing gives the load moment, so polling the app costs nothing.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startApp } from '../harness';

const rounds = Number(process.argv[2] ?? 5);
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

async function appRound(): Promise<number> {
  const startedAt = Date.now();
  const app = await startApp({ via: 'host' });
  try {
    const page = await app.waitForPage((url) => url.includes('#/painel'), 60_000);
    await page.waitForLoadState('load');
    const loadedAt = await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return performance.timeOrigin + (nav?.loadEventEnd ?? performance.now());
    });
    return loadedAt - startedAt;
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
    executablePath: process.env.ORVA_CHROMIUM_PATH ?? '/usr/bin/chromium',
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

const appTimes: number[] = [];
const bareTimes: number[] = [];
for (let i = 0; i < rounds; i++) {
  bareTimes.push(await bareRound());
  appTimes.push(await appRound());
}
server.close();
console.log(`bare Chromium launch to page loaded: median ${median(bareTimes).toFixed(0)} ms over ${rounds} rounds`);
console.log(`app start to main window loaded:     median ${median(appTimes).toFixed(0)} ms over ${rounds} rounds`);
console.log(`app runs: ${appTimes.map((t) => t.toFixed(0)).join(', ')} ms`);
