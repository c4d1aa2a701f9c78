import type { SessionSnapshot } from '../bridge/types';

/** What the shell holds until the host first answers. */
export const DEFAULT_SNAPSHOT: SessionSnapshot = {
  auth: 'checking',
  lastAuthCheckAt: null,
  authMessage: null,
  liveData: null,
  liveDataStatus: 'idle',
  liveDataError: null,
  sisaaeUrl: '',
  sisaaeTitle: '',
  deviceRegistration: 'idle',
  deviceErrorDetail: null,
  sisaaeUsername: null,
};
