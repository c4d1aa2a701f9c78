import { AsyncLocalStorage } from 'node:async_hooks';

// Which mutexes the current async context holds. A task started inside a hold (the hold's own
// awaits, and every promise it spawns, such as the children of a worker pool) inherits the
// context, so its runExclusive re-enters at once; unrelated work queues as it should.
interface Hold {
  readonly mutex: SessionMutex;
  released: boolean;
}

const holds = new AsyncLocalStorage<readonly Hold[]>();

/**
 * Exclusive and re-entrant: one stretch of work at a time per SISAAE session, since a session has
 * one selected case. Waiters are served oldest first.
 */
export class SessionMutex {
  private taken = false;
  private readonly waiting: (() => void)[] = [];

  /** Someone holds it now. */
  get locked(): boolean {
    return this.taken;
  }

  /** The calling async context holds it (so runExclusive would re-enter). */
  heldHere(): boolean {
    // A hold that has ended no longer counts, even for work that it left running behind it.
    return (holds.getStore() ?? []).some((h) => h.mutex === this && !h.released);
  }

  /** Runs the task once nobody else holds the mutex; settles as the task does. */
  async runExclusive<T>(task: () => Promise<T> | T): Promise<T> {
    if (this.heldHere()) return await task();
    const outer = (holds.getStore() ?? []).filter((h) => !h.released);
    await this.acquire();
    const hold: Hold = { mutex: this, released: false };
    try {
      return await holds.run([...outer, hold], task);
    } finally {
      hold.released = true;
      this.release();
    }
  }

  private acquire(): Promise<void> {
    if (!this.taken) {
      this.taken = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  private release(): void {
    // Ownership passes straight to the next waiter, so nobody can slip in between.
    const next = this.waiting.shift();
    if (next) next();
    else this.taken = false;
  }
}
