// Starts the app as a user would, attaches to its Chromium over the DevTools protocol, and takes
// everything down again after each test: the app's processes are found by their id, never by name.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from 'playwright-core';
import { holdMachineLock } from './machine-lock';

export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export interface StartOptions {
  /** "npm-start" runs the whole start script (setup, builds, host); "host" builds what is stale and runs the host only. */
  readonly via?: 'npm-start' | 'host';
  /** Variables for the app; an undefined value removes one the test process has. */
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly timeoutMs?: number;
  /** A user-data folder to reuse (a second start of the same profile); it is left in place at stop. */
  readonly userDataDir?: string;
}

export interface AppUnderTest {
  readonly browser: Browser;
  readonly userDataDir: string;
  readonly debuggingPort: number;
  readonly pid: number;
  /** When the app's command was spawned (epoch ms), after any wait for the machine's page port. */
  readonly spawnedAt: number;
  /** Every page of every context of the app's browser. */
  pages(): Page[];
  /**
   * Waits for a page whose URL passes the test; a page of the workspace also for its bridge, which
   * the main window's first page, opened with the browser, gets only once the host takes it over.
   */
  waitForPage(test: (url: string) => boolean, timeoutMs?: number): Promise<Page>;
  /** What the app printed so far. */
  output(): string;
  stop(): Promise<void>;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The loopback port the app serves its own workspace page on (a build that isn't packaged). */
export const WORKSPACE_PAGE_PORT = 3010;
const WORKSPACE_ORIGIN = `http://localhost:${WORKSPACE_PAGE_PORT}/`;

function portIsFreeOn(port: number, host: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', (error: NodeJS.ErrnoException) => resolve(error.code === 'EADDRNOTAVAIL'));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

// The app serves both loopback addresses, so both must be free (a machine without IPv6 has no ::1).
async function portIsFree(port: number): Promise<boolean> {
  return (await portIsFreeOn(port, '127.0.0.1')) && (await portIsFreeOn(port, '::1'));
}

/**
 * Waits until nothing holds the workspace page's port. One app per machine can serve it, so an
 * app of the test before that is still shutting down (or another checkout's run on the same
 * machine) would otherwise make this start refuse, as it must.
 */
async function waitForWorkspacePort(deadline: number): Promise<void> {
  while (!(await portIsFree(WORKSPACE_PAGE_PORT))) {
    if (Date.now() > deadline) throw new Error(`Port ${WORKSPACE_PAGE_PORT} stayed in use; another app holds it`);
    await sleep(250);
  }
}

/** Ids of live processes whose command line mentions `marker` (our own temp folder). */
export function processesMentioning(marker: string): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const cmdline = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (cmdline.includes(marker)) pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** Ids of live processes in the process group `pgid`. */
export function processGroupMembers(pgid: number): number[] {
  const pids: number[] = [];
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // Fields after the command name in parentheses: state ppid pgrp ...
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (Number(fields[2]) === pgid && fields[0] !== 'Z') pids.push(Number(entry));
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

function killAll(pids: readonly number[], signal: NodeJS.Signals): void {
  for (const pid of pids) {
    try {
      process.kill(pid, signal);
    } catch {
      // already gone
    }
  }
}

async function connect(port: number, child: ChildProcess, deadline: number, output: () => string): Promise<Browser> {
  let lastError: unknown;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`The app exited with ${child.exitCode} before its browser was up:\n${output()}`);
    try {
      return await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 2_000 });
    } catch (error) {
      lastError = error;
      await sleep(250);
    }
  }
  throw new Error(`Could not attach to the app's browser: ${String(lastError)}\n${output()}`);
}

export async function startApp(options: StartOptions = {}): Promise<AppUnderTest> {
  const userDataDir = options.userDataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orva-e2e-'));
  const debuggingPort = await freePort();
  const timeoutMs = options.timeoutMs ?? 90_000;
  // Other checkouts' runs take turns with this one; the lock's wait counts on top of the start's.
  const releaseMachine = await holdMachineLock(Date.now() + 15 * 60_000);
  try {
    await waitForWorkspacePort(Date.now() + timeoutMs);
  } catch (error) {
    releaseMachine();
    throw error;
  }
  const command = options.via === 'npm-start' ? ['npm', ['start']] : [process.execPath, ['scripts/launch.mjs']];
  const spawnedAt = Date.now();
  const child = spawn(command[0] as string, command[1] as string[], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      ORVA_HEADLESS: '1',
      ORVA_USER_DATA_DIR: userDataDir,
      ORVA_REMOTE_DEBUGGING_PORT: String(debuggingPort),
      ...options.env,
    },
    // Its own process group, so the whole tree it starts can be found and ended.
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const pid = child.pid;
  if (pid === undefined) {
    releaseMachine();
    throw new Error('The app did not start');
  }
  const output = () => printed;

  const stop = async (): Promise<void> => {
    await browser?.close().catch(() => undefined);
    const members = () => [...new Set([...processGroupMembers(pid), ...processesMentioning(userDataDir)])];
    killAll(members(), 'SIGTERM');
    const until = Date.now() + 5_000;
    while (members().length > 0 && Date.now() < until) await sleep(100);
    killAll(members(), 'SIGKILL');
    while (members().length > 0 && Date.now() < until + 2_000) await sleep(50);
    if (!options.userDataDir) fs.rmSync(userDataDir, { recursive: true, force: true });
    releaseMachine();
  };

  let browser: Browser | undefined;
  try {
    browser = await connect(debuggingPort, child, Date.now() + timeoutMs, output);
  } catch (error) {
    await stop();
    throw error;
  }
  const attached = browser;

  const pages = (): Page[] => attached.contexts().flatMap((c) => c.pages());
  return {
    browser: attached,
    userDataDir,
    debuggingPort,
    pid,
    spawnedAt,
    pages,
    async waitForPage(test, waitMs = 30_000) {
      const until = Date.now() + waitMs;
      while (Date.now() < until) {
        const page = pages().find((p) => test(p.url()));
        if (page && page.url().startsWith(WORKSPACE_ORIGIN)) {
          await page.waitForFunction(() => typeof (window as { orva?: unknown }).orva === 'object', undefined, {
            timeout: Math.max(1, until - Date.now()),
          });
        }
        if (page) return page;
        await sleep(100);
      }
      throw new Error(`No page matched; open: ${pages().map((p) => p.url()).join(', ')}\n${output()}`);
    },
    output,
    stop,
  };
}
