// Unit counts of the case being worked on (a movement, or "court-comm:<id>"), which the progress
// record shows as the movements in flight, done and in all. Total never falls below what was seen.
import type { IngestSnapshotUpdate } from './ingest-snapshot';

export interface MovementTracker {
  start(unitId: string): void;
  /** The pipeline's name for start: a unit whose jobs are held again. */
  retain(unitId: string): void;
  complete(unitId: string): void;
  downloaded(unitId: string, enqueued: number): void;
  setIngestTotal(count: number): void;
  reset(): void;
  reconcileIdle(): void;
}

/** The run's one slot for the tracker of the case in work; the pipeline's unit callbacks reach it. */
export interface TrackerSlot {
  current: MovementTracker | null;
}

export function createMovementTracker(publish: (update: IngestSnapshotUpdate) => void): MovementTracker {
  let total = 0;
  const inFlight = new Set<string>();
  const done = new Set<string>();

  const emit = (): void => {
    total = Math.max(total, inFlight.size + done.size);
    publish({ movementTotal: total, movementInFlight: inFlight.size, movementDone: done.size });
  };
  const begin = (unitId: string): void => {
    done.delete(unitId);
    inFlight.add(unitId);
    emit();
  };
  const complete = (unitId: string): void => {
    if (done.has(unitId) && !inFlight.has(unitId)) return;
    inFlight.delete(unitId);
    done.add(unitId);
    emit();
  };

  return {
    start: begin,
    retain: begin,
    complete,
    downloaded(unitId, enqueued) {
      if (enqueued <= 0) complete(unitId);
      // The pipeline may have finished the unit before the download step reports it.
      else if (!done.has(unitId)) begin(unitId);
    },
    setIngestTotal(count) {
      total = Math.max(count, inFlight.size + done.size);
      emit();
    },
    reset() {
      total = 0;
      inFlight.clear();
      done.clear();
      emit();
    },
    reconcileIdle() {
      if (inFlight.size === 0) return;
      for (const unitId of inFlight) done.add(unitId);
      inFlight.clear();
      emit();
    },
  };
}

/** Runs `work` with a fresh tracker in the slot, and frees the slot after unless another took it. */
export async function runWithMovementTracker<T>(
  slot: TrackerSlot,
  publish: (update: IngestSnapshotUpdate) => void,
  work: () => Promise<T>,
  options: { statsKind?: 'movements' | 'court-communications' } = {},
): Promise<T> {
  const tracker = createMovementTracker(publish);
  slot.current = tracker;
  if (options.statsKind) publish({ movementCount: 0, movementInFlight: 0, movementTotal: 0, movementDone: 0, statsKind: options.statsKind });
  try {
    return await work();
  } finally {
    if (slot.current === tracker) slot.current = null;
  }
}
