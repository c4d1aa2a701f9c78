// The shape every group of bridge handlers shares.
import type { WebContents } from '@orva/desktop';
import type { OrvaBridge, OrvaRequestOperation } from '../shared/records';

/** Answers what the page's operation promises; the arguments arrive unchecked from the page. */
export type BridgeHandler<K extends OrvaRequestOperation> = (
  sender: WebContents,
  ...args: unknown[]
) => ReturnType<OrvaBridge[K]> | Awaited<ReturnType<OrvaBridge[K]>>;

export type BridgeHandlers<K extends OrvaRequestOperation> = { readonly [P in K]: BridgeHandler<P> };
