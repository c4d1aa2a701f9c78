// The case history as SISAAE pages it: the case's header, parties and phases, then its movements
// newest first, 20 to a page; and the list of the case's court communications.

import { esc, jsString, page } from './html';
import type { SimCase, SimMovement } from './sample-data';
import { encodeCompleteDocumentId } from './state';

export const HISTORY_PAGE_SIZE = 20;
export const COMMUNICATIONS_PAGE_SIZE = 20;

export function pageCount(items: number, pageSize: number): number {
  return Math.max(1, Math.ceil(items / pageSize));
}

/** Movements newest first, as the history lists them. */
export function movementsNewestFirst(c: SimCase): SimMovement[] {
  return [...c.movements].reverse();
}

function pagingBlock(pageNumber: number, pages: number, total: number): string {
  return `<div class="paginacao" data-pagina="${pageNumber}" data-paginas="${pages}" data-total="${total}">Página ${pageNumber} de ${pages}</div>`;
}

function headerBlock(c: SimCase): string {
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

function partiesBlock(c: SimCase): string {
  const rows = (c.parties ?? [])
    .map(
      (p) =>
        `<tr class="interveniente" data-idinterv="${esc(p.partyId)}"><td class="papel">${esc(p.role)}</td><td class="nome">${esc(p.name)}</td><td class="nif">${esc(p.taxId ?? '')}</td></tr>`,
    )
    .join('\n');
  return `<table id="tabelaIntervenientes">\n${rows}\n</table>`;
}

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
  const complete = m.original
    ? `<a href="#" class="documento-completo" onclick="${esc(`gpese.previewDocumentByOcor(${jsString(encodeCompleteDocumentId(c.sisaaeProcessId, m.occurrenceId))}); return false;`)}">Documento completo</a>`
    : '';
  const emails = m.emails.length;
  return `<tr class="movimento" data-idocorrencia="${esc(m.occurrenceId)}" data-acto="${esc(m.actCode ?? '')}" data-estado="${m.open ? 'aberto' : 'concluido'}" data-original="${m.original ? 'S' : 'N'}" data-anexos="${m.attachments.length}" data-emails="${emails}"><td class="data">${esc(m.date)}</td><td class="descricao">${esc(m.description)}</td><td>${complete}</td></tr>`;
}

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

/** The case's court communications, newest first: one per court document. */
export function communicationsPage(c: SimCase, pageNumber: number): string {
  const all = [...c.courtDocuments].reverse();
  const pages = pageCount(all.length, COMMUNICATIONS_PAGE_SIZE);
  const slice = all.slice((pageNumber - 1) * COMMUNICATIONS_PAGE_SIZE, pageNumber * COMMUNICATIONS_PAGE_SIZE);
  const rows = slice
    .map(
      (d) =>
        `<tr class="comunicacao" data-idhistorico="${esc(`H-${d.fileId}`)}" data-idficheiro="${esc(d.fileId)}"><td class="acto">${esc(d.title)}</td></tr>`,
    )
    .join('\n');
  return page(
    'SISAAE - Comunicações',
    `<form name="comunicacoesForm"><input type="hidden" name="idprocesso" value="${esc(c.sisaaeProcessId)}"></form>
<table id="tabelaComunicacoes">
${rows}
</table>
${pagingBlock(pageNumber, pages, all.length)}`,
  );
}
