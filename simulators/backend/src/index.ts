export { startBackendSimulator, type BackendSimulator, type BackendSimulatorOptions, type RecordedRequest } from './server';
export { DEFAULT_BANK_ACCOUNTS, type MonitoredBankAccount } from './bank';
export { DEFAULT_EMBEDDING_DIMENSIONS, deterministicEmbedding } from './embeddings';
export { canonicalPayload, type ApprovalState } from './devices';
export type { CaseSyncControls, StoredHistory, SyncCaseRef, SyncPlan, SyncPlanSource } from './case-sync-routes';
