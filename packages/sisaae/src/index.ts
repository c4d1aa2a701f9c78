export {
  AUTH_POLL_INTERVAL_MS,
  BROWSER_HEADERS,
  DEFAULT_SISAAE_ORIGIN,
  SESSION_PARTITION,
  SISAAE_ALLOWED_ORIGINS,
  SISAAE_BASE_URL,
  SISAAE_CONTINGENTACAO_URL,
  SISAAE_INIT_URL,
  SISAAE_LOGIN_URL,
  SISAAE_ORIGIN,
  SISAAE_PROBE_URL,
  SISAAE_SIGN_ON_COOKIE,
} from './config';
export { addLogSink } from './log';
export type { SisaaeLogEntry, SisaaeLogLevel, SisaaeLogSink } from './log';
export { attachNonAsciiHeaderSanitizer } from './header-sanitizer';
export { isAbortError, SisaaeRequestTimeoutError } from './abort';
export { PAGE_REQUEST_TIMEOUT_MS } from './request';
export { SessionMutex } from './session-mutex';
export { mapPool } from './map-pool';
export {
  SISAAE_WORKER_COUNT,
  WORKER_KEEP_ALIVE_MS,
  SisaaeWorkerSignInError,
  createSisaaeWorkerSessions,
  disposeWorkerSessions,
  reauthenticateSisaaeWorker,
  reauthenticateSisaaeWorkers,
  selectCaseOnWorkers,
  setWorkerBusy,
  withWorkerSessions,
} from './workers';
export type { CreateWorkerSessionsOptions, ReauthenticateOptions, SisaaeWorker } from './workers';
export { getCaseHistory, getCaseHistoryParallel, parseHistoryPage } from './case-history';
export type { CaseHistory, CaseHistoryHeader, CaseHistoryOptions, CaseMovement, CaseParty, CasePhase, HistoryPage } from './case-history';
export { probeCaseHistorial } from './probe-historial';
export type { CaseHistorialProbe, CourtCommunicationHead, MovementHead } from './probe-historial';
export { SisaaeAuthenticationExpiredError, SisaaeResponseError, SisaaeSubmitOutcomeUnknownError } from './errors';
export type { SisaaeSession } from './request';
export { probeSessoesAtivas, isAuthProbeUrl } from './probe';
export type { AuthProbeResponse, ProbeOptions } from './probe';
export { attemptSisaaeLogin, nextLoginBackoffMs } from './login';
export type {
  AttemptSisaaeLoginOptions,
  SisaaeCredentials,
  SisaaeLoginFailureReason,
  SisaaeLoginResult,
  SolveCaptcha,
} from './login';
export { waitForLtpaToken } from './ltpa';
export type { WaitForLtpaTokenOptions } from './ltpa';
export { fetchContingentacaoLimites } from './contingentacao';
export type { ContingentacaoFailureReason, ContingentacaoLimite, ContingentacaoLimites, ContingentacaoResult } from './contingentacao';
export { calculateDeadline } from './deadline';
export type { DeadlineRequest } from './deadline';
export { listBankAccounts } from './bank-accounts';
export type { SisaaeBankAccount } from './bank-accounts';
export { selectCaseForHistory } from './case-selection';
export { findCompleteDocumentEncodedId } from './history';
export type { CompleteDocumentRef } from './history';
export {
  courtDocumentFormRequest,
  movementAttachmentFormRequest,
  primeEmailAtos,
  resolveEmailAttachmentViewUrl,
  resolveEmailViewUrl,
  resolveOriginalDocumentViewUrl,
} from './documents';
export type { EmailAttachmentRef, OriginalDocumentRef, SisaaeFormRequest } from './documents';
export { fetchTaskTemplates } from './task-templates';
export type { SisaaeTaskTemplate } from './task-templates';
export { fetchCartaoProfissional, fetchMandatarioEntidadeLinks } from './mandatarios';
export type { MandatarioEntidadeLink } from './mandatarios';
export { getSolveCaptchaScriptPath, SISAAE_CAPTCHA_ALPHABET, solveCaptcha, type SolveCaptchaOptions } from './captcha-solver';
export { guardedDownload, isMissingFileError } from './downloads';
export type { DownloadGuard, GuardedDownload, SisaaeDownloadedFile } from './downloads';
export { discoverMovementContents, emailAttachmentSkipKey, scrapeMovementContents } from './movement-contents';
export type {
  DiscoveredAttachment,
  DiscoveredEmail,
  DiscoveredEmailAttachment,
  DiscoveredMovementContents,
  MovementContentFlags,
  MovementDestPaths,
  MovementDownloadSkip,
  OriginalDocumentDescriptor,
  ScrapedFileEntry,
  ScrapedMovementContents,
  ScrapeMovementContentsOptions,
} from './movement-contents';
export {
  courtCommunicationFromDgajRow,
  courtCommunicationFromHistorialRow,
  discoverCourtCommunicationContents,
  getHistorialCourtCommunicationsParallel,
  listDgajCommunications,
  loadHistorialCourtCommunicationsFormState,
  scrapeCourtDocuments,
} from './court-communications';
export type {
  CourtCommunicationRef,
  CourtCommunicationRow,
  CourtCommunicationsFormState,
  DiscoverCourtContentsOptions,
  DiscoveredCourtDocument,
  ScrapeCourtDocumentsOptions,
  ScrapedCourtDocument,
} from './court-communications';
export {
  bindNewCaseForHistory,
  crawlActiveCasesParallel,
  crawlArchivedCasesParallel,
  crawlRemovedCasesParallel,
  listNewCases,
  type ActiveCaseRow,
  type ArchivedCaseRow,
  type CaseListCrawlOptions,
  type CaseListCrawlResult,
  type CaseListPage,
  type NewCaseRow,
  type NewCasesListing,
  type RemovedCaseRow,
} from './case-lists';
export {
  createInsolvencySuspensionMovement,
  finishOpenInsolvencyMovement,
  INSOLVENCY_SUSPENSION_ACT_CODE,
  isoDayOfSisaaeDate,
  type CreateInsolvencyMovementResult,
  type InsolvencyMovementCase,
} from './insolvency-movements';
export { decimalOfAmount, filterInflowPayments, listBankMovements, lookupMbReference, type BankInflowPayment, type SisaaeBankMovement } from './bank-movements';
