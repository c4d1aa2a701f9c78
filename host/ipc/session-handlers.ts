// Snapshot, device, token, main window, API base and boot operations.
import { mainApiBaseUrl } from '../device/api-base-url';
import { MAIN_ROUTE } from '../windows/main-window';
import type { BridgeHandlers } from './bridge-handlers';
import type { IpcBoot, IpcEntry } from './ipc-deps';

export interface SessionHandlerDeps {
  readonly entry: IpcEntry;
  readonly boot: IpcBoot;
  readonly getAccessToken: () => Promise<string | null>;
  readonly env?: () => Readonly<Record<string, string | undefined>>;
}

export type SessionOperation =
  | 'getSnapshot'
  | 'refresh'
  | 'refreshDevice'
  | 'openMainView'
  | 'getAccessToken'
  | 'getApiBaseUrl'
  | 'getBootStatus'
  | 'retryBoot';

export function createSessionHandlers(deps: SessionHandlerDeps): BridgeHandlers<SessionOperation> {
  const { entry, boot } = deps;
  const env = deps.env ?? (() => process.env);
  return {
    getSnapshot: () => entry.buildSnapshot(),
    refresh: async () => {
      await entry.refreshLiveData();
      return entry.buildSnapshot();
    },
    refreshDevice: async () => {
      const device = entry.slots.device;
      if (device && boot.isBootReady()) await device.onAuthenticated();
      return entry.buildSnapshot();
    },
    openMainView: (_sender, path) => {
      entry.navigateMainWindow(typeof path === 'string' && path.length > 0 ? path : MAIN_ROUTE);
    },
    getAccessToken: () => deps.getAccessToken(),
    getApiBaseUrl: () => mainApiBaseUrl(env()),
    getBootStatus: () => boot.getBootStatus(),
    retryBoot: async () => {
      await boot.retryBootSequence();
      if (boot.isBootReady()) entry.beginPostBootAuth();
      return boot.getBootStatus();
    },
  };
}

