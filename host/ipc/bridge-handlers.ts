// The shape every group of bridge handlers shares, and the failure record they answer with.
import type { WebContents } from '@orva/desktop';
import type { BridgeFailure, OrvaBridge, OrvaRequestOperation } from '../shared/records';

/** Answers what the page's operation promises; the arguments arrive unchecked from the page. */
export type BridgeHandler<K extends OrvaRequestOperation> = (
  sender: WebContents,
  ...args: unknown[]
) => ReturnType<OrvaBridge[K]> | Awaited<ReturnType<OrvaBridge[K]>>;

export type BridgeHandlers<K extends OrvaRequestOperation> = { readonly [P in K]: BridgeHandler<P> };

export function bridgeFailure(error: string, message: string): BridgeFailure {
  return { ok: false, error, message };
}

/** The failure's own message when it has one, else the fallback text. */
export function failureMessage(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}

export const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
