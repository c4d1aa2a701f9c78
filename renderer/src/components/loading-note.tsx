import { Flex, Spin, Typography } from 'antd';
import { useTranslator } from '../i18n/use-translator';

/**
 * The "loading" line every screen shows while a read has no data yet: a block with a spinner over
 * the text, or inline beside a small spinner inside a tab or card.
 */
export function LoadingNote({ inline = false, padding = 48 }: { readonly inline?: boolean; readonly padding?: number }) {
  const t = useTranslator();
  if (inline) {
    return (
      <Flex align="center" gap={8}>
        <Spin size="small" />
        <Typography.Text type="secondary">{t('main.loading')}</Typography.Text>
      </Flex>
    );
  }
  return (
    <Flex vertical align="center" gap={8} style={{ padding }}>
      <Spin />
      <Typography.Text type="secondary">{t('main.loading')}</Typography.Text>
    </Flex>
  );
}
