// Documents per second of the whole pipeline over 40 real PDFs (OCR worker with the PDF layout
// model as the app runs it outside low-memory mode, chunker, local embedding runner, the backend
// simulator's summaries and stores), against each stage run alone over the same files in the same
// run: raw PyMuPDF extraction, OCR through the worker with the layout model, chunking and local
// embedding. The stages overlap, so the pipeline should run at the pace of its slowest stage alone
// (target >= 0.9x), and the OCR worker should have a request in hand nearly all the time (>= 90 %).
// Run: npx tsx host/pipeline/bench/pipeline-throughput.ts   (after scripts/setup.sh built the packs)
import { execFileSync, spawn as nodeSpawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { ocrAttachmentFile, startOcrWorkerPool, stopOcrWorkerPool, type WorkerProcessDeps } from '@orva/ocr';
import { getPythonBinary, sourceTreeRoot } from '@orva/python';
import { chunkMarkdown, getChunkerTokenizer, initChunkerTokenizer } from '../../ai/chunker';
import { embedChunks, startEmbedder, stopEmbedder } from '../../ai/embedder';
import { extractTarGz } from '../../ai/models/ensure';
import { getRequiredModelPacks } from '../../ai/models/manifest';
import { createModelPaths, PYMUPDF_LAYOUT_ONNX_DIR_ENV } from '../../ai/models/paths';
import { createIngestPipeline } from '../ingest-pipeline';
import { EMBED_MAX_IN_FLIGHT, OCR_MAX_IN_FLIGHT, SUMMARY_EMBED_MAX_TOKENS } from '../ingest-pipeline-stages';
import { createRunTempRoot, ensureCaseTempDir } from '../ingest-temp';
import { summarizeText } from '../../../simulators/backend/src/summary-routes';
import { makeFixturePdf } from '../test-support/pipeline-fixtures';
import { startPipelineHarness } from '../test-support/pipeline-harness';

const DOCUMENTS = 40;
const PAGES = 8;
const PACKS_DIR = path.join(sourceTreeRoot(), 'build', 'model-packs');

const RAW_EXTRACTION = String.raw`
import sys, time, json
import pymupdf
files = sys.argv[1:]
for f in files[:2]:
    with pymupdf.open(f) as d: "\n".join(p.get_text() for p in d)
t = time.perf_counter()
for f in files:
    with pymupdf.open(f) as d: "\n".join(p.get_text() for p in d)
print(json.dumps({"seconds": time.perf_counter() - t}))
`;

/**
 * Unpacks the packs the install step built into a user-data folder of the bench's own and exports
 * their paths the way the host does after fetching them, so every sidecar started from here on
 * loads what the app's would.
 */
async function installModelPacks(work: string): Promise<void> {
  const paths = createModelPaths({ userDataDir: () => path.join(work, 'user-data'), isLowMemoryMode: () => false });
  for (const pack of getRequiredModelPacks(false)) {
    const archive = path.join(PACKS_DIR, pack.id, pack.version, pack.archiveName);
    if (!existsSync(archive)) throw new Error(`No model pack at ${archive}: run scripts/setup.sh`);
    const dir = paths.getModelPackDir(pack);
    mkdirSync(dir, { recursive: true });
    await extractTarGz(archive, dir);
    writeFileSync(paths.getModelPackCompletePath(pack), `${pack.sha256}\n`);
  }
  paths.applyModelEnvToProcess();
}

/** Total length of the union of [start, end) intervals. */
function unionMs(intervals: ReadonlyArray<readonly [number, number]>): number {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  let total = 0;
  let [curStart, curEnd] = [Number.NaN, Number.NaN];
  for (const [start, end] of sorted) {
    if (Number.isNaN(curStart) || start > curEnd) {
      if (!Number.isNaN(curStart)) total += curEnd - curStart;
      [curStart, curEnd] = [start, end];
    } else curEnd = Math.max(curEnd, end);
  }
  if (!Number.isNaN(curStart)) total += curEnd - curStart;
  return total;
}

/**
 * Records when the OCR worker holds a request: from the request line written to its input until
 * its answer line comes back. One request at a time, so these are the worker's busy spans.
 */
function tracedWorkerSpawn(spans: Array<[number, number]>): NonNullable<WorkerProcessDeps['spawn']> {
  return (command, args, options) => {
    // the worker is spawned with piped streams
    const child = nodeSpawn(command, args, options ?? {}) as ChildProcessWithoutNullStreams;
    let since: number | null = null;
    const write = child.stdin.write.bind(child.stdin) as (...a: unknown[]) => boolean;
    child.stdin.write = ((...a: unknown[]) => {
      since ??= performance.now();
      return write(...a);
    }) as typeof child.stdin.write;
    child.stdout.on('data', (chunk: Buffer | string) => {
      if (since === null || !String(chunk).includes('\n')) return;
      spans.push([since, performance.now()]);
      since = null;
    });
    return child;
  };
}

/** Runs `fn` over 0..count-1 with `width` calls at once, as a stage with that in-flight limit does. */
async function inParallel(count: number, width: number, fn: (index: number) => Promise<void>): Promise<void> {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      for (let i = next++; i < count; i = next++) await fn(i);
    }),
  );
}

/** A fresh worker, as the pipeline starts one: its layout model loads on the first document. */
async function ocrAloneSeconds(files: readonly string[], markdowns?: string[]): Promise<number> {
  await startOcrWorkerPool(1);
  try {
    const t = performance.now();
    await inParallel(files.length, OCR_MAX_IN_FLIGHT, async (i) => {
      const { markdown } = await ocrAttachmentFile(files[i] as string);
      if (markdowns) markdowns[i] = markdown;
    });
    return (performance.now() - t) / 1000;
  } finally {
    await stopOcrWorkerPool();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'orva-pipeline-bench-'));
  const harness = await startPipelineHarness();
  try {
    await installModelPacks(work);
    const files = Array.from({ length: DOCUMENTS }, (_, i) => makeFixturePdf(work, 'text', `doc-${i}.pdf`, PAGES));
    await startEmbedder();
    await initChunkerTokenizer();
    console.log(`${DOCUMENTS} text PDFs of ${PAGES} pages; layout model ${process.env[PYMUPDF_LAYOUT_ONNX_DIR_ENV] ? 'on' : 'OFF'}; local embedding runner; backend simulator for summaries and stores`);

    // Stages alone, one after the other, over the same files.
    const raw = JSON.parse(execFileSync(getPythonBinary(), ['-c', RAW_EXTRACTION, ...files], { encoding: 'utf8' })) as { seconds: number };

    const markdowns: string[] = new Array<string>(DOCUMENTS).fill('');
    const ocrBefore = await ocrAloneSeconds(files, markdowns);

    let t = performance.now();
    const chunked = markdowns.map((markdown) => chunkMarkdown(markdown));
    const chunkSeconds = (performance.now() - t) / 1000;

    // The pipeline embeds each document's chunks and its summary in one call.
    const summaries = markdowns.map((m) => getChunkerTokenizer().truncateToTokens(summarizeText(m), SUMMARY_EMBED_MAX_TOKENS));
    await embedChunks([...(chunked[0] ?? []).slice(0, 2)]); // the runner outlives runs: warm, as in the app
    t = performance.now();
    await inParallel(DOCUMENTS, EMBED_MAX_IN_FLIGHT, async (i) => {
      await embedChunks([...(chunked[i] ?? []), summaries[i] ?? '']);
    });
    const embedSeconds = (performance.now() - t) / 1000;

    // The whole pipeline.
    const workerSpans: Array<[number, number]> = [];
    const root = createRunTempRoot(undefined, work);
    const pipeline = await createIngestPipeline(
      { tempRoot: root, abortController: new AbortController() },
      harness.deps({ embedChunks, startOcrWorkerPool: (size) => startOcrWorkerPool(size, { worker: { spawn: tracedWorkerSpawn(workerSpans) } }) }),
    );
    harness.sim.caseSync.addCase({ id: 'bench', sisaaeProcessId: '9001' });
    const jobs = files.map((file, i) => {
      const contentId = harness.sim.caseSync.registerContent('9001', `m${i}`, `doc-${i}`);
      const tempPath = path.join(ensureCaseTempDir(root, '9001'), `${contentId}.pdf`);
      copyFileSync(file, tempPath);
      return { kind: 'ocr-file' as const, contentId, caseId: '9001', tempPath };
    });
    workerSpans.splice(0);
    // Chunking, token counting and the runner's answers are parsed on the host's one thread: a
    // long stall there would keep the next OCR request from being sent.
    const loopDelay = monitorEventLoopDelay({ resolution: 10 });
    loopDelay.enable();
    t = performance.now();
    pipeline.markCaseHasTemp('9001');
    for (const job of jobs) {
      pipeline.retainCaseJob(job.caseId);
      await pipeline.enqueue(job);
    }
    await pipeline.waitUntilCaseIdle('9001');
    const end = performance.now();
    loopDelay.disable();
    const pipelineMs = end - t;
    pipeline.closeFeeder();
    await pipeline.waitUntilDrained();
    const counters = pipeline.getCounters();
    if (counters.uploaded !== DOCUMENTS) throw new Error(`only ${counters.uploaded} of ${DOCUMENTS} documents stored (${counters.contentFailures} failed)`);
    // Other work on the machine comes and goes; OCR alone once more after the pipeline shows how
    // far the machine's pace drifted, and their mean is the baseline.
    const ocrAfter = await ocrAloneSeconds(files);
    const ocrSeconds = (ocrBefore + ocrAfter) / 2;

    const stages: Array<[string, number]> = [
      ['raw PyMuPDF extraction', raw.seconds],
      ['OCR worker, layout model', ocrSeconds],
      ['chunking', chunkSeconds],
      ['local embedding', embedSeconds],
    ];
    const [slowestName, slowestSeconds] = stages.reduce((a, b) => (b[1] > a[1] ? b : a));
    const pipelineSeconds = pipelineMs / 1000;
    console.log('stage alone                 seconds   docs/s');
    for (const [name, seconds] of stages) console.log(`${name.padEnd(28)}${seconds.toFixed(3).padStart(7)}  ${(DOCUMENTS / seconds).toFixed(1).padStart(7)}`);
    console.log(`  OCR alone before the pipeline ${ocrBefore.toFixed(3)} s, after it ${ocrAfter.toFixed(3)} s`);
    console.log(`${'whole pipeline'.padEnd(28)}${pipelineSeconds.toFixed(3).padStart(7)}  ${(DOCUMENTS / pipelineSeconds).toFixed(1).padStart(7)}`);
    const ratio = slowestSeconds / pipelineSeconds;
    console.log(`pipeline / slowest stage alone (${slowestName}): ${ratio.toFixed(3)} (target >= 0.90) ${ratio >= 0.9 ? 'OK' : 'BELOW TARGET'}`);
    const busyMs = unionMs(workerSpans.map(([a, b]) => [a, Math.min(b, end)] as const).filter(([a, b]) => a < b));
    const busy = busyMs / pipelineMs;
    console.log(`OCR worker with a request in hand ${(busy * 100).toFixed(1)} % of the pipeline's time (target >= 90 %) ${busy >= 0.9 ? 'OK' : 'BELOW TARGET'}`);
    const last = Math.max(...workerSpans.map(([, b]) => b));
    console.log(`  event loop delay during the pipeline: p99 ${(loopDelay.percentile(99) / 1e6).toFixed(1)} ms, max ${(loopDelay.max / 1e6).toFixed(1)} ms`);
    console.log(`  worker's last answer at ${((last - t) / 1000).toFixed(3)} s of ${pipelineSeconds.toFixed(3)} s; ${workerSpans.length} requests`);
  } finally {
    await stopEmbedder();
    await harness.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error instanceof Error ? error.stack ?? error.message : String(error));
    process.exit(1);
  },
);
