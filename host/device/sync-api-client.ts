import type { ApiResult } from './api-result';
import type { ApiFetch } from './api-fetch';

export const LOCK_RELEASE_TIMEOUT_MS = 10_000;
export const SUMMARIZE_TIMEOUT_MS = 290_000;
export const VISION_OCR_TIMEOUT_MS = 60_000;
export const HIGH_OCR_TIMEOUT_MS = 290_000;
export const TEMP_OBJECT_UPLOAD_URL_ATTEMPTS = 2;

const seg = encodeURIComponent;
const casePath = (sisaaeProcessId: string) => `/api/v1/cases/${seg(sisaaeProcessId)}`;
const attachmentPath = (contentId: string) => `/api/v1/attachments/${seg(contentId)}`;

/** Every sync-API path in one place; parameters are encoded as one path segment each. */
export const SYNC_API_PATHS = {
  listSyncBegin: '/api/v1/cases/list-sync/begin',
  listSync: '/api/v1/cases/list-sync',
  listSyncComplete: '/api/v1/cases/list-sync/complete',
  syncPlan: '/api/v1/cases/sync-plan',
  activeProbeClaim: '/api/v1/cases/active/probe-claim',
  activeProbeCount: '/api/v1/cases/active/probe-count',
  activeSyncCount: '/api/v1/cases/active/sync-count',
  activeSyncClaim: '/api/v1/cases/active/sync-claim',
  insolvencyAutoMoveCandidates: '/api/v1/cases/insolvency-auto-move',
  taskTemplates: '/api/v1/task-templates',
  tempObjectUploadUrl: '/api/v1/temp-objects/upload-url',
  probeResult: (id: string) => `${casePath(id)}/probe-result`,
  partyEntities: (id: string) => `${casePath(id)}/party-entities`,
  historialComplete: (id: string) => `${casePath(id)}/historial-complete`,
  insolvencyAutoMove: (id: string) => `${casePath(id)}/insolvency-auto-move`,
  history: (id: string) => `${casePath(id)}/history`,
  movements: (id: string) => `${casePath(id)}/movements`,
  courtCommunications: (id: string) => `${casePath(id)}/court-communications`,
  courtCommunicationContents: (id: string, communicationId: string) => `${casePath(id)}/court-communications/${seg(communicationId)}/contents`,
  courtCommunicationContentsComplete: (id: string, communicationId: string) =>
    `${casePath(id)}/court-communications/${seg(communicationId)}/contents/complete`,
  courtCommunicationsComplete: (id: string) => `${casePath(id)}/court-communications/complete`,
  pendingCourtCommunications: (id: string) => `${casePath(id)}/pending-court-communications`,
  movementContents: (id: string, occurrenceId: string) => `${casePath(id)}/movements/${seg(occurrenceId)}/contents`,
  movementContentsComplete: (id: string, occurrenceId: string) => `${casePath(id)}/movements/${seg(occurrenceId)}/contents/complete`,
  pendingMovements: (id: string) => `${casePath(id)}/pending-movements`,
  caseLock: (id: string) => `${casePath(id)}/lock`,
  caseLockHeartbeat: (id: string) => `${casePath(id)}/lock/heartbeat`,
  attachmentContent: (contentId: string) => `${attachmentPath(contentId)}/content`,
  summarizeContext: (id: string) => `${casePath(id)}/summarize-context`,
  summarizeMovements: (id: string) => `${casePath(id)}/summarize-movements`,
  summarizeWindow: (id: string) => `${casePath(id)}/summarize-window`,
  summaryEmbeddings: (id: string) => `${casePath(id)}/summary-embeddings`,
  attachmentSummarize: (contentId: string) => `${attachmentPath(contentId)}/summarize`,
  attachmentVisionTranscribe: (contentId: string) => `${attachmentPath(contentId)}/vision-transcribe`,
  attachmentVisionOcrHigh: (contentId: string) => `${attachmentPath(contentId)}/vision-ocr-high`,
  attachmentEmbeddings: (contentId: string) => `${attachmentPath(contentId)}/embeddings`,
} as const;

export interface SignalOption {
  signal?: AbortSignal;
}

export interface SummarizeMovementsQuery {
  afterKind?: string;
  afterId?: string;
  afterOccurrenceId?: string;
  limit?: number;
}

export function summarizeMovementsQuery(query: SummarizeMovementsQuery): string {
  const params = new URLSearchParams();
  for (const key of ['afterKind', 'afterId', 'afterOccurrenceId'] as const) {
    const value = query[key];
    if (value) params.append(key, value);
  }
  if (query.limit !== undefined) params.append('limit', String(query.limit));
  const text = params.toString();
  return text ? `?${text}` : '';
}

type R = Promise<ApiResult>;

export interface SyncApiClient {
  beginListCrawl(source: string): R;
  postListSync(body: unknown): R;
  postListSyncComplete(body: unknown): R;
  getSyncPlan(source: string): R;
  claimActiveProbe(workerCount: number): R;
  getActiveProbeCount(): R;
  getActiveSyncCount(): R;
  claimActiveSync(): R;
  postProbeResult(sisaaeProcessId: string, body: unknown): R;
  putPartyEntities(sisaaeProcessId: string, links: unknown): R;
  completeHistorialSync(sisaaeProcessId: string): R;
  listInsolvencyAutoMoveCandidates(): R;
  getInsolvencyAutoMoveState(sisaaeProcessId: string): R;
  putTaskTemplates(templates: unknown): R;
  putCaseHistory(sisaaeProcessId: string, body: unknown): R;
  getCaseMovementRefs(sisaaeProcessId: string): R;
  putCourtCommunications(sisaaeProcessId: string, body: unknown): R;
  putCourtCommunicationContents(sisaaeProcessId: string, communicationId: string, body: unknown): R;
  postCourtCommunicationContentsComplete(sisaaeProcessId: string, communicationId: string): R;
  postCourtCommunicationsComplete(sisaaeProcessId: string): R;
  getPendingCourtCommunications(sisaaeProcessId: string): R;
  putMovementContents(sisaaeProcessId: string, occurrenceId: string, body: unknown): R;
  postMovementContentsComplete(sisaaeProcessId: string, occurrenceId: string): R;
  getPendingMovements(sisaaeProcessId: string): R;
  acquireCaseLock(sisaaeProcessId: string): R;
  heartbeatCaseLock(sisaaeProcessId: string): R;
  releaseCaseLock(sisaaeProcessId: string): R;
  putAttachmentContent(contentId: string, body: unknown): R;
  getCaseSummarizeContext(sisaaeProcessId: string, options?: SignalOption): R;
  getCaseSummarizeMovements(sisaaeProcessId: string, query: SummarizeMovementsQuery, options?: SignalOption): R;
  postCaseSummarizeWindow(sisaaeProcessId: string, body: unknown, options?: SignalOption): R;
  putCaseSummaryEmbeddings(sisaaeProcessId: string, body: unknown): R;
  postAttachmentSummarize(contentId: string, body: unknown, options?: SignalOption): R;
  postTempObjectUploadUrl(body: unknown, options?: SignalOption): R;
  postAttachmentVisionTranscribe(contentId: string, body: unknown, options?: SignalOption): R;
  postAttachmentVisionOcrHigh(contentId: string, body: unknown, options?: SignalOption): R;
  putAttachmentEmbeddings(contentId: string, body: unknown): R;
}

export function createSyncApiClient(apiFetch: ApiFetch): SyncApiClient {
  const P = SYNC_API_PATHS;
  const signalOf = (options?: SignalOption) => (options?.signal ? { signal: options.signal } : {});
  return {
    beginListCrawl: (source) => apiFetch(P.listSyncBegin, { method: 'POST', json: { source } }),
    postListSync: (body) => apiFetch(P.listSync, { method: 'POST', json: body }),
    postListSyncComplete: (body) => apiFetch(P.listSyncComplete, { method: 'POST', json: body }),
    getSyncPlan: (source) => apiFetch(`${P.syncPlan}?source=${encodeURIComponent(source)}`),
    claimActiveProbe: (workerCount) => apiFetch(P.activeProbeClaim, { method: 'POST', json: { workerCount } }),
    getActiveProbeCount: () => apiFetch(P.activeProbeCount),
    getActiveSyncCount: () => apiFetch(P.activeSyncCount),
    claimActiveSync: () => apiFetch(P.activeSyncClaim, { method: 'POST', json: {} }),

    postProbeResult: (id, body) => apiFetch(P.probeResult(id), { method: 'POST', json: body }),
    putPartyEntities: (id, links) => apiFetch(P.partyEntities(id), { method: 'PUT', json: { links } }),
    completeHistorialSync: (id) => apiFetch(P.historialComplete(id), { method: 'POST', json: {} }),
    listInsolvencyAutoMoveCandidates: () => apiFetch(P.insolvencyAutoMoveCandidates),
    getInsolvencyAutoMoveState: (id) => apiFetch(P.insolvencyAutoMove(id)),
    putTaskTemplates: (templates) => apiFetch(P.taskTemplates, { method: 'PUT', json: { templates } }),
    putCaseHistory: (id, body) => apiFetch(P.history(id), { method: 'PUT', json: body }),
    getCaseMovementRefs: (id) => apiFetch(P.movements(id)),

    putCourtCommunications: (id, body) => apiFetch(P.courtCommunications(id), { method: 'PUT', json: body }),
    putCourtCommunicationContents: (id, communicationId, body) =>
      apiFetch(P.courtCommunicationContents(id, communicationId), { method: 'PUT', json: body }),
    postCourtCommunicationContentsComplete: (id, communicationId) =>
      apiFetch(P.courtCommunicationContentsComplete(id, communicationId), { method: 'POST' }),
    postCourtCommunicationsComplete: (id) => apiFetch(P.courtCommunicationsComplete(id), { method: 'POST' }),
    getPendingCourtCommunications: (id) => apiFetch(P.pendingCourtCommunications(id)),
    putMovementContents: (id, occurrenceId, body) => apiFetch(P.movementContents(id, occurrenceId), { method: 'PUT', json: body }),
    postMovementContentsComplete: (id, occurrenceId) => apiFetch(P.movementContentsComplete(id, occurrenceId), { method: 'POST' }),
    getPendingMovements: (id) => apiFetch(P.pendingMovements(id)),

    acquireCaseLock: (id) => apiFetch(P.caseLock(id), { method: 'POST' }),
    heartbeatCaseLock: (id) => apiFetch(P.caseLockHeartbeat(id), { method: 'POST' }),
    releaseCaseLock: (id) => apiFetch(P.caseLock(id), { method: 'DELETE', timeoutMs: LOCK_RELEASE_TIMEOUT_MS }),

    putAttachmentContent: (contentId, body) => apiFetch(P.attachmentContent(contentId), { method: 'PUT', json: body }),
    getCaseSummarizeContext: (id, options) => apiFetch(P.summarizeContext(id), signalOf(options)),
    getCaseSummarizeMovements: (id, query, options) =>
      apiFetch(`${P.summarizeMovements(id)}${summarizeMovementsQuery(query)}`, signalOf(options)),
    postCaseSummarizeWindow: (id, body, options) =>
      apiFetch(P.summarizeWindow(id), { method: 'POST', json: body, timeoutMs: SUMMARIZE_TIMEOUT_MS, ...signalOf(options) }),
    putCaseSummaryEmbeddings: (id, body) => apiFetch(P.summaryEmbeddings(id), { method: 'PUT', json: body }),
    // Summaries, vision and embeddings run on a bounded pool; a 503 means "no slot free yet".
    postAttachmentSummarize: (contentId, body, options) =>
      apiFetch(P.attachmentSummarize(contentId), {
        method: 'POST',
        json: body,
        timeoutMs: SUMMARIZE_TIMEOUT_MS,
        retryOnCapacity: true,
        ...signalOf(options),
      }),
    postTempObjectUploadUrl: (body, options) =>
      apiFetch(P.tempObjectUploadUrl, { method: 'POST', json: body, retryAttempts: TEMP_OBJECT_UPLOAD_URL_ATTEMPTS, ...signalOf(options) }),
    postAttachmentVisionTranscribe: (contentId, body, options) =>
      apiFetch(P.attachmentVisionTranscribe(contentId), {
        method: 'POST',
        json: body,
        timeoutMs: VISION_OCR_TIMEOUT_MS,
        retryOnCapacity: true,
        ...signalOf(options),
      }),
    postAttachmentVisionOcrHigh: (contentId, body, options) =>
      apiFetch(P.attachmentVisionOcrHigh(contentId), {
        method: 'POST',
        json: body,
        timeoutMs: HIGH_OCR_TIMEOUT_MS,
        retryOnCapacity: true,
        ...signalOf(options),
      }),
    putAttachmentEmbeddings: (contentId, body) => apiFetch(P.attachmentEmbeddings(contentId), { method: 'PUT', json: body, retryOnCapacity: true }),
  };
}
