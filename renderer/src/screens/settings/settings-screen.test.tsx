import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { SignInSettings } from '../../bridge/types';
import { translate } from '../../i18n/use-translator';
import { createFakeBridge, installBridge } from '../../test/fake-bridge';
import { renderWithProviders } from '../../test/render';
import { SettingsScreen } from './settings-screen';
import { SignInSettingsTab } from './sign-in-settings-tab';
import { useTestBackend } from '../../test/test-backend';
import { ZoomSettingsTab } from './zoom-settings-tab';

const backend = useTestBackend();

describe('SettingsScreen', () => {
  // Bruno holds no rights in the sample office; Ana holds them all.
  it.each([
    ['no rights: four tabs', 'bruno', ['settings.tab.signIn', 'settings.tab.preferences', 'settings.tab.tags', 'settings.tab.wordSubstitutions']],
    [
      'both rights: six tabs, accounts before permissions',
      'ana',
      ['settings.tab.signIn', 'settings.tab.preferences', 'settings.tab.tags', 'settings.tab.wordSubstitutions', 'settings.tab.accounts', 'permissions.title'],
    ],
    ['a failed whoami: the four shared tabs', null, ['settings.tab.signIn', 'settings.tab.preferences', 'settings.tab.tags', 'settings.tab.wordSubstitutions']],
  ])('%s', async (_name, user, keys) => {
    if (user) backend.signInAs(user);
    else backend.failing('/api/v1/whoami', 500);
    renderWithProviders(<SettingsScreen onNavigate={vi.fn()} />, { client: backend.client });
    expect(screen.getByRole('heading', { name: translate('settings.title') })).toBeTruthy();
    await waitFor(() => expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(keys.map((key) => translate(key))));
    expect(screen.getByRole('tab', { selected: true }).textContent).toBe(translate('settings.tab.signIn'));
  });
});

function renderSignIn(settings: SignInSettings) {
  const fake = createFakeBridge({ settings });
  installBridge(fake.bridge);
  renderWithProviders(<SignInSettingsTab />);
  return fake.bridge;
}

const field = (labelKey: string) => screen.getByLabelText<HTMLInputElement>(translate(labelKey));
const save = () => fireEvent.click(screen.getByRole('button', { name: translate('settings.signIn.save') }));

describe('SignInSettingsTab', () => {
  it('with a stored password, an empty password field sends the trimmed user name alone', async () => {
    const bridge = renderSignIn({ username: 'ana', hasPassword: true });
    await waitFor(() => expect(field('settings.signIn.username').value).toBe('ana'));
    expect(field('settings.signIn.password').placeholder).toBe(translate('settings.signIn.passwordPlaceholderKeep'));
    expect(screen.getByText(translate('settings.signIn.passwordKeepHint'))).toBeTruthy();
    fireEvent.change(field('settings.signIn.username'), { target: { value: '  ana.sousa ' } });
    save();
    await screen.findByText(translate('settings.signIn.saveSuccess'));
    expect(bridge.setSignInSettings).toHaveBeenCalledWith({ username: 'ana.sousa' });
    expect(field('settings.signIn.username').value).toBe('ana.sousa');
  });

  it('sends a typed password untrimmed and empties the field afterwards', async () => {
    const bridge = renderSignIn({ username: null, hasPassword: false });
    await screen.findByLabelText(translate('settings.signIn.username'));
    expect(field('settings.signIn.password').placeholder).toBe(translate('settings.signIn.passwordPlaceholder'));
    fireEvent.change(field('settings.signIn.username'), { target: { value: 'ana' } });
    fireEvent.change(field('settings.signIn.password'), { target: { value: ' s3gredo ' } });
    save();
    await screen.findByText(translate('settings.signIn.saveSuccess'));
    expect(bridge.setSignInSettings).toHaveBeenCalledWith({ username: 'ana', password: ' s3gredo ' });
    expect(field('settings.signIn.password').value).toBe('');
  });

  it.each([
    ['a user name of blanks', { username: null, hasPassword: true }, '   ', 'settings.signIn.usernameRequired'],
    ['no stored password and an empty field', { username: null, hasPassword: false }, 'ana', 'settings.signIn.passwordRequired'],
  ])('%s is refused before anything is sent', async (_name, settings, username, key) => {
    const bridge = renderSignIn(settings);
    await screen.findByLabelText(translate('settings.signIn.username'));
    fireEvent.change(field('settings.signIn.username'), { target: { value: username } });
    save();
    await screen.findByText(translate(key));
    expect(bridge.setSignInSettings).not.toHaveBeenCalled();
  });

  it('a refusal by the host shows the generic error and keeps what was typed', async () => {
    const bridge = renderSignIn({ username: 'ana', hasPassword: true });
    vi.mocked(bridge.setSignInSettings).mockRejectedValueOnce(new Error('secure storage is unavailable'));
    await waitFor(() => expect(field('settings.signIn.username').value).toBe('ana'));
    fireEvent.change(field('settings.signIn.password'), { target: { value: 'novo' } });
    save();
    await screen.findByText(translate('settings.signIn.saveError'));
    expect(screen.queryByText('secure storage is unavailable')).toBeNull();
    expect(field('settings.signIn.password').value).toBe('novo');
  });

  it('without a bridge shows an empty form whose save reports the missing bridge', async () => {
    renderWithProviders(<SignInSettingsTab />);
    expect(field('settings.signIn.username').value).toBe('');
    save();
    await screen.findByText(translate('bridge.missing'));
  });
});

function mouse(type: string, pageX: number): MouseEvent {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: pageX });
  Object.defineProperty(event, 'pageX', { value: pageX });
  Object.defineProperty(event, 'pageY', { value: 0 });
  return event;
}

/** Drags a slider's handle by `pixels` on a track laid out 150 pixels wide (one pixel per percent). */
function dragSlider(label: string, pixels: number) {
  const handle = screen.getByRole('slider', { name: label });
  const track = handle.closest('.ant-slider') as HTMLElement;
  track.getBoundingClientRect = () => ({ left: 0, top: 0, right: 150, bottom: 10, width: 150, height: 10, x: 0, y: 0, toJSON: () => ({}) });
  fireEvent(handle, mouse('mousedown', 50));
  for (const step of [1, 2, 3, 4, 5]) fireEvent(document, mouse('mousemove', 50 + (pixels * step) / 5));
  fireEvent(document, mouse('mouseup', 50 + pixels));
}

describe('ZoomSettingsTab', () => {
  it('sends one request with the changed field alone, when the slider is released', async () => {
    const fake = createFakeBridge();
    vi.mocked(fake.bridge.setZoomPrefs).mockResolvedValue({ orva: 110, sisaae: 150 });
    installBridge(fake.bridge);
    renderWithProviders(<ZoomSettingsTab />);
    await screen.findByRole('slider', { name: translate('settings.preferences.zoomSisaae') });
    dragSlider(translate('settings.preferences.zoomSisaae'), 50);
    await waitFor(() => expect(fake.bridge.setZoomPrefs).toHaveBeenCalledTimes(1));
    expect(fake.bridge.setZoomPrefs).toHaveBeenCalledWith({ sisaae: 150 });
    // The host's answer is kept whole.
    await screen.findByText(translate('settings.preferences.zoomPercent', { value: 110 }));
    expect(screen.getByText(translate('settings.preferences.zoomPercent', { value: 150 }))).toBeTruthy();
  });

  it('a refusal shows the save error and the slider keeps the released value', async () => {
    const fake = createFakeBridge();
    vi.mocked(fake.bridge.getZoomPrefs).mockResolvedValue({ orva: 100, sisaae: 120 });
    vi.mocked(fake.bridge.setZoomPrefs).mockRejectedValue(new Error('Invalid ORVA zoom percent'));
    installBridge(fake.bridge);
    renderWithProviders(<ZoomSettingsTab />);
    await screen.findByText(translate('settings.preferences.zoomPercent', { value: 120 }));
    dragSlider(translate('settings.preferences.zoomOrva'), 20);
    await screen.findByText(translate('settings.preferences.saveError'));
    expect(fake.bridge.setZoomPrefs).toHaveBeenCalledWith({ orva: 120 });
    const orva = screen.getByRole('slider', { name: translate('settings.preferences.zoomOrva') });
    expect(orva.getAttribute('aria-valuenow')).toBe('120');
    expect(within(document.body).getAllByText(translate('settings.preferences.zoomPercent', { value: 120 }))).toHaveLength(2);
  });
});
