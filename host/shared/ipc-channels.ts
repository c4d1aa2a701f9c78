// One channel per bridge operation and push. The page-side bridge carries its own copy of this
// table (it cannot load host modules); a test keeps the two equal.

export const IPC_CHANNELS = {
  getSnapshot: 'orva:get-snapshot',
  refresh: 'orva:refresh',
  refreshDevice: 'orva:refresh-device',
  focusSisaae: 'orva:focus-sisaae',
  snapshotChanged: 'orva:snapshot-changed',
  openMainView: 'orva:open-main-view',
  navigateMainView: 'orva:navigate-main-view',
  getAccessToken: 'orva:get-access-token',
  calculateDeadline: 'orva:calculate-deadline',
  openInSisaae: 'orva:open-in-sisaae',
  getApiBaseUrl: 'orva:get-api-base-url',
  getSignInSettings: 'orva:get-sign-in-settings',
  setSignInSettings: 'orva:set-sign-in-settings',
  clearSignInSettings: 'orva:clear-sign-in-settings',
  listAeBankAccountOptions: 'orva:list-ae-bank-account-options',
  getZoomPrefs: 'orva:get-zoom-prefs',
  setZoomPrefs: 'orva:set-zoom-prefs',
  draftGetHtml: 'orva:draft-get-html',
  draftSetHtml: 'orva:draft-set-html',
  draftGetProcessId: 'orva:draft-get-process-id',
  draftGetMeta: 'orva:draft-get-meta',
  draftSetSidebarWidth: 'orva:draft-set-sidebar-width',
  exportPdf: 'orva:export-pdf',
  openLocalFile: 'orva:open-local-file',
  getBootStatus: 'orva:get-boot-status',
  bootStatus: 'orva:boot-status',
  retryBoot: 'orva:retry-boot',
  getSyncProgress: 'orva:get-sync-progress',
  syncProgress: 'orva:sync-progress',
} as const;

export type IpcChannelName = keyof typeof IPC_CHANNELS;

/** The channels the host pushes on; every other channel is a request the page sends. */
export const PUSH_CHANNEL_NAMES = ['snapshotChanged', 'navigateMainView', 'bootStatus', 'syncProgress'] as const;
export type PushChannelName = (typeof PUSH_CHANNEL_NAMES)[number];
export type RequestChannelName = Exclude<IpcChannelName, PushChannelName>;
