// The case history as SISAAE pages it: the case's header, parties and phases, then its movements
// newest first, 20 to a page; and the list of the case's court communications.

import { esc, jsString, page } from './html';
import type { SimCase, SimCourtCommunication, SimCourtDocument, SimMovement } from './sample-data';
import { communicationsOf, encodeCompleteDocumentId } from './state';

export const HISTORY_PAGE_SIZE = 20;
export const COMMUNICATIONS_PAGE_SIZE = 20;

/**
 * An empty list still has one page, so "Página 1 de 1" can be shown for it. With a page size of
 * 20, 0 and 20 items both give 1, and 21 gives 2.
 */
export function pageCount(items: number, pageSize: number): number {
  return Math.max(1, Math.ceil(items / pageSize));
}

/** Movements newest first, as the history lists them. */
export function movementsNewestFirst(c: SimCase): SimMovement[] {
  // `reverse` works in place, so the array is copied first; otherwise each view would flip the
  // case's own movements. Dates are not compared: the result is newest first only because
  // movements are kept oldest first.
  return [...c.movements].reverse();
}

/**
 * `total` counts the items of the whole list, not the rows on this page. All three numbers are
 * repeated as data attributes, so a reader need not parse the Portuguese text.
 */
function pagingBlock(pageNumber: number, pages: number, total: number): string {
  return `<div class="paginacao" data-pagina="${pageNumber}" data-paginas="${pages}" data-total="${total}">Página ${pageNumber} de ${pages}</div>`;
}

function headerBlock(c: SimCase): string {
  // `name` is written into the attribute unescaped, so it must remain a literal from this
  // function; label and value are escaped. Optional case fields arrive as an empty string, which
  // keeps all five entries in the header even when a value is missing.
  const field = (name: string, label: string, value: string): string =>
    `<dt>${esc(label)}</dt><dd data-campo="${name}">${esc(value)}</dd>`;
  return `<dl class="processo">
${field('numeroInterno', 'Número interno', c.internalNumber)}
${field('numeroProcesso', 'Processo', c.courtCaseNumber)}
${field('tribunal', 'Tribunal', c.court)}
${field('valorCausa', 'Valor da causa', c.claimAmountRaw ?? '')}
${field('dataEntrada', 'Data de entrada', c.receivedDate ?? '')}
</dl>`;
}

/**
 * A case without parties still gets the table, with no rows, so the element id is present on each
 * history page.
 */
function partiesBlock(c: SimCase): string {
  const rows = (c.parties ?? [])
    .map(
      (p) =>
        `<tr class="interveniente" data-idinterv="${esc(p.partyId)}"><td class="papel">${esc(p.role)}</td><td class="nome">${esc(p.name)}</td><td class="nif">${esc(p.taxId ?? '')}</td></tr>`,
    )
    .join('\n');
  return `<table id="tabelaIntervenientes">\n${rows}\n</table>`;
}

/**
 * A phase without an end date keeps its `fim` cell, left empty, so the columns stay the same for
 * each row.
 */
function phasesBlock(c: SimCase): string {
  const rows = (c.phases ?? [])
    .map(
      (f) =>
        `<tr class="fase"><td class="nome">${esc(f.name)}</td><td class="inicio">${esc(f.startDate)}</td><td class="fim">${esc(f.endDate ?? '')}</td></tr>`,
    )
    .join('\n');
  return `<table id="tabelaFases">\n${rows}\n</table>`;
}

function movementRow(c: SimCase, m: SimMovement): string {
  // The id passes through two layers of quoting, and their order matters. `jsString` makes it a
  // script literal, then `esc` protects the whole handler as an attribute value; the browser
  // undoes the entities before it runs the script. Movements without an original get an empty cell
  // instead of the link.
  const complete = m.original
    ? `<a href="#" class="documento-completo" onclick="${esc(`gpese.previewDocumentByOcor(${jsString(encodeCompleteDocumentId(c.sisaaeProcessId, m.occurrenceId))}); return false;`)}">Documento completo</a>`
    : '';
  const emails = m.emails.length;
  return `<tr class="movimento" data-idocorrencia="${esc(m.occurrenceId)}" data-acto="${esc(m.actCode ?? '')}" data-estado="${m.open ? 'aberto' : 'concluido'}" data-original="${m.original ? 'S' : 'N'}" data-anexos="${m.attachments.length}" data-emails="${emails}"><td class="data">${esc(m.date)}</td><td class="descricao">${esc(m.description)}</td><td>${complete}</td></tr>`;
}

/**
 * `pageNumber` is 1-based and is not checked here: a page past the end shows no movements, yet the
 * paging block still prints the number asked for. `base` and `gpeseScript` are inserted as they
 * are, so the caller must pass text that is valid markup and script. The script goes into the
 * head, which defines it before the movement links can be clicked.
 */
export function historyPage(base: string, c: SimCase, pageNumber: number, gpeseScript: string): string {
  const all = movementsNewestFirst(c);
  const pages = pageCount(all.length, HISTORY_PAGE_SIZE);
  const slice = all.slice((pageNumber - 1) * HISTORY_PAGE_SIZE, pageNumber * HISTORY_PAGE_SIZE);
  return page(
    'SISAAE - Histórico',
    `<form name="historicoForm" method="post" action="${base}/gestaoProc/historico/ListaMovimentos.jsp" target="_self">
  <input type="hidden" name="idprocesso" value="${esc(c.sisaaeProcessId)}">
  <button type="submit">Actualizar</button>
</form>
<h1>Histórico do processo ${esc(c.internalNumber)}</h1>
${headerBlock(c)}
${partiesBlock(c)}
${phasesBlock(c)}
<table id="tabelaMovimentos">
${slice.map((m) => movementRow(c, m)).join('\n')}
</table>
${pagingBlock(pageNumber, pages, all.length)}`,
    `<script>${gpeseScript}</script>`,
  );
}

/**
 * Both the paged list and the DGAJ list use this row, so a change to its attributes shows up in
 * both pages.
 */
function communicationRow(m: SimCourtCommunication): string {
  return `<tr class="comunicacao" data-idhistorico="${esc(m.historicoId)}" data-idficheiro="${esc(m.sisaaeFileId)}" data-tipo="${esc(m.kind)}" data-direccao="${esc(m.direction)}" data-data="${esc(m.createdDate)}"><td class="acto">${esc(m.acto)}</td><td class="entidade">${esc(m.entityName)}</td></tr>`;
}

/** The case's historial court communications, newest first, with the form key their documents need. */
export function communicationsPage(c: SimCase, pageNumber: number, formKey: string): string {
  // The order is turned round before the page is cut. Reversing after the slice would only flip
  // the rows within each page and leave the oldest communications on page 1.
  const all = [...historialCommunications(c)].reverse();
  const pages = pageCount(all.length, COMMUNICATIONS_PAGE_SIZE);
  const slice = all.slice((pageNumber - 1) * COMMUNICATIONS_PAGE_SIZE, pageNumber * COMMUNICATIONS_PAGE_SIZE);
  return page(
    'SISAAE - Comunicações',
    `<form name="comunicacoesForm"><input type="hidden" name="idprocesso" value="${esc(c.sisaaeProcessId)}"><input type="hidden" name="chave" value="${esc(formKey)}"></form>
<table id="tabelaComunicacoes">
${slice.map(communicationRow).join('\n')}
</table>
${pagingBlock(pageNumber, pages, all.length)}`,
  );
}

/**
 * The test excludes the other list instead of asking for this one, so a communication with no
 * `listedIn` value appears both here and in the DGAJ list.
 */
export function historialCommunications(c: SimCase): SimCourtCommunication[] {
  return communicationsOf(c).filter((m) => m.listedIn !== 'dgaj');
}

/**
 * The mirror of `historialCommunications`: only communications marked for the historial alone are
 * left out.
 */
export function dgajCommunications(c: SimCase): SimCourtCommunication[] {
  return communicationsOf(c).filter((m) => m.listedIn !== 'historial');
}

/** DGAJ's list of the case's communications, all on one page. */
export function dgajPage(c: SimCase, formKey: string): string {
  // The key travels in a field named `chaveDgaj`, not `chave` as on the communications page, so
  // code that reads the form must know which of the two pages it has. There is no paging block,
  // since all rows are on this page.
  return page(
    'SISAAE - Comunicações DGAJ',
    `<form name="dgajForm"><input type="hidden" name="idprocesso" value="${esc(c.sisaaeProcessId)}"><input type="hidden" name="chaveDgaj" value="${esc(formKey)}"></form>
<table id="tabelaDgaj">
${[...dgajCommunications(c)].reverse().map(communicationRow).join('\n')}
</table>`,
  );
}

/** The documents of one communication; each row carries the key of its view. */
export function communicationDocumentsPage(m: SimCourtCommunication, viewKeyOf: (d: SimCourtDocument) => string): string {
  // `viewKeyOf` is called once per document while the rows are built, including documents marked
  // as not available. If the callback issues keys, rendering the page is what issues them.
  const rows = m.documents
    .map(
      (d) =>
        `<tr class="documento" data-idficheiro="${esc(d.fileId)}" data-disponivel="${d.missing ? 'N' : 'S'}" data-chave="${esc(viewKeyOf(d))}"><td class="nome">${esc(d.title)}</td><td class="descricao">${esc(d.description ?? '')}</td><td class="recolha">${esc(d.citiusCollectedAt)}</td></tr>`,
    )
    .join('\n');
  return page('SISAAE - Documentos da comunicação', `<h1 class="comunicacao" data-idhistorico="${esc(m.historicoId)}">${esc(m.acto)}</h1>\n<table id="tabelaDocumentos">\n${rows}\n</table>`);
}
