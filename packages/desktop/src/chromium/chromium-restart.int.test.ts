/*
 * Checks what survives when the desktop is closed and started again on the same user-data folder.
 * Each call of run is one app lifetime: it starts a desktop, loads a page, performs a step and
 * closes. The local server stays up for the whole file, so the origin, and with it local storage
 * and cookies, stays the same between runs. The second test reads the cookies the first one left
 * on disk, so their order matters.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SecureStorage } from '../secure-storage';
import { createInMemorySecureStorage } from '../secure-storage';
import type { DesktopWindow } from '../port';
import { createChromiumDesktop } from './chromium-desktop';
import type { ChromiumDesktop } from './chromium-desktop';

let server: Server;
let base = '';
let userData = '';

beforeAll(async () => {
  server = createServer((req, res) => {
    const headers: Record<string, string | string[]> = { 'content-type': 'text/html' };
    // Only /sign-on sets cookies: token lasts 3600 seconds, while visit has no lifetime and is a
    // session cookie. Loading any other path leaves the store as it is.
    if (req.url === '/sign-on') headers['set-cookie'] = ['token=kept; Path=/; Max-Age=3600', 'visit=run-only; Path=/'];
    res.writeHead(200, headers);
    res.end('<!doctype html><title>store</title><p>store</p>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  userData = mkdtempSync(join(tmpdir(), 'orva-restart-'));
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(userData, { recursive: true, force: true });
});

/** One run of the app on the same user-data folder, with its main window on our page. */
async function run<T>(secureStorage: SecureStorage, step: (desktop: ChromiumDesktop, own: DesktopWindow) => Promise<T>): Promise<T> {
  const desktop = await createChromiumDesktop({ headless: true, userDataDir: userData, secureStorage });
  try {
    const own = desktop.windows.create({ width: 800, height: 600 });
    await own.webContents.loadURL(`${base}/workspace`);
    return await step(desktop, own);
  } finally {
    // Closing even after a failed step frees the folder for the next run.
    await desktop.close();
  }
}

/**
 * Sorted, so that expectations don't depend on the order the store returns.
 */
const cookieNames = async (desktop: ChromiumDesktop, partition: string): Promise<string[]> =>
  (await desktop.sessions.fromPartition(partition).cookies.get({ url: base })).map((c) => c.name).sort();

describe('chromium desktop across a restart', () => {
  // Shared by both runs of the first test, so the second run can open what the first one sealed.
  const storage = createInMemorySecureStorage();

  it('keeps the default session local storage and the lasting cookies of persist partitions', async () => {
    await run(storage, async (desktop, own) => {
      await own.webContents.executeJavaScript('localStorage.setItem("columns", JSON.stringify(["case", "debtor"]))');
      for (const partition of ['persist:sisaae', 'scratch']) {
        const win = desktop.windows.create({ width: 800, height: 600, page: { partition } });
        await win.webContents.loadURL(`${base}/sign-on`);
      }
    });
    // This run never visits /sign-on, so any cookie found here was restored from disk.
    const seen = await run(storage, async (desktop, own) => ({
      columns: await own.webContents.executeJavaScript('localStorage.getItem("columns")'),
      sisaae: await cookieNames(desktop, 'persist:sisaae'),
      scratch: await cookieNames(desktop, 'scratch'),
    }));
    // Session cookies end with the run; a partition without "persist:" starts empty.
    expect(seen).toEqual({ columns: '["case","debtor"]', sisaae: ['token'], scratch: [] });
  });

  it('starts a persist partition signed out when its saved cookies were sealed under another key', async () => {
    // A fresh storage stands for a lost key. The result must be an empty store, not an error at
    // startup.
    const sisaae = await run(createInMemorySecureStorage(), (desktop) => cookieNames(desktop, 'persist:sisaae'));
    expect(sisaae).toEqual([]);
  });
});
