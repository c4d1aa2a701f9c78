import type { CaseCounts, IngestCounters } from '../pipeline/ingest-records';
import type { SyncPhase, SyncProgress, SyncStatsKind, SyncStatus } from '../shared/records';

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
export interface IngestSnapshot extends SyncProgress, IngestCounters {}

export type IngestSnapshotUpdate = Partial<IngestSnapshot>;
export type PublishSnapshot = (snapshot: IngestSnapshot) => void;

const NO_CASES: CaseCounts = Object.freeze({ ingested: 0, failed: 0 });

export const IDLE_INGEST_SNAPSHOT: IngestSnapshot = Object.freeze({
  status: 'idle',
  phase: 'idle',
  message: null,
  workersReady: 0,
  workersTotal: 0,
  pagesFetched: 0,
  casesChanged: 0,
  casesProcessed: 0,
  casesTotal: 0,
  sisaaeProcessId: null,
  internalNumber: null,
  movementCount: 0,
  movementInFlight: 0,
  movementTotal: 0,
  movementDone: 0,
  statsKind: null,
  caseSummaryInFlight: false,
  ocrDone: 0,
  chunked: 0,
  summarized: 0,
  embedded: 0,
  uploaded: 0,
  contentFailures: 0,
  newCases: NO_CASES,
  activeCases: NO_CASES,
  error: null,
});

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
