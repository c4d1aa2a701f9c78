import { App, Button, Form, Typography } from 'antd';
import { useEffect, useState } from 'react';
import { getBridge } from '../../bridge/get-bridge';
import type { SignInSettings, SignInSettingsUpdate } from '../../bridge/types';
import { useTranslator } from '../../i18n/use-translator';
import { CredentialsFields } from './credentials-fields';

/** The SISAAE credentials the host signs in with. */
export function SignInSettingsTab() {
  const t = useTranslator();
  const { message } = App.useApp();
  const [loading, setLoading] = useState(true);
  const [settings, setSettings] = useState<SignInSettings | null>(null);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [saving, setSaving] = useState(false);

  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) {
      setLoading(false);
      return;
    }
    let live = true;
    bridge
      .getSignInSettings()
      .then((answer) => {
        if (!live) return;
        setSettings(answer);
        setUsername(answer.username ?? '');
      })
      .catch(() => undefined)
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, []);

  const hasStoredPassword = settings?.hasPassword === true;

  const save = async () => {
    const bridge = getBridge();
    if (!bridge) {
      void message.error(t('bridge.missing'));
      return;
    }
    const trimmed = username.trim();
    if (!trimmed) {
      void message.error(t('settings.signIn.usernameRequired'));
      return;
    }
    if (!hasStoredPassword && !password) {
      void message.error(t('settings.signIn.passwordRequired'));
      return;
    }
    // An empty field keeps the stored password; a typed one goes as typed, blanks included.
    const update: SignInSettingsUpdate = password ? { username: trimmed, password } : { username: trimmed };
    setSaving(true);
    try {
      const answer = await bridge.setSignInSettings(update);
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
