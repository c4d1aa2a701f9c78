// The one embedding runner of the host process. Starting is single-flight: callers that come
// while a start is under way share it, and a failed start leaves nothing behind, so the next call
// starts afresh.
import { logDebug } from '../../logging/log';
import { EmbedderSession, embedderAbortError, type EmbedderSessionDeps, type EmbedOptions } from './session';

let shared: EmbedderSession | null = null;
let sharedStart: Promise<EmbedderSession> | null = null;
let startingSession: EmbedderSession | null = null;
let sessionDeps: EmbedderSessionDeps = {};
/** The host's local AI start (the model packs, then the runner), while it may still start one. */
let runtimeStart: Promise<unknown> | null = null;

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

/**
 * Tells the embedder that the host's local AI start is under way: a sync that comes while the
 * model packs are still being fetched waits for it (the runner starts at its end) instead of
 * finding nothing running and failing every document. Null forgets it.
 */
export function setEmbedderRuntimeStart(start: Promise<unknown> | null): void {
  runtimeStart = start;
}

function untilRuntimeStarted(start: Promise<unknown>, signal: AbortSignal | undefined): Promise<void> {
  const ended = start.then(
    () => undefined,
    (error: unknown) => {
      throw new Error(`Embedder is not running: the local AI runtime did not start (${error instanceof Error ? error.message : String(error)})`, { cause: error });
    },
  );
  if (!signal) return ended;
  if (signal.aborted) return Promise.reject(embedderAbortError(signal));
  let onAbort = (): void => undefined;
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(embedderAbortError(signal));
    signal.addEventListener('abort', onAbort, { once: true });
  });
  return Promise.race([ended, aborted]).finally(() => signal.removeEventListener('abort', onAbort));
}

export async function runEmbedder(chunks: readonly string[], options: EmbedOptions = {}): Promise<unknown[]> {
  if (!shared && !sharedStart && runtimeStart) await untilRuntimeStarted(runtimeStart, options.signal);
  if (shared) return shared.embed(chunks, options);
  if (sharedStart) return (await sharedStart).embed(chunks, options);
  throw new Error('Embedder is not running');
}
