// Developer program: extracts markdown from every PDF and image of the sample folder, writing
// each beside its input as <name>.md. Run: npx tsx host/ai/ocr/smoke.ts
import { existsSync, writeFileSync } from 'node:fs';
import { getPythonBinary } from '@orva/python';
import { extractMarkdownFromFile, getOcrWorkerScriptPath, startOcrWorkerPool, stopOcrWorkerPool } from '@orva/ocr';
import { findTestdataDir, listInputFiles, runDevProgram } from '../sidecars/dev-program';

async function ocrSmoke(): Promise<void> {
  const python = getPythonBinary();
  const script = getOcrWorkerScriptPath();
  for (const artefact of [python, script]) {
    if (!existsSync(artefact)) throw new Error(`Missing bundled artifact: ${artefact}`);
  }
  console.log(`Python: ${python}`);
  console.log(`Script: ${script}`);
  const dir = findTestdataDir();
  const inputs = listInputFiles(dir);
  if (inputs.length === 0) {
    console.log(`No PDF/image files in ${dir} — nothing to OCR (OK).`);
    console.log('Drop fixtures into testdata/ and re-run.');
    return;
  }
  await startOcrWorkerPool(1);
  try {
    for (const input of inputs) {
      console.log('');
      console.log('==========');
      console.log(`Input: ${input}`);
      console.log('----------');
      const markdown = await extractMarkdownFromFile(input);
      console.log(markdown || '(empty markdown)');
      const out = `${input}.md`;
      writeFileSync(out, markdown, 'utf8');
      console.log(`Wrote: ${out}`);
    }
  } finally {
    await stopOcrWorkerPool();
  }
}

runDevProgram(ocrSmoke);
