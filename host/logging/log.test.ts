import { describe, expect, it, vi } from 'vitest';
import { createFakeDesktop } from '@orva/desktop/testing';
import { createLog, formatLogLine, PAGE_ID_FIELD, type LogEntry } from './log';

function setup(env: Record<string, string | undefined> = {}) {
  const warn = vi.fn<(line: string) => void>();
  const error = vi.fn<(line: string) => void>();
  const debug = vi.fn<(line: string) => void>();
  const entries: LogEntry[] = [];
  const log = createLog({
    env: () => env,
    console: { warn, error },
    writeDebugLine: debug,
    now: () => new Date('2026-03-01T10:00:00.000Z'),
  });
  log.addLogSink((e) => entries.push(e));
  return { log, warn, error, debug, entries };
}

const cyclic: Record<string, unknown> = { a: 1 };
cyclic.self = cyclic;

describe('formatLogLine', () => {
  it.each([
    ['no extra', undefined, '[orva:main] hello'],
    ['empty extra', {}, '[orva:main] hello'],
    ['extra', { id: 3, ok: true }, '[orva:main] hello {"id":3,"ok":true}'],
    ['unserializable extra', cyclic, '[orva:main] hello [unserializable-extra]'],
    ['bigint extra', { n: 1n }, '[orva:main] hello [unserializable-extra]'],
    ['secret fields', { password: 'hunter2', hasPassword: true, cookie: 'LtpaToken2=abc' }, '[orva:main] hello {"password":"[redacted]","hasPassword":true,"cookie":"[redacted]"}'],
    ['bearer inside a text', { header: 'Bearer eyJabc.def' }, '[orva:main] hello {"header":"Bearer [redacted]"}'],
  ])('%s', (_name, extra, line) => {
    expect(formatLogLine('main', 'hello', extra)).toBe(line);
  });
});

describe('log calls', () => {
  it('prints warnings in yellow and hands the entry to sinks before returning', () => {
    const { log, warn, entries } = setup();
    log.logWarn('deadline', 'slow', { ms: 5 });
    expect(warn).toHaveBeenCalledWith('\u001b[33m[orva:deadline] slow {"ms":5}\u001b[0m');
    expect(entries).toEqual([
      { level: 'warn', scope: 'deadline', message: 'slow', runtime: 'host', extra: { ms: 5 }, at: '2026-03-01T10:00:00.000Z' },
    ]);
  });

  it.each([
    ['an error object', new TypeError('boom'), { name: 'TypeError', message: 'boom' }],
    ['a text', 'plain failure', { message: 'plain failure' }],
    ['a number', 42, { message: '42' }],
    ['null', null, { message: 'null' }],
  ])('logError describes %s under "error", replacing a field of that name', (_name, failure, described) => {
    const { log, error, entries } = setup();
    log.logError('main', 'failed', failure, { error: 'caller field', step: 2 });
    const payload = entries[0]?.extra as { error: Record<string, unknown>; step: number };
    expect(payload.step).toBe(2);
    expect(payload.error).toMatchObject(described);
    expect(entries[0]?.error).toBe(failure);
    expect(error.mock.calls[0]?.[0]?.startsWith('\u001b[31m[orva:main] failed {"error":')).toBe(true);
  });

  it('logError without error and extra gives an empty extra and a bare line', () => {
    const { log, error, entries } = setup();
    log.logError('main', 'failed');
    expect(error).toHaveBeenCalledWith('\u001b[31m[orva:main] failed\u001b[0m');
    expect(entries[0]?.extra).toEqual({});
  });

  it('takes the runtime from the extra only when it is a known runtime value', () => {
    const { log, entries } = setup();
    log.logWarn('s', 'a', { runtime: 'python' });
    log.logWarn('s', 'b', { runtime: 'martian' });
    expect(entries.map((e) => e.runtime)).toEqual(['python', 'host']);
  });

  it.each([
    ['1', true],
    ['true', true],
    ['orva', true],
    ['yes', false],
    [undefined, false],
  ])('ORVA_DEBUG=%s turns debug lines on: %s', (value, on) => {
    const { log, debug, entries } = setup({ ORVA_DEBUG: value });
    log.logDebug('zoom', 'applied', { factor: 1.2 });
    expect(debug).toHaveBeenCalledTimes(on ? 1 : 0);
    expect(entries).toHaveLength(on ? 1 : 0);
    if (on) expect(debug).toHaveBeenCalledWith('[orva:zoom] applied {"factor":1.2}');
  });

  it('reads the debug switch once', () => {
    const env: Record<string, string | undefined> = { ORVA_DEBUG: '1' };
    const { log, debug } = setup(env);
    log.logDebug('a', 'one');
    env.ORVA_DEBUG = '0';
    log.logDebug('a', 'two');
    expect(debug).toHaveBeenCalledTimes(2);
  });

  it('keeps one registration per sink and removes it with the remover', () => {
    const { log } = setup();
    const sink = vi.fn();
    const remove = log.addLogSink(sink);
    log.addLogSink(sink);
    log.logWarn('s', 'one');
    remove();
    log.logWarn('s', 'two');
    expect(sink).toHaveBeenCalledTimes(1);
  });
});

describe('page console forwarding', () => {
  function pageSetup(debugOn: boolean) {
    const s = setup({ ORVA_DEBUG: debugOn ? '1' : undefined });
    const desktop = createFakeDesktop();
    s.log.attachPageConsoleLogging(desktop.windows);
    const win = desktop.windows.create({ width: 10, height: 10 });
    return { ...s, page: win.webContents };
  }

  it('forwards warnings and errors to the console and the sinks with the page id', () => {
    const { page, warn, entries } = pageSetup(false);
    page.console({ level: 'warning', message: 'careful', sourceId: 'app.js', lineNumber: 7 });
    expect(warn).toHaveBeenCalledWith(`\u001b[33m[orva:renderer] [wc:${page.id}] careful (app.js:7)\u001b[0m`);
    expect(entries).toEqual([
      expect.objectContaining({
        level: 'warn',
        scope: 'renderer',
        runtime: 'renderer',
        message: 'careful',
        extra: { [PAGE_ID_FIELD]: page.id, sourceId: 'app.js', lineNumber: 7 },
      }),
    ]);
  });

  it.each([false, true])('info messages never reach sinks (debug %s); with debug on they are debug lines', (debugOn) => {
    const { page, debug, entries } = pageSetup(debugOn);
    page.console({ level: 'info', message: 'hello', sourceId: '', lineNumber: 0 });
    expect(entries).toHaveLength(0);
    expect(debug).toHaveBeenCalledTimes(debugOn ? 1 : 0);
  });
});
