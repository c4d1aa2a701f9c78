import { parse } from 'node-html-parser';
import { SISAAE_MENU_URL, SISAAE_TASK_TEMPLATES_URL } from './config';
import { SisaaeResponseError } from './errors';
import { requestSignedInPage, type SisaaeSession } from './request';

/** One entry of the office's task catalogue in SISAAE. */
export interface SisaaeTaskTemplate {
  id: string;
  name: string;
  /** Days SISAAE proposes for the task's deadline; null when it proposes none. */
  defaultDays: number | null;
}

function days(raw: string): number | null {
  const value = raw.trim();
  return /^\d{1,4}$/.test(value) ? Number(value) : null;
}

/** The office's task templates, in SISAAE's order; the list may be empty. */
export async function fetchTaskTemplates(session: SisaaeSession, options: { signal?: AbortSignal } = {}): Promise<SisaaeTaskTemplate[]> {
  const { body } = await requestSignedInPage(session, 'SISAAE task templates', SISAAE_TASK_TEMPLATES_URL, {
    referer: SISAAE_MENU_URL,
    ...(options.signal ? { signal: options.signal } : {}),
  });
  const table = parse(body).querySelector('#tabelaModelos');
  if (!table) throw new SisaaeResponseError('SISAAE task templates page could not be read', 200);
  return table.querySelectorAll('tr.modelo').map((tr) => ({
    id: tr.getAttribute('data-idmodelo') ?? '',
    name: tr.querySelector('.nome')?.text.trim() ?? '',
    defaultDays: days(tr.querySelector('.prazo')?.text ?? ''),
  }));
}
