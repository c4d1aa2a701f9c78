import { describe, expect, it } from 'vitest';
import { isLowMemoryMode, LOW_MEMORY_BYTES, parseForceLowMemory, type CapabilityProbe } from './capabilities';

const GiB = 1024 ** 3;

function probe(override: string | undefined, totalMemoryBytes: number): CapabilityProbe {
  return { env: () => ({ ORVA_FORCE_LOW_MEMORY: override }), totalMemoryBytes: () => totalMemoryBytes };
}

describe('isLowMemoryMode', () => {
  it.each([
    [' On ', 32 * GiB, true],
    ['YES', 32 * GiB, true],
    ['1', 32 * GiB, true],
    ['off', 4 * GiB, false],
    ['False', 4 * GiB, false],
    ['0', 4 * GiB, false],
    ['2', 4 * GiB, true],
    ['enabled', 32 * GiB, false],
    ['   ', 4 * GiB, true],
    [undefined, 32 * GiB, false],
  ])('override %j on %d bytes gives %s', (override, memory, expected) => {
    expect(isLowMemoryMode(probe(override, memory))).toBe(expected);
  });

  it('draws the line at 6 GiB in binary units, the limit itself being enough memory', () => {
    expect(LOW_MEMORY_BYTES).toBe(6_442_450_944);
    expect(isLowMemoryMode(probe(undefined, LOW_MEMORY_BYTES))).toBe(false);
    expect(isLowMemoryMode(probe(undefined, LOW_MEMORY_BYTES - 1))).toBe(true);
  });

  it('answers afresh when the override changes while the host runs', () => {
    const env: Record<string, string | undefined> = {};
    const live: CapabilityProbe = { env: () => env, totalMemoryBytes: () => 32 * GiB };
    expect(isLowMemoryMode(live)).toBe(false);
    env.ORVA_FORCE_LOW_MEMORY = 'on';
    expect(isLowMemoryMode(live)).toBe(true);
    delete env.ORVA_FORCE_LOW_MEMORY;
    expect(isLowMemoryMode(live)).toBe(false);
  });

  it('tells an unrecognised override apart from a forced answer', () => {
    expect([parseForceLowMemory('maybe'), parseForceLowMemory(''), parseForceLowMemory(' no ')]).toEqual([null, null, false]);
  });
});
