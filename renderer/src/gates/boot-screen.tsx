/*
 * Shows how the start of the app is going, with one line of text per boot status. A spinner stands
 * for work in progress; on an error it gives way to the host's message and a retry button. The
 * retrying flag is local, while the status itself changes only through props.
 */
import { Button, Flex, Spin, Typography } from 'antd';
import { useState } from 'react';
import type { BootStatus } from '../bridge/types';
import { useTranslator, type Translate } from '../i18n/use-translator';
import { GateLayout } from './gate-layout';

export interface BootScreenProps {
  status: BootStatus;
  onRetry: () => Promise<void>;
}

/**
 * Gives the headline alone. For an error that is a general line, and the component prints
 * status.message below it.
 */
function bootLine(status: BootStatus, t: Translate): string {
  switch (status.kind) {
    case 'downloading-update':
      return t('boot.downloadingUpdate', { version: status.version });
    case 'error':
      return t('boot.error');
    case 'ready':
      return t('boot.ready');
    case 'checking-updates':
      return t('boot.checkingUpdates');
    default: {
      // A kind a newer host might send reads as the check still running.
      const _exhaustive: never = status;
      return t('boot.checkingUpdates');
    }
  }
}

export function BootScreen({ status, onRetry }: BootScreenProps) {
  const t = useTranslator();
  const [retrying, setRetrying] = useState(false);

  const retry = () => {
    // The button shows loading until the promise settles. A rejection is swallowed before finally,
    // so either outcome brings the button back.
    setRetrying(true);
    onRetry()
      .catch(() => undefined)
      .finally(() => setRetrying(false));
  };

  return (
    <GateLayout>
      <Flex vertical align="center" gap={16} style={{ textAlign: 'center' }}>
        {status.kind !== 'error' ? <Spin size="large" /> : null}
        <Typography.Text strong style={{ fontSize: 15 }}>
          {bootLine(status, t)}
        </Typography.Text>
        {status.kind === 'error' ? (
          <>
            <Typography.Text type="danger" style={{ whiteSpace: 'pre-wrap' }}>
              {status.message}
            </Typography.Text>
            <Button type="primary" loading={retrying} onClick={retry}>
              {t('boot.retry')}
            </Button>
          </>
        ) : null}
      </Flex>
    </GateLayout>
  );
}
