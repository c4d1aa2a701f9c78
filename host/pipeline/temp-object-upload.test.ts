/*
 * Drives the uploader with a scripted upload-URL answer, scripted PUT answers and a fake file
 * reader, so each outcome can be chosen per test. Time is faked as well: the pauses between
 * attempts pass only when a test advances the clock, which lets it check the exact millisecond of
 * a retry. `setup` wires the fakes together, and `settleLater` watches an upload that ends while
 * the clock is being moved. The first group covers the request and its validation, the second the
 * PUT with its retries, logging and cancellation.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult } from '../device/api-result';
import { logWarn } from '../logging/log';
import { createTempObjectUploader, type PresignedPut, type TempObjectInput, type TempObjectUploadUrlBody } from './temp-object-upload';

vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

/**
 * The port shows that the logged host includes it, and the signature is the marker the log checks
 * search for.
 */
const UPLOAD_URL = 'https://objects.example.test:9443/tmp/abc?X-Amz-Signature=secret-signature';
const BYTES = new Uint8Array([1, 2, 3, 4, 5]);
const HASH = createHash('sha256').update(BYTES).digest('hex');

/**
 * `ApiResult` carries the answer in `data`; tests pass their own record to vary the key, the URL
 * or the exists flag.
 */
const granted = (data: Record<string, unknown> = { objectKey: 'tmp/abc', uploadUrl: UPLOAD_URL, alreadyExists: false }): ApiResult => ({
  ok: true,
  data,
});

/**
 * Has the shape of a failed Node `fetch`: a `TypeError` with a generic message, and the useful
 * code and text in its `cause`.
 */
function networkError(): Error {
  const cause = Object.assign(new Error('connect ECONNREFUSED 10.0.0.1:9443'), { code: 'ECONNREFUSED' });
  return new TypeError('fetch failed', { cause });
}

function setup(answer: ApiResult = granted(), putAnswers: (() => Promise<Response>)[] = [() => Promise.resolve(new Response(null, { status: 200 }))]) {
  const postTempObjectUploadUrl = vi.fn((_body: TempObjectUploadUrlBody, _options: { signal?: AbortSignal }) => Promise.resolve(answer));
  const put = vi.fn<PresignedPut>(() => {
    // Answers are used in order and the last one repeats, so a single entry serves all attempts.
    // They are functions so that each attempt gets a new `Response`, whose body can be read only
    // once.
    const next = putAnswers.length > 1 ? putAnswers.shift() : putAnswers[0];
    if (!next) throw new Error('no PUT answer scripted');
    return next();
  });
  const readFile = vi.fn((_path: string) => Promise.resolve(BYTES));
  // The same `BYTES` come back whatever path is read, so the expected hash and length hold for
  // file input too.
  const uploader = createTempObjectUploader({ postTempObjectUploadUrl, fetch: put, readFile });
  return { uploader, postTempObjectUploadUrl, put, readFile };
}

/** Resolves the outcome of `task` without leaving it unobserved while fake time runs. */
function settleLater<T>(task: Promise<T>) {
  // Filled in place, so a test can look at the same object before and after moving the clock.
  const outcome: { value?: T; error?: unknown; settled: boolean } = { settled: false };
  task.then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (error: unknown) => Object.assign(outcome, { error, settled: true }),
  );
  return outcome;
}

beforeEach(() => {
  // Must happen before the upload starts, or its pauses would be set on the real clock.
  vi.useFakeTimers();
  vi.mocked(logWarn).mockClear();
});
afterEach(() => vi.useRealTimers());

describe('the upload-URL request', () => {
  // The last column is the extension expected in the request. It is normalised while the type is
  // not: "IMAGE/PNG" yields "png" but is still sent and returned in capitals.
  it.each<[string, TempObjectInput, string]>([
    ['an upper-case type is accepted and sent as given', { bytes: BYTES, mimeType: 'IMAGE/PNG' }, 'png'],
    ['image/jpg is filed as jpeg', { bytes: BYTES, mimeType: 'image/jpg' }, 'jpeg'],
    ['a document is read from its file', { filePath: '/tmp/doc.pdf', mimeType: 'application/pdf' }, 'pdf'],
  ])('%s', async (_name, input, extension) => {
    const { uploader, postTempObjectUploadUrl, put } = setup();
    await expect(uploader.ensureTempObjectUploaded(input)).resolves.toEqual({
      objectKey: 'tmp/abc',
      mimeType: input.mimeType,
      alreadyExists: false,
    });
    // The hash is computed separately at the top of the file, and 5 is the length of `BYTES`.
    expect(postTempObjectUploadUrl.mock.calls[0]?.[0]).toEqual({ hash: HASH, extension, mimeType: input.mimeType, byteLength: 5 });
    const [url, init] = put.mock.calls[0] ?? [];
    expect(url).toBe(UPLOAD_URL);
    // An exact match, so a header added beside the content type would fail here.
    expect(init?.headers).toEqual({ 'Content-Type': input.mimeType });
    expect(init?.body).toEqual(BYTES);
  });

  it('uses the bytes when a file path is given too, without a copy', async () => {
    const { uploader, put, readFile } = setup();
    await uploader.ensureTempObjectUploaded({ bytes: BYTES, filePath: '/tmp/other.pdf', mimeType: 'application/pdf' });
    expect(readFile).not.toHaveBeenCalled();
    // `toBe` compares identity: the caller's own array is the body, so it should not be changed
    // while the upload runs.
    expect(put.mock.calls[0]?.[1].body).toBe(BYTES);
  });

  // The second row needs the cast because it deliberately breaks the input type, to reach the
  // check made at run time.
  it.each<[string, TempObjectInput, string]>([
    ['an unknown type', { bytes: BYTES, mimeType: 'application/x-pdf' }, 'Unsupported mime type for temp upload: application/x-pdf'],
    ['neither bytes nor a path', { mimeType: 'image/png' } as unknown as TempObjectInput, 'ensureTempObjectUploaded requires bytes or filePath'],
  ])('refuses %s before any request', async (_name, input, message) => {
    const { uploader, postTempObjectUploadUrl } = setup();
    await expect(uploader.ensureTempObjectUploaded(input)).rejects.toThrow(message);
    expect(postTempObjectUploadUrl).not.toHaveBeenCalled();
  });

  // Message and cause are joined by a dash; an empty message is dropped together with the dash,
  // and without a body only the status remains.
  it.each<[string, ApiResult, string]>([
    [
      'message and cause',
      { ok: false, status: 500, url: 'u', method: 'POST', body: { message: 'x', cause: 'y' } },
      'postTempObjectUploadUrl failed (500): x — y',
    ],
    ['an empty message', { ok: false, status: 502, url: 'u', method: 'POST', body: { message: '', cause: 'y' } }, 'postTempObjectUploadUrl failed (502): y'],
    // an aborted or unreachable request comes back from the client as status 0
    ['no answer', { ok: false, status: 0, url: 'u', method: 'POST' }, 'postTempObjectUploadUrl failed (0)'],
  ])('a failed answer with %s fails the upload', async (_name, answer, message) => {
    const { uploader, put } = setup(answer);
    await expect(uploader.ensureTempObjectUploaded({ bytes: BYTES, mimeType: 'image/png' })).rejects.toThrow(message);
    expect(put).not.toHaveBeenCalled();
  });

  // The columns after the data are the expected number of PUTs and the expected error. The URL
  // decides first; `alreadyExists` matters only when there is none, where `true` means success
  // without sending and `false` is an error.
  it.each([
    ['a URL is followed even when the bytes exist', { objectKey: 'k', uploadUrl: UPLOAD_URL, alreadyExists: true }, 1, null],
    ['no URL for existing bytes sends nothing', { objectKey: 'k', uploadUrl: null, alreadyExists: true }, 0, null],
    ['no URL for missing bytes fails', { objectKey: 'k', alreadyExists: false }, 0, 'Temp object upload URL missing'],
  ])('%s', async (_name, data, puts, failure) => {
    const { uploader, put } = setup(granted(data));
    const task = uploader.ensureTempObjectUploaded({ bytes: BYTES, mimeType: 'image/png' });
    if (failure) await expect(task).rejects.toThrow(failure);
    else await expect(task).resolves.toEqual({ objectKey: 'k', mimeType: 'image/png', alreadyExists: true });
    expect(put).toHaveBeenCalledTimes(puts);
  });
});

describe('the presigned PUT', () => {
  const input: TempObjectInput = { bytes: BYTES, mimeType: 'image/png' };

  it('a refused PUT (403) fails after one attempt, with no wait, and logs the host but never the URL', async () => {
    const { uploader, put } = setup(granted(), [() => Promise.resolve(new Response('<Error>SignatureDoesNotMatch</Error>', { status: 403 }))]);
    // Awaited directly while the clock stands still, so a pause before the failure would make this
    // test hang.
    await expect(uploader.ensureTempObjectUploaded(input)).rejects.toThrow('Temp object upload failed (403)');
    expect(put).toHaveBeenCalledTimes(1);
    expect(vi.mocked(logWarn)).toHaveBeenCalledWith('temp-object-upload', 'Presigned PUT failed', {
      objectKey: 'tmp/abc',
      status: 403,
      attempt: 1,
      host: 'objects.example.test:9443',
      byteLength: 5,
      detail: '<Error>SignatureDoesNotMatch</Error>',
    });
    // Serialising all the calls finds the signature in whichever field it might appear.
    expect(JSON.stringify(vi.mocked(logWarn).mock.calls)).not.toContain('secret-signature');
  });

  it('a PUT answered 500 three times is tried three times, 400, 800 and 1600 ms apart, then fails', async () => {
    // With one scripted answer, each attempt gets the same 500.
    const { uploader, put } = setup(granted(), [() => Promise.resolve(new Response('busy', { status: 500 }))]);
    const outcome = settleLater(uploader.ensureTempObjectUploaded(input));
    // Stops one millisecond short of the first pause, to prove the retry does not come early. The
    // attempts fall at 0, 400 and 1200 ms.
    await vi.advanceTimersByTimeAsync(399);
    expect(put).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(put).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(800);
    expect(put).toHaveBeenCalledTimes(3);
    // The third pause passes without another attempt: the upload is still open at 2799 ms and
    // fails at 2800.
    await vi.advanceTimersByTimeAsync(1_599);
    expect(outcome.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((outcome.error as Error).message).toBe('Temp object upload failed (500)');
    expect(put).toHaveBeenCalledTimes(3);
  });

  it('a PUT that throws three times waits 400 and 800 ms and fails with the cause', async () => {
    const { uploader, put } = setup(granted(), [() => Promise.reject(networkError())]);
    const outcome = settleLater(uploader.ensureTempObjectUploaded(input));
    // The attempts again fall at 0, 400 and 1200 ms, so one millisecond before the last only two
    // have been made.
    await vi.advanceTimersByTimeAsync(1_199);
    expect(put).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(put).toHaveBeenCalledTimes(3);
    // Unlike the 500 case, the failure follows the third attempt with no further pause. The text
    // comes from the cause, as "fetch failed" alone would not tell what went wrong.
    expect((outcome.error as Error).message).toBe('Temp object upload fetch failed: ECONNREFUSED: connect ECONNREFUSED 10.0.0.1:9443');
    expect(vi.mocked(logWarn).mock.calls.filter(([, message]) => message === 'Presigned PUT threw')).toHaveLength(3);
    expect(vi.mocked(logWarn).mock.calls[0]?.[2]).toMatchObject({ attempt: 1, message: 'fetch failed', cause: 'ECONNREFUSED: connect ECONNREFUSED 10.0.0.1:9443' });
  });

  it('an error text that echoes the signed URL is logged and thrown with the host in its place', async () => {
    // This error has no cause, so its own message is reported, and that message contains the full
    // URL.
    const { uploader } = setup(granted(), [() => Promise.reject(new Error(`request to ${UPLOAD_URL} failed`))]);
    const outcome = settleLater(uploader.ensureTempObjectUploaded(input));
    await vi.advanceTimersByTimeAsync(1_200);
    expect((outcome.error as Error).message).toBe('Temp object upload fetch failed: request to objects.example.test:9443 failed');
    expect(JSON.stringify(vi.mocked(logWarn).mock.calls)).not.toContain('secret-signature');
  });

  it('attempts may end differently: a time-out, then a 502, then success', async () => {
    // The first answer never settles, so only the uploader's own time limit can end that attempt.
    const { uploader, put } = setup(granted(), [
      () => new Promise<Response>(() => undefined),
      () => Promise.resolve(new Response('', { status: 502 })),
      () => Promise.resolve(new Response(null, { status: 204 })),
    ]);
    const outcome = settleLater(uploader.ensureTempObjectUploaded(input));
    // 60,000 ms for the attempt that times out, then the pauses of 400 and 800 ms. A time-out and
    // a 502 count towards the same sequence of attempts.
    await vi.advanceTimersByTimeAsync(60_000 + 400 + 800);
    expect(put).toHaveBeenCalledTimes(3);
    expect(outcome.value).toEqual({ objectKey: 'tmp/abc', mimeType: 'image/png', alreadyExists: false });
  });

  it('a signal that fires during a wait ends the upload at once with its reason', async () => {
    const controller = new AbortController();
    const { uploader, put } = setup(granted(), [() => Promise.resolve(new Response('', { status: 500 }))]);
    const outcome = settleLater(uploader.ensureTempObjectUploaded(input, controller.signal));
    // Lands inside the first pause of 400 ms, after one PUT has been answered.
    await vi.advanceTimersByTimeAsync(100);
    const reason = new Error('run cancelled');
    controller.abort(reason);
    // Advancing by zero lets pending promise callbacks run without moving the clock, so the upload
    // must end without the rest of the pause.
    await vi.advanceTimersByTimeAsync(0);
    // The very object given to `abort`, not a wrapper, so a caller can recognise its own reason.
    expect(outcome.error).toBe(reason);
    // Longer than all the pauses together, so a retry left behind would show up in the count.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(put).toHaveBeenCalledTimes(1);
  });

  it('a signal that fires during a PUT cancels it through its own handle and fails at once, without another attempt', async () => {
    const controller = new AbortController();
    let putSignal: AbortSignal | undefined;
    const { uploader, put } = setup();
    // Only the first PUT hangs; a second one would get the 200 from `setup` and be counted below.
    put.mockImplementationOnce((_url, init) => {
      putSignal = init.signal;
      return new Promise<Response>(() => undefined);
    });
    const outcome = settleLater(uploader.ensureTempObjectUploaded(input, controller.signal));
    await vi.advanceTimersByTimeAsync(10);
    expect(putSignal).toBeDefined();
    // The PUT gets a signal separate from the caller's, so the abort has to be passed on to it, as
    // checked next.
    expect(putSignal).not.toBe(controller.signal);
    // Aborting without a reason makes the platform supply its default error, whose name is
    // "AbortError".
    controller.abort();
    await vi.advanceTimersByTimeAsync(0);
    expect(putSignal?.aborted).toBe(true);
    expect((outcome.error as Error).name).toBe('AbortError');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(put).toHaveBeenCalledTimes(1);
  });
});
