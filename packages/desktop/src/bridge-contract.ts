// The two names a page-side bridge script uses to talk to the layer. They live in the page's own
// world, and only pages created with a bridge ever have them.

/**
 * `window[BRIDGE_INVOKE_BINDING](channel, args)` answers a promise of the handler's result, or
 * rejects with an Error carrying the handler's error message.
 */
export const BRIDGE_INVOKE_BINDING = '__orvaBridgeInvoke';

/**
 * The bridge script defines `window[BRIDGE_PUSH_LISTENER] = (channel, args) => void`; the layer
 * calls it in the top frame for every `webContents.send(channel, ...args)`.
 */
export const BRIDGE_PUSH_LISTENER = '__orvaBridgePush';
