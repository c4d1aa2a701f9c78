// One sync run over loopback: the real SISAAE package on worker sessions against the SISAAE
// simulator, the host's backend access against the backend simulator with a device token it really
// obtained, and the run control around the body.
import { getEventListeners } from 'node:events';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackendSimulator, type BackendSimulator } from '@orva/sim-backend';
import { SAMPLE_DATA, startSisaaeSimulator, type SisaaeSimulator } from '@orva/sim-sisaae';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as DesktopModule from '@orva/desktop';
import type * as SisaaeModule from '@orva/sisaae';
import type * as DeviceModule from '../device/backend-access';
import { logDebug, logError, logWarn } from '../logging/log';
import type { IngestSnapshot } from './ingest-snapshot';
import type * as ControlModule from './ingest-open-cases';
import type * as BodyModule from './run-body';
import type * as TimingModule from './sync-timing';
import type * as ProcessModule from './process-case';
import type * as LockModule from './case-lock';
import type * as RetryModule from './worker-auth-retry';
import type * as CardModule from './party-card-numbers';

// Vitest hoists this call above the imports, so the modules loaded later in beforeAll get these
// spies too. The tests read the recorded calls, where argument 0 is the scope 'ingest' and
// argument 1 the message.
vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

// The SISAAE package reads its origin once, on import: everything that reaches it is imported
// only after the simulator has its port.
const CAPTCHA = 'K7M2P';
const CREDENTIALS = { username: 'demo', password: 'demo' };
/**
 * These bindings stay undefined until beforeAll has run. Test bodies and closures may use them,
 * but code that runs while the describe blocks are collected, such as an it.each table, may not.
 * The module types come from type-only imports, which are erased and so load nothing early.
 */
let sisaaeSim: SisaaeSimulator;
let backend: BackendSimulator;
let access: DeviceModule.BackendAccess;
let sisaae: typeof SisaaeModule;
let control: typeof ControlModule;
let body: typeof BodyModule;
let timingModule: typeof TimingModule;
let processModule: typeof ProcessModule;
let lockModule: typeof LockModule;
let retryModule: typeof RetryModule;
let cardModule: typeof CardModule;
let desktop: typeof DesktopModule;
let userDataDir: string;
let tempBase: string;
/**
 * Length of the backend's request log when the current test began. The calls helper slices from
 * here, so device registration and earlier tests don't show up in a test's expected requests.
 */
let mark = 0;
// A copy, so one test can empty the office's task catalogue.
const simData = { ...SAMPLE_DATA, taskTemplates: [...(SAMPLE_DATA.taskTemplates ?? [])] };

/**
 * The first case has a plain id, the second one with a slash, spaces, quotes and accented letters.
 * Any step that puts an id into a path or a query without encoding it would break on the second.
 */
const CASES = [
  { id: 'c-1001', sisaaeProcessId: '1001', internalNumber: 'PE-2024/0001' },
  { id: 'c-9002', sisaaeProcessId: '9002/24 "Ação" \'ç\'', internalNumber: 'PE-2024/9002 «Ç»' },
];

// The order is fixed: simulators first, because their addresses are needed, then the origin
// variable, then the imports that read it, and last the backend access built on the simulator's
// url. Moving an import up would leave the SISAAE package with the wrong origin.
beforeAll(async () => {
  sisaaeSim = await startSisaaeSimulator({ captchaText: CAPTCHA, data: simData });
  backend = await startBackendSimulator({ approvalDelayMs: 0 });
  process.env.ORVA_SISAAE_ORIGIN = sisaaeSim.origin;
  desktop = await import('@orva/desktop');
  sisaae = await import('@orva/sisaae');
  control = await import('./ingest-open-cases');
  body = await import('./run-body');
  timingModule = await import('./sync-timing');
  processModule = await import('./process-case');
  lockModule = await import('./case-lock');
  retryModule = await import('./worker-auth-retry');
  cardModule = await import('./party-card-numbers');
  const device = await import('../device/backend-access');
  userDataDir = mkdtempSync(join(tmpdir(), 'sync-run-user-'));
  access = device.createBackendAccess({
    userDataDir: () => userDataDir,
    secureStorage: desktop.createInMemorySecureStorage(),
    getSisaaeUsername: () => 'demo',
    installContext: () => 'integration test',
    env: { ORVA_API_URL: backend.url },
  });
  // Device sign-in takes three steps in this order. Registration makes the device known, the loop
  // approves what the simulator then lists, and authentication can succeed after that. Expecting
  // the results here stops the suite at setup instead of letting every run fail later for want of
  // a token.
  expect(await access.registerInstallation('demo')).toEqual({ ok: true });
  for (const { deviceId } of backend.devices()) backend.approveDevice(deviceId);
  await expect(access.tryAuthenticateDevice()).resolves.toEqual({ status: 'authenticated' });
  // A settled case's summary is embedded as on a low-memory machine: by the backend, as the host wires it.
  vi.stubEnv('ORVA_FORCE_LOW_MEMORY', '1');
  // The embedder is state of its module, shared by whatever loads it in this process. That is why
  // it is set once here and put back to null in afterAll, before the backend it calls is closed.
  (await import('../ai/embedder')).setRemoteEmbedder((texts) => access.embeddings.embedTextsRemote(texts));
});

afterAll(async () => {
  vi.unstubAllEnvs();
  (await import('../ai/embedder')).setRemoteEmbedder(null);
  await sisaaeSim.close();
  await backend.close();
  rmSync(userDataDir, { recursive: true, force: true });
  rmSync(tempBase, { recursive: true, force: true });
});

// Both simulators live for the whole suite, so what one test stored, locked or planned has to be
// cleared before the next. The log spies are cleared as well, because several tests count the
// calls with a given message.
beforeEach(() => {
  sisaaeSim.reset();
  backend.caseSync.reset();
  // The sample's cases all show in the active list; left unread, the plans alone give a run its work.
  backend.caseSync.setBeginStatus('active', 'fresh');
  vi.mocked(logDebug).mockClear();
  vi.mocked(logWarn).mockClear();
  vi.mocked(logError).mockClear();
  tempBase = mkdtempSync(join(tmpdir(), 'sync-run-temp-'));
  // The SISAAE simulator was given this very object, so replacing the property changes the
  // catalogue without a restart. It undoes the empty list that the task catalogue test puts in.
  simData.taskTemplates = [...(SAMPLE_DATA.taskTemplates ?? [])];
  // Taken last, so that nothing sent before the test body counts as the test's own traffic.
  mark = backend.requests().length;
});

interface Harness {
  readonly ingest: ControlModule.IngestRunControl;
  readonly snapshots: IngestSnapshot[];
  readonly tempDirs: string[];
}

/**
 * Builds a run control around the real run body, with loopback access and two workers. The
 * overrides are spread last and replace whole keys: a test that passes its own timing loses the
 * shortened delayMs below, and one that passes caseSteps swaps single steps of the case work.
 */
function harness(overrides: Partial<BodyModule.OpenCasesRunDeps> = {}): Harness {
  const snapshots: IngestSnapshot[] = [];
  const tempDirs: string[] = [];
  const real = timingModule.createSyncTiming();
  // Sign-in retries wait 1 and 2 s; a few milliseconds show the same order.
  const timing = { ...real, delayMs: (ms: number, signal?: AbortSignal) => real.delayMs(Math.min(ms, 5), signal) };
  const runBody = body.createOpenCasesRunBody({
    api: access,
    timing,
    getSignInCredentials: () => CREDENTIALS,
    createWorkerSessions: (credentials, options) =>
      sisaae.createSisaaeWorkerSessions(credentials, { ...options, count: 2, solveCaptcha: () => Promise.resolve(CAPTCHA) }),
    ...overrides,
  });
  const ingest = control.createIngestRunControl({
    runBody,
    workersTotal: 2,
    getSignInCredentials: () => CREDENTIALS,
    // Returns the path without creating the directory and remembers it, so that a test can check
    // after the run that nothing is left on disk under it.
    createRunTempRoot: (id) => {
      const root = { ingestRunId: id, runDir: join(tempBase, id) };
      tempDirs.push(root.runDir);
      return root;
    },
  });
  return { ingest, snapshots, tempDirs };
}

/**
 * Gives the last snapshot published in a phase, which holds that phase's final counters. The
 * snapshot a run returns can't serve for this, as a finished run has already moved on to the phase
 * 'removed'. When the phase never came up the result is undefined and the match on it fails.
 */
const phaseEnd = (h: Harness, phase: IngestSnapshot['phase']): IngestSnapshot | undefined => h.snapshots.filter((s) => s.phase === phase).at(-1);
const run = (h: Harness): Promise<IngestSnapshot> => h.ingest.runOpenCasesIngest((s) => h.snapshots.push(s));
/**
 * Counts sessions that have a user and haven't expired. Zero after a run therefore means that no
 * worker session was left signed in on the simulator, whichever way the run ended.
 */
const signedIn = (): number => [...sisaaeSim.state.sessions.values()].filter((s) => s.username && !s.expired).length;
/**
 * The pattern is tested against the path as the simulator recorded it, and the decoding comes
 * after that. Patterns for ids with special characters must match the recorded form, while the
 * returned "METHOD path" lines are readable.
 */
const calls = (pattern: RegExp): string[] =>
  backend
    .requests()
    .slice(mark)
    .filter((r) => pattern.test(r.path))
    .map((r) => `${r.method} ${decodeURIComponent(r.path)}`);
/**
 * Matches on the exact message and returns the whole argument lists, so a test can either count
 * the calls or compare the scope and details too.
 */
const logged = (fn: typeof logDebug | typeof logWarn | typeof logError, message: string): unknown[][] =>
  vi.mocked(fn).mock.calls.filter((c) => c[1] === message);

describe('open-cases run', () => {
  it('stores the history of two archived cases and ends "done" with its sessions signed out', async () => {
    backend.caseSync.setPlan('archived', { needsHistory: CASES, needsAttachmentDiscovery: [] });
    const h = harness();
    const final = await run(h);
    expect(final).toMatchObject({ status: 'done', message: 'Sincronização concluída', phase: 'removed', error: null });
    expect(phaseEnd(h, 'archived')).toMatchObject({ casesProcessed: 2, casesTotal: 2 });
    expect(backend.caseSync.history('1001')?.body).toMatchObject({ internalNumber: 'PE-2024/0001', replaceMissingMovements: true });
    expect(backend.caseSync.storedMovementIds('1001')).toEqual(['50003', '50002', '50001']);
    // The movement id holds a slash, quotes, an ampersand, an equals sign and an accented letter.
    // Finding it unchanged shows that it survived the way from the SISAAE page through the backend
    // request into storage.
    expect(backend.caseSync.storedMovementIds(CASES[1]!.sisaaeProcessId)).toEqual(['O/9002 "a"&b=ç']);
    expect(backend.caseSync.taskTemplates()).toHaveLength(4);
    // A null holder for both cases means that each lock was released when its case was finished,
    // not just when the run ended with the last one.
    expect(CASES.map((c) => backend.caseSync.lockHolder(c.sisaaeProcessId))).toEqual([null, null]);
    // The mandatário with an entidade in SISAAE gets linked and its card number stored; the one without stays.
    expect(backend.caseSync.cardNumbers('1001')).toEqual({ 'I1001-3': '4321L' });
    // Each case: lock, known movements, history, the card numbers' link and number, pending movements,
    // each pending movement's contents (the two run side by side on the two workers), release.
    const caseCalls = calls(/\/cases\/1001\//);
    // These four calls are sorted because two workers send them side by side and their order can
    // differ from run to run. The remaining calls are compared in order below. Three movements are
    // stored but two have contents calls: 50003 has none.
    expect(caseCalls.filter((c) => c.includes('/contents')).sort()).toEqual([
      'POST /api/v1/cases/1001/movements/50001/contents/complete',
      'POST /api/v1/cases/1001/movements/50002/contents/complete',
      'PUT /api/v1/cases/1001/movements/50001/contents',
      'PUT /api/v1/cases/1001/movements/50002/contents',
    ]);
    expect(caseCalls.filter((c) => !c.includes('/contents'))).toEqual([
      'POST /api/v1/cases/1001/lock',
      'GET /api/v1/cases/1001/movements',
      'PUT /api/v1/cases/1001/history',
      'PUT /api/v1/cases/1001/party-entities',
      'PUT /api/v1/cases/1001/party-entities',
      'GET /api/v1/cases/1001/pending-movements',
      // The case's documents are settled: its rolling summary catches up before the lock goes.
      'GET /api/v1/cases/1001/summarize-context',
      'GET /api/v1/cases/1001/summarize-movements',
      'POST /api/v1/cases/1001/summarize-window',
      'PUT /api/v1/cases/1001/summary-embeddings',
      'DELETE /api/v1/cases/1001/lock',
    ]);
    expect(backend.caseSummaries.stored('1001')).toMatchObject({ summaryLastHistorialId: '50003', summaryLastHistorialKind: 'movement' });
    // arrayContaining checks that each of these statuses was published at some point. It doesn't
    // check their order, and other statuses or repeats may lie between them.
    expect(h.snapshots.map((s) => s.status)).toEqual(expect.arrayContaining(['authenticating', 'syncing-templates', 'listing', 'syncing-case', 'done']));
    expect(signedIn()).toBe(0);
    expect(h.tempDirs.every((d) => !existsSync(d))).toBe(true);
  });

  // A plan the backend refuses counts as a plan without work: the run still ends "done" with zero
  // cases. The warning check looks for "plan" in any letter case, so it holds for any wording that
  // names the plan, and no error may be logged at all.
  it('passes a refused sync plan over without a log line', async () => {
    backend.failNext('/api/v1/cases/sync-plan', 503);
    const final = await run(harness());
    expect(final).toMatchObject({ status: 'done', casesTotal: 0 });
    expect(vi.mocked(logWarn).mock.calls.filter((c) => String(c[1]).toLowerCase().includes('plan'))).toEqual([]);
    expect(vi.mocked(logError)).not.toHaveBeenCalled();
  });

  it('ends "error" with the failure when the workers cannot sign in, counters at 0 and the temp root wiped', async () => {
    sisaaeSim.setScenario({ signInRefused: true });
    const h = harness();
    const final = await run(h);
    // The sign-in failure comes before any case is touched, so the error text goes straight into
    // the final snapshot and both pairs of counters stay at zero. It is logged once, under the
    // run's message and not a case's.
    expect(final).toMatchObject({ status: 'error', error: 'SISAAE worker sign-in failed (account-locked)', newCases: { ingested: 0, failed: 0 }, activeCases: { ingested: 0, failed: 0 } });
    expect(logged(logError, 'Open cases ingest failed')).toHaveLength(1);
    expect(signedIn()).toBe(0);
    expect(h.tempDirs.every((d) => !existsSync(d))).toBe(true);
  });

  it('ends "cancelled" on a cancel mid-case, with the lock released and every session disposed', async () => {
    backend.caseSync.setPlan('archived', { needsHistory: [CASES[0]!], needsAttachmentDiscovery: [] });
    // The replaced history step has to cancel through the harness, which doesn't exist yet while
    // its overrides are being written. The variable starts as a no-op and gets the real call once
    // harness has returned, before the run starts.
    let cancel = (): void => undefined;
    const h = harness({
      caseSteps: {
        getCaseHistoryParallel: async (workers, id, options) => {
          // The cancel is requested at the moment the history read begins, when the case lock is
          // already held. The real step is then called as usual, so it is the run's own signal and
          // checks that have to end the work.
          cancel();
          return sisaae.getCaseHistoryParallel(workers, id, options);
        },
      },
    });
    cancel = () => void h.ingest.requestIngestCancel();
    const final = await run(h);
    expect(final).toMatchObject({ status: 'cancelled', message: 'Sincronização interrompida', error: null });
    // Nothing may be stored for a cancelled case. The lock's POST and DELETE come as a pair, and
    // the case isn't logged as failed, because a cancel is an outcome of its own and not an error.
    expect(backend.caseSync.history('1001')).toBeNull();
    expect(calls(/\/cases\/1001\/lock$/)).toEqual(['POST /api/v1/cases/1001/lock', 'DELETE /api/v1/cases/1001/lock']);
    expect(backend.caseSync.lockHolder('1001')).toBeNull();
    expect(signedIn()).toBe(0);
    expect(logged(logError, 'Case processing failed')).toEqual([]);
  });

  it('ends "cancelled" when a SISAAE request runs out of time mid-case, with the lock released', async () => {
    backend.caseSync.setPlan('archived', { needsHistory: CASES, needsAttachmentDiscovery: [] });
    const h = harness({
      caseSteps: {
        // The step fails with the package's own timeout error, so no real waiting is needed. The
        // class comes from the dynamically imported module, as a type-only import has no
        // constructor to call.
        getCaseHistoryParallel: () => Promise.reject(new sisaae.SisaaeRequestTimeoutError(sisaae.PAGE_REQUEST_TIMEOUT_MS)),
      },
    });
    const final = await run(h);
    expect(final).toMatchObject({ status: 'cancelled', casesProcessed: 0 });
    // The pattern takes in the locks of all cases, and two are planned. Finding just the first
    // case's pair shows that a timeout ends the whole run like a cancel and doesn't move on to the
    // second case.
    expect(calls(/\/lock$/)).toEqual(['POST /api/v1/cases/1001/lock', 'DELETE /api/v1/cases/1001/lock']);
    expect(backend.caseSync.lockHolder('1001')).toBeNull();
  });
});

describe('processCase in the run', () => {
  it('skips a case whose lock another device holds, and goes on with the next', async () => {
    backend.caseSync.setPlan('archived', { needsHistory: CASES, needsAttachmentDiscovery: [] });
    backend.caseSync.lockElsewhere('1001');
    const h = harness();
    expect(await run(h)).toMatchObject({ status: 'done' });
    // The skipped case counts as processed, so the total reaches 2 although one history was
    // stored. Progress would otherwise stop short of casesTotal whenever another device is at work
    // on a case.
    expect(phaseEnd(h, 'archived')).toMatchObject({ casesProcessed: 2 });
    expect(logged(logDebug, 'Skipping case — lock not acquired')).toEqual([['ingest', 'Skipping case — lock not acquired', { sisaaeProcessId: '1001', status: 409 }]]);
    expect(backend.caseSync.history('1001')).toBeNull();
    // The refused lock request is the sole call for this case. There is no DELETE after it, since
    // the lock belongs to the other device and must not be released from here.
    expect(calls(/\/cases\/1001\//)).toEqual(['POST /api/v1/cases/1001/lock']);
    expect(backend.caseSync.history(CASES[1]!.sisaaeProcessId)).not.toBeNull();
  });

  it('signs the workers in again when SISAAE dropped them mid-history, and goes on', async () => {
    backend.caseSync.setPlan('archived', { needsHistory: [CASES[0]!], needsAttachmentDiscovery: [] });
    let expired = false;
    const h = harness({
      caseSteps: {
        getCaseHistoryParallel: (workers, id, options) => {
          // The flag limits the expiry to the first call. That call still goes to the real package
          // with dead sessions, which has to notice the lost sign-in itself. The second call,
          // after the workers have signed in again, finds live sessions and gets all three
          // movements.
          if (!expired) {
            expired = true;
            sisaaeSim.expireSessions();
          }
          return sisaae.getCaseHistoryParallel(workers, id, options);
        },
      },
    });
    expect(await run(h)).toMatchObject({ status: 'done' });
    expect(phaseEnd(h, 'archived')).toMatchObject({ casesProcessed: 1 });
    expect(logged(logWarn, 'SISAAE auth expired; reauthenticating workers')).toEqual([
      ['ingest', 'SISAAE auth expired; reauthenticating workers', { sisaaeProcessId: '1001', mode: 'history', attempt: 1 }],
    ]);
    expect(backend.caseSync.storedMovementIds('1001')).toHaveLength(3);
  });

  it('selects every worker again right before its movement contents, the one the history leaves idle while the page loads', async () => {
    backend.caseSync.setPlan('archived', { needsHistory: [CASES[0]!], needsAttachmentDiscovery: [] });
    const LATENCY_MS = 100;
    // With every answer held back by 100 ms, the history page stays open long enough for the other
    // worker's requests to fall measurably inside that time.
    sisaaeSim.setScenario({ slowMs: LATENCY_MS });
    const final = await run(harness());
    sisaaeSim.setScenario({ slowMs: 0 });
    expect(final.status).toBe('done');
    const requests = sisaaeSim.requests;
    const historyPage = requests.find((r) => r.path.endsWith('/historico/ListaMovimentos.jsp'))!;
    // Collects the distinct sessions that fetched movement documents. Two movements have contents,
    // and two sessions here mean that each worker took one of them.
    const contentsSessions = [...new Set(requests.filter((r) => r.path.endsWith('/DocumentosMovimento.jsp')).map((r) => r.sessionId))];
    expect(contentsSessions).toHaveLength(2);
    for (const sessionId of contentsSessions) {
      const own = requests.filter((r) => r.sessionId === sessionId).map((r) => r.path.split('/').at(-1));
      const firstContents = own.indexOf('DocumentosMovimento.jsp');
      // Looks at the two requests just before a session's first documents page. If that page is at
      // index 5, the slice takes 3 and 4, which must be the selection of the case and its detail
      // page. Any request in between would mean that the worker relied on an older selection.
      expect(own.slice(firstContents - 2, firstContents)).toEqual(['SeleccionaProcesso.do', 'DetalheProcesso.jsp']);
    }
    // The session that didn't load the history page had nothing else to do in the meantime. It
    // selects the case twice, once at the start and once before its contents.
    const idle = contentsSessions.find((id) => id !== historyPage.sessionId);
    const idleSelections = requests.filter((r) => r.sessionId === idle && r.path.endsWith('/SeleccionaProcesso.do'));
    expect(idleSelections).toHaveLength(2);
    // If the history page was requested at 1000, its answer comes no earlier than 1100. A second
    // selection before 1100 therefore went out while the page was still loading, so the idle
    // worker prepared itself instead of waiting for the history.
    expect(idleSelections[1]!.at).toBeLessThan(historyPage.at + LATENCY_MS);
  });

  it('beats the case lock while the case is worked and stops at its release', async () => {
    backend.caseSync.setPlan('archived', { needsHistory: [CASES[0]!], needsAttachmentDiscovery: [] });
    // Slowing each SISAAE answer to 40 ms makes the case last for several of the 20 ms heartbeat
    // intervals, so at least one beat is certain to fall within it.
    sisaaeSim.setScenario({ slowMs: 40 });
    const real = timingModule.createSyncTiming();
    const h = harness({
      // Heartbeats every 20 ms instead of every 25–35 s; everything else as in a run.
      timing: { ...real, delayWithJitter: (_base, _jitter, signal) => real.delayMs(20, signal) },
    });
    const final = await run(h);
    sisaaeSim.setScenario({ slowMs: 0 });
    expect(final.status).toBe('done');
    const beats = calls(/\/lock\/heartbeat$/).length;
    expect(beats).toBeGreaterThan(0);
    const order = calls(/\/cases\/1001\/lock/);
    // The pattern has no end anchor, so it takes in the heartbeats along with the lock and its
    // release. The DELETE as last entry shows that no beat followed the release.
    expect(order.at(-1)).toBe('DELETE /api/v1/cases/1001/lock');
    // 100 ms is five heartbeat intervals, enough for a loop that was still running to add to the
    // count.
    await new Promise((r) => setTimeout(r, 100));
    expect(calls(/\/lock\/heartbeat$/)).toHaveLength(beats);
  });
});

describe('processCase on a claimed case', () => {
  // A run whose body processes one case the caller has already locked, as the active sync stage does.
  async function claimed(
    options: ProcessModule.ProcessCaseOptions,
    steps: Partial<ProcessModule.CaseProcessorDeps> = {},
  ): Promise<{ outcome: unknown; snapshots: IngestSnapshot[] }> {
    // The case is added by hand because no plan is set here, and the lock is taken by the test
    // itself before the run, in the role of the stage that claims cases.
    backend.caseSync.addCase(CASES[0]!);
    expect((await access.acquireCaseLock('1001')).ok).toBe(true);
    const snapshots: IngestSnapshot[] = [];
    // Holds what processCase did: 'resolved', or the error it threw. The body catches that error,
    // so the run itself ends normally and a test judges the single case by this value.
    let outcome: unknown = 'resolved';
    const ingest = control.createIngestRunControl({
      workersTotal: 2,
      getSignInCredentials: () => CREDENTIALS,
      createRunTempRoot: (id) => ({ ingestRunId: id, runDir: join(tempBase, id) }),
      runBody: async (runCtx) => {
        const workers = await sisaae.createSisaaeWorkerSessions(CREDENTIALS, { count: 2, solveCaptcha: () => Promise.resolve(CAPTCHA) });
        const timing = timingModule.createSyncTiming();
        const isCancelRequested = (): boolean => runCtx.control.isCancelRequested();
        const processor = processModule.createCaseProcessor({
          api: access,
          control: runCtx.control,
          locks: lockModule.createCaseLocks({ api: access, timing, isCancelRequested }),
          authRetry: retryModule.createWorkerAuthRetry({ timing, isCancelRequested }),
          trackerSlot: { current: null },
          getSignInCredentials: () => CREDENTIALS,
          // Card numbers are left out here, as fillMandatarioCedulas has its own tests below. The
          // steps are spread after it and can replace any dependency, which is how the tests bring
          // in a failing history step or missing credentials.
          fillMandatarioCedulas: () => Promise.resolve(),
          ...steps,
        });
        // A pipeline that accepts jobs and does nothing with them. It reports the case idle at
        // once, so processCase doesn't wait for documents that nobody would work on.
        const pipeline = { markPendingCaseSummary: vi.fn(), waitUntilCaseIdle: () => Promise.resolve(), enqueue: () => Promise.resolve(), retainCaseJob: vi.fn(), markCaseHasTemp: vi.fn() };
        try {
          await processor.processCase(CASES[0]!, 'history', pipeline, runCtx.tempRoot, runCtx.abortController.signal, workers, runCtx.publish, { lockAlreadyHeld: true, ...options });
        } catch (error) {
          outcome = error;
        } finally {
          await sisaae.disposeWorkerSessions(workers);
        }
        return runCtx.control.getIngestSnapshot();
      },
    });
    await ingest.runOpenCasesIngest((snapshot) => snapshots.push(snapshot));
    return { outcome, snapshots };
  }
  // The workers sign in before the case is processed, so the number of SISAAE requests is not zero
  // even when there is nothing to sync. Paths with 'gestaoProc' leave those sign-ins out and count
  // the case pages.
  const sisaaeCaseRequests = (): number => sisaaeSim.requests.filter((r) => r.path.includes('gestaoProc')).length;

  it('with nothing to sync: "resuming-case", no SISAAE request, no pending list, and the lock stays with the caller', async () => {
    const { outcome, snapshots } = await claimed({ syncFlags: { needsMovements: false, needsCourtCommunications: false } });
    expect(outcome).toBe('resolved');
    expect(snapshots.find((s) => s.sisaaeProcessId === '1001')).toMatchObject({ status: 'resuming-case', statsKind: null });
    expect(sisaaeCaseRequests()).toBe(0);
    // The one POST is the claim made by the test. No GET for pending movements and no DELETE means
    // that processCase neither asked for work nor gave up a lock it didn't take.
    expect(calls(/\/cases\/1001\//)).toEqual(['POST /api/v1/cases/1001/lock']);
    expect(backend.caseSync.lockHolder('1001')).not.toBeNull();
  });

  it('stores the history and leaves the lock with the caller after a success', async () => {
    const { outcome } = await claimed({ syncFlags: { needsMovements: true, needsCourtCommunications: false } });
    expect(outcome).toBe('resolved');
    expect(backend.caseSync.storedMovementIds('1001')).toHaveLength(3);
    expect(backend.caseSync.lockHolder('1001')).not.toBeNull();
  });

  // After a success the caller keeps its lock, but here processCase gives it up itself. The
  // timeout reaches the caller as IngestCancelledError and isn't logged as a failed case.
  it('releases the caller’s lock when a SISAAE request ran out of time, and reports a cancellation', async () => {
    const { outcome } = await claimed(
      { syncFlags: { needsMovements: true, needsCourtCommunications: false } },
      { getCaseHistoryParallel: () => Promise.reject(new sisaae.SisaaeRequestTimeoutError(sisaae.PAGE_REQUEST_TIMEOUT_MS)) },
    );
    expect(outcome).toBeInstanceOf(control.IngestCancelledError);
    expect(backend.caseSync.lockHolder('1001')).toBeNull();
    expect(logged(logError, 'Case processing failed')).toEqual([]);
  });

  it('fails without stored credentials, logs it and releases the caller’s lock', async () => {
    // Just the processor gets no credentials. The run control and the worker sessions still have
    // theirs, so the failure comes from processCase's own check and not from a sign-in.
    const { outcome } = await claimed({}, { getSignInCredentials: () => null });
    expect((outcome as Error).message).toBe('Sign-in credentials are required for case ingest');
    expect(logged(logError, 'Case processing failed')).toHaveLength(1);
    expect(backend.caseSync.lockHolder('1001')).toBeNull();
  });
});

describe('withWorkerAuthRetry and the download guard', () => {
  // Counts posts of the sign-in form over the simulator's whole log. Tests take the difference to
  // an earlier count, because creating the workers already signs each of them in.
  const signIns = (): number => sisaaeSim.requests.filter((r) => r.path === '/gpese/j_security_check').length;

  // Three attempts are the limit. With two expiries, attempts 1 and 2 fail, each followed by a
  // wait and a sign-in, and attempt 3 succeeds. With three, the last failure is passed up without
  // another sign-in, so the counts stay at 2 and 2.
  it.each<[string, boolean, number, number, number]>([
    // name, cancel requested, expiries before success (3 = always), sign-ins, waits
    ['two expiries: two sign-ins, waits of 1 and 2 s, then the third attempt succeeds', false, 2, 2, 2],
    ['an expiry on the third attempt fails with it', false, 3, 2, 2],
    ['an expiry while a cancel is requested is passed up at once', true, 3, 0, 0],
  ])('%s', async (_name, cancelRequested, expiries, expectedSignIns, expectedWaits) => {
    const workers = await sisaae.createSisaaeWorkerSessions(CREDENTIALS, { count: 2, solveCaptcha: () => Promise.resolve(CAPTCHA) });
    try {
      const waits: number[] = [];
      const retry = retryModule.createWorkerAuthRetry({
        timing: { delayMs: (ms) => (waits.push(ms), Promise.resolve()) },
        isCancelRequested: () => cancelRequested,
      });
      const before = signIns();
      let attempts = 0;
      const outcome = await retry
        .withWorkerAuthRetry(workers, CREDENTIALS, new AbortController().signal, () => {
          attempts += 1;
          return attempts <= expiries ? Promise.reject(new sisaae.SisaaeAuthenticationExpiredError()) : Promise.resolve('done');
        }, { sisaaeProcessId: '1001', mode: 'history' })
        .catch((e: unknown) => e);
      expect(outcome instanceof sisaae.SisaaeAuthenticationExpiredError ? 'expired' : outcome).toBe(expiries >= 3 ? 'expired' : 'done');
      // One round signs in all workers of the group, here two. Two rounds therefore make 2 × 2 = 4
      // sign-in requests, and the cancelled row makes none.
      expect(signIns() - before).toBe(expectedSignIns * workers.length);
      expect(waits).toEqual([1_000, 2_000].slice(0, expectedWaits));
    } finally {
      await sisaae.disposeWorkerSessions(workers);
    }
  });

  it('gives downloads four attempts 15, 30 and 60 s apart, and signs only its own worker in again', async () => {
    const workers = await sisaae.createSisaaeWorkerSessions(CREDENTIALS, { count: 2, solveCaptcha: () => Promise.resolve(CAPTCHA) });
    try {
      const retry = retryModule.createWorkerAuthRetry({ timing: timingModule.createSyncTiming(), isCancelRequested: () => false });
      const guard = retry.attachmentDownloadGuardFor(workers[1], CREDENTIALS, new AbortController().signal);
      // The waits double from 15 s: 15, 30, 60. Four attempts have three gaps, so there is no
      // fourth delay to check. continueOnFailure is true, so a document that can't be had is not
      // meant to end the work on the others.
      expect([guard.maxAttempts, guard.continueOnFailure, [1, 2, 3].map(guard.retryDelayMs)]).toEqual([4, true, [15_000, 30_000, 60_000]]);
      const before = signIns();
      // Two cases that must not sign anyone in: an ordinary error, which says nothing about the
      // session, and an expired session on a guard that was made without a worker and so has
      // nobody to sign in.
      await guard.beforeRetry(new Error('connection reset'));
      await retry.attachmentDownloadGuardFor().beforeRetry(new sisaae.SisaaeAuthenticationExpiredError());
      expect(signIns()).toBe(before);
      await guard.beforeRetry(new sisaae.SisaaeAuthenticationExpiredError());
      // One more sign-in and not two: the other worker may be in the middle of its own requests.
      // The logged id 'worker-1' belongs to workers[1], so the ids count from zero.
      expect(signIns()).toBe(before + 1);
      expect(logged(logWarn, 'SISAAE auth expired during download; reauthenticating')).toEqual([
        ['ingest', 'SISAAE auth expired during download; reauthenticating', { workerId: 'worker-1' }],
      ]);
    } finally {
      await sisaae.disposeWorkerSessions(workers);
    }
  });
});

describe('case-lock heartbeat', () => {
  it('warns about a refused heartbeat and keeps beating until stopped', async () => {
    backend.caseSync.addCase(CASES[0]!);
    const real = timingModule.createSyncTiming();
    const locks = lockModule.createCaseLocks({
      api: access,
      timing: { ...real, delayWithJitter: (_base, _jitter, signal) => real.delayMs(15, signal) },
      isCancelRequested: () => false,
    });
    // No lock is held, so the backend refuses every heartbeat.
    const stop = locks.startCaseLockHeartbeat('1001', new AbortController().signal);
    // Waiting for a second warning is the point here, since a loop that ended on the first refusal
    // would log just one.
    await expect.poll(() => logged(logWarn, 'Case lock heartbeat failed').length, { timeout: 5_000 }).toBeGreaterThanOrEqual(2);
    stop();
    expect(logged(logWarn, 'Case lock heartbeat failed')[0]).toEqual(['ingest', 'Case lock heartbeat failed', { sisaaeProcessId: '1001', status: 409 }]);
    const beats = calls(/\/lock\/heartbeat$/).length;
    await new Promise((r) => setTimeout(r, 80));
    // A beat may already be on its way when stop is called, so one more is allowed. After 80 ms,
    // over five intervals of 15 ms, that one has arrived and the count must not move any further.
    expect(calls(/\/lock\/heartbeat$/).length).toBeLessThanOrEqual(beats + 1);
    const settled = calls(/\/lock\/heartbeat$/).length;
    await new Promise((r) => setTimeout(r, 80));
    expect(calls(/\/lock\/heartbeat$/)).toHaveLength(settled);
  });

  it('leaves no listener on the run signal once stopped, though its last wait still runs out', async () => {
    const real = timingModule.createSyncTiming();
    const locks = lockModule.createCaseLocks({
      api: access,
      timing: { ...real, delayWithJitter: (_base, _jitter, signal) => real.delayMs(30, signal) },
      isCancelRequested: () => false,
    });
    // This controller stands for the run's signal and hides the run helper within the test. Many
    // cases share one signal during a run, so a listener left behind by each would pile up until
    // the run ends.
    const run = new AbortController();
    const before = calls(/\/lock\/heartbeat$/).length;
    const stops = ['1001', '1002', '1003'].map((id) => locks.startCaseLockHeartbeat(id, run.signal));
    expect(getEventListeners(run.signal, 'abort')).toHaveLength(3);
    for (const stop of stops) stop();
    // Checked right after the stops, without waiting: stopping has to detach the listener at once.
    // The 80 ms that follow outlast the 30 ms waits still running, and no beat may come out of
    // them.
    expect(getEventListeners(run.signal, 'abort')).toHaveLength(0);
    await new Promise((r) => setTimeout(r, 80));
    expect(calls(/\/lock\/heartbeat$/)).toHaveLength(before);
  });

  it('logs a refused release and never fails', async () => {
    backend.caseSync.addCase(CASES[0]!);
    const locks = lockModule.createCaseLocks({ api: access, timing: timingModule.createSyncTiming(), isCancelRequested: () => false });
    // Nobody holds the lock, so the backend refuses the release. The promise still resolves,
    // because callers release while they clean up, where a new error would cover the outcome of
    // the case.
    await expect(locks.releaseHeldCaseLock('1001')).resolves.toBeUndefined();
    expect(logged(logError, 'Case lock release failed')).toHaveLength(1);
  });
});

describe('fillMandatarioCedulas', () => {
  // This row already carries its entidade, so no links need to be read for it. The id has a space
  // and an ampersand and must be encoded to reach SISAAE as one value.
  const LINKED = { entityId: 'I1001-3', sisaaeEntidadeId: 'E 77&x' };
  // After the name come the rows to fill, the failure message or null, the SISAAE pages read in
  // order, the number of writes sent, and the card numbers stored. A refused write counts as sent,
  // hence 1 in the last two rows. An unlinked row needs two: its link and then its number.
  it.each<[string, ProcessModule.MandatarioNeedingCedula[], string | null, string[], number, Record<string, string>]>([
    ['an empty list does nothing', [], null, [], 0, {}],
    ['rows that carry their entidade: no links read, one card each, one write', [LINKED], null, ['card'], 1, { 'I1001-3': '4321L' }],
    ['a row without an entidade is linked first, then read', [{ entityId: 'I1001-3' }], null, ['links', 'card'], 2, { 'I1001-3': '4321L' }],
    ['a row SISAAE has no link for is left as it is', [{ entityId: 'I1001-4' }], null, ['links'], 0, {}],
    ['a refused link write fails', [{ entityId: 'I1001-3' }], 'party entity link failed (409)', ['links'], 1, {}],
    ['a refused card write fails', [LINKED], 'party cédula observation failed (409)', ['card'], 1, {}],
  ])('%s', async (_name, needing, failure, sisaaeReads, writes, stored) => {
    backend.caseSync.addCase(CASES[0]!);
    expect((await access.acquireCaseLock('1001')).ok).toBe(true);
    const stateBody = { claimAmountRaw: '', receivedDate: '', court: '', phases: [], replaceMissingMovements: true, movements: [] };
    // The history write is what makes the two parties known to the backend, and it needs the case
    // and its lock first. Without it there would be no party to attach a link or a number to.
    await access.putCaseHistory('1001', { ...stateBody, parties: [{ partyId: 'I1001-3', role: 'Mandatário' }, { partyId: 'I1001-4', role: 'Mandatário' }] });
    const workers = await sisaae.createSisaaeWorkerSessions(CREDENTIALS, { count: 1, solveCaptcha: () => Promise.resolve(CAPTCHA) });
    try {
      await sisaae.selectCaseOnWorkers(workers, '1001');
      // Armed after the setup, so the first party-entities write of the fill is the one refused.
      // For an unlinked row that is the link, for a linked one the card number, which is why the
      // two failure messages differ.
      if (failure) backend.failNext(`/api/v1/cases/1001/party-entities`, 409);
      const before = sisaaeSim.requests.length;
      const mark2 = backend.requests().length;
      const fill = cardModule.createFillMandatarioCedulas({ api: access });
      const outcome = await fill(workers[0]!.session, '1001', needing, new AbortController().signal).then(() => null, (e: Error) => e.message);
      expect(outcome).toBe(failure);
      // Every request that isn't the links page is counted as a card read. The count starts after
      // the case selection, so selecting doesn't show up here.
      const reads = sisaaeSim.requests.slice(before).map((r) => (r.path.endsWith('EntidadesMandatarios.jsp') ? 'links' : 'card'));
      expect(reads).toEqual(sisaaeReads);
      expect(backend.caseSync.cardNumbers('1001')).toEqual(stored);
      expect(backend.requests().slice(mark2).filter((r) => r.path.endsWith('/party-entities'))).toHaveLength(writes);
    } finally {
      await sisaae.disposeWorkerSessions(workers);
    }
  });
});

describe('task catalogue', () => {
  it('warns and sends nothing when SISAAE has no template, and the run goes on', async () => {
    simData.taskTemplates = [];
    const final = await run(harness());
    expect(final.status).toBe('done');
    expect(logged(logWarn, 'SISAAE returned no task templates')).toHaveLength(1);
    // An empty catalogue must not be sent: the request itself is missing, not merely empty, so
    // what the backend has stored is left alone.
    expect(calls(/task-templates/)).toEqual([]);
  });
});

