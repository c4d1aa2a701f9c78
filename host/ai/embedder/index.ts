// The pipelines' one way to vectors: the local runner, or the backend on a low-memory machine.
// Either way the answer is checked here, so a bad vector never reaches the backend's store.
import { EMBEDDING_DIMENSIONS } from '@orva/schema';
import { isLowMemoryMode } from '../capabilities';
import { runEmbedder } from './run-embedder';
import type { EmbedOptions } from './session';

export { getResourcesRoot, resolveSidecarPlatform, thirdPartyRoot } from '@orva/python';
export { getTamrikModelDir, getTamrikRoot, getTamrikRunnerBinary, getTamrikRunnerScript } from './paths';
export { runEmbedder, setEmbedderRuntimeStart, setEmbedderSessionDeps, startEmbedder, stopEmbedder } from './run-embedder';
export { EMBED_OP_TIMEOUT_MS, EmbedderSession, type EmbedderSessionDeps, type EmbedOptions } from './session';

export type EmbedTextsRemote = (texts: readonly string[]) => Promise<unknown[]>;

export interface EmbedChunksDeps {
  readonly isLowMemoryMode: () => boolean;
  readonly embedTextsRemote: EmbedTextsRemote;
  readonly runEmbedder: (texts: readonly string[], options: EmbedOptions) => Promise<unknown[]>;
}

/** Throws at the first vector that is missing, of the wrong size or not all finite numbers. */
export function validateVectors(vectors: readonly unknown[], textCount: number): number[][] {
  if (vectors.length !== textCount) throw new Error(`embedder returned ${vectors.length} vectors for ${textCount} chunks`);
  vectors.forEach((vector, i) => {
    const length = Array.isArray(vector) ? vector.length : 0;
    if (!Array.isArray(vector) || length !== EMBEDDING_DIMENSIONS) {
      throw new Error(`chunk ${i} embedding must have ${EMBEDDING_DIMENSIONS} dimensions (got ${length})`);
    }
    if (!vector.every((value) => typeof value === 'number' && Number.isFinite(value))) {
      throw new Error(`chunk ${i} embedding contains non-finite values`);
    }
  });
  return vectors as number[][];
}

export function createEmbedChunks(deps: EmbedChunksDeps) {
  return async function embedChunks(texts: readonly string[], options: EmbedOptions = {}): Promise<number[][]> {
    const vectors = deps.isLowMemoryMode() ? await deps.embedTextsRemote(texts) : await deps.runEmbedder(texts, options);
    return validateVectors(vectors, texts.length);
  };
}

let remote: EmbedTextsRemote | null = null;

/** The backend's embeddings route, set once the host has built its backend access. */
export function setRemoteEmbedder(embedTextsRemote: EmbedTextsRemote | null): void {
  remote = embedTextsRemote;
}

export const embedChunks = createEmbedChunks({
  isLowMemoryMode: () => isLowMemoryMode(),
  embedTextsRemote: (texts) => {
    if (!remote) throw new Error('Remote embeddings are not configured');
    return remote(texts);
  },
  runEmbedder,
});
