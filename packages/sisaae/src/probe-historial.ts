// A cheap look at a case's history: its first page of movements and the head of its court
// communications, from which the backend decides whether the case needs a full sync.

import { parse } from 'node-html-parser';
import { throwIfAborted } from './abort';
import { readHistoryPage, type CaseMovement, type CaseParty } from './case-history';
import { SISAAE_COMMUNICATIONS_URL, SISAAE_HISTORY_URL } from './config';
import { SisaaeResponseError } from './errors';
import { requestSignedInPage, type SisaaeSession } from './request';
import { selectCaseOnSessions } from './session-selection';

export interface MovementHead {
  /** Movements in the whole history. */
  total: number;
  pageCount: number;
  latestOccurrenceId: string | null;
  latestDate: string | null;
}

export interface CourtCommunicationHead {
  total: number;
  latestHistoricoId: string | null;
}

export interface CaseHistorialProbe {
  movementHead: MovementHead;
  /** The history's first page: the newest movements. */
  movementPage0: CaseMovement[];
  courtCommunicationHead: CourtCommunicationHead;
  parties: CaseParty[];
}

function readCommunicationsHead(html: string, sisaaeProcessId: string): CourtCommunicationHead {
  const root = parse(html);
  const shown = root.querySelector('form[name="comunicacoesForm"] input[name="idprocesso"]')?.getAttribute('value');
  const paging = root.querySelector('.paginacao');
  if (shown === undefined || !paging) throw new SisaaeResponseError('SISAAE court communications page could not be read', 200);
  if (shown !== sisaaeProcessId) throw new SisaaeResponseError('SISAAE court communications show another case', 200);
  const total = Number(paging.getAttribute('data-total') ?? '0');
  return {
    total: Number.isInteger(total) && total >= 0 ? total : 0,
    latestHistoricoId: root.querySelector('#tabelaComunicacoes tr.comunicacao')?.getAttribute('data-idhistorico') ?? null,
  };
}

/** Selects the case on the session (which the caller holds) and reads the probe's two pages. */
export async function probeCaseHistorial(
  session: SisaaeSession,
  sisaaeProcessId: string,
  options: { signal?: AbortSignal } = {},
): Promise<CaseHistorialProbe> {
  const { signal } = options;
  await selectCaseOnSessions([session], sisaaeProcessId, signal);
  const first = await readHistoryPage(session, sisaaeProcessId, 1, signal);
  const { body } = await requestSignedInPage(session, 'SISAAE court communications', SISAAE_COMMUNICATIONS_URL, {
    referer: SISAAE_HISTORY_URL,
    ...(signal ? { signal } : {}),
  });
  const courtCommunicationHead = readCommunicationsHead(body, sisaaeProcessId);
  throwIfAborted(signal);
  const latest = first.movements[0];
  return {
    movementHead: {
      total: first.totalMovements,
      pageCount: first.pageCount,
      latestOccurrenceId: latest?.occurrenceId ?? null,
      latestDate: latest?.date ?? null,
    },
    movementPage0: first.movements,
    courtCommunicationHead,
    parties: first.parties,
  };
}
