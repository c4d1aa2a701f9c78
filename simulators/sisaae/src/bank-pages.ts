// An account's bank movements for a date window, as SISAAE lists them, newest first.
import { parseSisaaeDate } from './deadline-rules';
import { esc, page } from './html';
import type { SimBankMovement } from './sample-data';

const dayNumber = (text: string): number | null => {
  const day = parseSisaaeDate(text);
  return day ? Date.UTC(day.year, day.month - 1, day.day) : null;
};

/** The account's movements from `start` to `end` ("dd-mm-yyyy", both included); null when a date is not one. */
export function movementsInWindow(movements: readonly SimBankMovement[], nib: string, start: string, end: string): SimBankMovement[] | null {
  const from = dayNumber(start);
  const to = dayNumber(end);
  if (from === null || to === null) return null;
  return movements
    .filter((m) => m.nib === nib)
    .filter((m) => {
      const day = dayNumber(m.date);
      return day !== null && day >= from && day <= to;
    })
    .sort((a, b) => (dayNumber(b.date) ?? 0) - (dayNumber(a.date) ?? 0));
}

export function bankMovementsPage(nib: string, movements: readonly SimBankMovement[]): string {
  const rows = movements
    .map(
      (m) =>
        `<tr class="movimento" data-tipo="${esc(m.direction)}"><td class="data">${esc(m.date)}</td><td class="descricao">${esc(m.description)}</td><td class="montante">${esc(m.amount)}</td></tr>`,
    )
    .join('\n');
  return page('SISAAE - Movimentos da conta', `<table id="tabelaMovimentos" data-nib="${esc(nib)}"><tr><th>Data</th><th>Descrição</th><th>Montante</th></tr>\n${rows}\n</table>`);
}
