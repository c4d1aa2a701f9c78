// The forms that write movements on a case: a new movement from SISAAE's act tree, and the
// conclusion of an open one. Each form carries a single-use key, as SISAAE's do.
import { esc, page } from './html';
import type { SimCase, SimMovement } from './sample-data';

export const INSOLVENCY_ACT_CODE = '5520';
export const INSOLVENCY_ACT_NAME = 'Suspensão da instância por insolvência';
/** Days from a new insolvency suspension to the action's due date. */
export const INSOLVENCY_DUE_DAYS = 30;

export function newMovementPage(c: SimCase, key: string, withInsolvencyAct: boolean): string {
  const insolvency = withInsolvencyAct ? `<li class="acto" data-codigo="${INSOLVENCY_ACT_CODE}">${esc(INSOLVENCY_ACT_NAME)}</li>` : '';
  return page(
    'SISAAE - Novo movimento',
    `<form name="movimentoForm"><input type="hidden" name="idprocesso" value="${esc(c.sisaaeProcessId)}"><input type="hidden" name="chave" value="${esc(key)}"></form>
<ul id="arvoreActos">
<li class="grupo">Suspensões<ul>${insolvency}<li class="acto" data-codigo="5510">Suspensão por acordo de pagamento</li></ul></li>
<li class="grupo">Penhoras<ul><li class="acto" data-codigo="3010">Penhora de saldos bancários</li></ul></li>
</ul>`,
  );
}

export function movementCreatedPage(movement: SimMovement, dueDate: string): string {
  return page(
    'SISAAE - Movimento criado',
    `<div class="movimentoCriado" data-idocorrencia="${esc(movement.occurrenceId)}"><p>${esc(movement.description)}</p><p>Data limite: <span class="dataLimite">${esc(dueDate)}</span></p></div>`,
  );
}

export function concludeMovementPage(c: SimCase, movement: SimMovement, key: string): string {
  return page(
    'SISAAE - Concluir movimento',
    `<form name="concluirForm"><input type="hidden" name="idprocesso" value="${esc(c.sisaaeProcessId)}"><input type="hidden" name="idocorrencia" value="${esc(movement.occurrenceId)}"><input type="hidden" name="chave" value="${esc(key)}"></form>
<p class="movimento">${esc(movement.description)}</p>`,
  );
}

export function movementConcludedPage(occurrenceId: string): string {
  return page('SISAAE - Movimento concluído', `<div class="movimentoConcluido" data-idocorrencia="${esc(occurrenceId)}"></div>`);
}
