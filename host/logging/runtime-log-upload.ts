// Warnings and errors of every runtime of a packaged build go to the backend in small batches, so
// the maker sees field failures. Development builds upload nothing.
import { redactText, stringifyRedacted } from './log-redaction';
import {
  isRuntime,
  RUNTIME_FILE_LOGGER,
  RUNTIME_HOST,
  RUNTIME_PAGE,
  RUNTIME_PYTHON,
  type LogEntry,
  type LogRuntime,
  type LogSink,
} from './log';

/**
 * Counts entries, not bytes. Past this length trim drops the oldest ones, so a long offline spell
 * costs the early entries and keeps the latest.
 */
export const QUEUE_CAP = 500;
/**
 * Serves twice: as the queue length at which enqueue starts a flush, and as the most entries one
 * request carries.
 */
export const FLUSH_BATCH = 50;
export const FLUSH_INTERVAL_MS = 15_000;
export const MAX_MESSAGE_LENGTH = 8_000;
export const RUNTIME_LOGS_PATH = '/api/v1/client-runtime-logs';
/** Scope of a file-logger message that names none. */
export const FILE_LOGGER_SCOPE = 'file-logger';
/** Chromium prints its own security warnings to the console of our pages; they are noise upstream. */
export const PLATFORM_SECURITY_WARNING_MARKER = 'Security Warning';

export interface RuntimeLogPayload {
  readonly occurredAt: string;
  readonly runtime: LogRuntime;
  readonly level: 'warn' | 'error';
  readonly scope: string;
  readonly message: string;
  readonly extra: Record<string, unknown> | null;
  readonly appVersion: string | null;
  readonly platform: string;
  readonly arch: string;
  readonly totalMemoryBytes: number;
  readonly cpuCount: number;
}

export interface AppFacts {
  readonly appVersion: string | null;
  readonly platform: string;
  readonly arch: string;
  readonly totalMemoryBytes: number;
  readonly cpuCount: number;
}

/** An entry of the SISAAE package's own log. */
export interface PackageLogEntry {
  readonly level: string;
  readonly scope: string;
  readonly message: string;
  readonly extra?: Record<string, unknown> | undefined;
  readonly error?: unknown;
  readonly at: string;
}

/** One message the file logger writes to its console output. */
export interface FileLoggerConsoleMessage {
  readonly level: string;
  readonly data: readonly unknown[];
  readonly date?: Date;
  readonly scope?: string;
}

/**
 * Only these two fields decide what happens to a batch; the response body is not read.
 */
export interface UploadResponse {
  readonly ok: boolean;
  readonly status: number;
}

/**
 * The handle is opaque here: start stores what setInterval returned and stop hands it back to
 * clearInterval, so a replacement may use a handle of its own kind.
 */
export interface IngestionTimers {
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface RuntimeLogUploadDeps {
  readonly isPackaged: boolean;
  readonly addLogSink: (sink: LogSink) => () => void;
  readonly addPackageLogSink?: (sink: (entry: PackageLogEntry) => void) => () => void;
  readonly observeFileLogger?: (listener: (message: FileLoggerConsoleMessage) => void) => () => void;
  /** May reject when the device keystore fails. */
  readonly getAccessToken: () => Promise<string | null>;
  readonly fetchWithRetry: (
    url: string,
    request: { method: string; headers: Record<string, string>; body: string },
  ) => Promise<UploadResponse>;
  /** Read at every upload. */
  readonly apiBaseUrl: () => string;
  readonly appFacts: () => AppFacts;
  readonly warn?: (line: string) => void;
  readonly now?: () => Date;
  readonly timers?: IngestionTimers;
}

export interface RuntimeLogUpload {
  startRuntimeLogIngestion(): void;
  stopRuntimeLogIngestion(): void;
  flushRuntimeLogs(): Promise<void>;
  /** The flush under way, if any; lets a quitting process give the last upload a moment. */
  pendingFlush(): Promise<void> | null;
  queuedCount(): number;
}

/**
 * Lengths are UTF-16 units, and the ellipsis comes on top of the limit: 8,000 units pass
 * unchanged, while 8,001 become the first 8,000 plus "…", again 8,001.
 */
export function truncateMessage(message: string): string {
  return message.length > MAX_MESSAGE_LENGTH ? `${message.slice(0, MAX_MESSAGE_LENGTH)}…` : message;
}

/**
 * The runtime key is left out because the payload has a field for it. Going through redacted JSON
 * and back leaves plain data, detached from the caller's object, which upload can serialise later.
 * Data that can't be serialised is replaced by a note, so the entry itself still goes out.
 */
function plainExtra(extra: Record<string, unknown> | undefined): Record<string, unknown> | null {
  if (extra === undefined || extra === null) return null;
  try {
    const { runtime: _runtime, ...rest } = extra;
    return JSON.parse(stringifyRedacted(rest)) as Record<string, unknown>;
  } catch {
    return { note: 'unserializable-extra' };
  }
}

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  try {
    // Redacted by key here: once joined into one text, an object's nesting is gone.
    const json = stringifyRedacted(part);
    // An undefined result means the value has no JSON form, and String below supplies the text
    // instead.
    if (json !== undefined) return json;
  } catch {
    // falls through to the plain text form
  }
  return String(part);
}

export function createRuntimeLogUpload(deps: RuntimeLogUploadDeps): RuntimeLogUpload {
  const now = deps.now ?? (() => new Date());
  const warn = deps.warn ?? ((line: string) => console.warn(line));
  const timers: IngestionTimers = deps.timers ?? {
    setInterval: (fn, ms) => {
      const handle = setInterval(fn, ms);
      // Without this the interval alone would keep the Node process alive.
      handle.unref();
      return handle;
    },
    clearInterval: (handle) => clearInterval(handle as NodeJS.Timeout),
  };

  let queue: RuntimeLogPayload[] = [];
  let started = false;
  // Marked before the flush starts: obtaining the token may itself log (synchronously, before its
  // first await), and that entry must not start a second upload beside this one.
  let flushing = false;
  let pending: Promise<void> | null = null;
  let timer: unknown = null;

  // Keeps the newest entries: with 520 queued, the first 20 go.
  const trim = (): void => {
    if (queue.length > QUEUE_CAP) queue = queue.slice(queue.length - QUEUE_CAP);
  };

  // The message is redacted before it is cut. The other order could slice a secret at the limit
  // and leave a piece that redaction no longer recognises. Application facts are read when the
  // entry is queued, so they describe that moment and not the upload.
  function payloadOf(
    fields: Pick<RuntimeLogPayload, 'occurredAt' | 'runtime' | 'level' | 'scope' | 'extra'> & { message: string },
  ): RuntimeLogPayload {
    const facts = deps.appFacts();
    return {
      occurredAt: fields.occurredAt,
      runtime: fields.runtime,
      level: fields.level,
      scope: fields.scope,
      message: truncateMessage(redactText(fields.message)),
      extra: fields.extra,
      appVersion: facts.appVersion,
      platform: facts.platform,
      arch: facts.arch,
      totalMemoryBytes: facts.totalMemoryBytes,
      cpuCount: facts.cpuCount,
    };
  }

  // Returns null for levels that are not uploaded. A runtime value that isRuntime does not accept
  // is filed under the host.
  function entryToPayload(entry: LogEntry): RuntimeLogPayload | null {
    if (entry.level !== 'warn' && entry.level !== 'error') return null;
    return payloadOf({
      occurredAt: entry.at,
      runtime: isRuntime(entry.runtime) ? entry.runtime : RUNTIME_HOST,
      level: entry.level,
      scope: entry.scope,
      message: entry.message,
      extra: plainExtra(entry.extra),
    });
  }

  function enqueue(payload: RuntimeLogPayload): void {
    // In a development build the queue therefore stays empty, which also turns flush and stop into
    // no-ops.
    if (!deps.isPackaged) return;
    // Only page entries are dropped for this text; the same words from another runtime are kept.
    if (payload.runtime === RUNTIME_PAGE && payload.message.includes(PLATFORM_SECURITY_WARNING_MARKER)) return;
    queue.push(payload);
    trim();
    // The test is "at least", not "equal": while an upload runs the queue may grow past 50 with
    // each attempt here refused, and a later entry must still be able to start the next one.
    if (queue.length >= FLUSH_BATCH) void flushRuntimeLogs();
  }

  // Turns the outcome of a request into a value for runFlush. Only the token call stands outside
  // the try, so only its rejection leaves this function.
  async function upload(batch: RuntimeLogPayload[]): Promise<UploadResponse> {
    // A keystore failure here ends the flush on purpose: the batch is dropped and the failure
    // reaches the process-level handler.
    const token = await deps.getAccessToken();
    // No request is made. Borrowing status 401 makes runFlush keep the batch without a warning, so
    // entries logged while signed out wait for a token.
    if (!token) return { ok: false, status: 401 };
    try {
      return await deps.fetchWithRetry(`${deps.apiBaseUrl()}${RUNTIME_LOGS_PATH}`, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ entries: batch }),
      });
    } catch (error) {
      warn(`[orva:runtime-logs] upload failed: ${redactText(error instanceof Error ? error.message : String(error))}`);
      // Status 0 marks a request that ended without a response; runFlush puts the batch back as it
      // does for a refusal.
      return { ok: false, status: 0 };
    }
  }

  async function runFlush(): Promise<void> {
    // The batch leaves the queue before the first await, so entries logged during the upload line
    // up behind it and are not sent twice.
    const batch = queue.splice(0, FLUSH_BATCH);
    const result = await upload(batch);
    if (result.ok) return;
    // The failed batch returns to the front to keep the entries in time order. With 480 waiting,
    // 50 returned make 530, and trim then drops the 30 oldest, which are from this batch.
    queue = [...batch, ...queue];
    trim();
    if (result.status !== 401) warn(`[orva:runtime-logs] upload rejected status=${result.status}`);
  }

  // Sends at most one batch, and one upload runs at a time. A call made during an upload resolves
  // at once without waiting for it; pendingFlush is the way to wait. The flags are reset on
  // failure too, so a rejected token call does not block later flushes.
  function flushRuntimeLogs(): Promise<void> {
    if (flushing || queue.length === 0) return Promise.resolve();
    flushing = true;
    const run = runFlush().finally(() => {
      flushing = false;
      pending = null;
    });
    // The finally callback runs in a later microtask even when runFlush is quick, so its reset to
    // null comes after this assignment.
    pending = run;
    return run;
  }

  function startRuntimeLogIngestion(): void {
    // Registering the sinks a second time would queue each entry twice. Stop does not clear the
    // flag, so an instance starts once.
    if (started) return;
    started = true;
    deps.addLogSink((entry) => {
      const payload = entryToPayload(entry);
      if (payload) enqueue(payload);
    });
    deps.addPackageLogSink?.((entry) => {
      if (entry.level !== 'warn' && entry.level !== 'error') return;
      // Package entries count as Python only when their extra says so; another value there falls
      // back to the host.
      const runtime = entry.extra?.runtime === RUNTIME_PYTHON ? RUNTIME_PYTHON : RUNTIME_HOST;
      const payload = entryToPayload({
        level: entry.level,
        scope: entry.scope,
        message: entry.message,
        runtime,
        ...(entry.extra !== undefined ? { extra: entry.extra } : {}),
        ...(entry.error !== undefined ? { error: entry.error } : {}),
        at: entry.at,
      });
      if (payload) enqueue(payload);
    });
    deps.observeFileLogger?.((message) => {
      if (message.level !== 'warn' && message.level !== 'error') return;
      enqueue(
        payloadOf({
          occurredAt: (message.date ?? now()).toISOString(),
          runtime: RUNTIME_FILE_LOGGER,
          level: message.level,
          scope: message.scope ?? FILE_LOGGER_SCOPE,
          message: message.data.map(partText).join(' '),
          extra: null,
        }),
      );
    });
    // Picks up what the batch trigger leaves: fewer than 50 entries wait for the next tick, at
    // most 15 seconds away.
    if (deps.isPackaged) timer = timers.setInterval(() => void flushRuntimeLogs(), FLUSH_INTERVAL_MS);
  }

  function stopRuntimeLogIngestion(): void {
    if (timer !== null) {
      timers.clearInterval(timer);
      timer = null;
    }
    // Sends one last batch without waiting for it. A caller that is about to quit can await
    // pendingFlush afterwards.
    void flushRuntimeLogs();
  }

  return {
    startRuntimeLogIngestion,
    stopRuntimeLogIngestion,
    flushRuntimeLogs,
    // Read through functions because both variables are reassigned; a value copied into this
    // object would go stale.
    pendingFlush: () => pending,
    queuedCount: () => queue.length,
  };
}
