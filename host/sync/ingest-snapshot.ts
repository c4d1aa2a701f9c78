import type { CaseCounts } from '../pipeline/ingest-records';
import { IDLE_SYNC_PROGRESS, type SyncPhase, type SyncProgress, type SyncStatsKind, type SyncStatus } from '../shared/records';

export { SYNC_STATUSES as INGEST_STATUSES, SYNC_PHASES as INGEST_PHASES } from '../shared/records';
export type IngestStatus = SyncStatus;
export type IngestPhase = SyncPhase;
export type IngestStatsKind = SyncStatsKind;

/** What a run leaves as its last word. */
export type IngestFinalStatus = Extract<IngestStatus, 'done' | 'cancelled' | 'error'>;

/**
 * Progress of the current or the last sync run. Never edited in place: every change is a new
 * record, so a reader may keep the one it got. The workspace sees the same record over the bridge.
 */
export type IngestSnapshot = SyncProgress;

export type IngestSnapshotUpdate = Partial<IngestSnapshot>;
export type PublishSnapshot = (snapshot: IngestSnapshot) => void;

export const IDLE_INGEST_SNAPSHOT: IngestSnapshot = IDLE_SYNC_PROGRESS;

/** The record every run starts from: nothing counted yet, the workers about to sign in. */
export function runStartSnapshot(workersTotal: number): IngestSnapshot {
  return Object.freeze({ ...IDLE_INGEST_SNAPSHOT, status: 'authenticating', workersTotal });
}

/**
 * Lays the named fields of `update` over `base`. A field given as undefined counts as not named,
 * so a record never ends up with a hole where a value belongs.
 */
export function applySnapshotUpdate(base: IngestSnapshot, update: IngestSnapshotUpdate): IngestSnapshot {
  const next: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(update)) {
    if (value === undefined) continue;
    next[key] = isCaseCounts(value) ? Object.freeze({ ingested: value.ingested, failed: value.failed }) : value;
  }
  return Object.freeze(next) as unknown as IngestSnapshot;
}

// The nested case counts are copied so a caller that later changes its own record cannot reach in.
function isCaseCounts(value: unknown): value is CaseCounts {
  return typeof value === 'object' && value !== null && 'ingested' in value && 'failed' in value;
}
