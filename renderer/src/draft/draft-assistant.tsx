import { Card, Empty, Flex, Typography } from 'antd';
import { useTranslator } from '../i18n/use-translator';

export interface DraftAssistantProps {
  sisaaeProcessId: string | null;
}

/** The drafting sidebar beside SISAAE's editor; its working parts land with their own module. */
export function DraftAssistant({ sisaaeProcessId }: DraftAssistantProps) {
  const t = useTranslator();
  return (
    <Flex vertical gap={12} style={{ padding: 16, minHeight: '100vh', background: '#fffdf8' }} data-testid="draft-assistant">
      <Typography.Title level={4} style={{ margin: 0 }}>
        {t('app.name')}
      </Typography.Title>
      <Typography.Text type="secondary">{sisaaeProcessId ?? '—'}</Typography.Text>
      <Card size="small">
        <Empty description={t('main.comingSoon')} />
      </Card>
    </Flex>
  );
}
