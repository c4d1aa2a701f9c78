// Developer program: embeds every markdown file of the sample folder in one request and writes
// the vectors to embeddings.jsonl there. Run: npx tsx host/ai/embedder/smoke.ts
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { findTestdataDir, listMarkdownFiles, runDevProgram } from '../sidecars/dev-program';
import { embedChunks, getTamrikRunnerScript, startEmbedder, stopEmbedder } from './index';

async function embedderSmoke(): Promise<void> {
  const runner = getTamrikRunnerScript();
  // Checked up front, so a missing script is named plainly instead of surfacing as a runner that
  // exits during startup.
  if (!existsSync(runner)) throw new Error(`Missing Tamrik runner: ${runner}`);
  console.log(`Tamrik runner: ${runner}`);
  const dir = findTestdataDir();
  const inputs = listMarkdownFiles(dir);
  // Leaves before the start, so no runner is spawned and embeddings.jsonl stays untouched.
  if (inputs.length === 0) {
    console.log(`No .md files in ${dir} — nothing to embed (OK).`);
    return;
  }
  await startEmbedder();
  // The runner is stopped even when reading, embedding or writing fails. The start itself stays
  // outside, since a failed one leaves nothing to stop.
  try {
    const texts = inputs.map((file) => readFileSync(file, 'utf8'));
    console.log(`Embedding ${inputs.length} markdown files in one request…`);
    const vectors = await embedChunks(texts);
    const out = path.join(dir, 'embeddings.jsonl');
    // Relies on vectors coming back in input order: vector 0 is paired with inputs[0].
    const lines = vectors.map((embedding, index) =>
      JSON.stringify({ index, source: path.basename(inputs[index]!), dims: embedding.length, embedding }),
    );
    writeFileSync(out, `${lines.join('\n')}\n`, 'utf8');
    console.log(`Wrote ${vectors.length} embeddings to ${out}`);
  } finally {
    await stopEmbedder();
  }
}

runDevProgram(embedderSmoke);
