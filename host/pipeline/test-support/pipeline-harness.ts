// The pipeline over the backend simulator with a device token: the real sync-API client, the
// real OCR package and temp-object upload; embeddings from the simulator's route unless the
// caller brings its own.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fetchWithRetry, withHardTimeout } from '@orva/shared';
import { startBackendSimulator, type BackendSimulator } from '@orva/sim-backend';
import { signInTestDevice } from '../../../simulators/backend/src/test-device';
import { createEmbedChunks } from '../../ai/embedder';
import { createApiFetch } from '../../device/api-fetch';
import { createEmbeddingsClient } from '../../device/embeddings-client';
import { createSyncApiClient, type SyncApiClient } from '../../device/sync-api-client';
import type { IngestPipelineDeps } from '../ingest-pipeline';
import { createIngestPipelineDeps } from '../ingest-pipeline-deps';

export interface PipelineHarness {
  readonly sim: BackendSimulator;
  readonly api: SyncApiClient;
  readonly dir: string;
  /** Vectors from the simulator's embeddings route, checked as the pipelines check them. */
  readonly embedChunks: (texts: readonly string[]) => Promise<number[][]>;
  deps(overrides?: Partial<IngestPipelineDeps>): IngestPipelineDeps;
  close(): Promise<void>;
}

export async function startPipelineHarness(): Promise<PipelineHarness> {
  const sim = await startBackendSimulator({ approvalDelayMs: 0 });
  const token = await signInTestDevice(sim.url, 'agente');
  const getAccessToken = () => Promise.resolve(token);
  const api = createSyncApiClient(createApiFetch({ fetchWithRetry, withHardTimeout, getAccessToken, baseUrl: () => sim.url }));
  const remote = createEmbeddingsClient({ fetchWithRetry: (url, init) => fetch(url, init), getAccessToken, baseUrl: () => sim.url });
  const embedChunks = createEmbedChunks({
    isLowMemoryMode: () => true,
    embedTextsRemote: (texts) => remote.embedTextsRemote(texts),
    runEmbedder: () => Promise.reject(new Error('the local runner is not used here')),
  });
  const dir = mkdtempSync(path.join(tmpdir(), 'orva-pipeline-'));
  return {
    sim,
    api,
    dir,
    embedChunks,
    deps: (overrides = {}) =>
      createIngestPipelineDeps(api, { ingestCaseSummary: () => Promise.resolve(), logCaseSummaryFailure: () => undefined }, { embedChunks, ...overrides }),
    close: () => sim.close(),
  };
}
