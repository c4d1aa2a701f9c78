// Sign-in settings and zoom preferences. Malformed payloads fail the call with an English
// message, as the settings setters themselves do.
import { logError } from '../logging/log';
import { isRecord } from '../shared/bridge-result';
import type { SignInSettingsUpdate, ZoomPrefsUpdate } from '../shared/records';
import type { BridgeHandlers } from './bridge-handlers';
import type { IpcBoot, IpcDrafts, IpcEntry, IpcSettings, IpcSisaaeWindow } from './ipc-deps';

export interface SettingsHandlerDeps {
  readonly entry: IpcEntry;
  readonly boot: Pick<IpcBoot, 'isBootReady'>;
  readonly settings: IpcSettings;
  readonly sisaaeWindow: Pick<IpcSisaaeWindow, 'reflowSisaaeWindowForZoom'>;
  readonly drafts: Pick<IpcDrafts, 'reflowDraftWindowsForZoom'>;
}

export type SettingsOperation =
  | 'getSignInSettings'
  | 'setSignInSettings'
  | 'clearSignInSettings'
  | 'getZoomPrefs'
  | 'setZoomPrefs';

function parseSignInUpdate(raw: unknown): SignInSettingsUpdate {
  if (!isRecord(raw)) throw new Error('Invalid sign-in settings');
  const { username, password } = raw;
  if (typeof username !== 'string') throw new Error('Invalid username');
  if (password !== undefined && password !== null && typeof password !== 'string') throw new Error('Invalid password');
  return password === undefined ? { username } : { username, password };
}

function parseZoomUpdate(raw: unknown): ZoomPrefsUpdate {
  if (!isRecord(raw)) throw new Error('Invalid zoom preferences');
  const { orva, sisaae } = raw;
  if (orva !== undefined && typeof orva !== 'number') throw new Error('Invalid ORVA zoom percent');
  if (sisaae !== undefined && typeof sisaae !== 'number') throw new Error('Invalid SISAAE zoom percent');
  return { ...(orva !== undefined ? { orva } : {}), ...(sisaae !== undefined ? { sisaae } : {}) };
}

export function createSettingsHandlers(deps: SettingsHandlerDeps): BridgeHandlers<SettingsOperation> {
  const { entry, settings } = deps;
  return {
    getSignInSettings: () => settings.getSignInPrefs(),
    setSignInSettings: (_sender, raw) => {
      const stored = settings.setSignInPrefs(parseSignInUpdate(raw));
      entry.slots.autoSignIn?.onPrefsChanged();
      entry.slots.keepAlive?.onPrefsChanged();
      const device = entry.slots.device;
      if (device && deps.boot.isBootReady()) {
        // The page gets its answer now; the device's progress reaches it through the snapshot.
        device.onAuthenticated().catch((error: unknown) => logError('ipc', 'Device authentication failed', error));
      }
      return stored;
    },
    clearSignInSettings: () => {
      const cleared = settings.clearSignInPrefs();
      entry.slots.device?.onLoggedOut();
      entry.publishSnapshot();
      return cleared;
    },
    getZoomPrefs: () => settings.getZoomPrefs(),
    setZoomPrefs: (_sender, raw) => {
      const stored = settings.setZoomPrefs(parseZoomUpdate(raw));
      entry.applyAllZoomPrefs();
      deps.sisaaeWindow.reflowSisaaeWindowForZoom();
      deps.drafts.reflowDraftWindowsForZoom();
      return stored;
    },
  };
}
