// The loopback the document-download tests share: both simulators, the host's backend access with a
// device token it really obtained, and whole sync runs whose stand-in pipeline records the jobs.
// The SISAAE package reads its origin once, on import, so everything that reaches it is imported
// only after the simulator has its port. The calling test file mocks the log module itself.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackendSimulator, type BackendSimulator } from '@orva/sim-backend';
import { startSisaaeSimulator, type RecordedRequest, type SimSampleData, type SisaaeSimulator } from '@orva/sim-sisaae';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import type * as SisaaeModule from '@orva/sisaae';
import type * as DeviceModule from '../device/backend-access';
import { logError, logWarn } from '../logging/log';
import type { IngestJob } from '../pipeline/ingest-pipeline-state';
import type * as StandInModule from './documentless-pipeline';
import type * as ControlModule from './ingest-open-cases';
import type { IngestSnapshot } from './ingest-snapshot';
import type * as BodyModule from './run-body';

export const LOOPBACK_CAPTCHA = 'K7M2P';
export const LOOPBACK_CREDENTIALS = { username: 'demo', password: 'demo' };

export interface LoopbackRun {
  readonly ingest: ControlModule.IngestRunControl;
  /** Every job handed to the pipeline, with the bytes of an OCR job's file as it was handed on. */
  readonly jobs: { job: IngestJob; fileBytes: Buffer | null }[];
  readonly tempDirs: string[];
  /** The last record a run published in the phase: the final record belongs to the last phase. */
  phaseEnd(phase: IngestSnapshot['phase']): IngestSnapshot | undefined;
}

export interface DocumentSyncLoopback {
  sisaaeSim: SisaaeSimulator;
  backend: BackendSimulator;
  access: DeviceModule.BackendAccess;
  sisaae: typeof SisaaeModule;
  control: typeof ControlModule;
  standIn: typeof StandInModule;
  /** A fresh folder per test for the runs' temp roots. */
  tempBase: string;
  /** Backend requests since the test began (or since `markBackend`), as "METHOD path". */
  backendCalls(pattern: RegExp): string[];
  /** SISAAE requests since the test began (or since `markSisaae`) whose path ends so. */
  sisaaeCalls(pathEnd: string): RecordedRequest[];
  markBackend(): void;
  markSisaae(): void;
  /** A whole run with two workers and the stand-in pipeline; `caseSteps` stand in for SISAAE steps. */
  run(options?: { caseSteps?: BodyModule.OpenCasesRunDeps['caseSteps'] }): LoopbackRun;
}

/** `sisaaeData` replaces the SISAAE simulator's sample data for the file's tests; the active list is read only with `readActiveList`. */
export function useDocumentSyncLoopback(options: { sisaaeData?: SimSampleData; readActiveList?: boolean } = {}): DocumentSyncLoopback {
  let userDataDir = '';
  let backendMark = 0;
  let sisaaeMark = 0;
  let body: typeof BodyModule;
  const loop = {
    backendCalls: (pattern: RegExp) =>
      loop.backend
        .requests()
        .slice(backendMark)
        .filter((r) => pattern.test(r.path))
        .map((r) => `${r.method} ${decodeURIComponent(r.path)}`),
    sisaaeCalls: (pathEnd: string) => loop.sisaaeSim.requests.slice(sisaaeMark).filter((r) => r.path.endsWith(pathEnd)),
    markBackend: () => {
      backendMark = loop.backend.requests().length;
    },
    markSisaae: () => {
      sisaaeMark = loop.sisaaeSim.requests.length;
    },
    run: (runOptions: { caseSteps?: BodyModule.OpenCasesRunDeps['caseSteps'] } = {}): LoopbackRun => {
      const jobs: LoopbackRun['jobs'] = [];
      const tempDirs: string[] = [];
      const runBody = body.createOpenCasesRunBody({
        api: loop.access,
        getSignInCredentials: () => LOOPBACK_CREDENTIALS,
        ...(runOptions.caseSteps ? { caseSteps: runOptions.caseSteps } : {}),
        createWorkerSessions: (credentials, options) =>
          loop.sisaae.createSisaaeWorkerSessions(credentials, { ...options, count: 2, solveCaptcha: () => Promise.resolve(LOOPBACK_CAPTCHA) }),
        createPipeline: (options) =>
          loop.standIn.createDocumentlessPipeline({
            ...options,
            // Read while the job is handed on: after it, the case folder may be wiped.
            onJob: (job) => jobs.push({ job, fileBytes: job.kind === 'ocr-file' ? readFileSync(job.tempPath) : null }),
          }),
      });
      const published: IngestSnapshot[] = [];
      const control = loop.control.createIngestRunControl({
        runBody,
        workersTotal: 2,
        getSignInCredentials: () => LOOPBACK_CREDENTIALS,
        createRunTempRoot: (id) => {
          const root = { ingestRunId: id, runDir: join(loop.tempBase, id) };
          mkdirSync(root.runDir, { recursive: true });
          tempDirs.push(root.runDir);
          return root;
        },
      });
      const ingest: ControlModule.IngestRunControl = {
        ...control,
        runOpenCasesIngest: (publish) =>
          control.runOpenCasesIngest((snapshot) => {
            published.push(snapshot);
            publish?.(snapshot);
          }),
      };
      return { ingest, jobs, tempDirs, phaseEnd: (phase) => published.filter((s) => s.phase === phase).at(-1) };
    },
  } as DocumentSyncLoopback;

  beforeAll(async () => {
    loop.sisaaeSim = await startSisaaeSimulator({ captchaText: LOOPBACK_CAPTCHA, ...(options.sisaaeData ? { data: options.sisaaeData } : {}) });
    loop.backend = await startBackendSimulator({ approvalDelayMs: 0 });
    process.env.ORVA_SISAAE_ORIGIN = loop.sisaaeSim.origin;
    const desktop = await import('@orva/desktop');
    loop.sisaae = await import('@orva/sisaae');
    loop.control = await import('./ingest-open-cases');
    loop.standIn = await import('./documentless-pipeline');
    body = await import('./run-body');
    const device = await import('../device/backend-access');
    userDataDir = mkdtempSync(join(tmpdir(), 'document-sync-user-'));
    loop.access = device.createBackendAccess({
      userDataDir: () => userDataDir,
      secureStorage: desktop.createInMemorySecureStorage(),
      getSisaaeUsername: () => 'demo',
      installContext: () => 'integration test',
      env: { ORVA_API_URL: loop.backend.url },
    });
    expect(await loop.access.registerInstallation('demo')).toEqual({ ok: true });
    for (const { deviceId } of loop.backend.devices()) loop.backend.approveDevice(deviceId);
    await expect(loop.access.tryAuthenticateDevice()).resolves.toEqual({ status: 'authenticated' });
  });

  afterAll(async () => {
    await loop.sisaaeSim.close();
    await loop.backend.close();
    rmSync(userDataDir, { recursive: true, force: true });
  });

  beforeEach(() => {
    loop.sisaaeSim.reset();
    loop.backend.caseSync.reset();
    // The sample's cases all show in the active list; left unread, the plans alone give a run its work.
    if (options.readActiveList !== true) loop.backend.caseSync.setBeginStatus('active', 'fresh');
    vi.mocked(logWarn).mockClear();
    vi.mocked(logError).mockClear();
    loop.tempBase = mkdtempSync(join(tmpdir(), 'document-sync-temp-'));
    loop.markBackend();
    sisaaeMark = 0;
  });

  afterEach(() => {
    vi.useRealTimers();
    rmSync(loop.tempBase, { recursive: true, force: true });
  });

  return loop;
}
