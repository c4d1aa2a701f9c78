// The loopback the document-download tests share: both simulators, the host's backend access with a
// device token it really obtained, and whole sync runs on the run's own document pipeline (real
// OCR worker, chunker and stages), whose jobs are recorded as they are handed on. Embeddings come
// from the backend's route, as on a low-memory machine, so no local model is loaded.
// The SISAAE package reads its origin once, on import, so everything that reaches it is imported
// only after the simulator has its port. The calling test file mocks the log module itself.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { EMBEDDING_DIMENSIONS } from '@orva/schema';
import { startBackendSimulator, type BackendSimulator } from '@orva/sim-backend';
import { startSisaaeSimulator, type RecordedRequest, type SimSampleData, type SisaaeSimulator } from '@orva/sim-sisaae';
import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import type * as SisaaeModule from '@orva/sisaae';
import { FORCE_LOW_MEMORY_ENV } from '../ai/capabilities';
import type * as EmbedderModule from '../ai/embedder';
import type * as DeviceModule from '../device/backend-access';
import { logError, logWarn } from '../logging/log';
import type { IngestPipelineHandle, IngestPipelineOptions } from '../pipeline/ingest-pipeline-handle';
import type { IngestJob } from '../pipeline/ingest-pipeline-state';
import type * as PipelineDepsModule from '../pipeline/ingest-pipeline-deps';
import type * as ControlModule from './ingest-open-cases';
import type { IngestSnapshot } from './ingest-snapshot';
import type * as BodyModule from './run-body';

export const LOOPBACK_CAPTCHA = 'K7M2P';
export const LOOPBACK_CREDENTIALS = { username: 'demo', password: 'demo' };

interface StoredEmbeddings {
  transcription: string;
  chunks: { chunkIndex: number; text: string; embedding: number[] }[];
  summary?: { text: string };
}

/** What the pipeline stored for a document: its text whole, in chunks with a vector each, and a summary. */
export function expectProcessed(embeddings: unknown, text: string): void {
  const stored = embeddings as StoredEmbeddings | null;
  expect(stored?.transcription).toContain(text);
  expect(stored!.chunks.length).toBeGreaterThan(0);
  stored!.chunks.forEach((chunk, i) => {
    expect(chunk.chunkIndex).toBe(i);
    expect(chunk.embedding).toHaveLength(EMBEDDING_DIMENSIONS);
  });
  expect(stored!.chunks.map((c) => c.text).join(' ')).toContain(text);
  expect(stored!.summary?.text).toMatch(/^Resumo automático: /);
}

/** A job as it was handed to the pipeline, with the bytes of an OCR job's file at that moment. */
export interface HandedJob {
  readonly job: IngestJob;
  readonly fileBytes: Buffer | null;
}

/** The run's document pipeline, recording every job handed to it. */
export interface ObservedPipeline {
  readonly handle: IngestPipelineHandle;
  readonly jobs: HandedJob[];
  /** Closes the feeder and waits until every job is through and the OCR worker has stopped. */
  drain(): Promise<void>;
}

export interface LoopbackRun {
  readonly ingest: ControlModule.IngestRunControl;
  readonly jobs: HandedJob[];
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
  /** A fresh folder per test for the runs' temp roots. */
  tempBase: string;
  /** Backend requests since the test began (or since `markBackend`), as "METHOD path". */
  backendCalls(pattern: RegExp): string[];
  /** SISAAE requests since the test began (or since `markSisaae`) whose path ends so. */
  sisaaeCalls(pathEnd: string): RecordedRequest[];
  markBackend(): void;
  markSisaae(): void;
  /** A whole run with two workers and the run's pipeline; `caseSteps` stand in for SISAAE steps, `deps` add to the body's. */
  run(options?: { caseSteps?: BodyModule.OpenCasesRunDeps['caseSteps']; deps?: Partial<BodyModule.OpenCasesRunDeps> }): LoopbackRun;
  /**
   * The pipeline a run creates, for a step driven outside a run. One at a time: the OCR worker is
   * the process's own. Left undrained, it is aborted after the test.
   */
  pipeline(options: IngestPipelineOptions): Promise<ObservedPipeline>;
}

/** `sisaaeData` replaces the SISAAE simulator's sample data for the file's tests; the active list is read only with `readActiveList`. */
export function useDocumentSyncLoopback(options: { sisaaeData?: SimSampleData; readActiveList?: boolean } = {}): DocumentSyncLoopback {
  let userDataDir = '';
  let backendMark = 0;
  let sisaaeMark = 0;
  let body: typeof BodyModule;
  let pipelineDeps: typeof PipelineDepsModule;
  let embedder: typeof EmbedderModule;
  const undrained = new Set<IngestPipelineHandle>();
  // The factory the run body uses by default, with every job recorded as it is handed on.
  const observe = async (pipelineOptions: IngestPipelineOptions, jobs: HandedJob[]): Promise<IngestPipelineHandle> => {
    const handle = await pipelineDeps.createRunDocumentPipeline(loop.access)(pipelineOptions);
    undrained.add(handle);
    return {
      ...handle,
      enqueue: (job) => {
        // Read while the job is handed on: once it is through, the case folder may be wiped.
        jobs.push({ job, fileBytes: job.kind === 'ocr-file' ? readFileSync(job.tempPath) : null });
        return handle.enqueue(job);
      },
      waitUntilDrained: async () => {
        try {
          await handle.waitUntilDrained();
        } finally {
          undrained.delete(handle);
        }
      },
    };
  };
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
    run: (runOptions: { caseSteps?: BodyModule.OpenCasesRunDeps['caseSteps']; deps?: Partial<BodyModule.OpenCasesRunDeps> } = {}): LoopbackRun => {
      const jobs: LoopbackRun['jobs'] = [];
      const tempDirs: string[] = [];
      const runBody = body.createOpenCasesRunBody({
        api: loop.access,
        getSignInCredentials: () => LOOPBACK_CREDENTIALS,
        ...(runOptions.caseSteps ? { caseSteps: runOptions.caseSteps } : {}),
        createWorkerSessions: (credentials, options) =>
          loop.sisaae.createSisaaeWorkerSessions(credentials, { ...options, count: 2, solveCaptcha: () => Promise.resolve(LOOPBACK_CAPTCHA) }),
        createPipeline: (options) => observe(options, jobs),
        ...runOptions.deps,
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
    pipeline: async (pipelineOptions: IngestPipelineOptions): Promise<ObservedPipeline> => {
      const jobs: HandedJob[] = [];
      const handle = await observe(pipelineOptions, jobs);
      return {
        handle,
        jobs,
        drain: () => {
          handle.closeFeeder();
          return handle.waitUntilDrained();
        },
      };
    },
  } as DocumentSyncLoopback;

  beforeAll(async () => {
    loop.sisaaeSim = await startSisaaeSimulator({ captchaText: LOOPBACK_CAPTCHA, ...(options.sisaaeData ? { data: options.sisaaeData } : {}) });
    loop.backend = await startBackendSimulator({ approvalDelayMs: 0 });
    process.env.ORVA_SISAAE_ORIGIN = loop.sisaaeSim.origin;
    const desktop = await import('@orva/desktop');
    loop.sisaae = await import('@orva/sisaae');
    loop.control = await import('./ingest-open-cases');
    body = await import('./run-body');
    pipelineDeps = await import('../pipeline/ingest-pipeline-deps');
    embedder = await import('../ai/embedder');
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
    // As the host wires it at start-up; the switch picks the backend's route over the local runner.
    vi.stubEnv(FORCE_LOW_MEMORY_ENV, '1');
    embedder.setRemoteEmbedder((texts) => loop.access.embeddings.embedTextsRemote(texts));
  });

  afterAll(async () => {
    embedder.setRemoteEmbedder(null);
    vi.unstubAllEnvs();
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

  afterEach(async () => {
    vi.useRealTimers();
    // A test that failed midway leaves its pipeline, and with it the OCR worker, running.
    for (const handle of [...undrained]) {
      handle.abort();
      await handle.waitUntilDrained().catch(() => undefined);
      undrained.delete(handle);
    }
    rmSync(loop.tempBase, { recursive: true, force: true });
  });

  return loop;
}
