/*
 * Checks the header through a fake bridge whose snapshots the tests push by hand. The open button
 * must follow the sign-in state it hears from the host, subscribe once per distinct target and let
 * go of that subscription afterwards. The last tests click the button and look at what reaches the
 * bridge and which message the user sees. The button starts disabled and is enabled only after a
 * snapshot arrives, so those tests wait for that before clicking.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { OpenInSisaaeTarget } from '../bridge/types';
import { translate } from '../i18n/use-translator';
import { createFakeBridge, installBridge } from '../test/fake-bridge';
import { renderWithProviders, TestProviders } from '../test/render';
import { ScreenHeader } from './screen-header';

const CASE: OpenInSisaaeTarget = { kind: 'case', sisaaeProcessId: '123' };
/**
 * Matched as a pattern, not as an exact string, because the icon's own label is part of the
 * button's accessible name. It is a function so that each call finds the button as it is now.
 */
const openButton = () => screen.getByRole('button', { name: new RegExp(translate('main.openSisaae')) });

describe('ScreenHeader', () => {
  it('shows the title and a back button that goes back, and no open button without a target', () => {
    const fake = createFakeBridge({ snapshot: { auth: 'authenticated' } });
    installBridge(fake.bridge);
    const onBack = vi.fn();
    renderWithProviders(<ScreenHeader title="Processos" onBack={onBack} />);
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('Processos');
    fireEvent.click(screen.getByRole('button', { name: new RegExp(translate('main.back')) }));
    expect(onBack).toHaveBeenCalledOnce();
    expect(screen.queryByRole('button', { name: new RegExp(translate('main.openSisaae')) })).toBeNull();
    // Without a target the header has no use for the sign-in state, so it must neither read a
    // snapshot nor subscribe, even though a bridge is installed.
    expect(fake.bridge.getSnapshot).not.toHaveBeenCalled();
    expect(fake.bridge.subscribe).not.toHaveBeenCalled();
  });

  it('enables the open button only while SISAAE is signed in', async () => {
    const fake = createFakeBridge({ snapshot: { auth: 'checking' } });
    installBridge(fake.bridge);
    renderWithProviders(<ScreenHeader title="Processo" openInSisaaeTarget={CASE} />);
    // Subscribing happens in an effect after the first render; a snapshot pushed before it would
    // reach no listener.
    await waitFor(() => expect(fake.bridge.subscribe).toHaveBeenCalledOnce());
    expect(openButton()).toHaveProperty('disabled', true);
    // Of the four states tried here only 'authenticated' enables the button, and leaving that
    // state must disable it again.
    act(() => fake.pushSnapshot({ auth: 'authentication-required' }));
    expect(openButton()).toHaveProperty('disabled', true);
    act(() => fake.pushSnapshot({ auth: 'authenticated' }));
    expect(openButton()).toHaveProperty('disabled', false);
    act(() => fake.pushSnapshot({ auth: 'unavailable' }));
    expect(openButton()).toHaveProperty('disabled', true);
  });

  it('stays disabled without the bridge', async () => {
    renderWithProviders(<ScreenHeader title="Processo" openInSisaaeTarget={CASE} />);
    // Lets pending promise callbacks run, so the check covers the settled state and not just the
    // first render.
    await act(() => Promise.resolve());
    expect(openButton()).toHaveProperty('disabled', true);
  });

  it('subscribes again for a new target, not for an equal one built afresh', async () => {
    const fake = createFakeBridge({ snapshot: { auth: 'authenticated' } });
    installBridge(fake.bridge);
    // The spread makes a new object with the same content, as a screen does that builds its target
    // while rendering.
    const { rerender } = renderWithProviders(<ScreenHeader title="Processo" openInSisaaeTarget={{ ...CASE }} />);
    await waitFor(() => expect(openButton()).toHaveProperty('disabled', false));
    const again = (target: OpenInSisaaeTarget) =>
      rerender(
        <TestProviders>
          <ScreenHeader title="Processo" openInSisaaeTarget={target} />
        </TestProviders>,
      );
    // Equal content gives the same JSON key, so the count stays at 1 although the object is a
    // different one.
    again({ ...CASE });
    expect(fake.bridge.subscribe).toHaveBeenCalledTimes(1);
    // The changed process id changes the key: a second subscription and a second snapshot read
    // follow.
    again({ kind: 'case', sisaaeProcessId: '456' });
    await waitFor(() => expect(fake.bridge.subscribe).toHaveBeenCalledTimes(2));
    expect(fake.bridge.getSnapshot).toHaveBeenCalledTimes(2);
    // Two subscriptions were made but one listener is left, which shows that the first was dropped
    // when the target changed.
    expect(fake.listenerCounts().snapshot).toBe(1);
  });

  it('drops its subscription when unmounted', async () => {
    const fake = createFakeBridge({ snapshot: { auth: 'authenticated' } });
    installBridge(fake.bridge);
    const { unmount } = renderWithProviders(<ScreenHeader title="Processo" openInSisaaeTarget={CASE} />);
    // Confirms the listener exists first; otherwise the zero after unmounting would prove nothing.
    await waitFor(() => expect(fake.listenerCounts().snapshot).toBe(1));
    unmount();
    expect(fake.listenerCounts().snapshot).toBe(0);
  });

  // Each row gives the host's answer and the message expected on screen, null meaning none. A
  // refusal shows the host's own message, and an empty message falls back to the translated
  // general one.
  it.each<[string, { ok: true } | { ok: false; error: string; message: string }, string | null]>([
    ['success shows nothing', { ok: true }, null],
    ['the host message', { ok: false, error: 'sisaae-unavailable', message: 'O SISAAE não respondeu.' }, 'O SISAAE não respondeu.'],
    ['the generic text for an empty message', { ok: false, error: 'open-failed', message: '' }, translate('main.openSisaaeError')],
  ])('opens the target: %s', async (_name, answer, toast) => {
    const fake = createFakeBridge({ snapshot: { auth: 'authenticated' } });
    fake.bridge.openInSisaae = vi.fn(() => Promise.resolve(answer));
    installBridge(fake.bridge);
    renderWithProviders(<ScreenHeader title="Documento" openInSisaaeTarget={CASE} />);
    await waitFor(() => expect(openButton()).toHaveProperty('disabled', false));
    fireEvent.click(openButton());
    expect(fake.bridge.openInSisaae).toHaveBeenCalledWith(CASE);
    if (toast) expect(await screen.findByText(toast)).toBeTruthy();
    else {
      // Absence cannot be waited for, so the answer's promise is given a turn to settle before
      // looking for a notice.
      await act(() => Promise.resolve());
      expect(document.querySelector('.ant-message-notice')).toBeNull();
    }
  });

  it('says the bridge is missing when it went away after the button was enabled', async () => {
    const fake = createFakeBridge({ snapshot: { auth: 'authenticated' } });
    installBridge(fake.bridge);
    renderWithProviders(<ScreenHeader title="Processo" openInSisaaeTarget={CASE} />);
    await waitFor(() => expect(openButton()).toHaveProperty('disabled', false));
    // No snapshot is pushed here, so the button stays enabled from the last known state and the
    // click has to find out by itself that the bridge is gone.
    installBridge(undefined);
    fireEvent.click(openButton());
    expect(await screen.findByText(translate('bridge.missing'))).toBeTruthy();
    expect(fake.bridge.openInSisaae).not.toHaveBeenCalled();
  });
});
