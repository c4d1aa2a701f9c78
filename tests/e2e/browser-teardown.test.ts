// The app's Chromium is started ahead of the host and adopted by it: it must still end with the
// host, however the host ends, and a Chromium that dies on the way must end the start with why.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { processesMentioning, processGroupMembers, REPO_ROOT, startApp, type AppUnderTest } from './harness';

let app: AppUnderTest | null = null;
const scratch: string[] = [];
afterEach(async () => {
  await app?.stop();
  app = null;
  for (const dir of scratch.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function gone(marker: string, withinMs: number): Promise<number[]> {
  const until = Date.now() + withinMs;
  let left = processesMentioning(marker);
  while (left.length > 0 && Date.now() < until) {
    await new Promise((r) => setTimeout(r, 100));
    left = processesMentioning(marker);
  }
  return left;
}

describe("the app's Chromium", () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGKILL'] as const)('ends with the host when the host gets %s, leaving no process of its profile', async (signal) => {
    app = await startApp({ via: 'host' });
    const page = await app.waitForPage((url) => url.includes('#/painel'), 60_000);
    await page.waitForLoadState('load');
    const profile = path.join(app.userDataDir, 'browser-profile');
    expect(processesMentioning(profile).length).toBeGreaterThan(0);

    // Only the host is signalled; its browser is its own business.
    process.kill(app.pid, signal);
    expect(await gone(profile, 10_000)).toEqual([]);
  });

  it("lets the host end through its own exit when `npm start`'s whole group gets SIGTERM, which the start script passes on again", async () => {
    // What the host writes as it exits: the browser driver's compile cache, made anew here.
    const cache = path.join(REPO_ROOT, '.build', 'compile-cache');
    fs.rmSync(cache, { recursive: true, force: true });
    app = await startApp({ via: 'npm-start' });
    const page = await app.waitForPage((url) => url.includes('#/painel'), 60_000);
    await page.waitForLoadState('load');
    const profile = path.join(app.userDataDir, 'browser-profile');

    // As a service manager or a terminal's `kill -- -PGID` does.
    process.kill(-app.pid, 'SIGTERM');
    const until = Date.now() + 10_000;
    while (processGroupMembers(app.pid).length > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    expect(processGroupMembers(app.pid)).toEqual([]);
    expect(await gone(profile, 5_000)).toEqual([]);
    expect(fs.readdirSync(cache).filter((name) => name.endsWith('.bin')).length).toBeGreaterThan(0);
  });

  it('that crashes while the app runs ends the host too, leaving nothing of either', async () => {
    app = await startApp({ via: 'host' });
    const page = await app.waitForPage((url) => url.includes('#/painel'), 60_000);
    await page.waitForLoadState('load');
    const profile = path.join(app.userDataDir, 'browser-profile');
    const host = app.pid;
    const parentOf = (pid: number): number => {
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    };
    const browser = processesMentioning(profile).find((pid) => parentOf(pid) === host);
    expect(browser).toBeDefined();

    process.kill(browser ?? 0, 'SIGKILL');
    expect(await gone(profile, 10_000)).toEqual([]);
    const until = Date.now() + 10_000;
    while (processGroupMembers(host).length > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    expect(processGroupMembers(host)).toEqual([]);
  });

  it('that dies before the host attaches ends the start with the reason and what it printed', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-e2e-dying-'));
    scratch.push(dir);
    const executable = path.join(dir, 'chromium');
    fs.writeFileSync(executable, '#!/bin/sh\necho "[fake] cannot open the display" >&2\nexit 1\n', { mode: 0o755 });

    const start = startApp({ via: 'host', env: { ORVA_CHROMIUM_PATH: executable } });
    await expect(start).rejects.toThrow(/The app exited with 1 before its browser was up/);
    await expect(start).rejects.toThrow(/Chromium ended before the app could attach to it \(exit code 1\)[\s\S]*\[fake\] cannot open the display/);
  });
});
