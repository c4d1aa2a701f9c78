// The route functions over the real shared retry and hard time-out, with fetch itself replaced by a
// scripted recorder, so the waits between attempts run on fake timers.
import { fetchWithRetry, withHardTimeout } from '@orva/shared';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiFetch } from './api-fetch';
import type { ApiResult } from './api-result';
import { createSyncApiClient, type SyncApiClient } from './sync-api-client';

const BASE = 'http://sync.test';
type Answer = number | 'no answer';

interface Sent {
  readonly at: number;
  readonly method: string;
  readonly url: string;
}

let sent: Sent[];
let script: Answer[];

function scriptedFetch(url: string, init?: RequestInit): Promise<Response> {
  sent.push({ at: Date.now(), method: init?.method ?? 'GET', url });
  const answer = script.shift() ?? 200;
  if (answer === 'no answer') return Promise.reject(new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') }));
  if (answer === 204) return Promise.resolve(new Response(null, { status: 204 }));
  return Promise.resolve(Response.json(answer === 200 ? { done: true } : { message: `busy ${answer}` }, { status: answer }));
}

function client(): SyncApiClient {
  const apiFetch = createApiFetch({ fetchWithRetry, withHardTimeout, getAccessToken: () => Promise.resolve('tok'), baseUrl: () => BASE });
  return createSyncApiClient(apiFetch);
}

let start: number;
beforeEach(() => {
  vi.useFakeTimers();
  start = Date.now();
  sent = [];
  script = [];
  vi.stubGlobal('fetch', vi.fn(scriptedFetch));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

async function settle(pending: Promise<ApiResult>): Promise<ApiResult> {
  await vi.runAllTimersAsync();
  return pending;
}

const sentAt = () => sent.map((s) => s.at - start);

describe('retry policy seen through the route functions', () => {
  const signal = new AbortController().signal;
  it.each<[string, (c: SyncApiClient) => Promise<ApiResult>, Answer[], number[], Partial<Record<string, unknown>>]>([
    ['a capacity-bound POST waits 3,000 ms after a 503', (c) => c.postAttachmentSummarize('k1', { transcription: 't' }, { signal }), [503, 200], [0, 3_000], { ok: true, data: { done: true } }],
    ['a capacity-bound PUT keeps waiting 3,000 ms until the attempts run out', (c) => c.putAttachmentEmbeddings('k1', { chunks: [] }), [503, 503, 503], [0, 3_000, 6_000], { ok: false, status: 503, body: { message: 'busy 503' } }],
    ['vision transcription is capacity-bound too', (c) => c.postAttachmentVisionTranscribe('k1', {}, { signal }), [503, 503, 200], [0, 3_000, 6_000], { ok: true }],
    // The policy repeats any 503 (the backend took nothing on), but only the capacity-bound routes wait 3 s.
    ['a POST that is not capacity-bound repeats a 503 after the shared default wait', (c) => c.beginListCrawl('ativos'), [503, 200], [0, 1_000], { ok: true }],
    ['the summary window is not capacity-bound', (c) => c.postCaseSummarizeWindow('p1', { mode: 'initial' }, { signal }), [503, 200], [0, 1_000], { ok: true }],
    ['a POST is not repeated after a 502: the backend may have acted on it', (c) => c.claimActiveSync(), [502], [0], { ok: false, status: 502 }],
    ['a PUT is not repeated after a 504', (c) => c.putCaseHistory('p1', {}), [504], [0], { ok: false, status: 504 }],
    ['a GET is repeated after a 502 with the doubling wait', (c) => c.getActiveSyncCount(), [502, 502, 200], [0, 250, 750], { ok: true }],
    ['a DELETE is not repeated after a 500', (c) => c.releaseCaseLock('p1'), [500], [0], { ok: false, status: 500, method: 'DELETE' }],
    ['the upload URL gives up after its two attempts without an answer', (c) => c.postTempObjectUploadUrl({ hash: 'h' }, { signal }), ['no answer', 'no answer', 200], [0, 250], { ok: false, status: 0, body: { message: 'fetch failed', errorName: 'NetworkError', cause: 'connect ECONNREFUSED' } }],
  ])('%s', async (_name, call, answers, times, result) => {
    script = [...answers];
    const outcome = await settle(call(client()));
    expect(sentAt()).toEqual(times);
    expect(new Set(sent.map((s) => `${s.method} ${s.url}`)).size).toBe(1);
    expect(outcome).toMatchObject(result);
  });

  it('does not repeat a capacity-bound request before the 3,000 ms have passed', async () => {
    script = [503, 200];
    const pending = client().postAttachmentVisionOcrHigh('k1', { pages: [0] });
    await vi.advanceTimersByTimeAsync(2_999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    expect(await pending).toEqual({ ok: true, data: { done: true } });
  });

  it('an abort during the capacity wait ends the call with status 0 and sends nothing more', async () => {
    script = [503, 200];
    const controller = new AbortController();
    const pending = client().postAttachmentSummarize('k1', {}, { signal: controller.signal });
    await vi.advanceTimersByTimeAsync(1_000);
    controller.abort();
    expect(await settle(pending)).toMatchObject({ ok: false, status: 0, url: `${BASE}/api/v1/attachments/k1/summarize`, method: 'POST', body: { errorName: 'AbortError' } });
    expect(sent).toHaveLength(1);
  });

  it("the route's time-out bounds the waits: release of a case lock stops at 10,000 ms", async () => {
    // The attempt hangs; only the deadline ends the call.
    vi.stubGlobal(
      'fetch',
      vi.fn((url: string, init?: RequestInit) => {
        sent.push({ at: Date.now(), method: init?.method ?? 'GET', url });
        return new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(init.signal?.reason as Error)));
      }),
    );
    const pending = client().releaseCaseLock('p1');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ ok: false, status: 0, method: 'DELETE', body: { errorName: 'TimeoutError', message: 'Request timed out after 10000 ms' } });
  });
});
