// Developer program: reads every PDF of the sample folder's "pdf-sample" batch the way the sync
// does, with pages the local OCR can't read sent to the backend's vision route, checks each
// markdown against the quality gate, and writes the markdown and a results.jsonl into a run
// folder under pdf-sample/results. Run: npx tsx host/ai/ocr/pdf-sample.ts
// The vision route needs ORVA_API_URL (or ORVA_SYNC_API_URL) and ORVA_AGENTS_ACCESS_TOKEN, from
// the environment or the repository's .env.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import dotenv from 'dotenv';
import type * as AgentsModule from '@orva/agents';
import { getOcrWorkerScriptPath, ocrAttachmentFile, startOcrWorkerPool, stopOcrWorkerPool, type PageImage } from '@orva/ocr';
import { getPythonBinary, sourceTreeRoot } from '@orva/python';
import { findTestdataDir, listPdfFiles, runDevProgram } from '../sidecars/dev-program';
import { fencesBalanced, loadMarkdownLinter, type LintFinding, type MarkdownLinter } from './markdown-gate';

const FLUSH_TRACES_TIMEOUT_MS = 2_000;

dotenv.config({ path: path.join(sourceTreeRoot(), '.env'), quiet: true, override: false });

// A stray rejection inside the OCR package or the trace writer must not cut the batch short.
process.on('unhandledRejection', (reason) => console.warn('[pdf-sample] unhandledRejection', reason));

type Agents = typeof AgentsModule;

type FileRecord =
  | { readonly file: string; readonly engine: string; readonly isWeakOcr: boolean; readonly validMarkdown: boolean }
  | { readonly file: string; readonly engine: null; readonly isWeakOcr: null; readonly validMarkdown: null; readonly error: string };

const dump = (fields: Record<string, unknown>): string => JSON.stringify(fields, null, 2);

function runFolderName(start: Date): string {
  return start.toISOString().replace(/:/g, '-');
}

function dataUrlImages(images: readonly PageImage[]): Array<{ mimeType: string; url: string }> {
  return images.map((image) => ({ mimeType: image.mimeType, url: `data:${image.mimeType};base64,${image.base64}` }));
}

async function readOne(input: string, runDir: string, agents: Agents, lint: MarkdownLinter): Promise<FileRecord> {
  const file = path.basename(input);
  console.log(`Start: ${file}`);
  try {
    const result = await ocrAttachmentFile(input, { visionTranscribe: (images) => agents.transcribeImagesWithRetry(dataUrlImages(images)) });
    const { markdown, engine, isWeakOcr } = result;
    const findings: LintFinding[] = await lint(markdown);
    const balanced = fencesBalanced(markdown);
    const validMarkdown = balanced && findings.length === 0;
    if (!validMarkdown) {
      console.warn(`[pdf-sample] invalid markdown\n${dump({ file, engine, chars: markdown.length, fencesBalanced: balanced, lint: findings })}`);
    }
    if (markdown.trim() === '') console.warn(`[pdf-sample] no content\n${dump({ file, engine })}`);
    else if (isWeakOcr) console.warn(`[pdf-sample] poor quality / too short\n${dump({ file, engine, chars: markdown.length })}`);
    const out = path.join(runDir, `${path.basename(file, path.extname(file))}.md`);
    writeFileSync(out, markdown, 'utf8');
    console.log(`Done ${file}: engine=${engine} isWeakOcr=${isWeakOcr} validMarkdown=${validMarkdown} chars=${markdown.length}`);
    console.log(`Wrote: ${out}`);
    return { file, engine, isWeakOcr, validMarkdown };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`FAILED ${file}: ${message}`);
    return { file, engine: null, isWeakOcr: null, validMarkdown: null, error: message };
  }
}

async function flushTracesBounded(agents: Agents): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, FLUSH_TRACES_TIMEOUT_MS);
  });
  try {
    await Promise.race([agents.flushTraces(), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

async function pdfSample(): Promise<void> {
  const python = getPythonBinary();
  const script = getOcrWorkerScriptPath();
  for (const artefact of [python, script]) {
    if (!existsSync(artefact)) throw new Error(`Missing bundled artifact: ${artefact}`);
  }
  const batchDir = path.join(findTestdataDir(), 'pdf-sample');
  if (!existsSync(batchDir)) throw new Error(`Could not locate pdf-sample directory: ${batchDir}`);
  const inputs = listPdfFiles(batchDir);
  if (inputs.length === 0) {
    console.log(`No PDF files in ${batchDir} — nothing to OCR (OK).`);
    return;
  }

  const agents: Agents = await import('@orva/agents');
  const lint = await loadMarkdownLinter();
  const runDir = path.join(batchDir, 'results', runFolderName(new Date()));
  mkdirSync(runDir, { recursive: true });
  console.log(`Python: ${python}`);
  console.log(`Script: ${script}`);
  console.log(`Input: ${batchDir}`);
  console.log(`Output: ${runDir}`);
  console.log(`Files: ${inputs.length}`);

  await startOcrWorkerPool(1);
  const resultsFile = path.join(runDir, 'results.jsonl');
  let records: FileRecord[];
  try {
    // All at once: the pool of one worker queues them, and vision waits overlap local reading.
    records = await Promise.all(inputs.map((input) => readOne(input, runDir, agents, lint)));
    writeFileSync(resultsFile, records.map((record) => `${JSON.stringify(record)}\n`).join(''), 'utf8');
  } finally {
    console.warn('[pdf-sample] stopping OCR worker pool');
    try {
      await stopOcrWorkerPool();
    } finally {
      console.warn('[pdf-sample] flushing traces');
      await flushTracesBounded(agents);
      console.warn('[pdf-sample] shutdown complete');
    }
  }
  console.log('');
  console.log('==========');
  console.log(`JSONL: ${resultsFile}`);
  const failed = records.filter((record) => 'error' in record).length;
  if (failed > 0) throw new Error(`${failed} of ${records.length} files failed OCR`);
}

runDevProgram(pdfSample);
