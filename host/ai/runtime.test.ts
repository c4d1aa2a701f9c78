import { describe, expect, it, vi } from 'vitest';
import { createLocalAiRuntime, type LocalAiRuntimeDeps } from './runtime';

function setup(lowMemory: boolean, ensure: () => Promise<void> = () => Promise.resolve()) {
  const calls: string[] = [];
  const deps: LocalAiRuntimeDeps = {
    isLowMemoryMode: () => lowMemory,
    ensureRequiredModels: vi.fn(async () => {
      calls.push('ensure');
      await ensure();
    }),
    applyModelEnvToProcess: () => calls.push('apply'),
    startEmbedder: () => {
      calls.push('start');
      return Promise.resolve();
    },
    stopEmbedder: () => {
      calls.push('stop');
      return Promise.resolve();
    },
  };
  return { runtime: createLocalAiRuntime(deps), calls, deps };
}

describe('local AI runtime start-up', () => {
  it.each([
    [false, ['ensure', 'apply', 'start']],
    [true, ['ensure', 'apply']],
  ])('with low-memory mode %s runs %j, once however often it is asked', async (lowMemory, expected) => {
    const { runtime, calls, deps } = setup(lowMemory);
    await Promise.all([runtime.start(), runtime.start()]);
    expect(calls).toEqual(expected);
    expect(deps.ensureRequiredModels).toHaveBeenCalledTimes(1);
  });

  it('tells of its one start as it begins, so embedding asked for meanwhile can wait for it', async () => {
    const { deps } = setup(false);
    const told: Promise<void>[] = [];
    const withListener = createLocalAiRuntime({ ...deps, onStarting: (start) => told.push(start) });
    const first = withListener.start();
    expect(withListener.start()).toBe(first);
    expect(told).toEqual([first]);
    await first;
  });

  it('exports no paths and starts no runner when a pack fails', async () => {
    const { runtime, calls } = setup(false, () => Promise.reject(new Error('Download failed (503): x')));
    await expect(runtime.start()).rejects.toThrow('Download failed (503)');
    expect(calls).toEqual(['ensure']);
  });

  it('starts no runner after a quit that came while the packs were downloading', async () => {
    let release!: () => void;
    const { runtime, calls } = setup(false, () => new Promise<void>((resolve) => (release = resolve)));
    const starting = runtime.start();
    await vi.waitFor(() => expect(calls).toEqual(['ensure']));
    await runtime.stop();
    release();
    await starting;
    expect(calls).toEqual(['ensure', 'stop', 'apply']);
  });
});
