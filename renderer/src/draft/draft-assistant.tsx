/*
 * Draws the drafting sidebar and turns clicks into calls on one state object, holding no state of
 * its own. `useDraftAssistant` supplies the mode, prompt, status, error and actions;
 * `DraftAssistant` passes them to `MiddlePanel`, which shows the panel that fits the mode.
 * Progress and errors are drawn below that panel, so they stay visible across mode changes. `busy`
 * switches off the controls during a run, which keeps a second action from starting on top of the
 * first.
 */
import { Alert, Button, Flex, Input, Spin, Typography } from 'antd';
import { useEffect } from 'react';
import { useCase } from '../data/data-hooks';
import { useTranslator, type Translate } from '../i18n/use-translator';
import type { DraftAssistantMode, DraftAssistStatus } from './draft-records';
import { PreviewPanel, ResultsPanel, SubjectsPanel } from './similar-panels';
import { useDraftAssistant, type DraftAssistantState } from './use-draft-assistant';

export interface DraftAssistantProps {
  /**
   * Null when the route names no case. The hook then looks to the host for an id, so everything
   * below uses `effectiveProcessId` instead of this prop.
   */
  sisaaeProcessId: string | null;
}

/**
 * Translation keys, not shown text. The `Record` type makes a new mode a compile error until it
 * has a heading.
 */
const HEADINGS: Record<DraftAssistantMode, string> = {
  default: 'draft.title',
  subjects: 'draft.similar.subjectsTitle',
  results: 'draft.similar.resultsTitle',
  preview: 'draft.similar.previewTitle',
};

function statusText(t: Translate, status: DraftAssistStatus): string {
  switch (status.kind) {
    case 'thinking':
      return t('draft.status.thinking');
    case 'searching':
      return t('draft.status.searching', { query: status.query });
    case 'applying':
      return t('draft.status.applying');
    // The `never` assignment stops compiling when a status kind is added without a case above; at
    // run time an unknown kind throws while rendering.
    default: {
      const exhaustive: never = status;
      throw new Error(`unknown draft status ${String(exhaustive)}`);
    }
  }
}

// The strip is as tall as SISAAE's popup; only the sidebar's own areas scroll, never the page.
function useFixedPage(): void {
  useEffect(() => {
    const root = document.documentElement;
    const { body } = document;
    // Only the inline values are saved, and the clean-up puts exactly these back, so the page
    // scrolls as before once the sidebar is gone.
    const before = [root.style.overflow, body.style.overflow] as const;
    root.style.overflow = 'hidden';
    body.style.overflow = 'hidden';
    return () => {
      root.style.overflow = before[0];
      body.style.overflow = before[1];
    };
  }, []);
}

function DefaultPanel({ t, state }: { t: Translate; state: DraftAssistantState }) {
  const { busy, prompt } = state;
  // Trimmed for the request and the button only; the text box keeps the raw prompt, or a space
  // typed at the end would vanish at once. A prompt of three spaces gives an empty instruction and
  // leaves the apply button off.
  const instruction = prompt.trim();
  return (
    <Flex vertical gap={12}>
      <Typography.Text type="secondary">{t('draft.quickActions')}</Typography.Text>
      <Flex gap={8} wrap>
        <Button disabled={busy} onClick={() => void state.runDraftAssist({ action: 'fill-case-data' })}>
          {t('draft.fillCaseData')}
        </Button>
        <Button disabled={busy} onClick={() => void state.suggestSubjects()}>
          {t('draft.similar.action')}
        </Button>
      </Flex>
      <label htmlFor="draft-prompt">
        <Typography.Text strong>{t('draft.prompt')}</Typography.Text>
      </label>
      <Input.TextArea
        id="draft-prompt"
        rows={6}
        style={{ resize: 'none' }}
        value={prompt}
        disabled={busy}
        placeholder={t('draft.promptPlaceholder')}
        onChange={(event) => state.setPrompt(event.target.value)}
      />
      <Flex gap={8}>
        <Button type="primary" disabled={busy || instruction === ''} onClick={() => void state.runDraftAssist({ prompt: instruction })}>
          {t('draft.apply')}
        </Button>
        <Button disabled={busy || !state.canUndo} onClick={() => void state.undoLastApply()}>
          {t('draft.undo')}
        </Button>
      </Flex>
    </Flex>
  );
}

/**
 * Handlers drop the promises with `void`, so an action's failure reaches the user only through
 * `state.error`.
 */
function MiddlePanel({ t, state }: { t: Translate; state: DraftAssistantState }) {
  switch (state.mode) {
    case 'default':
      return <DefaultPanel t={t} state={state} />;
    case 'subjects':
      return (
        <SubjectsPanel
          t={t}
          busy={state.busy}
          suggestions={state.subjectSuggestions}
          customSubject={state.customSubject}
          onCustomSubject={state.setCustomSubject}
          onSearch={(subject) => void state.searchSimilar(subject)}
        />
      );
    case 'results':
      return <ResultsPanel t={t} busy={state.busy} results={state.similarResults} onView={state.viewDocument} onUse={(document) => void state.applySimilar(document)} />;
    case 'preview':
      // The mode alone doesn't guarantee a document, so without one the area stays empty. Its use
      // button runs the same `applySimilar` as the result cards.
      return state.previewDocument ? <PreviewPanel t={t} busy={state.busy} document={state.previewDocument} onUse={(document) => void state.applySimilar(document)} /> : null;
    default: {
      const exhaustive: never = state.mode;
      throw new Error(`unknown sidebar mode ${String(exhaustive)}`);
    }
  }
}

/** The drafting sidebar in the strip beside SISAAE's document editor. */
export function DraftAssistant({ sisaaeProcessId }: DraftAssistantProps) {
  const t = useTranslator();
  const state = useDraftAssistant(sisaaeProcessId);
  const { data: detail } = useCase(state.effectiveProcessId);
  useFixedPage();
  const { mode, status, error, busy } = state;

  // The column is exactly as tall as the window. `minHeight: 0` lets the middle area shrink below
  // its content and scroll, which keeps the status and error in view; in preview mode it hides its
  // overflow and leaves scrolling to the panel.
  return (
    <Flex vertical gap={12} style={{ height: '100vh', padding: 16, boxSizing: 'border-box', background: '#fffdf8' }} data-testid="draft-assistant">
      <Flex justify="space-between" align="center" gap={8}>
        <Typography.Title level={4} style={{ margin: 0 }}>
          {t(HEADINGS[mode])}
        </Typography.Title>
        {mode === 'default' ? null : (
          <Button type="link" disabled={busy} onClick={state.back}>
            {t('draft.similar.back')}
          </Button>
        )}
      </Flex>
      {detail?.internalNumber ? <Typography.Text type="secondary">{detail.internalNumber}</Typography.Text> : null}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', overflowY: mode === 'preview' ? 'hidden' : 'auto' }}>
        <MiddlePanel t={t} state={state} />
      </div>
      {status ? (
        <Flex role="status" aria-live="polite" gap={8} align="center">
          <Spin size="small" />
          <Typography.Text ellipsis>{statusText(t, status)}</Typography.Text>
        </Flex>
      ) : null}
      {error ? <Alert type="error" showIcon message={error} /> : null}
    </Flex>
  );
}
