/*
 * Tests the order and labels of the assignee options as a plain function, then the rendered filter
 * against a simulated backend. The component tests hold back or fail the team request to reach the
 * states before and without a team list. The filter's value stays an empty array throughout, so
 * each reported choice holds just the option clicked.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { simUser } from '@orva/sim-backend';
import { describe, expect, it, vi } from 'vitest';
import type { TeamUser } from '../../data/records';
import { translate } from '../../i18n/use-translator';
import { renderWithProviders } from '../../test/render';
import { AssigneeFilter } from './assignee-filter';
import { assigneeOptions } from './assignee-options';
import { useTestBackend } from '../../test/test-backend';

const ME = { userId: 'me', name: 'Ana Sousa', sisaaeUsername: 'asousa', canAssignCases: true, canManageAccounts: false, canManagePermissions: false };
const teamUser = (id: string, name: string): TeamUser => simUser(id, name, id);

const UNASSIGNED_LABEL = translate('work.unassigned');

describe('assigneeOptions', () => {
  // The whole list of values is compared, so these rows pin the order as well as the content.
  it.each<[string, Parameters<typeof assigneeOptions>[1], TeamUser[], string[]]>([
    ['the signed-in user right after "unassigned" when the team lacks them', ME, [teamUser('u2', 'Rui Lopes')], ['unassigned', 'me', 'u2']],
    ['the signed-in user once, in the team order, when listed', ME, [teamUser('u2', 'Rui Lopes'), teamUser('me', 'Ana Sousa')], ['unassigned', 'u2', 'me']],
    ['only "unassigned" before anyone is known', undefined, [], ['unassigned']],
  ])('%s', (_name, me, team, values) => {
    expect(assigneeOptions(UNASSIGNED_LABEL, me, team).map((option) => option.value)).toEqual(values);
  });

  it('labels a signed-in user without a name by their SISAAE user name', () => {
    // Index 1, because "unassigned" takes index 0.
    expect(assigneeOptions(UNASSIGNED_LABEL, { ...ME, name: null }, [])[1]).toEqual({ value: 'me', label: 'asousa' });
  });
});

const backend = useTestBackend();

function renderFilter() {
  backend.sim.seed({ users: [simUser('u-1', 'Ana Sousa', 'ana'), simUser('u-2', 'Rui Lopes', 'rui')] });
  const onChange = vi.fn();
  const view = renderWithProviders(<AssigneeFilter value={[]} onChange={onChange} />, { client: backend.client });
  // The select opens on mouse down; a bare click event wouldn't do it.
  const open = () => fireEvent.mouseDown(view.container.querySelector('.ant-select-selector')!);
  // The dropdown is rendered outside the view's container, hence the search through the whole
  // document.
  const optionLabels = () => [...document.querySelectorAll('.ant-select-item-option-content')].map((node) => node.textContent);
  return { onChange, open, optionLabels };
}

describe('AssigneeFilter', () => {
  it('ignores changes while the team loads and passes the whole choice on afterwards', async () => {
    // Held before rendering, so the team can't arrive before the first checks.
    const team = backend.sim.holdNext('/api/v1/team/users');
    const filter = renderFilter();
    expect(screen.getByText(translate('work.allAssignees'))).toBeTruthy();
    filter.open();
    // With the team still held back, Ana Sousa can only come from the signed-in user.
    await waitFor(() => expect(filter.optionLabels()).toEqual([UNASSIGNED_LABEL, 'Ana Sousa']));
    fireEvent.click(screen.getByText(UNASSIGNED_LABEL, { selector: '.ant-select-item-option-content' }));
    expect(filter.onChange).not.toHaveBeenCalled();

    team.release();
    // The third name shows that the team has landed; until then a click would still be ignored.
    await waitFor(() => expect(filter.optionLabels()).toEqual([UNASSIGNED_LABEL, 'Ana Sousa', 'Rui Lopes']));
    fireEvent.click(screen.getByText('Rui Lopes', { selector: '.ant-select-item-option-content' }));
    expect(filter.onChange).toHaveBeenCalledWith(['u-2']);
  });

  it('offers "unassigned" and the signed-in user when the team request fails', async () => {
    backend.failing('/api/v1/team/users', 500);
    const filter = renderFilter();
    filter.open();
    await waitFor(() => expect(backend.sent('GET /api/v1/team/users')[0]?.status).toBe(500));
    // Gives the failure time to reach the component. The same two options also show while loading,
    // so the check below alone wouldn't prove that loading had ended.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    await waitFor(() => expect(filter.optionLabels()).toEqual([UNASSIGNED_LABEL, 'Ana Sousa']));
    fireEvent.click(screen.getByText('Ana Sousa', { selector: '.ant-select-item-option-content' }));
    expect(filter.onChange).toHaveBeenCalledWith(['u-1']);
  });
});
