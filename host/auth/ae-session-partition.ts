// Where the agent's background SISAAE session keeps its cookies: a partition of its own, so that
// signing the agent in never signs the user out of the SISAAE window, nor the other way round.
import type { DesktopSessions, Session } from '@orva/desktop';
import { SESSION_PARTITION } from '@orva/sisaae';

export const AE_SESSION_PARTITION = 'persist:sisaae-ae';

export interface AeSessionGetterDeps {
  sessions: Pick<DesktopSessions, 'fromPartition'>;
  /** Run once, when the session is first obtained (SISAAE's non-ASCII header clean-up). */
  prepareSession?: (session: Session) => void;
  /** For tests; defaults to AE_SESSION_PARTITION. */
  partition?: string;
}

/** A getter for `registerAeSessionAccess` and `createAeSessionController`. */
export function createAeSessionGetter(deps: AeSessionGetterDeps): () => Session {
  const partition = deps.partition ?? AE_SESSION_PARTITION;
  if (partition === SESSION_PARTITION || partition === '') {
    throw new Error(`AE session needs a partition of its own, not '${partition}'`);
  }
  let session: Session | null = null;
  return () => {
    if (!session) {
      session = deps.sessions.fromPartition(partition);
      deps.prepareSession?.(session);
    }
    return session;
  };
}
