import { withHardTimeout as hardTimeout } from '@orva/shared';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApiFetch } from './api-fetch';
import { describeApiFailure, type ApiFailure } from './api-result';
import { createBankClient } from './bank-client';
import { createCaptchaSolver } from './captcha-client';
import { createEmbeddingsClient } from './embeddings-client';
import { createSyncApiClient, type SyncApiClient } from './sync-api-client';
import type { FetchWithRetry, TransportOptions, TransportRequest } from './transport';

const BASE = 'http://sync.test';


interface Call {
  url: string;
  request: TransportRequest;
  options: TransportOptions | undefined;
}

function recording(answer: () => Promise<Response> = () => Promise.resolve(Response.json({ ok: 1 }))) {
  const calls: Call[] = [];
  const fetchWithRetry: FetchWithRetry = (url, request, options) => {
    calls.push({ url, request, options });
    return answer();
  };
  return { calls, fetchWithRetry };
}

function syncClient(answer?: () => Promise<Response>, token: string | null = 'tok') {
  const rec = recording(answer);
  const apiFetch = createApiFetch({ fetchWithRetry: rec.fetchWithRetry, withHardTimeout: hardTimeout, getAccessToken: () => Promise.resolve(token), baseUrl: () => BASE });
  return { ...rec, apiFetch, client: createSyncApiClient(apiFetch) };
}

afterEach(() => vi.useRealTimers());

const signal = new AbortController().signal;
type Row = [string, (c: SyncApiClient) => Promise<unknown>, string, string, unknown, TransportOptions, boolean?];
const C = '/api/v1/cases';
// name, call, method, path (after the base), JSON body (undefined = none), transport options, signal passed
const ROUTES: Row[] = [
  ['beginListCrawl', (c) => c.beginListCrawl('ativos'), 'POST', `${C}/list-sync/begin`, { source: 'ativos' }, { timeoutMs: 30_000 }],
  ['postListSync', (c) => c.postListSync({ a: 1 }), 'POST', `${C}/list-sync`, { a: 1 }, { timeoutMs: 30_000 }],
  ['postListSyncComplete', (c) => c.postListSyncComplete({ b: 2 }), 'POST', `${C}/list-sync/complete`, { b: 2 }, { timeoutMs: 30_000 }],
  ['getSyncPlan', (c) => c.getSyncPlan('novos casos'), 'GET', `${C}/sync-plan?source=novos%20casos`, undefined, { timeoutMs: 30_000 }],
  ['claimActiveProbe', (c) => c.claimActiveProbe(3), 'POST', `${C}/active/probe-claim`, { workerCount: 3 }, { timeoutMs: 30_000 }],
  ['getActiveProbeCount', (c) => c.getActiveProbeCount(), 'GET', `${C}/active/probe-count`, undefined, { timeoutMs: 30_000 }],
  ['getActiveSyncCount', (c) => c.getActiveSyncCount(), 'GET', `${C}/active/sync-count`, undefined, { timeoutMs: 30_000 }],
  ['claimActiveSync', (c) => c.claimActiveSync(), 'POST', `${C}/active/sync-claim`, {}, { timeoutMs: 30_000 }],
  ['postProbeResult', (c) => c.postProbeResult('p/1', { h: 1 }), 'POST', `${C}/p%2F1/probe-result`, { h: 1 }, { timeoutMs: 30_000 }],
  ['putPartyEntities', (c) => c.putPartyEntities('p1', [{ e: 1 }]), 'PUT', `${C}/p1/party-entities`, { links: [{ e: 1 }] }, { timeoutMs: 30_000 }],
  ['completeHistorialSync', (c) => c.completeHistorialSync('p1'), 'POST', `${C}/p1/historial-complete`, {}, { timeoutMs: 30_000 }],
  ['listInsolvencyAutoMoveCandidates', (c) => c.listInsolvencyAutoMoveCandidates(), 'GET', `${C}/insolvency-auto-move`, undefined, { timeoutMs: 30_000 }],
  ['getInsolvencyAutoMoveState', (c) => c.getInsolvencyAutoMoveState('p?1'), 'GET', `${C}/p%3F1/insolvency-auto-move`, undefined, { timeoutMs: 30_000 }],
  ['putTaskTemplates', (c) => c.putTaskTemplates([{ t: 1 }]), 'PUT', '/api/v1/task-templates', { templates: [{ t: 1 }] }, { timeoutMs: 30_000 }],
  ['putCaseHistory', (c) => c.putCaseHistory('p1', { m: [] }), 'PUT', `${C}/p1/history`, { m: [] }, { timeoutMs: 30_000 }],
  ['getCaseMovementRefs', (c) => c.getCaseMovementRefs('p1'), 'GET', `${C}/p1/movements`, undefined, { timeoutMs: 30_000 }],
  ['putCourtCommunications', (c) => c.putCourtCommunications('p1', { x: 1 }), 'PUT', `${C}/p1/court-communications`, { x: 1 }, { timeoutMs: 30_000 }],
  ['putCourtCommunicationContents', (c) => c.putCourtCommunicationContents('p1', 'c#1', { d: [] }), 'PUT', `${C}/p1/court-communications/c%231/contents`, { d: [] }, { timeoutMs: 30_000 }],
  ['postCourtCommunicationContentsComplete', (c) => c.postCourtCommunicationContentsComplete('p1', 'c1'), 'POST', `${C}/p1/court-communications/c1/contents/complete`, undefined, { timeoutMs: 30_000 }],
  ['postCourtCommunicationsComplete', (c) => c.postCourtCommunicationsComplete('p1'), 'POST', `${C}/p1/court-communications/complete`, undefined, { timeoutMs: 30_000 }],
  ['getPendingCourtCommunications', (c) => c.getPendingCourtCommunications('p1'), 'GET', `${C}/p1/pending-court-communications`, undefined, { timeoutMs: 30_000 }],
  ['putMovementContents', (c) => c.putMovementContents('p1', 'o 1', { o: 1 }), 'PUT', `${C}/p1/movements/o%201/contents`, { o: 1 }, { timeoutMs: 30_000 }],
  ['postMovementContentsComplete', (c) => c.postMovementContentsComplete('p1', 'o1'), 'POST', `${C}/p1/movements/o1/contents/complete`, undefined, { timeoutMs: 30_000 }],
  ['getPendingMovements', (c) => c.getPendingMovements('p1'), 'GET', `${C}/p1/pending-movements`, undefined, { timeoutMs: 30_000 }],
  ['acquireCaseLock', (c) => c.acquireCaseLock('p1'), 'POST', `${C}/p1/lock`, undefined, { timeoutMs: 30_000 }],
  ['heartbeatCaseLock', (c) => c.heartbeatCaseLock('p1'), 'POST', `${C}/p1/lock/heartbeat`, undefined, { timeoutMs: 30_000 }],
  ['releaseCaseLock', (c) => c.releaseCaseLock('p1'), 'DELETE', `${C}/p1/lock`, undefined, { timeoutMs: 10_000 }],
  ['putAttachmentContent', (c) => c.putAttachmentContent('k/1', { f: 1 }), 'PUT', '/api/v1/attachments/k%2F1/content', { f: 1 }, { timeoutMs: 30_000 }],
  ['getCaseSummarizeContext', (c) => c.getCaseSummarizeContext('p1', { signal }), 'GET', `${C}/p1/summarize-context`, undefined, { timeoutMs: 30_000 }, true],
  ['getCaseSummarizeMovements', (c) => c.getCaseSummarizeMovements('p1', { afterKind: 'mov', afterId: 'a b', afterOccurrenceId: '', limit: 5 }, { signal }), 'GET', `${C}/p1/summarize-movements?afterKind=mov&afterId=a+b&limit=5`, undefined, { timeoutMs: 30_000 }, true],
  ['getCaseSummarizeMovements (limit 0 only)', (c) => c.getCaseSummarizeMovements('p1', { afterKind: '', limit: 0 }), 'GET', `${C}/p1/summarize-movements?limit=0`, undefined, { timeoutMs: 30_000 }],
  ['getCaseSummarizeMovements (empty query)', (c) => c.getCaseSummarizeMovements('p1', {}), 'GET', `${C}/p1/summarize-movements`, undefined, { timeoutMs: 30_000 }],
  ['postCaseSummarizeWindow', (c) => c.postCaseSummarizeWindow('p1', { mode: 'initial' }, { signal }), 'POST', `${C}/p1/summarize-window`, { mode: 'initial' }, { timeoutMs: 290_000 }, true],
  ['putCaseSummaryEmbeddings', (c) => c.putCaseSummaryEmbeddings('p1', { s: 1 }), 'PUT', `${C}/p1/summary-embeddings`, { s: 1 }, { timeoutMs: 30_000 }],
  ['postAttachmentSummarize', (c) => c.postAttachmentSummarize('k1', { t: 'x' }, { signal }), 'POST', '/api/v1/attachments/k1/summarize', { t: 'x' }, { timeoutMs: 290_000, serviceUnavailableBackoffMs: 3_000 }, true],
  ['postTempObjectUploadUrl', (c) => c.postTempObjectUploadUrl({ hash: 'h' }, { signal }), 'POST', '/api/v1/temp-objects/upload-url', { hash: 'h' }, { timeoutMs: 30_000, attempts: 2 }, true],
  ['postAttachmentVisionTranscribe', (c) => c.postAttachmentVisionTranscribe('k1', { i: 1 }, { signal }), 'POST', '/api/v1/attachments/k1/vision-transcribe', { i: 1 }, { timeoutMs: 60_000, serviceUnavailableBackoffMs: 3_000 }, true],
  ['postAttachmentVisionOcrHigh', (c) => c.postAttachmentVisionOcrHigh('k1', { p: [1] }, { signal }), 'POST', '/api/v1/attachments/k1/vision-ocr-high', { p: [1] }, { timeoutMs: 290_000, serviceUnavailableBackoffMs: 3_000 }, true],
  ['putAttachmentEmbeddings', (c) => c.putAttachmentEmbeddings('k1', { chunks: [] }), 'PUT', '/api/v1/attachments/k1/embeddings', { chunks: [] }, { timeoutMs: 30_000, serviceUnavailableBackoffMs: 3_000 }],
];

describe('sync-API route functions', () => {
  it.each(ROUTES)('%s', async (_name, call, method, path, json, options, passesSignal) => {
    const { client, calls } = syncClient();
    await call(client);
    expect(calls).toHaveLength(1);
    const { url, request, options: sent } = calls[0]!;
    expect(url).toBe(`${BASE}${path}`);
    expect(request.method).toBe(method);
    expect(request.body).toBe(json === undefined ? undefined : JSON.stringify(json));
    expect(request.headers).toEqual({
      Accept: 'application/json',
      Authorization: 'Bearer tok',
      ...(json === undefined ? {} : { 'Content-Type': 'application/json' }),
    });
    expect(sent).toEqual(options);
    expect(request.signal).toBe(passesSignal ? signal : undefined);
  });

  it('covers every route function', () => {
    const names = new Set(ROUTES.map(([name]) => name.split(' ')[0]));
    expect([...names].sort()).toEqual(Object.keys(createSyncApiClient(() => Promise.resolve({ ok: true }))).sort());
    expect(names.size).toBe(37);
  });

  it.each(ROUTES.filter((_r, i) => i % 6 === 0))('%s answers 401 without a token and sends nothing', async (_name, call, method, path) => {
    const { client, calls } = syncClient(undefined, null);
    expect(await call(client)).toEqual({ ok: false, status: 401, url: `${BASE}${path}`, method, body: { message: 'missing access token' } });
    expect(calls).toHaveLength(0);
  });
});

describe('apiFetch', () => {
  const text = (body: string, status: number) => () => Promise.resolve(new Response(body, { status }));

  it.each([
    ['2xx with JSON', text('{"a":1}', 200), { ok: true, data: { a: 1 } }],
    ['204', () => Promise.resolve(new Response(null, { status: 204 })), { ok: true }],
    ['non-2xx with JSON', text('{"message":"held elsewhere"}', 409), { ok: false, status: 409, url: `${BASE}/x`, method: 'POST', body: { message: 'held elsewhere' } }],
    ['non-2xx with text', text('Internal error', 500), { ok: false, status: 500, url: `${BASE}/x`, method: 'POST' }],
    ['no answer', () => Promise.reject(new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') })), { ok: false, status: 0, url: `${BASE}/x`, method: 'POST', body: { message: 'fetch failed', errorName: 'TypeError', cause: 'connect ECONNREFUSED' } }],
  ])('%s', async (_name, answer, result) => {
    const { apiFetch } = syncClient(answer);
    expect(await apiFetch('/x', { method: 'post' })).toEqual(result);
  });

  it('gives status 0 with the parse error for a 2xx that is not JSON', async () => {
    const { apiFetch } = syncClient(text('<html>', 200));
    expect(await apiFetch('/x')).toMatchObject({ ok: false, status: 0, method: 'GET', body: { errorName: 'SyntaxError' } });
  });

  it('gives status 0 when the body is slower than the time-out', async () => {
    vi.useFakeTimers();
    const slow = { status: 200, json: () => new Promise(() => undefined) } as unknown as Response;
    const { apiFetch } = syncClient(() => Promise.resolve(slow));
    const pending = apiFetch('/x', { timeoutMs: 1_000 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(await pending).toMatchObject({ ok: false, status: 0, body: { message: 'Operation timed out after 1000 ms', errorName: 'TimeoutError' } });
  });

  it('gives status 0 with the abort error when the caller aborts', async () => {
    const controller = new AbortController();
    const { apiFetch, calls } = syncClient(() => {
      controller.abort();
      return Promise.reject(new DOMException('This operation was aborted', 'AbortError'));
    });
    expect(await apiFetch('/x', { signal: controller.signal })).toMatchObject({ ok: false, status: 0, body: { errorName: 'AbortError' } });
    expect(calls[0]?.request.signal).toBe(controller.signal);
  });

  it('lays caller headers over its own, sends null as JSON and a raw body as given', async () => {
    const { apiFetch, calls } = syncClient(() => Promise.resolve(new Response(null, { status: 204 })));
    await apiFetch('/x', { method: 'PUT', json: null, headers: { Accept: 'text/plain' } });
    await apiFetch('/y', { method: 'PUT', body: 'raw' });
    // Names differ in case only: the caller's still wins instead of being sent beside ours.
    await apiFetch('/z', { method: 'PUT', json: {}, headers: { accept: 'text/plain', 'content-type': 'application/merge-patch+json' } });
    // An undefined json is no json: the raw body goes, without a JSON content type.
    await apiFetch('/w', { method: 'PUT', json: undefined, body: 'raw' });
    expect(calls.map((c) => [c.request.body, c.request.headers])).toEqual([
      ['null', { Accept: 'text/plain', Authorization: 'Bearer tok', 'Content-Type': 'application/json' }],
      ['raw', { Accept: 'application/json', Authorization: 'Bearer tok' }],
      ['{}', { accept: 'text/plain', Authorization: 'Bearer tok', 'content-type': 'application/merge-patch+json' }],
      ['raw', { Accept: 'application/json', Authorization: 'Bearer tok' }],
    ]);
  });

  it('rejects when getting the token fails', async () => {
    const apiFetch = createApiFetch({ fetchWithRetry: recording().fetchWithRetry, withHardTimeout: hardTimeout, getAccessToken: () => Promise.reject(new Error('keystore')), baseUrl: () => BASE });
    await expect(apiFetch('/x')).rejects.toThrow('keystore');
  });

  it('describeApiFailure reads the missing-token result', () => {
    const failure: ApiFailure = { ok: false, status: 401, url: `${BASE}/x`, method: 'GET', body: { message: 'missing access token' } };
    expect(describeApiFailure(failure)).toEqual({ status: 401, url: `${BASE}/x`, method: 'GET', message: 'missing access token', errorName: null, cause: null, body: { message: 'missing access token' } });
    expect(describeApiFailure({ ...failure, body: { message: null } }).message).toBe('null');
    expect(describeApiFailure({ ok: false, status: 500, url: 'u', method: 'GET' }).body).toBeNull();
  });
});

describe('bank client', () => {
  const bank = (answer: () => Promise<Response>, token: string | null = 'tok') => {
    const rec = recording(answer);
    return { ...rec, client: createBankClient({ fetchWithRetry: rec.fetchWithRetry, getAccessToken: () => Promise.resolve(token), baseUrl: () => BASE }) };
  };

  it.each([
    ['200 with an empty body', 200, '', { ok: true, data: null }],
    ['204', 204, null, { ok: true, data: null }],
    ['502 with plain text', 502, 'Bad gateway', { ok: false, status: 502, url: `${BASE}/api/v1/bank-transactions/sync/begin`, method: 'POST', body: 'Bad gateway' }],
    ['409 with JSON', 409, '{"status":"busy"}', { ok: false, status: 409, url: `${BASE}/api/v1/bank-transactions/sync/begin`, method: 'POST', body: { status: 'busy' } }],
  ])('%s', async (_name, status, body, result) => {
    const { client, calls } = bank(() => Promise.resolve(new Response(body, { status })));
    expect(await client.beginBankAccountSyncApi()).toEqual(result);
    expect(calls[0]?.request.body).toBe('{}');
    expect(calls[0]?.options).toEqual({ timeoutMs: 30_000 });
  });

  it('keeps a watermark id with a slash as one path segment, and reports a failed request by its message only', async () => {
    const { client, calls } = bank(() => Promise.reject(new TypeError('fetch failed', { cause: new Error('x') })));
    expect(await client.getBankAccountWatermarkApi('acc/2')).toEqual({
      ok: false,
      status: 0,
      url: `${BASE}/api/v1/bank-transactions/watermark/acc%2F2`,
      method: 'GET',
      body: { message: 'fetch failed' },
    });
    expect(calls[0]?.request).toEqual({ method: 'GET', headers: { Accept: 'application/json', Authorization: 'Bearer tok' } });
  });

  it('answers 401 without a token', async () => {
    const { client, calls } = bank(() => Promise.resolve(new Response('')), null);
    expect(await client.listMonitoredBankAccountsApi()).toMatchObject({ ok: false, status: 401, body: { message: 'missing access token' } });
    expect(calls).toHaveLength(0);
  });
});

describe('CAPTCHA and embeddings clients', () => {
  const captcha = (answer: () => Promise<Response>, token: string | null = 'tok') => {
    const rec = recording(answer);
    return { ...rec, solve: createCaptchaSolver({ fetchWithRetry: rec.fetchWithRetry, getAccessToken: () => Promise.resolve(token), baseUrl: () => 'http://api.test' }) };
  };
  const embed = (answer: () => Promise<Response>, token: string | null = 'tok') => {
    const rec = recording(answer);
    return { ...rec, client: createEmbeddingsClient({ fetchWithRetry: rec.fetchWithRetry, getAccessToken: () => Promise.resolve(token), baseUrl: () => BASE }) };
  };
  const respond = (status: number, body: string) => () => Promise.resolve(new Response(body, { status }));

  it.each([
    ['blank text', respond(200, '{"text":"   "}'), 'CAPTCHA solver returned no text'],
    ['no text field', respond(200, '{"answer":"x"}'), 'CAPTCHA solver returned no text'],
    ['500 that is not JSON', respond(500, 'oops'), 'CAPTCHA solve failed (500)'],
    ['422 with a message', respond(422, '{"message":"unreadable"}'), 'unreadable'],
  ])('CAPTCHA: %s', async (_name, answer, message) => {
    await expect(captcha(answer).solve(new Uint8Array([1]))).rejects.toThrow(message);
  });

  it('CAPTCHA: sends the image as base64 and trims the answer', async () => {
    const { solve, calls } = captcha(respond(200, '{"text":"  ab12c "}'));
    expect(await solve(new Uint8Array([137, 80, 78, 71]))).toBe('ab12c');
    expect(calls[0]).toEqual({
      url: 'http://api.test/api/v1/captcha/solve',
      request: { method: 'POST', headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: 'Bearer tok' }, body: '{"imageBase64":"iVBORw=="}' },
      options: undefined,
    });
    await expect(captcha(respond(200, '{}'), null).solve(new Uint8Array())).rejects.toThrow('Device is not authenticated');
  });

  it.each([
    ['503 with error only', respond(503, '{"error":"no slot"}'), 'Remote embeddings failed (503): no slot'],
    ['500 with message and error', respond(500, '{"message":"m","error":"e"}'), 'Remote embeddings failed (500): m'],
    ['502 that is not JSON', respond(502, 'gateway'), /^Remote embeddings failed \(502\)$/],
    ['200 without the list', respond(200, '{"vectors":[]}'), 'Remote embeddings response missing embeddings array'],
  ])('embeddings: %s', async (_name, answer, message) => {
    await expect(embed(answer).client.embedTextsRemote(['a'])).rejects.toThrow(message);
  });

  it('embeddings: an empty list asks for no token and sends nothing; no token throws', async () => {
    const { client, calls } = embed(respond(200, '{}'), null);
    expect(await client.embedTextsRemote([])).toEqual([]);
    expect(calls).toHaveLength(0);
    await expect(client.embedTextsRemote(['a'])).rejects.toThrow('Missing access token for remote embeddings');
    await expect(embed(respond(200, '{"embeddings":[]}')).client.embedTextRemote('a')).rejects.toThrow('Remote embeddings returned no vector');
  });

  it('embeddings: posts the texts with the long time-out', async () => {
    const { client, calls } = embed(respond(200, '{"embeddings":[[0.1,0.2]]}'));
    expect(await client.embedTextRemote('olá')).toEqual([0.1, 0.2]);
    expect(calls[0]).toMatchObject({ url: `${BASE}/api/v1/embeddings`, request: { body: '{"texts":["olá"]}' }, options: { timeoutMs: 120_000 } });
  });
});
