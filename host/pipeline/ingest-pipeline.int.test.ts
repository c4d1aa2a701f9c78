/*
 * Runs the ingest pipeline over generated PDFs with a real OCR worker pool and a simulated
 * backend, and judges it by the requests the simulator logged, the pipeline's counters, and the
 * files and processes left behind. One harness serves the whole suite and its request log is not
 * reset between tests, so a test looks for its own content ids or reads the log from a mark. A
 * document is registered, copied into its case's temp directory, retained and enqueued, in that
 * order; the test then waits on the case and on the drain. The last test builds no pipeline and
 * drives the vision OCR directly with a pool it starts itself.
 */
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, rmSync } from 'node:fs';
import path from 'node:path';
import { readFileHead, requireOcrWorkerPool, startOcrWorkerPool, stopOcrWorkerPool } from '@orva/ocr';
import { EMBEDDING_DIMENSIONS } from '@orva/schema';
import { NO_USEFUL_CONTENT_TEXT } from '@orva/sim-backend';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createIngestPipeline } from './ingest-pipeline';
import type { IngestPipelineHandle } from './ingest-pipeline-handle';
import { caseTempDir, createRunTempRoot, ensureCaseTempDir, type RunTempRoot } from './ingest-temp';
import { createTempObjectUploader } from './temp-object-upload';
import { makeFixturePdf, type FixtureKind } from './test-support/pipeline-fixtures';
import { startPipelineHarness, type PipelineHarness } from './test-support/pipeline-harness';
import { createVisionOcr } from './vision-ocr';

// Vitest hoists this above the imports, so the pipeline modules load with silent log functions.
vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

let harness: PipelineHarness;

beforeAll(async () => {
  harness = await startPipelineHarness();
});
// The pool stops first and the directory goes last, because the workers read their PDFs from it.
// Stopping here also covers a test that failed before it reached its own stop.
afterAll(async () => {
  await stopOcrWorkerPool();
  await harness.close();
  rmSync(harness.dir, { recursive: true, force: true });
});

/**
 * Without a unitId the document is registered under 'original' but enqueued with no unit, so it
 * causes no onUnitIdle call.
 */
interface Doc {
  readonly name: string;
  readonly caseId: string;
  readonly kind: FixtureKind;
  readonly unitId?: string;
}

/** Registers the document with the backend as the sync would, then hands its file to the pipeline. */
function registerFixture(doc: Doc): string {
  // This runs once per document, so the three documents of case 1001 add the same case three times
  // with the same values.
  harness.sim.caseSync.addCase({ id: `case-${doc.caseId}`, sisaaeProcessId: doc.caseId });
  return harness.sim.caseSync.registerContent(doc.caseId, doc.unitId ?? 'original', doc.name);
}

/**
 * The default for contentId registers the document only when no id is passed. A caller that has
 * registered it already must pass the id, or the document is registered a second time.
 */
async function enqueueFixture(pipeline: IngestPipelineHandle, root: RunTempRoot, doc: Doc, contentId = registerFixture(doc)): Promise<string> {
  const source = makeFixturePdf(harness.dir, doc.kind, `${contentId}.pdf`);
  const target = path.join(ensureCaseTempDir(root, doc.caseId), `${contentId}.pdf`);
  // The pipeline gets a copy because it removes the case's temp directory at the end; the fixture
  // beside it stays.
  copyFileSync(source, target);
  pipeline.markCaseHasTemp(doc.caseId);
  // The retain has to come before the enqueue: the pipeline gives back one case job per enqueued
  // document, even for one it turns away.
  pipeline.retainCaseJob(doc.caseId, doc.unitId);
  await pipeline.enqueue({ kind: 'ocr-file', contentId, caseId: doc.caseId, tempPath: target, ...(doc.unitId ? { unitId: doc.unitId } : {}) });
  return contentId;
}

interface StoredBody {
  transcription: string;
  chunks: Array<{ chunkIndex: number; text: string; embedding: number[] }>;
  summary?: { text: string; embedding: number[] };
}

/**
 * Takes the first PUT for this id that the simulator answered with 200, so a refused upload does
 * not count and undefined means that nothing was stored.
 */
function storedBody(contentId: string): StoredBody | undefined {
  const put = harness.sim.requests().find((r) => r.method === 'PUT' && r.path === `/api/v1/attachments/${contentId}/embeddings` && r.status === 200);
  return put?.body as StoredBody | undefined;
}

// The device's token lives in the simulator's registry, so tests mark the log instead of resetting it.
let mark = 0;
const markLog = (): void => {
  mark = harness.sim.requests().length;
};
/**
 * Sees only requests logged since the last markLog. The suffix can name an endpoint for any
 * content, or one content's endpoint when it holds the id.
 */
const requestsTo = (suffix: string) => harness.sim.requests().slice(mark).filter((r) => r.path.endsWith(suffix));

/** Python processes this test process started and that still run. */
function childPythons(): string[] {
  // The trailing = signs drop the header line. ps reports an error when it matches no process, but
  // here it is itself a child of this process and so finds at least its own entry, which the
  // python filter then drops.
  const out = execFileSync('ps', ['-o', 'pid=,comm=', '--ppid', String(process.pid)], { encoding: 'utf8' }).trim();
  return out ? out.split('\n').filter((line) => /python/.test(line)) : [];
}

describe('the document pipeline over real PDFs and the backend simulator', () => {
  it('stores transcription, chunks, summary and vectors of each document; scans go to vision, an unreadable page to high OCR', async () => {
    markLog();
    const root = createRunTempRoot(undefined, harness.dir);
    const idle: string[] = [];
    const pipeline = await createIngestPipeline(
      { tempRoot: root, abortController: new AbortController(), onUnitIdle: (caseId, unitId) => idle.push(`${caseId}/${unitId}`) },
      harness.deps(),
    );
    const docs: Doc[] = [
      { name: 'text', caseId: '1001', kind: 'text', unitId: 'm1' },
      { name: 'short', caseId: '1001', kind: 'short', unitId: 'm1' },
      { name: 'scan', caseId: '1001', kind: 'scan', unitId: 'm2' },
      { name: 'mixed', caseId: '1002', kind: 'mixed' },
      { name: 'unreadable', caseId: '1002', kind: 'scan', unitId: 'court-comm:7' },
      { name: 'broken', caseId: '1002', kind: 'broken', unitId: 'court-comm:7' },
    ];
    const ids: Record<string, string> = {};
    // Registration is split from the enqueue here because the scripted summary and the vision
    // failure need the content ids, and both must be in place before a stage can ask the
    // simulator.
    for (const doc of docs) ids[doc.name] = registerFixture(doc);
    // a text layer too thin to summarize: the first summary says so, the second is a real one
    harness.sim.attachments.scriptSummaries(ids.short!, [NO_USEFUL_CONTENT_TEXT]);
    // the page vision gives up on at once goes to high OCR
    harness.sim.attachments.setVisionFailures(ids.unreadable!, ['unreadable'], { repeat: true });
    for (const doc of docs) await enqueueFixture(pipeline, root, doc, ids[doc.name]);
    await Promise.all([pipeline.waitUntilCaseIdle('1001'), pipeline.waitUntilCaseIdle('1002')]);
    // The feeder is closed only after both cases are idle; the drain then has just the shutdown
    // left, including the stop of the OCR worker.
    pipeline.closeFeeder();
    await pipeline.waitUntilDrained();

    const stored = (name: string) => storedBody(ids[name]!);
    for (const id of ['text', 'short', 'scan', 'mixed', 'unreadable']) {
      const body = stored(id);
      expect(body, id).toBeDefined();
      expect(body?.chunks.length, id).toBeGreaterThan(0);
      body?.chunks.forEach((chunk, i) => {
        expect(chunk.chunkIndex).toBe(i);
        expect(chunk.embedding).toHaveLength(EMBEDDING_DIMENSIONS);
      });
      // For 'short' this also proves that the scripted first answer was not the one stored.
      expect(body?.summary?.text, id).toMatch(/^Resumo automático: /);
      expect(body?.summary?.embedding).toHaveLength(EMBEDDING_DIMENSIONS);
    }
    expect(stored('text')?.transcription).toContain('penhora do saldo bancário');
    // a text layer too thin to summarize is read again by vision, and that text is kept
    expect(stored('short')?.transcription).toMatch(/^Texto lido por visão/);
    expect(stored('scan')?.transcription).toMatch(/^Texto lido por visão/);
    // The parts must come in this order: the text read by vision belongs between the two headings,
    // not after the text layer.
    expect(stored('mixed')?.transcription).toMatch(/# Requerimento[\s\S]*Texto lido por visão[\s\S]*# Conclusão/);
    expect(stored('unreadable')?.transcription).toBe('Texto de alta qualidade da página 1: auto de penhora lavrado pelo agente.');
    expect(stored('broken')).toBeUndefined();

    const high = requestsTo(`/${ids.unreadable!}/vision-ocr-high`);
    // Page indexes are zero-based, so [0] here is the "página 1" of the stored text.
    expect(high.map((r) => (r.body as { pages: number[] }).pages)).toEqual([[0]]);
    // The scripted failure repeats, so a second vision attempt would show up here: an 'unreadable'
    // page goes to high OCR after one call.
    expect(requestsTo(`/${ids.unreadable!}/vision-transcribe`)).toHaveLength(1);
    // every upload was presigned for a type the backend takes, and sent to the signed URL
    const uploadUrls = requestsTo('/temp-objects/upload-url');
    expect(uploadUrls.length).toBeGreaterThan(0);
    expect(new Set(uploadUrls.map((r) => (r.body as { mimeType: string }).mimeType))).toEqual(new Set(['image/png', 'application/pdf']));
    expect(harness.sim.requests().filter((r) => r.path.startsWith('/__temp-objects/')).every((r) => r.status === 200)).toBe(true);

    // Six documents went in: five stored and 'broken' failed. 'short' was read twice but counts
    // once in ocrDone.
    expect(pipeline.getCounters()).toMatchObject({ ocrDone: 5, uploaded: 5, contentFailures: 1 });
    // Unit m1 has two documents and is reported once, after the second has left. 'mixed' has no
    // unit and so no entry.
    expect(idle.sort()).toEqual(['1001/m1', '1001/m2', '1002/court-comm:7']);
    expect(existsSync(caseTempDir(root, '1001'))).toBe(false);
    expect(existsSync(caseTempDir(root, '1002'))).toBe(false);
    expect(() => requireOcrWorkerPool()).toThrow('OCR worker pool is not running');
    expect(childPythons()).toEqual([]);
  }, 120_000);

  it('an abort mid-document releases the case, ends every stage and leaves no worker process', async () => {
    markLog();
    // One hold for each of the two documents. With both summaries held, neither document can reach
    // the upload before the abort.
    const held = [harness.sim.holdNext('POST /api/v1/attachments/*/summarize'), harness.sim.holdNext('POST /api/v1/attachments/*/summarize')];
    const root = createRunTempRoot(undefined, harness.dir);
    const abortController = new AbortController();
    const pipeline = await createIngestPipeline({ tempRoot: root, abortController }, harness.deps());
    const held1 = await enqueueFixture(pipeline, root, { name: 'held', caseId: '2001', kind: 'text' });
    await enqueueFixture(pipeline, root, { name: 'queued', caseId: '2001', kind: 'text' });
    // The catch is attached at once, so the rejection caused by the abort is not left unhandled,
    // and the test gets the message to compare.
    const wait = pipeline.waitUntilCaseIdle('2001').catch((error: Error) => error.message);
    await vi.waitFor(() => expect(pipeline.getCounters().chunked).toBeGreaterThanOrEqual(1), { timeout: 20_000 });
    // Shows that a worker was running; without this the empty list at the end would prove nothing.
    expect(childPythons().length).toBeGreaterThan(0);
    pipeline.abort();
    expect(await wait).toBe('Ingest aborted');
    // The held answers arrive after the abort, and the checks below show that they no longer lead
    // to an upload.
    for (const hold of held) hold.release();
    await pipeline.waitUntilDrained();
    expect(pipeline.getCounters()).toMatchObject({ uploaded: 0, contentFailures: 0 });
    expect(storedBody(held1)).toBeUndefined();
    expect(existsSync(caseTempDir(root, '2001'))).toBe(false);
    // Polled, because a stopped process may stay in the process table for a moment.
    await vi.waitFor(() => expect(childPythons()).toEqual([]), { timeout: 10_000 });
  }, 60_000);

  it('high OCR of a PDF filed as application/x-pdf uploads the page subset as application/pdf and maps the pages back', async () => {
    markLog();
    // No pipeline is created in this test, so the pool that extract-pages runs on has to be
    // started by hand.
    await startOcrWorkerPool(1);
    const documentPath = makeFixturePdf(harness.dir, 'text', 'nine.pdf', 9);
    const uploader = createTempObjectUploader({ postTempObjectUploadUrl: (body, options) => harness.api.postTempObjectUploadUrl(body, options) });
    const vision = createVisionOcr({
      api: harness.api,
      ensureTempObjectUploaded: (input, signal) => uploader.ensureTempObjectUploaded(input, signal),
      resolveIngestMime: () => 'application/x-pdf',
      readFileHead,
      extractPages: (file, { pages, destPath, signal }) => requireOcrWorkerPool().run('extract-pages', file, { pages, destPath, signal }),
    });
    const adjust = vi.fn();
    // Pages 3 and 7 of the nine-page PDF become pages 0 and 1 of the extracted subset. The results
    // must come back under each entry's index, 0 and 1, and not under its pageIndex.
    const pages = await vision.transcribeEscalatedPagesViaHighOcr(
      'x-pdf',
      documentPath,
      [
        { index: 0, pageIndex: 3, failures: ['unreadable'] },
        { index: 1, pageIndex: 7, failures: ['stall', 'stall', 'stall'] },
      ],
      new AbortController().signal,
      adjust,
    );
    expect([...pages.entries()]).toEqual([
      [0, 'Texto de alta qualidade da página 1: auto de penhora lavrado pelo agente.'],
      [1, 'Texto de alta qualidade da página 2: auto de penhora lavrado pelo agente.'],
    ]);
    expect(requestsTo('/temp-objects/upload-url').map((r) => (r.body as { mimeType: string }).mimeType)).toEqual(['application/pdf']);
    expect(requestsTo('/x-pdf/vision-ocr-high').map((r) => r.body)).toEqual([{ document: expect.objectContaining({ mimeType: 'application/pdf' }), pages: [0, 1] }]);
    // Two pages travel in one request and count as one in flight, up by 1 at the start and down by
    // 1 at the end.
    expect(adjust.mock.calls).toEqual([
      ['high', 1],
      ['high', -1],
    ]);
    // the subset file is gone once the batch ends
    expect(execFileSync('ls', [harness.dir], { encoding: 'utf8' })).not.toMatch(/nine\.pdf\.high-/);
    await stopOcrWorkerPool();
  }, 60_000);
});
