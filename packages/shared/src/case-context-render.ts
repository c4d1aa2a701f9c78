// The case as the case summary's language model reads it: its numbers, court, claim, parties and
// phases, taken from the summarize context's own fields. Fields the backend leaves out are left out.

function text(record: Readonly<Record<string, unknown>>, key: string): string {
  const value = record[key];
  // A number or other non-string value counts as absent, just like a blank string, so callers need
  // only one emptiness check.
  return typeof value === 'string' ? value.trim() : '';
}

function records(record: Readonly<Record<string, unknown>>, key: string): Record<string, unknown>[] {
  const value = record[key];
  // `typeof` gives 'object' for null and arrays too, so both are ruled out by hand before the
  // cast.
  return Array.isArray(value) ? value.filter((v): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)) : [];
}

/**
 * Pairs of context key and printed label; their order here is the order of the lines.
 */
const CASE_FIELDS: readonly (readonly [string, string])[] = [
  ['courtCaseNumber', 'Processo'],
  ['internalNumber', 'Número interno'],
  ['court', 'Tribunal'],
  ['claimAmountRaw', 'Valor da execução'],
  ['receivedDate', 'Recebido em'],
  ['status', 'Estado'],
];

/**
 * The first heading is always written, so an empty context gives just `## Processo`.
 */
export function renderCaseContext(context: Readonly<Record<string, unknown>>): string {
  const lines = ['## Processo'];
  for (const [key, label] of CASE_FIELDS) {
    const value = text(context, key);
    if (value) lines.push(`- ${label}: ${value}`);
  }
  // Nameless parties go before the length check, so the heading never stands over an empty list.
  const parties = records(context, 'parties').filter((p) => text(p, 'name'));
  if (parties.length > 0) {
    lines.push('', '### Partes');
    for (const party of parties) {
      const role = text(party, 'role');
      const taxId = text(party, 'taxId');
      lines.push(`- ${role ? `${role}: ` : ''}${text(party, 'name')}${taxId ? ` (NIF ${taxId})` : ''}`);
    }
  }
  const phases = records(context, 'phases').filter((p) => text(p, 'name'));
  if (phases.length > 0) {
    lines.push('', '### Fases');
    for (const phase of phases) {
      const start = text(phase, 'startDate');
      const end = text(phase, 'endDate');
      // An end date shows only beside a start date; a start alone reads as still running, `: desde
      // X, em curso`.
      const span = start ? `: desde ${start}${end ? ` até ${end}` : ', em curso'}` : '';
      lines.push(`- ${text(phase, 'name')}${span}`);
    }
  }
  return lines.join('\n');
}
