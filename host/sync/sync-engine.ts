// The background sync of one main window: its auto-sync controller, told every change of the
// SISAAE session and the device, and the agent's background session that the bank step reaches
// through the access registry. The run control is the process's one; it outlives windows.
import type { Session } from '@orva/desktop';
import type { AeSessionController } from '../auth/ae-session';
import { clearAeSessionAccess, registerAeSessionAccess } from '../auth/ae-session-access';
import type { Timers } from '../auth/timers';
import type { AuthState, DeviceAuthStatus } from '../shared/records';
import { createAutoSyncController } from './auto-sync';
import type { IngestRunControl } from './ingest-open-cases';

export interface SyncEngineDeps {
  readonly ingest: Pick<IngestRunControl, 'runOpenCasesIngest' | 'requestIngestCancel'>;
  readonly getAeSession: () => Session;
  readonly createAeSessionController: () => AeSessionController;
  readonly timers?: Timers;
  readonly random?: () => number;
  readonly scheduleScale?: number;
}

export interface SyncEngineInputs {
  readonly getAuthState: () => AuthState;
  readonly getDeviceStatus: () => DeviceAuthStatus;
  readonly onProgress: () => void;
}

export interface SyncEngine {
  onAuthState(state: AuthState): void;
  onDeviceStatus(status: DeviceAuthStatus): void;
  dispose(): void;
}

export function createSyncEngine(deps: SyncEngineDeps, inputs: SyncEngineInputs): SyncEngine {
  const autoSync = createAutoSyncController(inputs, {
    ingest: deps.ingest,
    ...(deps.timers ? { timers: deps.timers } : {}),
    ...(deps.random ? { random: deps.random } : {}),
    ...(deps.scheduleScale !== undefined ? { scheduleScale: deps.scheduleScale } : {}),
  });
  const ae = deps.createAeSessionController();
  registerAeSessionAccess({ getSession: deps.getAeSession, controller: ae });
  ae.start();
  let disposed = false;
  return {
    onAuthState: (state) => autoSync.onAuthState(state),
    onDeviceStatus: (status) => autoSync.onDeviceStatus(status),
    dispose() {
      if (disposed) return;
      disposed = true;
      // The controller's dispose cancels a run in flight.
      autoSync.dispose();
      clearAeSessionAccess();
      ae.dispose();
    },
  };
}
