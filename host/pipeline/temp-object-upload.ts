import { createHash } from 'node:crypto';
import { readFile as readFileFromDisk } from 'node:fs/promises';
import { withHardTimeout as sharedWithHardTimeout } from '@orva/shared';
import { realTimers, type Timers } from '../auth/timers';
import { describeApiFailure, type ApiResult } from '../device/api-result';
import type { WithHardTimeout } from '../device/transport';
import { logWarn } from '../logging/log';

const SCOPE = 'temp-object-upload';

/** The accepted types, looked up in lower case, and the extension the backend files each under. */
export const MIME_EXTENSIONS: Readonly<Record<string, string>> = {
  'application/pdf': 'pdf',
  'image/jpeg': 'jpeg',
  'image/jpg': 'jpeg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/tiff': 'tiff',
};

export const PUT_ATTEMPTS = 3;
export const PUT_RETRY_BASE_DELAY_MS = 400;
/** Bounds one PUT, and separately the reading of a failed answer's text. */
export const PUT_TIMEOUT_MS = 60_000;
const DETAIL_MAX_CHARS = 200;

/** A page image is sent from memory as it is; a document is read from disk. `bytes` wins when both are given. */
export type TempObjectInput =
  | { readonly bytes: Uint8Array; readonly filePath?: string; readonly mimeType: string }
  | { readonly bytes?: undefined; readonly filePath: string; readonly mimeType: string };

export interface TempObjectRef {
  readonly objectKey: string;
  /** Exactly as the caller gave it. */
  readonly mimeType: string;
  readonly alreadyExists: boolean;
}

export interface TempObjectUploadUrlBody {
  readonly hash: string;
  readonly extension: string;
  readonly mimeType: string;
  readonly byteLength: number;
}

/** The presigned PUT: only what a signed URL tolerates. */
export type PresignedPut = (
  url: string,
  init: { method: 'PUT'; body: Uint8Array; headers: Record<string, string>; signal: AbortSignal },
) => Promise<Response>;

export interface TempObjectUploadDeps {
  readonly postTempObjectUploadUrl: (body: TempObjectUploadUrlBody, options: { signal?: AbortSignal }) => Promise<ApiResult>;
  readonly fetch?: PresignedPut;
  readonly withHardTimeout?: WithHardTimeout;
  readonly readFile?: (path: string) => Promise<Uint8Array>;
  readonly timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>;
}

export interface TempObjectUploader {
  ensureTempObjectUploaded(input: TempObjectInput, signal?: AbortSignal): Promise<TempObjectRef>;
}

function abortFailure(signal: AbortSignal): Error {
  const reason: unknown = signal.reason;
  if (reason instanceof Error) return reason;
  const error = new Error('aborted');
  error.name = 'AbortError';
  return error;
}

function isAbortLike(error: unknown): boolean {
  return error instanceof Error && (error.name === 'AbortError' || error.message === 'aborted');
}

/** The text of an error's cause: "code: message" when the cause carries a text code. */
function causeText(error: unknown): string | null {
  if (!(error instanceof Error) || error.cause === undefined) return null;
  const cause = error.cause;
  if (cause instanceof Error) {
    const code = (cause as { code?: unknown }).code;
    return typeof code === 'string' ? `${code}: ${cause.message}` : cause.message;
  }
  if (typeof cause === 'string') return cause;
  try {
    return JSON.stringify(cause) ?? typeof cause;
  } catch {
    return Object.prototype.toString.call(cause);
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function urlHost(url: string): string | null {
  try {
    return new URL(url).host;
  } catch {
    return null;
  }
}

function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

function readUploadUrlAnswer(data: unknown): { objectKey: string; uploadUrl: string | null; alreadyExists: boolean } {
  const record = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
  if (typeof record.objectKey !== 'string' || record.objectKey === '') {
    throw new Error('postTempObjectUploadUrl answer has no objectKey');
  }
  const uploadUrl = typeof record.uploadUrl === 'string' && record.uploadUrl !== '' ? record.uploadUrl : null;
  return { objectKey: record.objectKey, uploadUrl, alreadyExists: record.alreadyExists === true };
}

/**
 * Puts page images and documents into the backend's object storage, addressed by the SHA-256 of
 * their bytes, so vision requests carry a key instead of the bytes. Deduplication is the
 * backend's: every call asks again, and the backend may answer that it holds the bytes already.
 */
export function createTempObjectUploader(deps: TempObjectUploadDeps): TempObjectUploader {
  const put: PresignedPut = deps.fetch ?? ((url, init) => fetch(url, init as RequestInit));
  const withHardTimeout = deps.withHardTimeout ?? sharedWithHardTimeout;
  const readFile = deps.readFile ?? readFileFromDisk;
  const timers = deps.timers ?? realTimers;

  function waitOrAbort(ms: number, signal: AbortSignal | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (signal?.aborted) {
        reject(abortFailure(signal));
        return;
      }
      const onAbort = (): void => {
        timers.clearTimeout(handle);
        reject(abortFailure(signal as AbortSignal));
      };
      const handle = timers.setTimeout(() => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      }, ms);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  }

  async function failedAnswerText(response: Response, signal: AbortSignal | undefined): Promise<string> {
    try {
      return await withHardTimeout(response.text(), PUT_TIMEOUT_MS, signal);
    } catch {
      return '';
    }
  }

  // The URL carries the signature: logs name its host only, and texts that echo it lose it.
  function scrub(text: string | null, uploadUrl: string, host: string | null): string | null {
    return text === null ? null : text.split(uploadUrl).join(host ?? '[upload-url]');
  }

  async function putTempObject(
    uploadUrl: string,
    objectKey: string,
    mimeType: string,
    bytes: Uint8Array,
    signal?: AbortSignal,
  ): Promise<void> {
    const host = urlHost(uploadUrl);
    const byteLength = bytes.byteLength;
    let lastFailure: Error | null = null;
    for (let k = 0; k < PUT_ATTEMPTS; k++) {
      if (signal?.aborted) throw abortFailure(signal);
      const attempt = k + 1;

      // Each request gets its own handle, so the HTTP client never hangs listeners on the run's signal.
      const handle = new AbortController();
      const forwardAbort = (): void => handle.abort(signal?.reason);
      signal?.addEventListener('abort', forwardAbort, { once: true });
      let response: Response;
      try {
        response = await withHardTimeout(
          put(uploadUrl, { method: 'PUT', body: bytes, headers: { 'Content-Type': mimeType }, signal: handle.signal }),
          PUT_TIMEOUT_MS,
          signal,
        );
      } catch (error) {
        if (signal?.aborted || isAbortLike(error)) throw error;
        const cause = causeText(error);
        logWarn(SCOPE, 'Presigned PUT threw', {
          objectKey,
          attempt,
          host,
          byteLength,
          message: scrub(errorMessage(error), uploadUrl, host),
          cause: scrub(cause, uploadUrl, host),
        });
        if (attempt === PUT_ATTEMPTS) {
          throw new Error(`Temp object upload fetch failed: ${scrub(cause ?? errorMessage(error), uploadUrl, host)}`, { cause: error });
        }
        await waitOrAbort(PUT_RETRY_BASE_DELAY_MS * 2 ** k, signal);
        continue;
      } finally {
        signal?.removeEventListener('abort', forwardAbort);
      }

      if (response.status >= 200 && response.status <= 299) return;
      const text = await failedAnswerText(response, signal);
      logWarn(SCOPE, 'Presigned PUT failed', {
        objectKey,
        status: response.status,
        attempt,
        host,
        byteLength,
        detail: scrub(text.slice(0, DETAIL_MAX_CHARS), uploadUrl, host),
      });
      lastFailure = new Error(`Temp object upload failed (${response.status})`);
      // A refused signature or permission will not change on a second try.
      if (response.status === 400 || response.status === 401 || response.status === 403) throw lastFailure;
      await waitOrAbort(PUT_RETRY_BASE_DELAY_MS * 2 ** k, signal);
    }
    throw lastFailure ?? new Error('Temp object upload failed');
  }

  async function ensureTempObjectUploaded(input: TempObjectInput, signal?: AbortSignal): Promise<TempObjectRef> {
    let bytes: Uint8Array;
    if (input.bytes) bytes = input.bytes;
    else if (input.filePath) bytes = await readFile(input.filePath);
    else throw new Error('ensureTempObjectUploaded requires bytes or filePath');

    const hash = sha256Hex(bytes);
    const extension = MIME_EXTENSIONS[input.mimeType.toLowerCase()];
    if (extension === undefined) throw new Error(`Unsupported mime type for temp upload: ${input.mimeType}`);

    const result = await deps.postTempObjectUploadUrl(
      { hash, extension, mimeType: input.mimeType, byteLength: bytes.byteLength },
      signal ? { signal } : {},
    );
    if (!result.ok) {
      const failure = describeApiFailure(result);
      const detail = [failure.message, failure.cause].filter((part): part is string => !!part).join(' — ');
      throw new Error(`postTempObjectUploadUrl failed (${result.status})${detail ? `: ${detail}` : ''}`);
    }
    const answer = readUploadUrlAnswer(result.data);
    if (answer.uploadUrl !== null) {
      // A URL means the backend wants the bytes, whatever it says about holding them.
      await putTempObject(answer.uploadUrl, answer.objectKey, input.mimeType, bytes, signal);
    } else if (!answer.alreadyExists) {
      throw new Error('Temp object upload URL missing');
    }
    return { objectKey: answer.objectKey, mimeType: input.mimeType, alreadyExists: answer.alreadyExists };
  }

  return { ensureTempObjectUploaded };
}
