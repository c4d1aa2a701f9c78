/*
 * Checks how the hash chooses between the drafting sidebar and the main shell. Parsing is tested
 * directly on hash paths without their leading "#" and "/"; the component is then rendered with
 * real hashes, including a change of hash while it is mounted. The simulated backend supplies the
 * case the sidebar looks up.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { simCase } from '@orva/sim-backend';
import { translate } from '../i18n/use-translator';
import { renderWithProviders, setInitialHash } from '../test/render';
import { useTestBackend } from '../test/test-backend';
import { PageRoot, pageModeFromHashPath } from './page-root';

describe('page mode', () => {
  // An encoded and a plain slash give the same id, "12/3". An empty id or a broken escape sequence
  // gives null but stays in draft mode, and "rascunhos" shows that the first segment must match
  // exactly.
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

const backend = useTestBackend();

describe('PageRoot', () => {
  // The hash may come with or without the slash after "#"; readHashPath removes it before parsing.
  it.each(['#/rascunho/12%2F3', '#rascunho/12%2F3'])('shows the drafting sidebar for %s, on the decoded case', async (hash) => {
    // Stored under the decoded id, so its number appears only if "12%2F3" was decoded before the
    // lookup.
    backend.sim.seed({ cases: [simCase({ id: 'c-1', sisaaeProcessId: '12/3', internalNumber: 'AE-12/3', courtCaseNumber: '1/24' })] });
    setInitialHash(hash);
    renderWithProviders(<PageRoot />, { client: backend.client });
    expect(screen.getByTestId('draft-assistant')).toBeTruthy();
    expect(await screen.findByText('AE-12/3')).toBeTruthy();
  });

  it('swaps the sidebar for the shell when the hash leaves draft mode', async () => {
    setInitialHash('#/rascunho');
    renderWithProviders(<PageRoot />, { client: backend.client });
    expect(screen.getByTestId('draft-assistant')).toBeTruthy();
    await act(async () => {
      window.location.hash = '#/painel';
      // Gives the hash event a task in which to fire before the assertions run.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(screen.queryByTestId('draft-assistant')).toBeNull();
    // With no bridge installed, the shell that takes over shows its sign-in form.
    expect(await screen.findByRole('button', { name: translate('onboarding.signIn') })).toBeTruthy();
  });
});
