/*
 * Holds the state of the draft sidebar and runs its operations against the host bridge and the API
 * client. A rewrite, from a prompt or from a similar document, goes through replaceDraft: read the
 * editor, produce markdown, convert it, keep the old HTML for undo, write. The similar flow moves
 * through the modes default, subjects, results and preview, and back() walks the same path in
 * reverse. Failures end up as text in error, while busy and status follow the running operation.
 */
import { useEffect, useRef, useState } from 'react';
import { useClient } from '../api/client-provider';
import { errorText, getBridge } from '../bridge/get-bridge';
import type { OrvaBridge } from '../bridge/types';
import { useTranslator } from '../i18n/use-translator';
import { DraftUndoHistory, htmlToMarkdown, markdownToHtml } from '../markdown';
import {
  ORVA_SIDEBAR_EXPANDED_WIDTH,
  ORVA_SIDEBAR_WIDTH,
  type DraftAssistantMode,
  type DraftAssistRequest,
  type DraftAssistStatus,
  type SimilarDocument,
  type SimilarFlowMeta,
} from './draft-records';
import { adaptSimilarDocument, requestSubjects, runDraftAssistRounds, searchSimilarDocuments } from './draft-requests';

/**
 * The base bridge type leaves these methods optional because a host may lack them. Code that holds
 * one of the narrowed types can call them without checking again.
 */
type DraftEditorBridge = OrvaBridge & Required<Pick<OrvaBridge, 'draftGetHtml' | 'draftSetHtml'>>;
type DraftMetaBridge = OrvaBridge & Required<Pick<OrvaBridge, 'draftGetMeta' | 'draftSetSidebarWidth'>>;

/**
 * Answers null unless both methods exist, since a rewrite has to read the editor before it writes.
 * Checking the pair is what justifies the cast.
 */
function editorBridge(): DraftEditorBridge | null {
  const bridge = getBridge();
  return bridge?.draftGetHtml && bridge.draftSetHtml ? (bridge as DraftEditorBridge) : null;
}

/**
 * Same pairing for the similar flow: metadata is of no use here without the wider strip, so a host
 * offering one of the two counts as having neither.
 */
function metaBridge(): DraftMetaBridge | null {
  const bridge = getBridge();
  return bridge?.draftGetMeta && bridge.draftSetSidebarWidth ? (bridge as DraftMetaBridge) : null;
}

/** Awaited so the strip has its width before the next screen lays out; skipped on an older host. */
async function setStripWidth(width: number): Promise<void> {
  await getBridge()?.draftSetSidebarWidth?.(width);
}

/**
 * Told apart by the presence of errorKey, which is a translation key and not text for display.
 */
type Produced = { readonly markdown: string } | { readonly errorKey: string };

/** HTML to write for a markdown answer; null when nothing would be left of it in the editor. */
function editorHtml(markdown: string): string | null {
  // Markdown can be non-empty and still convert to blank HTML, so the test is made on the result.
  // The caller then reports a failure and leaves the draft as it was.
  const html = markdownToHtml(markdown);
  return html.trim() === '' ? null : html;
}

export interface DraftAssistantState {
  readonly effectiveProcessId: string | null;
  readonly prompt: string;
  readonly busy: boolean;
  readonly status: DraftAssistStatus | null;
  readonly canUndo: boolean;
  readonly error: string | null;
  readonly mode: DraftAssistantMode;
  readonly subjectSuggestions: readonly string[];
  readonly customSubject: string;
  readonly similarResults: readonly SimilarDocument[];
  readonly previewDocument: SimilarDocument | null;
  readonly setPrompt: (prompt: string) => void;
  readonly setCustomSubject: (subject: string) => void;
  readonly runDraftAssist: (request: DraftAssistRequest) => Promise<void>;
  readonly suggestSubjects: () => Promise<void>;
  readonly searchSimilar: (subject: string) => Promise<void>;
  readonly viewDocument: (document: SimilarDocument) => void;
  readonly applySimilar: (document: SimilarDocument) => Promise<void>;
  readonly back: () => void;
  readonly undoLastApply: () => Promise<void>;
}

/**
 * The sidebar's state and operations. Every control is disabled while one runs, so at most one
 * operation is in flight and none of them needs to guard against another.
 */
export function useDraftAssistant(routeProcessId: string | null): DraftAssistantState {
  const { client } = useClient();
  const t = useTranslator();
  const [prompt, setPrompt] = useState('');
  const [busy, setBusy] = useState(false);
  const [status, setStatus] = useState<DraftAssistStatus | null>(null);
  const [canUndo, setCanUndo] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [bridgeProcessId, setBridgeProcessId] = useState<string | null>(null);
  const [mode, setMode] = useState<DraftAssistantMode>('default');
  const [similarMeta, setSimilarMeta] = useState<SimilarFlowMeta | null>(null);
  const [subjectSuggestions, setSubjectSuggestions] = useState<readonly string[]>([]);
  const [customSubject, setCustomSubject] = useState('');
  const [similarResults, setSimilarResults] = useState<readonly SimilarDocument[]>([]);
  const [previewDocument, setPreviewDocument] = useState<SimilarDocument | null>(null);
  const history = useRef<DraftUndoHistory | null>(null);
  // Created on the first render and kept for the life of the component. A ref change causes no
  // render, which is why canUndo is mirrored in state.
  history.current ??= new DraftUndoHistory();
  const undoHistory = history.current;

  useEffect(() => {
    // A process id from the route takes precedence, so the host is asked only when there is none.
    if (routeProcessId !== null) return;
    const ask = getBridge()?.draftGetProcessId;
    if (!ask) return;
    // Turned off on unmount or when the route id changes, so a late answer can't set an outdated
    // id.
    let live = true;
    ask()
      .then((answer) => {
        // The answer crosses the bridge, so its type is checked at run time too. An unusable
        // answer or a rejection leaves the id unchanged, and operations that need one then report
        // draft.missingProcess.
        if (live && typeof answer === 'string' && answer !== '') setBridgeProcessId(answer);
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, [routeProcessId]);

  const effectiveProcessId = routeProcessId ?? bridgeProcessId;

  /** Runs one operation with busy on and the status line cleared at its end, whatever happens. */
  async function operation(initial: DraftAssistStatus | null, body: () => Promise<void>): Promise<void> {
    // The previous error goes away as the new run starts, not when it ends, so an error set by the
    // body outlives the finally block. A rejection from the body still reaches the caller.
    setBusy(true);
    setError(null);
    setStatus(initial);
    try {
      await body();
    } finally {
      setBusy(false);
      setStatus(null);
    }
  }

  /** Writes HTML into SISAAE's editor after keeping what it held; answers whether it landed. */
  async function apply(bridge: DraftEditorBridge, before: string, html: string): Promise<boolean> {
    setStatus({ kind: 'applying' });
    // Captured before the write starts, so the old HTML is already on the history when the editor
    // changes.
    undoHistory.capture(before);
    setCanUndo(true);
    // The host can refuse without throwing. That refusal carries its own message, and the false
    // answer keeps onApplied from running.
    const written = await bridge.draftSetHtml(html);
    if (!written.ok) setError(written.message);
    return written.ok;
  }

  /**
   * The one road of every rewrite: the editor is read first (what it held is the undo point),
   * `produce` answers the new markdown or the key of its failure, and only text that leaves
   * something in the editor is written. Anything thrown on the way shows `failureKey`.
   */
  async function replaceDraft(failureKey: string, produce: (processId: string, editorHtml: string) => Promise<Produced>, onApplied: () => unknown): Promise<void> {
    // These two checks come before operation(), so a run that can't start never switches busy on.
    const bridge = editorBridge();
    if (!bridge) return setError(t('bridge.missing'));
    if (effectiveProcessId === null) return setError(t('draft.missingProcess'));
    const processId = effectiveProcessId;
    await operation({ kind: 'thinking' }, async () => {
      try {
        const read = await bridge.draftGetHtml();
        if (!read.ok) return setError(read.message);
        const produced = await produce(processId, read.html);
        // Returning here leaves the editor untouched; operation() still clears busy and status.
        if ('errorKey' in produced) return setError(t(produced.errorKey));
        const html = editorHtml(produced.markdown);
        if (html === null) return setError(t(failureKey));
        // Awaited inside the try, so follow-up work counts as part of the operation and keeps the
        // controls busy until it is done.
        if (await apply(bridge, read.html, html)) await onApplied();
      } catch {
        setError(t(failureKey));
      }
    });
  }

  // The model works on markdown, so the editor's HTML is converted on the way in and replaceDraft
  // converts the answer back. The prompt is emptied only after the text has landed; after a
  // failure it is still there to send again.
  async function runDraftAssist(request: DraftAssistRequest): Promise<void> {
    await replaceDraft(
      'draft.error',
      async (processId, html) => {
        // Passing setStatus lets the rounds update the status line while they run.
        const outcome = await runDraftAssistRounds(client, processId, request, htmlToMarkdown(html), setStatus);
        return outcome.kind === 'done' ? { markdown: outcome.markdown } : { errorKey: outcome.errorKey };
      },
      () => setPrompt(''),
    );
  }

  // Serves both as the last step of back() and as the follow-up of an applied document. It drops
  // everything the flow collected, so the next start begins from empty lists.
  function resetSimilarFlow(): Promise<void> {
    setMode('default');
    setSimilarMeta(null);
    setSubjectSuggestions([]);
    setCustomSubject('');
    setSimilarResults([]);
    setPreviewDocument(null);
    setError(null);
    setStatus(null);
    // A failed resize is swallowed. Otherwise replaceDraft would report an adaptation error for a
    // draft that was already written.
    return setStripWidth(ORVA_SIDEBAR_WIDTH).catch(() => undefined);
  }

  // Opens the similar flow. A null answer from requestSubjects keeps the subjects screen open with
  // an error, so a subject can still be typed; a thrown failure returns to default mode and the
  // narrow strip.
  async function suggestSubjects(): Promise<void> {
    const bridge = metaBridge();
    if (!bridge) return setError(t('bridge.missing'));
    if (effectiveProcessId === null) return setError(t('draft.missingProcess'));
    const processId = effectiveProcessId;
    await operation({ kind: 'thinking' }, async () => {
      try {
        // Widened first and awaited, so the subjects screen appears in a strip that already has
        // its full width.
        await bridge.draftSetSidebarWidth(ORVA_SIDEBAR_EXPANDED_WIDTH);
        const meta = await bridge.draftGetMeta();
        // Without metadata the flow doesn't start: the mode is unchanged, so only the width has to
        // be taken back.
        if (!meta.ok) {
          setError(meta.message);
          await setStripWidth(ORVA_SIDEBAR_WIDTH);
          return;
        }
        const flowMeta: SimilarFlowMeta = {
          documentTitle: meta.documentTitle ?? meta.tituloField,
          tituloField: meta.tituloField,
          titleHintHtml: meta.titleHintHtml,
          recipientText: meta.recipientText,
        };
        setSimilarMeta(flowMeta);
        // Set before the request, so the subjects screen is visible while the suggestions are on
        // their way.
        setMode('subjects');
        const suggestions = await requestSubjects(client, processId, flowMeta);
        if (suggestions === null) setError(t('draft.similar.subjectsError'));
        else setSubjectSuggestions(suggestions);
      } catch {
        setError(t('draft.similar.subjectsError'));
        setMode('default');
        await setStripWidth(ORVA_SIDEBAR_WIDTH).catch(() => undefined);
      }
    });
  }

  // Serves suggested and typed subjects alike. On failure the mode stays put, so the user keeps
  // the subject list and can try another one.
  async function searchSimilar(subject: string): Promise<void> {
    if (effectiveProcessId === null) return setError(t('draft.missingProcess'));
    const processId = effectiveProcessId;
    const trimmed = subject.trim();
    await operation({ kind: 'searching', query: trimmed }, async () => {
      try {
        // The title comes from the metadata kept by suggestSubjects; null goes out when none is
        // held.
        const results = await searchSimilarDocuments(client, processId, trimmed, similarMeta?.documentTitle ?? null);
        // null means the search failed. An empty array is a valid result and moves on to the
        // results screen, which says that nothing was found.
        if (results === null) return setError(t('draft.similar.searchError'));
        setSimilarResults(results);
        setMode('results');
      } catch {
        setError(t('draft.similar.searchError'));
      }
    });
  }

  // Needs no busy phase, because the preview panel loads the text itself.
  function viewDocument(document: SimilarDocument): void {
    setPreviewDocument(document);
    setMode('preview');
    setError(null);
  }

  // The editor's HTML isn't passed to the adaptation, since the new text is built from the chosen
  // document. replaceDraft reads it all the same, as the undo point.
  async function applySimilar(document: SimilarDocument): Promise<void> {
    await replaceDraft(
      'draft.similar.adaptError',
      async (processId) => {
        const markdown = await adaptSimilarDocument(client, processId, document.contentId);
        return markdown === null ? { errorKey: 'draft.similar.adaptError' } : { markdown };
      },
      resetSimilarFlow,
    );
  }

  // One step per call. Leaving the preview keeps the results; leaving the results drops them but
  // keeps the suggestions and the typed subject.
  function back(): void {
    switch (mode) {
      case 'preview':
        setPreviewDocument(null);
        setMode('results');
        return;
      case 'results':
        setSimilarResults([]);
        setMode('subjects');
        return;
      case 'subjects':
        void resetSimilarFlow();
        return;
      case 'default':
        return;
      default: {
        // A mode added to the type without a case here stops compiling at this assignment.
        const exhaustive: never = mode;
        throw new Error(`unknown sidebar mode ${String(exhaustive)}`);
      }
    }
  }

  // Stays outside operation() and reports the thrown error's own text instead of a translated
  // line. The restored HTML is written directly, not through apply(), so undoing adds no new undo
  // point.
  async function undoLastApply(): Promise<void> {
    const before = undoHistory.undo();
    setCanUndo(undoHistory.canUndo());
    // undefined means there was nothing to restore, so the editor isn't touched.
    if (before === undefined) return;
    const bridge = editorBridge();
    if (!bridge) return setError(t('bridge.missing'));
    setBusy(true);
    setError(null);
    try {
      const written = await bridge.draftSetHtml(before);
      if (!written.ok) setError(written.message);
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      setBusy(false);
    }
  }

  return {
    effectiveProcessId,
    prompt,
    busy,
    status,
    canUndo,
    error,
    mode,
    subjectSuggestions,
    customSubject,
    similarResults,
    previewDocument,
    setPrompt,
    setCustomSubject,
    runDraftAssist,
    suggestSubjects,
    searchSimilar,
    viewDocument,
    applySimilar,
    back,
    undoLastApply,
  };
}
