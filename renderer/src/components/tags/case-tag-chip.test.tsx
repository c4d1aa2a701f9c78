/*
 * Checks the chip in the place where its mouse handling matters, as the tag renderer of a multiple
 * select, and then on its own. Closing a chip must change the selection without opening the list,
 * and a chip that is not closable must still offer its description.
 */
import { fireEvent, screen } from '@testing-library/react';
import { Select } from 'antd';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderWithProviders } from '../../test/render';
import { CaseTagChip } from './case-tag-chip';
import type { CaseTag } from '../../data/records';

const TAGS: CaseTag[] = [
  { id: 't1', name: 'Urgente', color: '#aa0000', description: 'Prazo curto', rules: [] },
  { id: 't2', name: 'Penhora', color: null, description: null, rules: [] },
];

/**
 * Holds the selection in state, so a removed chip really disappears, and passes each new list of
 * ids to the test's spy. The select supplies the chip's onClose, which leads back to onChange
 * here.
 */
function TagSelect({ onChange }: { onChange: (ids: string[]) => void }) {
  const [value, setValue] = useState(['t1', 't2']);
  return (
    <Select
      mode="multiple"
      value={value}
      options={TAGS.map((tag) => ({ value: tag.id, label: tag.name }))}
      onChange={(next: string[]) => {
        setValue(next);
        onChange(next);
      }}
      tagRender={({ value: id, closable, onClose }) => <CaseTagChip tag={TAGS.find((tag) => tag.id === id)!} closable={closable} onClose={onClose} />}
    />
  );
}

describe('CaseTagChip', () => {
  it('removes its tag from a multiple select without opening the list', () => {
    const onChange = vi.fn();
    renderWithProviders(<TagSelect onChange={onChange} />);
    const close = screen.getByText('Urgente').parentElement!.querySelector('.ant-tag-close-icon')!;
    // A real press sends a mouse-down before the click, and it is the mouse-down that would open
    // the select's list. Firing the click alone would pass even if the chip let the mouse-down
    // through.
    fireEvent.mouseDown(close);
    fireEvent.click(close);
    // From ['t1', 't2'] closing the first chip leaves ['t2'].
    expect(onChange).toHaveBeenCalledWith(['t2']);
    expect(screen.queryByText('Urgente')).toBeNull();
    expect(document.querySelector('.ant-select-dropdown')).toBeNull();
  });

  it('shows the description as a tooltip and no close control when not closable', async () => {
    renderWithProviders(<CaseTagChip tag={TAGS[0]!} />);
    const chip = screen.getByText('Urgente');
    expect(chip.closest('.ant-tag')?.querySelector('.ant-tag-close-icon')).toBeNull();
    // The tooltip is put in the document only once the pointer enters, hence the wait for its
    // text.
    fireEvent.mouseEnter(chip);
    expect(await screen.findByText('Prazo curto')).toBeTruthy();
  });
});
