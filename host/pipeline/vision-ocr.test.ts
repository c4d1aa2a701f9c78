/*
 * Checks visionTranscribeImages from the outside, with fakes in place of the backend routes, the
 * upload and the document reader. Each test queues vision answers through `setup`, starts a call
 * through `run`, then compares the joined result or the rejection with the requests that were
 * recorded. The fake upload ties the pieces together: the number it puts in an object key is how
 * the vision route later knows which queue to answer from.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../device/api-result';
import { createVisionOcr, type VisionOcrDeps } from './vision-ocr';

vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

/**
 * Status 0 is used below for a request that got no answer at all.
 */
const failed = (status: number, body?: unknown): ApiResult => ({ ok: false, status, url: 'u', method: 'POST', body });
const image = { base64: Buffer.from('png').toString('base64'), mimeType: 'image/png' };

/** Vision answers per page index, in order; high OCR answers every page it is asked for. */
function setup(visionAnswers: Record<number, ApiResult[]>, mime = 'image/png') {
  const visionCalls: Array<{ failures: string[] }> = [];
  const highCalls: unknown[] = [];
  let uploads = 0;
  const deps: VisionOcrDeps = {
    api: {
      postAttachmentVisionTranscribe: (_id, body) => {
        const { image: ref, failures } = body as { image: { objectKey: string }; failures: string[] };
        visionCalls.push({ failures });
        // `obj:2` gives 2, the position of the image in the call, not the page index of 10 and up
        // that `run` assigns.
        const page = Number(ref.objectKey.split(':')[1]);
        // A queue that is absent or used up answers with a text, so a page with two queued
        // failures succeeds on its third attempt.
        return Promise.resolve(visionAnswers[page]?.shift() ?? { ok: true, data: { transcription: `page ${page}` } });
      },
      postAttachmentVisionOcrHigh: (_id, body) => {
        highCalls.push(body);
        const pages = (body as { pages: number[] }).pages;
        return Promise.resolve({ ok: true, data: { pages: pages.map((index) => ({ index, markdown: `high ${index}` })), transcription: '' } });
      },
    },
    // uploads are numbered in page order, so the fake backend can tell the pages apart
    ensureTempObjectUploaded: (input) => Promise.resolve({ objectKey: `obj:${uploads++}`, mimeType: input.mimeType, alreadyExists: false }),
    // With the default type the document is not a PDF, so it is uploaded whole and `extractPages`
    // is not reached.
    resolveIngestMime: () => mime,
    readFileHead: () => Promise.resolve(new Uint8Array()),
    extractPages: () => Promise.resolve({ pageCount: 0 }),
  };
  return { vision: createVisionOcr(deps), visionCalls, highCalls };
}

/**
 * Page indexes start at 10 so that a mix-up between position and page index shows in the results:
 * image 1 is page 11.
 */
const run = (vision: ReturnType<typeof createVisionOcr>, count: number, signal = new AbortController().signal) =>
  vision.visionTranscribeImages('c', '/doc.png', Array.from({ length: count }, () => image), { pages: Array.from({ length: count }, (_, i) => i + 10) }, signal, vi.fn());

describe('visionTranscribeImages', () => {
  it('with no images asks nothing', async () => {
    const { vision, visionCalls } = setup({});
    await expect(run(vision, 0)).resolves.toEqual({ markdown: '', engine: 'vision', pageCounts: { vision: 0, high: 0 } });
    expect(visionCalls).toEqual([]);
  });

  it.each([
    ['no answer twice, then a text', [failed(0), failed(502)], 'vision', ['', 'stall', 'stall,stall']],
    ['a known 422 code until the rule gives up', [failed(422, { code: 'low_confidence' }), failed(422, { code: 'refused' }), failed(422, { code: 'low_confidence' })], 'high', ['', 'low_confidence', 'low_confidence,refused']],
    ['unreadable at once', [failed(422, { code: 'unreadable' })], 'high', ['']],
  ])('%s: engine %s, each attempt sending the failures so far', async (_label, answers, engine, failuresSent) => {
    // The page image takes upload 0, so a document uploaded on escalation becomes `obj:1`.
    const { vision, visionCalls, highCalls } = setup({ 0: answers });
    const result = await run(vision, 1);
    expect(result.engine).toBe(engine);
    expect(visionCalls.map((c) => c.failures.join(','))).toEqual(failuresSent);
    // an image document asks high OCR for the page's own index
    expect(highCalls).toEqual(engine === 'high' ? [{ document: { objectKey: 'obj:1', mimeType: 'image/png' }, pages: [10] }] : []);
  });

  it('joins vision and high pages in page order as vision_high', async () => {
    const { vision } = setup({ 1: [failed(422, { code: 'unreadable' })] });
    await expect(run(vision, 3)).resolves.toEqual({ markdown: 'page 0\n\nhigh 11\n\npage 2', engine: 'vision_high', pageCounts: { vision: 2, high: 1 } });
  });

  it.each([
    ['a 503 after the client backed off', failed(503), 'postAttachmentVisionTranscribe failed (503)'],
    ['a 422 without a known code', failed(422, { message: 'bad image' }), 'postAttachmentVisionTranscribe failed (422): bad image'],
    ['a 401', failed(401), 'postAttachmentVisionTranscribe failed (401)'],
  ])('%s fails the document', async (_label, answer, message) => {
    // A second attempt would find the queue empty and succeed, so the rejection also depends on
    // not retrying.
    const { vision, visionCalls } = setup({ 0: [answer] });
    await expect(run(vision, 1)).rejects.toThrow(message);
    expect(visionCalls).toHaveLength(1);
  });

  // The fake upload ignores the signal, so the rejection comes from the check made just before the
  // vision request.
  it('sends nothing once the signal has fired', async () => {
    const { vision, visionCalls } = setup({});
    const controller = new AbortController();
    controller.abort();
    await expect(run(vision, 2, controller.signal)).rejects.toThrow('aborted');
    expect(visionCalls).toEqual([]);
  });
});
