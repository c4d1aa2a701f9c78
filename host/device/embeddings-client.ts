import { authorizedHeaders, isSuccessStatus } from './api-result';
import type { FetchWithRetry } from './transport';

export const EMBEDDINGS_PATH = '/api/v1/embeddings';
/** The backend's embedder may have to start cold. */
export const EMBED_TIMEOUT_MS = 120_000;

export interface EmbeddingsClientDeps {
  readonly fetchWithRetry: FetchWithRetry;
  readonly getAccessToken: () => Promise<string | null>;
  readonly baseUrl: () => string;
}

export interface EmbeddingsClient {
  embedTextsRemote(texts: readonly string[]): Promise<number[][]>;
  embedTextRemote(text: string): Promise<number[]>;
}

function failureText(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const record = body as Record<string, unknown>;
  const text = record.message ?? record.error;
  if (text === undefined || text === null) return null;
  return typeof text === 'string' ? text : JSON.stringify(text);
}

export function createEmbeddingsClient(deps: EmbeddingsClientDeps): EmbeddingsClient {
  async function embedTextsRemote(texts: readonly string[]): Promise<number[][]> {
    if (texts.length === 0) return [];
    const token = await deps.getAccessToken();
    if (!token) throw new Error('Missing access token for remote embeddings');
    const response = await deps.fetchWithRetry(
      `${deps.baseUrl()}${EMBEDDINGS_PATH}`,
      {
        method: 'POST',
        headers: authorizedHeaders(token, true),
        body: JSON.stringify({ texts }),
      },
      { timeoutMs: EMBED_TIMEOUT_MS },
    );
    if (!isSuccessStatus(response.status)) {
      let detail: string | null;
      try {
        detail = failureText(await response.json());
      } catch {
        detail = null;
      }
      throw new Error(`Remote embeddings failed (${response.status})${detail ? `: ${detail}` : ''}`);
    }
    const body = (await response.json()) as unknown;
    const embeddings = typeof body === 'object' && body !== null ? (body as Record<string, unknown>).embeddings : undefined;
    if (!Array.isArray(embeddings)) throw new Error('Remote embeddings response missing embeddings array');
    return embeddings as number[][];
  }

  return {
    embedTextsRemote,
    async embedTextRemote(text) {
      const [vector] = await embedTextsRemote([text]);
      if (!vector) throw new Error('Remote embeddings returned no vector');
      return vector;
    },
  };
}
