/*
 * Loads one attachment by its id and shows it in two tabs: its details with an editable summary,
 * and the text joined from its chunks. Until a record is held, only the header and an error or
 * loading note appear. Saving and regenerating run through the summary panel, which gets both as
 * callbacks bound to the API client and this document. A changed summary is written into the
 * cached record, so the panel and the rest of the screen keep reading from one source.
 */
import { Alert, Descriptions, Flex, Tabs, Typography, type DescriptionsProps } from 'antd';
import { useClient } from '../../api/client-provider';
import { LoadingNote } from '../../components/loading-note';
import { PageContainer } from '../../components/page-container';
import { ScreenHeader } from '../../components/screen-header';
import { useAttachment } from '../../data/data-hooks';
import type { AttachmentDetail } from '../../data/records';
import { useTranslator } from '../../i18n/use-translator';
import { MarkdownView } from '../../markdown';
import type { MainRoute, OnBack } from '../../router/routes';
import { SummaryPanel, type SummaryUpdate } from '../../summary';
import { attachmentOpenTarget, joinAttachmentChunks, parentCaseText } from './document-helpers';
import { regenerateDocumentSummary, saveDocumentSummary } from './document-summary';

export interface DocumentDetailScreenProps {
  readonly contentId: string;
  readonly onNavigate: (route: MainRoute) => void;
  readonly onBack: OnBack;
}

/** One stored document of a case: its details and summary, and its transcribed text. */
export function DocumentDetailScreen({ contentId, onNavigate, onBack }: DocumentDetailScreenProps) {
  const t = useTranslator();
  const { client } = useClient();
  const { data: record, error, mutate } = useAttachment(contentId);

  // `||` rather than `??`, so an empty name falls through as well: a `displayName` of '' with the
  // filename a.pdf gives a.pdf.
  const title = record?.displayName || record?.filename || t('document.title');
  const header = <ScreenHeader title={title} onBack={onBack} openInSisaaeTarget={attachmentOpenTarget(record)} />;

  // The error counts only while no record is held. An error reported beside a loaded record
  // therefore does not replace the page, and an edit in progress stays on screen.
  if (!record) {
    return (
      <PageContainer>
        {header}
        {error ? <Alert type="error" showIcon message={t('main.error')} /> : <LoadingNote />}
      </PageContainer>
    );
  }

  // Used twice, as the content tab's Markdown and as the text a regeneration summarizes, so both
  // see the same order.
  const text = joinAttachmentChunks(record.chunks);
  // Changes just the two summary fields of the cached record. With nothing cached it returns
  // `current` untouched, since there is no record to complete. `revalidate: false` keeps this from
  // causing another read.
  const writeSummary = (update: SummaryUpdate) =>
    void mutate((current) => (current ? { ...current, summary: update.summary, summaryAuthor: update.summaryAuthor } : current), { revalidate: false });

  const details = (
    <Flex vertical gap={16}>
      <DocumentDescription record={record} onNavigate={onNavigate} />
      <SummaryPanel
        title={t('document.summary')}
        summary={record.summary}
        summaryAuthor={record.summaryAuthor}
        emptyText={t('document.noSummary')}
        onChange={writeSummary}
        onSave={(summaryText) => saveDocumentSummary(client, contentId, summaryText)}
        onRegenerate={record.chunks.length > 0 ? () => regenerateDocumentSummary(client, contentId, text) : undefined}
      />
    </Flex>
  );
  // Tests for the exact empty string, which a document without chunks gives. Chunks of blanks
  // still open the Markdown view.
  const content = text !== '' ? <MarkdownView markdown={text} /> : <Typography.Text type="secondary">{t('document.noContent')}</Typography.Text>;

  return (
    <PageContainer>
      {header}
      <Tabs
        defaultActiveKey="details"
        items={[
          { key: 'details', label: t('document.tab.details'), children: details },
          { key: 'content', label: t('document.tab.content'), children: content },
        ]}
      />
    </PageContainer>
  );
}

function DocumentDescription({ record, onNavigate }: { record: AttachmentDetail; onNavigate: (route: MainRoute) => void }) {
  const t = useTranslator();
  // Taken out as constants so that the check for a missing case id below still holds inside the
  // click handler, which runs later.
  const { sisaaeProcessId, occurrenceId } = record;
  // These two rows are there for any record; the case and the occurrence are appended only when
  // the record has them, and in that order.
  const items: NonNullable<DescriptionsProps['items']> = [
    { key: 'filename', label: t('document.filename'), children: record.filename || '—' },
    { key: 'sourceKind', label: t('document.sourceKind'), children: t(`document.kind.${record.sourceKind}`) },
  ];
  if (sisaaeProcessId) {
    items.push({
      key: 'parentCase',
      label: t('document.parentCase'),
      children: <Typography.Link onClick={() => onNavigate({ name: 'processo', sisaaeProcessId })}>{parentCaseText(record)}</Typography.Link>,
    });
  }
  if (occurrenceId) items.push({ key: 'occurrence', label: t('document.occurrence'), children: occurrenceId });
  return <Descriptions size="small" column={1} bordered={false} items={items} />;
}
