// The device page shows a failed device step to the user; the log file must tell the same story,
// or a support request finds nothing there. Each failure is written once, with its detail.
import type { DeviceAuthController } from '../device/device-auth-controller';

export function logDeviceFailures(
  create: (onStatusChange: () => void) => DeviceAuthController,
  onStatusChange: () => void,
  writeError: (message: string, detail: string | null) => void,
): DeviceAuthController {
  let controller: DeviceAuthController | null = null;
  let written: string | null = null;
  const note = (): void => {
    if (!controller || controller.getStatus() !== 'error') {
      written = null;
      return;
    }
    const detail = controller.getErrorDetail();
    if (detail === written) return;
    written = detail;
    writeError('Device authentication failed', detail);
  };
  controller = create(() => {
    note();
    onStatusChange();
  });
  // A key that can't be loaded fails the controller as it is made, without a status change.
  note();
  return controller;
}
