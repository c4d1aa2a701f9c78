/*
 * Checks the session status bar at two levels. A table of snapshots first pins the tone and
 * message key that `statusLine` picks. Rendered tests then open and close the panel, read its
 * cards, trigger a device refresh through a fake bridge and cover the state without a bridge.
 * Expected texts are built with the same translation keys the component uses, so a change of
 * wording does not break them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { SessionSnapshot } from '../bridge/types';
import { translate } from '../i18n/use-translator';
import { createFakeBridge, installBridge, snapshotOf } from '../test/fake-bridge';
import { renderWithProviders } from '../test/render';
import { SessionStatusBar } from './session-status-bar';
import { statusLine } from './status-line';

describe('statusLine', () => {
  // Each row holds the snapshot fields, whether the bridge is ready, the expected tone and the
  // expected key. The rows also pin precedence: the first two differ only in the bridge flag, and
  // 'checking' with 'pending_approval' expects the checking message because the SISAAE state is
  // judged before the device.
  it.each<[Partial<SessionSnapshot>, boolean, string, string]>([
    [{ auth: 'authenticated', deviceRegistration: 'authenticated', sisaaeUsername: 'ae1' }, false, 'processing', 'bridge.missing'],
    [{ auth: 'authenticated', deviceRegistration: 'authenticated', sisaaeUsername: 'ae1' }, true, 'success', 'session.status.ready'],
    [{ auth: 'authenticated', deviceRegistration: 'authenticated', sisaaeUsername: null }, true, 'processing', 'session.status.checking'],
    [{ auth: 'authentication-required', deviceRegistration: 'authenticated' }, true, 'processing', 'session.status.sisaae_signing_in'],
    [{ auth: 'authentication-required', deviceRegistration: 'idle' }, true, 'warning', 'session.status.sisaae_required'],
    [{ auth: 'unavailable', deviceRegistration: 'authenticated' }, true, 'error', 'session.status.sisaae_unavailable'],
    [{ auth: 'error', deviceRegistration: 'authenticated' }, true, 'error', 'session.status.sisaae_error'],
    [{ auth: 'checking', deviceRegistration: 'pending_approval' }, true, 'processing', 'session.status.checking'],
    [{ auth: 'authenticated', deviceRegistration: 'pending_approval' }, true, 'warning', 'session.status.device_pending'],
    [{ auth: 'authenticated', deviceRegistration: 'registered' }, true, 'warning', 'session.status.device_registered'],
    [{ auth: 'authenticated', deviceRegistration: 'error' }, true, 'error', 'session.status.device_error'],
    [{ auth: 'authenticated', deviceRegistration: 'idle' }, true, 'processing', 'session.status.checking'],
  ])('%j (bridge %s) → %s %s', (snapshot, bridgeReady, tone, messageKey) => {
    // `toMatchObject` compares only the two fields named, so a username in the result is not
    // checked here.
    expect(statusLine(snapshotOf(snapshot), bridgeReady)).toMatchObject({ tone, messageKey });
  });
});

describe('SessionStatusBar', () => {
  it('opens a panel with the SISAAE and device cards', () => {
    renderWithProviders(
      <SessionStatusBar
        snapshot={snapshotOf({ auth: 'authenticated', deviceRegistration: 'authenticated', sisaaeUsername: 'ae1' })}
        bridgeReady
      />,
    );
    // The button is found by its aria-label, which takes the place of its visible text as
    // accessible name. The status text is therefore read from `textContent`.
    const bar = screen.getByRole('button', { name: translate('session.expand') });
    expect(bar.textContent).toContain(translate('session.status.ready', { username: 'ae1' }));
    fireEvent.click(bar);
    const panel = screen.getByRole('region');
    expect(panel.textContent).toContain(`${translate('auth.title')}: ${translate('auth.authenticated')}`);
    // Holds as long as the snapshot carries no time of a last check.
    expect(panel.textContent).toContain(translate('auth.never_checked'));
    expect(panel.textContent).toContain(`${translate('device.username')}: ae1`);
    // An authenticated device has no refresh button. `queryByRole` is used because it gives null
    // where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: translate('device.refresh') })).toBeNull();
    // The same button answers to another name now, as its label follows the open state.
    fireEvent.click(screen.getByRole('button', { name: translate('session.collapse') }));
    expect(screen.queryByRole('region')).toBeNull();
  });

  // The first two rows share the auth state and differ in the device. Only an authenticated device
  // turns the required sign-in into one that is under way.
  it.each<[Partial<SessionSnapshot>, string, string]>([
    [{ auth: 'authentication-required', deviceRegistration: 'authenticated' }, 'auth.signing_in', 'processing'],
    [{ auth: 'authentication-required', deviceRegistration: 'registered' }, 'auth.authentication-required', 'warning'],
    [{ auth: 'unavailable', deviceRegistration: 'authenticated' }, 'auth.unavailable', 'error'],
  ])('titles the SISAAE card for %j', (snapshot, stateKey, tone) => {
    renderWithProviders(<SessionStatusBar snapshot={snapshotOf(snapshot)} bridgeReady />);
    fireEvent.click(screen.getByRole('button', { name: translate('session.expand') }));
    const title = screen.getByText(`${translate('auth.title')}: ${translate(stateKey)}`);
    // Climbs from the title to the nearest element with `data-tone`, the card's root, since the
    // title itself carries no tone.
    expect(title.closest('[data-tone]')?.getAttribute('data-tone')).toBe(tone);
  });

  it('dates the last check in the system format and offers a device refresh that leaves the panel open', async () => {
    const fake = createFakeBridge();
    // Installed before the render so that the refresh click further down reaches this fake.
    installBridge(fake.bridge);
    renderWithProviders(
      <SessionStatusBar
        snapshot={snapshotOf({ auth: 'authentication-required', deviceRegistration: 'registered', lastAuthCheckAt: '2026-03-02T10:15:00Z' })}
        bridgeReady
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: translate('session.expand') }));
    const panel = screen.getByRole('region');
    // The expected time is formatted with `toLocaleString` as well, so the test passes in any
    // locale and time zone.
    expect(panel.textContent).toContain(translate('auth.last_check', { time: new Date('2026-03-02T10:15:00Z').toLocaleString() }));
    fireEvent.click(screen.getByRole('button', { name: translate('device.refresh') }));
    // Waits because the bridge call need not have happened by the time the click returns.
    await waitFor(() => expect(fake.bridge.refreshDevice).toHaveBeenCalledTimes(1));
    // The panel must survive the refresh, as only the bar's own button toggles it.
    expect(screen.getByRole('region')).toBeTruthy();
  });

  it('is disabled without a bridge', () => {
    renderWithProviders(<SessionStatusBar snapshot={snapshotOf()} bridgeReady={false} />);
    // The type argument gives access to `disabled`, which a plain HTMLElement does not have.
    const bar = screen.getByRole<HTMLButtonElement>('button', { name: translate('session.expand') });
    expect(bar.disabled).toBe(true);
    expect(bar.textContent).toContain(translate('bridge.missing'));
  });
});
