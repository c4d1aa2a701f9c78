/*
 * Works the tag form as a user would, against a simulated backend, and compares the exact bodies
 * it received. Creating, editing and a refused submit are covered, with the weight on how rules
 * and their conditions end up in the request. Each test opens the dialog through its trigger,
 * changes fields by their translated labels and presses the primary button.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { simCase } from '@orva/sim-backend';
import { Button } from 'antd';
import { describe, expect, it, vi } from 'vitest';
import type { CaseTag } from '../../data/records';
import { translate } from '../../i18n/use-translator';
import { renderWithProviders } from '../../test/render';
import { useTestBackend } from '../../test/test-backend';
import { TagFormModal } from './tag-form-modal';

const backend = useTestBackend();

/**
 * Already has one movement rule with one condition, so the edit test can show that the old
 * condition is kept and the new one comes after it.
 */
const RULED: CaseTag = {
  id: 'tag-r',
  name: 'Penhora',
  color: null,
  description: null,
  rules: [{ source: 'movement', conditions: [{ field: 'description', value: 'penhora' }] }],
};

/**
 * Without a tag the form creates, with one it edits. The dialog is already open on return, and the
 * returned spy tells when a save went through.
 */
function renderForm(tag?: CaseTag) {
  const onSaved = vi.fn();
  renderWithProviders(<TagFormModal trigger={<Button>abrir</Button>} tag={tag} onSaved={onSaved} />, { client: backend.client });
  fireEvent.click(screen.getByRole('button', { name: 'abrir' }));
  return onSaved;
}

const dialog = () => screen.getByRole('dialog');
const submit = () => fireEvent.click(dialog().querySelector('.ant-btn-primary') as HTMLElement);
/**
 * Picks requests by path alone, whatever their method, so an empty list means that nothing was
 * sent to the tag endpoints.
 */
const tagWrites = () => backend.requests().filter((r) => r.path.startsWith('/api/v1/case-tags')).map((r) => r.body);

/**
 * The select opens on mouse-down, not on click. Its options are rendered outside the dialog, so
 * the whole screen is searched, and the last match is taken because lists opened earlier can still
 * be in the document.
 */
function chooseIn(select: HTMLElement, label: string) {
  fireEvent.mouseDown(select);
  fireEvent.click(screen.getAllByText(label, { selector: '.ant-select-item-option-content' }).at(-1) as HTMLElement);
}

describe('TagFormModal rules', () => {
  it('creates a tag with a court-communication rule, its source change leaving one empty "acto" condition', async () => {
    // One case whose communication contains the word the rule will look for, so applying the rule
    // tags exactly one case, the count expected at the end.
    backend.sim.seed({ cases: [simCase({ id: 'c-1', sisaaeProcessId: 'sp-1', courtCaseNumber: '1/24', courtCommunications: [{ id: 'cc', acto: 'Despacho de penhora', createdAt: '2026-01-01T00:00:00.000Z', createdDate: '2026-01-01', documents: [] }] })] });
    const onSaved = renderForm();
    // The spaces around the name are deliberate: the body below must carry it trimmed.
    fireEvent.change(await screen.findByLabelText(translate('tags.name')), { target: { value: ' Despachos ' } });
    // Compares the end of the name because the button's icon can put its own label before the
    // text.
    fireEvent.click(within(dialog()).getByRole('button', { name: (name) => name.endsWith(translate('tags.addRule')) }));
    fireEvent.change(within(dialog()).getByLabelText(translate('tags.conditionValue')), { target: { value: 'algo' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: (name) => name.endsWith(translate('tags.addCondition')) }));
    expect(within(dialog()).getAllByLabelText(translate('tags.conditionValue'))).toHaveLength(2);

    // The two conditions were made for the former source; changing it must replace both with a
    // single blank one on "acto", the typed 'algo' included.
    chooseIn(within(dialog()).getByRole('combobox', { name: translate('tags.ruleSource') }), translate('tags.source.courtCommunication'));
    const values = within(dialog()).getAllByLabelText(translate('tags.conditionValue'));
    expect(values.map((input) => (input as HTMLInputElement).value)).toEqual(['']);
    expect(within(dialog()).getByText(translate('tags.field.acto'), { selector: '.ant-select-selection-item' })).toBeTruthy();

    fireEvent.change(values[0] as HTMLElement, { target: { value: 'despacho' } });
    submit();
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    expect(tagWrites()).toEqual([
      { name: 'Despachos', color: null, description: null, rules: [{ source: 'court_communication', conditions: [{ field: 'acto', value: 'despacho' }] }], applyRules: true },
    ]);
    await screen.findByText(translate('tags.appliedCount', { count: 1 }));
  });

  it('edits the rules of a tag: a condition on attachments added, the switch off so nothing is applied', async () => {
    backend.sim.seed({ tags: [RULED] });
    renderForm(RULED);
    await screen.findByDisplayValue('penhora');
    fireEvent.click(within(dialog()).getByRole('button', { name: (name) => name.endsWith(translate('tags.addCondition')) }));
    // Skips the first condition's field select, which belongs to the existing condition, and takes
    // that of the one just added.
    const [, added] = within(dialog()).getAllByRole('combobox', { name: translate('tags.conditionField') });
    chooseIn(added as HTMLElement, translate('tags.field.attachment'));
    fireEvent.change(within(dialog()).getAllByLabelText(translate('tags.conditionValue'))[1] as HTMLElement, { target: { value: 'auto' } });
    // The switch starts on, so one click turns it off and applyRules is sent as false.
    fireEvent.click(within(dialog()).getByRole('switch'));
    submit();
    await screen.findByText(translate('tags.updateSuccess'));
    expect(tagWrites()).toEqual([
      {
        name: 'Penhora',
        color: null,
        description: null,
        rules: [{ source: 'movement', conditions: [{ field: 'description', value: 'penhora' }, { field: 'attachment', value: 'auto' }] }],
        applyRules: false,
      },
    ]);
  });

  it('refuses to send a rule whose condition has no value', async () => {
    renderForm();
    fireEvent.change(await screen.findByLabelText(translate('tags.name')), { target: { value: 'X' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: (name) => name.endsWith(translate('tags.addRule')) }));
    // The name is filled in and the new rule's condition is left blank, so the missing value is
    // what stops the submit.
    submit();
    // Validation is asynchronous; checking for requests before the error shows could pass too
    // early.
    await waitFor(() => expect(dialog().querySelector('.ant-form-item-has-error')).toBeTruthy());
    expect(tagWrites()).toEqual([]);
  });
});
