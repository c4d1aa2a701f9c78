/*
 * Proves that a second process can attach to the running Chromium layer over CDP while the layer
 * keeps working. A local HTTP server echoes the request path as page text, and a desktop is
 * started with ORVA_REMOTE_DEBUGGING_PORT set to a port found beforehand. The test opens one
 * bridged page and one in a partition, waits for the port to answer, then runs OUTSIDE_CLIENT in a
 * separate Node process and compares the JSON it prints. Afterwards it drives both pages again
 * from the layer's side. Server, profile folder and desktop are shared through module variables
 * and released in afterAll.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_INVOKE_BINDING } from '../bridge-contract';
import { createChromiumDesktop } from './chromium-desktop';
import type { ChromiumDesktop } from './chromium-desktop';

/**
 * Resolves with the child's stdout and rejects on a non-zero exit or timeout, so a failing client
 * fails the test.
 */
const run = promisify(execFile);

// What a test driver does from its own process: attach over CDP, read every page, call the bridge
// from our page, then let go. Closing a Browser got from connectOverCDP only disconnects.
const OUTSIDE_CLIENT = `
  import { chromium } from 'playwright-core';
  const browser = await chromium.connectOverCDP('http://127.0.0.1:' + process.argv[1]);
  const pages = [];
  for (const context of browser.contexts()) {
    for (const page of context.pages()) {
      const text = await page.evaluate(() => document.body?.textContent ?? '');
      const bridged = new URL(page.url()).pathname === '/own'
        ? await page.evaluate(() => window.${BRIDGE_INVOKE_BINDING}('orva:ping', ['from outside']))
        : null;
      pages.push({ path: new URL(page.url()).pathname, text, bridged });
    }
  }
  await browser.close();
  console.log(JSON.stringify(pages));
`;

let server: Server;
let base = '';
let userData = '';
let desktop: ChromiumDesktop;
let port = 0;

/**
 * Listening on port 0 makes the system pick an unused port. The probe is closed before the number
 * is returned, because Chromium has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

beforeAll(async () => {
  server = createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<!doctype html><title>t</title><body>page ${req.url ?? ''}</body>`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  userData = mkdtempSync(join(tmpdir(), 'orva-cdp-'));
  port = await freePort();
  desktop = await createChromiumDesktop({
    headless: true,
    userDataDir: userData,
    env: { ...process.env, ORVA_REMOTE_DEBUGGING_PORT: String(port) },
  });
});

// The desktop closes first, since its browser uses the profile folder that is deleted last.
afterAll(async () => {
  await desktop.close();
  await new Promise((resolve) => server.close(resolve));
  rmSync(userData, { recursive: true, force: true });
});

describe('ORVA_REMOTE_DEBUGGING_PORT', () => {
  it('lets another playwright-core process attach, see our pages and use the bridge, and leave them working', async () => {
    const senders: number[] = [];
    const off = desktop.ipc.handle('orva:ping', (event, what) => {
      senders.push(event.sender.id);
      return `pong ${String(what)}`;
    });
    const own = desktop.windows.create({ width: 800, height: 600, page: { bridge: { script: '' } } });
    const sisaae = desktop.windows.create({ width: 800, height: 600, page: { partition: 'persist:sisaae' } });
    await own.webContents.loadURL(`${base}/own`);
    await sisaae.webContents.loadURL(`${base}/sisaae`);

    // Chromium opens its debugging port on its own schedule, after the layer's pipe is up; a
    // driver waits for it the same way.
    await expect
      .poll(() => fetch(`http://127.0.0.1:${port}/json/version`).then((r) => r.ok, () => false), { timeout: 20_000, interval: 200 })
      .toBe(true);
    // With -e there is no script path, so the port arrives as process.argv[1]. The cwd lets the
    // inline module resolve playwright-core from this package.
    const { stdout } = await run(process.execPath, ['--input-type=module', '-e', OUTSIDE_CLIENT, String(port)], {
      cwd: import.meta.dirname,
      timeout: 30_000,
    });
    const seen = JSON.parse(stdout) as { path: string; text: string; bridged: unknown }[];

    // Order doesn't matter and further pages are tolerated; only these two must be present.
    expect(seen).toEqual(
      expect.arrayContaining([
        { path: '/own', text: 'page /own', bridged: 'pong from outside' },
        { path: '/sisaae', text: 'page /sisaae', bridged: null },
      ]),
    );
    // Exactly one call so far, attributed to the bridged page although another process triggered
    // it.
    expect(senders).toEqual([own.webContents.id]);
    // The outside client is gone; the layer still drives its pages and answers the bridge.
    expect(await sisaae.webContents.executeJavaScript('document.body.textContent')).toBe('page /sisaae');
    expect(await own.webContents.executeJavaScript(`window.${BRIDGE_INVOKE_BINDING}('orva:ping', ['again'])`)).toBe('pong again');
    off();
  });
});
