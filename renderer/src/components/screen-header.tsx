import { ArrowLeftOutlined, ExportOutlined } from '@ant-design/icons';
import { App, Button, Flex, Typography } from 'antd';
import type { OpenInSisaaeTarget } from '../bridge/types';
import { openTargetInSisaae } from '../data/open-target-in-sisaae';
import { useSisaaeAuthenticated } from '../data/use-sisaae-authenticated';
import { useTranslator } from '../i18n/use-translator';

export interface ScreenHeaderProps {
  title: string;
  /** What the screen is about (a process or document id), beside the title. */
  subject?: string;
  onBack?: () => void;
  openInSisaaeTarget?: OpenInSisaaeTarget;
}

/** The header of a workspace screen: back, title and, for a subject in SISAAE, the way to open it there. */
export function ScreenHeader({ title, subject, onBack, openInSisaaeTarget }: ScreenHeaderProps) {
  const t = useTranslator();
  const { message } = App.useApp();
  // Screens build the target afresh on every render; only a different target resubscribes.
  const targetKey = openInSisaaeTarget ? JSON.stringify(openInSisaaeTarget) : '';
  const authenticated = useSisaaeAuthenticated(openInSisaaeTarget !== undefined, targetKey);

  const onOpen = () => {
    if (!openInSisaaeTarget || !authenticated) return;
    void openTargetInSisaae(openInSisaaeTarget, (text) => void message.error(text), t);
  };

  return (
    <Flex align="center" justify="space-between" gap={12} wrap>
      <Flex align="center" gap={12} style={{ minWidth: 0 }}>
        {onBack ? (
          <Button icon={<ArrowLeftOutlined />} onClick={onBack}>
            {t('main.back')}
          </Button>
        ) : null}
        <Typography.Title level={3} style={{ margin: 0 }}>
          {title}
          {subject ? (
            <Typography.Text type="secondary" style={{ marginLeft: 12, fontSize: 16 }}>
              {subject}
            </Typography.Text>
          ) : null}
        </Typography.Title>
      </Flex>
      {openInSisaaeTarget ? (
        <Button type="primary" icon={<ExportOutlined />} disabled={!authenticated} onClick={onOpen}>
          {t('main.openSisaae')}
        </Button>
      ) : null}
    </Flex>
  );
}
