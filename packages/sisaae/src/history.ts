import { parse } from 'node-html-parser';
import { SISAAE_HISTORY_URL, SISAAE_MENU_URL } from './config';
import { SisaaeResponseError } from './errors';
import { requestSignedInPage, type SisaaeSession } from './request';
import { selectCaseForHistory } from './case-selection';

export interface CompleteDocumentRef {
  sisaaeProcessId: string;
  occurrenceId: string;
}

const PREVIEW_CALL = /previewDocumentByOcor\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)')\s*\)/;

function unquote(doubleQuoted: string | undefined, singleQuoted: string | undefined): string | null {
  try {
    if (doubleQuoted !== undefined) return JSON.parse(`"${doubleQuoted}"`) as string;
    if (singleQuoted !== undefined) {
      return JSON.parse(`"${singleQuoted.replace(/\\'/g, "'").replace(/"/g, '\\"')}"`) as string;
    }
  } catch {
    // an escape JSON does not know
  }
  return null;
}

/** The encoded id of a movement's complete document, as the history page's own links carry it. */
export function readCompleteDocumentId(historyHtml: string, occurrenceId: string): string | null {
  const row = parse(historyHtml)
    .querySelectorAll('tr.movimento')
    .find((tr) => tr.getAttribute('data-idocorrencia') === occurrenceId);
  if (!row) return null;
  for (const element of row.querySelectorAll('[onclick]')) {
    const match = PREVIEW_CALL.exec(element.getAttribute('onclick') ?? '');
    if (match) return unquote(match[1], match[2]);
  }
  return null;
}

/**
 * Selects the case, reads its history page and answers the id that SISAAE's page function
 * `gpese.previewDocumentByOcor` takes for the movement's complete document.
 */
export async function findCompleteDocumentEncodedId(
  session: SisaaeSession,
  ref: CompleteDocumentRef,
  options: { signal?: AbortSignal } = {},
): Promise<string> {
  const withSignal = options.signal ? { signal: options.signal } : {};
  await selectCaseForHistory(session, ref.sisaaeProcessId, withSignal);
  const { body } = await requestSignedInPage(session, 'SISAAE history', SISAAE_HISTORY_URL, {
    referer: SISAAE_MENU_URL,
    ...withSignal,
  });
  const shown = parse(body).querySelector('form[name="historicoForm"] input[name="idprocesso"]')?.getAttribute('value');
  if (shown !== ref.sisaaeProcessId) throw new SisaaeResponseError('SISAAE history shows another case', 200);
  const id = readCompleteDocumentId(body, ref.occurrenceId);
  if (!id) throw new SisaaeResponseError('SISAAE history has no complete document for this movement', 200);
  return id;
}
