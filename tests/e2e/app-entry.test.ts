/*
 * Starts the real app through `npm start`, checks its first page and bridge, then stops it and
 * proves no process outlives the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { processesMentioning, processGroupMembers, startApp, type AppUnderTest } from './harness';

let app: AppUnderTest | null = null;
afterEach(async () => {
  const running = app;
  // Cleared before the stop, so a stop that throws can't leave this app to the next cleanup.
  app = null;
  if (!running) return;
  await running.stop();
  expect(processGroupMembers(running.pid)).toEqual([]);
  // Also finds processes that left the group but still name the profile directory.
  expect(processesMentioning(running.userDataDir)).toEqual([]);
});

describe('app start', () => {
  it('npm start opens the main window on the workspace at "#/painel" with the bridge', async () => {
    app = await startApp({ via: 'npm-start' });
    const page = await app.waitForPage((url) => url.includes('#/painel'), 60_000);
    await page.waitForLoadState('load');
    expect(await page.title()).toBe('ORVA');
    expect(await page.evaluate(() => typeof (window as unknown as { orva?: unknown }).orva)).toBe('object');
    const snapshot = await page.evaluate(() =>
      (window as unknown as { orva: { getSnapshot(): Promise<{ auth: string }> } }).orva.getSnapshot(),
    );
    expect(snapshot.auth).toBe('checking');
  });
});
