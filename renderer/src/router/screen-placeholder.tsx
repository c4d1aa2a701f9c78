import { ArrowLeftOutlined } from '@ant-design/icons';
import { Button, Card, Empty, Flex, Typography } from 'antd';
import { useTranslator } from '../i18n/use-translator';
import type { OnBack } from './routes';

/** Stands in for a screen whose own module has not landed yet. */
export function ScreenPlaceholder({ titleKey, subject, onBack }: { titleKey: string; subject?: string; onBack?: OnBack }) {
  const t = useTranslator();
  return (
    <Flex vertical gap={16}>
      <Flex align="center" gap={12}>
        {onBack ? (
          <Button icon={<ArrowLeftOutlined />} onClick={onBack}>
            {t('main.back')}
          </Button>
        ) : null}
        <Typography.Title level={3} style={{ margin: 0 }}>
          {t(titleKey)}
          {subject ? <Typography.Text type="secondary" style={{ marginLeft: 12, fontSize: 16 }}>{subject}</Typography.Text> : null}
        </Typography.Title>
      </Flex>
      <Card>
        <Empty description={t('main.comingSoon')} />
      </Card>
    </Flex>
  );
}
