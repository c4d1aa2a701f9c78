// The case's mandatários as SISAAE links them to its entidades, and their professional cards.
import { parse } from 'node-html-parser';
import { SISAAE_HISTORY_URL, SISAAE_MANDATARIO_CARD_URL, SISAAE_MANDATARIO_LINKS_URL } from './config';
import { SisaaeResponseError } from './errors';
import { requestSignedInPage, withQuery, type SisaaeSession } from './request';

export interface MandatarioEntidadeLink {
  /** SISAAE's `idinterv` of the party, which the backend uses as the party entity's id. */
  entityId: string;
  sisaaeEntidadeId: string;
}

/** The links of the selected case's mandatários; the page must show that case. */
export async function fetchMandatarioEntidadeLinks(
  session: SisaaeSession,
  sisaaeProcessId: string,
  signal?: AbortSignal,
): Promise<MandatarioEntidadeLink[]> {
  const { body } = await requestSignedInPage(session, 'SISAAE mandatários', SISAAE_MANDATARIO_LINKS_URL, {
    referer: SISAAE_HISTORY_URL,
    ...(signal ? { signal } : {}),
  });
  const root = parse(body);
  const shown = root.querySelector('form[name="mandatariosForm"] input[name="idprocesso"]')?.getAttribute('value');
  if (shown === undefined || !root.querySelector('#tabelaMandatarios')) throw new SisaaeResponseError('SISAAE mandatários page could not be read', 200);
  if (shown !== sisaaeProcessId) throw new SisaaeResponseError('SISAAE mandatários page shows another case', 200);
  return root
    .querySelectorAll('#tabelaMandatarios tr.mandatario')
    .map((tr) => ({ entityId: tr.getAttribute('data-idinterv') ?? '', sisaaeEntidadeId: tr.getAttribute('data-entidade') ?? '' }))
    .filter((link) => link.entityId !== '' && link.sisaaeEntidadeId !== '');
}

/** The professional card number of one party of the selected case, as SISAAE writes it. */
export async function fetchCartaoProfissional(
  session: SisaaeSession,
  party: { entidade: string; idinterv: string },
  signal?: AbortSignal,
): Promise<string> {
  const url = withQuery(SISAAE_MANDATARIO_CARD_URL, { entidade: party.entidade, idinterv: party.idinterv });
  const { body } = await requestSignedInPage(session, 'SISAAE professional card', url, {
    referer: SISAAE_MANDATARIO_LINKS_URL,
    ...(signal ? { signal } : {}),
  });
  const number = parse(body).querySelector('#cedula')?.text.trim();
  if (!number) throw new SisaaeResponseError('SISAAE professional card shows no number', 200);
  return number;
}
