// Runs a chain of components over one shared state. Each component bounds its own concurrency in
// `canRun`; the orchestrator only keeps asking, hands items down the chain one at a time in queue
// order, and ends when every component reports done in the same evaluation.

export interface StageContext<S> {
  readonly state: S;
  /** The component before this one reports done (always true for the first). */
  readonly upstreamDone: boolean;
  /** The component before this one holds an item for this one (always false for the first). */
  readonly upstreamCanGive: boolean;
}

export abstract class Component<S, In = unknown, Out = unknown> {
  readonly priority: number;
  readonly name: string;
  /** Output list: results are appended; the next component takes from the front. */
  queue: Out[] = [];

  constructor(options: { readonly priority: number; readonly name: string }) {
    this.priority = options.priority;
    this.name = options.name;
  }

  canGive(): boolean {
    return this.queue.length > 0;
  }

  abstract isDone(ctx: StageContext<S>): boolean;
  abstract canRun(ctx: StageContext<S>): boolean;
  abstract run(input: In | undefined, ctx: StageContext<S>): void | Promise<void>;
}

export interface Orchestrator {
  /** Completes when every component reports done; fails with the first error a `run` throws. */
  run(): Promise<void>;
  /** New work outside the chain (jobs added to the state): evaluate now rather than at the next poll. */
  wake(): void;
}

/** Safety net for work added to the state without a wake. */
const POLL_MS = 50;

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the chain mixes components of different record types
type AnyComponent<S> = Component<S, any, any>;

export function createOrchestrator<S>(state: S, ...components: AnyComponent<S>[]): Orchestrator {
  let started: Promise<void> | null = null;
  let finish: { resolve: () => void; reject: (error: Error) => void } | null = null;
  let settled = false;
  let scheduled = false;
  let poll: ReturnType<typeof setInterval> | null = null;
  // Evaluation order: higher priority first; equal priorities keep chain order.
  const order = components.map((component, index) => ({ component, index })).sort((a, b) => b.component.priority - a.component.priority || a.index - b.index);

  const ctxFor = (index: number): StageContext<S> => {
    if (index === 0) return { state, upstreamDone: true, upstreamCanGive: false };
    const upstream = components[index - 1] as AnyComponent<S>;
    return { state, upstreamDone: upstream.isDone(ctxFor(index - 1)), upstreamCanGive: upstream.canGive() };
  };

  const end = (error: Error | null): void => {
    if (settled) return;
    settled = true;
    if (poll) clearInterval(poll);
    poll = null;
    if (error) finish?.reject(error);
    else finish?.resolve();
  };

  const evaluate = (): void => {
    scheduled = false;
    if (settled) return;
    let progressed = true;
    while (progressed && !settled) {
      progressed = false;
      for (const { component, index } of order) {
        for (;;) {
          const ctx = ctxFor(index);
          if (!component.canRun(ctx)) break;
          const upstream = index > 0 ? components[index - 1] : undefined;
          const input: unknown = ctx.upstreamCanGive && upstream ? upstream.queue.shift() : undefined;
          progressed = true;
          let task: void | Promise<void>;
          try {
            task = component.run(input, ctx);
          } catch (error) {
            end(error instanceof Error ? error : new Error(String(error)));
            return;
          }
          if (task) {
            task.then(schedule, (error: unknown) => end(error instanceof Error ? error : new Error(String(error))));
          }
          if (settled) return;
        }
      }
    }
    if (components.every((_, index) => (components[index] as AnyComponent<S>).isDone(ctxFor(index)))) end(null);
  };

  function schedule(): void {
    if (scheduled || settled) return;
    scheduled = true;
    queueMicrotask(evaluate);
  }

  return {
    run(): Promise<void> {
      if (started) return started;
      started = new Promise<void>((resolve, reject) => {
        finish = { resolve, reject };
      });
      poll = setInterval(schedule, POLL_MS);
      poll.unref?.();
      schedule();
      return started;
    },
    wake: schedule,
  };
}
