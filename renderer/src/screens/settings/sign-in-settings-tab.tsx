import { App, Button, Form, Typography } from 'antd';
import { useState } from 'react';
import { getBridge } from '../../bridge/get-bridge';
import type { SignInSettings } from '../../bridge/types';
import { useBridgeRead } from '../../bridge/use-bridge-read';
import { signInUpdateOf } from '../../data/sign-in-update';
import { useTranslator } from '../../i18n/use-translator';
import { CredentialsFields } from './credentials-fields';

/** The SISAAE credentials the host signs in with. */
export function SignInSettingsTab() {
  const t = useTranslator();
  const { message } = App.useApp();
  const [settings, setSettings] = useState<SignInSettings | null>(null);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [saving, setSaving] = useState(false);
  const loading = useBridgeRead(
    (bridge) => bridge.getSignInSettings(),
    (answer) => {
      setSettings(answer);
      setUsername(answer.username ?? '');
    },
  );

  const hasStoredPassword = settings?.hasPassword === true;

  const save = async () => {
    const checked = signInUpdateOf(getBridge(), username, password, hasStoredPassword);
    if (!checked.ok) {
      void message.error(t(checked.messageKey));
      return;
    }
    setSaving(true);
    try {
      const answer = await checked.bridge.setSignInSettings(checked.update);
      setSettings(answer);
      setUsername(answer.username ?? '');
      setPassword('');
      void message.success(t('settings.signIn.saveSuccess'));
    } catch {
      void message.error(t('settings.signIn.saveError'));
    } finally {
      setSaving(false);
    }
  };

  if (loading) return <Typography.Text type="secondary">{t('settings.loading')}</Typography.Text>;

  return (
    <Form layout="vertical" onFinish={() => void save()} style={{ maxWidth: 420 }}>
      <CredentialsFields
        username={username}
        password={password}
        hasStoredPassword={hasStoredPassword}
        onUsernameChange={setUsername}
        onPasswordChange={setPassword}
      />
      <Form.Item style={{ marginBottom: 0 }}>
        <Button type="primary" htmlType="submit" loading={saving}>
          {t('settings.signIn.save')}
        </Button>
      </Form.Item>
    </Form>
  );
}
