/** The requests an OCR worker serves, with their arguments and answers (one JSON line each way). */

/** The format MuPDF opens the file as; the pool's caller decides it from the file's content. */
export type WorkerFiletype = 'pdf' | 'html' | 'png' | 'jpg' | 'gif' | 'bmp' | 'tif' | 'webp';

export interface PageText {
  readonly markdown: string;
  /** Readable characters in the text layer. */
  readonly chars: number;
  /** The text layer can't be trusted: a scan, outlined or garbled text. */
  readonly weak: boolean;
  /** Nothing on the page at all. */
  readonly blank: boolean;
}

export interface LocalOcrPage {
  readonly text: string;
  readonly chars: number;
  readonly confidence: number;
  readonly accepted: boolean;
}

export interface WorkerOps {
  inspect: { args: { filetype?: WorkerFiletype }; result: { pageCount: number; raw: boolean } };
  'pdf-to-md': { args: { filetype?: WorkerFiletype }; result: { pageCount: number; pages: PageText[] } };
  'render-page': { args: { page: number; filetype?: WorkerFiletype }; result: { base64: string; mimeType: string; large: boolean } };
  'ocr-page': { args: { page: number; filetype?: WorkerFiletype }; result: LocalOcrPage };
  'extract-pages': { args: { pages: readonly number[]; destPath: string }; result: { pageCount: number } };
}

export type WorkerOp = keyof WorkerOps;

export interface WorkerCapabilities {
  /** tesseract with Portuguese data answers on this machine. */
  readonly tesseract: boolean;
}

export type WorkerLine =
  | { readonly type: 'ready'; readonly tesseract?: boolean }
  | { readonly type: 'fatal'; readonly error?: string }
  | { readonly type: 'answer'; readonly id: number; readonly ok: true; readonly result: unknown }
  | { readonly type: 'answer'; readonly id: number | null; readonly ok: false; readonly error: string };

/** Reads one line of a worker's output; anything unexpected is an error naming what came. */
export function parseWorkerLine(line: string): WorkerLine {
  const value: unknown = JSON.parse(line);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(`Unexpected OCR worker output: ${line.slice(0, 200)}`);
  const record = value as Record<string, unknown>;
  if (record.type === 'ready') return { type: 'ready', tesseract: record.tesseract === true };
  if (record.type === 'fatal') return { type: 'fatal', error: typeof record.error === 'string' ? record.error : 'unknown error' };
  const id = typeof record.id === 'number' ? record.id : null;
  if (record.ok === true && id !== null) return { type: 'answer', id, ok: true, result: record.result };
  if (record.ok === false) return { type: 'answer', id, ok: false, error: typeof record.error === 'string' ? record.error : 'unknown error' };
  throw new Error(`Unexpected OCR worker output: ${line.slice(0, 200)}`);
}
