export { startBackendSimulator, type BackendSimulator, type BackendSimulatorOptions, type RecordedRequest } from './server';
export { DEFAULT_BANK_ACCOUNTS, type MonitoredBankAccount } from './bank';
export { DEFAULT_EMBEDDING_DIMENSIONS, deterministicEmbedding } from './embeddings';
export { canonicalPayload, type ApprovalState } from './devices';
export type { CaseSyncControls, StoredHistory, SyncCaseRef, SyncPlan, SyncPlanSource } from './case-sync-routes';
export type { GarbleForm, HeldAnswer, RoutePattern } from './sim-controls';
export type { SimSeed } from './sim-seed';
export type { ListCompletion, ListSyncSource, ListWork } from './list-sync-routes';
export {
  simCase,
  simTask,
  simUser,
  simWorkState,
  WORKSPACE_DATA,
  type SimCase,
  type SimCaseCourtCommunication,
  type SimMovement,
  type SimTag,
  type SimTask,
  type SimTeamUser,
} from './workspace-data';
export { DEFAULT_PAYMENTS, type SimPayment } from './payments-routes';
export { DEFAULT_TASK_TEMPLATES, type SimTaskTemplate } from './tasks-routes';
export { dashboardSeed, type DashboardSeed, type SimTaskSignal } from './dashboard-routes';
export type { DraftAnswerScript, DraftControls, DraftScript } from './draft-routes';
export { NO_USEFUL_CONTENT_TEXT, type AttachmentControls, type TempObject } from './attachment-routes';
export type { ResearchControls, ResearchOutcome } from './research-routes';
export type { CaseSummaryControls, CaseSummarySeed, StoredCaseSummary, SummarizedWindow } from './case-summary-routes';
