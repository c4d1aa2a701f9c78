// Developer program: runs the Python runtime's own verification script and reports its verdict.
// ORVA_PYTHON_LEAN=1 checks only what OCR and CAPTCHA solving need.
// Run: npx tsx host/ai/sidecars/python-runtime-smoke.ts
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { getPythonBinary, getPythonRoot, thirdPartyRoot } from '@orva/python';
import { runDevProgram } from './dev-program';

function findTamrikTokenizer(): string | undefined {
  const candidates: string[] = [];
  try {
    candidates.push(path.join(thirdPartyRoot(), 'tamrik', 'model', 'tokenizer.json'));
  } catch {
    // No payload folder in this layout.
  }
  candidates.push(path.resolve(process.cwd(), '..', '..', 'third-party', 'tamrik', 'model', 'tokenizer.json'));
  return candidates.find((file) => existsSync(file));
}

async function pythonRuntimeSmoke(): Promise<void> {
  const python = getPythonBinary();
  const root = getPythonRoot();
  const verify = path.join(thirdPartyRoot(), 'scripts', 'verify-python-runtime.py');
  const lean = process.env.ORVA_PYTHON_LEAN === '1';
  if (!existsSync(python)) throw new Error(`Missing python binary: ${python}`);
  if (!existsSync(root)) throw new Error(`Missing python root: ${root}`);
  if (!existsSync(verify)) throw new Error(`Missing verify script: ${verify}`);
  const tokenizer = findTamrikTokenizer();
  console.log(`Python: ${python}`);
  console.log(`Root: ${root}`);
  console.log(`Verify: ${verify}`);
  const args = [verify, '--python-root', root, ...(lean ? ['--lean'] : []), ...(tokenizer ? ['--tokenizer', tokenizer] : [])];
  const run = spawnSync(python, args, { encoding: 'utf8', windowsHide: true });
  if (run.error) throw run.error;
  process.stdout.write(run.stdout);
  process.stderr.write(run.stderr);
  if (run.status !== 0) throw new Error(`python runtime smoke failed (exit ${run.status ?? 'unknown'})`);
  console.log(`python runtime smoke OK (${lean ? 'lean' : 'full'})`);
  return Promise.resolve();
}

runDevProgram(pythonRuntimeSmoke);
