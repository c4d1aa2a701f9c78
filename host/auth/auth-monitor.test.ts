import type { Session } from '@orva/desktop';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthMonitor, type AuthMonitorDeps, type AuthMonitorOptions, type SisaaeViewPage } from './auth-monitor';
import type { AuthProbeResponse } from './page-classifier';

vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const PROBE_URL = 'https://sisaae.test/sisaae/sessoesAtivas.jsp';
const INIT_URL = 'https://sisaae.test/sisaae/init.jsp';
const POLL_MS = 60_000;
const START = new Date('2030-01-02T03:04:05.678Z');

const signedIn: AuthProbeResponse = { status: 200, ok: true, redirected: false, finalUrl: PROBE_URL, body: '3' };
const signedOut: AuthProbeResponse = { status: 200, ok: true, redirected: true, finalUrl: 'https://sisaae.test/login.jsp', body: '<form name="logonForm">' };
const down: AuthProbeResponse = { status: 0, ok: false, redirected: false, finalUrl: PROBE_URL, body: '' };

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(page: SisaaeViewPage | null = null) {
  const probe = vi.fn<AuthMonitorDeps['probe']>(() => Promise.resolve(signedIn));
  const onStateChange = vi.fn<AuthMonitorOptions['onStateChange']>();
  const onAuthenticated = vi.fn();
  const monitor = new AuthMonitor(
    { session: {} as Session, getSisaaeWebContents: () => page, onStateChange, onAuthenticated },
    { probe, isAuthProbeUrl: (url) => url === PROBE_URL, pollIntervalMs: POLL_MS, initUrl: INIT_URL },
  );
  return { monitor, probe, onStateChange, onAuthenticated };
}

function viewAt(url: string, destroyed = false) {
  return { isDestroyed: () => destroyed, getURL: () => url, loadURL: vi.fn(() => Promise.resolve()) };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(START);
});
afterEach(() => vi.useRealTimers());

describe('AuthMonitor', () => {
  it('starts in "checking" with no check time and no message', () => {
    expect(setup().monitor.getState()).toEqual({ auth: 'checking', lastAuthCheckAt: null, authMessage: null });
  });

  it.each([
    [signedIn, 'authenticated', null],
    [signedOut, 'authentication-required', 'SISAAE authentication required'],
    [down, 'unavailable', 'SISAAE unavailable'],
    [{ ...signedIn, body: 'OK' }, 'error', 'Authentication check failed'],
  ] as const)('a check stores, notifies and answers what the probe showed (%#)', async (response, auth, message) => {
    const { monitor, probe, onStateChange } = setup();
    probe.mockResolvedValue(response);
    await expect(monitor.check('pre-request')).resolves.toBe(auth);
    const checkedAt = START.toISOString();
    expect(monitor.getState()).toEqual({ auth, lastAuthCheckAt: checkedAt, authMessage: message });
    expect(onStateChange.mock.calls).toEqual([[auth, { checkedAt, message }]]);
  });

  it('shares one probe and one notification between callers that ask together', async () => {
    const { monitor, probe, onStateChange } = setup();
    const answer = deferred<AuthProbeResponse>();
    probe.mockReturnValueOnce(answer.promise);
    const first = monitor.check('navigation');
    const second = monitor.check('cookie-change');
    answer.resolve(signedOut);
    await expect(Promise.all([first, second])).resolves.toEqual(['authentication-required', 'authentication-required']);
    expect(probe).toHaveBeenCalledOnce();
    expect(onStateChange).toHaveBeenCalledOnce();
    // The slot is free again: the next caller probes anew.
    await monitor.check('pre-request');
    expect(probe).toHaveBeenCalledTimes(2);
  });

  it('checks on start, then polls a whole interval later, notifying every time but entering only once', async () => {
    const { monitor, probe, onStateChange, onAuthenticated } = setup();
    monitor.start();
    await vi.advanceTimersByTimeAsync(POLL_MS - 1);
    expect(probe).toHaveBeenCalledOnce();
    await vi.advanceTimersByTimeAsync(1 + POLL_MS);
    expect(probe).toHaveBeenCalledTimes(3);
    expect(onStateChange.mock.calls.map(([auth]) => auth)).toEqual(['authenticated', 'authenticated', 'authenticated']);
    expect(onAuthenticated).toHaveBeenCalledOnce();
    monitor.dispose();
  });

  it('calls onAuthenticated again on every new entry into "authenticated"', async () => {
    const { monitor, probe, onAuthenticated } = setup();
    for (const response of [signedIn, signedOut, signedIn]) {
      probe.mockResolvedValueOnce(response);
      await monitor.check('poll');
    }
    expect(onAuthenticated).toHaveBeenCalledTimes(2);
  });

  it('a probe that fails leaves state, message and time alone, notifies nobody, and frees the slot', async () => {
    const { monitor, probe, onStateChange } = setup();
    probe.mockResolvedValueOnce(down);
    await monitor.check('startup');
    vi.setSystemTime(new Date(START.getTime() + 5_000));
    probe.mockRejectedValueOnce(new Error('probe broke'));
    await expect(monitor.check('poll')).rejects.toThrow('probe broke');
    expect(monitor.getState()).toEqual({ auth: 'unavailable', lastAuthCheckAt: START.toISOString(), authMessage: 'SISAAE unavailable' });
    expect(onStateChange).toHaveBeenCalledOnce();
    await expect(monitor.check('poll')).resolves.toBe('authenticated');
  });

  it('after dispose answers the last state without probing, and the poll has stopped', async () => {
    const { monitor, probe, onStateChange } = setup();
    monitor.start();
    await vi.advanceTimersByTimeAsync(0);
    monitor.dispose();
    await expect(monitor.check('navigation')).resolves.toBe('authenticated');
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    expect(probe).toHaveBeenCalledOnce();
    expect(onStateChange).toHaveBeenCalledOnce();
  });

  it('a probe still running at dispose stores nothing and notifies nobody', async () => {
    const { monitor, probe, onStateChange, onAuthenticated } = setup();
    const answer = deferred<AuthProbeResponse>();
    probe.mockReturnValueOnce(answer.promise);
    const pending = monitor.check('startup');
    monitor.dispose();
    answer.resolve(signedIn);
    await expect(pending).resolves.toBe('checking');
    expect(onStateChange).not.toHaveBeenCalled();
    expect(onAuthenticated).not.toHaveBeenCalled();
  });

  describe('restoring the app shell', () => {
    it.each([
      ['about:blank', true],
      ['', true],
      [PROBE_URL, true],
      ['https://sisaae.test/sisaae/login.jsp', true],
      ['https://sisaae.test/sisaae/menu.jsp', false],
    ])('an authenticated check with the view at "%s" loads the start page: %s', async (url, loads) => {
      const page = viewAt(url);
      await setup(page).monitor.check('poll');
      expect(page.loadURL.mock.calls).toEqual(loads ? [[INIT_URL]] : []);
    });

    it('leaves a destroyed view alone and copes with no view', async () => {
      const page = viewAt('about:blank', true);
      await setup(page).monitor.check('poll');
      expect(page.loadURL).not.toHaveBeenCalled();
      await expect(setup(null).monitor.check('poll')).resolves.toBe('authenticated');
    });

    it('does nothing to a blank view while signed out', async () => {
      const page = viewAt('about:blank');
      const { monitor, probe } = setup(page);
      probe.mockResolvedValue(signedOut);
      await monitor.check('poll');
      expect(page.loadURL).not.toHaveBeenCalled();
    });

    it('does not wait for the load, and a failed load does not fail the check', async () => {
      const page = viewAt('about:blank');
      page.loadURL.mockReturnValue(new Promise<void>((_resolve, reject) => setTimeout(() => reject(new Error('ERR_ABORTED')), 1_000)));
      await expect(setup(page).monitor.check('poll')).resolves.toBe('authenticated');
      await vi.advanceTimersByTimeAsync(1_000);
    });
  });
});
