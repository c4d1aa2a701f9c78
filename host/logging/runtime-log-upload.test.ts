import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLog } from './log';
import {
  createRuntimeLogUpload,
  FLUSH_INTERVAL_MS,
  MAX_MESSAGE_LENGTH,
  type FileLoggerConsoleMessage,
  type PackageLogEntry,
  type RuntimeLogPayload,
  type RuntimeLogUploadDeps,
  type UploadResponse,
} from './runtime-log-upload';

interface Sent {
  url: string;
  headers: Record<string, string>;
  entries: RuntimeLogPayload[];
}

function setup(over: Partial<RuntimeLogUploadDeps> & { answer?: () => Promise<UploadResponse> } = {}) {
  const log = createLog({ env: () => ({}), console: { warn: () => undefined, error: () => undefined }, writeDebugLine: () => undefined });
  const sent: Sent[] = [];
  const warn = vi.fn<(line: string) => void>();
  const packageSinks: ((e: PackageLogEntry) => void)[] = [];
  const fileListeners: ((m: FileLoggerConsoleMessage) => void)[] = [];
  const answer = over.answer ?? (() => Promise.resolve({ ok: true, status: 202 }));
  const upload = createRuntimeLogUpload({
    isPackaged: true,
    addLogSink: log.addLogSink,
    addPackageLogSink: (sink) => {
      packageSinks.push(sink);
      return () => undefined;
    },
    observeFileLogger: (listener) => {
      fileListeners.push(listener);
      return () => undefined;
    },
    getAccessToken: () => Promise.resolve('tok-123'),
    fetchWithRetry: (url, request) => {
      sent.push({ url, headers: request.headers, entries: (JSON.parse(request.body) as { entries: RuntimeLogPayload[] }).entries });
      return answer();
    },
    apiBaseUrl: () => 'http://api.test',
    appFacts: () => ({ appVersion: '2.0.1', platform: 'win32', arch: 'x64', totalMemoryBytes: 8e9, cpuCount: 4 }),
    warn,
    now: () => new Date('2026-03-01T10:00:00.000Z'),
    ...over,
  });
  upload.startRuntimeLogIngestion();
  return { log, upload, sent, warn, packageSinks, fileListeners };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('runtime-log upload', () => {
  it('turns warnings and errors into payloads with the application facts, in field order', async () => {
    const { log, upload, sent } = setup();
    log.logDebug('a', 'ignored');
    log.logWarn('deadline', 'slow');
    log.logError('main', 'broke');
    log.logWarn('s', 'only runtime', { runtime: 'python' });
    await upload.flushRuntimeLogs();
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe('http://api.test/api/v1/client-runtime-logs');
    expect(sent[0]?.headers).toEqual({ Accept: 'application/json', Authorization: 'Bearer tok-123', 'Content-Type': 'application/json' });
    const [warnPayload, errorPayload, pythonPayload] = sent[0]?.entries ?? [];
    expect(Object.keys(warnPayload ?? {})).toEqual([
      'occurredAt', 'runtime', 'level', 'scope', 'message', 'extra', 'appVersion', 'platform', 'arch', 'totalMemoryBytes', 'cpuCount',
    ]);
    expect(warnPayload).toMatchObject({ level: 'warn', scope: 'deadline', runtime: 'host', extra: null, appVersion: '2.0.1' });
    expect(errorPayload).toMatchObject({ level: 'error', extra: {} });
    expect(pythonPayload).toMatchObject({ runtime: 'python', extra: {} });
  });

  it.each([
    [MAX_MESSAGE_LENGTH, MAX_MESSAGE_LENGTH],
    [MAX_MESSAGE_LENGTH + 1, MAX_MESSAGE_LENGTH + 1],
  ])('a message of %i code units is sent with %i', async (length, sentLength) => {
    const { log, upload, sent } = setup();
    log.logWarn('s', 'x'.repeat(length));
    await upload.flushRuntimeLogs();
    const message = sent[0]?.entries[0]?.message ?? '';
    expect(message.length).toBe(sentLength);
    if (length > MAX_MESSAGE_LENGTH) expect(message.endsWith('…')).toBe(true);
  });

  it('starts a flush at the 50th payload; 49 wait for the 15-second timer', async () => {
    const { log, sent } = setup();
    for (let i = 0; i < 49; i++) log.logWarn('s', `m${i}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS);
    expect(sent).toHaveLength(1);
    for (let i = 0; i < 50; i++) log.logWarn('s', `n${i}`);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(2);
    expect(sent[1]?.entries).toHaveLength(50);
  });

  it('a development build queues nothing, starts no timer and never uploads', async () => {
    const { log, upload, sent } = setup({ isPackaged: false });
    for (let i = 0; i < 60; i++) log.logWarn('s', 'm');
    await vi.advanceTimersByTimeAsync(FLUSH_INTERVAL_MS * 2);
    await upload.flushRuntimeLogs();
    expect(sent).toHaveLength(0);
    expect(upload.queuedCount()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a rejected upload puts the batch back in front, keeps the 500 newest and warns with the status', async () => {
    let release: (r: UploadResponse) => void = () => undefined;
    const { log, upload, warn } = setup({ answer: () => new Promise((r) => (release = r)) });
    for (let i = 0; i < 480; i++) log.logWarn('s', `old${i}`);
    const flushing = upload.pendingFlush();
    expect(flushing).not.toBeNull();
    for (let i = 0; i < 30; i++) log.logWarn('s', `new${i}`);
    await vi.advanceTimersByTimeAsync(0);
    release({ ok: false, status: 500 });
    await flushing;
    expect(upload.queuedCount()).toBe(500);
    expect(warn).toHaveBeenCalledWith('[orva:runtime-logs] upload rejected status=500');
  });

  it('keeps one upload at a time when obtaining the token itself logs a warning', async () => {
    const releases: ((r: UploadResponse) => void)[] = [];
    const s = setup({
      answer: () => new Promise((r) => releases.push(r)),
      getAccessToken: () => {
        s.log.logWarn('device-identity', 'Discarded a device identity that could not be decrypted');
        return Promise.resolve('tok-123');
      },
    });
    for (let i = 0; i < 160; i++) s.log.logWarn('s', `m${i}`);
    await vi.advanceTimersByTimeAsync(0);
    releases[0]?.({ ok: true, status: 202 });
    await vi.advanceTimersByTimeAsync(0);
    // 111 queued: this one starts the next flush, whose token lookup adds one more beyond 50.
    s.log.logWarn('s', 'next');
    await vi.advanceTimersByTimeAsync(0);
    expect(s.sent).toHaveLength(2);
  });

  it('a failed request warns with its message and keeps the batch', async () => {
    const { log, upload, warn, sent } = setup({ answer: () => Promise.reject(new Error('ECONNREFUSED')) });
    log.logWarn('s', 'm');
    await upload.flushRuntimeLogs();
    expect(warn).toHaveBeenCalledWith('[orva:runtime-logs] upload failed: ECONNREFUSED');
    expect(upload.queuedCount()).toBe(1);
    expect(sent).toHaveLength(1);
  });

  it('without a token sends nothing and prints nothing, however often it flushes', async () => {
    const { log, upload, warn, sent } = setup({ getAccessToken: () => Promise.resolve(null) });
    log.logWarn('s', 'm');
    await upload.flushRuntimeLogs();
    await upload.flushRuntimeLogs();
    expect(sent).toHaveLength(0);
    expect(warn).not.toHaveBeenCalled();
    expect(upload.queuedCount()).toBe(1);
  });

  it('a keystore failure while getting the token drops the batch and rejects the flush', async () => {
    const { log, upload } = setup({ getAccessToken: () => Promise.reject(new Error('keystore broken')) });
    log.logWarn('s', 'm');
    await expect(upload.flushRuntimeLogs()).rejects.toThrow('keystore broken');
    expect(upload.queuedCount()).toBe(0);
  });

  it('uploads nothing secret', async () => {
    const { log, upload, sent } = setup();
    log.logWarn('sign-in', 'sent Authorization: Bearer abc.def.ghi', { password: 'hunter2', token: 'tok', cookies: ['LtpaToken2=x'] });
    log.logError('device', 'failed', new Error('key -----BEGIN PRIVATE KEY-----MIIE...-----END PRIVATE KEY-----'));
    await upload.flushRuntimeLogs();
    const body = JSON.stringify(sent[0]?.entries);
    for (const secret of ['hunter2', 'abc.def.ghi', 'LtpaToken2=x', 'MIIE', '"tok"']) expect(body).not.toContain(secret);
  });

  it('passes on warnings and errors of the SISAAE package and the file logger, and only those', async () => {
    const { upload, sent, packageSinks, fileListeners } = setup();
    const at = '2026-03-01T09:00:00.000Z';
    packageSinks[0]?.({ level: 'debug', scope: 'p', message: 'no', extra: undefined, error: undefined, at });
    packageSinks[0]?.({ level: 'error', scope: 'ocr', message: 'worker died', extra: { runtime: 'python', code: 1 }, error: undefined, at });
    fileListeners[0]?.({ level: 'info', data: ['Boot status'] });
    fileListeners[0]?.({ level: 'error', data: ['Auto-update error', { code: 'E1' }, 3] });
    await upload.flushRuntimeLogs();
    expect(sent[0]?.entries).toEqual([
      expect.objectContaining({ runtime: 'python', scope: 'ocr', message: 'worker died', extra: { code: 1 }, occurredAt: at }),
      expect.objectContaining({ runtime: 'updater', scope: 'file-logger', message: 'Auto-update error {"code":"E1"} 3', extra: null }),
    ]);
  });

  it('drops the platform security warnings of our pages', async () => {
    const { log, upload, sent } = setup();
    log.logWarn('renderer', 'Security Warning (Insecure Content-Security-Policy)', { runtime: 'renderer' });
    log.logWarn('renderer', 'real problem', { runtime: 'renderer' });
    await upload.flushRuntimeLogs();
    expect(sent[0]?.entries.map((e) => e.message)).toEqual(['real problem']);
  });

  it('stopping ends the timer and starts one last flush', async () => {
    const { log, upload, sent } = setup();
    log.logWarn('s', 'm');
    upload.stopRuntimeLogIngestion();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
