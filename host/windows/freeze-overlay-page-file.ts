// The overlay page also ships as a file beside the host's code, for a view to load. The file is
// written from freezeOverlayHtml(); run this module to write it again after changing the page:
//   npx tsx host/windows/freeze-overlay-page-file.ts
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freezeOverlayHtml } from './freeze-overlay';

export const FREEZE_OVERLAY_PAGE_FILE = join(dirname(fileURLToPath(import.meta.url)), 'freeze-overlay.html');

export function writeFreezeOverlayPageFile(file: string = FREEZE_OVERLAY_PAGE_FILE): void {
  writeFileSync(file, freezeOverlayHtml(), 'utf8');
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  writeFreezeOverlayPageFile();
}
