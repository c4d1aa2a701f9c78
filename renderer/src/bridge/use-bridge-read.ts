import { useEffect, useRef, useState } from 'react';
import { getBridge } from './get-bridge';
import type { OrvaBridge } from './types';

/**
 * Reads a value from the host once, on mount, and hands it over; true while it is on its way.
 * Without a bridge, or when the host refuses, the form keeps its defaults and loading ends.
 */
export function useBridgeRead<T>(read: (bridge: OrvaBridge) => Promise<T>, onAnswer: (value: T) => void): boolean {
  const [loading, setLoading] = useState(true);
  // The first render's functions are the ones the one read uses.
  const calls = useRef({ read, onAnswer });

  useEffect(() => {
    const bridge = getBridge();
    if (!bridge) {
      setLoading(false);
      return;
    }
    let live = true;
    calls.current
      .read(bridge)
      .then((value) => {
        if (live) calls.current.onAnswer(value);
      })
      .catch(() => undefined)
      .finally(() => {
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, []);

  return loading;
}
