/** The package's log sink; the host plugs its own log module in with `setOcrLogger`. */
export interface OcrLogger {
  debug(message: string, extra?: Record<string, unknown>): void;
  warn(message: string, extra?: Record<string, unknown>): void;
  /**
   * The error comes before the extra fields here, unlike in warn.
   */
  error(message: string, error?: unknown, extra?: Record<string, unknown>): void;
}

const consoleLogger: OcrLogger = {
  debug: () => undefined,
  warn: (message, extra) => console.warn(`[orva:ocr] ${message}`, extra ?? ''),
  error: (message, error, extra) => console.error(`[orva:ocr] ${message}`, error ?? '', extra ?? ''),
};

let current: OcrLogger = consoleLogger;

/**
 * Replaces the sink for the whole module; null brings the console one back.
 */
export function setOcrLogger(logger: OcrLogger | null): void {
  current = logger ?? consoleLogger;
}

/**
 * Ask again for each message: a kept result misses later changes of sink.
 */
export function ocrLog(): OcrLogger {
  return current;
}
