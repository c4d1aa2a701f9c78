// Court communications over loopback: whole sync runs with the SISAAE package against the SISAAE
// simulator and the backend access against the backend simulator.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBackendSimulator, type BackendSimulator } from '@orva/sim-backend';
import { startSisaaeSimulator, type SisaaeSimulator } from '@orva/sim-sisaae';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as DesktopModule from '@orva/desktop';
import type * as SisaaeModule from '@orva/sisaae';
import type * as DeviceModule from '../device/backend-access';
import { logError, logWarn } from '../logging/log';
import type { IngestJob } from '../pipeline/ingest-pipeline-state';
import type * as ControlModule from './ingest-open-cases';
import type * as BodyModule from './run-body';
import type * as StandInModule from './documentless-pipeline';

vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const CAPTCHA = 'K7M2P';
const CREDENTIALS = { username: 'demo', password: 'demo' };
const CASE = { id: 'c-1004', sisaaeProcessId: '1004', internalNumber: 'PE-2024/0004' };
let sisaaeSim: SisaaeSimulator;
let backend: BackendSimulator;
let access: DeviceModule.BackendAccess;
let sisaae: typeof SisaaeModule;
let control: typeof ControlModule;
let body: typeof BodyModule;
let standIn: typeof StandInModule;
let desktop: typeof DesktopModule;
let userDataDir: string;
let tempBase: string;
let mark = 0;
let sisaaeMark = 0;

beforeAll(async () => {
  sisaaeSim = await startSisaaeSimulator({ captchaText: CAPTCHA });
  backend = await startBackendSimulator({ approvalDelayMs: 0 });
  process.env.ORVA_SISAAE_ORIGIN = sisaaeSim.origin;
  desktop = await import('@orva/desktop');
  sisaae = await import('@orva/sisaae');
  control = await import('./ingest-open-cases');
  body = await import('./run-body');
  standIn = await import('./documentless-pipeline');
  const device = await import('../device/backend-access');
  userDataDir = mkdtempSync(join(tmpdir(), 'contents-user-'));
  access = device.createBackendAccess({
    userDataDir: () => userDataDir,
    secureStorage: desktop.createInMemorySecureStorage(),
    getSisaaeUsername: () => 'demo',
    installContext: () => 'integration test',
    env: { ORVA_API_URL: backend.url },
  });
  expect(await access.registerInstallation('demo')).toEqual({ ok: true });
  for (const { deviceId } of backend.devices()) backend.approveDevice(deviceId);
  await expect(access.tryAuthenticateDevice()).resolves.toEqual({ status: 'authenticated' });
});

afterAll(async () => {
  await sisaaeSim.close();
  await backend.close();
  rmSync(userDataDir, { recursive: true, force: true });
});

beforeEach(() => {
  sisaaeSim.reset();
  backend.caseSync.reset();
  vi.mocked(logWarn).mockClear();
  vi.mocked(logError).mockClear();
  tempBase = mkdtempSync(join(tmpdir(), 'contents-temp-'));
  mark = backend.requests().length;
  sisaaeMark = 0;
});

afterEach(() => {
  rmSync(tempBase, { recursive: true, force: true });
});

const backendCalls = (pattern: RegExp): string[] =>
  backend
    .requests()
    .slice(mark)
    .filter((r) => pattern.test(r.path))
    .map((r) => `${r.method} ${decodeURIComponent(r.path)}`);
const sisaaeCalls = (path: string): (typeof sisaaeSim.requests)[number][] => sisaaeSim.requests.slice(sisaaeMark).filter((r) => r.path.endsWith(path));

interface RunHarness {
  readonly ingest: ControlModule.IngestRunControl;
  readonly jobs: { job: IngestJob; fileBytes: Buffer | null }[];
  readonly tempDirs: string[];
}

/** A whole run over the archived plan with case 1004; the stand-in pipeline ends each job at once. */
function runHarness(): RunHarness {
  const jobs: RunHarness['jobs'] = [];
  const tempDirs: string[] = [];
  const runBody = body.createOpenCasesRunBody({
    api: access,
    getSignInCredentials: () => CREDENTIALS,
    createWorkerSessions: (credentials, options) =>
      sisaae.createSisaaeWorkerSessions(credentials, { ...options, count: 2, solveCaptcha: () => Promise.resolve(CAPTCHA) }),
    createPipeline: (options) =>
      standIn.createDocumentlessPipeline({
        ...options,
        // The file of an OCR job is read while the job is handed on: after it, the case may be wiped.
        onJob: (job) => jobs.push({ job, fileBytes: job.kind === 'ocr-file' ? readFileSync(job.tempPath) : null }),
      }),
  });
  const ingest = control.createIngestRunControl({
    runBody,
    workersTotal: 2,
    getSignInCredentials: () => CREDENTIALS,
    createRunTempRoot: (id) => {
      const root = { ingestRunId: id, runDir: join(tempBase, id) };
      mkdirSync(root.runDir, { recursive: true });
      tempDirs.push(root.runDir);
      return root;
    },
  });
  return { ingest, jobs, tempDirs };
}

const DGAJ_CASE = { id: 'c-1004', sisaaeProcessId: '1004' };
const courtCompletions = (): string[] => backendCalls(/\/court-communications\/complete$/);
const itemOf = (stored: { contents: { contents: readonly { item: string; registration: unknown; embeddings: unknown; contentId: string }[] } | null }, fileId: string) =>
  stored.contents!.contents.find((c) => c.item === `court:${fileId}`)!;

describe('court communications in a sync run', () => {
  it('stores the historial communications with their documents, the missing one ready and empty, and completes the case once, on the next run', async () => {
    backend.caseSync.setPlan('archived', { needsHistory: [CASE], needsCourtCommunications: [CASE], needsAttachmentDiscovery: [] });
    const h = runHarness();
    expect(await h.ingest.runOpenCasesIngest()).toMatchObject({ status: 'done', casesProcessed: 1 });

    const stored = backend.caseSync.courtCommunications('1004');
    // The historial lists two of the case's three; the third is DGAJ's only.
    expect(stored.map((c) => c.record)).toEqual([
      { historicoId: 'H7002', sisaaeFileId: 'CF7002', kind: 'requerimento', acto: 'Requerimento ao tribunal', entityName: 'Juízo de Execução de Lisboa', direction: 'saida', createdDate: '2024-07-05' },
      { historicoId: 'H7001', sisaaeFileId: 'CF7001', kind: 'notificacao', acto: 'Notificação da penhora', entityName: 'Juízo de Execução de Lisboa', direction: 'entrada', createdDate: '2024-07-04' },
    ]);
    const notice = stored.find((c) => c.record.historicoId === 'H7001')!;
    expect(notice.contents?.complete).toBe(true);
    expect(itemOf(notice, 'CD7001-1').registration).toMatchObject({ contentType: 'application/pdf', filename: 'Notificação.pdf' });
    expect(itemOf(notice, 'CD7001-3')).toMatchObject({ registration: null, embeddings: { transcription: '', chunks: [] } });
    const unit = `court-comm:${notice.communicationId}`;
    expect(h.jobs.filter((j) => j.job.unitId === unit).map((j) => [j.job.kind, j.job.contentId])).toEqual([
      ['ocr-file', itemOf(notice, 'CD7001-1').contentId],
      ['ocr-file', itemOf(notice, 'CD7001-2').contentId],
    ]);
    expect(stored.find((c) => c.record.historicoId === 'H7002')!.contents?.complete).toBe(true);
    // A drain that worked communications does not complete the case; the next one, with nothing pending, does.
    expect(backend.caseSync.courtCommunicationsComplete('1004')).toBe(false);

    const before = sisaaeSim.requests.length;
    const again = runHarness();
    expect(await again.ingest.runOpenCasesIngest()).toMatchObject({ status: 'done' });
    expect(sisaaeSim.requests.slice(before).filter((r) => r.path.endsWith('/DocumentosComunicacao.do') || r.path.endsWith('/VerDocumento.jsp'))).toEqual([]);
    expect(again.jobs.filter((j) => j.job.unitId?.startsWith('court-comm:'))).toEqual([]);
    expect(backend.caseSync.courtCommunicationsComplete('1004')).toBe(true);
    expect(courtCompletions()).toEqual(['POST /api/v1/cases/1004/court-communications/complete']);
    expect(backendCalls(/\/court-communications\/[^/]+\/contents\/complete$/)).toHaveLength(2);
  });

  it('works a leftover case without an internal number through DGAJ, under its case lock', async () => {
    backend.caseSync.setPlan('archived', { needsHistory: [], needsCourtCommunications: [DGAJ_CASE], needsAttachmentDiscovery: [] });
    const h = runHarness();
    expect(await h.ingest.runOpenCasesIngest()).toMatchObject({ status: 'done', casesProcessed: 1 });
    const stored = backend.caseSync.courtCommunications('1004');
    expect(stored.map((c) => c.record.historicoId)).toEqual(['H7003', 'H7002']);
    expect(stored.every((c) => c.contents?.complete)).toBe(true);
    const office = stored.find((c) => c.record.historicoId === 'H7003')!;
    expect(h.jobs.find((j) => j.job.unitId === `court-comm:${office.communicationId}`)?.job).toMatchObject({ kind: 'plaintext', markdown: 'Ofício da DGAJ\nInformação prestada.' });
    // No case is selected on this path: the listing and the documents go by the case's id.
    expect(sisaaeCalls('/SeleccionaProcesso.do')).toEqual([]);
    expect(backendCalls(/\/cases\/1004\/lock$/)).toEqual(['POST /api/v1/cases/1004/lock', 'DELETE /api/v1/cases/1004/lock']);
    expect(backend.caseSync.lockHolder('1004')).toBeNull();
  });

  it.each([
    { name: 'a failing DGAJ page', arm: () => sisaaeSim.setScenario({ dgajDown: true }), error: 'SISAAE DGAJ communications failed (500)', stored: 0 },
    {
      name: 'a refused pending list',
      arm: () => backend.failNext('GET /api/v1/cases/1004/pending-court-communications', 500, 'pending list down'),
      // Without a case reference the failure names the answer's message.
      error: 'pending court communications failed (pending list down)',
      stored: 2,
    },
  ])('$name is that case\'s failure: its lock is released and the run goes on to the next case', async ({ arm, error, stored }) => {
    arm();
    const next = { id: 'c-1001', sisaaeProcessId: '1001', internalNumber: 'PE-2024/0001' };
    backend.caseSync.setPlan('archived', { needsHistory: [], needsCourtCommunications: [DGAJ_CASE, next], needsAttachmentDiscovery: [] });
    const h = runHarness();
    const final = await h.ingest.runOpenCasesIngest();
    expect(final).toMatchObject({ status: 'done', casesProcessed: 1, activeCases: { ingested: 0, failed: 1 } });
    const failures = vi.mocked(logError).mock.calls.filter((c) => c[1] === 'Continuing after archived court-communications failure');
    expect(failures.map((c) => [(c[3] as { sisaaeProcessId: string }).sisaaeProcessId, (c[2] as Error).message])).toEqual([['1004', error]]);
    expect(backend.caseSync.lockHolder('1004')).toBeNull();
    expect(backend.caseSync.courtCommunications('1004')).toHaveLength(stored);
    expect(backend.caseSync.courtCommunications('1001').map((c) => c.record.historicoId)).toEqual(['H-T1001-1']);
  });
});
