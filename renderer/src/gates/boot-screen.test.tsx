/*
 * Renders BootScreen with fixed statuses and checks what the user sees: a spinner with the version
 * during a download, or the error text with a working retry button. Expected texts go through
 * translate, so a reworded message doesn't break the tests.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { translate } from '../i18n/use-translator';
import { renderWithProviders } from '../test/render';
import { BootScreen } from './boot-screen';

function spinners(container: HTMLElement): number {
  return container.querySelectorAll('.ant-spin').length;
}

describe('BootScreen', () => {
  it('shows the version being downloaded under a spinner', () => {
    const { container } = renderWithProviders(
      <BootScreen status={{ kind: 'downloading-update', version: '2.3.1' }} onRetry={() => Promise.resolve()} />,
    );
    expect(screen.getByText(translate('boot.downloadingUpdate', { version: '2.3.1' }))).toBeTruthy();
    // The lookup above would pass even if the translation dropped the version, so the number
    // itself is checked here.
    expect(translate('boot.downloadingUpdate', { version: '2.3.1' })).toContain('2.3.1');
    expect(spinners(container)).toBe(1);
  });

  it('shows the error message unchanged with a retry that loads until answered', async () => {
    // The click runs the promise executor, which stores resolve here. The test thereby decides
    // when the retry ends and can observe the loading state in between.
    let answer: () => void = () => undefined;
    const onRetry = () => new Promise<void>((resolve) => (answer = resolve));
    const { container } = renderWithProviders(
      <BootScreen status={{ kind: 'error', message: 'Update check failed: ENOTFOUND' }} onRetry={onRetry} />,
    );
    expect(spinners(container)).toBe(0);
    expect(screen.getByText('Update check failed: ENOTFOUND')).toBeTruthy();
    const button = screen.getByRole('button', { name: translate('boot.retry') });
    fireEvent.click(button);
    await waitFor(() => expect(button.className).toContain('loading'));
    answer();
    await waitFor(() => expect(button.className).not.toContain('loading'));
  });
});
