export type * from './port';
export { BRIDGE_INVOKE_BINDING, BRIDGE_PUSH_LISTENER } from './bridge-contract';
export { createChromiumDesktop } from './chromium/chromium-desktop';
export type { ChromiumDesktop, ChromiumDesktopOptions } from './chromium/chromium-desktop';
export { ChromiumNotFoundError, findChromium } from './chromium/find-chromium';
export { createHttpSession } from './http-session/http-session';
export type { HttpSessionOptions } from './http-session/http-session';
export * from './secure-storage';
export * from './external-opener';
// The updater and the file logger join here from their own folders as they land:
// export * from './updater';
// export * from './file-logger';
