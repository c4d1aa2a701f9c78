/*
 * Renders a trigger element and the dialog it opens, which creates a task by POST or changes an
 * existing one by PATCH. The antd form holds the values while the dialog is open; submitting
 * merges them over the initial ones and turns the result into a request body. Choosing a template
 * fills the description at once and the due date later, so two counters kept in refs decide
 * whether a late answer may still be written. An accepted write calls onSaved and closes the
 * dialog, while a failed one leaves it open with its values.
 */
import { App, DatePicker, Form, Input, Modal, Select, Switch } from 'antd';
import dayjs from 'dayjs';
import { useRef, useState, type ReactNode } from 'react';
import { useClient } from '../../api/client-provider';
import { useTeamUsers } from '../../data/data-hooks';
import { todayIso, toIsoDate, toPickerDate, type PickerValue } from '../../data/date-helpers';
import type { CaseParty, Task } from '../../data/records';
import { emptyToNull } from '../../data/text-helpers';
import { LABEL_FAMILIES, TASK_STATUSES, TASK_SUBTYPES, TASK_TYPES, valueLabelKey, WAITING_ON, type TaskType } from '../../data/value-lists';
import { useTranslator } from '../../i18n/use-translator';
import { CasePicker } from '../cases/case-picker';
import { proposeDeadline, type DeadlineDeps } from './deadline-proposal';
import { initialFormValues, taskWriteBody, templateLabel, type TaskFormValues } from './task-write';
import { useTaskTemplates } from './use-task-templates';

export interface TaskFormModalProps {
  /** The element that opens the form. */
  trigger: ReactNode;
  /** The backend id of the case a new task belongs to; absent, the form asks for one. */
  caseId?: string;
  /** Editing when given, creating when not. */
  task?: Task;
  /**
   * Choices for the party field. Absent or empty, the field is not shown, and an edited task's
   * party is sent back as it was.
   */
  parties?: readonly CaseParty[];
  /**
   * Called once the backend has accepted the write, just before the dialog closes; cancelling or a
   * failed write does not call it.
   */
  onSaved?: () => void;
  /**
   * Clock for the day from which a template's days are counted.
   */
  now?: () => Date;
  /**
   * Handed to proposeDeadline unchanged, so that the host bridge and the warning output can be
   * replaced.
   */
  deadline?: DeadlineDeps;
}

/**
 * The same shape localDateTimeText gives an existing start, so a picked and an untouched value
 * look alike in the form: 2 March 2026 at 10:30 is held as 2026-03-02T10:30.
 */
const START_FORMAT = 'YYYY-MM-DDTHH:mm';

// The pickers work on day values; the form holds texts, as the backend sends and takes them.
const dateProps = (value: unknown) => ({ value: toPickerDate(typeof value === 'string' ? value : null) });
/**
 * When toIsoDate gives nothing, the form stores null, its mark for no date.
 */
const dateOf = (value: PickerValue) => toIsoDate(value) ?? null;
/**
 * An empty or unparsable text shows an empty picker instead of an invalid date.
 */
const startProps = (value: unknown) => ({ value: typeof value === 'string' && value !== '' && dayjs(value).isValid() ? dayjs(value) : null });
/**
 * Anything but a valid dayjs value, such as a cleared picker, is stored as null.
 */
const startOf = (value: PickerValue) => (dayjs.isDayjs(value) && value.isValid() ? value.format(START_FORMAT) : null);

/**
 * The mode follows task alone: given, the form also shows status and completion note; absent, it
 * creates a task in caseId or in the case picked in the form.
 */
export function TaskFormModal({ trigger, caseId, task, parties, onSaved, now, deadline }: TaskFormModalProps) {
  const t = useTranslator();
  const { message } = App.useApp();
  const { client } = useClient();
  const templates = useTaskTemplates();
  const team = useTeamUsers();
  const [form] = Form.useForm<TaskFormValues>();
  const [open, setOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const initial = initialFormValues(task);
  // Mirrors the type field outside the form store, because the subtype choices and the appointment
  // fields are decided during render.
  const [currentType, setCurrentType] = useState<TaskType>(initial.type ?? 'generic');
  // Number of the latest template choice. It is a ref so that a call resuming after its await
  // reads the current number, not the one its closure captured.
  const choices = useRef(0);
  // Counts openings and closings: an answer asked for in an earlier opening never reaches the
  // form, which starts again from its initial values each time.
  const session = useRef(0);
  const editing = task !== undefined;
  // An existing task already has its case, so only a new one opened without a case asks for it.
  const asksForCase = caseId === undefined && task === undefined;
  const hasParties = parties !== undefined && parties.length > 0;

  // The fields restart by themselves, since destroyOnHidden unmounts them and preserve={false}
  // drops their values; currentType lives outside the form and has to be reset here.
  const openForm = () => {
    session.current += 1;
    setCurrentType(initial.type ?? 'generic');
    setOpen(true);
  };

  const closeForm = () => {
    session.current += 1;
    setOpen(false);
  };

  // Clearing the select passes undefined, which matches no template and returns early, leaving the
  // description as it is.
  const chooseTemplate = async (templateId: string | undefined) => {
    const template = templates.find((entry) => entry.id === templateId);
    if (!template) return;
    // Counted before the check for null days, so that a deadline still pending from the previous
    // template cannot overwrite the null set below.
    choices.current += 1;
    const choice = choices.current;
    const askedIn = session.current;
    form.setFieldValue('description', template.name);
    // Compared with null and not by truthiness: 0 days is a real deadline and still goes to
    // proposeDeadline.
    if (template.defaultDays === null) {
      form.setFieldValue('dueDate', null);
      return;
    }
    // Resolves even when the host cannot answer, by counting calendar days: 30 days from
    // 2025-01-31 then give 2025-03-02.
    const date = await proposeDeadline(todayIso(now), template.defaultDays, deadline);
    // A later choice has taken over (its own answer decides), or the form was closed meanwhile.
    if (choice === choices.current && askedIn === session.current) form.setFieldValue('dueDate', date);
  };

  const submit = async (values: TaskFormValues) => {
    // Values the form shows no input for are kept as the task had them.
    const held = { ...initial, ...values };
    // scheduledEnd has no input and gets here only through held. So do the appointment fields
    // while another type is selected.
    const body = taskWriteBody(held);
    const targetCase = caseId ?? values.caseId ?? null;
    // Only a create needs a case; the PATCH body carries none.
    if (!editing && !targetCase) return;
    setSaving(true);
    try {
      // taskWriteBody leaves out status and completionNote, so the PATCH adds them. An edit sends
      // all the shared fields, not just the changed ones.
      const response = task
        ? await client.PATCH('/api/v1/tasks/:id', {
            params: { id: task.id },
            body: { ...body, status: held.status ?? task.status, completionNote: emptyToNull(held.completionNote ?? null) },
          })
        : await client.POST('/api/v1/tasks', { body: { ...body, caseId: targetCase } });
      // Sends a refused write down the same path as a request that throws; the user sees the
      // general save error, not the status.
      if (!response.ok) throw new Error(`task write answered ${response.status}`);
      void message.success(t(editing ? 'tasks.updateSuccess' : 'tasks.createSuccess'));
      onSaved?.();
      closeForm();
    } catch {
      void message.error(t('tasks.saveError'));
    } finally {
      // Runs after success and failure alike, so the OK button stops loading and a failed save can
      // be tried again.
      setSaving(false);
    }
  };

  // The span opens the form on a click that bubbles up from the trigger, which therefore needs no
  // handler of its own.
  return (
    <>
      <span style={{ display: 'inline-block' }} onClick={openForm}>
        {trigger}
      </span>
      <Modal
        open={open}
        title={t(editing ? 'tasks.edit' : 'tasks.new')}
        destroyOnHidden
        onCancel={closeForm}
        onOk={() => form.submit()}
        okButtonProps={{ loading: saving }}
      >
        <Form<TaskFormValues> form={form} layout="vertical" preserve={false} initialValues={initial} onFinish={(values) => void submit(values)}>
          {asksForCase ? (
            <Form.Item name="caseId" label={t('tasks.case')} rules={[{ required: true }]}>
              <CasePicker allowClear={false} placeholder={t('tasks.casePlaceholder')} />
            </Form.Item>
          ) : null}
          <Form.Item name="templateId" label={t('tasks.template')}>
            <Select<string>
              showSearch
              allowClear
              optionFilterProp="label"
              placeholder={t('tasks.templatePlaceholder')}
              options={templates.map((template) => ({ value: template.id, label: templateLabel(template) }))}
              onChange={(id) => void chooseTemplate(id)}
            />
          </Form.Item>
          <Form.Item name="description" label={t('tasks.description')} rules={[{ required: true, whitespace: true }]}>
            <Input.TextArea rows={2} />
          </Form.Item>
          <Form.Item name="type" label={t('tasks.type.label')} rules={[{ required: true }]}>
            <Select<TaskType>
              options={TASK_TYPES.map((type) => ({ value: type, label: t(valueLabelKey(LABEL_FAMILIES.taskType, type)) }))}
              onChange={setCurrentType}
            />
          </Form.Item>
          <Form.Item name="subtype" label={t('tasks.subtype')}>
            <Select<string> allowClear options={TASK_SUBTYPES[currentType].map((subtype) => ({ value: subtype, label: subtype }))} />
          </Form.Item>
          {hasParties ? (
            <Form.Item name="partyId" label={t('tasks.party')}>
              <Select<string> allowClear options={parties.map((party) => ({ value: party.id, label: `${party.role}: ${party.name}` }))} />
            </Form.Item>
          ) : null}
          <Form.Item name="assigneeId" label={t('tasks.assignee')}>
            <Select<string> allowClear options={(team.data ?? []).map((user) => ({ value: user.id, label: user.name }))} />
          </Form.Item>
          <Form.Item name="dueDate" label={t('tasks.dueDate')} getValueProps={dateProps} getValueFromEvent={dateOf}>
            <DatePicker style={{ width: 200 }} />
          </Form.Item>
          <Form.Item name="waitingOn" label={t('work.waitingOn.label')}>
            <Select
              allowClear
              options={WAITING_ON.map((value) => ({ value, label: t(valueLabelKey(LABEL_FAMILIES.waitingOn, value)) }))}
            />
          </Form.Item>
          {currentType === 'external-appointment' ? (
            <>
              <Form.Item name="scheduledStart" label={t('tasks.scheduledStart')} getValueProps={startProps} getValueFromEvent={startOf}>
                <DatePicker showTime={{ format: 'HH:mm' }} format="YYYY-MM-DD HH:mm" style={{ width: 200 }} />
              </Form.Item>
              <Form.Item name="address" label={t('tasks.address')}>
                <Input />
              </Form.Item>
              <Form.Item name="zone" label={t('tasks.zone')}>
                <Input />
              </Form.Item>
              <Form.Item name="requiresPolice" label={t('tasks.requiresPolice')} valuePropName="checked">
                <Switch />
              </Form.Item>
            </>
          ) : null}
          {editing ? (
            <>
              <Form.Item name="status" label={t('tasks.status.label')}>
                <Select options={TASK_STATUSES.map((status) => ({ value: status, label: t(valueLabelKey(LABEL_FAMILIES.taskStatus, status)) }))} />
              </Form.Item>
              <Form.Item name="completionNote" label={t('tasks.completionNote')}>
                <Input.TextArea rows={2} />
              </Form.Item>
            </>
          ) : null}
        </Form>
      </Modal>
    </>
  );
}
