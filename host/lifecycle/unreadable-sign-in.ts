// A keyring that lasts one run only (a machine without a desktop keyring and no passphrase), or a
// keyring that was replaced, can't open what an earlier start sealed. Such a sign-in is as good as
// none: it is dropped at start-up, so the workspace asks for the credentials again with a word on
// why, instead of running a device registration and automatic sign-ins that can't succeed.
import type { SecureStorage } from '@orva/desktop';
import type { SettingsStores } from '../settings';

export interface UnreadableSignInDeps {
  readonly stores: SettingsStores;
  readonly secureStorage: SecureStorage;
  readonly logWarn: (scope: string, message: string, extra?: Record<string, unknown>) => void;
}

/** The stores as the rest of the host sees them: the sign-in view carries the notice until the next sign-in. */
export function dropUnreadableSignIn(deps: UnreadableSignInDeps): SettingsStores {
  const { stores } = deps;
  const stored = stores.getSignInPrefs();
  // A keyring that doesn't answer at all may answer at the next start: nothing is dropped for it.
  let dropped =
    stored.hasPassword && deps.secureStorage.isEncryptionAvailable() && stores.getDecryptedSignInCredentials() === null;
  if (dropped) {
    stores.clearSignInPrefs();
    deps.logWarn('main', 'The stored SISAAE sign-in could not be opened with this keyring and was dropped; asking for it again');
  }
  const withNotice = (view: ReturnType<SettingsStores['getSignInPrefs']>) =>
    dropped ? { ...view, notice: 'stored-sign-in-unreadable' as const } : view;
  return {
    ...stores,
    getSignInPrefs: () => withNotice(stores.getSignInPrefs()),
    setSignInPrefs(update) {
      const view = stores.setSignInPrefs(update);
      dropped = false;
      return view;
    },
  };
}
