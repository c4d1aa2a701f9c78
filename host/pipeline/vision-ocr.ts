// Pages the local OCR could not read go to the backend's page vision route, each retried with its
// earlier failure codes until the escalation rule gives up on it; the pages given up go together,
// cut out of the document, to the high-OCR route. The texts are joined back in page order.
import { randomUUID } from 'node:crypto';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import type { PageImage, VisionMeta, VisionTranscription } from '@orva/ocr';
import { isRetryableStatus, isVisionOcrFailureCode, shouldEscalateToHighOcr } from '@orva/shared';
import type { ApiResult } from '../device/api-result';
import { logDebug, logWarn } from '../logging/log';
import { abortError, apiFailureMessage, highOcrGate, visionTranscribeGate, withTransientApiRetry } from './ingest-pipeline-utils';
import type { TempObjectInput, TempObjectRef } from './temp-object-upload';

const SCOPE = 'ingest-pipeline';
/**
 * Looked up in lower case; a type in this set makes escalation cut the pages out first.
 */
const PDF_TYPES = new Set(['application/pdf', 'application/x-pdf']);

export type VisionEngine = 'vision' | 'high';
/**
 * Deltas come in pairs, +1 before a request and -1 after it: per attempt for `vision`, per batch
 * for `high`, however many pages it holds.
 */
export type AdjustInFlight = (engine: VisionEngine, delta: number) => void;
export type AddDone = (engine: VisionEngine) => void;

/**
 * A `failure` counts towards escalation; errors that must end the document are thrown instead of
 * returned.
 */
export type VisionAttemptOutcome = { readonly kind: 'ok'; readonly transcription: string } | { readonly kind: 'failure'; readonly code: string };
export type VisionPageOutcome = { readonly kind: 'ok'; readonly markdown: string } | { readonly kind: 'escalate'; readonly failures: string[] };

/**
 * With images for pages 10, 11 and 12, a failure of the second has index 1 and pageIndex 11: the
 * first places its text in the result, the second finds the page in the document.
 */
export interface EscalatedPage {
  /** Position of the image in this call. */
  readonly index: number;
  /** Page index in the document. */
  readonly pageIndex: number;
  readonly failures: readonly string[];
}

export interface VisionOcrDeps {
  readonly api: {
    postAttachmentVisionTranscribe(contentId: string, body: unknown, options: { signal?: AbortSignal }): Promise<ApiResult>;
    postAttachmentVisionOcrHigh(contentId: string, body: unknown, options: { signal?: AbortSignal }): Promise<ApiResult>;
  };
  readonly ensureTempObjectUploaded: (input: TempObjectInput, signal?: AbortSignal) => Promise<TempObjectRef>;
  readonly resolveIngestMime: (probe: { filename?: string; bytes?: Uint8Array }) => string | undefined;
  readonly readFileHead: (filePath: string, size: number) => Promise<Uint8Array>;
  /** Writes to `destPath` a PDF of the given pages of the document, in the order given. */
  readonly extractPages: (documentPath: string, options: { pages: readonly number[]; destPath: string; signal?: AbortSignal }) => Promise<unknown>;
}

/**
 * An empty list counts as `vision`, which is the result for a call without images.
 */
export function combineVisionPageEngines(engines: readonly string[]): 'vision' | 'high' | 'vision_high' {
  const high = engines.includes('high');
  if (high && engines.includes('vision')) return 'vision_high';
  return high ? 'high' : 'vision';
}

export function createVisionOcr(deps: VisionOcrDeps) {
  // Sorts one answer into a text, a failure code the caller can act on, or an exception that fails
  // the whole document.
  async function postVisionPageAttempt(
    contentId: string,
    image: { objectKey: string; mimeType: string },
    failures: readonly string[],
    signal: AbortSignal,
  ): Promise<VisionAttemptOutcome> {
    if (signal.aborted) throw abortError(signal);
    // The list is copied because the caller goes on pushing to its own array after this request.
    const result = await deps.api.postAttachmentVisionTranscribe(contentId, { image, failures: [...failures] }, { signal });
    if (result.ok) {
      const data = result.data as { transcription?: unknown } | undefined;
      // A successful answer without a text counts as an empty page, so it is neither retried nor
      // escalated.
      return { kind: 'ok', transcription: typeof data?.transcription === 'string' ? data.transcription : '' };
    }
    const code = typeof result.body === 'object' && result.body !== null ? (result.body as Record<string, unknown>).code : undefined;
    if (result.status === 422 && isVisionOcrFailureCode(code)) return { kind: 'failure', code };
    // No answer (0) or a retryable status such as 502 becomes the code `stall` and counts towards
    // escalation. A 503 is kept out of this and reaches the throw below, as does a 422 without a
    // known code.
    if (result.status !== 503 && (result.status === 0 || isRetryableStatus(result.status))) {
      logWarn(SCOPE, 'Vision OCR page stall', { contentId, status: result.status, failures });
      return { kind: 'failure', code: 'stall' };
    }
    throw new Error(apiFailureMessage('postAttachmentVisionTranscribe', result));
  }

  // Uploads the image once and reuses its key for each attempt, since only the failure list
  // changes between them.
  async function tryVisionPageViaApi(
    contentId: string,
    image: PageImage,
    pageIndex: number,
    signal: AbortSignal,
    adjustInFlight: AdjustInFlight,
    addDone?: AddDone,
  ): Promise<VisionPageOutcome> {
    const uploaded = await deps.ensureTempObjectUploaded({ bytes: Buffer.from(image.base64, 'base64'), mimeType: image.mimeType }, signal);
    const ref = { objectKey: uploaded.objectKey, mimeType: uploaded.mimeType };
    const failures: string[] = [];
    // The rule sees all codes so far before each attempt, so it also sets how many attempts a page
    // gets: `unreadable` ends it after one, while two stalls still allow a third.
    while (!shouldEscalateToHighOcr(failures)) {
      const attempt = failures.length + 1;
      if (attempt === 1) logDebug(SCOPE, 'Vision OCR page attempt', { contentId, pageIndex, objectKey: ref.objectKey, attempt });
      else logWarn(SCOPE, 'Vision OCR page retry', { contentId, pageIndex, objectKey: ref.objectKey, attempt, failures: [...failures] });
      adjustInFlight('vision', 1);
      let outcome: VisionAttemptOutcome;
      // The count must drop on a throw too, or an aborted request would stay in flight for the
      // caller.
      try {
        outcome = await postVisionPageAttempt(contentId, ref, failures, signal);
      } finally {
        adjustInFlight('vision', -1);
      }
      if (outcome.kind === 'ok') {
        logDebug(SCOPE, 'Vision OCR page done', { contentId, pageIndex, objectKey: ref.objectKey, transcriptionChars: outcome.transcription.length, attempts: attempt });
        addDone?.('vision');
        return { kind: 'ok', markdown: outcome.transcription };
      }
      failures.push(outcome.code);
      logWarn(SCOPE, 'Vision OCR page failed', { contentId, pageIndex, objectKey: ref.objectKey, code: outcome.code, attempts: failures.length });
    }
    return { kind: 'escalate', failures };
  }

  // The file is read only when its name does not settle the type. If neither does, it is treated
  // as a PDF and goes through page extraction.
  async function documentMime(documentPath: string): Promise<string> {
    return (
      deps.resolveIngestMime({ filename: path.basename(documentPath) }) ??
      deps.resolveIngestMime({ bytes: await deps.readFileHead(documentPath, 1024) }) ??
      'application/pdf'
    );
  }

  // Returns texts keyed by position in the call, not by page index. It is all or nothing: one page
  // without text rejects the whole batch.
  async function transcribeEscalatedPagesViaHighOcr(
    contentId: string,
    documentPath: string,
    escalated: readonly EscalatedPage[],
    signal: AbortSignal,
    adjustInFlight: AdjustInFlight,
    addDone?: AddDone,
  ): Promise<Map<number, string>> {
    const pages = escalated.map((page) => page.pageIndex);
    const mimeType = await documentMime(documentPath);
    const isPdf = PDF_TYPES.has(mimeType.toLowerCase());
    // Both are declared outside the `try` so that `finally` undoes just what was begun.
    let subsetPath: string | null = null;
    let counted = false;
    try {
      let upload: TempObjectInput;
      let requested: number[];
      if (isPdf) {
        // The path is set before extraction starts, so a partly written file is removed as well.
        // The random part keeps parallel runs on one document from sharing a subset.
        subsetPath = `${documentPath}.high-${randomUUID()}.pdf`;
        await deps.extractPages(documentPath, { pages, destPath: subsetPath, signal });
        // The subset is a PDF our worker wrote, whatever alias the source was filed under; the
        // temp upload takes only the standard type.
        upload = { filePath: subsetPath, mimeType: 'application/pdf' };
        // The subset is numbered afresh: document pages 11 and 14 are asked for as 0 and 1.
        requested = pages.map((_, i) => i);
      } else {
        upload = { filePath: documentPath, mimeType };
        requested = pages;
      }
      const object = await deps.ensureTempObjectUploaded(upload, signal);
      adjustInFlight('high', 1);
      counted = true;
      // Only the request sits inside the retry wrapper, so a repeat would reuse the uploaded
      // object.
      const data = await withTransientApiRetry<{ pages?: unknown; transcription?: unknown }>(
        'postAttachmentVisionOcrHigh',
        () => deps.api.postAttachmentVisionOcrHigh(contentId, { document: { objectKey: object.objectKey, mimeType: object.mimeType }, pages: requested }, { signal }),
        signal,
      );
      const byIndex = new Map<number, string>();
      // Malformed entries are skipped rather than rejected here; a page lost that way is caught by
      // the lookup below. For a repeated index the last entry wins.
      for (const entry of Array.isArray(data?.pages) ? (data.pages as unknown[]) : []) {
        const record = entry as { index?: unknown; markdown?: unknown };
        if (typeof record?.index === 'number' && typeof record.markdown === 'string') byIndex.set(record.index, record.markdown);
      }
      const texts = new Map<number, string>();
      escalated.forEach((page, i) => {
        // Mirrors `requested`: the answer uses subset positions for a PDF and document indexes
        // otherwise.
        const markdown = byIndex.get(isPdf ? i : page.pageIndex);
        if (!markdown?.trim()) throw new Error(`High OCR did not return page ${page.pageIndex}`);
        texts.set(page.index, markdown);
        addDone?.('high');
      });
      logDebug(SCOPE, 'High OCR batch done', {
        contentId,
        objectKey: object.objectKey,
        pageCount: escalated.length,
        pages,
        transcriptionChars: typeof data?.transcription === 'string' ? data.transcription.length : 0,
      });
      return texts;
    } finally {
      if (counted) adjustInFlight('high', -1);
      // A failed removal is swallowed so that it cannot replace the result or the error already on
      // its way out.
      if (subsetPath) await rm(subsetPath, { force: true }).catch(() => undefined);
    }
  }

  async function visionTranscribeImages(
    contentId: string,
    documentPath: string,
    images: readonly PageImage[],
    meta: VisionMeta,
    signal: AbortSignal,
    adjustInFlight: AdjustInFlight,
    addDone?: AddDone,
  ): Promise<VisionTranscription> {
    // Without a page list, or past its end, the image's position serves as its page index.
    const pageIndexOf = (i: number): number => meta.pages?.[i] ?? i;
    // `Promise.all` keeps the order of the images whichever finishes first, and high OCR waits
    // until each page has an outcome. One page that throws rejects the call.
    const outcomes = await Promise.all(
      images.map((image, i) => visionTranscribeGate.run(() => tryVisionPageViaApi(contentId, image, pageIndexOf(i), signal, adjustInFlight, addDone))),
    );
    const escalated: EscalatedPage[] = outcomes.flatMap((outcome, index) =>
      outcome.kind === 'escalate' ? [{ index, pageIndex: pageIndexOf(index), failures: outcome.failures }] : [],
    );
    let high = new Map<number, string>();
    if (escalated.length > 0) {
      logWarn(SCOPE, 'Vision OCR escalating to high (batched)', {
        contentId,
        pageCount: escalated.length,
        pages: escalated.map((p) => p.pageIndex),
        failures: escalated.map((p) => p.failures),
      });
      high = await highOcrGate.run(() => transcribeEscalatedPagesViaHighOcr(contentId, documentPath, escalated, signal, adjustInFlight, addDone));
    }
    const engines: VisionEngine[] = [];
    const texts = outcomes.map((outcome, index) => {
      if (outcome.kind === 'ok') {
        engines.push('vision');
        return outcome.markdown;
      }
      // The batch either filled this position or threw, so a gap here would mean the two
      // numberings no longer agree.
      const text = high.get(index);
      if (text === undefined) throw new Error(`High OCR did not return page for vision index ${index}`);
      engines.push('high');
      return text;
    });
    // Only the outer ends are trimmed: an empty page between `a` and `b` leaves four line breaks
    // between them.
    return {
      markdown: texts.join('\n\n').trim(),
      engine: combineVisionPageEngines(engines),
      pageCounts: { vision: engines.filter((e) => e === 'vision').length, high: engines.filter((e) => e === 'high').length },
    };
  }

  return { visionTranscribeImages, tryVisionPageViaApi, postVisionPageAttempt, transcribeEscalatedPagesViaHighOcr };
}

export type VisionOcr = ReturnType<typeof createVisionOcr>;
