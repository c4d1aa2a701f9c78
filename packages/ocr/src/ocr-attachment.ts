import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { throwIfAborted } from './abort';
import { readFileHead } from './file-head';
import { classifyIngestJob, extensionForIngestFile } from './ingest-mime';
import { ocrLog } from './logger';
import { requireOcrWorkerPool, type OcrWorkerPool } from './worker-pool';
import type { PageText, WorkerFiletype } from './worker-protocol';

export interface PageImage {
  readonly base64: string;
  readonly mimeType: string;
}

export interface VisionMeta {
  /** Each image's 0-based page index in the document. */
  readonly pages?: readonly number[];
}

export interface VisionTranscription {
  readonly markdown: string;
  readonly engine: string;
  readonly pageCounts: { readonly vision: number; readonly high: number };
}

export type VisionTranscribe = (images: PageImage[], meta: VisionMeta) => Promise<VisionTranscription>;

export type OcrEngine = 'pymupdf' | 'vision' | 'high';

export interface OcrWaitEvent {
  readonly engine: OcrEngine;
  readonly phase: 'start' | 'end';
  readonly pages: number;
}

export interface OcrPageCounts {
  readonly pymupdf: number;
  readonly vision: number;
  readonly high: number;
}

export interface OcrAttachmentOptions {
  readonly signal?: AbortSignal | undefined;
  /** Pages the text layer and local OCR can't read go here; without it they stay as they are. */
  readonly visionTranscribe?: VisionTranscribe | undefined;
  /** Local pages waiting and done. Vision pages are counted by the vision hook's own caller. */
  readonly onWait?: ((event: OcrWaitEvent) => void) | undefined;
  readonly onPagesDone?: ((counts: OcrPageCounts) => void) | undefined;
  /** Try tesseract on weak pages before vision, when the machine has it (default true). */
  readonly localOcr?: boolean | undefined;
}

export interface OcrAttachmentResult {
  readonly markdown: string;
  /** "pymupdf" when no vision was used, else the vision hook's engine label. */
  readonly engine: string;
  readonly pageCounts: OcrPageCounts;
  readonly pageCount?: number;
  /** Some page is still unread, or nothing readable came out of a document with pages. */
  readonly isWeakOcr: boolean;
}

type Prepared =
  | { readonly route: 'document'; readonly filetype: WorkerFiletype }
  | { readonly route: 'text'; readonly encoding: 'utf-8' | 'windows-1252' }
  | { readonly route: 'empty' };

const DOCUMENT_FILETYPES = new Set<string>(['pdf', 'html', 'htm', 'xhtml', 'png', 'jpg', 'gif', 'bmp', 'tif', 'webp']);

async function prepare(filePath: string): Promise<Prepared> {
  const probe = { filename: path.basename(filePath), bytes: await readFileHead(filePath) };
  const kind = classifyIngestJob(probe);
  const ext = extensionForIngestFile(probe);
  switch (kind) {
    case 'skip':
      return { route: 'empty' };
    case 'plaintext':
      return { route: 'text', encoding: 'utf-8' };
    case 'legacy-text':
      return { route: 'text', encoding: 'windows-1252' };
    case 'pdf':
    case 'image':
    case 'html': {
      const filetype = kind === 'html' ? 'html' : ext;
      if (!DOCUMENT_FILETYPES.has(filetype)) throw new Error(`Unsupported file type for OCR: .${ext}`);
      return { route: 'document', filetype: (filetype === 'htm' || filetype === 'xhtml' ? 'html' : filetype) as WorkerFiletype };
    }
    case 'unsupported':
      throw new Error(`Unsupported file type for OCR: .${ext}`);
    default: {
      const _x: never = kind;
      return _x;
    }
  }
}

const NO_PAGES: OcrPageCounts = { pymupdf: 0, vision: 0, high: 0 };

async function readText(filePath: string, encoding: 'utf-8' | 'windows-1252'): Promise<string> {
  const bytes = await readFile(filePath);
  return new TextDecoder(encoding).decode(bytes).replace(/^\uFEFF/, '');
}

/** Consecutive page indexes grouped, so that each group goes to vision in one call. */
function consecutiveRuns(indexes: readonly number[]): number[][] {
  const runs: number[][] = [];
  for (const index of indexes) {
    const last = runs[runs.length - 1];
    if (last && last[last.length - 1] === index - 1) last.push(index);
    else runs.push([index]);
  }
  return runs;
}

function combineEngines(engines: readonly string[]): string {
  const distinct = [...new Set(engines)];
  if (distinct.length === 0) return 'pymupdf';
  if (distinct.length === 1) return distinct[0] as string;
  return 'vision_high';
}

async function renderPages(pool: OcrWorkerPool, filePath: string, filetype: WorkerFiletype, pages: readonly number[], signal: AbortSignal | undefined): Promise<PageImage[]> {
  const rendered = await Promise.all(pages.map((page) => pool.run('render-page', filePath, { page, filetype, signal })));
  return rendered.map(({ base64, mimeType }) => ({ base64, mimeType }));
}

interface PageState {
  markdown: string;
  weak: boolean;
  /** Text local OCR found but didn't trust; used only when vision can't be asked. */
  fallback?: string;
}

async function localOcrPages(pool: OcrWorkerPool, filePath: string, filetype: WorkerFiletype, pages: PageState[], signal: AbortSignal | undefined): Promise<void> {
  await Promise.all(
    pages.map(async (page, index) => {
      if (!page.weak) return;
      try {
        const result = await pool.run('ocr-page', filePath, { page: index, filetype, signal });
        if (result.accepted) {
          page.markdown = result.text;
          page.weak = false;
        } else if (result.chars > 0) {
          page.fallback = result.text;
        }
      } catch (error) {
        throwIfAborted(signal);
        // A page local OCR chokes on is left to vision.
        ocrLog().warn('Local OCR failed for page', { file: path.basename(filePath), page: index, message: error instanceof Error ? error.message : String(error) });
      }
    }),
  );
}

function joinPages(texts: readonly string[]): string {
  return texts
    .map((t) => t.trim())
    .filter(Boolean)
    .join('\n\n');
}

/**
 * Reads a file into markdown: the text layer page by page, then local OCR for pages whose text
 * layer can't be trusted, then vision for what is left, merged back in page order.
 */
export async function ocrAttachmentFile(filePath: string, options: OcrAttachmentOptions = {}): Promise<OcrAttachmentResult> {
  const { signal } = options;
  throwIfAborted(signal);
  const prepared = await prepare(filePath);
  if (prepared.route === 'empty') return { markdown: '', engine: 'pymupdf', pageCounts: NO_PAGES, isWeakOcr: false };
  if (prepared.route === 'text') {
    const markdown = (await readText(filePath, prepared.encoding)).trim();
    throwIfAborted(signal);
    return { markdown, engine: 'pymupdf', pageCounts: NO_PAGES, isWeakOcr: false };
  }

  const pool = requireOcrWorkerPool();
  const { filetype } = prepared;
  const { pageCount } = await pool.run('inspect', filePath, { filetype, signal });
  options.onWait?.({ engine: 'pymupdf', phase: 'start', pages: pageCount });
  let pages: PageState[];
  try {
    const text = await pool.run('pdf-to-md', filePath, { filetype, signal });
    pages = text.pages.map((p: PageText) => ({ markdown: p.markdown, weak: p.weak }));
    if (options.localOcr !== false && pool.capabilities().tesseract) await localOcrPages(pool, filePath, filetype, pages, signal);
  } finally {
    options.onWait?.({ engine: 'pymupdf', phase: 'end', pages: pageCount });
  }
  const localDone = pages.filter((p) => !p.weak).length;
  options.onPagesDone?.({ pymupdf: localDone, vision: 0, high: 0 });

  const weakIndexes = pages.flatMap((p, i) => (p.weak ? [i] : []));
  const hook = options.visionTranscribe;
  const engines: string[] = [];
  let vision = 0;
  let high = 0;
  if (hook && weakIndexes.length) {
    const runs = consecutiveRuns(weakIndexes);
    const results = await Promise.all(
      runs.map(async (run) => {
        const images = await renderPages(pool, filePath, filetype, run, signal);
        throwIfAborted(signal);
        return { run, answer: await hook(images, { pages: run }) };
      }),
    );
    // A hook that answers after the run was cancelled must not pass the document on as read.
    throwIfAborted(signal);
    for (const { run, answer } of results) {
      const first = pages[run[0] as number] as PageState;
      first.markdown = answer.markdown;
      first.weak = false;
      for (const index of run.slice(1)) pages[index] = { markdown: '', weak: false };
      engines.push(answer.engine);
      vision += answer.pageCounts.vision;
      high += answer.pageCounts.high;
    }
  } else {
    for (const page of pages) if (page.weak && page.fallback) page.markdown = page.fallback;
  }

  const markdown = joinPages(pages.map((p) => p.markdown));
  const isWeakOcr = pages.some((p) => p.weak) || (pageCount > 0 && !markdown);
  return { markdown, engine: combineEngines(engines), pageCounts: { pymupdf: localDone, vision, high }, pageCount, isWeakOcr };
}

/** The file's pages (all, or `pages`) transcribed by the vision hook alone. */
export async function transcribeFileWithVision(
  filePath: string,
  visionTranscribe: VisionTranscribe,
  options: { readonly signal?: AbortSignal | undefined; readonly pages?: readonly number[] | undefined } = {},
): Promise<{ markdown: string; engine: string; pageCounts: VisionTranscription['pageCounts'] }> {
  const { signal } = options;
  throwIfAborted(signal);
  const prepared = await prepare(filePath);
  if (prepared.route !== 'document') throw new Error(`Vision transcription needs a document with pages: ${path.basename(filePath)}`);
  const pool = requireOcrWorkerPool();
  const pages = options.pages ?? transcribePageIndexes((await pool.run('inspect', filePath, { filetype: prepared.filetype, signal })).pageCount);
  if (!pages.length) return { markdown: '', engine: 'vision', pageCounts: { vision: 0, high: 0 } };
  const images = await renderPages(pool, filePath, prepared.filetype, pages, signal);
  throwIfAborted(signal);
  const answer = await visionTranscribe(images, { pages: [...pages] });
  throwIfAborted(signal);
  return { markdown: answer.markdown.trim(), engine: answer.engine, pageCounts: answer.pageCounts };
}

export function transcribePageIndexes(pageCount: number): number[] {
  const count = Number.isFinite(pageCount) ? Math.max(0, Math.floor(pageCount)) : 0;
  return Array.from({ length: count }, (_, i) => i);
}

/** Local reading only: text layer and local OCR, no vision. */
export async function extractMarkdownFromFile(filePath: string): Promise<string> {
  return (await ocrAttachmentFile(filePath)).markdown;
}
