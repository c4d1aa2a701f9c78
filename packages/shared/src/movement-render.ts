// How a case's movements read in the case summary's windows. Each movement opens with a heading
// that names it ("… · ref. <occurrenceId>"), so a window can be traced back to the movements it
// carries; the cut of an over-long movement shortens its texts and keeps that heading.

/** A movement as the backend hands it to the case summary: its id, its kind and its own fields. */
export interface SummaryMovement {
  readonly occurrenceId: string;
  /** "movement" when absent. */
  readonly kind?: string;
  readonly [field: string]: unknown;
}

export type CountTokens = (text: string) => number;

/** Opens every window; counted once into its token budget. */
export const MOVEMENTS_HEADER_MARKDOWN = '## Historial\n';
/** Between neighbouring movements of a window: two tokens at most in the counts the summary uses. */
export const MOVEMENT_SEPARATOR = '\n\n';
const CUT_MARK = '…';

const KIND_LABELS: Readonly<Record<string, string>> = {
  movement: 'Movimento',
  'court-communication': 'Comunicação do tribunal',
};

interface MovementDocument {
  readonly name: string;
  readonly summary: string;
}

function textField(movement: SummaryMovement, key: string): string {
  const value = movement[key];
  return typeof value === 'string' ? value.trim() : '';
}

function countField(movement: SummaryMovement, key: string): number {
  const value = movement[key];
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? Math.floor(value) : 0;
}

function documentsOf(movement: SummaryMovement): MovementDocument[] {
  const raw = movement.documents;
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((entry: unknown) => {
    if (typeof entry !== 'object' || entry === null) return [];
    const record = entry as Record<string, unknown>;
    const summary = typeof record.summary === 'string' ? record.summary.trim() : '';
    if (summary === '') return [];
    const name = typeof record.name === 'string' && record.name.trim() !== '' ? record.name.trim() : 'documento';
    return [{ name, summary }];
  });
}

function plural(count: number, one: string, many: string): string {
  return `${count} ${count === 1 ? one : many}`;
}

export function renderMovement(movement: SummaryMovement): string {
  const kind = movement.kind ?? 'movement';
  const date = textField(movement, 'date');
  const lines = [`### ${date || 'sem data'} · ${KIND_LABELS[kind] ?? kind} · ref. ${movement.occurrenceId}`];
  const description = textField(movement, 'description');
  if (description) lines.push(description);
  if (movement.open === true) lines.push('- Em aberto');
  const actCode = textField(movement, 'actCode');
  if (actCode) lines.push(`- Ato: ${actCode}`);
  const held = [
    movement.hasOriginalDocument === true ? 'documento original' : '',
    countField(movement, 'attachmentCount') ? plural(countField(movement, 'attachmentCount'), 'anexo', 'anexos') : '',
    countField(movement, 'emailCount') ? plural(countField(movement, 'emailCount'), 'e-mail', 'e-mails') : '',
  ].filter(Boolean);
  if (held.length > 0) lines.push(`- Contém: ${held.join(', ')}`);
  for (const document of documentsOf(movement)) lines.push(`- «${document.name}»: ${document.summary}`);
  return lines.join('\n');
}

/** A window's text: the header line, then the movements in their order with a separator between them. */
export function renderMovements(movements: readonly SummaryMovement[]): string {
  return MOVEMENTS_HEADER_MARKDOWN + movements.map(renderMovement).join(MOVEMENT_SEPARATOR);
}

/** The first `length` characters, never ending inside a surrogate pair. */
function head(text: string, length: number): string {
  let end = Math.max(0, Math.min(text.length, length));
  const last = text.charCodeAt(end - 1);
  if (end > 0 && end < text.length && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

function cutText(text: string, allowance: number): string {
  if (text.length <= allowance) return text;
  return allowance <= 0 ? '' : `${head(text, allowance)}${CUT_MARK}`;
}

/**
 * The movement with its free texts (description first, then its documents' summaries) cut so that
 * its rendering counts at most `budget` tokens. Id, kind and the short facts stay as they are; a
 * movement that fits comes back unchanged.
 */
export function fitMovementToTokenBudget<M extends SummaryMovement>(movement: M, budget: number, countTokens: CountTokens): M {
  if (countTokens(renderMovement(movement)) <= budget) return movement;
  const description = textField(movement, 'description');
  const documents = documentsOf(movement);
  const total = description.length + documents.reduce((sum, d) => sum + d.summary.length, 0);

  // Characters are handed out in reading order: the description, then each summary in turn.
  const withAllowance = (allowance: number): M => {
    let left = allowance;
    const take = (text: string): string => {
      const cut = cutText(text, left);
      left = Math.max(0, left - text.length);
      return cut;
    };
    const cutDescription = take(description);
    const cutDocuments = documents.map((d) => ({ name: d.name, summary: take(d.summary) })).filter((d) => d.summary !== '');
    return { ...movement, description: cutDescription, documents: cutDocuments };
  };
  const fits = (allowance: number): boolean => countTokens(renderMovement(withAllowance(allowance))) <= budget;

  // The largest allowance that fits; with none, the bare heading and facts are the best there is.
  let low = 0;
  let high = total;
  if (!fits(low)) return withAllowance(0);
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (fits(mid)) low = mid;
    else high = mid - 1;
  }
  return withAllowance(low);
}
