/*
 * Drives the task form through its trigger button, as a user would, and checks both the fields on
 * show and the bodies sent to a test backend. Creating, editing and a failed save come first, then
 * the fields that depend on the type. The rest follows a template's proposed deadline: from the
 * bridge, from the calendar fallback, with answers out of order, and with an answer arriving after
 * the form was closed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { Button } from 'antd';
import { describe, expect, it, vi } from 'vitest';
import type { OrvaBridge } from '../../bridge/types';
import type { CaseParty, Task } from '../../data/records';
import { translate } from '../../i18n/use-translator';
import { renderWithProviders } from '../../test/render';
import type { DeadlineDeps } from './deadline-proposal';
import { caseOf, taskOn, TEAM } from '../../test/office-seed';
import { taskRow } from '../../test/task-row';
import { useTestBackend } from '../../test/test-backend';
import { TaskFormModal } from './task-form-modal';

/**
 * 31 January 2025 at 9:00 local time. The end of a month makes the fallback dates cross February.
 */
const NOW = () => new Date(2025, 0, 31, 9, 0);
const PARTIES: CaseParty[] = [{ id: 'p-1', role: 'Executado', name: 'Joaquim Pereira', sisaaeEntity: null }];

interface Setup {
  task?: Task;
  caseId?: string;
  parties?: readonly CaseParty[];
  deadline?: DeadlineDeps;
}

const backend = useTestBackend();

/**
 * Unless a test passes its own deadline, there is no bridge, so proposals fall back to calendar
 * days, and the mock warn keeps the reason off the console.
 */
function renderForm({ task, caseId, parties, deadline = { bridge: () => undefined, warn: vi.fn() } }: Setup = {}) {
  // Task 7 is on case-7, whose party is p-1; case-9 has no tasks yet.
  const seven = taskOn('7', {}, { parties: PARTIES });
  backend.sim.seed({ users: TEAM, cases: [seven.case, caseOf('9')], tasks: [seven.task] });
  const onSaved = vi.fn();
  renderWithProviders(
    <TaskFormModal trigger={<Button>open</Button>} task={task} caseId={caseId} parties={parties} onSaved={onSaved} now={NOW} deadline={deadline} />,
    { client: backend.client },
  );
  return { onSaved };
}

const dialog = () => screen.getByRole('dialog');
/**
 * The pattern matches a label with any text. The queryAll form gives an empty list when there are
 * none, so absence can be tested without an exception.
 */
const labels = () => within(dialog()).queryAllByText(/./, { selector: 'label' }).map((label) => label.textContent);
/**
 * antd gives an input the id of its field name. A field that is not drawn yields undefined, which
 * is distinct from '' for one that is empty.
 */
const fieldValue = (name: string) => (document.getElementById(name) as HTMLInputElement | HTMLTextAreaElement | null)?.value;

async function openForm() {
  fireEvent.click(screen.getByText('open'));
  await waitFor(() => expect(dialog()).toBeTruthy());
}

/**
 * Goes from the label to its form item to find the right select. The option is looked up in the
 * whole screen because antd draws the list outside the dialog.
 */
async function pick(fieldLabelKey: string, optionText: string) {
  const item = within(dialog()).getByText(translate(fieldLabelKey), { selector: 'label' }).closest('.ant-form-item')!;
  fireEvent.mouseDown(item.querySelector('.ant-select-selector')!);
  const option = await waitFor(() => screen.getByText(optionText, { selector: '.ant-select-item-option-content' }));
  fireEvent.click(option);
}

describe('TaskFormModal', () => {
  it('creates a task on the given case with the body the backend takes', async () => {
    const { onSaved } = renderForm({ caseId: 'case-9' });
    await openForm();
    // The case is given, the task is new and no parties were passed, so none of these three inputs
    // has a purpose.
    expect(labels()).not.toContain(translate('tasks.case'));
    expect(labels()).not.toContain(translate('tasks.status.label'));
    expect(labels()).not.toContain(translate('tasks.party'));
    // The blanks around the text are there to show that the body carries it trimmed.
    fireEvent.change(document.getElementById('description')!, { target: { value: '  Ligar ao mandatário ' } });
    fireEvent.click(screen.getByRole('button', { name: /OK/i }));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    // Compares the whole list and whole body, so a second request, an extra key or an untouched
    // field sent as '' instead of null would fail.
    expect(backend.sent('POST /api/v1/tasks').map((request) => request.body)).toEqual([
      {
        description: 'Ligar ao mandatário',
        type: 'generic',
        subtype: null,
        templateId: null,
        partyId: null,
        assigneeId: null,
        dueDate: null,
        waitingOn: null,
        scheduledStart: null,
        scheduledEnd: null,
        address: null,
        zone: null,
        requiresPolice: false,
        caseId: 'case-9',
      },
    ]);
    await waitFor(() => expect(screen.getByText(translate('tasks.createSuccess'))).toBeTruthy());
  });

  it('edits with status and completion note, keeps values it shows no input for, and stays open on failure', async () => {
    // Neither the party nor the end time has an input here: no parties are passed and the type is
    // generic. Both must still come back in the PATCH, or an edit would lose them.
    const task = taskRow('7', { caseId: 'case-7', type: 'generic', partyId: 'p-1', scheduledEnd: '2026-02-05T11:00:00.000Z', status: 'in-progress', completionNote: 'quase' });
    // Fails one write only, and is set before the form is opened.
    backend.sim.failNext('PATCH /api/v1/tasks/7', 500);
    const { onSaved } = renderForm({ task });
    await openForm();
    expect(labels()).toEqual(expect.arrayContaining([translate('tasks.status.label'), translate('tasks.completionNote')]));
    expect(labels()).not.toContain(translate('tasks.case'));
    fireEvent.click(screen.getByRole('button', { name: /OK/i }));
    await waitFor(() => expect(screen.getByText(translate('tasks.saveError'))).toBeTruthy());
    // The body is recorded although the answer was an error, so one submit serves to check both
    // the content and the failure.
    expect(backend.sent('PATCH /api/v1/tasks/7')[0]?.body).toMatchObject({
      partyId: 'p-1',
      scheduledEnd: '2026-02-05T11:00:00.000Z',
      status: 'in-progress',
      completionNote: 'quase',
    });
    expect(onSaved).not.toHaveBeenCalled();
    expect(dialog()).toBeTruthy();
  });

  it('asks for the case when given none, and offers the parties when given some', async () => {
    renderForm({ parties: PARTIES });
    await openForm();
    // The same two labels are missing in the creating test, where a case is given and parties are
    // not.
    expect(labels()).toEqual(expect.arrayContaining([translate('tasks.case'), translate('tasks.party')]));
  });

  it('shows the appointment inputs only for an external appointment, and starts again from the opening type', async () => {
    renderForm({ caseId: 'case-1' });
    await openForm();
    const appointmentLabels = ['tasks.scheduledStart', 'tasks.address', 'tasks.zone', 'tasks.requiresPolice'].map((key) => translate(key));
    expect(labels()).not.toContain(appointmentLabels[0]);
    await pick('tasks.type.label', translate('tasks.type.external-appointment'));
    await waitFor(() => expect(labels()).toEqual(expect.arrayContaining(appointmentLabels)));
    fireEvent.click(screen.getByRole('button', { name: /Cancel/i }));
    // The old dialog has to be gone before reopening, or the next checks could look at the one
    // that is closing.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await openForm();
    // The type picked before Cancel is forgotten, and the form opens as generic again.
    expect(labels()).not.toContain(appointmentLabels[0]);
  });

  it('proposes the template’s name and SISAAE’s deadline, with no bridge call for a template without days', async () => {
    const calculateDeadline = vi.fn(() => Promise.resolve({ ok: true as const, dueDate: '2025-03-14' }));
    renderForm({ caseId: 'case-1', deadline: { bridge: () => ({ calculateDeadline }) as unknown as OrvaBridge, warn: vi.fn() } });
    await openForm();
    // The days in brackets belong to the option's text only; the description checked below gets
    // the bare name.
    await pick('tasks.template', 'Pedir certidão predial (30d)');
    await waitFor(() => expect(fieldValue('dueDate')).toBe('2025-03-14'));
    // The bridge gets the injected clock's date as a plain day, together with the template's days.
    expect(calculateDeadline).toHaveBeenCalledWith('2025-01-31', 30);
    expect(fieldValue('description')).toBe('Pedir certidão predial');

    await pick('tasks.template', 'Contactar o exequente');
    // A template without days empties the date the earlier one proposed and does not keep it.
    await waitFor(() => expect(fieldValue('dueDate')).toBe(''));
    expect(fieldValue('description')).toBe('Contactar o exequente');
    // Still the one call from the first template.
    expect(calculateDeadline).toHaveBeenCalledTimes(1);
  });

  it('falls back to calendar days without a bridge, and keeps what a cleared template set', async () => {
    renderForm({ caseId: 'case-1' });
    await openForm();
    await pick('tasks.template', 'Pedir certidão predial (30d)');
    // 31 January plus 30 calendar days: 28 of them reach 28 February, and two more give 2 March.
    await waitFor(() => expect(fieldValue('dueDate')).toBe('2025-03-02'));
    fireEvent.mouseDown(within(dialog()).getByText('Pedir certidão predial (30d)'));
    const clear = within(dialog()).getByText('Pedir certidão predial (30d)').closest('.ant-select')!.querySelector('.ant-select-clear')!;
    // antd's Select acts on mouse down, so a click alone would not clear it.
    fireEvent.mouseDown(clear);
    fireEvent.click(clear);
    await waitFor(() => expect(within(dialog()).queryByText('Pedir certidão predial (30d)')).toBeNull());
    // Clearing removes the choice of template only; the text and date it filled in now belong to
    // the user.
    expect(fieldValue('description')).toBe('Pedir certidão predial');
    expect(fieldValue('dueDate')).toBe('2025-03-02');
  });

  it('keeps the deadline of the newest template whatever order the answers come in', async () => {
    // Collects one resolver per bridge call, in call order, so the test decides when and in which
    // order the answers arrive.
    const answers: ((date: string) => void)[] = [];
    const calculateDeadline = vi.fn(
      () => new Promise<{ ok: true; dueDate: string }>((resolve) => answers.push((dueDate) => resolve({ ok: true, dueDate }))),
    );
    renderForm({ caseId: 'case-1', deadline: { bridge: () => ({ calculateDeadline }) as unknown as OrvaBridge, warn: vi.fn() } });
    await openForm();
    await pick('tasks.template', 'Pedir certidão predial (30d)');
    await pick('tasks.template', 'Consultar insolvência (5d)');
    // Both questions must be open before either is answered, otherwise there is no race to test.
    await waitFor(() => expect(answers).toHaveLength(2));
    // The newer question, for 5 days, is answered first.
    await act(async () => {
      answers[1]?.('2025-02-07');
      await Promise.resolve();
    });
    // The older answer comes last and would overwrite the date if the form simply took what
    // arrived. Awaiting inside act lets the promise callbacks and the state updates run before the
    // check.
    await act(async () => {
      answers[0]?.('2025-03-14');
      await Promise.resolve();
    });
    await waitFor(() => expect(fieldValue('dueDate')).toBe('2025-02-07'));
  });

  it('drops a deadline answer that comes after the form was closed: the next opening shows and sends the initial date', async () => {
    // Does nothing until the bridge is called; the mock then puts the real resolver here.
    let answer: (date: string) => void = () => undefined;
    const calculateDeadline = vi.fn(() => new Promise<{ ok: true; dueDate: string }>((resolve) => (answer = (dueDate) => resolve({ ok: true, dueDate }))));
    const task = taskRow('7', { caseId: 'case-7', assigneeId: 'u-1', dueDate: '2025-06-01' });
    const { onSaved } = renderForm({ task, deadline: { bridge: () => ({ calculateDeadline }) as unknown as OrvaBridge, warn: vi.fn() } });
    await openForm();
    await pick('tasks.template', 'Pedir certidão predial (30d)');
    // Makes sure a question is pending at the moment the form is closed.
    await waitFor(() => expect(calculateDeadline).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole('button', { name: /Cancel/i }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // Reopened before the answer is given, so the late date meets a form that is on screen and
    // could take it.
    await openForm();
    await act(async () => {
      answer('2099-12-31');
      await Promise.resolve();
    });
    expect(fieldValue('dueDate')).toBe('2025-06-01');
    fireEvent.click(screen.getByRole('button', { name: /OK/i }));
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    // Checks what is sent as well as what is shown. The description is the task's own too, so the
    // name filled in by the abandoned template did not survive the closing.
    expect(backend.sent('PATCH /api/v1/tasks/7')[0]?.body).toMatchObject({ dueDate: '2025-06-01', description: task.description });
  });
});
