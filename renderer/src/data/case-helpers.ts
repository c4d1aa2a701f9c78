import type { CaseParty, CourtDecision } from './records';

const LAWYER_ROLE = 'Mandatário';

/** One line per party, "role: name", a lawyer's registration number in brackets; null for none. */
export function formatParties(parties: readonly CaseParty[]): string | null {
  if (parties.length === 0) return null;
  return parties
    .map((party) => {
      const professionalId = party.role === LAWYER_ROLE ? party.sisaaeEntity?.oaProfessionalId : null;
      const line = `${party.role}: ${party.name}`;
      return professionalId ? `${line} (${professionalId})` : line;
    })
    .join('\n');
}

/** The office's own number of a case, else the court's, which every case has. */
export function caseLabel(row: { readonly internalNumber: string | null; readonly courtCaseNumber: string }): string {
  return row.internalNumber ?? row.courtCaseNumber;
}

/** The identity by which a search hit is matched with a decision already attached to a case. */
export function jurisprudenceKey(decision: Pick<CourtDecision, 'courtKey' | 'sessionDate' | 'caseNumber'>): string {
  return [decision.courtKey, decision.sessionDate, decision.caseNumber].join('|');
}
