import { useEffect, useState } from 'react';
import { getBridge } from '../bridge/get-bridge';
import type { SyncProgress } from '../bridge/types';

/** The host's latest sync progress record, kept current by its pushes; null until the first arrives. */
export function useSyncProgress(): SyncProgress | null {
  const [progress, setProgress] = useState<SyncProgress | null>(null);

  useEffect(() => {
    const bridge = getBridge();
    if (!bridge?.getSyncProgress || !bridge.subscribeSyncProgress) return;
    let mounted = true;
    let pushed = false;
    // Subscribe first, so a record pushed while the read is under way is not missed; a pushed
    // record is newer than whatever the read then answers.
    const unsubscribe = bridge.subscribeSyncProgress((next) => {
      pushed = true;
      if (mounted) setProgress(next);
    });
    bridge.getSyncProgress().then(
      (next) => {
        if (mounted && !pushed) setProgress(next);
      },
      (error: unknown) => console.warn('getSyncProgress failed', error instanceof Error ? error.message : String(error)),
    );
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, []);

  return progress;
}
