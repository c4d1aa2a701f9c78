// The insolvency-suspension movement (act 5520): a new one created on a case, and the one that was
// open before concluded. Both are writes to a case's legal record, so neither may ever be sent
// twice: once a form has gone out, an expired session is reported as an unknown outcome.
import { parse, type HTMLElement } from 'node-html-parser';
import {
  SISAAE_CREATE_MOVEMENT_URL,
  SISAAE_FINISH_MOVEMENT_FORM_URL,
  SISAAE_FINISH_MOVEMENT_URL,
  SISAAE_HISTORY_URL,
  SISAAE_NEW_MOVEMENT_URL,
} from './config';
import { SisaaeResponseError, SisaaeSubmitOutcomeUnknownError } from './errors';
import { requestPage, requestSignedInPage, withQuery, type PageAnswer, type SisaaeSession } from './request';
import { selectCaseOnSessions } from './session-selection';
import { isSignInAnswer } from './sign-in-page';

/** SISAAE's act code of the insolvency suspension. */
export const INSOLVENCY_SUSPENSION_ACT_CODE = '5520';

export type CreateInsolvencyMovementResult =
  | { ok: true; occurrenceId: string; /** "YYYY-MM-DD" */ actionDueDate: string }
  | { ok: false; reason: 'acto-leaf-missing' | 'refused'; detail?: string };

export interface InsolvencyMovementCase {
  sisaaeProcessId: string;
  courtCaseNumber: string;
}

/** "dd-mm-yyyy" as SISAAE writes a day, to "YYYY-MM-DD"; null when it is no such day. */
export function isoDayOfSisaaeDate(text: string): string | null {
  const match = /^(\d{2})-(\d{2})-(\d{4})$/.exec(text.trim());
  if (!match) return null;
  const [, dd, mm, yyyy] = match as unknown as [string, string, string, string];
  const day = Number(dd);
  const month = Number(mm);
  const probe = new Date(Date.UTC(Number(yyyy), month - 1, day));
  if (probe.getUTCFullYear() !== Number(yyyy) || probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return null;
  return `${yyyy}-${mm}-${dd}`;
}

function formOf(root: HTMLElement, name: string, sisaaeProcessId: string, label: string): { chave: string } {
  const form = root.querySelector(`form[name="${name}"]`);
  const shown = form?.querySelector('input[name="idprocesso"]')?.getAttribute('value');
  const chave = form?.querySelector('input[name="chave"]')?.getAttribute('value');
  if (!form || shown === undefined || !chave) throw new SisaaeResponseError(`${label} page could not be read`, 200);
  if (shown !== sisaaeProcessId) throw new SisaaeResponseError(`${label} page shows another case`, 200);
  return { chave };
}

// The answer to a sent form. Anything but SISAAE's sign-in page is read by the caller; the
// sign-in page means the form may or may not have been applied before the session ended.
async function submit(session: SisaaeSession, operation: string, url: string, form: Record<string, string>, referer: string, signal?: AbortSignal): Promise<PageAnswer> {
  const answer = await requestPage(session, url, { form, referer, ...(signal ? { signal } : {}) });
  if (isSignInAnswer(answer.response.url, answer.body)) throw new SisaaeSubmitOutcomeUnknownError(operation);
  if (answer.response.status >= 400) throw new SisaaeResponseError(`${operation} failed (${answer.response.status})`, answer.response.status);
  return answer;
}

/**
 * Creates a new insolvency-suspension movement on the case. `ok` false when SISAAE offers no 5520
 * act for the case or refuses the form; rejects with SisaaeSubmitOutcomeUnknownError when the
 * session turned out expired after the form was sent (never retry on that one), and with
 * SisaaeAuthenticationExpiredError only while nothing was sent.
 */
export async function createInsolvencySuspensionMovement(
  session: SisaaeSession,
  target: InsolvencyMovementCase,
  options: { signal?: AbortSignal } = {},
): Promise<CreateInsolvencyMovementResult> {
  const { signal } = options;
  await selectCaseOnSessions([session], target.sisaaeProcessId, signal);
  const { body } = await requestSignedInPage(session, 'SISAAE new movement', SISAAE_NEW_MOVEMENT_URL, {
    referer: SISAAE_HISTORY_URL,
    ...(signal ? { signal } : {}),
  });
  const root = parse(body);
  const { chave } = formOf(root, 'movimentoForm', target.sisaaeProcessId, 'SISAAE new movement');
  if (!root.querySelector(`#arvoreActos li.acto[data-codigo="${INSOLVENCY_SUSPENSION_ACT_CODE}"]`)) return { ok: false, reason: 'acto-leaf-missing' };

  const answer = await submit(
    session,
    'insolvency movement creation',
    SISAAE_CREATE_MOVEMENT_URL,
    { idprocesso: target.sisaaeProcessId, nprocesso: target.courtCaseNumber, acto: INSOLVENCY_SUSPENSION_ACT_CODE, chave },
    SISAAE_NEW_MOVEMENT_URL,
    signal,
  );
  const done = parse(answer.body);
  const refusal = done.querySelector('.erro')?.text.trim();
  if (refusal) return { ok: false, reason: 'refused', detail: refusal };
  const created = done.querySelector('div.movimentoCriado');
  const occurrenceId = created?.getAttribute('data-idocorrencia');
  const actionDueDate = isoDayOfSisaaeDate(created?.querySelector('.dataLimite')?.text ?? '');
  // The form went through but its answer can't be read: the movement may exist, so this is no "not created".
  if (!created || !occurrenceId || !actionDueDate) throw new SisaaeResponseError('SISAAE answer to the new movement could not be read', answer.response.status);
  return { ok: true, occurrenceId, actionDueDate };
}

/**
 * Concludes the case's open insolvency-suspension movement; resolves once SISAAE shows it
 * concluded. The same rule on an expired session as for the creation.
 */
export async function finishOpenInsolvencyMovement(
  session: SisaaeSession,
  target: InsolvencyMovementCase & { occurrenceId: string },
  options: { signal?: AbortSignal } = {},
): Promise<void> {
  const { signal } = options;
  await selectCaseOnSessions([session], target.sisaaeProcessId, signal);
  const formUrl = withQuery(SISAAE_FINISH_MOVEMENT_FORM_URL, { idocorrencia: target.occurrenceId });
  const { body } = await requestSignedInPage(session, 'SISAAE movement conclusion', formUrl, {
    referer: SISAAE_HISTORY_URL,
    ...(signal ? { signal } : {}),
  });
  const root = parse(body);
  const refusedForm = root.querySelector('.erro')?.text.trim();
  if (refusedForm) throw new SisaaeResponseError(`SISAAE will not conclude the movement: ${refusedForm}`, 200);
  const { chave } = formOf(root, 'concluirForm', target.sisaaeProcessId, 'SISAAE movement conclusion');

  const answer = await submit(
    session,
    'insolvency movement conclusion',
    SISAAE_FINISH_MOVEMENT_URL,
    { idprocesso: target.sisaaeProcessId, idocorrencia: target.occurrenceId, nprocesso: target.courtCaseNumber, chave },
    formUrl,
    signal,
  );
  const done = parse(answer.body);
  const refusal = done.querySelector('.erro')?.text.trim();
  if (refusal) throw new SisaaeResponseError(`SISAAE did not conclude the movement: ${refusal}`, answer.response.status);
  if (done.querySelector('div.movimentoConcluido')?.getAttribute('data-idocorrencia') !== target.occurrenceId) {
    throw new SisaaeResponseError('SISAAE answer to the conclusion does not show the movement concluded', answer.response.status);
  }
}
