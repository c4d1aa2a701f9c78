export { AuthMonitor, AUTH_MESSAGES, type AuthMonitorDeps, type AuthMonitorOptions, type SisaaeViewPage } from './auth-monitor';
export { createAutoSignInController, type AutoSignInDeps, type AutoSignInOptions } from './auto-sign-in';
export { createKeepAliveController, type KeepAliveDeps, type KeepAliveOptions } from './keep-alive';
export { classifyAuthProbeResponse, isAuthenticationFlowUrl, isLoginPage, LOGIN_MARKERS, type AuthProbeResponse } from './page-classifier';
export {
  fetchKeepAlivePage,
  isKeepAliveSignInPage,
  KEEP_ALIVE_BASE_MS,
  KEEP_ALIVE_FLOOR_MS,
  KEEP_ALIVE_HEADERS,
  KEEP_ALIVE_JITTER_MS,
  nextKeepAliveDelayMs,
} from './keep-alive-ping';
export { abortableWait, createAbortError } from './abortable-wait';
export { realTimers, type Timers } from './timers';
export type * from './auth-types';
