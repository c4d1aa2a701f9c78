// The professional card numbers of a case's mandatários: each one still without a number is linked
// to its SISAAE entidade, its card read in SISAAE, and the number stored on the backend.
import { fetchCartaoProfissional, fetchMandatarioEntidadeLinks, type SisaaeSession } from '@orva/sisaae';
import type { SyncApiClient } from '../device/sync-api-client';
import type { FillMandatarioCedulas, MandatarioNeedingCedula } from './process-case';

export interface PartyCardNumberDeps {
  readonly api: Pick<SyncApiClient, 'putPartyEntities'>;
  readonly fetchLinks?: typeof fetchMandatarioEntidadeLinks;
  readonly fetchCard?: typeof fetchCartaoProfissional;
}

/**
 * An answer without the list counts as nobody left, not as an error; the entries themselves are
 * cast, not checked.
 */
function needingOf(data: unknown): MandatarioNeedingCedula[] {
  const list = (data as { mandatariosNeedingCedula?: unknown } | undefined)?.mandatariosNeedingCedula;
  return Array.isArray(list) ? (list as MandatarioNeedingCedula[]) : [];
}

/** The step as per-case processing calls it; the session must show the case already. */
export function createFillMandatarioCedulas(deps: PartyCardNumberDeps): FillMandatarioCedulas {
  const fetchLinks = deps.fetchLinks ?? fetchMandatarioEntidadeLinks;
  const fetchCard = deps.fetchCard ?? fetchCartaoProfissional;
  return async (session: SisaaeSession, sisaaeProcessId, needing, signal) => {
    if (needing.length === 0) return;
    let rows: readonly MandatarioNeedingCedula[] = needing;
    if (needing.some((row) => !row.sisaaeEntidadeId)) {
      const links = await fetchLinks(session, sisaaeProcessId, signal);
      // Takes at most the first link per person, and people without a matching link drop out. One
      // fetch of the links serves everyone.
      const found = needing
        .filter((row) => !row.sisaaeEntidadeId)
        .flatMap((row) => links.filter((link) => link.entityId === row.entityId).slice(0, 1));
      if (found.length > 0) {
        const linked = await deps.api.putPartyEntities(
          sisaaeProcessId,
          found.map((link) => ({ entityId: link.entityId, sisaaeEntidadeId: link.sisaaeEntidadeId })),
        );
        if (!linked.ok) throw new Error(`party entity link failed (${linked.status})`);
        // The backend's answer replaces the list whole: from here only the people it still names
        // have their cards read, and those linked before this call are no exception.
        rows = needingOf(linked.data);
      } else {
        // With nothing new to link, people who already had an entidade still get their card read;
        // the others are left out.
        rows = needing.filter((row) => row.sisaaeEntidadeId);
      }
    }
    const observations: { entityId: string; sisaaeEntidadeId: string; professionalId: string }[] = [];
    for (const row of rows) {
      // The backend's list may still name people without an entidade, and the card request needs
      // one.
      if (!row.sisaaeEntidadeId) continue;
      const professionalId = await fetchCard(session, { entidade: row.sisaaeEntidadeId, idinterv: row.entityId }, signal);
      // Numbers are gathered first and stored in one request, so a card read that throws leaves
      // none of this call's numbers stored; links stored above are not undone.
      observations.push({ entityId: row.entityId, sisaaeEntidadeId: row.sisaaeEntidadeId, professionalId });
    }
    if (observations.length === 0) return;
    const stored = await deps.api.putPartyEntities(sisaaeProcessId, observations);
    if (!stored.ok) throw new Error(`party cédula observation failed (${stored.status})`);
  };
}
