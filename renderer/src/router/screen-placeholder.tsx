import { Card, Empty, Flex } from 'antd';
import { ScreenHeader } from '../components/screen-header';
import { useTranslator } from '../i18n/use-translator';
import type { OnBack } from './routes';

/** Stands in for a screen whose own module has not landed yet. */
export function ScreenPlaceholder({ titleKey, subject, onBack }: { titleKey: string; subject?: string; onBack?: OnBack }) {
  const t = useTranslator();
  return (
    <Flex vertical gap={16}>
      <ScreenHeader title={t(titleKey)} subject={subject} onBack={onBack} />
      <Card>
        <Empty description={t('main.comingSoon')} />
      </Card>
    </Flex>
  );
}
