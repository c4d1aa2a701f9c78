// The app as a user runs it on a machine with no desktop session: `npm start` itself, unattended,
// with no D-Bus session and so no system keyring, the keyring's passphrase from the environment.
// The second start of the same profile proves that what the first one sealed opens again.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startBackendSimulator, type BackendSimulator } from '@orva/sim-backend';
import { startSisaaeSimulator, type SisaaeSimulator } from '@orva/sim-sisaae';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { processGroupMembers, REPO_ROOT, startApp, WORKSPACE_PAGE_PORT, type AppUnderTest } from './harness';
import { holdMachineLock } from './machine-lock';

interface Snapshot {
  readonly auth: string;
  readonly deviceRegistration: string;
}

const DEV_PAGE_PORT = WORKSPACE_PAGE_PORT;
const PENDING_TEXT = 'A aguardar a aprovação deste dispositivo';

/**
 * The simulators and this profile folder are created once for the file, not per test. The second
 * test therefore finds the account, the device and the sealed files that the first one left
 * behind.
 */
let sisaaeSim: SisaaeSimulator;
let backend: BackendSimulator;
let userDataDir: string;
let app: AppUnderTest | null = null;

/**
 * The call runs inside the page. It relies on waitForPage having already waited for window.orva to
 * be an object on a workspace page.
 */
const snapshot = (page: Page): Promise<Snapshot> =>
  page.evaluate(() => (window as unknown as { orva: { getSnapshot(): Promise<Snapshot> } }).orva.getSnapshot());

/** With a null passphrase the start has none to give the keyring. */
function startAsUser(passphrase: string | null = 'a passphrase of the user', profile = userDataDir): Promise<AppUnderTest> {
  // startApp spreads these over process.env, and spawn drops a variable whose value is undefined,
  // so a session bus or passphrase set in the tester's own shell doesn't reach the app. Because
  // the folder is passed in, stop leaves it on disk for another start.
  return startApp({
    via: 'npm-start',
    userDataDir: profile,
    env: {
      DBUS_SESSION_BUS_ADDRESS: undefined,
      ORVA_KEYRING_PASSPHRASE: passphrase ?? undefined,
      ORVA_SISAAE_ORIGIN: sisaaeSim.origin,
      ORVA_API_URL: backend.url,
    },
  });
}

async function stopApp(): Promise<void> {
  const running = app;
  // Cleared before the first await, so a later call, such as the one in afterEach, returns at once
  // instead of stopping the same app twice.
  app = null;
  if (!running) return;
  await running.stop();
  // The app is spawned detached, so its pid is also its process group id. A process of the tree
  // still alive after stop fails the test here; zombies aren't counted.
  expect(processGroupMembers(running.pid)).toEqual([]);
}

beforeAll(async () => {
  sisaaeSim = await startSisaaeSimulator({ port: 0 });
  backend = await startBackendSimulator({ port: 0 });
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-e2e-fresh-'));
});

// A test that fails half-way must not leave its app holding the page port for the next one.
afterEach(async () => {
  await stopApp();
});

afterAll(async () => {
  await stopApp();
  // If beforeAll failed part-way a simulator may be undefined, and allSettled lets the folder be
  // removed even when one close rejects.
  await Promise.allSettled([sisaaeSim?.close(), backend?.close()]);
  fs.rmSync(userDataDir, { recursive: true, force: true });
});

// These two tests run in order and depend on it: the second starts the profile that the first
// signed in and had approved.
describe('npm start on a machine without a desktop keyring', () => {
  it('signs in, has the device approved and reaches the workspace with SISAAE signed in', async () => {
    app = await startAsUser();
    expect(app.output()).toContain("start: no desktop keyring; using the app's own keyring in");
    const main = await app.waitForPage((url) => url.includes('#/painel'), 60_000);
    await main.locator('#sign-in-username').fill('demo');
    await main.locator('#sign-in-password').fill('demo');
    await main.getByRole('button', { name: 'Iniciar sessão' }).click();
    await main.getByText(PENDING_TEXT).waitFor({ timeout: 20_000 });

    const [device] = backend.devices();
    expect(device).toMatchObject({ sisaaeUsername: 'demo', approval: 'pending' });
    // The approval is set directly in the simulator, and the button then makes the page check
    // again.
    backend.approveDevice(device!.deviceId);
    await main.getByRole('button', { name: 'Verificar novamente' }).click();
    await main.getByRole('menuitem', { name: 'Processos' }).waitFor({ timeout: 20_000 });
    // The SISAAE session comes up on its own time, so the state is read repeatedly until it
    // matches or 60 seconds pass.
    await expect.poll(async () => (await snapshot(main)).auth, { timeout: 60_000 }).toBe('authenticated');
    expect(fs.existsSync(path.join(userDataDir, 'keyring', 'keyrings'))).toBe(true);
    await stopApp();
  });

  it('opens the same sign-in and device key at the next start, with no new device to approve', async () => {
    app = await startAsUser();
    const main = await app.waitForPage((url) => url.includes('#/painel'), 60_000);
    await main.getByRole('menuitem', { name: 'Processos' }).waitFor({ timeout: 30_000 });
    await expect.poll(async () => (await snapshot(main)).auth, { timeout: 60_000 }).toBe('authenticated');
    // The simulator has run since the first test, so the one entry is the device approved there; a
    // newly registered one would make it two.
    expect(backend.devices()).toHaveLength(1);
    expect(fs.existsSync(path.join(userDataDir, 'device-identity.json.corrupt'))).toBe(false);
    await stopApp();
  });
});

describe('npm start without a desktop keyring and without a passphrase', () => {
  it('keeps the keyring for one run only, and the next start asks for the sign-in again, saying why', async () => {
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-e2e-once-'));
    try {
      // An explicit null is needed, since undefined would select the default passphrase. The
      // separate profile keeps this run away from the shared one.
      app = await startAsUser(null, profile);
      expect(app.output()).toContain('the keyring lasts this run only');
      let main = await app.waitForPage((url) => url.includes('#/painel'), 60_000);
      await main.locator('#sign-in-username').fill('demo');
      await main.locator('#sign-in-password').fill('demo');
      await main.getByRole('button', { name: 'Iniciar sessão' }).click();
      // Waits until the sign-in has gone through before stopping, so the next start has stored
      // credentials to fail on.
      await main.getByText(PENDING_TEXT).waitFor({ timeout: 20_000 });
      await stopApp();

      app = await startAsUser(null, profile);
      // The earlier page belonged to the browser that was just stopped, so it has to be looked up
      // again.
      main = await app.waitForPage((url) => url.includes('#/painel'), 60_000);
      await main.getByText('As credenciais guardadas neste computador já não puderam ser abertas').waitFor({ timeout: 20_000 });
      expect(await main.locator('#sign-in-username').isVisible()).toBe(true);
      expect(JSON.parse(fs.readFileSync(path.join(profile, 'sisaae-sign-in.json'), 'utf8'))).toEqual({ username: null, encryptedPassword: null });
    } finally {
      await stopApp();
      fs.rmSync(profile, { recursive: true, force: true });
    }
  });
});

describe('the development page origin', () => {
  it('is refused when another program holds it: the start fails and that page is never loaded', async () => {
    // This test bypasses startApp, which normally takes the lock, so it takes the lock itself.
    // Otherwise it could occupy the port while another checkout's run needs it.
    const releaseMachine = await holdMachineLock(Date.now() + 15 * 60_000);
    const requests: string[] = [];
    const foreign = http.createServer((req, res) => {
      requests.push(req.url ?? '');
      res.end('<title>not ORVA</title>');
    });
    await new Promise<void>((resolve, reject) => {
      // A port that is already taken rejects the promise and fails the test instead of leaving it
      // waiting.
      foreign.once('error', reject);
      foreign.listen(DEV_PAGE_PORT, '127.0.0.1', resolve);
    });
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-e2e-port-'));
    // startApp would wait for the port to become free and time out, so the command is spawned
    // directly. Being detached makes its pid usable as a group id below.
    const child = spawn('npm', ['start'], {
      cwd: REPO_ROOT,
      env: { ...process.env, ORVA_HEADLESS: '1', ORVA_USER_DATA_DIR: profile },
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let printed = '';
    child.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
    try {
      // No await comes between the spawn and this listener, so even a very quick exit is caught.
      const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
      expect(code).not.toBe(0);
      expect(printed).toContain(`The workspace page's address http://localhost:${DEV_PAGE_PORT} is already in use by another program`);
      // The foreign server records each request it gets, so an empty list shows that its page was
      // never fetched.
      expect(requests).toEqual([]);
      expect(processGroupMembers(child.pid!)).toEqual([]);
    } finally {
      // Normally the group is already empty; this ends what remains when an assertion above
      // failed.
      for (const pid of processGroupMembers(child.pid!)) process.kill(pid, 'SIGKILL');
      await new Promise<void>((resolve) => foreign.close(() => resolve()));
      fs.rmSync(profile, { recursive: true, force: true });
      // Released last, once the foreign server has closed, so the next holder finds the port free.
      releaseMachine();
    }
  });
});
