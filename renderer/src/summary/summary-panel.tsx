/*
 * Shows a case summary and lets the user edit, save, regenerate or export it through callbacks
 * from the parent. The panel holds only the draft and the busy flags; the summary and its author
 * stay with the parent, which receives each new version through onChange and passes it back as
 * props. Each action raises its own flag while it runs, and the flags disable the other buttons so
 * that actions do not overlap. Failures end in a short notice, not in an error thrown to the
 * parent.
 */
import { EditOutlined, FilePdfOutlined, ReloadOutlined } from '@ant-design/icons';
import { App, Button, Flex, Popconfirm, Space, Typography } from 'antd';
import { useState } from 'react';
import { getBridge } from '../bridge/get-bridge';
import { useTranslator } from '../i18n/use-translator';
import { MarkdownEditor, MarkdownView } from '../markdown';
import { isUserAuthor, type PdfExportOutcome, type SummaryUpdate } from './summary-records';

// The saved-file notice stands long enough to reach its link.
const EXPORT_NOTICE_SECONDS = 8;

export interface SummaryPanelProps {
  readonly title?: string;
  readonly summary: string | null;
  readonly summaryAuthor: string | null;
  readonly emptyText: string;
  /**
   * Called after a successful save or regeneration. The panel keeps no copy of the result, so the
   * parent must feed it back through summary and summaryAuthor or the old text stays on screen.
   */
  readonly onChange: (update: SummaryUpdate) => void;
  /** Rejects when the summary could not be stored. */
  readonly onSave: (text: string) => Promise<SummaryUpdate>;
  /**
   * Leaving this out removes the button. A rejection leaves the current summary in place and shows
   * an error.
   */
  readonly onRegenerate?: () => Promise<SummaryUpdate>;
  /**
   * A cancelled outcome shows nothing; a rejection shows the general export error.
   */
  readonly onExportPdf?: () => Promise<PdfExportOutcome>;
}

/** An AI summary as markdown, with who wrote it; edit, save, regenerate and export. */
export function SummaryPanel({ title, summary, summaryAuthor, emptyText, onChange, onSave, onRegenerate, onExportPdf }: SummaryPanelProps) {
  const t = useTranslator();
  const { message } = App.useApp();
  const [editing, setEditing] = useState(false);
  // The draft has meaning only while editing is true; startEditing overwrites whatever an earlier
  // edit left here.
  const [editedText, setEditedText] = useState('');
  const [saving, setSaving] = useState(false);
  const [regenerating, setRegenerating] = useState(false);
  const [exporting, setExporting] = useState(false);

  const present = (summary ?? '').trim() !== '';
  const userAuthor = isUserAuthor(summaryAuthor);
  // Offered only when a user wrote the current text; a summary by the system, or one with no
  // author, gets no button.
  const canRegenerate = onRegenerate !== undefined && userAuthor;
  // A user is named even if the summary is blank, while the system is named only when there is
  // text to credit.
  const authorLine = userAuthor ? t('summary.authorUser', { username: summaryAuthor }) : present ? t('summary.authorSystem') : null;

  const startEditing = () => {
    setEditedText(summary ?? '');
    setEditing(true);
  };

  const save = async () => {
    // The trimmed text is what gets stored. A draft of only spaces is refused before onSave is
    // called, and the editor stays open.
    const text = editedText.trim();
    if (text === '') {
      void message.error(t('summary.emptyError'));
      return;
    }
    setSaving(true);
    try {
      const result = await onSave(text);
      // Runs inside the try, so an error thrown by the parent's handler is also reported as a
      // failed save and keeps the editor open.
      onChange(result);
      setEditing(false);
      void message.success(t('summary.saveSuccess'));
    } catch {
      // The editor stays open with the text, so nothing typed is lost.
      void message.error(t('summary.saveError'));
    } finally {
      setSaving(false);
    }
  };

  const regenerate = async () => {
    if (!onRegenerate) return;
    setRegenerating(true);
    try {
      const result = await onRegenerate();
      onChange(result);
      setEditing(false);
      void message.success(t('summary.regenerateSuccess'));
    } catch {
      void message.error(t('summary.regenerateError'));
    } finally {
      setRegenerating(false);
    }
  };

  const openSavedFile = async (filePath: string) => {
    const bridge = getBridge();
    if (!bridge || typeof bridge.openLocalFile !== 'function') return;
    // A rejected call becomes null, so it and an answer with ok false end in the same error
    // notice.
    const answer = await bridge.openLocalFile(filePath).catch(() => null);
    if (!answer?.ok) void message.error(t('summary.exportPdfOpenError'));
  };

  const exportPdf = async () => {
    if (!onExportPdf) return;
    setExporting(true);
    try {
      const outcome = await onExportPdf();
      if (outcome.status === 'saved') {
        // The link keeps this path for itself, so it still opens the right file after exportPdf
        // has returned or another export has run.
        const { filePath } = outcome;
        void message.success({
          duration: EXPORT_NOTICE_SECONDS,
          content: (
            <span>
              {t('summary.exportPdfSuccess')}{' '}
              <Typography.Link onClick={() => void openSavedFile(filePath)}>{t('summary.exportPdfOpen')}</Typography.Link>
            </span>
          ),
        });
      }
    } catch {
      // The host's text is for the log; the user gets one plain notice.
      void message.error(t('summary.exportPdfError'));
    } finally {
      setExporting(false);
    }
  };

  // Cancel only leaves editing mode; the draft needs no clearing because the next edit replaces
  // it. Export and regeneration are not offered while editing, so they cannot run against unsaved
  // text.
  const actions = editing ? (
    <Space>
      <Button disabled={saving} onClick={() => setEditing(false)}>
        {t('summary.cancel')}
      </Button>
      <Button type="primary" loading={saving} onClick={() => void save()}>
        {t('summary.save')}
      </Button>
    </Space>
  ) : (
    <Space>
      <Button icon={<EditOutlined />} disabled={regenerating || exporting} onClick={startEditing}>
        {t('summary.edit')}
      </Button>
      {onExportPdf ? (
        <Button icon={<FilePdfOutlined />} loading={exporting} disabled={regenerating} onClick={() => void exportPdf()}>
          {t('summary.exportPdf')}
        </Button>
      ) : null}
      {canRegenerate ? (
        <Popconfirm title={t('summary.regenerateConfirm')} okText={t('actions.confirm')} cancelText={t('actions.cancel')} onConfirm={() => void regenerate()}>
          <Button danger icon={<ReloadOutlined />} loading={regenerating} disabled={exporting}>
            {t('summary.regenerate')}
          </Button>
        </Popconfirm>
      ) : null}
    </Space>
  );

  // Editing comes first, so a blank summary can still be opened and written from scratch.
  let body;
  if (editing) body = <MarkdownEditor value={editedText} onChange={setEditedText} disabled={saving} />;
  else if (present) body = <MarkdownView markdown={summary ?? ''} />;
  else body = <Typography.Text type="secondary">{emptyText}</Typography.Text>;

  return (
    <Flex vertical gap={8} data-testid="summary-panel">
      <Flex align="center" justify="space-between" gap={8} wrap>
        {title ? (
          <Typography.Title level={5} style={{ margin: 0 }}>
            {title}
          </Typography.Title>
        ) : (
          <span />
        )}
        {actions}
      </Flex>
      {authorLine && !editing ? <Typography.Text type="secondary">{authorLine}</Typography.Text> : null}
      {body}
    </Flex>
  );
}
