/*
 * Runs startChromium against a small Node script that plays the browser, so the pipe relay, the
 * failure messages and the shutdown are tested with real processes and sockets. A test starts the
 * script in one of three modes, asks for the endpoint and usually connects a WebSocket client to
 * it. Started browsers are collected in a shared list, which is emptied and stopped after each
 * test so that a failed test leaves no process behind.
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startChromium, type ChromiumLaunchSettings, type StartedChromium } from './browser-process';

const FAKE_BROWSER = fileURLToPath(new URL('./test-support/fake-pipe-browser.mjs', import.meta.url));
/**
 * The profile folder need not exist: startChromium only writes its path into the command line.
 */
const SETTINGS: ChromiumLaunchSettings = { executablePath: process.execPath, userDataDir: '/nonexistent-profile', headless: true };

const started: StartedChromium[] = [];
afterEach(async () => {
  // splice(0) empties the list as it reads it, so no browser is stopped again after a later test.
  await Promise.all(started.splice(0).map((browser) => browser.stop(200)));
});

function fakeBrowser(mode: 'answer' | 'die' | 'stubborn'): StartedChromium {
  const browser = startChromium(SETTINGS, {
    isRoot: false,
    handleSignals: false,
    // Descriptors 3 and 4 must be pipes, because startChromium writes commands to the first and
    // reads answers from the second. The process must be detached to lead its own group, which is
    // what the kill by negative pid aims at.
    spawn: (_executable, args) =>
      spawn(process.execPath, [FAKE_BROWSER, mode, ...args], { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: true }),
  });
  started.push(browser);
  return browser;
}

/**
 * Signal 0 delivers nothing and only tests for existence; the negative pid asks about the whole
 * group, helpers included.
 */
function groupAlive(pid: number | undefined): boolean {
  try {
    process.kill(-(pid ?? 0), 0);
    return true;
  } catch {
    return false;
  }
}

/** Opens a client at `url`; resolves with the socket once open, or with the refusal. */
function connect(url: string): Promise<WebSocket | Error> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', (error) => resolve(error));
  });
}

function roundTrip(ws: WebSocket, id: number, method: string): Promise<{ id: number; result: { method: string; text: string } }> {
  return new Promise((resolve) => {
    // Listens before sending, so the answer can't arrive unheard.
    ws.once('message', (data: Buffer) => resolve(JSON.parse(data.toString()) as never));
    ws.send(JSON.stringify({ id, method }));
  });
}

describe('the browser started ahead of its driver', () => {
  it('relays the pipe to one client at its secret address, whole messages both ways, and then takes no other', async () => {
    const browser = fakeBrowser('answer');
    const endpoint = await browser.endpoint();
    const url = new URL(endpoint);
    expect(url.hostname).toBe('127.0.0.1');

    // A wrong path is turned away without using up the single connection, so the real client below
    // still gets in.
    expect(await connect(`ws://127.0.0.1:${url.port}/guessed`)).toBeInstanceOf(Error);
    const client = await connect(endpoint);
    if (client instanceof Error) throw client;
    const answer = await roundTrip(client, 7, 'Browser.getVersion');
    // The text is 120,000 bytes in UTF-8, with two-byte letters, so it can arrive in several
    // chunks cut inside a character. It matches only if the relay joins the bytes up to the NUL
    // before decoding.
    expect(answer).toEqual({ id: 7, result: { method: 'Browser.getVersion', text: 'ação'.repeat(20_000) } });
    // The address served once: even the right path finds nobody listening now.
    expect(await connect(endpoint)).toBeInstanceOf(Error);
    client.close();
  });

  it('ends the browser when its driver lets go, as it does when this process ends', async () => {
    const browser = fakeBrowser('answer');
    const client = await connect(await browser.endpoint());
    if (client instanceof Error) throw client;
    client.close();
    await browser.exited;
    expect(groupAlive(browser.pid)).toBe(false);
  });

  it.each([
    ['a browser that cannot be started', () => startChromium({ ...SETTINGS, executablePath: '/nonexistent/chromium' }, { handleSignals: false }), /Chromium could not be started \(\/nonexistent\/chromium\): .*ENOENT/],
    ['a browser that dies before anyone attached', () => fakeBrowser('die'), /Chromium ended before the app could attach to it \(exit code 3\)\. Its last output:\n\[fake\] no usable display/],
  ])('%s: the endpoint says why, with what the browser printed', async (_name, start, message) => {
    const browser = start();
    started.push(browser);
    // The browser has ended before the endpoint is first asked for, so the refusal comes from the
    // recorded end and not from a connection that breaks.
    await browser.exited;
    await expect(browser.endpoint()).rejects.toThrow(message);
    expect(browser.failure()?.message).toMatch(message);
  });

  it('stops a browser that ignores its pipe closing by killing its process group after the grace', async () => {
    const browser = fakeBrowser('stubborn');
    const client = await connect(await browser.endpoint());
    if (client instanceof Error) throw client;
    await roundTrip(client, 1, 'Target.getTargets');
    const before = Date.now();
    await browser.stop(300);
    // The lower bound shows that stop waited out the grace of 300 ms before killing; the 50 ms
    // below it leave room for timer inaccuracy.
    expect(Date.now() - before).toBeGreaterThanOrEqual(250);
    expect(groupAlive(browser.pid)).toBe(false);
  });
});
