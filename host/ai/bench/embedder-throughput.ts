// Chunks per second of the warm embedding runner (through embedChunks, the line protocol and the
// host) against the same model run by onnxruntime in a plain Python loop over the same batches,
// side by side in one run; also the runner's spawn-to-ready time and the peak memory of each.
// Run: npx tsx host/ai/bench/embedder-throughput.ts   (after scripts/setup.sh built the packs)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { getPythonBinary, sourceTreeRoot } from '@orva/python';
import { embedChunks, setEmbedderSessionDeps, startEmbedder, stopEmbedder } from '../embedder';

const CHUNKS = 2_000;
const PER_REQUEST = 100; // about one large document's chunks
const TAMRIK_PACK = path.join(sourceTreeRoot(), 'build', 'model-packs', 'tamrik', '1.0.0', 'tamrik-1.0.0.tar.gz');
const RUNNER_DIR = path.join(sourceTreeRoot(), 'third-party', 'tamrik');

const SENTENCES = [
  'O agente de execução procedeu à penhora do saldo bancário do executado, nos termos do artigo 780.º do Código de Processo Civil.',
  'Notificado o executado para, no prazo de vinte dias, pagar ou opor-se à execução, nada disse nem requereu.',
  'A exequente requereu a consulta do registo predial e automóvel, bem como da base de dados da segurança social.',
  'Foi lavrado auto de penhora do imóvel descrito na conservatória sob o número indicado, com o valor patrimonial tributário apurado.',
  'O tribunal determinou a citação do cônjuge do executado para, querendo, requerer a separação de bens.',
  'Remeta-se certidão ao processo de insolvência, com indicação das diligências realizadas e dos montantes apreendidos.',
  'A entidade patronal foi notificada para proceder ao desconto de um terço do vencimento líquido, até perfazer a quantia exequenda.',
  'Sem prejuízo do exposto, mantém-se a suspensão da instância até à decisão dos embargos de executado.',
];

/** ~500 tokens of legal Portuguese, different for every index. */
function chunk(index: number): string {
  const parts: string[] = [`Processo n.º ${1000 + index}/${20 + (index % 7)}.T8LSB, folha ${index % 37}.`];
  for (let i = 0; parts.join(' ').length < 2_050 + (index % 5) * 40; i += 1) parts.push(SENTENCES[(index * 3 + i) % SENTENCES.length]!);
  return parts.join(' ');
}

const BASELINE = String.raw`
import json, resource, sys, time
import numpy as np
sys.path.insert(0, sys.argv[1])
from tamrik_model import TamrikModel
groups = json.load(open(sys.argv[3], encoding="utf-8"))
model = TamrikModel(sys.argv[2])
model.embed(groups[0][:8])  # warm, as the runner is
tokens = [len(e.ids) for e in model.tokenizer.encode_batch([t for g in groups for t in g])]
start = time.perf_counter()
count = 0
for texts in groups:
    out = [None] * len(texts)
    for batch in model.batches(texts):
        enc = model.tokenizer.encode_batch([texts[i] for i in batch])
        width = max(len(e.ids) for e in enc)
        ids = np.zeros((len(enc), width), dtype=np.int64); mask = np.zeros_like(ids)
        for r, e in enumerate(enc):
            ids[r, :len(e.ids)] = e.ids; mask[r, :len(e.ids)] = 1
        feeds = {"input_ids": ids, "attention_mask": mask}
        if "token_type_ids" in model.input_names: feeds["token_type_ids"] = np.zeros_like(ids)
        hidden = model.session.run(None, feeds)[0]
        w = mask[..., None].astype(np.float32)
        pooled = (hidden * w).sum(1) / np.maximum(w.sum(1), 1.0)
        pooled /= np.maximum(np.linalg.norm(pooled, axis=1, keepdims=True), 1e-12)
        for i, v in zip(batch, pooled): out[i] = v.tolist()
    count += len(out)
seconds = time.perf_counter() - start
print(json.dumps({"seconds": seconds, "count": count, "meanTokens": sum(tokens) / len(tokens), "peakRssKb": resource.getrusage(resource.RUSAGE_SELF).ru_maxrss}))
`;

function peakRssKb(pid: number | undefined): number | null {
  if (!pid) return null;
  try {
    const match = /VmHWM:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return match ? Number(match[1]) : null;
  } catch {
    return null;
  }
}

const mb = (kb: number | null): string => (kb === null ? 'n/a' : `${(kb / 1024).toFixed(0)} MB`);

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'orva-embed-bench-'));
  try {
    let modelDir = process.env.ORVA_TAMRIK_MODEL?.trim() ?? '';
    if (!modelDir) {
      if (!existsSync(TAMRIK_PACK)) throw new Error(`No embedding model pack at ${TAMRIK_PACK}: run scripts/setup.sh`);
      modelDir = path.join(work, 'tamrik');
      mkdirSync(modelDir);
      execFileSync('tar', ['-xzf', TAMRIK_PACK, '-C', modelDir]);
    }
    const texts = Array.from({ length: CHUNKS }, (_, i) => chunk(i));
    const groups: string[][] = [];
    for (let i = 0; i < texts.length; i += PER_REQUEST) groups.push(texts.slice(i, i + PER_REQUEST));
    const groupsFile = path.join(work, 'groups.json');
    writeFileSync(groupsFile, JSON.stringify(groups));

    console.log(`${CHUNKS} chunks in ${groups.length} requests of ${PER_REQUEST}; model ${modelDir}`);
    const baseline = JSON.parse(
      execFileSync(getPythonBinary(), ['-c', BASELINE, RUNNER_DIR, modelDir, groupsFile], { encoding: 'utf8', maxBuffer: 1 << 26 }),
    ) as { seconds: number; count: number; meanTokens: number; peakRssKb: number };
    console.log(`mean chunk length: ${baseline.meanTokens.toFixed(0)} tokens`);

    setEmbedderSessionDeps({ modelDir: () => modelDir });
    const spawnedAt = performance.now();
    const session = await startEmbedder();
    const readyMs = performance.now() - spawnedAt;
    try {
      await embedChunks(groups[0]!.slice(0, 8)); // warm
      const start = performance.now();
      const answers = await Promise.all(groups.map((group) => embedChunks(group)));
      const seconds = (performance.now() - start) / 1000;
      const count = answers.reduce((n, a) => n + a.length, 0);
      if (count !== CHUNKS || baseline.count !== CHUNKS) throw new Error(`counted ${count} and ${baseline.count} vectors`);
      const runnerPeak = peakRssKb(session.proc?.pid);
      const rate = (s: number): string => `${(CHUNKS / s).toFixed(1)} chunks/s (${s.toFixed(1)} s)`;
      console.log(`warm runner via embedChunks:     ${rate(seconds)}`);
      console.log(`plain onnxruntime Python loop:   ${rate(baseline.seconds)}`);
      const ratio = baseline.seconds / seconds;
      console.log(`ratio runner / plain loop: ${ratio.toFixed(3)} (target >= 0.90) ${ratio >= 0.9 ? 'OK' : 'BELOW TARGET'}`);
      console.log(`spawn to ready: ${(readyMs / 1000).toFixed(2)} s`);
      console.log(`peak memory: host ${mb(process.resourceUsage().maxRSS)}, runner ${mb(runnerPeak)}, plain loop ${mb(baseline.peakRssKb)}`);
      if (ratio < 0.9) process.exitCode = 1;
    } finally {
      await stopEmbedder();
    }
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
