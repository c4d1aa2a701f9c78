import { describe, expect, it } from 'vitest';
import type { IngestSnapshotUpdate } from './ingest-snapshot';
import { createMovementTracker, type MovementTracker } from './movement-tracker';

type Step = (t: MovementTracker) => void;

describe('MovementTracker', () => {
  it.each<[string, Step[], [number, number, number], number]>([
    ['complete of a unit never begun counts it done', [(t) => t.complete('a')], [1, 0, 1], 1],
    ['a second complete publishes nothing', [(t) => t.complete('a'), (t) => t.complete('a')], [1, 0, 1], 1],
    ['downloaded with nothing enqueued completes the unit', [(t) => t.start('a'), (t) => t.downloaded('a', 0)], [1, 0, 1], 2],
    ['downloaded after the pipeline finished leaves it done', [(t) => t.complete('a'), (t) => t.downloaded('a', 2)], [1, 0, 1], 1],
    ['retain after complete puts the unit in flight again', [(t) => t.complete('a'), (t) => t.retain('a')], [1, 1, 0], 2],
    ['a total below the units seen is raised to them', [(t) => t.start('a'), (t) => t.complete('b'), (t) => t.setIngestTotal(1)], [2, 1, 1], 3],
    ['a total may fall, not below the units seen', [(t) => t.setIngestTotal(9), (t) => t.start('a'), (t) => t.setIngestTotal(0)], [1, 1, 0], 3],
    ['reconcileIdle moves every unit in flight to done', [(t) => t.start('a'), (t) => t.start('b'), (t) => t.reconcileIdle()], [2, 0, 2], 3],
    ['reconcileIdle with nothing in flight publishes nothing', [(t) => t.complete('a'), (t) => t.reconcileIdle()], [1, 0, 1], 1],
    ['reset empties everything', [(t) => t.start('a'), (t) => t.reset()], [0, 0, 0], 2],
  ])('%s', (_name, steps, [total, inFlight, done], publishes) => {
    const seen: IngestSnapshotUpdate[] = [];
    const tracker = createMovementTracker((u) => seen.push(u));
    steps.forEach((step) => step(tracker));
    expect(seen).toHaveLength(publishes);
    expect(seen.at(-1)).toEqual({ movementTotal: total, movementInFlight: inFlight, movementDone: done });
    for (const u of seen) expect(u.movementTotal!).toBeGreaterThanOrEqual(u.movementInFlight! + u.movementDone!);
  });
});
