import { EMBEDDING_DIMENSIONS } from '@orva/schema';
import { startBackendSimulator, type BackendSimulator } from '@orva/sim-backend';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signInTestDevice } from '../../../simulators/backend/src/test-device';
import { createEmbeddingsClient } from '../../device/embeddings-client';
import { createEmbedChunks } from './index';

const vector = (fill = 0.1): number[] => new Array<number>(EMBEDDING_DIMENSIONS).fill(fill);
const notRunning = (): Promise<unknown[]> => Promise.reject(new Error('Embedder is not running'));

describe('embedChunks vector check', () => {
  it.each([
    ['too few vectors', [vector(), vector()], 'embedder returned 2 vectors for 3 chunks'],
    ['a short second vector', [vector(), vector().slice(1), vector()], `chunk 1 embedding must have ${EMBEDDING_DIMENSIONS} dimensions (got ${EMBEDDING_DIMENSIONS - 1})`],
    ['a missing vector', [vector(), null, vector()], `chunk 1 embedding must have ${EMBEDDING_DIMENSIONS} dimensions (got 0)`],
    ['NaN', [vector(), vector(), [...vector().slice(1), Number.NaN]], 'chunk 2 embedding contains non-finite values'],
    ['an infinity', [[Number.POSITIVE_INFINITY, ...vector().slice(1)], vector(), vector()], 'chunk 0 embedding contains non-finite values'],
    ['a text among numbers', [vector(), ['0.5', ...vector().slice(1)], vector()], 'chunk 1 embedding contains non-finite values'],
    ['a wrong length before a bad value', [[Number.NaN], vector(), vector()], `chunk 0 embedding must have ${EMBEDDING_DIMENSIONS} dimensions (got 1)`],
  ])('rejects %s', async (_label, vectors, message) => {
    const embedChunks = createEmbedChunks({ isLowMemoryMode: () => false, embedTextsRemote: notRunning, runEmbedder: () => Promise.resolve(vectors) });
    await expect(embedChunks(['a', 'b', 'c'])).rejects.toThrow(message);
  });
});

describe('embedChunks on a low-memory machine', () => {
  let sim: BackendSimulator;
  let token = '';
  beforeAll(async () => {
    sim = await startBackendSimulator({ approvalDelayMs: 0 });
    token = await signInTestDevice(sim.url, 'agente');
  });
  afterAll(() => sim.close());

  it("takes the backend's vectors without the local runner, checked all the same", async () => {
    const client = createEmbeddingsClient({
      fetchWithRetry: (url, init) => fetch(url, init),
      getAccessToken: () => Promise.resolve(token),
      baseUrl: () => sim.url,
    });
    let lowMemory = true;
    const embedChunks = createEmbedChunks({ isLowMemoryMode: () => lowMemory, embedTextsRemote: client.embedTextsRemote, runEmbedder: notRunning });
    const vectors = await embedChunks(['penhora de saldo', 'citação do executado']);
    expect(vectors).toHaveLength(2);
    expect(vectors[0]).toHaveLength(EMBEDDING_DIMENSIONS);
    expect(vectors[0]).not.toEqual(vectors[1]);
    lowMemory = false;
    await expect(embedChunks(['x'])).rejects.toThrow('Embedder is not running');
  });
});
