// Confirms that everything the Python sidecars need resolves in this layout, installed or
// development, and gives the resolved paths. As a program it prints them as JSON:
// npx tsx host/ai/sidecars/verify.ts
import { existsSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { getOcrWorkerScriptPath, getPdfLargeImagesScriptPath, getPdfToImagesScriptPath, getPdfToMdScriptPath } from '@orva/ocr';
import { getPythonBinary, getPythonRoot } from '@orva/python';
import { getSolveCaptchaScriptPath } from '@orva/sisaae';
import { getTamrikModelDir, getTamrikRoot, getTamrikRunnerScript } from '../embedder/paths';
import { runDevProgram } from './dev-program';

export const PYMUPDF_LAYOUT_MODEL_FILE = 'layout_rf2.4.1+imf1.onnx';

export interface SidecarLayout {
  readonly pythonRoot: string;
  readonly pythonBin: string;
  readonly tamrikRoot: string;
  readonly modelDir: string;
  readonly runner: string;
  readonly ocrWorker: string;
  readonly pdfToMd: string;
  readonly pdfLargeImages: string;
  readonly solveCaptcha: string;
  readonly ddddocrOnnx: string | null;
  readonly pymupdfLayoutOnnxDir: string | null;
}

/** Any file-system entry counts: a folder where a file is expected still "exists". */
export function requirePath(label: string, target: string): string {
  if (!existsSync(target)) throw new Error(`Missing ${label}: ${target}`);
  return target;
}

export function verifySidecarLayout(env: NodeJS.ProcessEnv = process.env): SidecarLayout {
  const pythonRoot = getPythonRoot();
  const tamrikRoot = getTamrikRoot();
  const modelDir = getTamrikModelDir(tamrikRoot);
  const pythonBin = getPythonBinary(pythonRoot);
  const ddddocrOnnx = env.ORVA_DDDDOCR_ONNX === undefined ? null : env.ORVA_DDDDOCR_ONNX.trim();
  const layoutDir = env.ORVA_PYMUPDF_LAYOUT_ONNX_DIR === undefined ? null : env.ORVA_PYMUPDF_LAYOUT_ONNX_DIR.trim();

  requirePath('python root', pythonRoot);
  requirePath('python binary', pythonBin);
  const ocrWorker = requirePath('ocr-worker.py', getOcrWorkerScriptPath());
  const pdfToMd = requirePath('pdf-to-md.py', getPdfToMdScriptPath());
  requirePath('pdf-to-images.py', getPdfToImagesScriptPath());
  const pdfLargeImages = requirePath('pdf-large-images.py', getPdfLargeImagesScriptPath());
  const solveCaptcha = requirePath('solve-captcha.py', getSolveCaptchaScriptPath());
  requirePath('tamrik root', tamrikRoot);
  const runner = requirePath('tamrik runner.py', getTamrikRunnerScript(tamrikRoot));
  requirePath('tamrik model/tokenizer', path.join(modelDir, 'tokenizer.json'));
  requirePath('tamrik onnx model', path.join(modelDir, 'onnx', 'model.onnx'));
  if (ddddocrOnnx) requirePath('ddddocr onnx', ddddocrOnnx);
  if (layoutDir) requirePath('pymupdf-layout onnx', path.join(layoutDir, PYMUPDF_LAYOUT_MODEL_FILE));

  return {
    pythonRoot,
    pythonBin,
    tamrikRoot,
    modelDir,
    runner,
    ocrWorker,
    pdfToMd,
    pdfLargeImages,
    solveCaptcha,
    ddddocrOnnx,
    pymupdfLayoutOnnxDir: layoutDir,
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  runDevProgram(() => {
    console.log(JSON.stringify(verifySidecarLayout(), null, 2));
    return Promise.resolve();
  });
}
