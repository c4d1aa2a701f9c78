// The workspace page's content-security policy, in the built page loaded from a file and in the
// development server's page: the page's own code runs, and nothing else does or connects.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { findChromium } from '@orva/desktop';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, REPO_ROOT } from './harness';

interface Violation {
  readonly directive: string;
  readonly blocked: string;
}

// Runs before the page's scripts: keeps every policy violation the page reports.
const VIOLATION_RECORDER = `(() => {
  const seen = [];
  Object.defineProperty(window, '__violations', { value: seen });
  document.addEventListener('securitypolicyviolation', (e) => seen.push({ directive: e.effectiveDirective, blocked: e.blockedURI }));
})();`;

let browser: Browser;
let devServer: ViteDevServer | undefined;

beforeAll(async () => {
  browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
});

afterAll(async () => {
  await browser?.close();
  await devServer?.close();
});

async function openPage(url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.addInitScript(VIOLATION_RECORDER);
  await page.goto(url);
  // The page has drawn itself, and has narrowed its connections to the backend it was given.
  await page.waitForFunction(() => (document.getElementById('root')?.childElementCount ?? 0) > 0, undefined, { timeout: 30_000 });
  await page.waitForFunction(() => document.querySelectorAll('meta[http-equiv="Content-Security-Policy"]').length === 2, undefined, { timeout: 30_000 });
  return page;
}

const violations = (page: Page): Promise<Violation[]> => page.evaluate(() => (window as unknown as { __violations: Violation[] }).__violations);

/** Injects markup and code the way outside text might, and tries to reach a marker address. */
async function attack(page: Page, markerUrl: string): Promise<{ ran: boolean; fetched: string }> {
  return page.evaluate(async (marker) => {
    const holder = document.createElement('div');
    holder.innerHTML = '<img src="x" onerror="window.__ran = true"><a href="javascript:window.__ran = true" id="csp-link">x</a>';
    document.body.appendChild(holder);
    const script = document.createElement('script');
    script.textContent = 'window.__ran = true';
    document.body.appendChild(script);
    (document.getElementById('csp-link') as HTMLAnchorElement).click();
    let fetched = 'answered';
    try {
      await fetch(marker);
    } catch (error) {
      fetched = String(error);
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    return { ran: (window as unknown as { __ran?: boolean }).__ran === true, fetched };
  }, markerUrl);
}

async function expectPolicyHolds(page: Page): Promise<void> {
  // The page's own scripts and styles loaded without a violation.
  expect(await violations(page)).toEqual([]);
  const markerUrl = `http://127.0.0.1:${await freePort()}/csp-marker`;
  const { ran, fetched } = await attack(page, markerUrl);
  expect(ran).toBe(false);
  expect(fetched).toMatch(/TypeError/);
  const seen = await violations(page);
  expect(seen.map((v) => v.directive)).toEqual(expect.arrayContaining(['script-src-attr', 'script-src-elem', 'connect-src']));
  expect(seen.find((v) => v.directive === 'connect-src')?.blocked).toContain('/csp-marker');
}

describe('the workspace page policy', () => {
  it('holds in the built page loaded from a file', async () => {
    const index = path.join(REPO_ROOT, 'renderer-dist', 'index.html');
    expect(fs.existsSync(index), 'build the page first (npm run build:renderer)').toBe(true);
    const page = await openPage(`${pathToFileURL(index).href}#/painel`);
    await expectPolicyHolds(page);
  });

  it("holds in the development server's page, whose refresh module still runs", async () => {
    const port = await freePort();
    devServer = await createServer({
      configFile: path.join(REPO_ROOT, 'renderer', 'vite.config.ts'),
      server: { port, strictPort: true, host: 'localhost' },
      logLevel: 'warn',
    });
    await devServer.listen();
    const page = await openPage(`http://localhost:${port}/#/painel`);
    expect(await page.evaluate(() => typeof (window as unknown as { $RefreshReg$?: unknown }).$RefreshReg$)).toBe('function');
    await expectPolicyHolds(page);
  });
});
