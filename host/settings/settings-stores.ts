/*
 * Joins the separate stores into one flat object. Both sign-in stores come from the same factory
 * and differ only in file name and log scope, so their methods get distinct names here, while the
 * zoom and auto-move methods are spread in under their own. All of them receive the same deps, and
 * with it one user-data folder.
 */
import { createAutoMoveStore } from './auto-move-prefs';
import { AE_SIGN_IN_FILE, createSignInStore, SISAAE_SIGN_IN_FILE } from './sign-in-prefs';
import type { AutoMovePrefs, AutoMovePrefsUpdate, SettingsDeps, SignInCredentials, SignInSettings, SignInSettingsUpdate, ZoomPrefs, ZoomPrefsUpdate } from './types';
import { createZoomStore } from './zoom-prefs';

/** The four settings files. Nothing is cached: every getter reads its file again. */
export interface SettingsStores {
  getSignInPrefs(): SignInSettings;
  setSignInPrefs(update: SignInSettingsUpdate): SignInSettings;
  clearSignInPrefs(): SignInSettings;
  getDecryptedSignInCredentials(): SignInCredentials | null;
  getAeSignInPrefs(): SignInSettings;
  setAeSignInPrefs(update: SignInSettingsUpdate): SignInSettings;
  clearAeSignInPrefs(): SignInSettings;
  getDecryptedAeSignInCredentials(): SignInCredentials | null;
  getZoomPrefs(): ZoomPrefs;
  setZoomPrefs(update: ZoomPrefsUpdate): ZoomPrefs;
  getAutoMovePrefs(): AutoMovePrefs;
  setAutoMovePrefs(update: AutoMovePrefsUpdate): AutoMovePrefs;
}

export function createSettingsStores(deps: SettingsDeps): SettingsStores {
  const sisaae = createSignInStore(deps, SISAAE_SIGN_IN_FILE, 'sign-in-prefs');
  const ae = createSignInStore(deps, AE_SIGN_IN_FILE, 'ae-sign-in-prefs');
  // The sign-in methods are handed over detached from their store; this works because they close
  // over their state and do not use this.
  return {
    getSignInPrefs: sisaae.get,
    setSignInPrefs: sisaae.set,
    clearSignInPrefs: sisaae.clear,
    getDecryptedSignInCredentials: sisaae.getDecryptedCredentials,
    getAeSignInPrefs: ae.get,
    setAeSignInPrefs: ae.set,
    clearAeSignInPrefs: ae.clear,
    getDecryptedAeSignInCredentials: ae.getDecryptedCredentials,
    ...createZoomStore(deps),
    ...createAutoMoveStore(deps),
  };
}
