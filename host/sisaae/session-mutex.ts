// Serialises SISAAE operations that depend on the case currently selected in the session:
// two of them interleaved would read each other's selection.

type Entry = () => Promise<void>;

export class SisaaeSessionMutex {
  private readonly queue: Entry[] = [];
  private running = false;

  /**
   * Queues the task; the answer settles with the task's own result or failure. A task must not
   * wait for another `runExclusive` on the same mutex: that one only starts after it ends.
   */
  runExclusive<T>(task: () => Promise<T> | T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push(async () => {
        try {
          resolve(await task());
        } catch (error) {
          // The caller gets the task's own failure, whatever it threw.
          // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors
          reject(error);
        }
      });
      void this.pump();
    });
  }

  /** Runs queued tasks strictly one after the other, in queue order; re-entry is a no-op. */
  async pump(): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      for (let entry = this.queue.shift(); entry; entry = this.queue.shift()) {
        await entry();
      }
    } finally {
      this.running = false;
    }
  }
}

export const sisaaeSessionMutex = new SisaaeSessionMutex();
