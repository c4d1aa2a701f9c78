/*
 * Renders the user name and password inputs of a sign-in form. It keeps no state: the parent owns
 * both values and must apply each change it is told of, or typing has no effect.
 */
import { Form, Input, Typography } from 'antd';
import { useTranslator } from '../../i18n/use-translator';

export interface CredentialsFieldsProps {
  username: string;
  password: string;
  /** A password is stored on this computer, so an empty field keeps it. */
  hasStoredPassword: boolean;
  onUsernameChange: (value: string) => void;
  onPasswordChange: (value: string) => void;
}

/** The SISAAE user name and password; the stored password itself is never shown. */
export function CredentialsFields({ username, password, hasStoredPassword, onUsernameChange, onPasswordChange }: CredentialsFieldsProps) {
  const t = useTranslator();
  // The stored-password flag switches three things together: the required mark, the hint and the
  // placeholder. With a password stored, an empty field is a valid answer meaning no change. The
  // required marks only style the labels here, since no validation rules are attached, so checking
  // for missing values is left to the parent.
  return (
    <>
      <Typography.Title level={5}>{t('settings.signIn.userTitle')}</Typography.Title>
      <Form.Item label={t('settings.signIn.username')} htmlFor="settings-sign-in-username" required>
        <Input
          id="settings-sign-in-username"
          autoComplete="username"
          placeholder={t('settings.signIn.usernamePlaceholder')}
          value={username}
          onChange={(event) => onUsernameChange(event.target.value)}
        />
      </Form.Item>
      <Form.Item
        label={t('settings.signIn.password')}
        htmlFor="settings-sign-in-password"
        required={!hasStoredPassword}
        extra={t(hasStoredPassword ? 'settings.signIn.passwordKeepHint' : 'settings.signIn.passwordHint')}
      >
        <Input.Password
          id="settings-sign-in-password"
          autoComplete="current-password"
          placeholder={t(hasStoredPassword ? 'settings.signIn.passwordPlaceholderKeep' : 'settings.signIn.passwordPlaceholder')}
          value={password}
          onChange={(event) => onPasswordChange(event.target.value)}
        />
      </Form.Item>
    </>
  );
}
