// The overlay page as a view would show it: the shipped file in real Chromium, with its own bridge
// and no host handler behind it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createChromiumDesktop, type ChromiumDesktop, type DesktopWindow } from '@orva/desktop';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFreezeOverlayBridge } from './freeze-overlay-bridge';
import { freezeOverlayCopy } from './freeze-overlay';
import { FREEZE_OVERLAY_PAGE_FILE } from './freeze-overlay-page-file';

let desktop: ChromiumDesktop;
let tempDir: string;
let window: DesktopWindow;

beforeAll(async () => {
  tempDir = mkdtempSync(path.join(os.tmpdir(), 'orva-freeze-overlay-'));
  // The profile lives inside the temporary folder, so removing that folder also removes what the
  // browser stored.
  desktop = await createChromiumDesktop({ headless: true, userDataDir: path.join(tempDir, 'profile') });
  window = desktop.windows.create({ width: 800, height: 600, page: { bridge: createFreezeOverlayBridge() } });
  await window.webContents.loadFile(FREEZE_OVERLAY_PAGE_FILE);
});

// Both guards cover a `beforeAll` that failed partway, when either variable may still be unset.
// The browser closes first because it uses the profile folder until then.
afterAll(async () => {
  await desktop?.close();
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
});

/**
 * Reads disabled, label and cursor in one script, so the three values describe the same moment.
 */
const buttonState = () =>
  window.webContents.executeJavaScript(
    `(() => { const b = document.getElementById('stop'); return [b.disabled, b.textContent, getComputedStyle(b).cursor]; })()`,
  ) as Promise<[boolean, string, string]>;

describe('the freeze overlay in Chromium', () => {
  it('has orvaFreeze and not the workspace bridge, and its text cannot be selected', async () => {
    // The optional chaining turns a missing bridge into 'undefined' in the compared array, instead
    // of an exception inside the page.
    await expect(
      window.webContents.executeJavaScript(
        `[typeof window.orvaFreeze?.abort, typeof window.orvaFreeze?.stopIngest, typeof window.orva, getComputedStyle(document.body).userSelect]`,
      ),
    ).resolves.toEqual(['function', 'function', 'undefined', 'none']);
  });

  it('shows "A parar…" on a click, then comes back usable as the host answers no handler', async () => {
    const copy = freezeOverlayCopy('auto-sign-in');
    await window.webContents.executeJavaScript(`window.__orvaSetFreezeCopy(${JSON.stringify(copy)})`);
    // Click and reading share one script: the rejected request can only be handled once this
    // script has ended, so the busy state is still there to read. A second call could arrive after
    // the button is restored.
    const during = (await window.webContents.executeJavaScript(
      `(() => { const b = document.getElementById('stop'); b.click(); return [b.disabled, b.textContent, getComputedStyle(b).cursor]; })()`,
    )) as [boolean, string, string];
    expect(during).toEqual([true, 'A parar…', 'wait']);
    // The button recovers at some point after the rejection reaches the page, so its state is
    // polled for up to 10 seconds.
    await expect.poll(buttonState, { timeout: 10_000 }).toEqual([false, copy.button, 'pointer']);
    await expect(window.webContents.executeJavaScript(`document.getElementById('title').textContent`)).resolves.toBe(copy.title);
  });
});
