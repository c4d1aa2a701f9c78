/**
 * Runs `task` once per item, at most one at a time per worker, each worker taking the next item
 * as soon as its last is done. Resolves with the results in item order. When a task rejects no
 * further item starts, and the pool rejects with the first failure only once the running tasks
 * have settled: no worker is still busy with this work when the caller moves on.
 */
export async function mapPool<W, I, R>(
  workers: readonly W[],
  items: readonly I[],
  task: (worker: W, item: I) => Promise<R>,
): Promise<R[]> {
  if (items.length === 0) return [];
  if (workers.length === 0) throw new Error('mapPool needs at least one worker');
  const results = new Array<R>(items.length);
  let next = 0;
  let failure: { error: unknown } | null = null;
  const run = async (worker: W): Promise<void> => {
    while (failure === null && next < items.length) {
      const index = next;
      next += 1;
      try {
        results[index] = await task(worker, items[index] as I);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(workers.map(run));
  if (failure !== null) throw (failure as { error: unknown }).error;
  return results;
}
