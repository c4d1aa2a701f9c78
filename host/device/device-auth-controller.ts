import { logError } from '../logging/log';
import type { DeviceAuth } from './device-auth';
import { formatUnknownError } from './device-diagnostics';
import type { DeviceKeystore } from './device-identity';

export type DeviceAuthStatus = 'idle' | 'registered' | 'pending_approval' | 'authenticated' | 'error';
export type DeviceAuthStep = 'identity' | 'credentials' | 'register' | 'authenticate';

export interface DeviceAuthController {
  getStatus(): DeviceAuthStatus;
  /** Only while the status is "error". */
  getErrorDetail(): string | null;
  getSisaaeUsername(): string | null;
  /** Starts registration and authentication, or joins the run in flight; never rejects. */
  onAuthenticated(): Promise<void>;
  onLoggedOut(): void;
}

export interface DeviceAuthControllerOptions {
  /** Called once per change of status or detail, and each time a run finds the user name; read the getters. */
  readonly onStatusChange: () => void;
}

export interface DeviceAuthControllerDeps {
  readonly keystore: Pick<DeviceKeystore, 'loadOrCreateDeviceIdentity'>;
  readonly deviceAuth: Pick<DeviceAuth, 'registerInstallation' | 'tryAuthenticateDevice' | 'clearAccessTokenCache'>;
  readonly getSisaaeUsername: () => string | null;
  readonly installContext: () => string;
}

type StatusState = { readonly status: Exclude<DeviceAuthStatus, 'error'> } | { readonly status: 'error'; readonly detail: string };

export function createDeviceAuthController(options: DeviceAuthControllerOptions, deps: DeviceAuthControllerDeps): DeviceAuthController {
  let state: StatusState = { status: 'idle' };
  let sisaaeUsername: string | null = null;
  let run: Promise<void> | null = null;
  // Bumped by onLoggedOut: what a run started earlier finds out afterwards is dropped.
  let generation = 0;

  const detailOf = (s: StatusState) => (s.status === 'error' ? s.detail : null);
  const failure = (step: DeviceAuthStep, detail: string): StatusState => ({
    status: 'error',
    detail: `${deps.installContext()}\nstep: ${step}\n${detail}`,
  });

  function setState(next: StatusState, notify = true): void {
    if (next.status === state.status && detailOf(next) === detailOf(state)) return;
    state = next;
    if (notify) options.onStatusChange();
  }

  try {
    deps.keystore.loadOrCreateDeviceIdentity();
  } catch (error) {
    setState(failure('identity', formatUnknownError(error)), false);
  }

  async function runOnce(startedIn: number): Promise<void> {
    const current = () => startedIn === generation;
    try {
      deps.keystore.loadOrCreateDeviceIdentity();
    } catch (error) {
      setState(failure('identity', formatUnknownError(error)));
      return;
    }
    const username = deps.getSisaaeUsername()?.trim() ?? '';
    if (!username) {
      setState(failure('credentials', 'SISAAE username is missing'));
      return;
    }
    sisaaeUsername = username;
    options.onStatusChange();

    const registration = await deps.deviceAuth.registerInstallation(username);
    if (!current()) return;
    if (!registration.ok) {
      setState(failure('register', registration.detail));
      return;
    }
    setState({ status: 'registered' });

    const attempt = await deps.deviceAuth.tryAuthenticateDevice();
    if (!current()) return;
    switch (attempt.status) {
      case 'authenticated':
      case 'pending_approval':
        setState({ status: attempt.status });
        return;
      case 'error':
        setState(failure('authenticate', attempt.detail));
        return;
      default: {
        const _exhaustive: never = attempt;
        return _exhaustive;
      }
    }
  }

  return {
    getStatus: () => state.status,
    getErrorDetail: () => detailOf(state),
    getSisaaeUsername: () => sisaaeUsername,
    onAuthenticated() {
      if (run) return run;
      const current: Promise<void> = runOnce(generation)
        .catch((error: unknown) => {
          // A run ends in a status, never in a rejection; only a throwing listener gets here.
          logError('device-auth', 'Device authentication run failed', error);
        })
        .finally(() => {
          if (run === current) run = null;
        });
      run = current;
      return current;
    },
    onLoggedOut() {
      generation += 1;
      run = null;
      deps.deviceAuth.clearAccessTokenCache();
      sisaaeUsername = null;
      setState({ status: 'idle' });
    },
  };
}
