import { fireEvent, screen, waitFor } from '@testing-library/react';
import { simCase, simUser } from '@orva/sim-backend';
import type { ReactElement } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { translate } from '../../i18n/use-translator';
import { createFakeBridge, installBridge } from '../../test/fake-bridge';
import { renderWithProviders } from '../../test/render';
import { BankAccountsTab } from './bank-accounts-tab';
import { PermissionsTab } from './permissions-tab';
import { useTestBackend } from '../../test/test-backend';
import { TagsSettingsTab } from './tags-settings-tab';
import { WordSubstitutionsTab } from './word-substitutions-tab';

const backend = useTestBackend();

const ACCOUNTS = [
  { id: 'acc-1', nib: '0007', label: 'Clientes', watermark: null },
  { id: 'acc/2', nib: '0035', label: null, watermark: null },
];

/** This test's writes, with their paths decoded as the routes read them. */
const writes = () => backend.requests().filter((r) => r.method !== 'GET').map((r) => ({ method: r.method, path: decodeURIComponent(r.path), body: r.body }));
const reads = () => backend.requests().filter((r) => r.method === 'GET');

function renderTab(tab: ReactElement) {
  renderWithProviders(tab, { client: backend.client });
}

// A button with an icon is named by the icon too, so match the label's end.
const button = (key: string) => screen.getByRole('button', { name: (name) => name.endsWith(translate(key)) });
const dialog = () => screen.getByRole('dialog');
const okButton = () => dialog().querySelector<HTMLButtonElement>('.ant-btn-primary') as HTMLButtonElement;

async function openAddDialog(options: Awaited<ReturnType<ReturnType<typeof createFakeBridge>['bridge']['listAeBankAccountOptions']>> | Error) {
  const fake = createFakeBridge();
  if (options instanceof Error) vi.mocked(fake.bridge.listAeBankAccountOptions).mockRejectedValue(options);
  else vi.mocked(fake.bridge.listAeBankAccountOptions).mockResolvedValue(options);
  installBridge(fake.bridge);
  backend.sim.seed({ bankAccounts: ACCOUNTS });
  renderTab(<BankAccountsTab />);
  await screen.findByText('Clientes');
  fireEvent.click(button('settings.accounts.add'));
}

describe('BankAccountsTab', () => {
  it('lists the accounts, a missing label as a dash', async () => {
    backend.sim.seed({ bankAccounts: ACCOUNTS });
    renderTab(<BankAccountsTab />);
    await screen.findByText('Clientes');
    const row = screen.getByText('0035').closest('tr') as HTMLElement;
    expect(row.textContent).toContain('—');
  });

  it.each([
    ['SISAAE signed out', { ok: false as const, error: 'sisaae-not-authenticated', message: 'Sessão SISAAE não autenticada.' }, 'Sessão SISAAE não autenticada.'],
    ['a failure without message', { ok: false as const, error: 'list-failed', message: '' }, translate('settings.accounts.loadOptionsError')],
    ['a refused request', new Error('gone'), translate('settings.accounts.loadOptionsError')],
    ['every account already registered', { ok: true as const, accounts: [{ nib: '0007' }, { nib: '0035' }] }, null],
  ])('%s: no options', async (_name, options, toast) => {
    await openAddDialog(options);
    await waitFor(() => expect(dialog().textContent).toContain(translate('settings.accounts.noOptions')));
    if (toast) await screen.findByText(toast);
  });

  it('offers the unregistered nibs in SISAAE order and adds one, leaving out a blank label', async () => {
    await openAddDialog({ ok: true, accounts: [{ nib: '0099' }, { nib: '0007' }, { nib: '0042' }] });
    const select = await screen.findByRole('combobox');
    expect(okButton().disabled).toBe(true);
    fireEvent.mouseDown(select);
    const offered = await screen.findAllByRole('option');
    expect(offered.map((option) => option.textContent)).toEqual(['0099', '0042']);
    fireEvent.click(document.querySelector('.ant-select-item-option[title="0042"]') as HTMLElement);
    fireEvent.change(screen.getByLabelText(translate('settings.accounts.label')), { target: { value: '   ' } });
    fireEvent.click(okButton());
    await screen.findByText(translate('settings.accounts.saveSuccess'));
    expect(writes()).toEqual([{ method: 'POST', path: '/api/v1/bank-accounts', body: { nib: '0042' } }]);
    await waitFor(() => expect(reads()).toHaveLength(2));
  });

  it('editing an account without a label and confirming at once sends an empty label; a refusal keeps the dialog', async () => {
    backend.sim.seed({ bankAccounts: ACCOUNTS });
    backend.sim.failNext('PATCH /api/v1/bank-accounts/*', 500);
    renderTab(<BankAccountsTab />);
    await screen.findByText('0035');
    const row = screen.getByText('0035').closest('tr') as HTMLElement;
    fireEvent.click(row.querySelector(`[aria-label="${translate('settings.accounts.edit')}"]`) as HTMLElement);
    fireEvent.click(okButton());
    await screen.findByText(translate('settings.accounts.updateError'));
    expect(writes()).toEqual([{ method: 'PATCH', path: '/api/v1/bank-accounts/acc/2', body: { label: '' } }]);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });

  it('options that answer after their dialog was closed never reach the next opening', async () => {
    const fake = createFakeBridge();
    const answers: ((nibs: string[]) => void)[] = [];
    vi.mocked(fake.bridge.listAeBankAccountOptions).mockImplementation(
      () => new Promise((resolve) => answers.push((nibs) => resolve({ ok: true, accounts: nibs.map((nib) => ({ nib })) }))),
    );
    installBridge(fake.bridge);
    backend.sim.seed({ bankAccounts: ACCOUNTS });
    renderTab(<BankAccountsTab />);
    await screen.findByText('Clientes');
    fireEvent.click(button('settings.accounts.add'));
    await waitFor(() => expect(answers).toHaveLength(1));
    fireEvent.click(dialog().querySelector<HTMLButtonElement>('.ant-btn:not(.ant-btn-primary)') as HTMLButtonElement);
    fireEvent.click(button('settings.accounts.add'));
    await waitFor(() => expect(answers).toHaveLength(2));
    answers[1]?.(['0099']);
    fireEvent.mouseDown(await screen.findByRole('combobox'));
    await screen.findByRole('option');
    answers[0]?.(['0042']);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(['0099']);
  });

  it('without a bridge, add reports it and opens nothing', async () => {
    backend.sim.seed({ bankAccounts: ACCOUNTS });
    renderTab(<BankAccountsTab />);
    await screen.findByText('Clientes');
    fireEvent.click(button('settings.accounts.add'));
    await screen.findByText(translate('bridge.missing'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('PermissionsTab', () => {
  it.each([
    ['a success reloads the users, which moves the switch', false, 'permissions.updateSuccess', 'true'],
    ['a refusal keeps the loaded value', true, 'permissions.updateError', 'false'],
  ])('%s', async (_name, refused, key, checked) => {
    backend.sim.seed({ users: [simUser('u-2', 'Bruno', 'bruno')] });
    if (refused) backend.sim.failNext('PATCH /api/v1/team/users/*/permissions', 403);
    renderTab(<PermissionsTab />);
    const name = `Bruno: ${translate('permissions.canAssignCases')}`;
    fireEvent.click(await screen.findByRole('switch', { name }));
    await screen.findByText(translate(key));
    expect(writes()).toEqual([{ method: 'PATCH', path: '/api/v1/team/users/u-2/permissions', body: { canAssignCases: true } }]);
    await waitFor(() => expect(screen.getByRole('switch', { name }).getAttribute('aria-checked')).toBe(checked));
    expect(screen.getByText('bruno')).toBeTruthy();
  });
});

describe('WordSubstitutionsTab', () => {
  const renderSubstitutions = () => {
    backend.sim.seed({ wordSubstitutions: [{ id: 'ws-1', original: 'exmo.', substitute: 'Excelentíssimo', caseSensitive: false }] });
    renderTab(<WordSubstitutionsTab />);
  };

  it('creates a substitution from the trimmed fields and closes the form', async () => {
    renderSubstitutions();
    await screen.findByText('Excelentíssimo');
    expect(screen.getByText(translate('wordSubstitutions.no'))).toBeTruthy();
    fireEvent.click(button('wordSubstitutions.new'));
    fireEvent.change(await screen.findByLabelText(translate('wordSubstitutions.original')), { target: { value: ' AE ' } });
    fireEvent.change(screen.getByLabelText(translate('wordSubstitutions.substitute')), { target: { value: 'Agente de Execução ' } });
    fireEvent.click(okButton());
    await screen.findByText(translate('wordSubstitutions.createSuccess'));
    expect(writes()).toEqual([{ method: 'POST', path: '/api/v1/word-substitutions', body: { original: 'AE', substitute: 'Agente de Execução', caseSensitive: false } }]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await waitFor(() => expect(reads()).toHaveLength(2));
  });

  it.each([
    ['a refused save', () => backend.sim.failNext('PATCH /api/v1/word-substitutions/ws-1', 500)],
    ['an answer without id', () => backend.sim.garbleNext('PATCH /api/v1/word-substitutions/ws-1', 'other-json')],
  ])('%s shows the save error and keeps the dialog with what was typed', async (_name, arrange) => {
    arrange();
    renderSubstitutions();
    await screen.findByText('Excelentíssimo');
    fireEvent.click(screen.getByRole('button', { name: translate('wordSubstitutions.edit') }));
    const substitute = await screen.findByLabelText<HTMLInputElement>(translate('wordSubstitutions.substitute'));
    expect(substitute.value).toBe('Excelentíssimo');
    fireEvent.change(substitute, { target: { value: 'Exmo. Senhor' } });
    fireEvent.click(screen.getByRole('switch', { name: translate('wordSubstitutions.caseSensitive') }));
    fireEvent.click(okButton());
    await screen.findByText(translate('wordSubstitutions.saveError'));
    expect(writes()).toEqual([{ method: 'PATCH', path: '/api/v1/word-substitutions/ws-1', body: { original: 'exmo.', substitute: 'Exmo. Senhor', caseSensitive: true } }]);
    expect(screen.getByLabelText<HTMLInputElement>(translate('wordSubstitutions.substitute')).value).toBe('Exmo. Senhor');
  });

  it('refuses an empty field before anything is sent', async () => {
    renderSubstitutions();
    await screen.findByText('Excelentíssimo');
    fireEvent.click(button('wordSubstitutions.new'));
    fireEvent.change(await screen.findByLabelText(translate('wordSubstitutions.original')), { target: { value: '  ' } });
    fireEvent.click(okButton());
    await screen.findAllByText(translate('wordSubstitutions.required'));
    expect(writes()).toEqual([]);
  });
});

describe('TagsSettingsTab', () => {
  // Three of the four cases have a movement about a "penhora", which the tag's rule looks for.
  const renderTags = () => {
    const phase = (description: string) => ({ source: 'gpese', date: '2026-01-10', category: null, description });
    backend.sim.seed({
      tags: [{ id: 'tag-1', name: 'Urgente', color: '#a53b2a', description: null, rules: [{ source: 'movement', conditions: [{ field: 'description', value: 'penhora' }] }] }],
      cases: ['1', '2', '3', '4'].map((n) =>
        simCase({ id: `c-${n}`, sisaaeProcessId: n, courtCaseNumber: `${n}/24.0T8LSB`, phases: [phase(n === '4' ? 'Citação do executado' : 'Auto de penhora lavrado')] }),
      ),
    });
    renderTab(<TagsSettingsTab />);
  };

  it('edits a tag keeping its rules, toasts the applied count and reloads', async () => {
    renderTags();
    await screen.findByText('Urgente');
    expect((screen.getByText('Urgente').closest('tr') as HTMLElement).textContent).toContain('—');
    fireEvent.click(screen.getByRole('button', { name: translate('tags.edit') }));
    fireEvent.change(await screen.findByLabelText(translate('tags.name')), { target: { value: ' Muito urgente ' } });
    fireEvent.change(screen.getByLabelText(translate('tags.description')), { target: { value: ' Prazo curto ' } });
    fireEvent.click(okButton());
    await screen.findByText(translate('tags.updateSuccess'));
    expect(screen.getByText(translate('tags.appliedCount', { count: 3 }))).toBeTruthy();
    expect(writes()).toEqual([
      {
        method: 'PATCH',
        path: '/api/v1/case-tags/tag-1',
        body: { name: 'Muito urgente', color: '#a53b2a', description: 'Prazo curto', rules: [{ source: 'movement', conditions: [{ field: 'description', value: 'penhora' }] }], applyRules: true },
      },
    ]);
    await waitFor(() => expect(reads()).toHaveLength(2));
  });

  it('a new tag that the backend answers without rules is a failure and keeps the form', async () => {
    backend.sim.garbleNext('POST /api/v1/case-tags', 'other-json');
    renderTags();
    await screen.findByText('Urgente');
    fireEvent.click(button('tags.new'));
    fireEvent.change(await screen.findByLabelText(translate('tags.name')), { target: { value: 'Penhora' } });
    fireEvent.click(okButton());
    await screen.findByText(translate('tags.saveError'));
    expect(writes()).toEqual([{ method: 'POST', path: '/api/v1/case-tags', body: { name: 'Penhora', color: null, description: null, rules: [], applyRules: true } }]);
    expect(screen.getByRole('dialog')).toBeTruthy();
  });
});
