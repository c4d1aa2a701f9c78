import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../test/render';
import { CasePicker } from './case-picker';
import { caseRow, createFakeCasesBackend, ok, type Answer } from './fake-cases-backend';

const ACTIVE = [caseRow('1'), caseRow('2', { internalNumber: null, courtCaseNumber: '88/25.1T8PRT' })];
const FOUND = [caseRow('7', { courtCaseNumber: '7/23.0T8SNT' })];

function renderPicker(cases: (url: URL) => Answer = (url) => ok({ data: url.searchParams.has('search') ? FOUND : ACTIVE, total: 2 })) {
  const backend = createFakeCasesBackend({ '/api/v1/cases': cases });
  const onChange = vi.fn();
  const view = renderWithProviders(<CasePicker onChange={onChange} />, { client: backend.client });
  const input = () => view.container.querySelector('input')!;
  const open = () => fireEvent.mouseDown(view.container.querySelector('.ant-select-selector')!);
  const optionLabels = () => [...document.querySelectorAll('.ant-select-item-option-content')].map((node) => node.textContent);
  return { backend, onChange, input, open, optionLabels };
}

describe('CasePicker', () => {
  it('asks for nothing while closed and lists active cases when opened without a search', async () => {
    const picker = renderPicker();
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(picker.backend.urls).toEqual([]);

    picker.open();
    await waitFor(() => expect(picker.optionLabels()).toEqual(['AE-1 · 1/24.0T8LSB', '88/25.1T8PRT']));
    expect(picker.backend.urls).toEqual(['/api/v1/cases?limit=20&status=active']);
  });

  it('searches the backend once typing pauses, and keeps the chosen case first among other results', async () => {
    const picker = renderPicker();
    picker.open();
    await waitFor(() => expect(picker.optionLabels()).toHaveLength(2));
    fireEvent.click(screen.getByText('88/25.1T8PRT'));
    expect(picker.onChange).toHaveBeenCalledWith('2', expect.objectContaining({ value: '2', label: '88/25.1T8PRT', internalNumber: null, courtCaseNumber: '88/25.1T8PRT' }));

    picker.open();
    fireEvent.change(picker.input(), { target: { value: ' 7/23 ' } });
    await waitFor(() => expect(picker.backend.urls.at(-1)).toBe('/api/v1/cases?limit=20&search=7%2F23'));
    await waitFor(() => expect(picker.optionLabels()).toEqual(['88/25.1T8PRT', 'AE-7 · 7/23.0T8SNT']));
    // The backend's answer is the list: nothing is filtered out locally by the typed text.
    expect(picker.backend.urls.filter((url) => url.includes('search='))).toHaveLength(1);
  });

  it('forgets the choice when cleared', async () => {
    const picker = renderPicker();
    picker.open();
    await waitFor(() => expect(picker.optionLabels()).toHaveLength(2));
    fireEvent.click(screen.getByText('AE-1 · 1/24.0T8LSB'));
    fireEvent.mouseDown(document.querySelector('.ant-select-clear')!);
    expect(picker.onChange).toHaveBeenLastCalledWith(undefined, undefined);
  });

  it('shows no options when its request fails', async () => {
    const picker = renderPicker(() => ({ status: 500, body: {} }));
    picker.open();
    await waitFor(() => expect(picker.backend.urls).toHaveLength(1));
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(picker.optionLabels()).toEqual([]);
  });
});
