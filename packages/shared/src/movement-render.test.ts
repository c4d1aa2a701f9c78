import { describe, expect, it } from 'vitest';
import { renderCaseContext } from './case-context-render';
import { fitMovementToTokenBudget, MOVEMENTS_HEADER_MARKDOWN, renderMovement, renderMovements, type SummaryMovement } from './movement-render';
import { countO200kTokens } from './o200k-tokens';

const SUMMARY =
  'A executada foi citada em 12 de março e não deduziu oposição. O Banco de Portugal indicou duas contas; ' +
  'foram penhorados 3 412,77 € e a entidade patronal iniciou os descontos de um terço do vencimento em maio. 🏦 ';

const MOVEMENTS: SummaryMovement[] = [
  { occurrenceId: '50001', kind: 'movement', date: '2024-02-01', description: 'Requerimento executivo', hasOriginalDocument: true, attachmentCount: 2 },
  { occurrenceId: 'O/9002 "a"&b=ç', date: '2024-02-15', description: 'Citação da executada', emailCount: 1, documents: [{ name: 'Citação.pdf', summary: SUMMARY }] },
  { occurrenceId: '50003', kind: 'court-communication', date: '2024-03-01', description: 'Notificação do tribunal', open: true, actCode: '5012' },
];

describe('movement renderings', () => {
  it('lay a window out as the header and the renderings, which count no more than their parts and separators', () => {
    const text = renderMovements(MOVEMENTS);
    expect(text.startsWith(MOVEMENTS_HEADER_MARKDOWN)).toBe(true);
    const parts = countO200kTokens(MOVEMENTS_HEADER_MARKDOWN) + MOVEMENTS.reduce((sum, m, i) => sum + countO200kTokens(renderMovement(m)) + (i > 0 ? 2 : 0), 0);
    expect(countO200kTokens(text)).toBeLessThanOrEqual(parts);
  });

  it.each([
    // The description is read first, so it is the last text to be cut.
    ['a long document summary', { ...MOVEMENTS[1]!, documents: [{ name: 'Sentença.pdf', summary: SUMMARY.repeat(40) }] }, 120, 'Citação da executada\n'],
    ['a long description', { ...MOVEMENTS[0]!, description: SUMMARY.repeat(30) }, 60, '- Contém: documento original, 2 anexos'],
    ['texts that cannot fit at all', { ...MOVEMENTS[1]!, description: SUMMARY.repeat(5), documents: [{ name: 'Sentença.pdf', summary: SUMMARY.repeat(5) }] }, 25, '- Contém: 1 e-mail'],
  ])('cut %s to the budget, keeping the movement, its heading and its facts', (_name, movement, budget, kept) => {
    const cut = fitMovementToTokenBudget(movement, budget, countO200kTokens);
    const rendered = renderMovement(cut);
    expect(countO200kTokens(rendered)).toBeLessThanOrEqual(Math.max(budget, countO200kTokens(renderMovement({ ...movement, description: '', documents: [] }))));
    expect([cut.occurrenceId, cut.kind]).toEqual([movement.occurrenceId, movement.kind]);
    expect(rendered.split('\n')[0]).toBe(renderMovement(movement).split('\n')[0]);
    expect(rendered).toContain(kept);
  });

  it('leave a movement that fits as it is', () => {
    expect(fitMovementToTokenBudget(MOVEMENTS[1]!, 10_000, countO200kTokens)).toBe(MOVEMENTS[1]);
  });

  it('count special-token markers in outside text as plain text', () => {
    expect(countO200kTokens('fim do texto <|endoftext|> e mais')).toBeGreaterThan(3);
    expect(countO200kTokens('')).toBe(0);
  });

  it('render a case context without the fields the backend left out or sent in another shape', () => {
    const text = renderCaseContext({ courtCaseNumber: '311/24.7T8PRT', court: 42, parties: [{ name: 'Maria', role: null }, 'x'], phases: { name: 'Penhora' } });
    expect(text).toBe('## Processo\n- Processo: 311/24.7T8PRT\n\n### Partes\n- Maria');
  });
});
