// Downloading one SISAAE file to a path the caller chose, under the caller's retry policy. A file
// SISAAE itself lacks is told apart from a download that failed: the first is final, the second is
// retried and, past its attempts, reported without its file so the rest of the scrape goes on.
import { rm, writeFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { parse } from 'node-html-parser';
import { abortErrorOf, isAbortError, throwIfAborted } from './abort';
import { SISAAE_ALLOWED_ORIGINS, SISAAE_ORIGIN } from './config';
import { SisaaeResponseError } from './errors';
import { requestSignedInFile, requestSignedInPage, type PageAnswer, type SisaaeSession } from './request';

/** What a scraper returns for one downloaded file. */
export interface SisaaeDownloadedFile {
  /** The file was written to disk, at the destination path the caller supplied. */
  streamed: boolean;
  /** The file's name inside the run's downloads folder (the base name of the destination). */
  localPath: string;
  contentType: string;
  filename?: string;
  byteLength?: number;
}

/** The caller's retry policy for downloads. */
export interface DownloadGuard {
  readonly maxAttempts: number;
  /** The wait before retry n (from 1). */
  readonly retryDelayMs: (attempt: number) => number;
  /** Past the last attempt the item comes back without its file instead of failing the scrape. */
  readonly continueOnFailure: boolean;
  /** Called with the failure of the attempt that just failed, before the wait and the retry. */
  readonly beforeRetry?: (error: unknown) => Promise<void>;
}

const SINGLE_ATTEMPT: DownloadGuard = { maxAttempts: 1, retryDelayMs: () => 0, continueOnFailure: false };

export type GuardedDownload = { file: SisaaeDownloadedFile; missing: false } | { file: null; missing: boolean };

/** SISAAE answers 404 for a file its archive lacks; no retry can bring it back. */
export function isMissingFileError(error: unknown): boolean {
  return error instanceof SisaaeResponseError && error.status === 404;
}

function sleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  throwIfAborted(signal);
  return new Promise((resolve, reject) => {
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(abortErrorOf(signal));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/**
 * Runs one download under the guard. Cancellation always passes through; a missing file ends at
 * once; any other failure is retried up to the guard's attempts.
 */
export async function guardedDownload(
  attempt: () => Promise<SisaaeDownloadedFile>,
  guard: DownloadGuard | undefined,
  signal: AbortSignal | undefined,
  options: { notFoundIsMissing?: boolean } = {},
): Promise<GuardedDownload> {
  const notFoundIsMissing = options.notFoundIsMissing ?? true;
  const policy = guard ?? SINGLE_ATTEMPT;
  for (let n = 1; ; n += 1) {
    try {
      return { file: await attempt(), missing: false };
    } catch (error) {
      if (isAbortError(error) || signal?.aborted) throw signal?.aborted ? abortErrorOf(signal) : error;
      if (notFoundIsMissing && isMissingFileError(error)) return { file: null, missing: true };
      if (n >= policy.maxAttempts) {
        if (policy.continueOnFailure) return { file: null, missing: false };
        throw error;
      }
      await policy.beforeRetry?.(error);
      await sleep(policy.retryDelayMs(n), signal);
    }
  }
}

/** A view path SISAAE handed out, resolved; only SISAAE's own origin is ever followed. */
export function sisaaeUrl(raw: string, label: string): string {
  let url: URL;
  try {
    url = new URL(raw, SISAAE_ORIGIN);
  } catch {
    throw new SisaaeResponseError(`${label} pointed to an unreadable address`, 200);
  }
  if (!SISAAE_ALLOWED_ORIGINS.has(url.origin)) throw new SisaaeResponseError(`${label} pointed outside SISAAE`, 200);
  return url.toString();
}

/** The file behind a document view page: the frame that shows it. */
export function fileUrlOfViewPage(view: PageAnswer, label: string): string {
  const src = parse(view.body).querySelector('iframe#documento')?.getAttribute('src');
  if (!src) throw new SisaaeResponseError(`${label} view shows no file`, view.response.status);
  return sisaaeUrl(src, label);
}

function dispositionFilename(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const extended = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(header);
  if (extended) {
    try {
      return decodeURIComponent(extended[1]!.trim());
    } catch {
      // fall back to the plain name
    }
  }
  const plain = /filename\s*=\s*"([^"]*)"|filename\s*=\s*([^;]+)/i.exec(header);
  const name = (plain?.[1] ?? plain?.[2])?.trim();
  return name ? name : undefined;
}

/**
 * Fetches a file and writes it to `destPath`. A write cut short (a cancel, a full disk) removes
 * what it left, so a destination holds either the whole file or nothing.
 */
export async function downloadFileTo(
  session: SisaaeSession,
  label: string,
  fileUrl: string,
  destPath: string,
  referer: string,
  signal: AbortSignal | undefined,
): Promise<SisaaeDownloadedFile> {
  const { response, bytes } = await requestSignedInFile(session, label, fileUrl, { referer, ...(signal ? { signal } : {}) });
  throwIfAborted(signal);
  try {
    await writeFile(destPath, bytes, signal ? { signal } : {});
  } catch (error) {
    await rm(destPath, { force: true }).catch(() => undefined);
    throw signal?.aborted ? abortErrorOf(signal) : error;
  }
  const filename = dispositionFilename(response.headers['content-disposition']);
  return {
    streamed: true,
    localPath: basename(destPath),
    contentType: (response.headers['content-type'] ?? 'application/octet-stream').split(';')[0]!.trim().toLowerCase(),
    ...(filename ? { filename } : {}),
    byteLength: bytes.byteLength,
  };
}

/** A view page of a signed-in session, then the file it shows, written to `destPath`. */
export async function downloadViewTo(
  session: SisaaeSession,
  label: string,
  viewUrl: string,
  destPath: string,
  signal: AbortSignal | undefined,
): Promise<SisaaeDownloadedFile> {
  const view = await requestSignedInPage(session, label, viewUrl, signal ? { signal } : {});
  return downloadFileTo(session, label, fileUrlOfViewPage(view, label), destPath, viewUrl, signal);
}
