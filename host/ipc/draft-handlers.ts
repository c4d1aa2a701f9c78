// The draft operations answer only the assistant strip of a draft window, and only about that
// strip's own draft: the sender alone says which draft a call concerns.
import type { WebContents } from '@orva/desktop';
import { bridgeFailure } from '../shared/bridge-result';
import type { BridgeFailure } from '../shared/records';
import type { BridgeHandlers } from './bridge-handlers';
import type { DraftSessionView, IpcDrafts } from './ipc-deps';

export type DraftOperation = 'draftGetHtml' | 'draftSetHtml' | 'draftGetProcessId' | 'draftGetMeta' | 'draftSetSidebarWidth';

/**
 * One object is shared by every refusal, so it must not be changed by whoever receives it.
 */
const NOT_A_DRAFT: BridgeFailure = bridgeFailure('not-a-draft-window', 'Esta janela não é um rascunho SISAAE');

export function createDraftHandlers<S extends DraftSessionView>(drafts: IpcDrafts<S>): BridgeHandlers<DraftOperation> {
  // Looked up anew on each call. The handlers do this before they check arguments, so a wrong
  // argument from another window still answers `not-a-draft-window`.
  const forSender = (sender: WebContents): S | null => drafts.getDraftSessionForSender(sender);
  return {
    draftGetHtml: (sender) => {
      const session = forSender(sender);
      return session ? drafts.getDraftHtml(session) : NOT_A_DRAFT;
    },
    draftSetHtml: (sender, html) => {
      const session = forSender(sender);
      if (!session) return NOT_A_DRAFT;
      if (typeof html !== 'string') return bridgeFailure('invalid-html', 'HTML inválido');
      return drafts.setDraftHtml(session, html);
    },
    // Null stands for two cases the page cannot tell apart here: the sender has no draft, or its
    // draft has no process id.
    draftGetProcessId: (sender) => forSender(sender)?.sisaaeProcessId ?? null,
    draftGetMeta: (sender) => {
      const session = forSender(sender);
      return session ? drafts.getDraftMeta(session) : NOT_A_DRAFT;
    },
    draftSetSidebarWidth: (sender, width) => {
      const session = forSender(sender);
      if (!session) return NOT_A_DRAFT;
      // `typeof` alone would let NaN and Infinity through. A finite width such as 451.4 goes on
      // unrounded; `setDraftSidebarWidth` answers with the width.
      if (typeof width !== 'number' || !Number.isFinite(width)) return bridgeFailure('invalid-width', 'Largura inválida');
      return drafts.setDraftSidebarWidth(session, width);
    },
  };
}
