import { useEffect, useState } from 'react';

export const SEARCH_DEBOUNCE_MS = 300;

/**
 * The search term of a typed text, settled once typing pauses: every keystroke restarts the
 * wait, so the backend is asked once per pause, not once per letter. Blank text is no term.
 */
export function useDebouncedTerm(text: string, delayMs: number = SEARCH_DEBOUNCE_MS): string | null {
  const [term, setTerm] = useState<string | null>(() => termOf(text));
  useEffect(() => {
    const timer = setTimeout(() => setTerm(termOf(text)), delayMs);
    return () => clearTimeout(timer);
  }, [text, delayMs]);
  return term;
}

function termOf(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}
