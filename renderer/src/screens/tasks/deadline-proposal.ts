import { errorText, getBridge } from '../../bridge/get-bridge';
import type { OrvaBridge } from '../../bridge/types';
import { addDaysIso } from './task-write';

export interface DeadlineDeps {
  readonly bridge?: () => OrvaBridge | undefined;
  readonly warn?: (message: string, failure: string) => void;
}

async function askSisaae(bridge: OrvaBridge | undefined, today: string, days: number): Promise<string> {
  if (!bridge || typeof bridge.calculateDeadline !== 'function') throw new Error('SISAAE deadline bridge unavailable');
  const answer = await bridge.calculateDeadline(today, days);
  if (!answer.ok) throw new Error(answer.message);
  return answer.dueDate;
}

/**
 * The deadline a template proposes: SISAAE's own count of working days when the host can ask it,
 * else plain calendar days. The user never hears of the fallback; the console keeps the reason.
 */
export async function proposeDeadline(today: string, days: number, deps: DeadlineDeps = {}): Promise<string> {
  const lookup = deps.bridge ?? getBridge;
  const warn = deps.warn ?? ((message: string, failure: string) => console.warn(message, failure));
  try {
    return await askSisaae(lookup(), today, days);
  } catch (error) {
    warn('SISAAE deadline calculation failed; falling back to addDaysIso', errorText(error));
    return addDaysIso(today, days);
  }
}
