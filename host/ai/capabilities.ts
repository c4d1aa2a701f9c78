// The machine's capability profile. Below 6 GiB of memory the local embedding model would crowd
// out everything else, so such machines embed on the backend and skip the embedding and layout
// model packs. Nothing is cached: an environment override set while the host runs takes effect
// at the next question.
import { totalmem } from 'node:os';

/** 6 GiB, in binary units. */
export const LOW_MEMORY_BYTES = 6 * 1024 ** 3;

export const FORCE_LOW_MEMORY_ENV = 'ORVA_FORCE_LOW_MEMORY';

const FORCE_ON = new Set(['1', 'true', 'yes', 'on']);
const FORCE_OFF = new Set(['0', 'false', 'no', 'off']);

/** The override's decision, or null when the memory rule decides (unset, blank or unrecognised). */
export function parseForceLowMemory(value: string | undefined): boolean | null {
  const folded = (value ?? '').trim().toLowerCase();
  if (FORCE_ON.has(folded)) return true;
  if (FORCE_OFF.has(folded)) return false;
  return null;
}

/** Where the rule reads the machine from; tests give a fixed memory size and their own environment. */
export interface CapabilityProbe {
  readonly env: () => Readonly<Record<string, string | undefined>>;
  readonly totalMemoryBytes: () => number;
}

export const SYSTEM_CAPABILITY_PROBE: CapabilityProbe = {
  env: () => process.env,
  totalMemoryBytes: () => totalmem(),
};

export function isLowMemoryMode(probe: CapabilityProbe = SYSTEM_CAPABILITY_PROBE): boolean {
  const forced = parseForceLowMemory(probe.env()[FORCE_LOW_MEMORY_ENV]);
  if (forced !== null) return forced;
  return probe.totalMemoryBytes() < LOW_MEMORY_BYTES;
}
