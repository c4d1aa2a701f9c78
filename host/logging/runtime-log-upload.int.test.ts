import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createFileLogger, createInMemorySecureStorage } from '@orva/desktop';
import { createFakeDesktop } from '@orva/desktop/testing';
import { fetchWithRetry } from '@orva/shared';
import { startBackendSimulator, type BackendSimulator } from '@orva/sim-backend';
import type { SisaaeLogEntry } from '@orva/sisaae';
import { maskSessionCookies } from '../auth/session-cookie-secrets';
import { createBackendAccess } from '../device/backend-access';
import { createLog } from './log';
import { redactText } from './log-redaction';
import { PASSWORD, REDACTION_CASES, withHeldValues } from './redaction-cases.fixture';
import { createRuntimeLogUpload } from './runtime-log-upload';

// The upload as a packaged build runs it, with the host's real token cache and a SISAAE partition
// whose cookies are live: what reaches the backend is what the simulator recorded.

let sim: BackendSimulator;
let dir: string;

beforeAll(async () => {
  sim = await startBackendSimulator({ approvalDelayMs: 0 });
  dir = mkdtempSync(path.join(tmpdir(), 'orva-upload-'));
});
afterAll(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

it('the uploaded body carries no secret of any writer, and stays readable', async () => {
  const access = createBackendAccess({
    userDataDir: () => dir,
    secureStorage: createInMemorySecureStorage(),
    getSisaaeUsername: () => 'ana.agente',
    installContext: () => 'context',
    env: { ORVA_API_URL: sim.url },
  });
  await access.createDeviceAuthController({ onStatusChange: () => undefined }).onAuthenticated();
  const token = await access.getAccessToken();
  expect(token).toEqual(expect.any(String));

  const desktop = createFakeDesktop();
  const partition = desktop.sessions.fromPartition('persist:sisaae');
  const stopMasking = maskSessionCookies(partition.cookies);
  const cookieValue = 'SIM0000sessionvalue:9z8y7x';
  await partition.cookies.set({ url: 'https://sisaae.example/', name: 'JSESSIONID', value: cookieValue });

  const log = createLog({ env: () => ({}), console: { warn: () => undefined, error: () => undefined } });
  const packageSinks: ((entry: SisaaeLogEntry) => void)[] = [];
  const fileLogger = createFileLogger({ userDataDir: dir, console: { warn: () => undefined, error: () => undefined, info: () => undefined, debug: () => undefined }, redact: (t) => redactText(t) });
  const upload = createRuntimeLogUpload({
    isPackaged: true,
    addLogSink: log.addLogSink,
    addPackageLogSink: (sink) => {
      packageSinks.push(sink);
      return () => undefined;
    },
    observeFileLogger: (listener) => fileLogger.onConsoleMessage(listener),
    getAccessToken: () => access.getAccessToken(),
    fetchWithRetry: (url, request) => fetchWithRetry(url, request),
    apiBaseUrl: () => sim.url,
    appFacts: () => ({ appVersion: '2.0.1', platform: 'linux', arch: 'x64', totalMemoryBytes: 8e9, cpuCount: 4 }),
    timers: { setInterval: () => null, clearInterval: () => undefined },
    warn: (line) => warnings.push(line),
  });
  upload.startRuntimeLogIngestion();
  log.attachPageConsoleLogging(desktop.windows);
  const page = desktop.windows.create({ width: 10, height: 10 }).webContents;

  const warnings: string[] = [];
  const cases = REDACTION_CASES.map((input) => withHeldValues(input, token!, cookieValue));
  for (const input of cases) {
    const text = input.text;
    log.logWarn('main', text, input.extra);
    log.logError('main', text, new Error(text), input.extra);
    page.console({ level: 'warning', message: text, sourceId: `https://sisaae.example/a.js?token=${token!}`, lineNumber: 1 });
    for (const sink of packageSinks) {
      sink({ level: 'error', scope: 'sisaae', message: text, extra: { ...input.extra, runtime: 'python' }, error: undefined, at: new Date().toISOString() });
    }
    fileLogger.error(text, input.extra ?? { password: PASSWORD });
  }
  // The 50th entry started an upload of its own; wait for it, then send the rest.
  for (let round = 0; round < 10 && (upload.pendingFlush() || upload.queuedCount() > 0); round += 1) {
    await (upload.pendingFlush() ?? upload.flushRuntimeLogs());
  }
  stopMasking();

  expect(warnings).toEqual([]);
  const uploaded = sim.runtimeLogs();
  expect(uploaded).toHaveLength(cases.length * 5);
  const body = JSON.stringify(uploaded);
  const secrets = [token!, cookieValue, ...cases.flatMap((c) => c.secrets)];
  expect(secrets.filter((secret) => body.includes(secret))).toEqual([]);
  expect(cases.map((c) => c.readable).filter((readable) => !body.includes(JSON.stringify(readable).slice(1, -1)))).toEqual([]);
  expect(new Set(uploaded.map((e) => (e as { runtime: string }).runtime))).toEqual(new Set(['host', 'renderer', 'python', 'updater']));
});
