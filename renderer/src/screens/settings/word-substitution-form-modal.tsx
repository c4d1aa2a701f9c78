/*
 * A modal form that creates or edits one word substitution, depending on whether a record is
 * passed in. OK submits the form, and once the rules pass, submit sends the trimmed values and
 * checks the answer through savedSubstitution before handing it to onSaved. Closing is left to the
 * owner through open, so after a failed save the dialog stays up with what was typed.
 */
import { App, Form, Input, Modal, Switch } from 'antd';
import { useState } from 'react';
import { useClient } from '../../api/client-provider';
import { useTranslator } from '../../i18n/use-translator';
import { okJsonObject } from '../../data/fetch-answer';
import type { WordSubstitution } from './settings-data';

export interface WordSubstitutionFormModalProps {
  open: boolean;
  /** Editing when given, creating when not. */
  substitution?: WordSubstitution;
  onClose: () => void;
  onSaved: (saved: WordSubstitution) => void;
}

interface SubstitutionFormValues {
  original?: string;
  substitute?: string;
  caseSensitive?: boolean;
}

/**
 * Builds a record from the answer, or gives null when there is no object or no non-empty string
 * id; submit treats null as a failed save. The other fields fall back instead: a missing original
 * becomes '', and a caseSensitive sent as the text 'true' becomes false, because only the boolean
 * counts.
 */
function savedSubstitution(answer: Record<string, unknown> | null): WordSubstitution | null {
  if (answer === null || typeof answer.id !== 'string' || answer.id === '') return null;
  return {
    id: answer.id,
    original: typeof answer.original === 'string' ? answer.original : '',
    substitute: typeof answer.substitute === 'string' ? answer.substitute : '',
    caseSensitive: answer.caseSensitive === true,
  };
}

export function WordSubstitutionFormModal({ open, substitution, onClose, onSaved }: WordSubstitutionFormModalProps) {
  const t = useTranslator();
  const { message } = App.useApp();
  const { client } = useClient();
  const [form] = Form.useForm<SubstitutionFormValues>();
  const [saving, setSaving] = useState(false);
  const editing = substitution !== undefined;
  // The whitespace flag makes a value of blanks fail. Without it '  ' would pass the rule and then
  // be trimmed to '' in submit.
  const required = [{ required: true, whitespace: true, message: t('wordSubstitutions.required') }];

  const submit = async (values: SubstitutionFormValues) => {
    const body = {
      original: (values.original ?? '').trim(),
      substitute: (values.substitute ?? '').trim(),
      caseSensitive: values.caseSensitive ?? false,
    };
    // Puts the OK button in its loading state, in which antd ignores further clicks, so a second
    // click sends no second write.
    setSaving(true);
    try {
      const response = substitution
        ? await client.PATCH('/api/v1/word-substitutions/:id', { params: { id: substitution.id }, body })
        : await client.POST('/api/v1/word-substitutions', { body });
      const saved = savedSubstitution(await okJsonObject(response));
      // Thrown only to reach the catch below, so an answer without a usable record ends in the
      // same error message as a request that failed outright.
      if (!saved) throw new Error(`word substitution write answered ${response.status}`);
      void message.success(t(editing ? 'wordSubstitutions.updateSuccess' : 'wordSubstitutions.createSuccess'));
      onSaved(saved);
    } catch {
      void message.error(t('wordSubstitutions.saveError'));
    } finally {
      setSaving(false);
    }
  };

  return (
    <Modal
      open={open}
      title={t(editing ? 'wordSubstitutions.edit' : 'wordSubstitutions.new')}
      destroyOnHidden
      onCancel={onClose}
      onOk={() => form.submit()}
      okButtonProps={{ loading: saving }}
    >
      <Form<SubstitutionFormValues>
        form={form}
        layout="vertical"
        preserve={false}
        initialValues={{
          original: substitution?.original ?? '',
          substitute: substitution?.substitute ?? '',
          caseSensitive: substitution?.caseSensitive ?? false,
        }}
        onFinish={(values) => void submit(values)}
      >
        <Form.Item name="original" label={t('wordSubstitutions.original')} rules={required}>
          <Input />
        </Form.Item>
        <Form.Item name="substitute" label={t('wordSubstitutions.substitute')} rules={required}>
          <Input />
        </Form.Item>
        <Form.Item name="caseSensitive" label={t('wordSubstitutions.caseSensitive')} valuePropName="checked">
          <Switch />
        </Form.Item>
      </Form>
    </Modal>
  );
}
