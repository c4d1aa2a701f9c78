// PDF export and opening an exported file.
import type { DesktopSystem } from '@orva/desktop';
import { openLocalFile } from '../ops/open-local-file';
import type { BridgeHandlers } from './bridge-handlers';
import type { IpcPdf } from './ipc-deps';

export interface FileHandlerDeps {
  readonly pdf: IpcPdf;
  readonly system: Pick<DesktopSystem, 'openPath'>;
  readonly platform?: NodeJS.Platform;
}

export function createFileHandlers(deps: FileHandlerDeps): BridgeHandlers<'exportPdf' | 'openLocalFile'> {
  return {
    // The request goes on unchecked: the exporter checks it whole.
    exportPdf: (sender, request) => deps.pdf.saveHtmlPdf(sender, request),
    openLocalFile: (_sender, filePath) =>
      openLocalFile({ system: deps.system, ...(deps.platform ? { platform: deps.platform } : {}) }, filePath),
  };
}
