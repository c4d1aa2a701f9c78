/*
 * Draws the frame shared by the gate screens: a full-height page with a centred card that holds
 * the letter mark, the translated app name, an optional subtitle and then the children. The mark
 * is hidden from screen readers, which get the name from the title instead. The card is 420 px
 * wide but never wider than its container, so 312 px of room gives a 312 px card.
 */
import { Card, Flex, Typography } from 'antd';
import type { ReactNode } from 'react';
import { useTranslator } from '../i18n/use-translator';

/** The centred card every gate screen sits in, under the product's name. */
export function GateLayout({ children, subtitle }: { children: ReactNode; subtitle?: string }) {
  // The name is translated here, while subtitle arrives as finished text. A missing or empty
  // subtitle renders no element, so no gap is left under the title.
  const t = useTranslator();
  return (
    <Flex align="center" justify="center" style={{ minHeight: '100vh', padding: 24, background: '#fffdf8' }}>
      <Card style={{ width: 420, maxWidth: '100%', boxShadow: '0 12px 40px rgba(43, 38, 32, 0.08)' }} styles={{ body: { padding: 32 } }}>
        <Flex vertical gap={20}>
          <div style={{ textAlign: 'center' }}>
            <div
              aria-hidden
              style={{
                width: 44,
                height: 44,
                margin: '0 auto 12px',
                borderRadius: 12,
                background: '#2f6b66',
                color: '#fffdf8',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontWeight: 700,
                fontSize: 20,
              }}
            >
              O
            </div>
            <Typography.Title level={2} style={{ margin: 0 }}>
              {t('app.name')}
            </Typography.Title>
            {subtitle ? (
              <Typography.Text type="secondary" style={{ display: 'block', marginTop: 4 }}>
                {subtitle}
              </Typography.Text>
            ) : null}
          </div>
          {children}
        </Flex>
      </Card>
    </Flex>
  );
}
