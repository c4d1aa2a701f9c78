// The process-wide way in to the agent's background SISAAE session, for the bank-movement sync.
// Nothing is registered at start-up; without a registration the sync treats the AE session as
// not signed in.
import type { Session } from '@orva/desktop';
import type { AeSessionController } from './ae-session';

export interface AeSessionAccess {
  getSession: () => Session;
  controller: AeSessionController;
}

let access: AeSessionAccess | null = null;

export function registerAeSessionAccess(next: AeSessionAccess): void {
  access = { getSession: next.getSession, controller: next.controller };
}

export function clearAeSessionAccess(): void {
  access = null;
}

export function getAeSessionForSync(): Session {
  if (!access) throw new Error('AE session is not initialized');
  return access.getSession();
}

export function getAeSessionController(): AeSessionController | null {
  return access?.controller ?? null;
}
