// Movement contents over loopback: the SISAAE package on a real worker session against the SISAAE
// simulator, the backend access against the backend simulator, the run around them and the run's
// document pipeline, which reads what was downloaded and stores it with the backend.
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import type { RecordedRequest } from '@orva/sim-sisaae';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type * as SisaaeModule from '@orva/sisaae';
import { logWarn } from '../logging/log';
import type { RunTempRoot } from '../pipeline/ingest-temp';
import { expectProcessed, LOOPBACK_CAPTCHA, LOOPBACK_CREDENTIALS, useDocumentSyncLoopback, type DocumentSyncLoopback, type LoopbackRun } from './document-sync-loopback';
import type * as ContentsModule from './movement-contents';
import type * as TimingModule from './sync-timing';
import type * as RetryModule from './worker-auth-retry';

vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const CREDENTIALS = LOOPBACK_CREDENTIALS;
const CAPTCHA = LOOPBACK_CAPTCHA;
const CASE = { id: 'c-1004', sisaaeProcessId: '1004', internalNumber: 'PE-2024/0004' };
const loop = useDocumentSyncLoopback();
let sisaaeSim: DocumentSyncLoopback['sisaaeSim'];
let backend: DocumentSyncLoopback['backend'];
let access: DocumentSyncLoopback['access'];
let sisaae: DocumentSyncLoopback['sisaae'];
let control: DocumentSyncLoopback['control'];
let contents: typeof ContentsModule;
let timing: typeof TimingModule;
let retry: typeof RetryModule;

beforeAll(async () => {
  ({ sisaaeSim, backend, access, sisaae, control } = loop);
  contents = await import('./movement-contents');
  timing = await import('./sync-timing');
  retry = await import('./worker-auth-retry');
});

const { backendCalls, sisaaeCalls } = loop;
const formOf = (r: RecordedRequest): Record<string, string> => Object.fromEntries(r.form ?? []);
type RunHarness = LoopbackRun;
const runHarness = (): LoopbackRun => loop.run();

describe('movement contents in a sync run', () => {
  it('stores every kind of document of each movement, records the missing one, and completes each movement once', async () => {
    backend.caseSync.setPlan('archived', { needsHistory: [CASE], needsAttachmentDiscovery: [] });
    const h = runHarness();
    const final = await h.ingest.runOpenCasesIngest();
    expect(final).toMatchObject({ status: 'done' });
    expect(h.phaseEnd('archived')).toMatchObject({ casesProcessed: 1 });

    const stored = backend.caseSync.movementContents('1004', '70001');
    expect(stored?.complete).toBe(true);
    const byItem = Object.fromEntries(stored!.contents.map((c) => [c.item, c]));
    // Position order: original, attachments, then each e-mail's body followed by its attachments.
    expect(stored!.contents.map((c) => c.item)).toEqual([
      'original:F70001',
      'attachment:A70001-1',
      'attachment:A70001-2',
      'attachment:A70001-3',
      'attachment:A70001-4',
      'attachment:A70001-5',
      'email:0',
      'email:0:attachment:0',
      'email:1',
    ]);
    const registration = (item: string): unknown => byItem[item]!.registration;
    expect(registration('original:F70001')).toMatchObject({ filename: 'Auto de penhora de móveis.pdf', contentType: 'application/pdf' });
    expect(registration('attachment:A70001-4')).toMatchObject({ byteLength: 3 * 1024 * 1024 });
    // "ção" is three characters and five UTF-8 bytes.
    expect(registration('email:0')).toEqual({ filename: 'Penhora — notificação', contentType: 'text/plain', byteLength: Buffer.byteLength('Notificação da penhora: ção') });
    expect(registration('email:1')).toMatchObject({ filename: null });
    // The missing document and the recording are stored ready and empty; the missing one is never registered.
    expect(registration('attachment:A70001-5')).toBeNull();
    expect(byItem['attachment:A70001-5']!.embeddings).toEqual({ transcription: '', chunks: [] });
    expect(registration('attachment:A70001-3')).toMatchObject({ contentType: 'audio/mpeg' });
    expect(byItem['attachment:A70001-3']!.embeddings).toEqual({ transcription: '', chunks: [] });

    const jobOf = (item: string): RunHarness['jobs'][number] | undefined => h.jobs.find((j) => j.job.contentId === byItem[item]!.contentId);
    for (const item of ['original:F70001', 'attachment:A70001-1', 'attachment:A70001-4', 'email:0:attachment:0']) {
      const { job, fileBytes } = jobOf(item)!;
      expect(job).toMatchObject({ kind: 'ocr-file', caseId: '1004', unitId: '70001' });
      // Named by its content id in the case's own folder, and the whole file is there.
      expect(job.kind === 'ocr-file' && job.tempPath.endsWith(`${sep}1004${sep}${job.contentId}.pdf`)).toBe(true);
      expect(fileBytes!.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    }
    expect(jobOf('attachment:A70001-4')!.fileBytes!.length).toBe(3 * 1024 * 1024);
    expect(jobOf('attachment:A70001-2')!.job).toEqual({
      kind: 'plaintext',
      contentId: byItem['attachment:A70001-2']!.contentId,
      caseId: '1004',
      unitId: '70001',
      markdown: 'Nota de diligência\nExecutado ausente; bens arrolados.',
    });
    expect(jobOf('email:1')!.job).toMatchObject({ kind: 'plaintext', markdown: 'Penhora realizada.' });
    expect(jobOf('attachment:A70001-3')).toBeUndefined();
    expect(jobOf('attachment:A70001-5')).toBeUndefined();
    // Each document handed on was read and stored: the PDFs' own text, the plain text and the bodies as they are.
    for (const [item, text] of [
      ['original:F70001', 'Documento F70001'],
      ['attachment:A70001-1', 'Documento A70001-1'],
      ['attachment:A70001-4', 'Documento A70001-4'],
      ['email:0:attachment:0', 'Documento E70001-0'],
      ['attachment:A70001-2', 'Executado ausente; bens arrolados.'],
      ['email:0', 'Notificação da penhora: ção'],
      ['email:1', 'Penhora realizada.'],
    ] as const) {
      expectProcessed(byItem[item]!.embeddings, text);
    }
    expect(h.phaseEnd('archived')).toMatchObject({ contentFailures: 0 });
    expectProcessed(backend.caseSync.movementContents('1004', '70002')?.contents[0]?.embeddings, 'Documento F70002');

    expect(backend.caseSync.movementContents('1004', '70002')?.complete).toBe(true);
    expect(backendCalls(/\/contents\/complete$/).sort()).toEqual([
      'POST /api/v1/cases/1004/movements/70001/contents/complete',
      'POST /api/v1/cases/1004/movements/70002/contents/complete',
    ]);
    expect(h.tempDirs.every((d) => !existsSync(d))).toBe(true);
  });

  it('neither downloads nor registers contents the backend already holds ready', async () => {
    backend.caseSync.setPlan('archived', { needsHistory: [CASE], needsAttachmentDiscovery: [] });
    const ready = ['original:F70001', 'attachment:A70001-1', 'email:0:attachment:0'].map((item) => backend.caseSync.seedReadyContent('1004', '70001', item));
    const h = runHarness();
    expect(await h.ingest.runOpenCasesIngest()).toMatchObject({ status: 'done' });

    expect(sisaaeCalls('/PreparaDocumentoOriginal.do').map((r) => formOf(r).idficheiro)).toEqual(['F70002']);
    expect(sisaaeCalls('/VerAnexoMovimento.do').map((r) => formOf(r).idficheiro)).not.toContain('A70001-1');
    expect(sisaaeCalls('/PreparaAnexoEmail.do')).toEqual([]);
    for (const contentId of ready) expect(backendCalls(new RegExp(`/attachments/${contentId}/`))).toEqual([]);
    expect(h.jobs.some((j) => ready.includes(j.job.contentId))).toBe(false);
    expect(backend.caseSync.movementContents('1004', '70001')?.complete).toBe(true);
  });

  it('a cancel during a download ends the run "cancelled" and nothing of the download outlives the wipe', async () => {
    backend.caseSync.setPlan('archived', { needsHistory: [CASE], needsAttachmentDiscovery: [] });
    const h = runHarness();
    const running = h.ingest.runOpenCasesIngest();
    // Every SISAAE answer now waits, so the first file request is still unanswered when the cancel comes.
    await vi.waitFor(() => expect(sisaaeCalls('/PreparaDocumentoOriginal.do').length).toBeGreaterThan(0), { timeout: 10_000, interval: 5 });
    sisaaeSim.setScenario({ slowMs: 200 });
    await vi.waitFor(() => expect(sisaaeCalls('/Ficheiro.do').length).toBeGreaterThan(0), { timeout: 10_000, interval: 5 });
    h.ingest.requestIngestCancel();
    expect(await running).toMatchObject({ status: 'cancelled' });
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(h.tempDirs.every((d) => !existsSync(d))).toBe(true);
    expect(backend.caseSync.movementContents('1004', '70001')?.complete ?? false).toBe(false);
  });
});

describe('ingestCaseContents on one worker', () => {
  let workers: SisaaeModule.SisaaeWorker[];
  let tempRoot: RunTempRoot;

  const storeHistory = async (movements: Record<string, unknown>[]): Promise<void> => {
    backend.caseSync.addCase(CASE);
    expect((await access.acquireCaseLock('1004')).ok).toBe(true);
    const history = { claimAmountRaw: '', receivedDate: '', court: '', parties: [], phases: [], replaceMissingMovements: true, movements };
    expect((await access.putCaseHistory('1004', history)).ok).toBe(true);
  };
  const movement70002 = { occurrenceId: '70002', hasOriginalDocument: true, attachmentCount: 0, emailCount: 0 };
  const flags70002 = { hasOriginalDocument: true, originalFileId: null, originalWatermark: false, originalAnnulled: false, hasAttachments: false, emailCount: 0 };

  beforeEach(async () => {
    workers = await sisaae.createSisaaeWorkerSessions(CREDENTIALS, { count: 1, solveCaptcha: () => Promise.resolve(CAPTCHA) });
    await sisaae.selectCaseOnWorkers(workers, '1004');
    tempRoot = { ingestRunId: 'run', runDir: join(loop.tempBase, 'run') };
    mkdirSync(tempRoot.runDir, { recursive: true });
    await storeHistory([movement70002]);
  });
  afterEach(async () => {
    vi.useRealTimers();
    await sisaae.disposeWorkerSessions(workers);
  });

  const runControl = { assertNotCancelled: () => undefined, isCancelRequested: () => false };
  const newIngest = (): { run: ContentsModule.MovementContents; abort: AbortController } => ({
    run: contents.createMovementContents({ api: access, control: runControl }),
    abort: new AbortController(),
  });

  it.each([
    { failures: 2, waits: [15_000, 30_000], stored: true },
    { failures: 4, waits: [15_000, 30_000, 60_000], stored: false },
  ])('a download failing $failures times is retried after $waits ms, and only as often as the guard allows', async ({ failures, waits, stored }) => {
    sisaaeSim.setScenario({ failNextDownloads: failures });
    const { run, abort } = newIngest();
    // Started on the real clock: the OCR worker's start waits on timers of its own.
    const pipeline = await loop.pipeline({ tempRoot, abortController: abort });
    const guard = retry.createWorkerAuthRetry({ timing: timing.createSyncTiming(), isCancelRequested: () => false }).attachmentDownloadGuardFor();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const result = run.ingestCaseContents(workers[0]!.session, '1004', '70002', flags70002, pipeline.handle, tempRoot, abort.signal, guard).finally(() => {
      settled = true;
    });
    const downloads = (): number => sisaaeCalls('/Ficheiro.do').length;
    // Real loopback answers need the event loop, not the fake clock: let it turn until the count settles.
    const settle = async (): Promise<void> => {
      for (let i = 0; i < 200; i += 1) await new Promise((resolve) => setImmediate(resolve));
    };
    for (let i = 0; i < 100 && downloads() < 1; i += 1) await settle();
    for (const [n, wait] of waits.entries()) {
      await settle();
      await vi.advanceTimersByTimeAsync(wait - 1);
      await settle();
      expect(downloads()).toBe(n + 1);
      await vi.advanceTimersByTimeAsync(1);
      for (let i = 0; i < 100 && downloads() < n + 2; i += 1) await settle();
      expect(downloads()).toBe(n + 2);
    }
    for (let i = 0; i < 100 && !settled; i += 1) await settle();
    vi.useRealTimers();
    expect(await result).toBe(stored ? 1 : 0);
    expect(downloads()).toBe(waits.length + 1);
    await pipeline.drain();
    expect(pipeline.jobs).toHaveLength(stored ? 1 : 0);
    const state = backend.caseSync.movementContents('1004', '70002')!;
    expect(state.complete).toBe(true);
    expect(state.contents[0]!.registration === null).toBe(!stored);
    if (stored) expectProcessed(state.contents[0]!.embeddings, 'Documento F70002');
    else expect(state.contents[0]!.embeddings).toBeNull();
    expect(vi.mocked(logWarn).mock.calls.some((c) => c[1] === 'Movement contents marked discovered with unfinished files')).toBe(!stored);
  });

  it.each([
    {
      name: 'the contents list is refused',
      prepare: (): Promise<void> => {
        backend.failNext('PUT /api/v1/cases/1004/movements/70002/contents', 500);
        return Promise.resolve();
      },
    },
    {
      name: 'another run already completed the movement',
      prepare: async (): Promise<void> => {
        const first = newIngest();
        const pipeline = await loop.pipeline({ tempRoot, abortController: first.abort });
        expect(await first.run.ingestCaseContents(workers[0]!.session, '1004', '70002', flags70002, pipeline.handle, tempRoot, first.abort.signal)).toBe(1);
        await pipeline.drain();
        expectProcessed(backend.caseSync.movementContents('1004', '70002')!.contents[0]!.embeddings, 'Documento F70002');
        loop.markBackend();
        loop.markSisaae();
      },
    },
  ])('when $name nothing is downloaded and no completion is posted', async ({ prepare }) => {
    await prepare();
    const { run, abort } = newIngest();
    const pipeline = await loop.pipeline({ tempRoot, abortController: abort });
    expect(await run.ingestCaseContents(workers[0]!.session, '1004', '70002', flags70002, pipeline.handle, tempRoot, abort.signal)).toBe(0);
    await pipeline.drain();
    expect(pipeline.jobs).toEqual([]);
    expect(sisaaeCalls('/Ficheiro.do')).toEqual([]);
    expect(backendCalls(/\/contents\/complete$|\/attachments\//)).toEqual([]);
  });

  it('a cancel during a file\'s registration deletes the file, ends in IngestCancelledError and posts no completion', async () => {
    let cancelled = false;
    const runControl = {
      assertNotCancelled: () => {
        if (cancelled) throw new control.IngestCancelledError();
      },
      isCancelRequested: () => cancelled,
    };
    const run = contents.createMovementContents({ api: access, control: runControl });
    const abort = new AbortController();
    const pipeline = await loop.pipeline({ tempRoot, abortController: abort });
    const held = backend.holdNext('PUT /api/v1/attachments/*/content');
    const result = run.ingestCaseContents(workers[0]!.session, '1004', '70002', flags70002, pipeline.handle, tempRoot, abort.signal);
    await held.caught;
    expect(readdirSync(join(tempRoot.runDir, 'downloads'))).toHaveLength(1);
    cancelled = true;
    // The run's cancel: the controller first, then the pipeline's abort.
    abort.abort();
    pipeline.handle.abort();
    held.release();
    await expect(result).rejects.toBeInstanceOf(control.IngestCancelledError);
    await pipeline.handle.waitUntilDrained();
    expect(readdirSync(join(tempRoot.runDir, 'downloads'))).toEqual([]);
    expect(pipeline.jobs).toEqual([]);
    expect(backend.caseSync.movementContents('1004', '70002')?.complete).toBe(false);
  });

  it('items past the end of a short id list are still downloaded, then deleted, and nothing is sent for them; the case is idle once the rest is stored', async () => {
    await storeHistory([movement70002, { occurrenceId: '70001', hasOriginalDocument: true, attachmentCount: 5, emailCount: 2 }]);
    // The backend's answer cut after the first two attachments: the original and two ids.
    const api = {
      ...access,
      putMovementContents: async (...args: Parameters<typeof access.putMovementContents>) => {
        const answer = await access.putMovementContents(...args);
        if (!answer.ok) return answer;
        const data = answer.data as { contentIds: string[] };
        return { ...answer, data: { ...data, contentIds: data.contentIds.slice(0, 3) } };
      },
    };
    const run = contents.createMovementContents({ api, control: runControl });
    const abort = new AbortController();
    const idleUnits: string[] = [];
    const pipeline = await loop.pipeline({ tempRoot, abortController: abort, onUnitIdle: (caseId, unitId) => idleUnits.push(`${caseId}/${unitId}`) });
    const flags = { ...flags70002, hasAttachments: true, emailCount: 2 };
    expect(await run.ingestCaseContents(workers[0]!.session, '1004', '70001', flags, pipeline.handle, tempRoot, abort.signal)).toBe(3);
    // Per-case processing waits for this before it reconciles the movements: every job was retained
    // under the case, and the OCR files' folder is wiped with it.
    await pipeline.handle.waitUntilCaseIdle('1004');
    expect(backend.caseSync.movementContents('1004', '70001')!.contents.filter((c) => c.embeddings !== null)).toHaveLength(3);
    expect(idleUnits.at(-1)).toBe('1004/70001');
    expect(existsSync(join(tempRoot.runDir, '1004'))).toBe(false);
    await pipeline.drain();
    // Every file but the one the archive lacks was fetched, the two past the list included.
    expect(sisaaeCalls('/Ficheiro.do')).toHaveLength(6);
    expect(readdirSync(join(tempRoot.runDir, 'downloads'))).toEqual([]);
    const stored = backend.caseSync.movementContents('1004', '70001')!;
    expect(stored.contents.filter((c) => c.registration !== null).map((c) => c.item)).toEqual(['original:F70001', 'attachment:A70001-1', 'attachment:A70001-2']);
    // Only what was registered was read and stored.
    expect(stored.contents.filter((c) => c.embeddings !== null).map((c) => c.item)).toEqual(['original:F70001', 'attachment:A70001-1', 'attachment:A70001-2']);
    expect(pipeline.jobs.map((j) => j.job.kind)).toEqual(['ocr-file', 'ocr-file', 'plaintext']);
    expect(stored.complete).toBe(true);
  });

  it('a download that meets an expired sign-in signs the worker in again, selects the case again and gets its file', async () => {
    const abort = new AbortController();
    const run = contents.createMovementContents({
      api: access,
      control: runControl,
      // SISAAE drops the session between the discovery and the download.
      discoverMovementContents: async (...args) => {
        const found = await sisaae.discoverMovementContents(...args);
        for (const session of sisaaeSim.state.sessions.values()) if (session.username && !session.expired) sisaaeSim.expireSession(session.id);
        return found;
      },
    });
    const real = retry.createWorkerAuthRetry({ timing: timing.createSyncTiming(), isCancelRequested: () => false });
    const guard = { ...real.attachmentDownloadGuardFor(workers[0], CREDENTIALS, abort.signal, '1004'), retryDelayMs: () => 0 };
    const pipeline = await loop.pipeline({ tempRoot, abortController: abort });
    expect(await run.ingestCaseContents(workers[0]!.session, '1004', '70002', flags70002, pipeline.handle, tempRoot, abort.signal, guard)).toBe(1);
    await pipeline.drain();
    const stored = backend.caseSync.movementContents('1004', '70002')!.contents[0]!;
    expect(stored.registration).toMatchObject({ contentType: 'application/pdf' });
    expectProcessed(stored.embeddings, 'Documento F70002');
  });

  it('a file the package reports outside the downloads folder is never moved or deleted', async () => {
    const outside = join(tempRoot.runDir, 'victim');
    writeFileSync(outside, '%PDF-1.4 not ours');
    const { abort } = newIngest();
    const run = contents.createMovementContents({
      api: access,
      control: runControl,
      scrapeMovementContents: () => Promise.resolve({ original: { file: { streamed: true, localPath: '../victim', contentType: 'application/pdf' }, missing: false }, attachments: [], emails: [] }),
    });
    const pipeline = await loop.pipeline({ tempRoot, abortController: abort });
    expect(await run.ingestCaseContents(workers[0]!.session, '1004', '70002', flags70002, pipeline.handle, tempRoot, abort.signal)).toBe(0);
    await pipeline.drain();
    expect(pipeline.jobs).toEqual([]);
    expect(readFileSync(outside, 'utf8')).toBe('%PDF-1.4 not ours');
    expect(existsSync(join(tempRoot.runDir, '1004'))).toBe(false);
  });
});

describe('movementDownloadSkip', () => {
  // An original, two attachments, and two e-mails of which the first has one attachment: positions
  // 0 original, 1–2 attachments, 3 body, 4 its attachment, 5 the second body.
  const discovered = {
    original: { fileId: 'O', displayName: '', watermark: false, annulled: false },
    attachments: [
      { fileId: 'A1', displayName: '', description: '', communicateToCourt: false },
      { fileId: 'A2', displayName: '', description: '', communicateToCourt: false },
    ],
    emails: [
      { sent: '', to: '', subject: '', body: '', attachments: [{ memoryIndex: 7, filename: '' }] },
      { sent: '', to: '', subject: '', body: '', attachments: [] },
    ],
  };
  const ids = ['c0', 'c1', 'c2', 'c3', 'c4', 'c5'];

  it.each([
    { case: 'nothing ready', contentIds: ids, ready: [], skip: { original: false, attachmentFileIds: [], emailAttachments: [] } },
    { case: 'all ready', contentIds: ids, ready: ids, skip: { original: true, attachmentFileIds: ['A1', 'A2'], emailAttachments: [[0, 7]] } },
    { case: 'a ready body skips no file', contentIds: ids, ready: ['c3', 'c5'], skip: { original: false, attachmentFileIds: [], emailAttachments: [] } },
    { case: 'the e-mail attachment after its body', contentIds: ids, ready: ['c2', 'c4'], skip: { original: false, attachmentFileIds: ['A2'], emailAttachments: [[0, 7]] } },
    { case: 'a short list', contentIds: ['c0', 'c1'], ready: ['c0', 'c1'], skip: { original: true, attachmentFileIds: ['A1'], emailAttachments: [] } },
    { case: 'an empty entry', contentIds: ['c0', null, 'c2'], ready: ['c0', 'c2'], skip: { original: true, attachmentFileIds: ['A2'], emailAttachments: [] } },
  ])('$case', ({ contentIds, ready, skip }) => {
    const got = contents.movementDownloadSkip(discovered, contentIds, new Set(ready));
    expect({ original: got.original, attachmentFileIds: [...got.attachmentFileIds], emailAttachments: [...got.emailAttachments] }).toEqual({
      ...skip,
      emailAttachments: skip.emailAttachments.map(([email, memoryIndex]) => sisaae.emailAttachmentSkipKey(email!, memoryIndex!)),
    });
  });

  it('without an original, the attachments start at position 0', () => {
    const got = contents.movementDownloadSkip({ ...discovered, original: null }, ['c0'], new Set(['c0']));
    expect([got.original, [...got.attachmentFileIds]]).toEqual([false, ['A1']]);
  });
});

describe('binarySource', () => {
  const root = { ingestRunId: 'r', runDir: join(tmpdir(), 'orva-ingest', 'r') };
  const downloads = join(root.runDir, 'downloads');

  it.each([
    { localPath: 'abc', path: join(downloads, 'abc') },
    { localPath: '../x', path: join(downloads, 'x') },
    { localPath: 'a/../../b', path: join(downloads, 'b') },
    { localPath: '..\\..\\y', path: join(downloads, 'y') },
    { localPath: '/etc/passwd', path: join(downloads, 'passwd') },
    { localPath: '..', path: null },
    { localPath: '', path: null },
  ])('a reported path $localPath lands at $path', ({ localPath, path }) => {
    expect(contents.binarySource(root, { streamed: true, localPath, contentType: 'application/pdf' }, null)?.path ?? null).toBe(path);
  });

  it('takes the scraper\'s name, else the hint, and a byte length of 0 when none is given; a file not on disk has no record', () => {
    const file = { streamed: true, localPath: 'f', contentType: 'text/plain' };
    expect(contents.binarySource(root, { ...file, filename: 'a.txt', byteLength: 3 }, 'hint')).toMatchObject({ filename: 'a.txt', byteLength: 3 });
    expect(contents.binarySource(root, file, 'hint')).toMatchObject({ filename: 'hint', byteLength: 0, contentType: 'text/plain' });
    expect(contents.binarySource(root, file, null)?.filename).toBeNull();
    expect(contents.binarySource(root, { ...file, streamed: false }, 'hint')).toBeNull();
  });
});
