// A plain file log for the boot sequence and the updater: it is what is left to read after a
// failed update on a user's machine, when no console is attached.
import fs from 'node:fs';
import path from 'node:path';

export type FileLogLevel = 'error' | 'warn' | 'info' | 'debug';
const RANK: Record<FileLogLevel, number> = { error: 0, warn: 1, info: 2, debug: 3 };

/** One message as the file logger writes it to its console output. */
export interface FileLogMessage {
  readonly level: FileLogLevel;
  readonly data: readonly unknown[];
  readonly date: Date;
  readonly scope?: string;
}

export interface FileLogger {
  info(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
  debug(...data: unknown[]): void;
  /** The lowest level written to the file; false writes nothing there. */
  setFileLevel(level: FileLogLevel | false): void;
  /** Every message written to the console output, before it is printed. */
  onConsoleMessage(listener: (message: FileLogMessage) => void): () => void;
  readonly filePath: string;
}

export interface FileLoggerOptions {
  /** The user-data folder; the log goes into its "logs" folder. */
  readonly userDataDir: string;
  readonly fileName?: string;
  readonly scope?: string;
  /** Default: info and above go to the file, warnings and errors to the console. */
  readonly fileLevel?: FileLogLevel | false;
  readonly consoleLevel?: FileLogLevel | false;
  readonly console?: Pick<Console, 'warn' | 'error' | 'info' | 'debug'>;
  readonly now?: () => Date;
  /** Files are rotated at this size; one previous file is kept. */
  readonly maxFileBytes?: number;
  /**
   * Applied to every finished line, in the file and on the console: the log file stays on the
   * user's machine for anyone to read, so the host passes its secret masking in here.
   */
  readonly redact?: (text: string) => string;
}

export const FILE_LOG_NAME = 'main.log';
const DEFAULT_MAX_BYTES = 1024 * 1024;

function textOf(part: unknown): string {
  if (typeof part === 'string') return part;
  if (part instanceof Error) return part.stack ?? `${part.name}: ${part.message}`;
  try {
    const json = JSON.stringify(part);
    if (json !== undefined) return json;
  } catch {
    // falls through
  }
  return String(part);
}

export function createFileLogger(options: FileLoggerOptions): FileLogger {
  const dir = path.join(options.userDataDir, 'logs');
  const filePath = path.join(dir, options.fileName ?? FILE_LOG_NAME);
  const now = options.now ?? (() => new Date());
  const out = options.console ?? console;
  const maxBytes = options.maxFileBytes ?? DEFAULT_MAX_BYTES;
  const redact = options.redact ?? ((text: string) => text);
  let fileLevel: FileLogLevel | false = options.fileLevel ?? 'info';
  const consoleLevel: FileLogLevel | false = options.consoleLevel ?? 'warn';
  const listeners = new Set<(message: FileLogMessage) => void>();
  let fileBroken = false;

  const allows = (limit: FileLogLevel | false, level: FileLogLevel): boolean => limit !== false && RANK[level] <= RANK[limit];

  function writeFile(line: string): void {
    if (fileBroken) return;
    try {
      fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
      try {
        if (fs.statSync(filePath).size + line.length > maxBytes) fs.renameSync(filePath, `${filePath}.old`);
      } catch {
        // no file yet
      }
      fs.appendFileSync(filePath, line, { mode: 0o600 });
    } catch {
      // A read-only or full disk must not take the updater down with it; stop trying.
      fileBroken = true;
    }
  }

  function write(level: FileLogLevel, data: unknown[]): void {
    const date = now();
    if (allows(fileLevel, level)) {
      const scope = options.scope ? ` (${options.scope})` : '';
      writeFile(`[${date.toISOString()}] [${level}]${scope} ${redact(data.map(textOf).join(' '))}\n`);
    }
    if (allows(consoleLevel, level)) {
      const message: FileLogMessage = { level, data, date, ...(options.scope ? { scope: options.scope } : {}) };
      for (const listener of [...listeners]) {
        try {
          listener(message);
        } catch {
          // An observer never changes what is logged.
        }
      }
      const text = redact(data.map(textOf).join(' '));
      switch (level) {
        case 'error':
          out.error(text);
          return;
        case 'warn':
          out.warn(text);
          return;
        case 'info':
          out.info(text);
          return;
        case 'debug':
          out.debug(text);
          return;
        default: {
          const _never: never = level;
          return _never;
        }
      }
    }
  }

  return {
    info: (...data) => write('info', data),
    warn: (...data) => write('warn', data),
    error: (...data) => write('error', data),
    debug: (...data) => write('debug', data),
    setFileLevel(level) {
      fileLevel = level;
    },
    onConsoleMessage(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    filePath,
  };
}
