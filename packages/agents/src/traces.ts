// Traces are appended in the background so a slow disk never holds up a transcription; the
// writes are chained, so lines keep their order and a flush waits for the last of them.
import { appendFile } from 'node:fs/promises';

export interface TraceWriter {
  write(record: Readonly<Record<string, unknown>>): void;
  /** Settles once every record written so far is on disk; a failed write is reported, not thrown. */
  flush(): Promise<void>;
}

export function createTraceWriter(file: string | null): TraceWriter {
  let pending: Promise<void> = Promise.resolve();
  return {
    write(record) {
      if (file === null) return;
      const line = `${JSON.stringify(record)}\n`;
      pending = pending.then(() =>
        appendFile(file, line, 'utf8').catch((error: unknown) => {
          console.warn(`[agents] could not write trace to ${file}: ${error instanceof Error ? error.message : String(error)}`);
        }),
      );
    },
    flush: () => pending,
  };
}
