/*
 * Draws a clickable card with an icon, a title and a number, coloured from one accent. Whether it
 * is selected is the caller's to keep; a click is only reported.
 */
import { Card, Flex, Typography } from 'antd';
import type { ReactNode } from 'react';

export interface StatCardProps {
  title: string;
  value: number;
  icon: ReactNode;
  /** "#rrggbb". */
  accent: string;
  selected?: boolean;
  onClick: () => void;
}

/** The accent with an alpha channel, for the tinted square, border shadow and background. */
const tint = (accent: string, alpha: string) => `${accent}${alpha}`;

/**
 * The tints append two hex digits to the accent, so it must be in the six-digit form. With
 * "#336699" a selected card gets a ring of "#33669926", about 15% opaque, and a background of
 * "#3366990d", about 5%; the icon square uses "1a", about 10%.
 */
export function StatCard({ title, value, icon, accent, selected = false, onClick }: StatCardProps) {
  return (
    <Card
      hoverable
      onClick={onClick}
      data-selected={selected}
      style={{
        height: '100%',
        cursor: 'pointer',
        border: selected ? `2px solid ${accent}` : '1px solid #f0f0f0',
        boxShadow: selected ? `0 0 0 3px ${tint(accent, '26')}` : undefined,
        background: selected ? tint(accent, '0d') : undefined,
      }}
    >
      <Flex align="center" gap={12}>
        <Flex
          align="center"
          justify="center"
          style={{ width: 36, height: 36, borderRadius: 8, background: tint(accent, '1a'), color: accent, fontSize: 18, flex: 'none' }}
        >
          {icon}
        </Flex>
        <Flex vertical>
          <Typography.Text type="secondary" style={{ fontSize: 12 }}>
            {title}
          </Typography.Text>
          <Typography.Text style={{ fontSize: 26, fontWeight: 600, color: accent, lineHeight: 1.2 }}>{value}</Typography.Text>
        </Flex>
      </Flex>
    </Card>
  );
}
