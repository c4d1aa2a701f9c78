/*
 * Starts child processes that rewrite the stores in a loop, kills each after a short random delay,
 * then inspects the folders they leave. Batches run one after another, six children at a time,
 * each child in its own folder under a shared temporary root that is removed at the end. Every
 * JSON file must still parse and be owner-only, and the clean-up must remove exactly the temp
 * files found.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, expect, it } from 'vitest';
import { removeInterruptedWrites } from './json-file';

// Real processes writing the real stores, killed without warning: what a crash or a power cut
// leaves in the user-data folder.

const ROUNDS = 36;
const AT_ONCE = 6;
const WRITE_LOOP = join(dirname(fileURLToPath(import.meta.url)), 'write-loop.fixture.ts');
const root = mkdtempSync(join(tmpdir(), 'orva-kill-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// Seeded, so a failing run can be repeated with the same kill moments.
function seededRandom(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

function killWhileWriting(dir: string, delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', WRITE_LOOP, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The delay starts at the child's first output, printed after one full round, so start-up time
    // does not count and the kill lands in a later round.
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), delayMs));
    child.once('error', reject);
    // Only death by SIGKILL counts as success; a child that ends by itself, for instance on an
    // error at start-up, rejects with its collected stderr.
    child.once('exit', (_code, signal) => (signal === 'SIGKILL' ? resolve() : reject(new Error(`write loop ended on its own: ${stderr}`))));
  });
}

it(`after ${ROUNDS} kills during writes every store parses, and the next start leaves no temp file`, async () => {
  const random = seededRandom(22);
  const dirs: string[] = [];
  for (let batch = 0; batch < ROUNDS / AT_ONCE; batch += 1) {
    const runs = Array.from({ length: AT_ONCE }, () => {
      const dir = mkdtempSync(join(root, 'run-'));
      dirs.push(dir);
      // Whole delays from 0 to 39 ms: a draw of 0.5 gives 20.
      return killWhileWriting(dir, Math.floor(random() * 40));
    });
    await Promise.all(runs);
  }

  let tempFilesLeft = 0;
  for (const dir of dirs) {
    const names = readdirSync(dir);
    for (const name of names.filter((n) => n.endsWith('.json'))) {
      expect(() => JSON.parse(readFileSync(join(dir, name), 'utf8')) as unknown, `${name} in ${dir}`).not.toThrow();
      expect(statSync(join(dir, name)).mode & 0o777).toBe(0o600);
    }
    const temps = names.filter((n) => n.endsWith('.tmp'));
    tempFilesLeft += temps.length;
    expect(removeInterruptedWrites(dir).sort()).toEqual(temps.sort());
    expect(readdirSync(dir).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  }
  // The kills must have landed inside writes, or this proved nothing about them.
  expect(tempFilesLeft).toBeGreaterThan(0);
});
