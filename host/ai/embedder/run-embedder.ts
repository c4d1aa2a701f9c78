// The one embedding runner of the host process. Starting is single-flight: callers that come
// while a start is under way share it, and a failed start leaves nothing behind, so the next call
// starts afresh.
import { logDebug } from '../../logging/log';
import { EmbedderSession, type EmbedderSessionDeps, type EmbedOptions } from './session';

let shared: EmbedderSession | null = null;
let sharedStart: Promise<EmbedderSession> | null = null;
let startingSession: EmbedderSession | null = null;
let sessionDeps: EmbedderSessionDeps = {};

/** How the next start spawns its runner (tests and the benchmark point it at their own runner). */
export function setEmbedderSessionDeps(deps: EmbedderSessionDeps = {}): void {
  sessionDeps = deps;
}

export function startEmbedder(): Promise<EmbedderSession> {
  if (shared) return Promise.resolve(shared);
  if (sharedStart) return sharedStart;
  const session = new EmbedderSession(sessionDeps);
  startingSession = session;
  const start: Promise<EmbedderSession> = session.ensureStarted().then(
    () => {
      if (sharedStart !== start) throw new Error('Embedder session disposed');
      shared = session;
      logDebug('embedder', 'Warm embedder ready');
      return session;
    },
  );
  sharedStart = start;
  const clear = (): void => {
    if (sharedStart === start) {
      sharedStart = null;
      startingSession = null;
    }
  };
  start.then(clear, clear);
  return start;
}

/** Ends the runner, also one still starting; a second call finds nothing to do. */
export async function stopEmbedder(): Promise<void> {
  const session = shared ?? startingSession;
  shared = null;
  sharedStart = null;
  startingSession = null;
  if (!session) return;
  await session.dispose();
  logDebug('embedder', 'Warm embedder stopped');
}

export async function runEmbedder(chunks: readonly string[], options: EmbedOptions = {}): Promise<unknown[]> {
  if (shared) return shared.embed(chunks, options);
  if (sharedStart) return (await sharedStart).embed(chunks, options);
  throw new Error('Embedder is not running');
}
