import { EditOutlined } from '@ant-design/icons';
import { Button, Flex, Input, Typography } from 'antd';
import { useRef, useState, type MouseEvent } from 'react';
import { useTranslator } from '../../i18n/use-translator';

export interface InlineTextEditProps {
  value: string;
  placeholder?: string;
  multiline: boolean;
  minRows?: number;
  saving: boolean;
  /** Rejects when the write failed; the editor then stays open with the text. */
  onSave: (text: string) => Promise<void>;
}

// The buttons keep the focus in the field, so pressing one doesn't first commit through blur.
const keepFocus = (event: MouseEvent) => event.preventDefault();

/** A text shown as it reads, which a click turns into a field that saves on blur, Enter or save. */
export function InlineTextEdit({ value, placeholder, multiline, minRows = 3, saving, onSave }: InlineTextEditProps) {
  const t = useTranslator();
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  // Blur and Enter may both fire for one commit.
  const committing = useRef(false);

  const commit = async () => {
    if (committing.current) return;
    if (text === value) {
      setEditing(false);
      return;
    }
    committing.current = true;
    try {
      await onSave(text);
      setEditing(false);
    } catch {
      // The caller reported the failure; the text stays for another try.
    } finally {
      committing.current = false;
    }
  };

  if (!editing) {
    const empty = value.trim() === '';
    return (
      <Flex gap={4} align="flex-start">
        <Typography.Text type={empty ? 'secondary' : undefined} style={{ whiteSpace: multiline ? 'pre-wrap' : undefined, flex: 1 }}>
          {empty ? (placeholder ?? '—') : value}
        </Typography.Text>
        <Button
          size="small"
          type="text"
          icon={<EditOutlined />}
          aria-label={t('work.edit')}
          loading={saving}
          onClick={() => {
            setText(value);
            setEditing(true);
          }}
        />
      </Flex>
    );
  }

  const common = {
    autoFocus: true,
    value: text,
    disabled: saving,
    placeholder,
    onChange: (event: { target: { value: string } }) => setText(event.target.value),
    onBlur: () => void commit(),
  };
  return (
    <Flex vertical gap={8}>
      {multiline ? <Input.TextArea {...common} rows={minRows} /> : <Input {...common} onPressEnter={() => void commit()} />}
      <Flex gap={8} justify="flex-end">
        <Button
          size="small"
          disabled={saving}
          onMouseDown={keepFocus}
          onClick={() => {
            setText(value);
            setEditing(false);
          }}
        >
          {t('actions.cancel')}
        </Button>
        <Button size="small" type="primary" loading={saving} onMouseDown={keepFocus} onClick={() => void commit()}>
          {t('work.save')}
        </Button>
      </Flex>
    </Flex>
  );
}
