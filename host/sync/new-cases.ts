// The new-cases phase: SISAAE's one page of new cases reported under its crawl lock, then every
// case that the answer or the sync plan names, one at a time, each on the path that suits what
// SISAAE already shows of it.
import { bindNewCaseForHistory, listNewCases, type NewCaseRow, type NewCasesListing, type SisaaeWorker } from '@orva/sisaae';
import type { SyncApiClient } from '../device/sync-api-client';
import { logDebug, logWarn } from '../logging/log';
import type { CaseRef } from '../pipeline/ingest-records';
import type { RunTempRoot } from '../pipeline/ingest-temp';
import type { SignInCredentials } from '../settings/types';
import { continueAfterCaseFailure, ingestCaseSnapshotFields, IngestCancelledError, type CaseFailureRecorder, type IngestRunControl } from './ingest-open-cases';
import type { IngestSnapshotUpdate, PublishSnapshot } from './ingest-snapshot';
import { listSyncResultOf, type ListCrawls, type ListSyncRow } from './list-crawls';
import type { ProcessCaseMode, ProcessCaseOptions } from './process-case';
import type { WorkerAuthRetry } from './worker-auth-retry';

const SCOPE = 'ingest';

/** The outcome of a case worked through DGAJ: busy when another device holds its lock. */
export type DgajCaseOutcome = { readonly done: true } | { readonly done: false; readonly status: number };

export interface NewCasesPipeline extends CaseFailureRecorder {
  recordCaseIngested(source: 'new'): void;
}

export interface NewCasesDeps {
  readonly api: Pick<SyncApiClient, 'postListSync' | 'postListSyncComplete' | 'getSyncPlan'>;
  readonly control: Pick<IngestRunControl, 'assertNotCancelled' | 'isRunCancellation' | 'setSnapshot'>;
  readonly lists: Pick<ListCrawls, 'waitForListCrawlBegin'>;
  readonly authRetry: Pick<WorkerAuthRetry, 'withWorkerAuthRetry'>;
  readonly processCase: (ref: CaseRef, mode: ProcessCaseMode, options: ProcessCaseOptions) => Promise<void>;
  /** The case's court communications through DGAJ under its case lock, opened from the listing's form state. */
  readonly dgajCase: (ref: CaseRef, formState: Readonly<Record<string, string>>) => Promise<DgajCaseOutcome>;
  readonly listNewCases?: typeof listNewCases;
  readonly bindNewCaseForHistory?: typeof bindNewCaseForHistory;
}

export interface NewCasesRun {
  readonly workers: readonly SisaaeWorker[];
  readonly credentials: SignInCredentials;
  readonly signal: AbortSignal;
  readonly publish: PublishSnapshot | undefined;
  readonly pipeline: NewCasesPipeline;
  readonly tempRoot: RunTempRoot;
  /** Cases this run has processed; the phase adds each case it completes. */
  readonly processedCourtComms: Set<string>;
}

export const newListRow = (row: NewCaseRow): ListSyncRow => ({
  sisaaeProcessId: row.id,
  courtCaseNumber: row.courtCaseNumber,
  court: row.court,
  family: row.family,
  assignment: row.assignment,
  receivedDate: row.receivedDate,
  claimAmountRaw: row.claimAmount?.raw ?? null,
  claimAmountDecimal: row.claimAmount?.decimal ?? null,
  titular: row.flags.titular,
  virtual: row.flags.virtual,
});

/**
 * A case in one of these three lists becomes work. The answer's fourth list, changed, is left out:
 * its refs are remembered below, but a case named only there is not processed.
 */
const refLists = ['needsHistory', 'needsCourtCommunications', 'needsAttachmentDiscovery'] as const;
/**
 * Spread into each case's first snapshot so the counts of the case before it do not linger.
 */
const NO_MOVEMENTS: IngestSnapshotUpdate = { movementCount: 0, movementInFlight: 0, movementTotal: 0, movementDone: 0 };

export function createNewCasesPhase(deps: NewCasesDeps): (run: NewCasesRun) => Promise<void> {
  const { api, control } = deps;
  const list = deps.listNewCases ?? listNewCases;
  const bind = deps.bindNewCaseForHistory ?? bindNewCaseForHistory;

  // A failed listing or list-sync rejects the whole phase before the plan is read, while a failure
  // inside the case loop goes through continueAfterCaseFailure, case by case. Cancellation ends
  // the phase from either part.
  return async function ingestNewCasesPhase(run: NewCasesRun): Promise<void> {
    const set = (update: IngestSnapshotUpdate): void => void control.setSnapshot(update, run.publish);
    // refs holds what is known of a case, work decides whether it is processed, so refs can be the
    // larger of the two. Both are keyed by sisaaeProcessId: a case named by several lists enters
    // work once.
    const refs = new Map<string, CaseRef>();
    const work = new Set<string>();
    let listing: NewCasesListing | null = null;

    const begin = await deps.lists.waitForListCrawlBegin('new', run.signal);
    if (begin.status === 'acquired') {
      let completed = false;
      try {
        const listed = await deps.authRetry.withWorkerAuthRetry(run.workers, run.credentials, run.signal, () => list(run.workers[0]!.session, { signal: run.signal }), {
          phase: 'new',
          op: 'listNewCases',
        });
        control.assertNotCancelled();
        const answer = await api.postListSync({ source: 'new', cases: listed.cases.map(newListRow) });
        if (!answer.ok) throw new Error(`new list-sync failed (${answer.status})`);
        listing = listed;
        const done = await api.postListSyncComplete({ source: 'new', pagesFetched: 1, stoppedEarly: false });
        // The flag below is set before the status is looked at: a refused completion is only
        // logged and gets no second call, whereas a request that throws leaves the flag false and
        // the finally block reports the crawl as stopped early.
        completed = true;
        if (!done.ok) logWarn(SCOPE, 'Failed to record new-cases list-sync completion', { status: done.status });
        const result = listSyncResultOf(answer.data);
        for (const ref of [...result.changed, ...result.needsHistory, ...result.needsCourtCommunications, ...result.needsAttachmentDiscovery]) refs.set(ref.sisaaeProcessId, ref);
        for (const key of refLists) for (const ref of result[key]) work.add(ref.sisaaeProcessId);
        logDebug(SCOPE, 'New-cases listing completed', { parsed: listed.cases.length, withMovements: listed.cases.filter((c) => c.hasMovements).length, todo: work.size });
      } finally {
        // Reached when something threw before the completion call had returned, a cancellation
        // included. A refused release is only logged, so the first error is still the one that
        // reaches the caller.
        if (!completed) {
          const released = await api.postListSyncComplete({ source: 'new', pagesFetched: 0, stoppedEarly: true });
          if (!released.ok) logWarn(SCOPE, 'Failed to release new-cases list-crawl lock', { status: released.status });
        }
      }
    } else {
      logDebug(SCOPE, 'Skipping new-cases list crawl (fresh)', { lastSuccessAt: begin.lastSuccessAt });
    }

    // Work left from earlier runs; a refused plan leaves the listing's work alone.
    const plan = await api.getSyncPlan('new');
    // Plan refs replace the listing's refs for the same case. The plan is read even when the crawl
    // was skipped as fresh, and then it supplies all the work.
    if (plan.ok) {
      const result = listSyncResultOf(plan.data);
      for (const key of refLists) {
        for (const ref of result[key]) {
          refs.set(ref.sisaaeProcessId, ref);
          work.add(ref.sisaaeProcessId);
        }
      }
    }
    set({ casesProcessed: 0, casesTotal: work.size });

    const rows = new Map((listing?.cases ?? []).map((row) => [row.id, row]));
    // Cases on the page come first, in page order, then the work the page does not show, in the
    // order it was added. With page A, B, C and work C, X, A the order is A, C, X; B is listed but
    // needs nothing.
    const order = [...(listing?.cases ?? []).map((row) => row.id).filter((id) => work.has(id)), ...[...work].filter((id) => !rows.has(id))];
    let done = 0;
    for (const id of order) {
      control.assertNotCancelled();
      const row = rows.get(id);
      const ref = refs.get(id) ?? { id, sisaaeProcessId: id };
      set({ status: 'syncing-case', ...ingestCaseSnapshotFields(ref), ...NO_MOVEMENTS });
      try {
        // The page's row decides the path. Movements shown there call for the history; a case off
        // the page that has an internal number resumes in attachments mode; the rest, such as a
        // row without movements, go through DGAJ.
        if (row?.hasMovements) {
          await deps.processCase(ref, 'history', {
            skipSelect: true,
            ingestCourtCommunications: true,
            // Bound by its court case number on every worker: a new case has no internal number to select it by.
            beforeHistory: async () => {
              // This runs while the worker sessions are held, and skipSelect makes the history
              // step rely on this binding instead of selecting the case itself. One failed bind
              // rejects the whole set and so fails the case.
              const bound = await Promise.all(
                run.workers.map((worker) => bind(worker.session, { courtCaseNumber: row.courtCaseNumber, expectedProcessId: id, signal: run.signal })),
              );
              return { landingHtml: bound[0]!.html };
            },
          });
        } else if (!row && ref.internalNumber) {
          await deps.processCase(ref, 'attachments', { ingestCourtCommunications: true });
        } else {
          const outcome = await deps.dgajCase(ref, listing?.formState ?? {});
          // A busy case counts neither as processed nor as failed: it stays out of
          // processedCourtComms and the progress count.
          if (!outcome.done) {
            logDebug(SCOPE, 'Skipping new case — lock not acquired', { sisaaeProcessId: id, status: outcome.status });
            continue;
          }
        }
      } catch (error) {
        // A cancellation leaves the loop as IngestCancelledError, so callers meet one error type
        // whatever form the abort took.
        if (control.isRunCancellation(error)) throw error instanceof IngestCancelledError ? error : new IngestCancelledError();
        continueAfterCaseFailure(run.pipeline, 'Continuing after new-case ingest failure', error, id, 'new-case', 'new');
        continue;
      }
      // Only a case whose path ended without a throw or a busy lock gets here, so casesProcessed
      // can finish below casesTotal: three cases with one failure end at 2 of 3.
      run.processedCourtComms.add(id);
      run.pipeline.recordCaseIngested('new');
      done += 1;
      set({ casesProcessed: done });
    }
  };
}
