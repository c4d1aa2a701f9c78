import type { OrvaBridge } from './types';

declare global {
  interface Window {
    orva?: OrvaBridge;
  }
}

/**
 * The host's bridge, or nothing when the page runs outside the host (a plain browser, a test, or
 * pre-rendering). Looked up at every use because the host installs it independently of our code.
 */
export function getBridge(): OrvaBridge | undefined {
  if (typeof window === 'undefined') return undefined;
  const bridge = window.orva;
  return bridge && typeof bridge === 'object' ? bridge : undefined;
}

/** The text of a refused bridge call, for showing it as it came. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
