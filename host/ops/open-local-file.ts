// Opening a PDF the user exported, with the system's default application. The path comes from a
// page, so only an absolute path to a .pdf file gets as far as the system's opener.
import { statSync } from 'node:fs';
import path from 'node:path';
import type { DesktopSystem } from '@orva/desktop';
import { logError } from '../logging/log';
import { bridgeFailure } from '../shared/bridge-result';
import type { OpenLocalFileResult } from '../shared/records';

export const INVALID_PATH: OpenLocalFileResult = bridgeFailure('invalid-path', 'Ficheiro inválido');

/**
 * The normalised absolute path of a PDF file, or null. On Windows a network path (\\server\share)
 * is refused: opening it would make the system reach out to a host the page chose.
 */
export function resolveLocalPdfPath(filePath: string, platform: NodeJS.Platform = process.platform): string | null {
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const trimmed = filePath.trim();
  if (trimmed === '' || trimmed.includes('\0') || !paths.isAbsolute(trimmed)) return null;
  const separators = platform === 'win32' ? /[\\/]/ : /\//;
  const lastComponent = trimmed.split(separators).pop() ?? '';
  const dot = lastComponent.lastIndexOf('.');
  if (dot < 0 || lastComponent.slice(dot).toLowerCase() !== '.pdf') return null;
  const normalised = paths.normalize(trimmed);
  if (platform === 'win32' && normalised.startsWith('\\\\')) return null;
  return normalised;
}

export const FILE_NOT_FOUND = 'Ficheiro não encontrado';
export const NOT_A_FILE = 'O caminho indicado não é um ficheiro';

export interface OpenLocalFileDeps {
  readonly system: Pick<DesktopSystem, 'openPath'>;
  readonly platform?: NodeJS.Platform;
  /** Whether the path names an existing regular file; default: asks the file system. */
  readonly fileKind?: (filePath: string) => 'file' | 'missing' | 'other';
}

function fileKindOnDisk(filePath: string): 'file' | 'missing' | 'other' {
  try {
    return statSync(filePath).isFile() ? 'file' : 'other';
  } catch {
    return 'missing';
  }
}

// The opener of most systems starts without complaint for a file that isn't there and fails out of
// sight, so the page would hear "opened" for nothing; what can be known beforehand is checked here.
function precheck(kind: 'file' | 'missing' | 'other'): string {
  switch (kind) {
    case 'file':
      return '';
    case 'missing':
      return FILE_NOT_FOUND;
    case 'other':
      return NOT_A_FILE;
    default: {
      const _never: never = kind;
      return _never;
    }
  }
}

export async function openLocalFile(deps: OpenLocalFileDeps, value: unknown): Promise<OpenLocalFileResult> {
  if (typeof value !== 'string') return INVALID_PATH;
  const resolved = resolveLocalPdfPath(value, deps.platform);
  if (resolved === null) return INVALID_PATH;
  const failure = precheck((deps.fileKind ?? fileKindOnDisk)(resolved)) || (await deps.system.openPath(resolved));
  if (failure) {
    logError('pdf-export', 'Failed to open PDF', failure, { filePath: resolved });
    return bridgeFailure('open-failed', failure);
  }
  return { ok: true };
}
