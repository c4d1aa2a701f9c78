// The case history: SISAAE's header, parties and phases of a case, and its movements, newest
// first, page by page. Several worker sessions read the pages side by side.

import { parse, type HTMLElement } from 'node-html-parser';
import { abortErrorOf, throwIfAborted } from './abort';
import { SISAAE_HISTORY_URL, SISAAE_MENU_URL } from './config';
import { SisaaeResponseError } from './errors';
import { requestSignedInPage, withQuery, type SisaaeSession } from './request';
import type { SisaaeWorker } from './workers';
import { selectCaseOnSessions } from './session-selection';

export interface CaseParty {
  /** SISAAE's id of the party in this case (`idinterv`). */
  partyId: string;
  role: string;
  name: string;
  taxId: string | null;
}

export interface CasePhase {
  name: string;
  startDate: string;
  endDate: string | null;
}

export interface CaseMovement {
  occurrenceId: string;
  date: string;
  description: string;
  actCode: string | null;
  /** Not yet concluded in SISAAE. */
  open: boolean;
  hasOriginalDocument: boolean;
  attachmentCount: number;
  emailCount: number;
}

export interface CaseHistoryHeader {
  claimAmountRaw: string;
  receivedDate: string;
  court: string;
  internalNumber: string;
  courtCaseNumber: string;
  parties: CaseParty[];
  phases: CasePhase[];
}

export interface CaseHistory extends CaseHistoryHeader {
  /** Newest first; after an early stop only the pages read. */
  movements: CaseMovement[];
  /** The crawl stopped before the last page because the rest was already known. */
  stoppedEarly: boolean;
  /** The last page read was SISAAE's last page of the history. */
  reachedLastPage: boolean;
}

export interface HistoryPage extends CaseHistoryHeader {
  sisaaeProcessId: string;
  pageNumber: number;
  pageCount: number;
  /** Movements in the whole history, as SISAAE counts them. */
  totalMovements: number;
  movements: CaseMovement[];
}

export interface CaseHistoryOptions {
  /** The movements the backend already holds (records with `occurrenceId`): a page of only these ends the crawl. */
  knownOccurrences?: readonly unknown[];
  /** Movements that must be read again: the crawl goes on at least until it has seen them all. */
  mustSeeOccurrenceIds?: readonly string[];
  signal?: AbortSignal;
  /** The sessions already show the case. */
  skipSelect?: boolean;
  /** The history's first page, already loaded (binding a new case lands on it). */
  landingHtml?: string;
  onProgress?: (progress: { movementCount: number }) => void;
  /**
   * Work for the sessions other than the first while the first reads page 1 (the caller's own
   * use of them, such as what the case needs next). A session the crawl then needs for a page
   * waits for its work first; otherwise the crawl doesn't wait for it, and its outcome is the
   * caller's. `onSessionReadPages` names each session that read pages after its work, which
   * leaves it on another page than the work did.
   */
  whileFirstPageLoads?: (sessionIndex: number) => Promise<void>;
  onSessionReadPages?: (sessionIndex: number) => void;
}

const text = (el: HTMLElement | null | undefined): string => el?.text.trim() ?? '';

function count(value: string | undefined): number {
  const n = Number(value ?? '0');
  return Number.isInteger(n) && n >= 0 ? n : 0;
}

/** Null when the page is not a history page at all (the sign-in page is caught before this). */
export function parseHistoryPage(html: string): HistoryPage | null {
  const root = parse(html);
  const sisaaeProcessId = root.querySelector('form[name="historicoForm"] input[name="idprocesso"]')?.getAttribute('value');
  const paging = root.querySelector('.paginacao');
  const table = root.querySelector('#tabelaMovimentos');
  if (sisaaeProcessId === undefined || !paging || !table) return null;
  const field = (name: string): string => text(root.querySelector(`dl.processo dd[data-campo="${name}"]`));
  const parties = root.querySelectorAll('#tabelaIntervenientes tr.interveniente').map((tr) => ({
    partyId: tr.getAttribute('data-idinterv') ?? '',
    role: text(tr.querySelector('.papel')),
    name: text(tr.querySelector('.nome')),
    taxId: text(tr.querySelector('.nif')) || null,
  }));
  const phases = root.querySelectorAll('#tabelaFases tr.fase').map((tr) => ({
    name: text(tr.querySelector('.nome')),
    startDate: text(tr.querySelector('.inicio')),
    endDate: text(tr.querySelector('.fim')) || null,
  }));
  const movements = table.querySelectorAll('tr.movimento').map((tr) => ({
    occurrenceId: tr.getAttribute('data-idocorrencia') ?? '',
    date: text(tr.querySelector('.data')),
    description: text(tr.querySelector('.descricao')),
    actCode: tr.getAttribute('data-acto') || null,
    open: tr.getAttribute('data-estado') === 'aberto',
    hasOriginalDocument: tr.getAttribute('data-original') === 'S',
    attachmentCount: count(tr.getAttribute('data-anexos')),
    emailCount: count(tr.getAttribute('data-emails')),
  }));
  return {
    sisaaeProcessId,
    claimAmountRaw: field('valorCausa'),
    receivedDate: field('dataEntrada'),
    court: field('tribunal'),
    internalNumber: field('numeroInterno'),
    courtCaseNumber: field('numeroProcesso'),
    parties,
    phases,
    pageNumber: count(paging.getAttribute('data-pagina')),
    pageCount: count(paging.getAttribute('data-paginas')),
    totalMovements: count(paging.getAttribute('data-total')),
    movements,
  };
}

/**
 * The history page's `pageNumber` of the case that the session has selected, checked to be that
 * case: a history read under another selection must never be stored as this case's.
 */
export async function readHistoryPage(
  session: SisaaeSession,
  sisaaeProcessId: string,
  pageNumber: number,
  signal?: AbortSignal,
): Promise<HistoryPage> {
  const url = pageNumber === 1 ? SISAAE_HISTORY_URL : withQuery(SISAAE_HISTORY_URL, { pagina: String(pageNumber) });
  const { body } = await requestSignedInPage(session, 'SISAAE history', url, {
    referer: SISAAE_MENU_URL,
    ...(signal ? { signal } : {}),
  });
  return checkedPage(body, sisaaeProcessId, pageNumber);
}

function checkedPage(html: string, sisaaeProcessId: string, pageNumber: number): HistoryPage {
  const page = parseHistoryPage(html);
  if (!page) throw new SisaaeResponseError('SISAAE history page could not be read', 200);
  if (page.sisaaeProcessId !== sisaaeProcessId) throw new SisaaeResponseError('SISAAE history shows another case', 200);
  if (page.pageNumber !== pageNumber) throw new SisaaeResponseError(`SISAAE history answered page ${page.pageNumber} for page ${pageNumber}`, 200);
  return page;
}

function knownIds(known: readonly unknown[] | undefined): Set<string> {
  const ids = new Set<string>();
  for (const record of known ?? []) {
    const id = (record as { occurrenceId?: unknown } | null)?.occurrenceId;
    if (typeof id === 'string') ids.add(id);
  }
  return ids;
}

/** Reads the history with every given session at once; see getCaseHistoryParallel. */
async function crawlHistory(
  sessions: readonly SisaaeSession[],
  sisaaeProcessId: string,
  options: CaseHistoryOptions,
): Promise<CaseHistory> {
  const { signal } = options;
  throwIfAborted(signal);
  if (sessions.length === 0) throw new Error('The history crawl needs at least one session');
  if (!options.skipSelect) await selectCaseOnSessions(sessions, sisaaeProcessId, signal);

  // A landing page that is no history page at all (binding may land elsewhere) is read afresh;
  // one that shows another case fails like any page would.
  const landing = options.landingHtml;
  const landed = landing !== undefined && parseHistoryPage(landing) ? checkedPage(landing, sisaaeProcessId, 1) : null;
  // Each other session's side work, started only while page 1 is actually read.
  const sideWork = new Map<number, Promise<void>>();
  if (!landed && options.whileFirstPageLoads) {
    for (let index = 1; index < sessions.length; index++) {
      sideWork.set(index, options.whileFirstPageLoads(index).catch(() => undefined));
    }
  }
  const first = landed ?? (await readHistoryPage(sessions[0] as SisaaeSession, sisaaeProcessId, 1, signal));
  throwIfAborted(signal);

  const known = knownIds(options.knownOccurrences);
  const mustSee = new Set(options.mustSeeOccurrenceIds ?? []);
  // Without a known list or ids to look for there is nothing to stop at: every page is read.
  const mayStopEarly = known.size > 0 || mustSee.size > 0;
  const lastPage = Math.max(1, first.pageCount);

  const read = new Map<number, HistoryPage>([[1, first]]);
  const movements: CaseMovement[] = [];
  const seen = new Set<string>();
  let evaluated = 0;
  let stopAt: number | null = null;

  // Pages are taken in order, even when they arrive out of order: the stop decision for page p
  // needs every page before it.
  const evaluate = (): void => {
    for (let page = read.get(evaluated + 1); page && stopAt === null; page = read.get(evaluated + 1)) {
      evaluated += 1;
      for (const m of page.movements) {
        if (seen.has(m.occurrenceId)) continue; // a movement added meanwhile shifts the pages
        seen.add(m.occurrenceId);
        movements.push(m);
        mustSee.delete(m.occurrenceId);
      }
      options.onProgress?.({ movementCount: movements.length });
      const restKnown = known.size === 0 || page.movements.every((m) => known.has(m.occurrenceId));
      if (mayStopEarly && mustSee.size === 0 && restKnown && evaluated < lastPage) stopAt = evaluated;
    }
  };
  evaluate();

  let nextPage = 2;
  let failure: { error: unknown; pageNumber: number } | null = null;
  const readPages = async (session: SisaaeSession, index: number): Promise<void> => {
    const side = sideWork.get(index);
    if (side && failure === null && stopAt === null && nextPage <= lastPage) await side;
    let reported = false;
    while (failure === null && stopAt === null && nextPage <= lastPage) {
      if (!reported && index > 0) {
        reported = true;
        options.onSessionReadPages?.(index);
      }
      const pageNumber = nextPage;
      nextPage += 1;
      try {
        read.set(pageNumber, await readHistoryPage(session, sisaaeProcessId, pageNumber, signal));
      } catch (error) {
        failure ??= { error, pageNumber };
        return;
      }
      evaluate();
    }
  };
  await Promise.all(sessions.map(readPages));
  if (signal?.aborted) throw abortErrorOf(signal);
  // A page past the stop was already on its way when the stop was decided; it is not needed.
  const failed = failure as { error: unknown; pageNumber: number } | null;
  if (failed && failed.pageNumber <= (stopAt ?? lastPage)) throw failed.error;

  const last = read.get(evaluated) as HistoryPage;
  return {
    claimAmountRaw: first.claimAmountRaw,
    receivedDate: first.receivedDate,
    court: first.court,
    internalNumber: first.internalNumber,
    courtCaseNumber: first.courtCaseNumber,
    parties: first.parties,
    phases: first.phases,
    movements,
    stoppedEarly: stopAt !== null,
    // The last page read says how many pages there are now; movements added during the crawl
    // can make it not the last one after all.
    reachedLastPage: stopAt === null && last.pageNumber >= last.pageCount,
  };
}

/**
 * The case's history read on one session, which the caller holds. Selects the case first unless
 * `skipSelect`; stops early once a page holds only known movements and every must-see movement
 * has been read. Rejects with the abort error when the signal fires and with
 * SisaaeAuthenticationExpiredError when the session is no longer signed in.
 */
export function getCaseHistory(session: SisaaeSession, sisaaeProcessId: string, options: CaseHistoryOptions = {}): Promise<CaseHistory> {
  return crawlHistory([session], sisaaeProcessId, options);
}

/** The same on every given worker at once (the caller holds them): each reads the next page due. */
export function getCaseHistoryParallel(
  workers: readonly SisaaeWorker[],
  sisaaeProcessId: string,
  options: CaseHistoryOptions = {},
): Promise<CaseHistory> {
  return crawlHistory(
    workers.map((w) => w.session),
    sisaaeProcessId,
    options,
  );
}
