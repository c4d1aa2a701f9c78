// The insolvency auto-move lists: the cases the backend selects for an insolvency suspension, and
// its judgement of one case on the history it holds now. A case stops qualifying once its stored
// history shows a new open suspension movement beside the one that was open when it was seeded.
import { HttpError, requireNoBody, sendJson, strictQuery } from './http-kit';
import type { CaseSyncRoute, SyncCaseRef } from './case-sync-routes';

export const INSOLVENCY_SUSPENSION_ACT_CODE = '5520';

export interface InsolvencyCandidateSeed {
  readonly sisaaeProcessId: string;
  readonly internalNumber: string;
  readonly courtCaseNumber: string;
  readonly statisticCode?: string;
  readonly lastMovementDate?: string;
  /** The suspension movement open in SISAAE when the case was selected; none by default. */
  readonly openMovement?: { readonly occurrenceId: string; readonly startDate: string } | null;
  /** Default true; false: listed, but the re-check of the case says it does not qualify. */
  readonly qualifies?: boolean;
}

export interface InsolvencyControls {
  /** The cases, in this order, are the backend's candidates (replacing earlier ones). */
  seedCandidates(candidates: readonly InsolvencyCandidateSeed[]): void;
  reset(): void;
}

export interface InsolvencyRoutesDeps {
  readonly addCase: (ref: SyncCaseRef) => void;
  /** The movements the backend stores for the case (none before its first history write). */
  readonly storedMovements: (sisaaeProcessId: string) => readonly Record<string, unknown>[];
}

export function checkInsolvencySeeds(raw: unknown): InsolvencyCandidateSeed[] {
  if (!Array.isArray(raw)) throw new HttpError(400, 'candidates must be a list');
  return raw.map((c: unknown) => {
    const r = (typeof c === 'object' && c !== null && !Array.isArray(c) ? c : null) as Record<string, unknown> | null;
    if (!r) throw new HttpError(400, 'every candidate must be an object');
    for (const key of ['sisaaeProcessId', 'internalNumber', 'courtCaseNumber']) {
      if (typeof r[key] !== 'string' || r[key] === '') throw new HttpError(400, `every candidate needs ${key}`);
    }
    const open = r.openMovement;
    if (open !== undefined && open !== null && (typeof open !== 'object' || typeof (open as Record<string, unknown>).occurrenceId !== 'string')) {
      throw new HttpError(400, 'openMovement must be null or carry an occurrenceId');
    }
    if (r.qualifies !== undefined && typeof r.qualifies !== 'boolean') throw new HttpError(400, 'qualifies must be a boolean');
    return r as unknown as InsolvencyCandidateSeed;
  });
}

export function createInsolvencyRoutes(deps: InsolvencyRoutesDeps): { routes: CaseSyncRoute[]; controls: InsolvencyControls } {
  let candidates: InsolvencyCandidateSeed[] = [];
  const seedOf = (id: string): InsolvencyCandidateSeed | undefined => candidates.find((c) => c.sisaaeProcessId === id);

  const stateOf = (seed: InsolvencyCandidateSeed) => {
    const stored = deps.storedMovements(seed.sisaaeProcessId);
    const seededOpen = seed.openMovement ?? null;
    const suspensions = stored.filter((m) => m.actCode === INSOLVENCY_SUSPENSION_ACT_CODE);
    const movedSince = suspensions.some((m) => m.open === true && m.occurrenceId !== seededOpen?.occurrenceId);
    const stillOpen = seededOpen !== null && !suspensions.some((m) => m.occurrenceId === seededOpen.occurrenceId && m.open === false);
    return {
      listed: !movedSince,
      qualifies: (seed.qualifies ?? true) && !movedSince,
      status: 'insolvency',
      statisticCode: seed.statisticCode ?? '13',
      lastMovementDate: seed.lastMovementDate ?? null,
      courtCaseNumber: seed.courtCaseNumber,
      openMovement: stillOpen ? { occurrenceId: seededOpen.occurrenceId, startDate: seededOpen.startDate } : null,
    };
  };

  const routes: CaseSyncRoute[] = [
    {
      method: 'GET',
      pattern: /^\/api\/v1\/cases\/insolvency-auto-move$/,
      handler: async (req, res) => {
        await requireNoBody(req);
        strictQuery(req, []);
        const listed = candidates
          .filter((c) => stateOf(c).listed)
          .map((c) => ({
            sisaaeProcessId: c.sisaaeProcessId,
            internalNumber: c.internalNumber,
            courtCaseNumber: c.courtCaseNumber,
            statisticCode: c.statisticCode ?? '13',
            lastMovementDate: c.lastMovementDate ?? null,
          }));
        sendJson(res, 200, { cases: listed });
      },
    },
    {
      method: 'GET',
      pattern: /^\/api\/v1\/cases\/([^/]+)\/insolvency-auto-move$/,
      handler: async (req, res, [id]) => {
        await requireNoBody(req);
        strictQuery(req, []);
        const seed = seedOf(id!);
        if (!seed) throw new HttpError(404, `case ${id!} is no insolvency auto-move candidate`);
        const { listed: _listed, ...state } = stateOf(seed);
        sendJson(res, 200, state);
      },
    },
  ];

  const controls: InsolvencyControls = {
    seedCandidates(seeds) {
      candidates = seeds.map((s) => ({ ...s }));
      for (const s of candidates) deps.addCase({ id: `case-${s.sisaaeProcessId}`, sisaaeProcessId: s.sisaaeProcessId, internalNumber: s.internalNumber, courtCaseNumber: s.courtCaseNumber });
    },
    reset() {
      candidates = [];
    },
  };
  return { routes, controls };
}
