import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { translate } from '../i18n/use-translator';
import { renderWithProviders, setInitialHash } from '../test/render';
import { PageRoot, pageModeFromHashPath } from './page-root';

describe('page mode', () => {
  it.each([
    ['rascunho', { kind: 'draft', sisaaeProcessId: null }],
    ['rascunho/', { kind: 'draft', sisaaeProcessId: null }],
    ['rascunho/12%2F3', { kind: 'draft', sisaaeProcessId: '12/3' }],
    ['rascunho/12/3', { kind: 'draft', sisaaeProcessId: '12/3' }],
    ['rascunho/%E0%A4%A', { kind: 'draft', sisaaeProcessId: null }],
    ['painel', { kind: 'main' }],
    ['rascunhos/1', { kind: 'main' }],
    ['', { kind: 'main' }],
  ])('%j', (hashPath, mode) => {
    expect(pageModeFromHashPath(hashPath)).toEqual(mode);
  });
});

describe('PageRoot', () => {
  it.each(['#/rascunho/12%2F3', '#rascunho/12%2F3'])('shows the drafting sidebar for %s', (hash) => {
    setInitialHash(hash);
    renderWithProviders(<PageRoot />);
    expect(screen.getByTestId('draft-assistant').textContent).toContain('12/3');
  });

  it('swaps the sidebar for the shell when the hash leaves draft mode', async () => {
    setInitialHash('#/rascunho');
    renderWithProviders(<PageRoot />);
    expect(screen.getByTestId('draft-assistant')).toBeTruthy();
    await act(async () => {
      window.location.hash = '#/painel';
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByTestId('draft-assistant')).toBeNull();
    expect(await screen.findByRole('button', { name: translate('onboarding.signIn') })).toBeTruthy();
  });
});
