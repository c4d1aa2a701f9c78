// The local AI runtime on the real model packs that the install step built, fetched over HTTPS
// from the model-pack store simulator, verified and unpacked as the host does at start-up.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { getPythonBinary, sourceTreeRoot } from '@orva/python';
import { EMBEDDING_DIMENSIONS } from '@orva/schema';
import { readBuiltDigests, startModelStore, type ModelStore } from '@orva/sim-model-store';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomCaptchaText, renderCaptchaPng } from '../../simulators/sisaae/src/captcha';
import { validateVectors } from './embedder';
import { EmbedderSession } from './embedder/session';
import { createModelPackEnsurer, downloadToFile } from './models/ensure';
import { createTrustingFetch } from './models/https-fetch';
import { ALL_MODEL_PACKS, getModelPack, manifestFromSettings, modelPackUrl, type ModelPack } from './models/manifest';
import { createModelPaths } from './models/paths';

const run = promisify(execFile);
const TSX = path.join(sourceTreeRoot(), 'node_modules', '.bin', 'tsx');
const digests = Object.entries(readBuiltDigests()).map(([id, sha]) => `${id}=${sha}`).join(',');
const manifest = manifestFromSettings({ ORVA_MODEL_PACK_SHA256: digests });

let store: ModelStore;
let trusting: typeof fetch;
let root = '';
const env: Record<string, string | undefined> = {};
const paths = () => createModelPaths({ userDataDir: () => path.join(root, 'user-data'), isLowMemoryMode: () => false, env });
const relPath = (pack: ModelPack) => `/${pack.id}/${pack.version}/${pack.archiveName}`;

function ensurer(userDataDir: string, over: { manifest?: readonly ModelPack[]; stallTimeoutMs?: number; lowMemory?: boolean } = {}) {
  return createModelPackEnsurer({
    paths: createModelPaths({ userDataDir: () => userDataDir, isLowMemoryMode: () => over.lowMemory ?? false, env: {} }),
    fileLogger: { info: () => undefined },
    isLowMemoryMode: () => over.lowMemory ?? false,
    manifest: over.manifest ?? manifest,
    baseUrl: store.baseUrl,
    download: { fetch: trusting, ...(over.stallTimeoutMs ? { stallTimeoutMs: over.stallTimeoutMs } : {}) },
  });
}

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'orva-real-models-'));
  store = await startModelStore();
  trusting = createTrustingFetch(readFileSync(store.certPath, 'utf8'));
  await ensurer(path.join(root, 'user-data')).ensureRequiredModels();
  paths().applyModelEnvToProcess();
}, 180_000);

afterAll(async () => {
  await store.close();
  rmSync(root, { recursive: true, force: true });
});

describe('model packs from the store', () => {
  it('fetches each pack once, unpacks the files its sidecar loads, and fetches nothing when ready', async () => {
    expect(store.requests()).toEqual(manifest.map(relPath));
    expect(existsSync(path.join(env.ORVA_TAMRIK_MODEL!, 'onnx', 'model.onnx'))).toBe(true);
    expect(existsSync(path.join(env.ORVA_TAMRIK_MODEL!, 'tokenizer_config.json'))).toBe(true);
    expect(existsSync(env.ORVA_DDDDOCR_ONNX!)).toBe(true);
    expect(existsSync(path.join(env.ORVA_PYMUPDF_LAYOUT_ONNX_DIR!, 'layout_rf2.4.1+imf1.onnx'))).toBe(true);
    await ensurer(path.join(root, 'user-data')).ensureRequiredModels();
    expect(store.requests()).toHaveLength(manifest.length);
  });

  it('builds the packs the built-in manifest names, byte for byte', () => {
    expect(manifest.map((p) => p.sha256)).toEqual(ALL_MODEL_PACKS.map((p) => p.sha256));
  });

  it('refuses the store over a connection whose certificate the host was not told to trust', async () => {
    const dest = path.join(root, 'untrusted', 'pack.tar.gz');
    await expect(downloadToFile(modelPackUrl(getModelPack('ddddocr'), store.baseUrl), dest)).rejects.toThrow();
    expect(existsSync(dest)).toBe(false);
  });

  it('fails a real pack whose digest differs before unpacking anything, the archive left in staging', async () => {
    const userData = path.join(root, 'mismatch');
    const wrong = manifest.map((p) => (p.id === 'ddddocr' ? { ...p, sha256: 'f'.repeat(64) } : p));
    await expect(ensurer(userData, { manifest: wrong, lowMemory: true }).ensureRequiredModels()).rejects.toThrow(
      `SHA-256 mismatch for ddddocr@1.0.0: expected ${'f'.repeat(64)}, got ${manifest[1]!.sha256}`,
    );
    expect(readdirSync(path.join(userData, 'models', 'ddddocr', '1.0.0.staging'))).toEqual(['ddddocr-1.0.0.tar.gz']);
    expect(existsSync(path.join(userData, 'models', 'ddddocr', '1.0.0'))).toBe(false);
  });

  it('ends a download that stalls with its own error rather than hanging start-up', async () => {
    store.behave(relPath(manifest[1]!), { kind: 'stall', afterBytes: 4096 });
    try {
      const userData = path.join(root, 'stall');
      await expect(ensurer(userData, { stallTimeoutMs: 400, lowMemory: true }).ensureRequiredModels()).rejects.toThrow(
        `Download stalled (no data for 400 ms): ${store.baseUrl}${relPath(manifest[1]!)}`,
      );
      expect(existsSync(path.join(userData, 'models', 'ddddocr', '1.0.0', '.complete'))).toBe(false);
    } finally {
      store.reset();
    }
  });
});

describe('the local embedding model', () => {
  const cosine = (a: readonly number[], b: readonly number[]) => a.reduce((sum, x, i) => sum + x * b[i]!, 0);

  it('gives one finite vector of the schema size per text, in order, closer for sentences that mean the same', async () => {
    const session = await EmbedderSession.create({ modelDir: () => env.ORVA_TAMRIK_MODEL! });
    try {
      const texts = [
        'O executado foi citado para pagar a dívida no prazo de vinte dias.',
        'A receita do bolo leva farinha, ovos e açúcar.',
        'O devedor recebeu a citação para liquidar o montante em dívida dentro de vinte dias.',
        'Foi ordenada a penhora do saldo da conta bancária do executado.',
        'O tribunal determinou o arresto dos depósitos bancários do devedor.',
      ];
      const vectors = validateVectors(await session.embed(texts), texts.length);
      expect(vectors[0]).toHaveLength(EMBEDDING_DIMENSIONS);
      const [citation, cake, citationAgain, seizure, seizureAgain] = vectors as [number[], number[], number[], number[], number[]];
      expect(cosine(citation, citationAgain)).toBeGreaterThan(cosine(citation, cake) + 0.3);
      expect(cosine(seizure, seizureAgain)).toBeGreaterThan(cosine(seizure, cake) + 0.3);
      // The same text in another batch position gets the same vector.
      const [alone] = validateVectors(await session.embed([texts[2]!]), 1);
      expect(cosine(alone!, citationAgain)).toBeCloseTo(1, 5);
    } finally {
      await session.dispose();
    }
  });

  it('embeds the sample folder through the embedding program, README.md and other names left out', async () => {
    const samples = path.join(root, 'testdata');
    mkdirSync(samples);
    writeFileSync(path.join(samples, 'b-penhora.md'), '# Penhora\n\nPenhora do saldo bancário.');
    writeFileSync(path.join(samples, 'A-citacao.md'), 'Citação do executado.');
    writeFileSync(path.join(samples, 'README.md'), 'not a sample');
    writeFileSync(path.join(samples, 'notes.MD'), 'not taken either');
    const out = await run(TSX, [path.join(sourceTreeRoot(), 'host', 'ai', 'embedder', 'smoke.ts')], {
      env: { ...process.env, ORVA_TESTDATA: samples, ORVA_TAMRIK_MODEL: env.ORVA_TAMRIK_MODEL, ORVA_FORCE_LOW_MEMORY: '0' },
    });
    expect(out.stdout).toContain('Embedding 2 markdown files in one request…');
    const records = readFileSync(path.join(samples, 'embeddings.jsonl'), 'utf8').split('\n');
    expect(records.pop()).toBe('');
    const parsed = records.map((line) => JSON.parse(line) as { index: number; source: string; dims: number; embedding: number[] });
    expect(parsed.map((r) => [r.index, r.source, r.dims, r.embedding.length])).toEqual([
      [0, 'A-citacao.md', EMBEDDING_DIMENSIONS, EMBEDDING_DIMENSIONS],
      [1, 'b-penhora.md', EMBEDDING_DIMENSIONS, EMBEDDING_DIMENSIONS],
    ]);
  });
});

describe('the CAPTCHA program', () => {
  it("reads the SISAAE simulator's CAPTCHA images with the local model and reports each verdict", async () => {
    const dir = path.join(root, 'captcha');
    mkdirSync(dir);
    let seed = 20_260_101;
    const random = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    const texts = Array.from({ length: 12 }, () => randomCaptchaText(random));
    texts.forEach((text) => writeFileSync(path.join(dir, `${text}.png`), renderCaptchaPng(text, random)));
    // The program takes JPEG fixtures, as SISAAE serves them.
    await run(getPythonBinary(), [
      '-c',
      'import sys, glob, os\nfrom PIL import Image\nfor f in glob.glob(os.path.join(sys.argv[1], "*.png")):\n    Image.open(f).convert("RGB").save(f[:-4] + ".jpg", quality=95)',
      dir,
    ]);
    const result = await run(TSX, [path.join(sourceTreeRoot(), 'host', 'ai', 'captcha', 'smoke.ts')], {
      env: { ...process.env, ORVA_CAPTCHA_DIR: dir, ORVA_DDDDOCR_ONNX: env.ORVA_DDDDOCR_ONNX },
    }).then(
      (out) => ({ code: 0, stdout: out.stdout, stderr: out.stderr }),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    const verdicts = result.stdout.split('\n').filter((line) => /^(OK|FAIL) /.test(line));
    expect(verdicts).toHaveLength(texts.length);
    const failed = verdicts.filter((line) => line.startsWith('FAIL'));
    // The model misreads some glyphs of the simulator's bitmap font (V as U); most it reads.
    expect(verdicts.length - failed.length).toBeGreaterThanOrEqual(9);
    if (failed.length === 0) {
      expect(result.code).toBe(0);
      expect(result.stdout).toContain(`CAPTCHA smoke OK (${texts.length}/${texts.length})`);
    } else {
      expect(result.code).toBe(1);
      expect(result.stderr).toContain(`CAPTCHA smoke failed for ${failed.length}/${texts.length}: `);
    }
  }, 120_000);
});
