/*
 * Draws a court decision as a card: court, date and number on top, then its theses or a shortened
 * summary, with the link and the add or remove button on the right. The card holds no data state
 * of its own; the attach and detach callbacks go straight to CardActions.
 */
import { Card, Collapse, Flex, Tag, Typography } from 'antd';
import type { CourtDecision } from '../../../data/records';
import { MarkdownView } from '../../../markdown';
import { CardActions } from './card-actions';
import type { CourtDecisionCardTexts } from './card-texts';
import { thesesOf } from './research-items';

/**
 * Counted in UTF-16 units, as string length is, and without the ellipsis.
 */
const PREVIEW_CHARS = 500;

export interface CourtDecisionCardProps {
  readonly item: CourtDecision;
  readonly i18n: CourtDecisionCardTexts;
  readonly isAttached?: boolean;
  readonly onAttach?: () => void;
  readonly onDetach?: () => void;
}

/** "rel_guimaraes" reads as "REL GUIMARAES". */
export function courtLabel(courtKey: string): string {
  return courtKey.toUpperCase().replaceAll('_', ' ');
}

/**
 * A text of exactly 500 characters is returned whole; one of 501 becomes its first 500 plus the
 * ellipsis.
 */
export function summaryPreview(summary: string): string {
  return summary.length <= PREVIEW_CHARS ? summary : `${summary.slice(0, PREVIEW_CHARS)}…`;
}

export function CourtDecisionCard({ item, i18n, isAttached = false, onAttach, onDetach }: CourtDecisionCardProps) {
  // Blank theses are dropped before the count is taken, so a decision with nothing but blank ones
  // falls back to the summary preview.
  const theses = thesesOf(item).filter((entry) => entry.thesis.trim() !== '');
  // A null summary becomes an empty string, which hides both the preview and the collapsible full
  // text.
  const summary = (item.summary ?? '').trim();
  return (
    <Card size="small">
      <Flex gap="middle" justify="space-between">
        <div style={{ flex: 1, minWidth: 0 }}>
          <Flex gap="small" align="center" wrap>
            <Tag color="blue">{courtLabel(item.courtKey)}</Tag>
            <Typography.Text type="secondary">{item.sessionDate}</Typography.Text>
            <Typography.Text strong>{item.caseNumber}</Typography.Text>
          </Flex>
          {theses.length > 0 ? (
            <ul>
              {theses.map((entry, index) => (
                <li key={index}>{entry.thesis}</li>
              ))}
            </ul>
          ) : summary !== '' ? (
            <MarkdownView markdown={summaryPreview(summary)} />
          ) : null}
          {summary !== '' ? (
            <Collapse ghost size="small" items={[{ key: 'summary', label: i18n.summary, children: <MarkdownView markdown={summary} /> }]} />
          ) : null}
        </div>
        <div style={{ flex: 'none' }}>
          <CardActions url={item.sourceUrl} openLabel={i18n.openOriginal} texts={i18n} isAttached={isAttached} onAttach={onAttach} onDetach={onDetach} />
        </div>
      </Flex>
    </Card>
  );
}
