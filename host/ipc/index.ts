export { registerIpc, createBridgeHandlers } from './register-ipc';
export { createOwnPageIpc, REFUSED_CALLER_MESSAGE, type OwnPageIpc, type OwnPageHandler } from './own-page-ipc';
export type * from './ipc-deps';
