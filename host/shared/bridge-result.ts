// The failure record that bridge operations answer with, and the helpers that build it. The
// handlers and the operations they delegate to both answer the page, so this sits below both.
import type { BridgeFailure } from './records';

export function bridgeFailure(error: string, message: string): BridgeFailure {
  return { ok: false, error, message };
}

/** The failure's own message when it has one, else the fallback text. */
export function failureMessage(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
