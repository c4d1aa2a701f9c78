// The package's own log. It prints nothing; the host registers a sink and decides what to keep.

export type SisaaeLogLevel = 'debug' | 'warn' | 'error';

export interface SisaaeLogEntry {
  level: SisaaeLogLevel;
  scope: string;
  message: string;
  extra: Record<string, unknown> | undefined;
  error: unknown;
  /** ISO-8601 time the entry was made. */
  at: string;
}

export type SisaaeLogSink = (entry: SisaaeLogEntry) => void;

const sinks = new Set<SisaaeLogSink>();

/** Registers a sink and answers the function that removes it again. */
export function addLogSink(sink: SisaaeLogSink): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

function emit(level: SisaaeLogLevel, scope: string, message: string, error: unknown, extra?: Record<string, unknown>): void {
  const entry: SisaaeLogEntry = { level, scope, message, extra, error, at: new Date().toISOString() };
  for (const sink of [...sinks]) {
    try {
      sink(entry);
    } catch {
      // A failing sink must not break a SISAAE operation or starve the other sinks.
    }
  }
}

export function logDebug(scope: string, message: string, extra?: Record<string, unknown>): void {
  emit('debug', scope, message, undefined, extra);
}

export function logWarn(scope: string, message: string, extra?: Record<string, unknown>): void {
  emit('warn', scope, message, undefined, extra);
}

export function logError(scope: string, message: string, error?: unknown, extra?: Record<string, unknown>): void {
  emit('error', scope, message, error, extra);
}
