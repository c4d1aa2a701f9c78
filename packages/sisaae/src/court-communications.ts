// A case's court communications as SISAAE lists them — on the case's historial, or through DGAJ —
// and the documents of each, downloaded to paths the caller hands out. The form states returned
// with each list are what SISAAE needs to open that list's communications later.
import { parse, type HTMLElement } from 'node-html-parser';
import {
  SISAAE_COMMUNICATION_DOCUMENTS_URL,
  SISAAE_COMMUNICATIONS_URL,
  SISAAE_DGAJ_COMMUNICATIONS_URL,
  SISAAE_DGAJ_DOCUMENTS_URL,
  SISAAE_HISTORY_URL,
  SISAAE_VIEW_URL,
} from './config';
import { downloadViewTo, guardedDownload, type DownloadGuard, type SisaaeDownloadedFile } from './downloads';
import { SisaaeResponseError } from './errors';
import { mapPool } from './map-pool';
import { requestSignedInPage, withQuery, type SisaaeSession } from './request';
import type { SisaaeWorker } from './workers';

/** One communication row of a SISAAE list, as the page shows it. */
export interface CourtCommunicationRow {
  historicoId: string;
  sisaaeFileId: string;
  kind: string;
  acto: string;
  entityName: string;
  direction: string;
  createdDate: string;
}

/** Opaque to callers: handed back to discovery as it came. */
export type CourtCommunicationsFormState = Readonly<Record<string, string>>;

export interface CourtCommunicationRef {
  kind: string;
  historicoId: string;
  encodedFileId: string | null;
  sisaaeFileId: string;
  acto: string;
}

export interface DiscoverCourtContentsOptions {
  signal?: AbortSignal;
  formState: CourtCommunicationsFormState;
  sisaaeProcessId: string;
  source: 'historial' | 'dgaj';
  dgajSourceFormState?: CourtCommunicationsFormState;
}

export interface DiscoveredCourtDocument {
  fileId: string;
  displayName: string;
  description: string;
  citiusCollectedAt: string;
  /** The view SISAAE issued for this document with the list; the scraper opens it. */
  viewKey: string;
  /** False when SISAAE lists the document as not in its archive. */
  available: boolean;
}

export interface ScrapedCourtDocument {
  fileId: string;
  displayName: string;
  file: SisaaeDownloadedFile | null;
  missing: boolean;
}

export interface ScrapeCourtDocumentsOptions {
  signal?: AbortSignal;
  skipFileIds?: ReadonlySet<string>;
  guard?: DownloadGuard;
  destPath: () => string;
}

type SignalOption = { signal?: AbortSignal };
const signalOf = (signal: AbortSignal | undefined): SignalOption => (signal ? { signal } : {});

function rowsOf(table: HTMLElement | null): CourtCommunicationRow[] {
  return (table?.querySelectorAll('tr.comunicacao') ?? []).map((tr) => ({
    historicoId: tr.getAttribute('data-idhistorico') ?? '',
    sisaaeFileId: tr.getAttribute('data-idficheiro') ?? '',
    kind: tr.getAttribute('data-tipo') ?? '',
    acto: tr.querySelector('.acto')?.text.trim() ?? '',
    entityName: tr.querySelector('.entidade')?.text.trim() ?? '',
    direction: tr.getAttribute('data-direccao') ?? '',
    createdDate: tr.getAttribute('data-data') ?? '',
  }));
}

function formStateOf(root: HTMLElement, formName: string): Record<string, string> {
  const state: Record<string, string> = {};
  for (const input of root.querySelectorAll(`form[name="${formName}"] input[type="hidden"]`)) {
    const name = input.getAttribute('name');
    if (name && name !== 'idprocesso') state[name] = input.getAttribute('value') ?? '';
  }
  return state;
}

interface HistorialPage {
  rows: CourtCommunicationRow[];
  formState: CourtCommunicationsFormState;
  pageCount: number;
}

async function readHistorialPage(session: SisaaeSession, sisaaeProcessId: string, pageNumber: number, signal?: AbortSignal): Promise<HistorialPage> {
  const label = 'SISAAE court communications';
  const url = pageNumber === 1 ? SISAAE_COMMUNICATIONS_URL : withQuery(SISAAE_COMMUNICATIONS_URL, { pagina: String(pageNumber) });
  const { body } = await requestSignedInPage(session, label, url, { referer: SISAAE_HISTORY_URL, ...signalOf(signal) });
  const root = parse(body);
  const shown = root.querySelector('form[name="comunicacoesForm"] input[name="idprocesso"]')?.getAttribute('value');
  const paging = root.querySelector('.paginacao');
  if (shown === undefined || !paging) throw new SisaaeResponseError(`${label} page could not be read`, 200);
  if (shown !== sisaaeProcessId) throw new SisaaeResponseError(`${label} show another case`, 200);
  const pages = Number(paging.getAttribute('data-paginas') ?? '1');
  return { rows: rowsOf(root.querySelector('#tabelaComunicacoes')), formState: formStateOf(root, 'comunicacoesForm'), pageCount: Number.isInteger(pages) && pages > 0 ? pages : 1 };
}

/**
 * Every court-communication row of the case's historial, its pages read on all the workers (which
 * the caller holds, with the case selected on each), and the list's form state.
 */
export async function getHistorialCourtCommunicationsParallel(
  workers: readonly SisaaeWorker[],
  sisaaeProcessId: string,
  options: SignalOption = {},
): Promise<{ rows: CourtCommunicationRow[]; formState: CourtCommunicationsFormState }> {
  const first = workers[0];
  if (!first) throw new Error('getHistorialCourtCommunicationsParallel needs at least one worker');
  const page1 = await readHistorialPage(first.session, sisaaeProcessId, 1, options.signal);
  const rest = Array.from({ length: page1.pageCount - 1 }, (_, i) => i + 2);
  const pages = await mapPool(workers, rest, (worker, n) => readHistorialPage(worker.session, sisaaeProcessId, n, options.signal));
  return { rows: [...page1.rows, ...pages.flatMap((p) => p.rows)], formState: page1.formState };
}

/** The form state of the case's historial communications, on a session with the case selected. */
export async function loadHistorialCourtCommunicationsFormState(
  session: SisaaeSession,
  sisaaeProcessId: string,
  options: SignalOption = {},
): Promise<CourtCommunicationsFormState> {
  return (await readHistorialPage(session, sisaaeProcessId, 1, options.signal)).formState;
}

/** DGAJ's communications of a case, opened with the form state of the page the listing starts from. */
export async function listDgajCommunications(
  session: SisaaeSession,
  sisaaeProcessId: string,
  sourceFormState: CourtCommunicationsFormState,
  options: SignalOption = {},
): Promise<{ communications: CourtCommunicationRow[]; formState: CourtCommunicationsFormState }> {
  const label = 'SISAAE DGAJ communications';
  const { body } = await requestSignedInPage(session, label, SISAAE_DGAJ_COMMUNICATIONS_URL, {
    form: { ...sourceFormState, idprocesso: sisaaeProcessId },
    referer: SISAAE_HISTORY_URL,
    ...signalOf(options.signal),
  });
  const root = parse(body);
  const shown = root.querySelector('form[name="dgajForm"] input[name="idprocesso"]')?.getAttribute('value');
  const table = root.querySelector('#tabelaDgaj');
  if (shown === undefined || !table) throw new SisaaeResponseError(`${label} page could not be read`, 200);
  if (shown !== sisaaeProcessId) throw new SisaaeResponseError(`${label} show another case`, 200);
  return { communications: rowsOf(table), formState: formStateOf(root, 'dgajForm') };
}

const upsertOf = (row: CourtCommunicationRow): CourtCommunicationRow => ({
  historicoId: row.historicoId,
  sisaaeFileId: row.sisaaeFileId,
  kind: row.kind,
  acto: row.acto,
  entityName: row.entityName,
  direction: row.direction,
  createdDate: row.createdDate,
});

export const courtCommunicationFromHistorialRow = (row: CourtCommunicationRow): CourtCommunicationRow & { source: 'historial' } => ({
  ...upsertOf(row),
  source: 'historial',
});

export const courtCommunicationFromDgajRow = (row: CourtCommunicationRow): CourtCommunicationRow & { source: 'dgaj' } => ({
  ...upsertOf(row),
  source: 'dgaj',
});

/** The documents of one communication, through the list it was found on. */
export async function discoverCourtCommunicationContents(
  session: SisaaeSession,
  communication: CourtCommunicationRef,
  options: DiscoverCourtContentsOptions,
): Promise<DiscoveredCourtDocument[]> {
  const label = 'SISAAE court communication documents';
  const dgaj = options.source === 'dgaj';
  const { body } = await requestSignedInPage(session, label, dgaj ? SISAAE_DGAJ_DOCUMENTS_URL : SISAAE_COMMUNICATION_DOCUMENTS_URL, {
    form: { ...options.formState, idprocesso: options.sisaaeProcessId, idhistorico: communication.historicoId },
    referer: dgaj ? SISAAE_DGAJ_COMMUNICATIONS_URL : SISAAE_COMMUNICATIONS_URL,
    ...signalOf(options.signal),
  });
  const root = parse(body);
  const shown = root.querySelector('h1.comunicacao')?.getAttribute('data-idhistorico');
  const table = root.querySelector('#tabelaDocumentos');
  if (shown === undefined || !table) throw new SisaaeResponseError(`${label} page could not be read`, 200);
  if (shown !== communication.historicoId) throw new SisaaeResponseError(`${label} show another communication`, 200);
  return table
    .querySelectorAll('tr.documento')
    .map((tr) => ({
      fileId: tr.getAttribute('data-idficheiro') ?? '',
      displayName: tr.querySelector('.nome')?.text.trim() ?? '',
      description: tr.querySelector('.descricao')?.text.trim() ?? '',
      citiusCollectedAt: tr.querySelector('.recolha')?.text.trim() ?? '',
      viewKey: tr.getAttribute('data-chave') ?? '',
      available: tr.getAttribute('data-disponivel') !== 'N',
    }))
    .filter((d) => d.fileId !== '');
}

/** Downloads the documents in order, one at a time; each document gets its entry, skipped ones without a file. */
export async function scrapeCourtDocuments(
  session: SisaaeSession,
  documents: readonly DiscoveredCourtDocument[],
  options: ScrapeCourtDocumentsOptions,
): Promise<ScrapedCourtDocument[]> {
  const out: ScrapedCourtDocument[] = [];
  for (const document of documents) {
    // Only the list says a document is missing: a view key lapses with its session (a sign-in in
    // between), and that 404 must count as a failed download, not as a document SISAAE lacks.
    const entry = options.skipFileIds?.has(document.fileId)
      ? { file: null, missing: false }
      : !document.available
        ? { file: null, missing: true }
        : await guardedDownload(
            () => downloadViewTo(session, 'SISAAE court document', withQuery(SISAAE_VIEW_URL, { chave: document.viewKey }), options.destPath(), options.signal),
            options.guard,
            options.signal,
            { notFoundIsMissing: false },
          );
    out.push({ fileId: document.fileId, displayName: document.displayName, ...entry });
  }
  return out;
}
