import type { OrvaBridge, SignInSettingsUpdate } from '../bridge/types';

export type SignInUpdateCheck =
  | { readonly ok: true; readonly bridge: OrvaBridge; readonly update: SignInSettingsUpdate }
  | { readonly ok: false; readonly messageKey: string };

/**
 * The SISAAE credentials a sign-in form sends, and the host that takes them: the user name trimmed,
 * a typed password as typed (blanks included), and an empty password field keeping the stored one
 * when there is one. Otherwise the message key of what is missing.
 */
export function signInUpdateOf(bridge: OrvaBridge | undefined, username: string, password: string, hasStoredPassword: boolean): SignInUpdateCheck {
  if (!bridge) return { ok: false, messageKey: 'bridge.missing' };
  const trimmed = username.trim();
  if (!trimmed) return { ok: false, messageKey: 'settings.signIn.usernameRequired' };
  if (!hasStoredPassword && !password) return { ok: false, messageKey: 'settings.signIn.passwordRequired' };
  return { ok: true, bridge, update: password ? { username: trimmed, password } : { username: trimmed } };
}
