export { createSettingsStores, type SettingsStores } from './settings-stores';
export { AE_SIGN_IN_FILE, SISAAE_SIGN_IN_FILE } from './sign-in-prefs';
export { DEFAULT_ZOOM_PERCENT, MAX_ZOOM_PERCENT, MIN_ZOOM_PERCENT, ZOOM_PREFS_FILE, toZoomPercent } from './zoom-prefs';
export { AUTO_MOVE_PREFS_FILE } from './auto-move-prefs';
export type * from './types';
export { removeInterruptedWrites } from './json-file';
