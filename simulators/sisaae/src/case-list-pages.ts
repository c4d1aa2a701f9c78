// The user's case lists: the one page of new cases, and the paged active, archived and removed
// lists. Rows carry their fields as data attributes, the way SISAAE's list tables do.
import { esc, page } from './html';
import type { SimCase, SimCaseList } from './sample-data';

/**
 * Caller and renderer share this number. `pagedListPage` cuts its rows by it but takes the page
 * count as an argument, so a count worked out with another size would leave rows unreachable or
 * announce pages with no rows.
 */
export const CASE_LIST_PAGE_SIZE = 20;

/** The list names of SISAAE's list page parameter. */
export const PAGED_LISTS: Readonly<Record<string, Exclude<SimCaseList, 'new'>>> = { activos: 'active', arquivados: 'archived', removidos: 'removed' };

/**
 * A case that names no list counts as active, so sample cases need to set `list` only for the
 * other lists.
 */
export function listOf(c: SimCase): SimCaseList {
  return c.list ?? 'active';
}

/**
 * A missing value becomes "N". Where the default is yes, the caller has to supply it first, as the
 * rows do with `l.titular ?? true`.
 */
const flag = (value: boolean | undefined): string => (value ? 'S' : 'N');

/**
 * Only the values are escaped. The keys go into the markup as they stand, so they must stay plain
 * attribute names written in the code.
 */
function attrs(pairs: Record<string, string>): string {
  return Object.entries(pairs)
    .map(([name, value]) => `data-${name}="${esc(value)}"`)
    .join(' ');
}

export function newCasesPage(cases: readonly SimCase[], formKey: string): string {
  const rows = cases
    .map((c) => {
      const l = c.listing ?? {};
      // The amount is compared with null and not tested for truth, so a claim of zero still gets
      // its decimal text, while a case without an amount gets two empty attributes.
      const amount = l.claimAmount ?? null;
      return `<tr class="processo" ${attrs({
        idprocesso: c.sisaaeProcessId,
        nprocesso: c.courtCaseNumber,
        tribunal: c.court,
        familia: l.family ?? 'Execução comum',
        distribuicao: l.assignment ?? 'Distribuição electrónica',
        recebido: c.receivedDate ?? '2027-01-01',
        valor: amount?.raw ?? '',
        valordecimal: amount === null ? '' : String(amount.decimal),
        titular: flag(l.titular ?? true),
        virtual: flag(l.virtual),
        movimentos: flag(c.movements.length > 0),
      })}><td>${esc(c.courtCaseNumber)}</td></tr>`;
    })
    .join('\n');
  return page(
    'SISAAE - Processos novos',
    `<form name="novosForm"><input type="hidden" name="chave" value="${esc(formKey)}"><input type="hidden" name="origem" value="novos"></form>
<table id="tabelaNovos">
${rows}
</table>`,
  );
}

/**
 * The fields grow with the list: a removed case has only its id and number, an archived one adds
 * five fields, and an active one adds five more. A field outside the list's set is absent from the
 * row, whereas a known field without a value is present and empty.
 */
function pagedRow(list: Exclude<SimCaseList, 'new'>, c: SimCase): string {
  const l = c.listing ?? {};
  const fields: Record<string, string> = { idprocesso: c.sisaaeProcessId, nprocesso: c.courtCaseNumber };
  if (list !== 'removed') {
    Object.assign(fields, {
      especie: l.speciesId ?? '',
      ninterno: c.internalNumber,
      tribunal: c.court,
      accao: l.currentAction ?? '',
      prazo: l.actionDueDate ?? '',
    });
  }
  if (list === 'active') {
    Object.assign(fields, {
      estatistica: l.statisticCode ?? '',
      dataestatistica: l.statisticDate ?? '',
      delegado: flag(l.delegated),
      titular: flag(l.titular ?? true),
      virtual: flag(l.virtual),
    });
  }
  return `<tr class="processo" ${attrs(fields)}><td>${esc(c.courtCaseNumber)}</td></tr>`;
}

/** One page (1-based) of a paged list; `pages` is the list's page count. */
export function pagedListPage(list: Exclude<SimCaseList, 'new'>, cases: readonly SimCase[], pageNumber: number, pages: number): string {
  // With 20 to a page, page 2 takes indexes 20 to 39. `slice` stops at the end of the array, so a
  // short last page needs no special case and a page past the end gives an empty table.
  const shown = cases.slice((pageNumber - 1) * CASE_LIST_PAGE_SIZE, pageNumber * CASE_LIST_PAGE_SIZE);
  return page(
    'SISAAE - Processos',
    `<div class="paginacao" data-lista="${esc(list)}" data-pagina="${pageNumber}" data-paginas="${pages}"></div>
<table id="tabelaProcessos">
${shown.map((c) => pagedRow(list, c)).join('\n')}
</table>`,
  );
}
