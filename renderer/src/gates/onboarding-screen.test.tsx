/*
 * Drives OnboardingScreen against a fake bridge, from the sign-in form to the device and waiting
 * pages. Tests that reach the host install their bridge before rendering, then act through labels
 * and buttons as a user would. They check both sides of an action: what the bridge received and
 * what the screen or the callback got back.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { SignInSettings } from '../bridge/types';
import { translate } from '../i18n/use-translator';
import { createFakeBridge, installBridge } from '../test/fake-bridge';
import { renderWithProviders } from '../test/render';
import { OnboardingScreen, type OnboardingScreenProps } from './onboarding-screen';

/**
 * Defaults describe a first start without credentials, and each test overrides what it needs. The
 * spread comes last so that those overrides win.
 */
function renderOnboarding(props: Partial<OnboardingScreenProps> = {}) {
  const onCredentialsChanged = vi.fn<(settings: SignInSettings) => void>();
  renderWithProviders(
    <OnboardingScreen
      hasCredentials={false}
      deviceRegistration="idle"
      deviceErrorDetail={null}
      onCredentialsChanged={onCredentialsChanged}
      {...props}
    />,
  );
  // Returned so that a test can check whether, and with what, the parent was told.
  return onCredentialsChanged;
}

/**
 * Finding inputs by label also checks that label and input are linked.
 */
function field(labelKey: string): HTMLInputElement {
  return screen.getByLabelText<HTMLInputElement>(translate(labelKey));
}

/**
 * Goes through the visible form, so validation and trimming run as they do for a user.
 */
function fillAndSubmit(username: string, password: string) {
  fireEvent.change(field('settings.signIn.username'), { target: { value: username } });
  fireEvent.change(field('settings.signIn.password'), { target: { value: password } });
  fireEvent.click(screen.getByRole('button', { name: translate('onboarding.signIn') }));
}

describe('sign-in form', () => {
  // The notice explains the return of the form and brings no old values with it, so the user name
  // starts empty.
  it('says why it shows again when the host dropped a sign-in it could not open', () => {
    installBridge(createFakeBridge().bridge);
    renderOnboarding({ notice: 'stored-sign-in-unreadable' });
    expect(screen.getByRole('alert').textContent).toBe(translate('onboarding.storedSignInUnreadable'));
    expect(field('settings.signIn.username').value).toBe('');
  });

  // The two fields are treated differently on purpose of the check: '  ae123 ' is sent as 'ae123',
  // while three spaces remain a valid password and are sent unchanged.
  it('saves the trimmed user name and the password as typed, then clears the password', async () => {
    const fake = createFakeBridge();
    installBridge(fake.bridge);
    // With no credentials the form shows even though the device is pending, so this also covers
    // the order of the page choice.
    const onCredentialsChanged = renderOnboarding({ deviceRegistration: 'pending_approval' });
    fillAndSubmit('  ae123 ', '   ');
    await waitFor(() => expect(onCredentialsChanged).toHaveBeenCalledWith({ username: 'ae123', hasPassword: true }));
    expect(fake.bridge.setSignInSettings).toHaveBeenCalledWith({ username: 'ae123', password: '   ' });
    // The props stay fixed in this test, so the form is still mounted after saving and its fields
    // can be inspected.
    expect(field('settings.signIn.password').value).toBe('');
    expect(field('settings.signIn.username').value).toBe('  ae123 ');
    expect(field('settings.signIn.username').getAttribute('autocomplete')).toBe('username');
    expect(field('settings.signIn.password').getAttribute('autocomplete')).toBe('current-password');
  });

  // One row per rule: a user name of spaces is empty after trimming, and a password is missing
  // only when it has no characters. The %j in the title prints quotes, which makes blank values
  // visible.
  it.each([
    ['   ', 'secret', 'settings.signIn.usernameRequired'],
    ['ae123', '', 'settings.signIn.passwordRequired'],
  ])('refuses user name %j with password %j', async (username, password, key) => {
    const fake = createFakeBridge();
    installBridge(fake.bridge);
    renderOnboarding();
    fillAndSubmit(username, password);
    expect(await screen.findByText(translate(key))).toBeTruthy();
    // The refusal has to come before the host is involved, not from it.
    expect(fake.bridge.setSignInSettings).not.toHaveBeenCalled();
  });

  it('shows the host refusal in the detail block, keeps the values, and clears the detail on edit', async () => {
    const fake = createFakeBridge();
    // The two-line message shows that the detail block keeps the line break instead of shortening
    // the text.
    fake.bridge.setSignInSettings = vi.fn(() => Promise.reject(new Error('Secure storage is unavailable\nno keyring')));
    installBridge(fake.bridge);
    const onCredentialsChanged = renderOnboarding();
    fillAndSubmit('ae123', 'pw');
    expect(await screen.findByText(translate('settings.signIn.saveError'))).toBeTruthy();
    expect(screen.getByTestId('error-detail').textContent).toBe('Secure storage is unavailable\nno keyring');
    // After a refusal the typed password is still there, so the user can submit again without
    // retyping it.
    expect(field('settings.signIn.password').value).toBe('pw');
    expect(onCredentialsChanged).not.toHaveBeenCalled();
    // The detail belongs to the values that were refused, so editing one of them removes it.
    fireEvent.change(field('settings.signIn.username'), { target: { value: 'ae1234' } });
    expect(screen.queryByTestId('error-detail')).toBeNull();
  });
});

describe('device and waiting pages', () => {
  // Covers both buttons of the device page in its error state. Changing credentials passes the
  // cleared settings to the parent, which is what would lead back to the form.
  it('shows the error detail and lets the user change credentials', async () => {
    const fake = createFakeBridge();
    installBridge(fake.bridge);
    const onCredentialsChanged = renderOnboarding({
      hasCredentials: true,
      deviceRegistration: 'error',
      deviceErrorDetail: 'register failed (503)',
    });
    expect(screen.getByText(translate('device.error'))).toBeTruthy();
    expect(screen.getByTestId('error-detail').textContent).toBe('register failed (503)');
    fireEvent.click(screen.getByRole('button', { name: translate('device.refresh') }));
    expect(fake.bridge.refreshDevice).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: translate('onboarding.changeCredentials') }));
    await waitFor(() => expect(onCredentialsChanged).toHaveBeenCalledWith({ username: null, hasPassword: false }));
  });

  // Unlike saving in the form, a failed clear shows no text here; the parent isn't told either,
  // since the credentials were not cleared.
  it('says nothing when a device request is refused', async () => {
    const fake = createFakeBridge();
    fake.bridge.clearSignInSettings = vi.fn(() => Promise.reject(new Error('nope')));
    installBridge(fake.bridge);
    const onCredentialsChanged = renderOnboarding({ hasCredentials: true, deviceRegistration: 'pending_approval' });
    expect(screen.getByText(translate('device.pending_approval'))).toBeTruthy();
    const button = screen.getByRole('button', { name: translate('onboarding.changeCredentials') });
    fireEvent.click(button);
    // The negative checks below mean something only after the rejected call has settled, so the
    // end of the loading state is awaited first.
    await waitFor(() => expect(button.className).not.toContain('loading'));
    expect(onCredentialsChanged).not.toHaveBeenCalled();
    expect(screen.queryByText('nope')).toBeNull();
  });

  // Both states lead to the waiting page, and the second value says whether the extra registered
  // line is expected. The as const keeps the states as literals, so they fit the prop's type.
  it.each([
    ['registered', true],
    ['idle', false],
  ] as const)('waits for the device (%s)', (deviceRegistration, showsRegistered) => {
    renderOnboarding({ hasCredentials: true, deviceRegistration });
    expect(screen.getByText(translate('onboarding.authenticatingDevice'))).toBeTruthy();
    expect(screen.queryByText(translate('device.registered')) !== null).toBe(showsRegistered);
  });
});
