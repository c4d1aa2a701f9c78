import { useEffect, useState } from 'react';
import { errorText, getBridge } from '../bridge/get-bridge';
import type { SessionSnapshot } from '../bridge/types';

/**
 * Whether the SISAAE session is signed in, from the host's snapshot and its pushes. Listens only
 * while `active`; a change of `subscriptionKey` drops the subscription and starts a new one.
 * Without the bridge the answer stays false.
 */
export function useSisaaeAuthenticated(active: boolean, subscriptionKey = ''): boolean {
  const [authenticated, setAuthenticated] = useState(false);

  useEffect(() => {
    if (!active) return;
    const bridge = getBridge();
    if (!bridge) return;
    let mounted = true;
    let pushed = false;
    const apply = (snapshot: SessionSnapshot) => setAuthenticated(snapshot.auth === 'authenticated');
    bridge.getSnapshot().then(
      (snapshot) => {
        // A push that came in meanwhile is newer than this answer.
        if (mounted && !pushed) apply(snapshot);
      },
      (error: unknown) => console.warn('getSnapshot failed', errorText(error)),
    );
    const unsubscribe = bridge.subscribe((snapshot) => {
      if (!mounted) return;
      pushed = true;
      apply(snapshot);
    });
    return () => {
      mounted = false;
      unsubscribe();
    };
  }, [active, subscriptionKey]);

  return authenticated;
}
