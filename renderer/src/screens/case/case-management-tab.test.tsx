/*
 * Drives the management tab through its real controls against a simulated backend, then checks
 * both what the screen shows and which requests the backend recorded. A test seeds the case,
 * renders the tab, acts through the small helpers and waits for the result. Holding a request at
 * the backend opens a gap between the user's choice and the answer, which is where the order of
 * writes and the values shown meanwhile can be observed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { simCase, simUser, simWorkState } from '@orva/sim-backend';
import { describe, expect, it } from 'vitest';
import { translate } from '../../i18n/use-translator';
import { renderWithProviders } from '../../test/render';
import { useTestBackend } from '../../test/test-backend';
import { CaseManagementTab } from './case-management-tab';

const backend = useTestBackend();

const TAGS = [
  { id: 'tag-a', name: 'Penhora', color: null, description: null, rules: [] },
  { id: 'tag-b', name: 'Urgente', color: '#a53b2a', description: null, rules: [] },
];

/**
 * The given fields are spread last, so they replace the defaults: seed({ workState: null }) gives
 * a case with no work state, while seed() gives one assigned to u-1 and carrying tag-a.
 */
function seed(fields: Parameters<typeof simCase>[0] extends infer C ? Partial<C> : never = {}) {
  backend.sim.seed({
    users: [simUser('u-1', 'Ana Sousa', 'ana', true), simUser('u-2', 'Rui Lopes', 'rui')],
    tags: TAGS,
    cases: [simCase({ id: 'c-1', sisaaeProcessId: 'sp-1', courtCaseNumber: '1/24', workState: simWorkState('ws-1', 'u-1'), tagIds: ['tag-a'], ...fields })],
  });
}

async function renderTab() {
  // The work record loads after the first render. Waiting for the review card's title makes sure
  // the controls exist before a test touches them.
  renderWithProviders(<CaseManagementTab sisaaeProcessId="sp-1" />, { client: backend.client });
  await screen.findByText(translate('work.review'));
}

/**
 * Request bodies in the order the backend recorded them. A held request is not in the list until
 * it is released, as the test with two fields shows.
 */
const workWrites = () => backend.sent('PUT /api/v1/cases/sp-1/work').map((r) => r.body);
/**
 * Reads the stored state straight from the backend, past the tab and what it displays, so a test
 * can tell a saved value from one that is merely shown.
 */
const serverWork = async () => ((await (await backend.client.GET('/api/v1/cases/:sisaaeProcessId/work', { params: { sisaaeProcessId: 'sp-1' } })).json()) as { workState: Record<string, unknown> }).workState;
const combobox = (key: string) => screen.getByRole('combobox', { name: translate(key) });
/**
 * The chosen label is in a sibling element of the combobox input, so the lookup climbs to the
 * select and comes down again. It gives null when nothing is chosen.
 */
const selectedText = (key: string) => combobox(key).closest('.ant-select')?.querySelector('.ant-select-selection-item')?.textContent ?? null;

function choose(key: string, label: string) {
  // The select opens on mouse down; a click event alone would not bring up its options.
  fireEvent.mouseDown(combobox(key));
  const options = screen.getAllByText(label, { selector: '.ant-select-item-option-content' });
  // Dropdowns that were opened before can stay in the DOM, so the same label may be found more
  // than once. The last match is taken.
  fireEvent.click(options.at(-1) as HTMLElement);
}

/**
 * The index counts the edit buttons in document order: 0 is the situation and 1 the notes. The
 * save button is looked up without an index, so one editor at most may be open at a time.
 */
function editInline(index: number, text: string) {
  fireEvent.click(screen.getAllByRole('button', { name: translate('work.edit') })[index] as HTMLElement);
  // Relies on the editor focusing its field as it opens. Without that, the change event would go
  // to another element.
  const field = document.activeElement as HTMLInputElement;
  fireEvent.change(field, { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: translate('work.save') }));
}

describe('CaseManagementTab', () => {
  it('keeps the value chosen last when a field is written twice, the first write held at the backend', async () => {
    seed();
    await renderTab();
    const held = backend.sim.holdNext('PUT /api/v1/cases/*/work');
    choose('work.priority.label', translate('work.priority.high'));
    // The second choice must come while the first request is at the backend, so the test waits
    // until that request is caught.
    await held.caught;
    choose('work.priority.label', translate('work.priority.low'));
    // Time for a second write that went out at once to come back before the first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 150)));
    // No write has been answered yet, so this value comes from the pending choice and not from the
    // backend.
    expect(selectedText('work.priority.label')).toBe(translate('work.priority.low'));
    act(() => held.release());
    // High before low shows that the second write waited for the first. Had they overlapped, low
    // could have been stored first and then overwritten by high.
    await waitFor(() => expect(workWrites()).toEqual([{ priority: 'high' }, { priority: 'low' }]));
    await waitFor(() => expect(screen.queryByText(translate('work.priority.high'), { selector: '.ant-select-selection-item' })).toBeNull());
    expect(selectedText('work.priority.label')).toBe(translate('work.priority.low'));
    expect((await serverWork()).priority).toBe('low');
  });

  it('lets a write of another field finish first without either value going back', async () => {
    seed();
    await renderTab();
    const held = backend.sim.holdNext('PUT /api/v1/cases/*/work');
    choose('work.waitingOn.label', translate('work.waitingOn.court'));
    await held.caught;
    choose('work.priority.label', translate('work.priority.high'));
    // The waiting-on write is still held, yet the priority write gets through: waiting applies
    // between writes of one field, not between fields.
    await waitFor(() => expect(workWrites()).toEqual([{ priority: 'high' }]));
    act(() => held.release());
    await waitFor(() => expect(workWrites()).toHaveLength(2));
    // The priority answer was made before the waiting-on write was stored. Checking both fields at
    // the end catches an answer that overwrites the other field with its older value.
    await waitFor(() => expect(selectedText('work.waitingOn.label')).toBe(translate('work.waitingOn.court')));
    expect(selectedText('work.priority.label')).toBe(translate('work.priority.high'));
  });

  it('falls back to the server value with a toast when a write fails', async () => {
    seed();
    await renderTab();
    backend.failing('PUT /api/v1/cases/*/work', 500);
    choose('work.priority.label', translate('work.priority.high'));
    await screen.findByText(translate('work.saveError'));
    // Normal is the priority the seeded case starts with, so seeing it again means that the failed
    // choice was dropped.
    await waitFor(() => expect(selectedText('work.priority.label')).toBe(translate('work.priority.normal')));
  });

  it('sends null for a cleared waiting-on and a situation of spaces, and nothing for an unchanged text', async () => {
    seed({ workState: simWorkState('ws-1', 'u-1', { waitingOn: 'court', situation: 'Em curso' }) });
    await renderTab();
    const clear = combobox('work.waitingOn.label').closest('.ant-select')?.querySelector('.ant-select-clear') as HTMLElement;
    fireEvent.mouseDown(clear);
    fireEvent.click(clear);
    await waitFor(() => expect(workWrites()).toEqual([{ waitingOn: null }]));
    // Saving the text as it was must send nothing. The list checked after the next edit proves it:
    // it holds two writes, where a third would show up if this save had gone out.
    editInline(0, 'Em curso');
    editInline(0, '   ');
    await waitFor(() => expect(workWrites()).toEqual([{ waitingOn: null }, { situation: null }]));
    await screen.findByText(translate('work.situationPlaceholder'));
  });

  it('fills an absent work state from the first write and shows the defaults before', async () => {
    seed({ workState: null });
    await renderTab();
    expect(selectedText('work.status.label')).toBe(translate('work.status.active'));
    expect(selectedText('work.priority.label')).toBe(translate('work.priority.normal'));
    // The case has no work state to merge into, so the new note can appear only if the tab builds
    // one from the write.
    editInline(1, 'Nota nova');
    await screen.findByText('Nota nova');
    expect(selectedText('work.priority.label')).toBe(translate('work.priority.normal'));
  });

  it('hides a removed tag at once and attaches a tag made with the new-tag form after the ones carried', async () => {
    seed({ tagIds: ['tag-a', 'tag-b'] });
    await renderTab();
    const tagsBox = combobox('work.tags').closest('.ant-select') as HTMLElement;
    await within(tagsBox).findByText('Urgente');
    const held = backend.sim.holdNext('PUT /api/v1/cases/*/tags');
    // The chips follow the order of the seeded tag ids, so the second close icon belongs to
    // Urgente.
    fireEvent.click(within(tagsBox).getAllByRole('img', { name: 'Close' })[1] as HTMLElement);
    await held.caught;
    // The request is still held here, so the chip's absence cannot come from the backend's answer.
    expect(within(tagsBox).queryByText('Urgente')).toBeNull();
    act(() => held.release());
    await waitFor(() => expect(backend.sent('PUT /api/v1/cases/sp-1/tags').map((r) => r.body)).toEqual([{ tagIds: ['tag-a'] }]));

    // The icon adds its own label in front of the button's accessible name, hence the match on the
    // ending.
    fireEvent.click(screen.getByRole('button', { name: (name) => name.endsWith(translate('work.newTag')) }));
    fireEvent.change(await screen.findByLabelText(translate('tags.name')), { target: { value: 'Nova' } });
    fireEvent.click(screen.getByRole('dialog').querySelector('.ant-btn-primary') as HTMLElement);
    await waitFor(() => expect(backend.sent('PUT /api/v1/cases/sp-1/tags')).toHaveLength(2));
    const [created] = backend.sent('POST /api/v1/case-tags').map((r) => r.status);
    expect(created).toBe(201);
    // The request carries the complete list, not just the addition: tag-a stays first and the id
    // the backend gave the new tag follows it.
    expect((backend.sent('PUT /api/v1/cases/sp-1/tags')[1]?.body as { tagIds: string[] }).tagIds).toEqual(['tag-a', expect.stringMatching(/^tag-/)]);
    await within(tagsBox).findByText('Nova');
  });

  it('marks the case reviewed: both counters to 0 and the review date, without reading the record again', async () => {
    seed({ unreviewedMovementCount: 3, newCourtCommunicationCount: 2 });
    await renderTab();
    await screen.findByText(translate('work.unreviewedMovements', { count: 3 }));
    // Counts the reads made so far. The same count at the end shows that the zeros and the date
    // came without another read.
    const reads = backend.sent('GET /api/v1/cases/sp-1/work').length;
    fireEvent.click(screen.getByRole('button', { name: translate('work.markReviewed') }));
    await screen.findByText(translate('work.unreviewedMovements', { count: 0 }));
    expect(screen.getByText(translate('work.unreviewedCourtCommunications', { count: 0 }))).toBeTruthy();
    // The review date depends on the day of the run, so the pattern checks its form and not its
    // value.
    expect(screen.getByText(new RegExp(`^${translate('work.lastReview')}: \\d{4}-\\d{2}-\\d{2}$`))).toBeTruthy();
    expect(backend.sent('GET /api/v1/cases/sp-1/work')).toHaveLength(reads);
  });

  it('disables the assignee for a user who may not assign cases', async () => {
    seed();
    // The sign-in comes before the render so that the tab's first question about the current user
    // is answered for Rui.
    backend.signInAs('rui');
    await renderTab();
    await waitFor(() => expect(combobox('work.assignee').closest('.ant-select')?.className).toContain('ant-select-disabled'));
  });
});
