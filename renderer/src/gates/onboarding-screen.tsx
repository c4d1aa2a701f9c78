/*
 * Picks the page a user sees before the app is ready: the sign-in form, the device page or a
 * waiting page. The choice follows from props alone, so moving on depends on the parent passing
 * new values. Saving or clearing credentials goes to the host first, and the settings it answers
 * are handed up through onCredentialsChanged. The form keeps its input and errors locally, while
 * the device page leaves its busy flags to useBridgeAction.
 */
import { Alert, App, Button, Flex, Form, Input, Spin, Typography } from 'antd';
import { useState } from 'react';
import { errorText, getBridge } from '../bridge/get-bridge';
import type { DeviceAuthStatus, SignInSettings } from '../bridge/types';
import { ErrorDetailBlock } from '../components/error-detail-block';
import { useTranslator } from '../i18n/use-translator';
import { GateLayout } from './gate-layout';
import { signInUpdateOf } from '../data/sign-in-update';
import { useBridgeAction } from '../bridge/use-bridge-action';

export interface OnboardingScreenProps {
  hasCredentials: boolean;
  deviceRegistration: DeviceAuthStatus;
  deviceErrorDetail: string | null;
  onCredentialsChanged: (settings: SignInSettings) => void;
  /** Why the sign-in form shows again, when the host dropped a sign-in it could not open. */
  notice?: SignInSettings['notice'];
}

/**
 * Order matters: without credentials the form wins whatever the device state is. With them,
 * pending_approval and error get a page with actions, and the remaining states wait.
 */
export function OnboardingScreen(props: OnboardingScreenProps) {
  const { hasCredentials, deviceRegistration } = props;
  if (!hasCredentials) return <SignInForm notice={props.notice} onCredentialsChanged={props.onCredentialsChanged} />;
  if (deviceRegistration === 'pending_approval' || deviceRegistration === 'error') {
    return (
      <DevicePage
        status={deviceRegistration}
        deviceErrorDetail={props.deviceErrorDetail}
        onCredentialsChanged={props.onCredentialsChanged}
      />
    );
  }
  // A registered device still waits here, with one more line of text; leaving this page is up to
  // the parent.
  return <WaitingPage registered={deviceRegistration === 'registered'} />;
}

/**
 * Both fields are controlled by state, and onFinish serves only as the submit signal. The form
 * library therefore doesn't hold the values, and the required marks are visual; the check itself
 * happens in submit.
 */
function SignInForm({
  notice,
  onCredentialsChanged,
}: {
  notice: SignInSettings['notice'];
  onCredentialsChanged: (settings: SignInSettings) => void;
}) {
  const t = useTranslator();
  const { message } = App.useApp();
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [saving, setSaving] = useState(false);
  const [errorDetail, setErrorDetail] = useState<string | null>(null);

  const submit = async () => {
    // Checks the input and the bridge in one step. A success carries the bridge and the update to
    // send, so the code below needs no null check; a failure carries the key of the message to
    // show.
    const checked = signInUpdateOf(getBridge(), username, password, false);
    if (!checked.ok) {
      void message.error(t(checked.messageKey));
      return;
    }
    // Set after the check, so refused input never puts the button into its loading state.
    setSaving(true);
    setErrorDetail(null);
    try {
      const settings = await checked.bridge.setSignInSettings(checked.update);
      // Clears the password once the host has taken it, before the parent is told. The user name
      // stays, and after a failure both values do.
      setPassword('');
      onCredentialsChanged(settings);
    } catch (error) {
      // The failure shows twice: its own text stays in the detail block, while the short
      // translated message goes away by itself.
      setErrorDetail(errorText(error));
      void message.error(t('settings.signIn.saveError'));
    } finally {
      setSaving(false);
    }
  };

  return (
    <GateLayout subtitle={t('onboarding.subtitle')}>
      {notice === 'stored-sign-in-unreadable' ? (
        <Alert type="warning" showIcon style={{ marginBottom: 16 }} message={t('onboarding.storedSignInUnreadable')} />
      ) : null}
      <Form layout="vertical" requiredMark onFinish={() => void submit()} style={{ margin: 0 }}>
        <Form.Item label={t('settings.signIn.username')} htmlFor="sign-in-username" required>
          <Input
            id="sign-in-username"
            size="large"
            autoComplete="username"
            placeholder={t('settings.signIn.usernamePlaceholder')}
            value={username}
            onChange={(event) => {
              setUsername(event.target.value);
              // An edit makes the shown detail outdated. The password field does the same.
              setErrorDetail(null);
            }}
          />
        </Form.Item>
        <Form.Item
          label={t('settings.signIn.password')}
          htmlFor="sign-in-password"
          required
          extra={t('settings.signIn.passwordHint')}
        >
          <Input.Password
            id="sign-in-password"
            size="large"
            autoComplete="current-password"
            placeholder={t('settings.signIn.passwordPlaceholder')}
            value={password}
            onChange={(event) => {
              setPassword(event.target.value);
              setErrorDetail(null);
            }}
          />
        </Form.Item>
        <Form.Item style={{ marginBottom: errorDetail ? 12 : 0 }}>
          <Button type="primary" htmlType="submit" size="large" block loading={saving}>
            {t('onboarding.signIn')}
          </Button>
        </Form.Item>
        {errorDetail ? <ErrorDetailBlock detail={errorDetail} /> : null}
      </Form>
    </GateLayout>
  );
}

/**
 * Offers two ways out: ask the host to check the device again, or drop the credentials and return
 * to the form. Each action has its own busy flag, so one button can load while the other stays
 * idle. The error detail appears only in the error state and when there is text for it.
 */
function DevicePage({
  status,
  deviceErrorDetail,
  onCredentialsChanged,
}: {
  /**
   * Narrower than the full device status, because the value is built into the translation key
   * device.pending_approval or device.error.
   */
  status: 'pending_approval' | 'error';
  deviceErrorDetail: string | null;
  onCredentialsChanged: (settings: SignInSettings) => void;
}) {
  const t = useTranslator();
  const refresh = useBridgeAction((bridge) => bridge.refreshDevice());
  // The parent is told only after the host has cleared the settings. A rejection skips the
  // callback, so the page stays as it is.
  const clear = useBridgeAction((bridge) => bridge.clearSignInSettings().then(onCredentialsChanged));

  return (
    <GateLayout>
      <Flex vertical gap={16}>
        <Typography.Paragraph
          type={status === 'error' ? 'danger' : 'warning'}
          strong
          style={{ textAlign: 'center', margin: 0, fontSize: 15 }}
        >
          {t(`device.${status}`)}
        </Typography.Paragraph>
        {status === 'error' && deviceErrorDetail ? <ErrorDetailBlock detail={deviceErrorDetail} /> : null}
        <Flex vertical gap={8}>
          <Button type="primary" size="large" block loading={refresh.busy} onClick={refresh.run}>
            {t('device.refresh')}
          </Button>
          <Button size="large" block loading={clear.busy} onClick={clear.run}>
            {t('onboarding.changeCredentials')}
          </Button>
        </Flex>
      </Flex>
    </GateLayout>
  );
}

/**
 * Has no buttons, since there is nothing for the user to do in these states. The registered line
 * confirms that the device step is done while the spinner keeps turning.
 */
function WaitingPage({ registered }: { registered: boolean }) {
  const t = useTranslator();
  return (
    <GateLayout>
      <Flex vertical align="center" gap={14} style={{ textAlign: 'center' }}>
        <Spin size="large" />
        <Typography.Text strong style={{ fontSize: 15 }}>
          {t('onboarding.authenticatingDevice')}
        </Typography.Text>
        {registered ? <Typography.Text type="secondary">{t('device.registered')}</Typography.Text> : null}
      </Flex>
    </GateLayout>
  );
}
