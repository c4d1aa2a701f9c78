import { parse } from 'node-html-parser';
import { SISAAE_MENU_URL, SISAAE_SELECT_CASE_URL } from './config';
import { SisaaeResponseError } from './errors';
import { requestSignedInPage, type SisaaeSession } from './request';

/**
 * Makes `sisaaeProcessId` the selected case of the session, which SISAAE's history and document
 * pages then show. SISAAE keeps one selected case per session, so the answer is checked: a
 * history read under the wrong case would file one case's documents under another.
 */
export async function selectCaseForHistory(
  session: SisaaeSession,
  sisaaeProcessId: string,
  options: { signal?: AbortSignal } = {},
): Promise<void> {
  const { body } = await requestSignedInPage(session, 'SISAAE case selection', SISAAE_SELECT_CASE_URL, {
    form: { idprocesso: sisaaeProcessId },
    referer: SISAAE_MENU_URL,
    ...(options.signal ? { signal: options.signal } : {}),
  });
  const root = parse(body);
  const refusal = root.querySelector('.erro')?.text.trim();
  if (refusal) throw new SisaaeResponseError(`SISAAE did not select the case: ${refusal}`, 200);
  const selected = root.querySelector('input[name="idprocesso"]')?.getAttribute('value');
  if (selected !== sisaaeProcessId) {
    throw new SisaaeResponseError('SISAAE selected another case than the one asked for', 200);
  }
}
