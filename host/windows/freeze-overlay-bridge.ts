// The freeze overlay's own bridge `orvaFreeze`: two requests and nothing else, so the overlay page
// never holds the workspace's bridge `orva`.
import { BRIDGE_INVOKE_BINDING, type PageBridge } from '@orva/desktop';

export const FREEZE_OVERLAY_CHANNELS = {
  /** Abort the work that holds the SISAAE session. */
  abort: 'orva:freeze-abort',
  /** Stop the sync's ingest. */
  stopIngest: 'orva:freeze-stop-ingest',
} as const;

export function freezeOverlayBridgeScript(): string {
  return `(() => {
  'use strict';
  if (window.top !== window) return;
  if (Object.prototype.hasOwnProperty.call(window, 'orvaFreeze')) return;
  const invoke = window[${JSON.stringify(BRIDGE_INVOKE_BINDING)}];
  if (typeof invoke !== 'function') return;
  const CHANNELS = ${JSON.stringify(FREEZE_OVERLAY_CHANNELS)};
  const api = {};
  for (const [name, channel] of Object.entries(CHANNELS)) {
    api[name] = () => invoke(channel, []);
  }
  Object.defineProperty(window, 'orvaFreeze', { value: Object.freeze(api), writable: false, configurable: false, enumerable: true });
})();`;
}

/** The bridge to give the overlay's page, and that page only. */
export function createFreezeOverlayBridge(): PageBridge {
  return { script: freezeOverlayBridgeScript() };
}
