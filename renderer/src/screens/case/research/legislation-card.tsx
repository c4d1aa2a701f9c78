/*
 * Draws one legislation item as a card: name, relevance tag and confidence at the top, then a
 * short list of citations with a fold-out holding their full detail, and the action buttons at the
 * side. It keeps no state and sends nothing; the parent decides through isAttached and the two
 * callbacks what the buttons may do. Optional citation texts are expected as empty strings, the
 * form the mappers in research-items produce.
 */
import { Card, Collapse, Flex, Tag, Typography, theme } from 'antd';
import { RELEVANCE_COLORS } from '../../../data/value-lists';
import { CardActions } from './card-actions';
import type { LegislationCardTexts } from './card-texts';
import type { LegislationCitation, LegislationItem } from './research-items';

/**
 * Limits only the list in view: with five citations the list shows two, while the fold-out below
 * holds all five, the first two included.
 */
const PREVIEW_CITATIONS = 2;

export interface LegislationCardProps {
  readonly item: LegislationItem;
  readonly i18n: LegislationCardTexts;
  readonly isAttached?: boolean;
  readonly onAttach?: () => void;
  readonly onDetach?: () => void;
}

/** 0.875 reads as 88 %: halves go up. */
export function confidencePercent(confidence: number): number {
  // 0.875 becomes 87.5, plus 0.5 is 88, and the floor keeps 88. Nothing is clamped, so a
  // confidence outside 0 to 1 gives a percentage outside 0 to 100.
  return Math.floor(confidence * 100 + 0.5);
}

function relevanceText(item: LegislationItem, i18n: LegislationCardTexts): string {
  if (item.relevance === 'direct') return i18n.relevanceDirect;
  if (item.relevance === 'procedural') return i18n.relevanceProcedural;
  // Any value other than the two above reads as background, so the tag always has a text.
  return i18n.relevanceBackground;
}

/**
 * The leading space belongs to the result, so callers join it straight onto the article. The test
 * is against '' alone: a null would be printed in the brackets.
 */
const withParagraph = (citation: LegislationCitation) => (citation.paragraph !== '' ? ` (${citation.paragraph})` : '');

function CitationDetail({ citation, i18n }: { citation: LegislationCitation; i18n: LegislationCardTexts }) {
  return (
    <div>
      <Typography.Text strong>{`${i18n.article}: ${citation.article}${withParagraph(citation)}`}</Typography.Text>
      <Typography.Paragraph>{`${i18n.paraphrase}: ${citation.paraphrase}`}</Typography.Paragraph>
      <Typography.Paragraph>{`${i18n.whyRelevant}: ${citation.whyRelevant}`}</Typography.Paragraph>
      {citation.exactQuote !== '' ? <Typography.Paragraph type="secondary">{`${i18n.exactQuote}: ${citation.exactQuote}`}</Typography.Paragraph> : null}
      {citation.limitations !== '' ? <Typography.Paragraph type="secondary">{`${i18n.limitations}: ${citation.limitations}`}</Typography.Paragraph> : null}
    </div>
  );
}

export function LegislationCard({ item, i18n, isAttached = false, onAttach, onDetach }: LegislationCardProps) {
  const { token } = theme.useToken();
  // The border takes its colours from the active theme, the tag from the fixed table below; a new
  // relevance value has to be considered in both.
  const borderColor = item.relevance === 'direct' ? token.colorSuccess : item.relevance === 'procedural' ? token.colorPrimary : token.colorBorder;
  // An unknown relevance falls back to the background colour, in step with the text that
  // relevanceText picks.
  const tagColor = RELEVANCE_COLORS[item.relevance] ?? RELEVANCE_COLORS.background;
  return (
    <Card size="small" style={{ borderLeft: `3px solid ${borderColor}` }}>
      <Flex gap="middle" justify="space-between">
        <div style={{ flex: 1, minWidth: 0 }}>
          <Flex gap="small" align="center" wrap>
            <Typography.Text strong>{item.diplomaName}</Typography.Text>
            <Tag color={tagColor}>{relevanceText(item, i18n)}</Tag>
            <Typography.Text type="secondary">{`${i18n.confidence}: ${confidencePercent(item.confidence)}%`}</Typography.Text>
          </Flex>
          {item.citations.length > 0 ? (
            <>
              <ul>
                {item.citations.slice(0, PREVIEW_CITATIONS).map((citation, index) => (
                  <li key={index}>
                    <Typography.Text strong>{citation.article}</Typography.Text>
                    {`${withParagraph(citation)}: ${citation.paraphrase}`}
                  </li>
                ))}
              </ul>
              <Collapse
                ghost
                size="small"
                items={[
                  {
                    key: 'citations',
                    label: i18n.citations,
                    children: item.citations.map((citation, index) => <CitationDetail key={index} citation={citation} i18n={i18n} />),
                  },
                ]}
              />
            </>
          ) : (
            <Typography.Paragraph type="secondary">{i18n.citations}</Typography.Paragraph>
          )}
        </div>
        <div style={{ flex: 'none' }}>
          <CardActions url={item.officialUrl} openLabel={i18n.open} texts={i18n} isAttached={isAttached} onAttach={onAttach} onDetach={onDetach} />
        </div>
      </Flex>
    </Card>
  );
}
