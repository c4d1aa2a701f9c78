// The SISAAE operations of the bridge: the deadline service, the agent's bank accounts, focusing
// the SISAAE window and opening things in it.
import { logError } from '../logging/log';
import { bridgeFailure, failureMessage } from '../shared/bridge-result';
import type { BankAccountOptionsResult, CalculateDeadlineResult } from '../shared/records';
import type { BridgeHandlers } from './bridge-handlers';
import type { IpcEntry, IpcOpenInSisaae, IpcSisaaePackage, IpcSisaaeWindow } from './ipc-deps';

/** Calendar validity is SISAAE's to judge; only the shape is checked here. */
const START_DATE = /^\d{4}-\d{2}-\d{2}$/;

export interface SisaaeHandlerDeps {
  readonly entry: IpcEntry;
  readonly sisaae: IpcSisaaePackage;
  readonly sisaaeWindow: Pick<IpcSisaaeWindow, 'ensureSisaaeWindow' | 'focusSisaaeWindowContents'>;
  readonly openInSisaae: IpcOpenInSisaae;
}

export type SisaaeOperation = 'calculateDeadline' | 'listAeBankAccountOptions' | 'focusSisaae' | 'openInSisaae';

export function createSisaaeHandlers(deps: SisaaeHandlerDeps): BridgeHandlers<SisaaeOperation> {
  const { entry } = deps;

  async function calculateDeadline(startDate: unknown, days: unknown): Promise<CalculateDeadlineResult> {
    if (typeof startDate !== 'string' || !START_DATE.test(startDate)) return bridgeFailure('invalid-date', 'Data inválida');
    if (typeof days !== 'number' || !Number.isInteger(days) || days < 0) {
      return bridgeFailure('invalid-days', 'Número de dias inválido');
    }
    try {
      const dueDate = await deps.sisaae.calculateDeadline(entry.getSisaaeSession(), { startDate, days });
      return { ok: true, dueDate };
    } catch (error) {
      logError('deadline', 'SISAAE CalculaData failed', error, { startDate, days });
      return bridgeFailure('calculate-failed', failureMessage(error, 'Falha ao calcular o prazo no SISAAE'));
    }
  }

  async function listAeBankAccountOptions(): Promise<BankAccountOptionsResult> {
    try {
      if (entry.slots.monitor?.getState().auth !== 'authenticated') {
        return bridgeFailure('sisaae-not-authenticated', 'Sessão SISAAE não autenticada.');
      }
      const accounts = await deps.sisaae.listBankAccounts(entry.getSisaaeSession());
      return { ok: true, accounts };
    } catch (error) {
      logError('ae-bank-accounts', 'failed to list bank account options', error);
      return bridgeFailure('list-failed', failureMessage(error, 'Falha ao obter contas bancárias'));
    }
  }

  return {
    calculateDeadline: (_sender, startDate, days) => calculateDeadline(startDate, days),
    listAeBankAccountOptions: () => listAeBankAccountOptions(),
    focusSisaae: () => {
      deps.sisaaeWindow.ensureSisaaeWindow(entry.getSisaaeSession());
      deps.sisaaeWindow.focusSisaaeWindowContents();
    },
    openInSisaae: async (_sender, raw) => {
      const normalized = deps.openInSisaae.normalizeOpenInSisaaeTarget(raw);
      if (!normalized.ok) return normalized;
      const session = entry.getSisaaeSession();
      const { contents } = deps.sisaaeWindow.ensureSisaaeWindow(session);
      return deps.openInSisaae.openInSisaae(session, contents, normalized.target);
    },
  };
}
