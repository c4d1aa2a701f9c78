/*
 * Shows a trigger that opens a dialog for creating or editing a case tag, and saves it through the
 * API client. The dialog's OK button submits the form; only when its validation passes do the
 * values reach submit, which turns them into a request body and picks PATCH or POST by whether a
 * tag was given. The answer must look like a saved tag before success is reported, the caller told
 * and the dialog closed. On failure the dialog stays open with what was typed.
 */
import { App, ColorPicker, Form, Input, Modal, Switch } from 'antd';
import { useState, type ReactNode } from 'react';
import { useClient } from '../../api/client-provider';
import type { CaseTag, TagRule } from '../../data/records';
import { normalizeTagColor } from '../../data/tag-helpers';
import { useTranslator } from '../../i18n/use-translator';
import { okJsonObject } from '../../data/fetch-answer';
import { TagRulesEditor } from './tag-rules-editor';

export interface TagFormModalProps {
  /** The element that opens the form. */
  trigger: ReactNode;
  /** Editing when given, creating when not. */
  tag?: CaseTag;
  /**
   * Receives the tag as the backend answered it, not the typed values, and is called before the
   * dialog closes.
   */
  onSaved: (tag: CaseTag) => void;
}

/**
 * What the form holds while being edited: fields may be missing or null, and tagInputOf settles
 * them.
 */
interface TagFormValues {
  name?: string;
  color?: string | null;
  description?: string | null;
  rules?: TagRule[];
  applyRules?: boolean;
}

/** The body of the tag writes. */
export interface CaseTagInput {
  readonly name: string;
  readonly color: string | null;
  readonly description: string | null;
  readonly rules: readonly TagRule[];
  readonly applyRules: boolean;
}

/**
 * Trims the name and description and stores a blank description as null. For example, name "
 * Despachos " with description "  " gives "Despachos" and null. A missing applyRules counts as
 * true, the same as the form's initial value.
 */
export function tagInputOf(values: TagFormValues, rules: readonly TagRule[]): CaseTagInput {
  const description = values.description?.trim() ?? '';
  return {
    name: (values.name ?? '').trim(),
    color: normalizeTagColor(values.color),
    description: description === '' ? null : description,
    rules,
    applyRules: values.applyRules ?? true,
  };
}

/**
 * Checks only a non-empty id and that rules is an array; the other fields are taken on the type's
 * word, so code using them gets no further check from here.
 */
function isSavedTag(answer: Record<string, unknown> | null): answer is Record<string, unknown> & CaseTag {
  return answer !== null && typeof answer.id === 'string' && answer.id !== '' && Array.isArray(answer.rules);
}

/** Creates or edits a case tag with its auto-tagging rules, which can be applied at once. */
export function TagFormModal({ trigger, tag, onSaved }: TagFormModalProps) {
  const t = useTranslator();
  const { message } = App.useApp();
  const { client } = useClient();
  const [open, setOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  // The form object outlives the dialog's content. That content is unmounted on hiding and its
  // values are not preserved, so each opening starts again from the initial values and not from an
  // abandoned edit.
  const [form] = Form.useForm<TagFormValues>();
  const editing = tag !== undefined;

  const submit = async (values: TagFormValues) => {
    const body = tagInputOf(values, values.rules ?? []);
    setSaving(true);
    try {
      const response = tag
        ? await client.PATCH('/api/v1/case-tags/:id', { params: { id: tag.id }, body })
        : await client.POST('/api/v1/case-tags', { body });
      // The status and the body are judged together: an answer that yields no usable tag is thrown
      // and ends in the same error message as a failed request.
      const answer = await okJsonObject(response);
      if (!isSavedTag(answer)) throw new Error(`tag write answered ${response.status}`);
      void message.success(t(editing ? 'tags.updateSuccess' : 'tags.createSuccess'));
      // A second message, shown only when at least one case was tagged; a missing count is treated
      // as 0 and stays silent.
      if ((answer.appliedCaseCount ?? 0) > 0) void message.success(t('tags.appliedCount', { count: answer.appliedCaseCount ?? 0 }));
      onSaved(answer);
      setOpen(false);
    } catch {
      void message.error(t('tags.saveError'));
    } finally {
      // Runs after success and failure alike, so the OK button stops showing its loading state and
      // a failed save can be tried again.
      setSaving(false);
    }
  };

  // The click is caught on a span around the trigger, so the trigger needs no handler of its own.
  // The modal sits beside that span, not inside it: React passes events up the component tree even
  // out of a dialog, and a click on Cancel would otherwise open it again. The rules are cloned
  // into the initial values so that editing them cannot alter the caller's tag.
  return (
    <>
      <span style={{ display: 'inline-block' }} onClick={() => setOpen(true)}>
        {trigger}
      </span>
      <Modal
        open={open}
        title={t(editing ? 'tags.edit' : 'tags.new')}
        destroyOnHidden
        onCancel={() => setOpen(false)}
        onOk={() => form.submit()}
        okButtonProps={{ loading: saving }}
      >
        <Form<TagFormValues>
          form={form}
          layout="vertical"
          preserve={false}
          initialValues={{ name: tag?.name ?? '', color: tag?.color ?? null, description: tag?.description ?? '', rules: structuredClone(tag?.rules ?? []), applyRules: true }}
          onFinish={(values) => void submit(values)}
        >
          <Form.Item name="name" label={t('tags.name')} rules={[{ required: true, whitespace: true, message: t('tags.nameRequired') }]}>
            <Input />
          </Form.Item>
          <Form.Item name="color" label={t('tags.color')} getValueFromEvent={(color: unknown) => normalizeTagColor(color)}>
            <ColorPicker disabledAlpha allowClear />
          </Form.Item>
          <Form.Item name="description" label={t('tags.description')}>
            <Input.TextArea rows={2} />
          </Form.Item>
          <Form.Item label={t('tags.rules')}>
            <TagRulesEditor />
          </Form.Item>
          <Form.Item name="applyRules" label={t('tags.applyNow')} valuePropName="checked">
            <Switch />
          </Form.Item>
        </Form>
      </Modal>
    </>
  );
}
