/**
 * Fired on the page's window once `window.orva` is there. The bridge is usually there before any
 * of the page's scripts run; a page the browser opened at launch gets it later, when the host
 * takes the page over, and waits for this.
 */
export const BRIDGE_READY_EVENT = 'orva:bridge-ready';
