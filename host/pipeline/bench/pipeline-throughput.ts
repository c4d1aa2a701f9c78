// Documents per second of the whole pipeline over 40 real PDFs (OCR worker, chunker, local
// embedding runner, the backend simulator's summaries and stores), against each stage run alone
// over the same files in the same run: raw PyMuPDF extraction in one Python process, chunking,
// and local embedding of the same texts. The pipeline should run at the pace of its slowest stage
// (target >= 0.9x), because the stages overlap; and the OCR worker should rarely wait (>= 90 %).
// Run: npx tsx host/pipeline/bench/pipeline-throughput.ts   (after scripts/setup.sh built the packs)
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ocrAttachmentFile, startOcrWorkerPool, stopOcrWorkerPool } from '@orva/ocr';
import { getPythonBinary, sourceTreeRoot } from '@orva/python';
import { chunkMarkdown, getChunkerTokenizer, initChunkerTokenizer } from '../../ai/chunker';
import { embedChunks, setEmbedderSessionDeps, startEmbedder, stopEmbedder } from '../../ai/embedder';
import { createIngestPipeline, type IngestPipelineDeps } from '../ingest-pipeline';
import { EMBED_MAX_IN_FLIGHT } from '../ingest-pipeline-stages';
import { createRunTempRoot, ensureCaseTempDir } from '../ingest-temp';
import { summarizeText } from '../../../simulators/backend/src/summary-routes';
import { makeFixturePdf } from '../test-support/pipeline-fixtures';
import { startPipelineHarness } from '../test-support/pipeline-harness';

const DOCUMENTS = 40;
const PAGES = 8;
const TAMRIK_PACK = path.join(sourceTreeRoot(), 'build', 'model-packs', 'tamrik', '1.0.0', 'tamrik-1.0.0.tar.gz');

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

function modelDir(work: string): string {
  const fromEnv = process.env.ORVA_TAMRIK_MODEL?.trim();
  if (fromEnv) return fromEnv;
  if (!existsSync(TAMRIK_PACK)) throw new Error(`No embedding model pack at ${TAMRIK_PACK}: run scripts/setup.sh`);
  const dir = path.join(work, 'tamrik');
  mkdirSync(dir);
  execFileSync('tar', ['-xzf', TAMRIK_PACK, '-C', dir]);
  return dir;
}

/** Total length of the union of [start, end) intervals. */
function unionMs(intervals: Array<[number, number]>): number {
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

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'orva-pipeline-bench-'));
  const harness = await startPipelineHarness();
  try {
    const files = Array.from({ length: DOCUMENTS }, (_, i) => makeFixturePdf(work, 'text', `doc-${i}.pdf`, PAGES));
    setEmbedderSessionDeps({ modelDir: () => modelDir(work) });
    await startEmbedder();
    await initChunkerTokenizer();
    console.log(`${DOCUMENTS} text PDFs of ${PAGES} pages; local embedding runner; backend simulator for summaries and stores`);

    // Stages alone, over the same files.
    const raw = JSON.parse(execFileSync(getPythonBinary(), ['-c', RAW_EXTRACTION, ...files], { encoding: 'utf8' })) as { seconds: number };
    await startOcrWorkerPool(1);
    const markdowns: string[] = [];
    for (const file of files) markdowns.push((await ocrAttachmentFile(file)).markdown);
    await stopOcrWorkerPool();
    let t = performance.now();
    const chunked = markdowns.map((markdown) => chunkMarkdown(markdown));
    const chunkSeconds = (performance.now() - t) / 1000;
    // the pipeline embeds each document's chunks and its summary in one call
    const summaries = markdowns.map((m) => summarizeText(m));
    await embedChunks([...(chunked[0] ?? []).slice(0, 2)]); // warm
    // as many calls at once as the embed stage makes
    t = performance.now();
    let next = 0;
    await Promise.all(
      Array.from({ length: EMBED_MAX_IN_FLIGHT }, async () => {
        for (let i = next++; i < DOCUMENTS; i = next++) await embedChunks([...(chunked[i] ?? []), getChunkerTokenizer().truncateToTokens(summaries[i] ?? '', 8000)]);
      }),
    );
    const embedSeconds = (performance.now() - t) / 1000;

    // The whole pipeline.
    const ocrIntervals: Array<[number, number]> = [];
    const timedOcr: IngestPipelineDeps['ocrAttachmentFile'] = async (file, options) => {
      const start = performance.now();
      try {
        return await ocrAttachmentFile(file, options);
      } finally {
        ocrIntervals.push([start, performance.now()]);
      }
    };
    const root = createRunTempRoot(undefined, work);
    const pipeline = await createIngestPipeline({ tempRoot: root, abortController: new AbortController() }, harness.deps({ ocrAttachmentFile: timedOcr, embedChunks }));
    harness.sim.caseSync.addCase({ id: 'bench', sisaaeProcessId: '9001' });
    const jobs = files.map((file, i) => {
      const contentId = harness.sim.caseSync.registerContent('9001', `m${i}`, `doc-${i}`);
      const tempPath = path.join(ensureCaseTempDir(root, '9001'), `${contentId}.pdf`);
      copyFileSync(file, tempPath);
      return { kind: 'ocr-file' as const, contentId, caseId: '9001', tempPath };
    });
    t = performance.now();
    pipeline.markCaseHasTemp('9001');
    for (const job of jobs) {
      pipeline.retainCaseJob(job.caseId);
      await pipeline.enqueue(job);
    }
    await pipeline.waitUntilCaseIdle('9001');
    const pipelineMs = performance.now() - t;
    pipeline.closeFeeder();
    await pipeline.waitUntilDrained();
    const counters = pipeline.getCounters();
    if (counters.uploaded !== DOCUMENTS) throw new Error(`only ${counters.uploaded} of ${DOCUMENTS} documents stored (${counters.contentFailures} failed)`);

    const stages: Array<[string, number]> = [
      ['raw PyMuPDF extraction', raw.seconds],
      ['chunking', chunkSeconds],
      ['local embedding', embedSeconds],
    ];
    const [slowestName, slowestSeconds] = stages.reduce((a, b) => (b[1] > a[1] ? b : a));
    const pipelineSeconds = pipelineMs / 1000;
    console.log('stage alone                 seconds   docs/s');
    for (const [name, seconds] of stages) console.log(`${name.padEnd(28)}${seconds.toFixed(3).padStart(7)}  ${(DOCUMENTS / seconds).toFixed(1).padStart(7)}`);
    console.log(`${'whole pipeline'.padEnd(28)}${pipelineSeconds.toFixed(3).padStart(7)}  ${(DOCUMENTS / pipelineSeconds).toFixed(1).padStart(7)}`);
    const ratio = slowestSeconds / pipelineSeconds;
    console.log(`pipeline / slowest stage alone (${slowestName}): ${ratio.toFixed(3)} (target >= 0.90) ${ratio >= 0.9 ? 'OK' : 'BELOW TARGET'}`);
    const busyMs = unionMs(ocrIntervals);
    const busy = busyMs / pipelineMs;
    const ocrWindowMs = Math.max(...ocrIntervals.map((i) => i[1])) - Math.min(...ocrIntervals.map((i) => i[0]));
    console.log(`OCR worker with a request outstanding ${(busy * 100).toFixed(1)} % of the pipeline's time (target >= 90 %) ${busy >= 0.9 ? 'OK' : 'BELOW TARGET'}`);
    console.log(`  and ${((busyMs / ocrWindowMs) * 100).toFixed(1)} % from its first request to its last (${(ocrWindowMs / 1000).toFixed(3)} s); an upper bound, since a queued request counts`);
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
