/*
 * Drives the case picker through opening, searching, choosing, clearing and a failed request,
 * against a simulated backend holding three cases. The checks compare the option labels on screen
 * with the request URLs the backend recorded, so they cover both what is shown and what was asked
 * for.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { simCase } from '@orva/sim-backend';
import { describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../test/render';
import { CasePicker } from './case-picker';
import { useTestBackend } from '../../test/test-backend';

const backend = useTestBackend();

// Two active cases, and an archived one only a search finds.
const CASES = [
  simCase({ id: '1', sisaaeProcessId: 'sp-1', internalNumber: 'AE-1', courtCaseNumber: '1/24.0T8LSB', updatedAt: '2026-01-02T00:00:00.000Z' }),
  simCase({ id: '2', sisaaeProcessId: 'sp-2', courtCaseNumber: '88/25.1T8PRT' }),
  simCase({ id: '7', sisaaeProcessId: 'sp-7', internalNumber: 'AE-7', courtCaseNumber: '7/23.0T8SNT', status: 'archived' }),
];

function renderPicker() {
  backend.sim.seed({ cases: CASES });
  const onChange = vi.fn();
  // No value is passed, so the select keeps the chosen case itself; the clear icon used below
  // depends on that.
  const view = renderWithProviders(<CasePicker onChange={onChange} />, { client: backend.client });
  const input = () => view.container.querySelector('input')!;
  const open = () => fireEvent.mouseDown(view.container.querySelector('.ant-select-selector')!);
  const optionLabels = () => [...document.querySelectorAll('.ant-select-item-option-content')].map((node) => node.textContent);
  const urls = () => backend.requests().map((request) => `${request.path}${request.search}`);
  return { urls, onChange, input, open, optionLabels };
}

describe('CasePicker', () => {
  it('asks for nothing while closed and lists active cases when opened without a search', async () => {
    const picker = renderPicker();
    // The pause gives an unwanted request time to show up; checked at once, the empty list would
    // prove nothing.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(picker.urls()).toEqual([]);

    picker.open();
    // The second case has no internal number, so its label is the court number alone. The archived
    // one is left out by the status in the query.
    await waitFor(() => expect(picker.optionLabels()).toEqual(['AE-1 · 1/24.0T8LSB', '88/25.1T8PRT']));
    expect(picker.urls()).toEqual(['/api/v1/cases?limit=20&status=active']);
  });

  it('searches the backend once typing pauses, and keeps the chosen case first among other results', async () => {
    const picker = renderPicker();
    picker.open();
    await waitFor(() => expect(picker.optionLabels()).toHaveLength(2));
    fireEvent.click(screen.getByText('88/25.1T8PRT'));
    expect(picker.onChange).toHaveBeenCalledWith('2', expect.objectContaining({ value: '2', label: '88/25.1T8PRT', internalNumber: null, courtCaseNumber: '88/25.1T8PRT' }));

    picker.open();
    fireEvent.change(picker.input(), { target: { value: ' 7/23 ' } });
    // The typed text arrives trimmed and encoded, the slash as %2F. No status is sent, which lets
    // the archived case be found.
    await waitFor(() => expect(picker.urls().at(-1)).toBe('/api/v1/cases?limit=20&search=7%2F23'));
    // The first entry doesn't match the search; it is there because it was chosen before.
    await waitFor(() => expect(picker.optionLabels()).toEqual(['88/25.1T8PRT', 'AE-7 · 7/23.0T8SNT']));
    // The backend's answer is the list: nothing is filtered out locally by the typed text.
    expect(picker.urls().filter((url) => url.includes('search='))).toHaveLength(1);
  });

  it('forgets the choice when cleared', async () => {
    const picker = renderPicker();
    picker.open();
    await waitFor(() => expect(picker.optionLabels()).toHaveLength(2));
    fireEvent.click(screen.getByText('AE-1 · 1/24.0T8LSB'));
    // The clear icon also reacts to mouse down.
    fireEvent.mouseDown(document.querySelector('.ant-select-clear')!);
    // The last call is checked because choosing the case has already made one.
    expect(picker.onChange).toHaveBeenLastCalledWith(undefined, undefined);
  });

  it('shows no options when its request fails', async () => {
    backend.failing('/api/v1/cases', 500);
    const picker = renderPicker();
    picker.open();
    await waitFor(() => expect(picker.urls()).toHaveLength(1));
    // An empty list right after sending could just mean the answer is pending, so the failure is
    // given time to land.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(picker.optionLabels()).toEqual([]);
  });
});
