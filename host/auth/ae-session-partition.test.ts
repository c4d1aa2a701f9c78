import type { Session } from '@orva/desktop';
import { createFakeDesktop } from '@orva/desktop/testing';
import { SESSION_PARTITION } from '@orva/sisaae';
import { describe, expect, it, vi } from 'vitest';
import { AE_SESSION_PARTITION, createAeSessionGetter } from './ae-session-partition';

describe('createAeSessionGetter', () => {
  it("gives one session on a partition of its own, prepared once, apart from the user's", async () => {
    const desktop = createFakeDesktop();
    const prepareSession = vi.fn((_session: Session) => undefined);
    const getSession = createAeSessionGetter({ sessions: desktop.sessions, prepareSession });
    const session = getSession();
    expect(getSession()).toBe(session);
    expect(session.partition).toBe(AE_SESSION_PARTITION);
    expect(prepareSession.mock.calls).toEqual([[session]]);

    await session.cookies.set({ url: 'https://sisaae.example/gpese/', name: 'LtpaToken2', value: 'agent' });
    await expect(desktop.sessions.fromPartition(SESSION_PARTITION).cookies.get()).resolves.toEqual([]);
  });

  it.each([SESSION_PARTITION, ''])("will not share the partition '%s'", (partition) => {
    expect(() => createAeSessionGetter({ sessions: createFakeDesktop().sessions, partition })).toThrow(
      `AE session needs a partition of its own, not '${partition}'`,
    );
  });
});
