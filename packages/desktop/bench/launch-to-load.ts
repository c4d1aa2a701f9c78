// Time from launch to a page loaded in a window: through the layer, and with a bare playwright-core
// launch of the same Chromium loading the same page. Run: npx tsx packages/desktop/bench/launch-to-load.ts [rounds]
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createChromiumDesktop, findChromium } from '../src/index';

const rounds = Number(process.argv[2] ?? 5);
const server = createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/html' });
  res.end('<!doctype html><title>bench</title><p>bench</p>');
});
// Port 0 lets the system pick a free port, which address() can report only once the server
// listens.
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const address = server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
const executablePath = findChromium();
/**
 * Chromium refuses to run as root with its sandbox on. Windows has no getuid, hence the optional
 * call.
 */
const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

async function bare(): Promise<number> {
  // Each round gets a new profile, made before the clock starts, so no round profits from an
  // earlier one's cache.
  const dir = mkdtempSync(join(tmpdir(), 'orva-bench-'));
  const start = performance.now();
  const context = await chromium.launchPersistentContext(dir, { executablePath, headless: true, args, viewport: null });
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url, { waitUntil: 'load' });
  const ms = performance.now() - start;
  await context.close();
  rmSync(dir, { recursive: true, force: true });
  return ms;
}

async function layer(): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'orva-bench-'));
  const start = performance.now();
  const desktop = await createChromiumDesktop({ headless: true, userDataDir: dir });
  const win = desktop.windows.create({ width: 1024, height: 768 });
  await win.webContents.loadURL(url);
  // The clock stops before closing and deleting, so only launch and load are compared.
  const ms = performance.now() - start;
  await desktop.close();
  rmSync(dir, { recursive: true, force: true });
  return ms;
}

/**
 * Sorts a copy, since sort works in place. With an even count it takes the upper middle value:
 * index 2 of 4.
 */
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const bareTimes: number[] = [];
const layerTimes: number[] = [];
// The two kinds alternate, so a slow spell of the machine touches both, and they never run at the
// same time.
for (let i = 0; i < rounds; i++) {
  bareTimes.push(await bare());
  layerTimes.push(await layer());
}
const b = median(bareTimes);
const l = median(layerTimes);
console.log(`bare playwright-core: median ${b.toFixed(0)} ms over ${rounds} rounds`);
console.log(`through the layer:    median ${l.toFixed(0)} ms over ${rounds} rounds`);
// Relative to the bare launch: 500 ms against 550 ms prints 10.0 %.
console.log(`overhead: ${(((l - b) / b) * 100).toFixed(1)} %`);
// A listening server would keep the process from ending.
server.close();
