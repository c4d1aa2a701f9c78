// The local AI runtime's start-up after boot: the packs the machine's profile needs are fetched
// and proven, their paths exported before any sidecar starts, and, with memory to spare, the
// embedding runner started so that the first sync run finds it warm. On quit the runner stops.
export interface LocalAiRuntimeDeps {
  readonly isLowMemoryMode: () => boolean;
  readonly ensureRequiredModels: () => Promise<void>;
  readonly applyModelEnvToProcess: () => void;
  readonly startEmbedder: () => Promise<unknown>;
  readonly stopEmbedder: () => Promise<void>;
  /** Told of the start as it begins, so embedding asked for meanwhile can wait for it. */
  readonly onStarting?: (start: Promise<void>) => void;
}

export interface LocalAiRuntime {
  /** One start per process; a second call gets the first one's promise. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

export function createLocalAiRuntime(deps: LocalAiRuntimeDeps): LocalAiRuntime {
  let started: Promise<void> | null = null;
  let stopped = false;

  async function run(): Promise<void> {
    // Two fetches of the same pack would share its folders; the single start keeps them apart.
    await deps.ensureRequiredModels();
    deps.applyModelEnvToProcess();
    // A quit that came during the download must not be followed by a runner nobody stops.
    if (stopped || deps.isLowMemoryMode()) return;
    await deps.startEmbedder();
  }

  return {
    start() {
      if (!started) {
        started = run();
        deps.onStarting?.(started);
      }
      return started;
    },
    async stop() {
      stopped = true;
      await deps.stopEmbedder();
    },
  };
}
