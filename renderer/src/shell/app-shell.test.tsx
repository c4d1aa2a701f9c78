/*
 * Checks which view AppShell shows for each state of the host, and what its menu does once the
 * workspace is open. A fake bridge supplies the boot status, session snapshot and stored settings,
 * and can push later changes; views are recognised by one characteristic text each. The first
 * group covers the order of the gates and the moves between them, the second the SISAAE entry and
 * navigation by hash. Bridge and hash are set before rendering, because the shell reads both as it
 * mounts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { BootStatus, SessionSnapshot, SignInSettings } from '../bridge/types';
import { translate } from '../i18n/use-translator';
import { createFakeBridge, installBridge } from '../test/fake-bridge';
import { renderWithProviders, setInitialHash } from '../test/render';
import { useTestBackend } from '../test/test-backend';
import { AppShell } from './app-shell';

// The screens behind the menu read the sample office; the gates and the menu are what is under test.
const backend = useTestBackend();
/**
 * The client is looked up at each call, not captured when the module loads, so every render uses
 * the one the backend holds at that moment.
 */
const renderAppShell = () => renderWithProviders(<AppShell />, { client: backend.client });

type View = 'boot' | 'sign-in' | 'device' | 'waiting' | 'shell';

/**
 * A plain string must match an element's full text. The boot screen has two wordings, checking and
 * failed, so its marker is an anchored pattern that accepts either one and nothing longer.
 */
const VIEW_MARKERS: Record<View, string | RegExp> = {
  boot: new RegExp(`^(${translate('boot.checkingUpdates')}|${translate('boot.error')})$`),
  'sign-in': translate('onboarding.signIn'),
  device: translate('onboarding.changeCredentials'),
  waiting: translate('onboarding.authenticatingDevice'),
  shell: translate('menu.processos'),
};

/**
 * Looks for all the markers instead of just the expected one, so two views on screen at once give
 * "several" and fail the test rather than passing by luck.
 */
function currentView(): View | 'none' | 'several' {
  const matches = (Object.keys(VIEW_MARKERS) as View[]).filter((view) => screen.queryAllByText(VIEW_MARKERS[view]).length > 0);
  if (matches.length > 1) return 'several';
  return matches[0] ?? 'none';
}

/**
 * Retries until the view matches, since host answers and pushes reach the screen asynchronously.
 */
async function expectView(view: View): Promise<void> {
  await waitFor(() => expect(currentView()).toBe(view));
}

const CREDENTIALS: SignInSettings = { username: 'ae1', hasPassword: true };

describe('AppShell gates', () => {
  // Each row gives boot status, snapshot, settings and the expected view. The first row has an
  // authenticated device and still expects the boot screen, so boot comes first. The last has no
  // credentials and still expects the shell, so credentials matter only during onboarding.
  it.each<[string, BootStatus, Partial<SessionSnapshot>, SignInSettings, View]>([
    ['boot still checking', { kind: 'checking-updates' }, { deviceRegistration: 'authenticated' }, CREDENTIALS, 'boot'],
    ['boot error', { kind: 'error', message: 'x' }, {}, CREDENTIALS, 'boot'],
    ['no user name', { kind: 'ready' }, { deviceRegistration: 'pending_approval' }, { username: null, hasPassword: true }, 'sign-in'],
    ['user name without password', { kind: 'ready' }, { deviceRegistration: 'pending_approval' }, { username: 'ae1', hasPassword: false }, 'sign-in'],
    ['pending approval', { kind: 'ready' }, { deviceRegistration: 'pending_approval' }, CREDENTIALS, 'device'],
    ['device error', { kind: 'ready' }, { deviceRegistration: 'error', deviceErrorDetail: 'boom' }, CREDENTIALS, 'device'],
    ['idle', { kind: 'ready' }, { deviceRegistration: 'idle' }, CREDENTIALS, 'waiting'],
    ['registered', { kind: 'ready' }, { deviceRegistration: 'registered' }, CREDENTIALS, 'waiting'],
    ['authenticated without credentials', { kind: 'ready' }, { deviceRegistration: 'authenticated' }, { username: null, hasPassword: false }, 'shell'],
  ])('%s', async (_name, boot, snapshot, settings, view) => {
    installBridge(createFakeBridge({ boot, snapshot, settings }).bridge);
    renderAppShell();
    // Let the first answers land before judging.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    // The boot gate starts out as checking, which already matches the boot marker. Without the
    // wait above, both boot rows would pass before the fake's answer had been read.
    await expectView(view);
  });

  it('has no boot screen when the bridge lacks the boot operations', async () => {
    // With one of the two boot operations missing, the gate counts as open from the first render,
    // and the checking status set here is never read.
    installBridge(createFakeBridge({ boot: { kind: 'checking-updates' }, omit: ['subscribeBootStatus'] }).bridge);
    renderAppShell();
    await expectView('sign-in');
  });

  it('shows the sign-in form without a bridge, and its submit says the bridge is missing', async () => {
    // No bridge is installed, so the shell stays on its default snapshot and null settings: the
    // device is idle and there are no credentials, which leads to the sign-in form.
    renderAppShell();
    await expectView('sign-in');
    fireEvent.click(screen.getByRole('button', { name: translate('onboarding.signIn') }));
    expect(await screen.findByText(translate('bridge.missing'))).toBeTruthy();
  });

  it('follows pushed boot statuses, snapshots and re-read settings', async () => {
    const fake = createFakeBridge({ boot: { kind: 'checking-updates' }, settings: CREDENTIALS });
    installBridge(fake.bridge);
    renderAppShell();
    await expectView('boot');
    act(() => fake.pushBootStatus({ kind: 'ready' }));
    await expectView('waiting');
    act(() => fake.pushSnapshot({ deviceRegistration: 'authenticated', auth: 'authenticated', sisaaeUsername: 'ae1' }));
    await expectView('shell');
    // One read comes from mounting and one from the pushed snapshot; the boot push in between
    // causes none.
    expect(fake.bridge.getSignInSettings).toHaveBeenCalledTimes(2);
    // Leaving "authenticated" brings the onboarding back.
    act(() => fake.pushSnapshot({ deviceRegistration: 'pending_approval' }));
    await expectView('device');
  });

  it('retries the boot through the host and shows its answer', async () => {
    const fake = createFakeBridge({ boot: { kind: 'error', message: 'update server down' } });
    installBridge(fake.bridge);
    renderAppShell();
    expect(await screen.findByText('update server down')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: translate('boot.retry') }));
    // The sign-in view shows that the status returned by retryBoot was applied, because the gate
    // opens only on "ready".
    await expectView('sign-in');
    expect(fake.bridge.retryBoot).toHaveBeenCalledTimes(1);
  });
});

describe('AppShell menu', () => {
  // Starts past the gates with an authenticated device; the caller's fields are spread last and
  // can override that. The fake is returned so that tests can push to it and inspect its calls.
  function renderShell(snapshot: Partial<SessionSnapshot>) {
    const fake = createFakeBridge({ snapshot: { deviceRegistration: 'authenticated', ...snapshot }, settings: CREDENTIALS });
    installBridge(fake.bridge);
    renderAppShell();
    return fake;
  }

  // Matches part of the accessible name, because the entry's icon can add a label of its own to
  // it.
  function menuItem(labelKey: string): HTMLElement {
    return screen.getByRole('menuitem', { name: new RegExp(translate(labelKey)) });
  }

  it('keeps the SISAAE entry disabled until SISAAE is signed in', async () => {
    const fake = renderShell({ auth: 'checking' });
    await screen.findByText(translate('menu.sisaae'));
    expect(menuItem('menu.sisaae').getAttribute('aria-disabled')).toBe('true');
    // Clicking a disabled entry must not reach the host at all, not merely fail there.
    fireEvent.click(menuItem('menu.sisaae'));
    expect(fake.bridge.openInSisaae).not.toHaveBeenCalled();

    act(() => fake.pushSnapshot({ deviceRegistration: 'authenticated', auth: 'authenticated' }));
    await waitFor(() => expect(menuItem('menu.sisaae').getAttribute('aria-disabled')).not.toBe('true'));
    fireEvent.click(menuItem('menu.sisaae'));
    expect(fake.bridge.openInSisaae).toHaveBeenCalledWith({ kind: 'home' });
  });

  // An empty message has to fall back to the translated text, while a message from the host is
  // shown word for word.
  it.each([
    ['', 'main.openSisaaeError'],
    ['Sessão SISAAE indisponível.', null],
  ])('reports a failed open with its message (%j)', async (message, fallbackKey) => {
    const fake = renderShell({ auth: 'authenticated' });
    // The click handler looks the operation up when it runs, so replacing it after the render
    // still takes effect.
    fake.bridge.openInSisaae = () => Promise.resolve({ ok: false, error: 'sisaae-unavailable', message });
    await screen.findByText(translate('menu.sisaae'));
    await waitFor(() => expect(menuItem('menu.sisaae').getAttribute('aria-disabled')).not.toBe('true'));
    fireEvent.click(menuItem('menu.sisaae'));
    expect(await screen.findByText(fallbackKey ? translate(fallbackKey) : message)).toBeTruthy();
  });

  it('sets the hash from a menu click, and not again for the current entry', async () => {
    // Set before rendering, since the selected entry is first computed from the hash as the shell
    // mounts.
    setInitialHash('#/painel');
    renderShell({ auth: 'authenticated' });
    await screen.findByText(translate('menu.tarefas'));
    let changes = 0;
    const count = () => (changes += 1);
    window.addEventListener('hashchange', count);

    fireEvent.click(menuItem('menu.painel'));
    // The browser reports a hash change in a later task, so a zero counted straight after the
    // click would prove nothing.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(changes).toBe(0);

    fireEvent.click(menuItem('menu.tarefas'));
    await waitFor(() => expect(window.location.hash).toBe('#/tarefas'));
    // The highlight follows the hash event and not the click itself, so it needs its own wait.
    await waitFor(() => expect(menuItem('menu.tarefas').className).toContain('selected'));
    // The window is shared by the tests here, so the listener must not outlive this one.
    window.removeEventListener('hashchange', count);
  });
});
