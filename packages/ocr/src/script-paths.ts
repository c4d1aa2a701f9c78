import { fileURLToPath } from 'node:url';

/** The worker scripts ship in the package's python folder, beside this source folder. */
function scriptPath(name: string): string {
  return fileURLToPath(new URL(`../python/${name}`, import.meta.url));
}

export const getOcrWorkerScriptPath = (): string => scriptPath('ocr-worker.py');
export const getPdfToMdScriptPath = (): string => scriptPath('pdf-to-md.py');
export const getPdfToImagesScriptPath = (): string => scriptPath('pdf-to-images.py');
export const getPdfLargeImagesScriptPath = (): string => scriptPath('pdf-large-images.py');
export const getLocalOcrScriptPath = (): string => scriptPath('local-ocr.py');
