// The agent's background session against the SISAAE simulator over loopback, beside a signed-in
// user session: the real SISAAE package on HTTP-only sessions, one per partition.
import { solveSisaaeCaptcha, startSisaaeSimulator, type SisaaeSimulator } from '@orva/sim-sisaae';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type * as DesktopModule from '@orva/desktop';
import type * as SisaaeModule from '@orva/sisaae';
import type * as AeSessionModule from './ae-session';
import type * as PartitionModule from './ae-session-partition';
import type * as KeepAliveModule from './keep-alive-ping';

// The SISAAE package reads its origin once, on import: everything that reaches it is imported
// only after the simulator has its port.
let sim: SisaaeSimulator;
let desktop: typeof DesktopModule;
let sisaae: typeof SisaaeModule;
let ae: typeof AeSessionModule;
let partitions: typeof PartitionModule;
let keepAlive: typeof KeepAliveModule;
const originBefore = process.env.ORVA_SISAAE_ORIGIN;

const solveCaptcha = (imageBytes: Uint8Array): Promise<string> => Promise.resolve(solveSisaaeCaptcha(imageBytes) ?? '');

beforeAll(async () => {
  sim = await startSisaaeSimulator();
  process.env.ORVA_SISAAE_ORIGIN = sim.origin;
  desktop = await import('@orva/desktop');
  sisaae = await import('@orva/sisaae');
  ae = await import('./ae-session');
  partitions = await import('./ae-session-partition');
  keepAlive = await import('./keep-alive-ping');
});

afterAll(async () => {
  if (originBefore === undefined) delete process.env.ORVA_SISAAE_ORIGIN;
  else process.env.ORVA_SISAAE_ORIGIN = originBefore;
  await sim?.close();
});

describe('the AE session over loopback', () => {
  it("signs in with the AE credentials on its own partition, leaving the user's session as it was", async () => {
    const sessions = new Map<string, DesktopModule.Session>();
    const fromPartition = (partition: string): DesktopModule.Session => {
      let session = sessions.get(partition);
      if (!session) {
        session = desktop.createHttpSession({ partition });
        sessions.set(partition, session);
      }
      return session;
    };

    const userSession = fromPartition(sisaae.SESSION_PARTITION);
    await expect(sisaae.attemptSisaaeLogin(userSession, { username: 'demo', password: 'demo' }, { solveCaptcha })).resolves.toEqual({ ok: true });
    const userCookies = await userSession.cookies.get();

    const getSession = partitions.createAeSessionGetter({
      sessions: { fromPartition },
      prepareSession: (session) => sisaae.attachNonAsciiHeaderSanitizer(session),
    });
    const controller = ae.createAeSessionController({
      getSession,
      getCredentials: () => ({ username: 'ae.demo', password: 'demo' }),
      solveCaptcha,
    });
    try {
      controller.start();
      await expect(controller.ensureAuthenticated()).resolves.toBe(true);
      expect(controller.getAuthState()).toBe('authenticated');

      const aeSession = getSession();
      expect(aeSession.partition).toBe(partitions.AE_SESSION_PARTITION);
      expect([...sim.state.sessions.values()].map((s) => s.username).sort()).toEqual(['ae.demo', 'demo']);
      // Each session reaches SISAAE as its own agent; the user's cookies were not touched.
      await expect(sisaae.listBankAccounts(aeSession)).resolves.toEqual([expect.objectContaining({ nib: '003300000000000000003' })]);
      await expect(sisaae.listBankAccounts(userSession)).resolves.toHaveLength(2);
      await expect(userSession.cookies.get()).resolves.toEqual(userCookies);
      await expect(keepAlive.fetchKeepAlivePage(aeSession)).resolves.toEqual({ status: 200, authRequired: false });
    } finally {
      controller.dispose();
    }
  });
});
