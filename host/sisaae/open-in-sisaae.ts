// Opens what the workspace asks for inside SISAAE's own frameset: the start page first, always
// (opening a case or a document on a blank or cold view breaks SISAAE's session), then the case
// selected in the session, then the history in the content frame, SISAAE's complete-document
// function, or one document through SISAAE's forms and view URLs.

import type { DesktopWindow, WebContents, WebFrame } from '@orva/desktop';
import * as sisaaePackage from '@orva/sisaae';
import { SISAAE_INIT_URL, type SisaaeFormRequest, type SisaaeSession } from '@orva/sisaae';
import { realTimers } from '../auth/timers';
import { logDebug } from '../logging/log';
import type { BridgeFailure, OpenInSisaaeResult } from '../shared/records';
import {
  completeDocumentScript,
  findMainFrame,
  frameUrl,
  historyNavigationScript,
  isHistoryUrl,
  isLoadedFrameUrl,
} from './open-in-sisaae-frames';
import {
  OPEN_TARGET_FAILURES,
  type OpenInSisaaeDocumentRequest,
  type ValidOpenInSisaaeTarget,
} from './open-in-sisaae-target';
import {
  VIEW_GONE_MESSAGE,
  waitForFrameState,
  watchViewLoad,
  type OpenTimers,
} from './open-in-sisaae-waits';
import { sisaaeSessionMutex, type SisaaeSessionMutex } from './session-mutex';

export { HISTORY_URL, SISAAE_MAIN_FRAME_NAME } from './open-in-sisaae-frames';

export const INIT_LOAD_MS = 15_000;
export const FRAME_WAIT_MS = 15_000;

export const OPEN_IN_SISAAE_MESSAGES = {
  viewGone: VIEW_GONE_MESSAGE,
  noMainFrame: 'Vista SISAAE sem o ecrã principal',
  startPageTimeout: 'Falha ao carregar o ecrã inicial SISAAE',
  historyTimeout: 'Falha ao abrir o historial no SISAAE',
  completeDocumentUnavailable: 'Função de documento completo indisponível no SISAAE',
  openFailed: 'Falha ao abrir no SISAAE',
} as const;

const DOCUMENT_FAILURES = {
  originalWithoutFileId: { ok: false, error: 'missing-file-id', message: 'Documento original sem identificador SISAAE' },
  // The open checks it again for callers that skip the validation.
  courtDocumentWithoutFileId: OPEN_TARGET_FAILURES.courtDocumentWithoutFileId,
  attachmentWithoutFileId: { ok: false, error: 'missing-file-id', message: 'Anexo sem identificador SISAAE' },
  missingOccurrenceId: {
    ok: false,
    error: 'missing-occurrence-id',
    message: 'Documento sem identificador de movimento SISAAE',
  },
  missingMemoryIndex: { ok: false, error: 'missing-memory-index', message: 'Anexo de email sem índice SISAAE' },
  unsupported: { ok: false, error: 'unsupported-document', message: 'Tipo de documento não suportado no SISAAE' },
} as const satisfies Record<string, BridgeFailure>;

const SOURCE_KINDS = ['court-document', 'original-document', 'movement-attachment', 'email', 'email-attachment'] as const;
type SourceKind = (typeof SOURCE_KINDS)[number];

function sourceKindOf(value: unknown): SourceKind | null {
  return SOURCE_KINDS.find((kind) => kind === value) ?? null;
}

/** What the open needs of the SISAAE package (injectable for tests). */
export type SisaaeOpenOperations = Pick<
  typeof sisaaePackage,
  | 'selectCaseForHistory'
  | 'findCompleteDocumentEncodedId'
  | 'courtDocumentFormRequest'
  | 'movementAttachmentFormRequest'
  | 'resolveOriginalDocumentViewUrl'
  | 'resolveEmailViewUrl'
  | 'primeEmailAtos'
  | 'resolveEmailAttachmentViewUrl'
>;

export interface OpenInSisaaeDependencies {
  /** The SISAAE window when one is open (the window manager's getter). */
  readonly getSisaaeWindow: () => DesktopWindow | null;
  /** The window hosting a page, for a view that is not in the SISAAE window. */
  readonly fromWebContents: (contents: WebContents) => DesktopWindow | null;
  readonly sisaae?: SisaaeOpenOperations;
  /** Opens run one at a time: each selects its own case in the one SISAAE session. */
  readonly mutex?: Pick<SisaaeSessionMutex, 'runExclusive'>;
  readonly timers?: OpenTimers;
  readonly initLoadMs?: number;
  readonly frameWaitMs?: number;
}

export interface OpenInSisaae {
  /** Never fails: every failure is answered as a result. */
  openInSisaae(
    session: SisaaeSession,
    contents: WebContents | null,
    target: ValidOpenInSisaaeTarget,
  ): Promise<OpenInSisaaeResult>;
  openCaseInSisaae(session: SisaaeSession, contents: WebContents | null, sisaaeProcessId: string): Promise<OpenInSisaaeResult>;
  openCompleteDocumentInSisaae(
    session: SisaaeSession,
    contents: WebContents | null,
    sisaaeProcessId: string,
    encodedId: string,
  ): Promise<OpenInSisaaeResult>;
  /** Failures of its steps are thrown, for `openInSisaae` to answer. */
  openDocumentInSisaae(
    session: SisaaeSession,
    contents: WebContents,
    target: OpenInSisaaeDocumentRequest,
  ): Promise<OpenInSisaaeResult>;
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : '';
}

function openFailed(error: unknown, fallback: string = OPEN_IN_SISAAE_MESSAGES.openFailed): BridgeFailure {
  return { ok: false, error: 'sisaae-open-failed', message: messageOf(error) || fallback };
}

function unavailable(message: string): BridgeFailure {
  return { ok: false, error: 'sisaae-unavailable', message };
}

function isAbortedLoad(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === 'ERR_ABORTED';
}

const isGone = (contents: WebContents | null): contents is null => contents === null || contents.isDestroyed();

export function createOpenInSisaae(deps: OpenInSisaaeDependencies): OpenInSisaae {
  const sisaae = deps.sisaae ?? sisaaePackage;
  const mutex = deps.mutex ?? sisaaeSessionMutex;
  const timers = deps.timers ?? realTimers;
  const initLoadMs = deps.initLoadMs ?? INIT_LOAD_MS;
  const frameWaitMs = deps.frameWaitMs ?? FRAME_WAIT_MS;

  const focus = (contents: WebContents): void => {
    const window = deps.getSisaaeWindow() ?? deps.fromWebContents(contents);
    if (window && !window.isDestroyed()) {
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
    }
    if (!contents.isDestroyed()) contents.focus();
  };

  const loadStartPage = async (contents: WebContents): Promise<void> => {
    const wait = watchViewLoad(contents, {
      timeoutMs: initLoadMs,
      timeoutMessage: OPEN_IN_SISAAE_MESSAGES.startPageTimeout,
      timers,
    });
    try {
      // A load replaced by another one (the session monitor restoring this same start page while
      // ours had not committed yet) is no failure: the load that replaced it ends the wait.
      contents.loadURL(SISAAE_INIT_URL).catch((error: unknown) => {
        if (isAbortedLoad(error)) {
          logDebug('open-in-sisaae', 'SISAAE start page load was replaced by another load');
          return;
        }
        wait.fail(error instanceof Error ? error : new Error(messageOf(error)));
      });
      await wait.done;
    } finally {
      wait.cancel();
    }
  };

  /** The content frame, restoring the frameset first when it has none with content. */
  const ensureContentFrame = async (contents: WebContents): Promise<WebFrame> => {
    const current = findMainFrame(contents);
    if (current && isLoadedFrameUrl(frameUrl(current))) return current;
    logDebug('open-case', 'Restoring SISAAE frameset before opening history', { currentUrl: contents.getURL() });
    const wait = waitForFrameState(contents, {
      probe: () => {
        const frame = findMainFrame(contents);
        return frame && isLoadedFrameUrl(frameUrl(frame)) ? frame : null;
      },
      probeAtOnce: true,
      timeoutMs: frameWaitMs,
      timeoutMessage: OPEN_IN_SISAAE_MESSAGES.noMainFrame,
      timers,
    });
    try {
      contents.loadURL(SISAAE_INIT_URL).catch((error: unknown) => {
        // The frame wait decides: a frameset that never shows its content frame times out.
        logDebug('open-case', 'SISAAE start page load failed while restoring the frameset', { message: messageOf(error) });
      });
      return await wait.done;
    } finally {
      wait.cancel();
    }
  };

  /** The history of the selected case in the content frame; the menu frame stays as it is. */
  const openHistoryInMainFrame = async (contents: WebContents): Promise<void> => {
    const ensured = await ensureContentFrame(contents);
    const wait = waitForFrameState(contents, {
      probe: () => (isHistoryUrl(frameUrl(findMainFrame(contents))) ? true : null),
      probeAtOnce: false,
      timeoutMs: frameWaitMs,
      timeoutMessage: OPEN_IN_SISAAE_MESSAGES.historyTimeout,
      timers,
    });
    try {
      // Looked up again: the frameset may have been rebuilt since the frame was found.
      const frame = findMainFrame(contents) ?? ensured;
      try {
        await frame.executeJavaScript(historyNavigationScript(), true);
      } catch (error) {
        // The navigation itself replaces the frame's document, sometimes before the script returns.
        logDebug('open-case', 'Main frame context replaced during history navigation', { message: messageOf(error) });
      }
      await wait.done;
    } finally {
      wait.cancel();
    }
  };

  const postFormIntoView = (contents: WebContents, request: SisaaeFormRequest): Promise<void> =>
    contents.loadURL(request.url, {
      postData: new TextEncoder().encode(request.body),
      extraHeaders: { 'Content-Type': 'application/x-www-form-urlencoded' },
      httpReferrer: request.referer,
    });

  const emailAttachmentIndex = (value: unknown): number => {
    if (typeof value !== 'number') throw new Error(`Invalid e-mail attachment index: ${JSON.stringify(value)}`);
    return value;
  };

  const api: OpenInSisaae = {
    async openCaseInSisaae(session, contents, sisaaeProcessId) {
      if (isGone(contents)) return unavailable(OPEN_IN_SISAAE_MESSAGES.viewGone);
      try {
        await sisaae.selectCaseForHistory(session, sisaaeProcessId);
        await openHistoryInMainFrame(contents);
        if (!contents.isDestroyed()) contents.focus();
        return { ok: true };
      } catch (error) {
        return openFailed(error);
      }
    },

    async openCompleteDocumentInSisaae(session, contents, sisaaeProcessId, encodedId) {
      if (isGone(contents)) return unavailable(OPEN_IN_SISAAE_MESSAGES.viewGone);
      try {
        await sisaae.selectCaseForHistory(session, sisaaeProcessId);
        await openHistoryInMainFrame(contents);
        const frame = findMainFrame(contents);
        if (!frame) return unavailable(OPEN_IN_SISAAE_MESSAGES.noMainFrame);
        const called = await frame.executeJavaScript(completeDocumentScript(encodedId), true);
        if (called !== true) return openFailed(null, OPEN_IN_SISAAE_MESSAGES.completeDocumentUnavailable);
        if (!contents.isDestroyed()) contents.focus();
        return { ok: true };
      } catch (error) {
        return openFailed(error);
      }
    },

    async openDocumentInSisaae(session, contents, target) {
      const kind = sourceKindOf(target.sourceKind);
      const { sisaaeProcessId, occurrenceId, fileId } = target;
      if (kind === 'court-document') {
        if (!fileId) return DOCUMENT_FAILURES.courtDocumentWithoutFileId;
        await sisaae.selectCaseForHistory(session, sisaaeProcessId);
        await postFormIntoView(contents, sisaae.courtDocumentFormRequest(fileId));
        focus(contents);
        return { ok: true };
      }
      if (!occurrenceId) return DOCUMENT_FAILURES.missingOccurrenceId;
      await sisaae.selectCaseForHistory(session, sisaaeProcessId);
      if (kind === null) return DOCUMENT_FAILURES.unsupported;

      let viewUrl: string;
      switch (kind) {
        case 'original-document':
          if (!fileId) return DOCUMENT_FAILURES.originalWithoutFileId;
          viewUrl = await sisaae.resolveOriginalDocumentViewUrl(session, {
            fileId,
            occurrenceId,
            // Only a real true counts: anything else the page sent must not mark or annul a copy.
            watermark: target.watermark === true,
            annulled: target.annulled === true,
          });
          break;
        case 'movement-attachment':
          if (!fileId) return DOCUMENT_FAILURES.attachmentWithoutFileId;
          await postFormIntoView(contents, sisaae.movementAttachmentFormRequest(fileId, occurrenceId));
          focus(contents);
          return { ok: true };
        case 'email':
          viewUrl = sisaae.resolveEmailViewUrl(occurrenceId);
          break;
        case 'email-attachment': {
          if (target.memoryIndex === undefined || target.memoryIndex === null) return DOCUMENT_FAILURES.missingMemoryIndex;
          const memoryIndex = emailAttachmentIndex(target.memoryIndex);
          await sisaae.primeEmailAtos(session, occurrenceId);
          viewUrl = await sisaae.resolveEmailAttachmentViewUrl(session, { occurrenceId, memoryIndex });
          break;
        }
        default: {
          const unhandled: never = kind;
          throw new Error(`Unhandled document kind ${String(unhandled)}`);
        }
      }
      await contents.loadURL(viewUrl);
      focus(contents);
      return { ok: true };
    },

    openInSisaae(session, contents, target) {
      const run = async (): Promise<OpenInSisaaeResult> => {
        if (isGone(contents)) return unavailable(OPEN_IN_SISAAE_MESSAGES.viewGone);
        try {
          await loadStartPage(contents);
          switch (target.kind) {
            case 'home':
              focus(contents);
              return { ok: true };
            case 'case': {
              const result = await api.openCaseInSisaae(session, contents, target.sisaaeProcessId);
              if (result.ok) focus(contents);
              return result;
            }
            case 'complete-document': {
              const encodedId = await sisaae.findCompleteDocumentEncodedId(session, {
                sisaaeProcessId: target.sisaaeProcessId,
                occurrenceId: target.occurrenceId,
              });
              const result = await api.openCompleteDocumentInSisaae(session, contents, target.sisaaeProcessId, encodedId);
              if (result.ok) focus(contents);
              return result;
            }
            case 'document':
              return await api.openDocumentInSisaae(session, contents, target);
            default: {
              const unhandled: never = target;
              throw new Error(`Unhandled open target ${JSON.stringify(unhandled)}`);
            }
          }
        } catch (error) {
          return openFailed(error);
        }
      };
      return mutex.runExclusive(run).catch((error: unknown) => openFailed(error));
    },
  };
  return api;
}
