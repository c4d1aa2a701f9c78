// The insolvency auto-move stage: cases the backend selects get a new insolvency-suspension
// movement in SISAAE, the suspension that was open before is concluded, and the backend's copy of
// the history is brought up to date. It writes to a case's legal record on its own, so the run
// starts it only while the user's preference allows it, and a form is never sent twice.
import {
  createInsolvencySuspensionMovement,
  finishOpenInsolvencyMovement,
  getCaseHistory,
  isAbortError,
  probeCaseHistorial,
  setWorkerBusy,
  type SisaaeSession,
  type SisaaeWorker,
} from '@orva/sisaae';
import type { SyncApiClient } from '../device/sync-api-client';
import { logDebug, logError, logWarn } from '../logging/log';
import { historyRecord, type FillMandatarioCedulas, type MandatarioNeedingCedula } from './process-case';

const SCOPE = 'ingest';

export const INSOLVENCY_LISTING_MESSAGE = 'A procurar suspensões por insolvência por movimentar';
export const INSOLVENCY_CHECKING_MESSAGE = 'A verificar suspensão por insolvência';
export const INSOLVENCY_UPDATING_HISTORY_MESSAGE = 'A actualizar o historial';
export const INSOLVENCY_CREATING_MESSAGE = 'A criar o novo movimento de suspensão';
export const INSOLVENCY_FINISHING_MESSAGE = 'A concluir o movimento em aberto';
export const INSOLVENCY_RECONCILING_MESSAGE = 'A reconciliar o historial';

export interface InsolvencyAutoMoveCandidate {
  readonly sisaaeProcessId: string;
  readonly internalNumber?: string | null;
  readonly courtCaseNumber?: string | null;
  readonly statisticCode?: string | null;
  readonly lastMovementDate?: string | null;
}

export interface InsolvencyAutoMoveState {
  readonly qualifies: boolean;
  readonly status?: unknown;
  readonly statisticCode?: unknown;
  readonly lastMovementDate?: unknown;
  readonly courtCaseNumber: string;
  readonly openMovement: { readonly occurrenceId: string; readonly startDate?: string | null } | null;
}

export type InsolvencyAutoMoveOutcome = 'lock-not-acquired' | 'not-qualifying' | 'missing-acto' | 'finish-failed' | 'moved' | 'failed';

export interface InsolvencyAutoMoveParams {
  /** Worker 0 of the run: all of the stage's SISAAE work. */
  readonly worker: SisaaeWorker;
  readonly signal: AbortSignal;
  /** Runs `fn` again after an expired SISAAE sign-in, all workers signed in anew. */
  readonly runWithAuth: <T>(fn: () => Promise<T>, context: Record<string, unknown>) => Promise<T>;
  /** Starts the case-lock heartbeat; answers the function that stops it. */
  readonly startLockHeartbeat: (sisaaeProcessId: string) => () => void;
  readonly onCase: (candidate: InsolvencyAutoMoveCandidate | null, message: string) => void;
  /** Throws IngestCancelledError once the run's signal fired or a cancel was asked for. */
  readonly assertNotCancelled: () => void;
  readonly onCaseFailure: (error: unknown, sisaaeProcessId: string) => void;
}

export interface InsolvencyAutoMoveDeps {
  readonly api: Pick<
    SyncApiClient,
    | 'listInsolvencyAutoMoveCandidates'
    | 'getInsolvencyAutoMoveState'
    | 'acquireCaseLock'
    | 'releaseCaseLock'
    | 'completeHistorialSync'
    | 'getCaseMovementRefs'
    | 'putCaseHistory'
    | 'postProbeResult'
  >;
  readonly fillMandatarioCedulas: FillMandatarioCedulas;
  readonly probeCaseHistorial?: typeof probeCaseHistorial;
  readonly getCaseHistory?: typeof getCaseHistory;
  readonly createInsolvencySuspensionMovement?: typeof createInsolvencySuspensionMovement;
  readonly finishOpenInsolvencyMovement?: typeof finishOpenInsolvencyMovement;
  readonly setWorkerBusy?: typeof setWorkerBusy;
}

export interface InsolvencyAutoMove {
  runInsolvencyAutoMoveStage(params: InsolvencyAutoMoveParams): Promise<void>;
  moveOneCase(params: InsolvencyAutoMoveParams, candidate: InsolvencyAutoMoveCandidate): Promise<InsolvencyAutoMoveOutcome>;
  probeCase(session: SisaaeSession, sisaaeProcessId: string, signal: AbortSignal): Promise<boolean>;
  upsertCaseHistoryFromSisaae(session: SisaaeSession, sisaaeProcessId: string, signal: AbortSignal, actionDueDate?: string): Promise<void>;
  releaseLock(sisaaeProcessId: string): Promise<void>;
}

function needingOf(data: unknown): MandatarioNeedingCedula[] {
  const list = (data as { mandatariosNeedingCedula?: unknown } | undefined)?.mandatariosNeedingCedula;
  return Array.isArray(list) ? (list as MandatarioNeedingCedula[]) : [];
}

function candidatesOf(data: unknown): InsolvencyAutoMoveCandidate[] {
  const list = (data as { cases?: unknown } | undefined)?.cases;
  if (!Array.isArray(list)) return [];
  return list.filter((c): c is InsolvencyAutoMoveCandidate => typeof (c as { sisaaeProcessId?: unknown } | null)?.sisaaeProcessId === 'string');
}

// The re-check's answer, read strictly: a case is moved only on an explicit true.
function stateOf(data: unknown): InsolvencyAutoMoveState {
  const raw = (data ?? {}) as Record<string, unknown>;
  const open = raw.openMovement as { occurrenceId?: unknown; startDate?: unknown } | null | undefined;
  return {
    qualifies: raw.qualifies === true,
    status: raw.status,
    statisticCode: raw.statisticCode,
    lastMovementDate: raw.lastMovementDate,
    courtCaseNumber: typeof raw.courtCaseNumber === 'string' ? raw.courtCaseNumber : '',
    openMovement:
      open && typeof open.occurrenceId === 'string' && open.occurrenceId !== ''
        ? { occurrenceId: open.occurrenceId, startDate: typeof open.startDate === 'string' ? open.startDate : null }
        : null,
  };
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export function createInsolvencyAutoMove(deps: InsolvencyAutoMoveDeps): InsolvencyAutoMove {
  const { api } = deps;
  const probe = deps.probeCaseHistorial ?? probeCaseHistorial;
  const readHistory = deps.getCaseHistory ?? getCaseHistory;
  const createMovement = deps.createInsolvencySuspensionMovement ?? createInsolvencySuspensionMovement;
  const finishMovement = deps.finishOpenInsolvencyMovement ?? finishOpenInsolvencyMovement;
  const markBusy = deps.setWorkerBusy ?? setWorkerBusy;

  async function probeCase(session: SisaaeSession, sisaaeProcessId: string, signal: AbortSignal): Promise<boolean> {
    const seen = await probe(session, sisaaeProcessId, { signal });
    const answer = await api.postProbeResult(sisaaeProcessId, {
      movementHead: seen.movementHead,
      movementPage0: seen.movementPage0,
      courtCommHead: seen.courtCommunicationHead,
      parties: seen.parties,
    });
    if (!answer.ok) throw new Error(`probe-result failed (${answer.status})`);
    await deps.fillMandatarioCedulas(session, sisaaeProcessId, needingOf(answer.data), signal);
    return (answer.data as { needsMovements?: unknown } | undefined)?.needsMovements === true;
  }

  async function upsertCaseHistoryFromSisaae(session: SisaaeSession, sisaaeProcessId: string, signal: AbortSignal, actionDueDate?: string): Promise<void> {
    const known = await api.getCaseMovementRefs(sisaaeProcessId);
    if (!known.ok) throw new Error(`movement refs failed (${known.status})`);
    const list = (known.data as { data?: unknown } | undefined)?.data;
    const history = await readHistory(session, sisaaeProcessId, { knownOccurrences: Array.isArray(list) ? list : [], signal });
    const stored = await api.putCaseHistory(sisaaeProcessId, { ...historyRecord(history), ...(actionDueDate ? { actionDueDate } : {}) });
    if (!stored.ok) throw new Error(`history upsert failed (${stored.status})`);
    await deps.fillMandatarioCedulas(session, sisaaeProcessId, needingOf(stored.data), signal);
  }

  async function releaseLock(sisaaeProcessId: string): Promise<void> {
    const answer = await api.releaseCaseLock(sisaaeProcessId);
    if (!answer.ok) logError(SCOPE, 'Case lock release failed', new Error(`status ${answer.status}`), { sisaaeProcessId, status: answer.status });
  }

  async function moveOneCase(params: InsolvencyAutoMoveParams, candidate: InsolvencyAutoMoveCandidate): Promise<InsolvencyAutoMoveOutcome> {
    const { worker, signal } = params;
    const { sisaaeProcessId } = candidate;
    const internalNumber = candidate.internalNumber ?? null;
    const session = worker.session;
    const context = { sisaaeProcessId, op: 'insolvency-auto-move' };
    const withAuth = <T>(fn: () => Promise<T>): Promise<T> => params.runWithAuth(fn, context);

    params.assertNotCancelled();
    params.onCase(candidate, INSOLVENCY_CHECKING_MESSAGE);
    logDebug(SCOPE, 'Case start', {
      sisaaeProcessId,
      internalNumber,
      courtCaseNumber: candidate.courtCaseNumber ?? null,
      statisticCode: candidate.statisticCode ?? null,
      lastMovementDate: candidate.lastMovementDate ?? null,
    });

    const lock = await api.acquireCaseLock(sisaaeProcessId);
    logDebug(SCOPE, 'Case lock', { sisaaeProcessId, ok: lock.ok, status: lock.ok ? null : lock.status });
    if (!lock.ok) {
      logDebug(SCOPE, 'Skipping insolvency auto-move — lock not acquired', { sisaaeProcessId, status: lock.status });
      return 'lock-not-acquired';
    }

    const stopHeartbeat = params.startLockHeartbeat(sisaaeProcessId);
    markBusy(worker, true);
    let outcome: InsolvencyAutoMoveOutcome = 'failed';
    let complete = false;
    try {
      logDebug(SCOPE, 'Probing historial', { sisaaeProcessId });
      const needsHistory = await withAuth(() => probeCase(session, sisaaeProcessId, signal));
      logDebug(SCOPE, 'Probe result', { sisaaeProcessId, needsHistory });
      if (needsHistory) {
        params.onCase(candidate, INSOLVENCY_UPDATING_HISTORY_MESSAGE);
        logDebug(SCOPE, 'History differs; upserting before the movement', { sisaaeProcessId });
        await withAuth(() => upsertCaseHistoryFromSisaae(session, sisaaeProcessId, signal));
        logDebug(SCOPE, 'History upserted', { sisaaeProcessId });
      }

      const answer = await api.getInsolvencyAutoMoveState(sisaaeProcessId);
      if (!answer.ok) throw new Error(`insolvency auto-move state failed (${answer.status})`);
      const state = stateOf(answer.data);
      logDebug(SCOPE, 'Re-checked qualification', {
        sisaaeProcessId,
        qualifies: state.qualifies,
        status: state.status ?? null,
        statisticCode: state.statisticCode ?? null,
        lastMovementDate: state.lastMovementDate ?? null,
        courtCaseNumber: state.courtCaseNumber,
        openMovement: state.openMovement,
      });

      if (!state.qualifies) {
        logDebug(SCOPE, 'Insolvency auto-move no longer matches', { sisaaeProcessId });
        complete = true;
        outcome = 'not-qualifying';
        return outcome;
      }

      const open = state.openMovement;
      if (open) logDebug(SCOPE, 'Open 5520 movement will be closed after the new one is created', { sisaaeProcessId, occurrenceId: open.occurrenceId, startDate: open.startDate ?? null });
      else logDebug(SCOPE, 'No open 5520 movement; creating the new movement only', { sisaaeProcessId });
      params.onCase(candidate, INSOLVENCY_CREATING_MESSAGE);
      // An expired sign-in before the form goes out is signed in again and the creation repeated;
      // after it has gone out the package reports an unknown outcome, which is never repeated.
      const created = await withAuth(() => createMovement(session, { sisaaeProcessId, courtCaseNumber: state.courtCaseNumber }, { signal }));
      logDebug(SCOPE, 'Create movement result', { sisaaeProcessId, ok: created.ok, reason: created.ok ? null : created.reason });
      if (!created.ok) {
        logWarn(SCOPE, 'Insolvency auto-move skipped; 5520 acto leaf is missing', { sisaaeProcessId, internalNumber });
        complete = true;
        outcome = 'missing-acto';
        return outcome;
      }
      const { actionDueDate } = created;
      logDebug(SCOPE, 'New movement sets the action due date', { sisaaeProcessId, actionDueDate });

      if (open) {
        params.onCase(candidate, INSOLVENCY_FINISHING_MESSAGE);
        logDebug(SCOPE, 'Closing the 5520 movement that was already open', { sisaaeProcessId, occurrenceId: open.occurrenceId });
        try {
          await withAuth(() => finishMovement(session, { sisaaeProcessId, occurrenceId: open.occurrenceId, courtCaseNumber: state.courtCaseNumber }, { signal }));
          logDebug(SCOPE, 'Previous 5520 movement closed', { sisaaeProcessId, occurrenceId: open.occurrenceId });
        } catch (error) {
          if (signal.aborted || isAbortError(error)) throw error;
          logWarn(SCOPE, 'Insolvency auto-move created the new movement; closing the previous one failed', {
            sisaaeProcessId,
            internalNumber,
            occurrenceId: open.occurrenceId,
            message: messageOf(error),
          });
          logDebug(SCOPE, 'Refreshing history after the new movement; the previous movement stays open', { sisaaeProcessId });
          await withAuth(async () => {
            await probeCase(session, sisaaeProcessId, signal);
            await upsertCaseHistoryFromSisaae(session, sisaaeProcessId, signal, actionDueDate);
          });
          complete = true;
          outcome = 'finish-failed';
          return outcome;
        }
      }

      params.onCase(candidate, INSOLVENCY_RECONCILING_MESSAGE);
      logDebug(SCOPE, 'Reconciling history after the new movement', { sisaaeProcessId });
      await withAuth(async () => {
        const needsMovements = await probeCase(session, sisaaeProcessId, signal);
        logDebug(SCOPE, 'Post-write probe', { sisaaeProcessId, needsMovements });
        // The due date the new movement set is stored whatever the probe says.
        await upsertCaseHistoryFromSisaae(session, sisaaeProcessId, signal, actionDueDate);
      });
      logDebug(SCOPE, 'History reconciled', { sisaaeProcessId });
      complete = true;
      outcome = 'moved';
      return outcome;
    } catch (error) {
      // A cancelled run ends the stage here; an abort of one request while the run goes on is
      // this case's failure.
      params.assertNotCancelled();
      params.onCaseFailure(error, sisaaeProcessId);
      outcome = 'failed';
      return outcome;
    } finally {
      stopHeartbeat();
      markBusy(worker, false);
      try {
        if (complete) {
          const done = await api.completeHistorialSync(sisaaeProcessId);
          logDebug(SCOPE, 'Historial marked fresh', { sisaaeProcessId, ok: done.ok, status: done.ok ? null : done.status, outcome });
          if (!done.ok) await releaseLock(sisaaeProcessId);
        } else {
          logDebug(SCOPE, 'Releasing case lock without marking fresh', { sisaaeProcessId, outcome });
          await releaseLock(sisaaeProcessId);
        }
      } catch (error) {
        logError(SCOPE, 'Insolvency auto-move lock release failed', error, { sisaaeProcessId });
      }
    }
  }

  async function runInsolvencyAutoMoveStage(params: InsolvencyAutoMoveParams): Promise<void> {
    params.assertNotCancelled();
    params.onCase(null, INSOLVENCY_LISTING_MESSAGE);
    logDebug(SCOPE, 'Listing insolvency auto-move candidates');
    const listed = await api.listInsolvencyAutoMoveCandidates();
    if (!listed.ok) throw new Error(`insolvency auto-move list failed (${listed.status})`);
    const candidates = candidatesOf(listed.data);
    logDebug(SCOPE, 'Insolvency auto-move candidates', { count: candidates.length });
    for (const candidate of candidates) {
      params.assertNotCancelled();
      const outcome = await moveOneCase(params, candidate);
      logDebug(SCOPE, 'Case finished', { sisaaeProcessId: candidate.sisaaeProcessId, internalNumber: candidate.internalNumber ?? null, outcome });
    }
  }

  return { runInsolvencyAutoMoveStage, moveOneCase, probeCase, upsertCaseHistoryFromSisaae, releaseLock };
}
