// The list crawls of a sync run: each list read under the backend's crawl lock for that list,
// its rows reported in batches of pages, the references the answers name kept for the run, and
// the lock completed (or given up) the way the backend expects for that list.
import {
  crawlActiveCasesParallel,
  crawlArchivedCasesParallel,
  crawlRemovedCasesParallel,
  type ActiveCaseRow,
  type ArchivedCaseRow,
  type CaseListCrawlOptions,
  type CaseListCrawlResult,
  type CaseListPage,
  type RemovedCaseRow,
  type SisaaeWorker,
} from '@orva/sisaae';
import type { SyncApiClient } from '../device/sync-api-client';
import { logDebug, logWarn } from '../logging/log';
import type { CaseRef } from '../pipeline/ingest-records';
import type { SignInCredentials } from '../settings/types';
import { LIST_LOCK_RETRY_BASE_MS, LIST_LOCK_RETRY_JITTER_MS, LIST_SYNC_BATCH_PAGES, type IngestRunControl } from './ingest-open-cases';
import type { PublishSnapshot } from './ingest-snapshot';
import type { SyncTiming } from './sync-timing';
import type { WorkerAuthRetry } from './worker-auth-retry';

const SCOPE = 'ingest';

export type ListSyncSource = 'new' | 'active' | 'archived' | 'removed';

export interface ListCrawlBegin {
  /** "acquired", "fresh", or whatever else the backend answers. */
  readonly status: string;
  readonly lastSuccessAt: unknown;
}

export type ListSyncRow = Readonly<Record<string, string | number | boolean | null>>;

export interface ListSyncResult {
  readonly changed: CaseRef[];
  readonly needsHistory: CaseRef[];
  readonly needsCourtCommunications: CaseRef[];
  readonly needsAttachmentDiscovery: CaseRef[];
}

type Crawl<Row> = (workers: readonly SisaaeWorker[], options: CaseListCrawlOptions<Row>) => Promise<CaseListCrawlResult>;

export interface ListCrawlDeps {
  readonly api: Pick<SyncApiClient, 'beginListCrawl' | 'postListSync' | 'postListSyncComplete'>;
  readonly control: Pick<IngestRunControl, 'assertNotCancelled' | 'isCancelRequested' | 'isRunCancellation' | 'getIngestSnapshot' | 'setSnapshot'>;
  readonly timing: Pick<SyncTiming, 'delayWithJitter'>;
  readonly authRetry: Pick<WorkerAuthRetry, 'withWorkerAuthRetry'>;
  readonly crawlActive?: Crawl<ActiveCaseRow>;
  readonly crawlArchived?: Crawl<ArchivedCaseRow>;
  readonly crawlRemoved?: Crawl<RemovedCaseRow>;
}

export interface ListCrawlRun {
  readonly workers: readonly SisaaeWorker[];
  readonly credentials: SignInCredentials;
  readonly signal: AbortSignal;
  readonly publish: PublishSnapshot | undefined;
}

export interface ActiveCrawlKept {
  readonly needsAttachmentDiscovery: ReadonlyMap<string, CaseRef>;
}

export interface ArchivedCrawlKept {
  readonly needsHistory: ReadonlyMap<string, CaseRef>;
  readonly needsAttachmentDiscovery: ReadonlyMap<string, CaseRef>;
}

const refList = (data: unknown, key: string): CaseRef[] => {
  const value = (data as Record<string, unknown> | null | undefined)?.[key];
  return Array.isArray(value) ? (value as CaseRef[]) : [];
};

export function listSyncResultOf(data: unknown): ListSyncResult {
  return {
    changed: refList(data, 'changed'),
    needsHistory: refList(data, 'needsHistory'),
    needsCourtCommunications: refList(data, 'needsCourtCommunications'),
    needsAttachmentDiscovery: refList(data, 'needsAttachmentDiscovery'),
  };
}

/** Of two references to one case, the one that carries a number; on a tie, the current one. */
export function preferCaseRef(current: CaseRef | undefined, incoming: CaseRef): CaseRef {
  if (!current) return incoming;
  const carries = (ref: CaseRef): boolean => Boolean(ref.internalNumber) || Boolean(ref.courtCaseNumber);
  return carries(incoming) && !carries(current) ? incoming : current;
}

export const activeListRow = (row: ActiveCaseRow): ListSyncRow => ({
  sisaaeProcessId: row.id,
  speciesId: row.speciesId,
  internalNumber: row.internalNumber,
  courtCaseNumber: row.courtCaseNumber,
  court: row.court,
  currentAction: row.currentAction,
  actionDueDate: row.actionDueDate,
  statisticCode: row.statisticCode,
  statisticDate: row.statisticDate,
  delegated: row.delegated,
  titular: row.titular,
  virtual: row.virtual,
});

export const archivedListRow = (row: ArchivedCaseRow): ListSyncRow => ({
  sisaaeProcessId: row.id,
  speciesId: row.speciesId,
  internalNumber: row.internalNumber,
  courtCaseNumber: row.courtCaseNumber,
  court: row.court,
  currentAction: row.currentAction,
  actionDueDate: row.actionDueDate,
});

export const removedListRow = (row: RemovedCaseRow): ListSyncRow => ({ sisaaeProcessId: row.id, courtCaseNumber: row.courtCaseNumber });

interface PagedListTexts {
  readonly page: string;
  readonly synced: string;
  readonly batchFailure: string;
}

const TEXTS: Readonly<Record<'active' | 'archived' | 'removed', PagedListTexts>> = {
  active: { page: 'Página', synced: 'Lista sincronizada', batchFailure: 'list-sync failed' },
  archived: { page: 'Arquivo: página', synced: 'Arquivo sincronizado', batchFailure: 'archived list-sync failed' },
  removed: { page: 'Removidos: página', synced: 'Removidos sincronizados', batchFailure: 'removed list-sync failed' },
};

function pageMessage(source: 'active' | 'archived' | 'removed', pagesFetched: number, totalPages: number | undefined, count: number): string {
  const of = totalPages ? `${pagesFetched}/${totalPages}` : String(pagesFetched);
  return source === 'active' ? `Página ${of} obtida (${count} processos)` : `${TEXTS[source].page} ${of} (${count} processos)`;
}

/** One list's crawl state in one run: rows waiting for their batch, and what the answers said. */
class PagedListState<Row> {
  pending: ListSyncRow[] = [];
  pendingPages = 0;
  changed = 0;
  pageCount = 0;
  stoppedEarly = false;

  constructor(
    private readonly deps: ListCrawlDeps,
    private readonly run: ListCrawlRun,
    readonly source: 'active' | 'archived' | 'removed',
    private readonly rowOf: (row: Row) => ListSyncRow,
    private readonly keep: (result: ListSyncResult) => void,
  ) {}

  private publish(update: Parameters<ListCrawlDeps['control']['setSnapshot']>[0]): void {
    this.deps.control.setSnapshot(update, this.run.publish);
  }

  async ingestPage(page: CaseListPage<Row>, pageCountHint: number | undefined, totalPagesHint: number | undefined): Promise<void> {
    this.deps.control.assertNotCancelled();
    this.pending.push(...page.cases.map(this.rowOf));
    this.pendingPages += 1;
    this.pageCount = pageCountHint || page.pageIndex + 1;
    this.publish({ pagesFetched: this.pageCount, casesChanged: this.changed, message: pageMessage(this.source, this.pageCount, totalPagesHint, page.cases.length) });
    // SISAAE's last page opens the active list, so there only the count of pages ends the list.
    const last = this.source === 'active' ? totalPagesHint !== undefined && page.pagesFetched >= totalPagesHint : page.isLastPage;
    if (last || page.cases.length === 0 || this.pendingPages >= LIST_SYNC_BATCH_PAGES || this.deps.control.isCancelRequested()) {
      await this.flush(this.pageCount);
    }
  }

  async flush(pageCount: number): Promise<void> {
    if (this.pending.length === 0) return;
    // Taken and reset before the send: pages of other workers arrive while it is under way.
    const cases = this.pending;
    const batchPages = this.pendingPages;
    this.pending = [];
    this.pendingPages = 0;
    const answer = await this.deps.api.postListSync({ source: this.source, cases });
    if (!answer.ok) throw new Error(`${TEXTS[this.source].batchFailure} (${answer.status})`);
    const result = listSyncResultOf(answer.data);
    this.changed += result.changed.length;
    this.keep(result);
    this.publish({ pagesFetched: pageCount, casesChanged: this.changed, message: `${TEXTS[this.source].synced} (${pageCount} páginas, lote de ${batchPages})` });
    if (this.source === 'active') {
      logDebug(SCOPE, 'Flushed list-sync batch', { pagesFetched: pageCount, batchPages, caseCount: cases.length, changed: result.changed.length });
    }
  }

  onPage = async (page: CaseListPage<Row>): Promise<void> => {
    this.pageCount = page.pagesFetched;
    await this.ingestPage(page, page.pagesFetched, page.totalPages);
  };
}

function keepInto(map: Map<string, CaseRef>, refs: readonly CaseRef[]): void {
  for (const ref of refs) map.set(ref.sisaaeProcessId, ref);
}

export interface ListCrawls {
  waitForListCrawlBegin(source: ListSyncSource, signal: AbortSignal): Promise<ListCrawlBegin>;
  crawlActiveList(run: ListCrawlRun): Promise<ActiveCrawlKept>;
  crawlArchivedList(run: ListCrawlRun): Promise<ArchivedCrawlKept>;
  crawlRemovedList(run: ListCrawlRun): Promise<{ readonly casesChanged: number }>;
}

export function createListCrawls(deps: ListCrawlDeps): ListCrawls {
  const { api, control } = deps;
  const crawlActive = deps.crawlActive ?? crawlActiveCasesParallel;
  const crawlArchived = deps.crawlArchived ?? crawlArchivedCasesParallel;
  const crawlRemoved = deps.crawlRemoved ?? crawlRemovedCasesParallel;

  async function waitForListCrawlBegin(source: ListSyncSource, signal: AbortSignal): Promise<ListCrawlBegin> {
    // No limit on the waits: another device's crawl ends with its completion or its lease.
    for (;;) {
      control.assertNotCancelled();
      const answer = await api.beginListCrawl(source);
      if (answer.ok) {
        const data = (answer.data ?? {}) as Record<string, unknown>;
        const begin = { status: typeof data.status === 'string' ? data.status : '', lastSuccessAt: data.lastSuccessAt ?? null };
        logDebug(SCOPE, 'List crawl begin', { source, status: begin.status });
        return begin;
      }
      if (answer.status !== 409) throw new Error(`list-sync begin failed (${answer.status})`);
      logDebug(SCOPE, 'List crawl locked; waiting', { source, body: answer.body ?? null });
      await deps.timing.delayWithJitter(LIST_LOCK_RETRY_BASE_MS, LIST_LOCK_RETRY_JITTER_MS, signal);
    }
  }

  async function crawlActiveList(run: ListCrawlRun): Promise<ActiveCrawlKept> {
    const kept = new Map<string, CaseRef>();
    const begin = await waitForListCrawlBegin('active', run.signal);
    if (begin.status === 'fresh') {
      logDebug(SCOPE, 'Skipping active-cases list crawl (fresh)', { lastSuccessAt: begin.lastSuccessAt });
      return { needsAttachmentDiscovery: kept };
    }
    const state = new PagedListState<ActiveCaseRow>(deps, run, 'active', activeListRow, (r) => keepInto(kept, r.needsAttachmentDiscovery));
    const pagesForCompletion = (): number => (state.pageCount > 0 ? state.pageCount : control.getIngestSnapshot().pagesFetched);
    let completed = false;
    let failure: { error: unknown } | null = null;
    try {
      const result = await deps.authRetry.withWorkerAuthRetry(
        run.workers,
        run.credentials,
        run.signal,
        () => crawlActive(run.workers.slice(0, 1), { signal: run.signal, onPage: state.onPage }),
        { phase: 'active', op: 'crawlActiveCases' },
      );
      state.pageCount = result.pagesFetched;
      state.stoppedEarly = result.stoppedEarly;
      const pages = pagesForCompletion();
      await state.flush(pages);
      control.setSnapshot({ pagesFetched: pages, casesChanged: state.changed }, run.publish);
      const stoppedEarly = state.stoppedEarly || control.isCancelRequested();
      const done = await api.postListSyncComplete({ source: 'active', pagesFetched: pages, stoppedEarly });
      completed = true;
      if (done.ok) logDebug(SCOPE, 'Recorded list-sync run', { pagesFetched: pages, stoppedEarly });
      else logWarn(SCOPE, 'Failed to record list-sync completion', { status: done.status, pagesFetched: pages, stoppedEarly });
    } catch (error) {
      // A cancel leaves the run's next check to end it; the lock is still given back below.
      if (control.isRunCancellation(error)) state.stoppedEarly = true;
      else failure = { error };
    }
    if (!completed) {
      const pages = pagesForCompletion();
      try {
        await state.flush(pages);
      } catch (error) {
        logWarn(SCOPE, 'Failed to flush list-sync batch while releasing lock', { message: error instanceof Error ? error.message : String(error) });
      }
      const released = await api.postListSyncComplete({ source: 'active', pagesFetched: pages, stoppedEarly: true });
      if (!released.ok) logWarn(SCOPE, 'Failed to release active list-crawl lock', { status: released.status });
    }
    if (failure) throw failure.error;
    return { needsAttachmentDiscovery: kept };
  }

  // The archived and removed crawls are twins; only an acquired lock is completed.
  async function crawlSharedList<Row>(
    run: ListCrawlRun,
    source: 'archived' | 'removed',
    crawl: Crawl<Row>,
    rowOf: (row: Row) => ListSyncRow,
    keep: (result: ListSyncResult) => void,
  ): Promise<PagedListState<Row> | null> {
    const begin = await waitForListCrawlBegin(source, run.signal);
    if (begin.status === 'fresh') {
      logDebug(SCOPE, `Skipping ${source}-cases list crawl (fresh)`, { lastSuccessAt: begin.lastSuccessAt });
      return null;
    }
    const state = new PagedListState<Row>(deps, run, source, rowOf, keep);
    let crawlFailure: { error: unknown } | null = null;
    let resolved = false;
    try {
      const result = await deps.authRetry.withWorkerAuthRetry(run.workers, run.credentials, run.signal, () => crawl(run.workers, { signal: run.signal, onPage: state.onPage }), {
        phase: source,
        op: source === 'archived' ? 'crawlArchivedCases' : 'crawlRemovedCases',
      });
      state.pageCount = result.pagesFetched;
      state.stoppedEarly = result.stoppedEarly;
      resolved = true;
    } catch (error) {
      crawlFailure = { error };
    }
    let sendFailure: { error: unknown } | null = null;
    try {
      await state.flush(state.pageCount);
    } catch (error) {
      sendFailure = { error };
    }
    if (begin.status === 'acquired') {
      const stoppedEarly = state.stoppedEarly || !resolved || sendFailure !== null;
      const done = await api.postListSyncComplete({ source, pagesFetched: state.pageCount, stoppedEarly });
      if (!done.ok) logWarn(SCOPE, `Failed to record ${source} list-sync completion`, { status: done.status });
    }
    const failure = sendFailure ?? crawlFailure;
    if (failure) throw failure.error;
    return state;
  }

  async function crawlArchivedList(run: ListCrawlRun): Promise<ArchivedCrawlKept> {
    const needsHistory = new Map<string, CaseRef>();
    const needsAttachmentDiscovery = new Map<string, CaseRef>();
    await crawlSharedList(run, 'archived', crawlArchived, archivedListRow, (r) => {
      keepInto(needsHistory, r.needsHistory);
      keepInto(needsAttachmentDiscovery, r.needsAttachmentDiscovery);
    });
    return { needsHistory, needsAttachmentDiscovery };
  }

  async function crawlRemovedList(run: ListCrawlRun): Promise<{ readonly casesChanged: number }> {
    const state = await crawlSharedList(run, 'removed', crawlRemoved, removedListRow, () => undefined);
    return { casesChanged: state?.changed ?? 0 };
  }

  return { waitForListCrawlBegin, crawlActiveList, crawlArchivedList, crawlRemovedList };
}
