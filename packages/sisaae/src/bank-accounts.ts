import { parse } from 'node-html-parser';
import { SISAAE_BANK_ACCOUNTS_URL, SISAAE_MENU_URL } from './config';
import { SisaaeResponseError } from './errors';
import { requestSignedInPage, type SisaaeSession } from './request';

export interface SisaaeBankAccount {
  nib: string;
  bank: string;
  holder: string;
}

/** The bank accounts of the signed-in agent, in SISAAE's order. */
export async function listBankAccounts(session: SisaaeSession, options: { signal?: AbortSignal } = {}): Promise<SisaaeBankAccount[]> {
  const { body } = await requestSignedInPage(session, 'SISAAE bank accounts', SISAAE_BANK_ACCOUNTS_URL, {
    referer: SISAAE_MENU_URL,
    ...(options.signal ? { signal: options.signal } : {}),
  });
  const table = parse(body).querySelector('#tabelaContas');
  if (!table) throw new SisaaeResponseError('SISAAE bank accounts page without its table', 200);
  const accounts: SisaaeBankAccount[] = [];
  for (const row of table.querySelectorAll('tr.conta')) {
    const nib = row.querySelector('.nib')?.text.trim() ?? '';
    if (!nib) continue;
    accounts.push({
      nib,
      bank: row.querySelector('.banco')?.text.trim() ?? '',
      holder: row.querySelector('.titular')?.text.trim() ?? '',
    });
  }
  return accounts;
}
