/*
 * Draws a bordered box with an icon, a title and optional extras, all coloured by a single tone.
 */
import { Flex, Typography } from 'antd';
import type { ReactNode } from 'react';
import { TONE_BACKGROUNDS, TONE_BORDERS, TONE_COLORS, ToneIcon, type StatusTone } from './status-tone';

export interface StatusCardProps {
  tone: StatusTone;
  title: string;
  /**
   * Missing or empty text leaves out the second line altogether.
   */
  description?: string;
  /**
   * Placed below the text across the full width of the card; nothing is rendered without it.
   */
  actions?: ReactNode;
}

/**
 * The tone is also written to `data-tone`, which the tests read to check a card's state without
 * comparing colours. The zero minimum width lets the text column shrink inside the flex row.
 */
export function StatusCard({ tone, title, description, actions }: StatusCardProps) {
  return (
    <div
      data-tone={tone}
      style={{
        border: `1px solid ${TONE_BORDERS[tone]}`,
        background: TONE_BACKGROUNDS[tone],
        borderRadius: 8,
        padding: '10px 12px',
      }}
    >
      <Flex gap={8} align="flex-start">
        <span style={{ lineHeight: '20px' }}>
          <ToneIcon tone={tone} size={13} />
        </span>
        <div style={{ minWidth: 0, flex: 1 }}>
          <Typography.Text strong style={{ color: TONE_COLORS[tone], display: 'block' }}>
            {title}
          </Typography.Text>
          {description ? (
            <Typography.Text type="secondary" style={{ fontSize: 12, display: 'block' }}>
              {description}
            </Typography.Text>
          ) : null}
        </div>
      </Flex>
      {actions ? <div style={{ marginTop: 8 }}>{actions}</div> : null}
    </div>
  );
}
