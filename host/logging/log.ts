import { writeDebugLine as sharedWriteDebugLine } from '@orva/shared';
import type { ConsoleMessage, WebContents } from '@orva/desktop';
import { redactText, stringifyRedacted } from './log-redaction';

export type LogLevel = 'debug' | 'warn' | 'error';

/** Where an entry comes from. */
export const RUNTIME_HOST = 'host';
export const RUNTIME_PAGE = 'renderer';
export const RUNTIME_FILE_LOGGER = 'updater';
export const RUNTIME_PYTHON = 'python';
export const RUNTIMES = [RUNTIME_HOST, RUNTIME_PAGE, RUNTIME_FILE_LOGGER, RUNTIME_PYTHON] as const;
export type LogRuntime = (typeof RUNTIMES)[number];

/** Page console entries use the page runtime as their scope. */
export const PAGE_SCOPE = RUNTIME_PAGE;
/** The extra field that names the page of a forwarded console message. */
export const PAGE_ID_FIELD = 'webContentsId';

export interface LogEntry {
  readonly level: LogLevel;
  readonly scope: string;
  readonly message: string;
  readonly runtime: LogRuntime;
  readonly extra?: Record<string, unknown>;
  readonly error?: unknown;
  readonly at: string;
}

export type LogSink = (entry: LogEntry) => void;

export interface LogConsole {
  warn(line: string): void;
  error(line: string): void;
}

export interface LogDeps {
  /** Read once, on first use, so a `.env` applied before the first log call still counts. */
  readonly env?: () => Record<string, string | undefined>;
  readonly console?: LogConsole;
  readonly writeDebugLine?: (line: string) => void;
  readonly now?: () => Date;
}

const YELLOW = '\u001b[33m';
const RED = '\u001b[31m';
const RESET = '\u001b[0m';

export function isRuntime(value: unknown): value is LogRuntime {
  return typeof value === 'string' && (RUNTIMES as readonly string[]).includes(value);
}

/** The log line: "[orva:scope] message", then the extra's JSON text when it has fields. */
export function formatLogLine(scope: string, message: string, extra?: Record<string, unknown>): string {
  const head = `[orva:${scope}] ${redactText(message)}`;
  if (extra === undefined || extra === null || typeof extra !== 'object') return head;
  let json: string;
  try {
    if (Object.keys(extra).length === 0) return head;
    json = stringifyRedacted(extra);
  } catch {
    return `${head} [unserializable-extra]`;
  }
  return `${head} ${json}`;
}

/** How `logError` shows its failure: an error's name, message and stack, else its text form. */
export function describeError(error: unknown): Record<string, unknown> {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack };
  return { message: textForm(error) };
}

function textForm(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

function runtimeOf(extra: Record<string, unknown> | undefined): LogRuntime {
  const runtime = extra?.runtime;
  return isRuntime(runtime) ? runtime : RUNTIME_HOST;
}

export interface Log {
  readonly logDebug: (scope: string, message: string, extra?: Record<string, unknown>) => void;
  readonly logWarn: (scope: string, message: string, extra?: Record<string, unknown>) => void;
  readonly logError: (scope: string, message: string, error?: unknown, extra?: Record<string, unknown>) => void;
  readonly addLogSink: (sink: LogSink) => () => void;
  readonly isDebugLoggingEnabled: () => boolean;
  /** Forwards the console of every page created from now on (and of those already open). */
  readonly attachPageConsoleLogging: (windows: PageSource) => () => void;
}

export interface PageSource {
  onWebContentsCreated(listener: (contents: WebContents) => void): () => void;
  getAllWebContents(): WebContents[];
}

const DEBUG_ON = new Set(['1', 'true', 'orva']);

export function createLog(deps: LogDeps = {}): Log {
  const env = deps.env ?? (() => process.env);
  const out: LogConsole = deps.console ?? {
    warn: (line) => console.warn(line),
    error: (line) => console.error(line),
  };
  const debugWrite = deps.writeDebugLine ?? sharedWriteDebugLine;
  const now = deps.now ?? (() => new Date());
  const sinks = new Set<LogSink>();
  let debugSwitch: boolean | undefined;

  function isDebugLoggingEnabled(): boolean {
    if (debugSwitch === undefined) debugSwitch = DEBUG_ON.has(env().ORVA_DEBUG ?? '');
    return debugSwitch;
  }

  function emit(entry: LogEntry): void {
    for (const sink of [...sinks]) {
      try {
        sink(entry);
      } catch {
        // One broken sink must not silence the others or fail the caller.
      }
    }
  }

  function entry(
    level: LogLevel,
    scope: string,
    message: string,
    runtime: LogRuntime,
    extra?: Record<string, unknown>,
    error?: unknown,
  ): LogEntry {
    const base = { level, scope, message, runtime, at: now().toISOString() };
    return {
      ...base,
      ...(extra !== undefined ? { extra } : {}),
      ...(error !== undefined ? { error } : {}),
    };
  }

  function logDebug(scope: string, message: string, extra?: Record<string, unknown>): void {
    if (!isDebugLoggingEnabled()) return;
    debugWrite(formatLogLine(scope, message, extra));
    emit(entry('debug', scope, message, runtimeOf(extra), extra));
  }

  function logWarn(scope: string, message: string, extra?: Record<string, unknown>): void {
    out.warn(`${YELLOW}${formatLogLine(scope, message, extra)}${RESET}`);
    emit(entry('warn', scope, message, runtimeOf(extra), extra));
  }

  function logError(scope: string, message: string, error?: unknown, extra?: Record<string, unknown>): void {
    const payload: Record<string, unknown> = { ...(extra ?? {}) };
    if (error !== undefined) payload.error = describeError(error);
    out.error(`${RED}${formatLogLine(scope, message, payload)}${RESET}`);
    emit(entry('error', scope, message, runtimeOf(extra), payload, error));
  }

  function addLogSink(sink: LogSink): () => void {
    sinks.add(sink);
    return () => {
      sinks.delete(sink);
    };
  }

  function forwardConsole(contents: WebContents, message: ConsoleMessage): void {
    const quiet = message.level === 'debug' || message.level === 'info';
    if (quiet && !isDebugLoggingEnabled()) return;
    const source = message.sourceId ? ` (${message.sourceId}:${message.lineNumber})` : '';
    const line = formatLogLine(PAGE_SCOPE, `[wc:${contents.id}] ${message.message}${source}`);
    switch (message.level) {
      case 'debug':
      case 'info':
        debugWrite(line);
        return;
      case 'warning':
      case 'error': {
        const level: LogLevel = message.level === 'warning' ? 'warn' : 'error';
        if (level === 'warn') out.warn(`${YELLOW}${line}${RESET}`);
        else out.error(`${RED}${line}${RESET}`);
        const extra = { [PAGE_ID_FIELD]: contents.id, sourceId: message.sourceId, lineNumber: message.lineNumber };
        emit(entry(level, PAGE_SCOPE, message.message, RUNTIME_PAGE, extra));
        return;
      }
      default: {
        const _never: never = message.level;
        return _never;
      }
    }
  }

  function attachPageConsoleLogging(windows: PageSource): () => void {
    const watched = new WeakSet<WebContents>();
    const stops: Array<() => void> = [];
    const watch = (contents: WebContents): void => {
      if (watched.has(contents)) return;
      watched.add(contents);
      stops.push(contents.on('console-message', (message) => forwardConsole(contents, message)));
    };
    stops.push(windows.onWebContentsCreated(watch));
    for (const contents of windows.getAllWebContents()) watch(contents);
    return () => {
      for (const stop of stops.splice(0)) stop();
    };
  }

  return { logDebug, logWarn, logError, addLogSink, isDebugLoggingEnabled, attachPageConsoleLogging };
}

const hostLog = createLog();

export const logDebug = hostLog.logDebug;
export const logWarn = hostLog.logWarn;
export const logError = hostLog.logError;
export const addLogSink = hostLog.addLogSink;
export const isDebugLoggingEnabled = hostLog.isDebugLoggingEnabled;
export const attachPageConsoleLogging = hostLog.attachPageConsoleLogging;
