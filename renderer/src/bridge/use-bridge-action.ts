import { useState } from 'react';
import { getBridge } from './get-bridge';
import type { OrvaBridge } from './types';

/**
 * A host call behind a button: busy while it runs. A refusal needs no word here: the host pushes
 * the state it leaves (the device's, the credentials') in the session snapshot either way.
 */
export function useBridgeAction(call: (bridge: OrvaBridge) => Promise<unknown>): { readonly busy: boolean; readonly run: () => void } {
  const [busy, setBusy] = useState(false);
  const run = () => {
    const bridge = getBridge();
    if (!bridge) return;
    setBusy(true);
    call(bridge)
      .catch(() => undefined)
      .finally(() => setBusy(false));
  };
  return { busy, run };
}
