// The user's case lists: the new cases (one page, with the form state DGAJ is later opened
// with), and the paged active, archived and removed lists, each page handed to the caller as it
// is read and waited for, so that the caller's batching sets the pace.
import { parse, type HTMLElement } from 'node-html-parser';
import { throwIfAborted } from './abort';
import { SISAAE_CASE_LIST_URL, SISAAE_MENU_URL, SISAAE_NEW_CASES_URL, SISAAE_SELECT_NEW_CASE_URL } from './config';
import type { CourtCommunicationsFormState } from './court-communications';
import { SisaaeResponseError } from './errors';
import { mapPool } from './map-pool';
import { requestSignedInPage, withQuery, type SisaaeSession } from './request';
import type { SisaaeWorker } from './workers';

export interface NewCaseRow {
  id: string;
  courtCaseNumber: string;
  court: string;
  family: string;
  assignment: string;
  receivedDate: string;
  claimAmount?: { raw: string; decimal: number };
  flags: { titular: boolean; virtual: boolean };
  /** SISAAE already shows movements for the case. */
  hasMovements: boolean;
}

export interface NewCasesListing {
  cases: NewCaseRow[];
  formState: CourtCommunicationsFormState;
}

export interface ActiveCaseRow {
  id: string;
  speciesId: string;
  internalNumber: string;
  courtCaseNumber: string;
  court: string;
  currentAction: string;
  actionDueDate: string;
  statisticCode: string;
  statisticDate: string;
  delegated: boolean;
  titular: boolean;
  virtual: boolean;
}

export interface ArchivedCaseRow {
  id: string;
  speciesId: string;
  internalNumber: string;
  courtCaseNumber: string;
  court: string;
  currentAction: string;
  actionDueDate: string;
}

export interface RemovedCaseRow {
  id: string;
  courtCaseNumber: string;
}

export interface CaseListPage<Row> {
  cases: Row[];
  /** SISAAE's page, from 0. */
  pageIndex: number;
  /** Pages delivered so far, this one included. */
  pagesFetched: number;
  totalPages: number;
  /** SISAAE's last page, whenever it is delivered. */
  isLastPage: boolean;
}

export interface CaseListCrawlResult {
  pagesFetched: number;
  stoppedEarly: boolean;
}

export interface CaseListCrawlOptions<Row> {
  signal?: AbortSignal;
  /** Waited for; a rejection ends the crawl with it. */
  onPage: (page: CaseListPage<Row>) => Promise<void>;
}

type SignalOption = { signal?: AbortSignal };
const signalOf = (signal: AbortSignal | undefined): SignalOption => (signal ? { signal } : {});

const data = (tr: HTMLElement, name: string): string => tr.getAttribute(`data-${name}`) ?? '';
const flag = (tr: HTMLElement, name: string): boolean => data(tr, name) === 'S';

function newCaseRow(tr: HTMLElement): NewCaseRow {
  const raw = data(tr, 'valor');
  const decimal = Number(data(tr, 'valordecimal'));
  return {
    id: data(tr, 'idprocesso'),
    courtCaseNumber: data(tr, 'nprocesso'),
    court: data(tr, 'tribunal'),
    family: data(tr, 'familia'),
    assignment: data(tr, 'distribuicao'),
    receivedDate: data(tr, 'recebido'),
    ...(raw !== '' && data(tr, 'valordecimal') !== '' && Number.isFinite(decimal) ? { claimAmount: { raw, decimal } } : {}),
    flags: { titular: flag(tr, 'titular'), virtual: flag(tr, 'virtual') },
    hasMovements: flag(tr, 'movimentos'),
  };
}

/** SISAAE's listing of the user's new cases, in its order, with the listing's form state. */
export async function listNewCases(session: SisaaeSession, options: SignalOption = {}): Promise<NewCasesListing> {
  const label = 'SISAAE new cases';
  const { body } = await requestSignedInPage(session, label, SISAAE_NEW_CASES_URL, { referer: SISAAE_MENU_URL, ...signalOf(options.signal) });
  const root = parse(body);
  const table = root.querySelector('#tabelaNovos');
  if (!table) throw new SisaaeResponseError(`${label} page could not be read`, 200);
  const formState: Record<string, string> = {};
  for (const input of root.querySelectorAll('form[name="novosForm"] input[type="hidden"]')) {
    const name = input.getAttribute('name');
    if (name) formState[name] = input.getAttribute('value') ?? '';
  }
  return { cases: table.querySelectorAll('tr.processo').map(newCaseRow), formState };
}

/**
 * Makes a new case the session's selected case. A new case has no internal number, so SISAAE
 * finds it by its court case number; the landing page must show the process id the listing gave,
 * or another case's history would be stored under this one.
 */
export async function bindNewCaseForHistory(
  session: SisaaeSession,
  options: { courtCaseNumber: string; expectedProcessId: string; signal?: AbortSignal },
): Promise<{ html: string }> {
  const { body } = await requestSignedInPage(session, 'SISAAE new case selection', SISAAE_SELECT_NEW_CASE_URL, {
    form: { nprocesso: options.courtCaseNumber },
    referer: SISAAE_NEW_CASES_URL,
    ...signalOf(options.signal),
  });
  const root = parse(body);
  const refusal = root.querySelector('.erro')?.text.trim();
  if (refusal) throw new SisaaeResponseError(`SISAAE did not select the new case: ${refusal}`, 200);
  const shown = root.querySelector('input[name="idprocesso"]')?.getAttribute('value');
  if (shown !== options.expectedProcessId) {
    throw new SisaaeResponseError(`SISAAE bound the new case ${options.courtCaseNumber} to another process than ${options.expectedProcessId}`, 200);
  }
  return { html: body };
}

type PagedList = 'activos' | 'arquivados' | 'removidos';

interface ListPageRead {
  rows: HTMLElement[];
  pageNumber: number;
  pages: number;
}

async function readListPage(session: SisaaeSession, list: PagedList, pageNumber: number | null, signal?: AbortSignal): Promise<ListPageRead> {
  const label = `SISAAE case list ${list}`;
  const url = withQuery(SISAAE_CASE_LIST_URL, pageNumber === null ? { lista: list } : { lista: list, pagina: String(pageNumber) });
  const { body } = await requestSignedInPage(session, label, url, { referer: SISAAE_MENU_URL, ...signalOf(signal) });
  const root = parse(body);
  const paging = root.querySelector('.paginacao');
  const table = root.querySelector('#tabelaProcessos');
  const shownPage = Number(paging?.getAttribute('data-pagina'));
  const pages = Number(paging?.getAttribute('data-paginas'));
  if (!paging || !table || !Number.isInteger(shownPage) || !Number.isInteger(pages) || pages < 1 || shownPage < 1 || shownPage > pages) {
    throw new SisaaeResponseError(`${label} page could not be read`, 200);
  }
  if (pageNumber !== null && shownPage !== pageNumber) throw new SisaaeResponseError(`${label} showed page ${shownPage} for ${pageNumber}`, 200);
  return { rows: table.querySelectorAll('tr.processo'), pageNumber: shownPage, pages };
}

// The list's first page is read on the first worker (it opens where SISAAE opens the list, and
// tells the page count); the others are shared out over every worker given.
async function crawlList<Row>(
  workers: readonly SisaaeWorker[],
  list: PagedList,
  rowOf: (tr: HTMLElement) => Row,
  opensAtLastPage: boolean,
  options: CaseListCrawlOptions<Row>,
): Promise<CaseListCrawlResult> {
  const first = workers[0];
  if (!first) throw new Error(`The ${list} case list needs at least one worker`);
  const { signal } = options;
  let pagesFetched = 0;
  let totalPages = 0;
  const deliver = async (read: ListPageRead): Promise<void> => {
    throwIfAborted(signal);
    pagesFetched += 1;
    await options.onPage({
      cases: read.rows.map(rowOf),
      pageIndex: read.pageNumber - 1,
      pagesFetched,
      totalPages,
      isLastPage: read.pageNumber === totalPages,
    });
  };
  throwIfAborted(signal);
  const opening = await readListPage(first.session, list, opensAtLastPage ? null : 1, signal);
  totalPages = opening.pages;
  await deliver(opening);
  const rest = Array.from({ length: totalPages }, (_, i) => i + 1).filter((n) => n !== opening.pageNumber);
  await mapPool(workers, rest, async (worker, n) => {
    throwIfAborted(signal);
    await deliver(await readListPage(worker.session, list, n, signal));
  });
  return { pagesFetched, stoppedEarly: false };
}

/** The active list on the workers given (the sync gives worker 0 alone); SISAAE's last page comes first. */
export function crawlActiveCasesParallel(workers: readonly SisaaeWorker[], options: CaseListCrawlOptions<ActiveCaseRow>): Promise<CaseListCrawlResult> {
  return crawlList(
    workers,
    'activos',
    (tr) => ({
      id: data(tr, 'idprocesso'),
      speciesId: data(tr, 'especie'),
      internalNumber: data(tr, 'ninterno'),
      courtCaseNumber: data(tr, 'nprocesso'),
      court: data(tr, 'tribunal'),
      currentAction: data(tr, 'accao'),
      actionDueDate: data(tr, 'prazo'),
      statisticCode: data(tr, 'estatistica'),
      statisticDate: data(tr, 'dataestatistica'),
      delegated: flag(tr, 'delegado'),
      titular: flag(tr, 'titular'),
      virtual: flag(tr, 'virtual'),
    }),
    true,
    options,
  );
}

export function crawlArchivedCasesParallel(workers: readonly SisaaeWorker[], options: CaseListCrawlOptions<ArchivedCaseRow>): Promise<CaseListCrawlResult> {
  return crawlList(
    workers,
    'arquivados',
    (tr) => ({
      id: data(tr, 'idprocesso'),
      speciesId: data(tr, 'especie'),
      internalNumber: data(tr, 'ninterno'),
      courtCaseNumber: data(tr, 'nprocesso'),
      court: data(tr, 'tribunal'),
      currentAction: data(tr, 'accao'),
      actionDueDate: data(tr, 'prazo'),
    }),
    false,
    options,
  );
}

export function crawlRemovedCasesParallel(workers: readonly SisaaeWorker[], options: CaseListCrawlOptions<RemovedCaseRow>): Promise<CaseListCrawlResult> {
  return crawlList(workers, 'removidos', (tr) => ({ id: data(tr, 'idprocesso'), courtCaseNumber: data(tr, 'nprocesso') }), false, options);
}
