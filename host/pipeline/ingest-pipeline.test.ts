/*
 * Tests the pipeline's flow control and bookkeeping with fakes in place of OCR, embedding and the
 * backend. The fakes from setup() answer at once, or keep OCR calls open until the test resolves
 * them. A test adjusts the deps first, then calls create(), hands in jobs by a retain followed by
 * an enqueue, and reads the outcome from the recorded uploads, the event list and the counters.
 * Since the fakes settle through promises, one settle() lets the pipeline run as far as it can
 * before its state is checked. Tests end by closing the feeder and draining, or by an abort that
 * needs no held call to finish.
 */
import { describe, expect, it, vi } from 'vitest';
import type { OcrAttachmentResult } from '@orva/ocr';
import type { ApiResult } from '../device/api-result';
import { createIngestPipeline, type IngestPipelineDeps } from './ingest-pipeline';
import type { IngestPipelineHandle } from './ingest-pipeline-handle';
import type { IngestJob } from './ingest-pipeline-state';
import type { IngestCounters } from './ingest-records';
import type { RunTempRoot } from './ingest-temp';

vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

/**
 * The fake message() returns this for 'errors.noUsefulContent', so it is the text the pipeline
 * compares a first summary with.
 */
const NO_USEFUL = 'Sem conteúdo útil.';
/**
 * The path need not exist: the wipe is a fake that only records an event, and the fake OCR opens
 * no file.
 */
const tempRoot: RunTempRoot = { ingestRunId: 'run-1', runDir: '/nonexistent/orva-ingest/run-1' };

/**
 * An OCR call the pipeline is waiting on. It stays in flight until the test calls resolve.
 */
interface Held {
  readonly path: string;
  resolve(result: OcrAttachmentResult): void;
}

/**
 * Builds the fakes and the lists they record into. The pipeline itself is not created until
 * create() is called, which gives a test the chance to replace or spy on a dependency first.
 */
function setup(options: { holdOcr?: boolean; onProgress?: (c: IngestCounters) => void; summary?: (transcription: string) => string } = {}) {
  const held: Held[] = [];
  const uploads: Array<{ contentId: string; body: Record<string, unknown> }> = [];
  const events: string[] = [];
  const abortController = new AbortController();
  // The mapped type strips readonly, so a test can assign its own embedChunks or
  // ocrAttachmentFile.
  const deps: { -readonly [K in keyof IngestPipelineDeps]: IngestPipelineDeps[K] } = {
    initChunkerTokenizer: () => Promise.resolve(),
    startOcrWorkerPool: vi.fn(() => Promise.resolve()),
    stopOcrWorkerPool: vi.fn(() => Promise.resolve()),
    // Held calls are pushed in the order the pipeline makes them, so held[0] is the first file
    // that reached OCR. Otherwise the text names the path, which tells the documents apart.
    ocrAttachmentFile: (path) =>
      options.holdOcr
        ? new Promise<OcrAttachmentResult>((resolve) => held.push({ path, resolve }))
        : Promise.resolve({ markdown: `text of ${path}`, engine: 'vision', pageCounts: { pymupdf: 0, vision: 1, high: 0 }, pageCount: 1, isWeakOcr: false }),
    transcribeFileWithVision: () => Promise.resolve({ markdown: 'vision text' }),
    transcribePageIndexes: (n) => Array.from({ length: n }, (_, i) => i),
    // A document becomes one chunk, or none when it holds only white space; the empty list is what
    // leads to the blank upload.
    chunkMarkdown: (markdown) => (markdown.trim() ? [markdown] : []),
    // One character counts as one token and nothing is ever cut, so token limits do not change the
    // texts under test.
    getChunkerTokenizer: () => ({ tokenSize: (t: string) => t.length, truncateToTokens: (t: string) => t }),
    // One vector per text, with a single element: these tests depend on the number of vectors, not
    // on their length.
    embedChunks: (texts) => Promise.resolve(texts.map(() => [0.5])),
    // Rejects, so that a test whose pipeline reached this call would show a failed document.
    visionTranscribeImages: () => Promise.reject(new Error('not used')),
    api: {
      // The default summary repeats the transcription, which ties a stored summary to the text it
      // was made from.
      postAttachmentSummarize: (_id, body): Promise<ApiResult> => Promise.resolve({ ok: true, data: { summary: options.summary?.(body.transcription) ?? `summary of ${body.transcription}` } }),
      putAttachmentEmbeddings: (contentId, body): Promise<ApiResult> => {
        uploads.push({ contentId, body: body as Record<string, unknown> });
        return Promise.resolve({ ok: true });
      },
    },
    message: (id) => (id === 'errors.noUsefulContent' ? NO_USEFUL : ''),
    ingestCaseSummary: () => Promise.resolve(),
    logCaseSummaryFailure: vi.fn(),
    // Records the wipe instead of deleting; void drops the number that push returns.
    wipeCaseTempDir: (_root, caseId) => void events.push(`wipe:${caseId}`),
  };
  const create = () =>
    createIngestPipeline(
      {
        tempRoot,
        abortController,
        ...(options.onProgress ? { onProgress: options.onProgress } : {}),
        onUnitRetain: (caseId, unitId) => events.push(`retain:${caseId}/${unitId}`),
        onUnitIdle: (caseId, unitId) => events.push(`idle:${caseId}/${unitId}`),
      },
      deps,
    );
  return { held, uploads, events, abortController, deps, create };
}

/**
 * The unitId key is left out altogether when there is no unit, not set to undefined.
 */
const plain = (contentId: string, caseId = 'c1', unitId?: string, markdown = `body ${contentId}`): IngestJob => ({ kind: 'plaintext', contentId, caseId, markdown, ...(unitId ? { unitId } : {}) });
const file = (contentId: string, caseId = 'c1', unitId?: string): IngestJob => ({ kind: 'ocr-file', contentId, caseId, tempPath: `/nonexistent/${contentId}.pdf`, ...(unitId ? { unitId } : {}) });

/**
 * Keeps the pair together: a job must be retained before it is enqueued, since the pipeline gives
 * back one case job for it whatever becomes of it.
 */
async function submit(pipeline: IngestPipelineHandle, job: IngestJob): Promise<void> {
  pipeline.retainCaseJob(job.caseId, job.unitId);
  await pipeline.enqueue(job);
}

/**
 * A zero timer fires only after the queued promise callbacks, and those they queue in turn, have
 * run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ingest pipeline', () => {
  it('stores a document, and a blank one as empty without asking for a summary or vectors', async () => {
    const { create, uploads, deps } = setup();
    const summarize = vi.spyOn(deps.api, 'postAttachmentSummarize');
    const pipeline = await create();
    await submit(pipeline, plain('a'));
    await submit(pipeline, plain('blank', 'c1', undefined, '  \n '));
    await pipeline.waitUntilCaseIdle('c1');
    pipeline.closeFeeder();
    await pipeline.waitUntilDrained();
    // The white space is not kept: a blank document is stored with an empty transcription and
    // without a summary key.
    expect(uploads.find((u) => u.contentId === 'blank')?.body).toEqual({ transcription: '', chunks: [] });
    expect(uploads.find((u) => u.contentId === 'a')?.body).toEqual({
      transcription: 'body a',
      chunks: [{ chunkIndex: 0, text: 'body a', embedding: [0.5] }],
      summary: { text: 'summary of body a', embedding: [0.5] },
    });
    expect(summarize).toHaveBeenCalledTimes(1);
    // The blank document still counts in every stage, so summarized is 2 although only one summary
    // was requested.
    expect(pipeline.getCounters()).toMatchObject({ chunked: 2, summarized: 2, embedded: 2, uploaded: 2, contentFailures: 0 });
    expect(deps.stopOcrWorkerPool).toHaveBeenCalledTimes(1);
  });

  it('holds the caller while 64 jobs wait, lets one in per job the feeder takes, and turns it away at close', async () => {
    const { create, held } = setup({ holdOcr: true });
    const pipeline = await create();
    // 24 files in OCR, 64 in the feeder's queue, then 64 pending: the next caller waits.
    for (let i = 0; i < 24 + 64 + 64; i += 1) await submit(pipeline, file(`f${i}`));
    await settle();
    // Of the 152 files only 24 have reached OCR, which is the stage's limit on calls in flight.
    expect(held).toHaveLength(24);
    let admitted = false;
    const waiting = file('late');
    pipeline.retainCaseJob('c1');
    // enqueue does not resolve until there is room, so the flag tells whether the caller is still
    // being held.
    const late = pipeline.enqueue(waiting).then(() => (admitted = true));
    await settle();
    expect(admitted).toBe(false);
    // One finished file frees one OCR place; the feeder's queue moves up by one, the feeder takes
    // one pending job, and that makes room for exactly this caller.
    held[0]?.resolve({ markdown: 'x', engine: 'vision', pageCounts: { pymupdf: 0, vision: 1, high: 0 }, isWeakOcr: false });
    await late;
    expect(admitted).toBe(true);

    let turnedAway = false;
    pipeline.retainCaseJob('c2');
    // The slot just freed is taken by 'late', so this caller waits again. It uses a case of its
    // own so that its release can be seen apart from c1.
    const blocked = pipeline.enqueue(file('blocked', 'c2')).then(() => (turnedAway = true));
    await settle();
    expect(turnedAway).toBe(false);
    pipeline.closeFeeder();
    await blocked;
    // its case job went back at once: c2 is idle
    await expect(pipeline.waitUntilCaseIdle('c2')).resolves.toBeUndefined();
    // Ends the run without having to resolve the OCR calls still held.
    pipeline.abort();
  });

  it('keeps OCR fed while embedding is busy: every document is read while the earlier ones wait for vectors', async () => {
    const { create, held, deps, uploads } = setup({ holdOcr: true });
    const embeds: Array<() => void> = [];
    // Collects one function per embedding call, so the test decides when the vectors arrive.
    // Assigned before create().
    deps.embedChunks = (texts) => new Promise((resolve) => embeds.push(() => resolve(texts.map(() => [0.5]))));
    const pipeline = await create();
    const read = (i: number) => held[i]?.resolve({ markdown: `page ${i}`, engine: 'pymupdf', pageCounts: { pymupdf: 1, vision: 0, high: 0 }, pageCount: 1, isWeakOcr: false });
    for (let i = 0; i < 20; i += 1) await submit(pipeline, file(`f${i}`));
    await settle();
    // every file is with the OCR worker at once, so it never waits for the host between documents
    expect(held).toHaveLength(20);
    read(0);
    await settle();
    // One document leads to one embedding call, so the length of the list below counts documents.
    expect(embeds).toHaveLength(1);
    for (let i = 1; i < 20; i += 1) read(i);
    await settle();
    // past the embed stage's 16 calls the rest wait in the queue before it, not in OCR
    expect(pipeline.getCounters()).toMatchObject({ ocrDone: 20, summarized: 20, embedded: 0, uploaded: 0 });
    expect(embeds).toHaveLength(16);
    // An answered call lets a waiting document start its own, which is pushed onto the same list.
    // The loop therefore also serves the four documents beyond the first 16.
    while (embeds.length) {
      embeds.shift()?.();
      await settle();
    }
    await pipeline.waitUntilCaseIdle('c1');
    expect(uploads).toHaveLength(20);
    pipeline.closeFeeder();
    await pipeline.waitUntilDrained();
  });

  it('an abort releases every job wherever it waits, counts no failure and fails the case waits', async () => {
    const { create, held, events, abortController } = setup({ holdOcr: true });
    const pipeline = await create();
    // The remainders by 2 and 3 give six pairs of case and unit with five files each. With 30
    // files and 24 OCR places, some jobs are in OCR and others still queued when the abort comes.
    for (let i = 0; i < 30; i += 1) await submit(pipeline, file(`f${i}`, i % 2 ? 'c1' : 'c2', `u${i % 3}`));
    await settle();
    const waits = [pipeline.waitUntilCaseIdle('c1'), pipeline.waitUntilCaseIdle('c2')].map((w) => w.catch((error: Error) => error.message));
    pipeline.abort();
    // A second abort must change nothing; a double release would show as a repeated idle event
    // below.
    pipeline.abort();
    expect(abortController.signal.aborted).toBe(true);
    expect(await Promise.all(waits)).toEqual(['Ingest aborted', 'Ingest aborted']);
    // the OCR calls in flight end as the abort makes them fail
    for (const h of held) h.resolve({ markdown: '', engine: 'vision', pageCounts: { pymupdf: 0, vision: 0, high: 0 }, isWeakOcr: false });
    await pipeline.waitUntilDrained();
    expect(pipeline.getCounters().contentFailures).toBe(0);
    // No case was marked as having temp files, so there is nothing to wipe.
    expect(events.filter((e) => e.startsWith('wipe:')).sort()).toEqual([]);
    // One idle event per unit, although each had five jobs: it comes when the unit's last job is
    // released.
    expect(events.filter((e) => e.startsWith('idle:')).sort()).toEqual(['idle:c1/u0', 'idle:c1/u1', 'idle:c1/u2', 'idle:c2/u0', 'idle:c2/u1', 'idle:c2/u2']);
  });

  it('a second job for a content already in flight is turned away without taking over the first one’s unit', async () => {
    const { create, held, events } = setup({ holdOcr: true });
    const pipeline = await create();
    await submit(pipeline, file('same', 'c1', 'movement-1'));
    await submit(pipeline, file('same', 'c1', 'movement-2'));
    await settle();
    expect(held).toHaveLength(1);
    // The second job gives back only its own unit, at once. movement-1 stays busy because its
    // document is still in OCR.
    expect(events).toEqual(['retain:c1/movement-1', 'retain:c1/movement-2', 'idle:c1/movement-2']);
    held[0]?.resolve({ markdown: 'read', engine: 'vision', pageCounts: { pymupdf: 0, vision: 1, high: 0 }, isWeakOcr: false });
    await pipeline.waitUntilCaseIdle('c1');
    expect(events.slice(3)).toEqual(['idle:c1/movement-1']);
    // once the first has left, the content may come again
    await submit(pipeline, plain('same', 'c1', 'movement-3'));
    await pipeline.waitUntilCaseIdle('c1');
    expect(events.slice(4)).toEqual(['retain:c1/movement-3', 'idle:c1/movement-3']);
    pipeline.closeFeeder();
    await pipeline.waitUntilDrained();
  });

  it('when the orchestrator fails, the jobs it held are released as failed and the drain still ends', async () => {
    const { create } = setup({
      // Throws on any progress report once a document has been chunked, so the failure strikes
      // while jobs are spread over the stages.
      onProgress: (counters) => {
        // a broken progress listener throws out of a stage's own failure handling too
        if (counters.chunked > 0) throw new Error('listener broke');
      },
    });
    const pipeline = await create();
    for (let i = 0; i < 5; i += 1) await submit(pipeline, plain(`p${i}`, i < 3 ? 'c1' : 'c2'));
    // The waits must resolve, not reject: a failed orchestrator is reported through failed
    // documents, unlike an abort.
    await expect(Promise.all([pipeline.waitUntilCaseIdle('c1'), pipeline.waitUntilCaseIdle('c2')])).resolves.toBeDefined();
    expect(pipeline.getCounters().contentFailures).toBeGreaterThanOrEqual(5);
    // A job handed in after the failure is accepted and released as failed at once, so its case
    // does not stay busy.
    await submit(pipeline, plain('after', 'c3'));
    await expect(pipeline.waitUntilCaseIdle('c3')).resolves.toBeUndefined();
    pipeline.closeFeeder();
    await expect(pipeline.waitUntilDrained()).resolves.toBeUndefined();
  });
});

describe('vision rewind', () => {
  // The comparison ignores surrounding white space but nothing else: one added "!" makes it an
  // ordinary summary that is stored.
  it.each([
    ['the exact text', NO_USEFUL, true],
    ['the text with white space around it', `  ${NO_USEFUL}\n`, true],
    ['the text with another difference', `${NO_USEFUL}!`, false],
    ['another summary', 'Penhora de saldo.', false],
  ])('a text-layer document whose summary is %s rewinds: %s', async (_label, firstSummary, rewinds) => {
    const { existsSync } = await import('node:fs');
    const { mkdtempSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    // A real file, so that the test can see it removed once the document is done.
    const dir = mkdtempSync(`${tmpdir()}/orva-rewind-`);
    const kept = `${dir}/doc.pdf`;
    writeFileSync(kept, '%PDF-1.7');
    // The second pass gets the same summary again, which would loop for ever if a document could
    // rewind more than once.
    const { create, uploads, deps } = setup({ summary: (t) => (t === 'vision text' ? NO_USEFUL : firstSummary) });
    // Engine 'pymupdf' with two pages marks the text as taken from a text layer; the rewind then
    // asks vision for both pages, [0, 1].
    deps.ocrAttachmentFile = () => Promise.resolve({ markdown: 'thin text', engine: 'pymupdf', pageCounts: { pymupdf: 2, vision: 0, high: 0 }, pageCount: 2, isWeakOcr: false });
    const vision = vi.spyOn(deps, 'transcribeFileWithVision');
    const pipeline = await create();
    pipeline.retainCaseJob('c1');
    await pipeline.enqueue({ kind: 'ocr-file', contentId: 'd', caseId: 'c1', tempPath: kept });
    await pipeline.waitUntilCaseIdle('c1');
    pipeline.closeFeeder();
    await pipeline.waitUntilDrained();
    expect(vision).toHaveBeenCalledTimes(rewinds ? 1 : 0);
    if (rewinds) expect(vision.mock.calls[0]?.[2]).toMatchObject({ pages: [0, 1] });
    const stored = uploads[0]?.body as { transcription: string; summary: { text: string } };
    // the second pass stores its summary even when it is the same text again
    expect(stored.transcription).toBe(rewinds ? 'vision text' : 'thin text');
    expect(stored.summary.text).toBe(rewinds ? NO_USEFUL : firstSummary);
    // A rewound document is chunked in both passes but counted as summarized only once, for the
    // pass whose summary is kept.
    expect(pipeline.getCounters()).toMatchObject({ chunked: rewinds ? 2 : 1, summarized: 1, uploaded: 1 });
    // The short pause allows for a file removal that ends slightly after the drain.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(existsSync(kept)).toBe(false);
  });

  // A plaintext job has no file that vision could read, so the summary stands.
  it('a plaintext job with that summary is stored as it is', async () => {
    const { create, uploads, deps } = setup({ summary: () => NO_USEFUL });
    const vision = vi.spyOn(deps, 'transcribeFileWithVision');
    const pipeline = await create();
    await submit(pipeline, plain('e-mail'));
    await pipeline.waitUntilCaseIdle('c1');
    expect(vision).not.toHaveBeenCalled();
    expect((uploads[0]?.body as { summary: { text: string } }).summary.text).toBe(NO_USEFUL);
    pipeline.abort();
  });

  it('an embedder one vector short fails the document as "embed"', async () => {
    const { create, deps, uploads } = setup();
    // Drops one text and so returns one vector fewer than asked for. Storing the rest would pair
    // vectors with the wrong texts.
    deps.embedChunks = (texts) => Promise.resolve(texts.slice(1).map(() => [1]));
    const pipeline = await create();
    await submit(pipeline, plain('short'));
    // The wait resolves for a failed document too, because the failure releases its case job.
    await pipeline.waitUntilCaseIdle('c1');
    expect(uploads).toEqual([]);
    expect(pipeline.getCounters().contentFailures).toBe(1);
    pipeline.abort();
  });
});
