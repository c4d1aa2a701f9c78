// The page side of the bridge `orva`. It runs in the page before any of the page's scripts, so it
// cannot load host modules and carries its own copy of the channel table; a test keeps the copy
// equal to the host's.
import { BRIDGE_INVOKE_BINDING, BRIDGE_PUSH_LISTENER, type PageBridge } from '@orva/desktop';
import { BRIDGE_READY_EVENT } from '../shared/bridge-ready';

/**
 * Each key becomes an operation or push name and each value the channel it travels on. The order
 * of entries counts too, since the test compares both tables entry by entry. `as const` keeps the
 * key names and channels as literal types.
 */
export const BRIDGE_SCRIPT_CHANNELS = {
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

/**
 * Maps the page-side subscribe function to the push's name in the table above. The literal types
 * are what let `BRIDGE_SCRIPT_CHANNELS[push]` type-check below; a new push needs an entry here, or
 * it would be offered to the page as a request.
 */
const SUBSCRIPTIONS = {
  subscribe: 'snapshotChanged',
  subscribeNavigate: 'navigateMainView',
  subscribeBootStatus: 'bootStatus',
  subscribeSyncProgress: 'syncProgress',
} as const;

const PUSHES: ReadonlySet<string> = new Set(Object.values(SUBSCRIPTIONS));

/** The script's text; the page-side function is written out as plain JavaScript. */
export function bridgeScriptSource(): string {
  const requests = Object.fromEntries(
    Object.entries(BRIDGE_SCRIPT_CHANNELS).filter(([name]) => !PUSHES.has(name)),
  );
  // Resolves each function straight to its channel, so `subscribeBootStatus` becomes
  // 'orva:boot-status'.
  const subscriptions = Object.fromEntries(
    Object.entries(SUBSCRIPTIONS).map(([op, push]) => [op, BRIDGE_SCRIPT_CHANNELS[push]]),
  );
  // Values enter the text through `JSON.stringify`, which yields valid JavaScript literals. In the
  // page, the early returns come before anything is defined, so a second run leaves the first
  // bridge alone instead of failing on its non-configurable properties. `push` walks a copy of the
  // Set, so a listener may unsubscribe during delivery, and it catches each listener's error so
  // the following ones still run. The ready event comes last, when `window.orva` can already be
  // used.
  return `(() => {
  'use strict';
  // Only the top frame of our own pages gets the bridge; frames inside never do.
  if (window.top !== window) return;
  if (Object.prototype.hasOwnProperty.call(window, 'orva')) return;
  const invoke = window[${JSON.stringify(BRIDGE_INVOKE_BINDING)}];
  if (typeof invoke !== 'function') return;
  const REQUESTS = ${JSON.stringify(requests)};
  const SUBSCRIPTIONS = ${JSON.stringify(subscriptions)};
  const listeners = new Map();
  const push = (channel, args) => {
    const set = listeners.get(channel);
    if (!set) return;
    for (const listener of Array.from(set)) {
      try { listener(...(Array.isArray(args) ? args : [])); } catch (error) { console.error(error); }
    }
  };
  Object.defineProperty(window, ${JSON.stringify(BRIDGE_PUSH_LISTENER)}, { value: push, writable: false, configurable: false });
  const api = {};
  for (const [name, channel] of Object.entries(REQUESTS)) {
    api[name] = (...args) => invoke(channel, args);
  }
  for (const [name, channel] of Object.entries(SUBSCRIPTIONS)) {
    api[name] = (listener) => {
      if (typeof listener !== 'function') throw new TypeError('listener must be a function');
      let set = listeners.get(channel);
      if (!set) { set = new Set(); listeners.set(channel, set); }
      set.add(listener);
      return () => {
        const current = listeners.get(channel);
        if (!current) return;
        current.delete(listener);
        if (current.size === 0) listeners.delete(channel);
      };
    };
  }
  Object.defineProperty(window, 'orva', { value: Object.freeze(api), writable: false, configurable: false, enumerable: true });
  window.dispatchEvent(new Event(${JSON.stringify(BRIDGE_READY_EVENT)}));
})();`;
}

/**
 * The invoke binding must be on `window` before this script runs; without it the script returns
 * and neither `orva` nor the push listener is defined.
 */
export function createPageBridge(): PageBridge {
  return { script: bridgeScriptSource() };
}
