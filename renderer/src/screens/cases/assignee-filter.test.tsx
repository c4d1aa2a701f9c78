import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { TeamUser } from '../../data/records';
import { translate } from '../../i18n/use-translator';
import { renderWithProviders } from '../../test/render';
import { AssigneeFilter } from './assignee-filter';
import { assigneeOptions } from './assignee-options';
import { createFakeCasesBackend, deferred, ME, ok, teamUser, type Answer } from './fake-cases-backend';

const UNASSIGNED_LABEL = translate('work.unassigned');

describe('assigneeOptions', () => {
  it.each<[string, Parameters<typeof assigneeOptions>[1], TeamUser[], string[]]>([
    ['the signed-in user right after "unassigned" when the team lacks them', ME, [teamUser('u2', 'Rui Lopes')], ['unassigned', 'me', 'u2']],
    ['the signed-in user once, in the team order, when listed', ME, [teamUser('u2', 'Rui Lopes'), teamUser('me', 'Ana Sousa')], ['unassigned', 'u2', 'me']],
    ['only "unassigned" before anyone is known', undefined, [], ['unassigned']],
  ])('%s', (_name, me, team, values) => {
    expect(assigneeOptions(UNASSIGNED_LABEL, me, team).map((option) => option.value)).toEqual(values);
  });

  it('labels a signed-in user without a name by their SISAAE user name', () => {
    expect(assigneeOptions(UNASSIGNED_LABEL, { ...ME, name: null }, [])[1]).toEqual({ value: 'me', label: 'asousa' });
  });
});

function renderFilter(team: (url: URL) => Answer | Promise<Answer>) {
  const backend = createFakeCasesBackend({ '/api/v1/whoami': () => ok(ME), '/api/v1/team/users': team });
  const onChange = vi.fn();
  const view = renderWithProviders(<AssigneeFilter value={[]} onChange={onChange} />, { client: backend.client });
  const open = () => fireEvent.mouseDown(view.container.querySelector('.ant-select-selector')!);
  const optionLabels = () => [...document.querySelectorAll('.ant-select-item-option-content')].map((node) => node.textContent);
  return { onChange, open, optionLabels };
}

describe('AssigneeFilter', () => {
  it('ignores changes while the team loads and passes the whole choice on afterwards', async () => {
    const team = deferred();
    const filter = renderFilter(team.responder);
    expect(screen.getByText(translate('work.allAssignees'))).toBeTruthy();
    filter.open();
    await waitFor(() => expect(filter.optionLabels()).toEqual([UNASSIGNED_LABEL, 'Ana Sousa']));
    fireEvent.click(screen.getByText(UNASSIGNED_LABEL, { selector: '.ant-select-item-option-content' }));
    expect(filter.onChange).not.toHaveBeenCalled();

    await act(async () => {
      team.answer(ok({ data: [teamUser('u2', 'Rui Lopes')] }));
      await Promise.resolve();
    });
    await waitFor(() => expect(filter.optionLabels()).toEqual([UNASSIGNED_LABEL, 'Ana Sousa', 'Rui Lopes']));
    fireEvent.click(screen.getByText('Rui Lopes', { selector: '.ant-select-item-option-content' }));
    expect(filter.onChange).toHaveBeenCalledWith(['u2']);
  });

  it('offers "unassigned" and the signed-in user when the team request fails', async () => {
    const filter = renderFilter(() => ({ status: 500, body: {} }));
    filter.open();
    await waitFor(() => expect(filter.optionLabels()).toEqual([UNASSIGNED_LABEL, 'Ana Sousa']));
    fireEvent.click(screen.getByText('Ana Sousa', { selector: '.ant-select-item-option-content' }));
    expect(filter.onChange).toHaveBeenCalledWith(['me']);
  });
});
