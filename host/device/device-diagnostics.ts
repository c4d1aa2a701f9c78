import { existsSync } from 'node:fs';
import { arch, hostname, platform } from 'node:os';

/** The text form of any value; records read as their JSON text rather than "[object Object]". */
export function plainText(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value) ?? Object.prototype.toString.call(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  return String(value);
}

/** One line of text for any thrown value, with the cause's system error code when there is one. */
export function formatUnknownError(value: unknown): string {
  if (!(value instanceof Error)) return plainText(value);
  const head = `${value.name}: ${value.message}`;
  const cause: unknown = value.cause;
  if (cause instanceof Error) {
    const code: unknown = (cause as Error & { code?: unknown }).code;
    return `${head} — ${cause.name}: ${typeof code === 'string' ? `${code} ` : ''}${cause.message}`;
  }
  if (cause !== undefined && cause !== null) return `${head} — ${plainText(cause)}`;
  return head;
}

export interface InstallContextDeps {
  readonly getVersion: () => string;
  readonly isPackaged: () => boolean;
  readonly userDataDir: () => string;
  /** The `.env` file that start-up loads. */
  readonly envFilePath: () => string;
  readonly isEncryptionAvailable: () => boolean;
  readonly env?: NodeJS.ProcessEnv;
  readonly execPath?: () => string;
  readonly hostname?: () => string;
  readonly platform?: () => string;
  readonly arch?: () => string;
  readonly fileExists?: (path: string) => boolean;
}

function safely(read: () => string): string {
  try {
    return read();
  } catch (error) {
    return formatUnknownError(error);
  }
}

/** The installation summary shown with every device error: nine "label: value" lines. */
export function deviceInstallContext(deps: InstallContextDeps): string {
  const env = deps.env ?? process.env;
  const fileExists = deps.fileExists ?? existsSync;
  const lines: Array<[string, () => string]> = [
    ['version', deps.getVersion],
    ['packaged', () => String(deps.isPackaged())],
    ['exec', deps.execPath ?? (() => process.execPath)],
    ['userData', deps.userDataDir],
    [
      'envFile',
      () => {
        const path = deps.envFilePath();
        return `${path} (${fileExists(path) ? 'present' : 'absent'})`;
      },
    ],
    ['ORVA_API_URL', () => env.ORVA_API_URL ?? 'unset'],
    ['hostname', deps.hostname ?? hostname],
    ['platform', () => `${(deps.platform ?? platform)()} ${(deps.arch ?? arch)()}`],
    ['encryption', () => (deps.isEncryptionAvailable() ? 'available' : 'unavailable')],
  ];
  return lines.map(([label, read]) => `${label}: ${safely(read)}`).join('\n');
}
