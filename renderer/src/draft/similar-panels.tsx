/*
 * Renders the three sidebar screens of the similar-document flow: choosing a subject, browsing the
 * hits, and reading one hit before using it. The panels hold no local state; values and callbacks
 * arrive as props, and a click hands the chosen subject or document back to the caller. The
 * preview alone loads something, fetching its text by contentId through useAttachment. While busy
 * is true the action buttons are disabled, so no second operation can start from here.
 */
import { Alert, Button, Card, Flex, Input, Spin, Typography } from 'antd';
import { useAttachment } from '../data/data-hooks';
import type { Translate } from '../i18n/use-translator';
import { MarkdownView } from '../markdown';
import type { SimilarDocument } from './draft-records';
import { previewText } from './draft-requests';

interface SubjectsPanelProps {
  readonly t: Translate;
  readonly busy: boolean;
  readonly suggestions: readonly string[];
  readonly customSubject: string;
  readonly onCustomSubject: (subject: string) => void;
  readonly onSearch: (subject: string) => void;
}

/**
 * Suggestions are searched as they come, while the typed subject lives with the caller and is
 * searched trimmed. The suggestion text doubles as the React key, so the list is expected to hold
 * no duplicates.
 */
export function SubjectsPanel({ t, busy, suggestions, customSubject, onCustomSubject, onSearch }: SubjectsPanelProps) {
  // Used for the search and the empty check, not for the text area, so typed spaces stay on
  // screen. "  leave  " searches "leave"; "   " becomes '' and keeps the button disabled.
  const own = customSubject.trim();
  return (
    <Flex vertical gap={12}>
      <Typography.Text type="secondary">{t('draft.similar.subjectsHint')}</Typography.Text>
      {suggestions.map((suggestion) => (
        <Button key={suggestion} block disabled={busy} onClick={() => onSearch(suggestion)} style={{ height: 'auto', whiteSpace: 'normal', textAlign: 'left', justifyContent: 'flex-start' }}>
          {suggestion}
        </Button>
      ))}
      <label htmlFor="draft-own-subject">
        <Typography.Text strong>{t('draft.similar.somethingElse')}</Typography.Text>
      </label>
      <Input.TextArea
        id="draft-own-subject"
        rows={3}
        style={{ resize: 'none' }}
        value={customSubject}
        disabled={busy}
        placeholder={t('draft.similar.customPlaceholder')}
        onChange={(event) => onCustomSubject(event.target.value)}
      />
      <Button type="primary" disabled={busy || own === ''} onClick={() => onSearch(own)}>
        {t('draft.similar.search')}
      </Button>
    </Flex>
  );
}

/**
 * Falls back on null or undefined, not on an empty string.
 */
const caseLabel = (document: SimilarDocument) => document.internalNumber ?? document.sisaaeProcessId;

/**
 * The clamp to six lines needs the -webkit-box display, the vertical orientation and the hidden
 * overflow together. The pre-line setting keeps the summary's own line breaks, which count towards
 * the six.
 */
const SIX_LINES = { display: '-webkit-box', WebkitLineClamp: 6, WebkitBoxOrient: 'vertical', overflow: 'hidden', whiteSpace: 'pre-line' } as const;

interface ResultsPanelProps {
  readonly t: Translate;
  readonly busy: boolean;
  readonly results: readonly SimilarDocument[];
  readonly onView: (document: SimilarDocument) => void;
  readonly onUse: (document: SimilarDocument) => void;
}

export function ResultsPanel({ t, busy, results, onView, onUse }: ResultsPanelProps) {
  // A search without hits is an answer, not a failure, so it gets a neutral line instead of an
  // alert.
  if (results.length === 0) return <Typography.Text type="secondary">{t('draft.similar.empty')}</Typography.Text>;
  return (
    <Flex vertical gap={12}>
      {results.map((document) => (
        <Card key={document.contentId} size="small" data-testid="similar-result">
          <Flex vertical gap={4}>
            <Typography.Text strong>{caseLabel(document)}</Typography.Text>
            {document.movementDescription ? (
              <Typography.Text type="success" style={{ fontSize: 12 }}>
                {document.movementDescription}
              </Typography.Text>
            ) : null}
            <Typography.Text style={SIX_LINES}>{document.summary ?? t('draft.similar.noSummary')}</Typography.Text>
            <Flex gap={8} justify="flex-end">
              <Button size="small" disabled={busy} onClick={() => onView(document)}>
                {t('draft.similar.view')}
              </Button>
              <Button size="small" type="primary" disabled={busy} onClick={() => onUse(document)}>
                {t('draft.similar.use')}
              </Button>
            </Flex>
          </Flex>
        </Card>
      ))}
    </Flex>
  );
}

interface PreviewPanelProps {
  readonly t: Translate;
  readonly busy: boolean;
  readonly document: SimilarDocument;
  readonly onUse: (document: SimilarDocument) => void;
}

export function PreviewPanel({ t, busy, document, onUse }: PreviewPanelProps) {
  const { data, error } = useAttachment(document.contentId);
  // Data wins over an error: if a later fetch fails while text is already held, the preview stays
  // readable and usable.
  const failed = data === undefined && error !== undefined;
  // Neither data nor error yet. With failed, this keeps the use button off until there is text to
  // show.
  const isLoading = data === undefined && !failed;
  return (
    <Flex vertical gap={12} style={{ flex: 1, minHeight: 0 }}>
      <Typography.Text strong>{caseLabel(document)}</Typography.Text>
      {isLoading ? (
        <Flex justify="center">
          <Spin />
        </Flex>
      ) : failed ? (
        <Alert type="error" showIcon message={t('draft.similar.previewError')} />
      ) : (
        <div data-testid="similar-preview" style={{ flex: 1, minHeight: 0, overflowY: 'auto', border: '1px solid #d9d9d9', borderRadius: 6, padding: 12 }}>
          <MarkdownView markdown={previewText(data?.chunks)} />
        </div>
      )}
      <Button type="primary" disabled={busy || isLoading || failed} onClick={() => onUse(document)}>
        {t('draft.similar.use')}
      </Button>
    </Flex>
  );
}
