import { useCallback, useEffect, useState } from 'react';
import { getBridge } from '../bridge/get-bridge';
import type { BootStatus } from '../bridge/types';

export interface BootGate {
  open: boolean;
  status: BootStatus;
  retry: () => Promise<void>;
}

const CHECKING: BootStatus = { kind: 'checking-updates' };
const READY: BootStatus = { kind: 'ready' };

function bootOperationsUsable(): boolean {
  const bridge = getBridge();
  return Boolean(bridge && typeof bridge.getBootStatus === 'function' && typeof bridge.subscribeBootStatus === 'function');
}

/** The boot gate: closed until the host's boot sequence is ready. A host without boot reports has none. */
export function useBootStatus(): BootGate {
  const [usable] = useState(bootOperationsUsable);
  const [status, setStatus] = useState<BootStatus>(CHECKING);

  useEffect(() => {
    const bridge = getBridge();
    if (!usable || !bridge?.getBootStatus || !bridge.subscribeBootStatus) return;
    let mounted = true;
    // Subscribe first, so a status pushed while the read is under way is not missed.
    const unsubscribe = bridge.subscribeBootStatus((next) => {
      if (mounted) setStatus(next);
    });
    bridge.getBootStatus().then(
      (next) => {
        if (mounted) setStatus(next);
      },
      (error: unknown) => console.warn('getBootStatus failed', error instanceof Error ? error.message : String(error)),
    );
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [usable]);

  const retry = useCallback(async () => {
    const bridge = getBridge();
    if (!bridge?.retryBoot) return;
    const next = await bridge.retryBoot();
    setStatus(next);
  }, []);

  if (!usable) return { open: true, status: READY, retry };
  return { open: status.kind === 'ready', status, retry };
}
