/*
 * Picks the page's root from the location hash: the drafting assistant for "rascunho", the main
 * shell for everything else. The mode is parsed once for the first render and again at each hash
 * change, and its state is replaced only when the result really differs.
 */
import { useEffect, useState } from 'react';
import { DraftAssistant } from '../draft/draft-assistant';
import { decodeSegment } from '../router/routes';
import { AppShell } from './app-shell';
import { readHashPath } from './read-hash-path';

export type PageMode = { kind: 'main' } | { kind: 'draft'; sisaaeProcessId: string | null };

/** The assistant strip loads the same page at "#/rascunho/<id>"; everything else is the main window. */
export function pageModeFromHashPath(hashPath: string): PageMode {
  // "rascunho/12/3" splits into "rascunho", "12" and "3"; joining the rest gives back "12/3", so
  // an id with an unencoded slash survives.
  const [first, ...rest] = hashPath.split('/');
  if (first !== 'rascunho') return { kind: 'main' };
  const joined = rest.join('/');
  return { kind: 'draft', sisaaeProcessId: joined === '' ? null : decodeSegment(joined) };
}

/**
 * Compares by content, because each parse returns a new object.
 */
function samePageMode(a: PageMode, b: PageMode): boolean {
  if (a.kind === 'main' || b.kind === 'main') return a.kind === b.kind;
  return a.sisaaeProcessId === b.sisaaeProcessId;
}

export function PageRoot() {
  // Stays null where there is no window, and nothing is rendered then.
  const [mode, setMode] = useState<PageMode | null>(() => (typeof window === 'undefined' ? null : pageModeFromHashPath(readHashPath())));

  useEffect(() => {
    const onHashChange = () => {
      const next = pageModeFromHashPath(readHashPath());
      // Returning the previous object lets React skip the render, so moving between main pages
      // doesn't re-render the shell from here.
      setMode((previous) => (previous && samePageMode(previous, next) ? previous : next));
    };
    window.addEventListener('hashchange', onHashChange);
    return () => window.removeEventListener('hashchange', onHashChange);
  }, []);

  if (!mode) return null;
  switch (mode.kind) {
    case 'draft':
      return <DraftAssistant sisaaeProcessId={mode.sisaaeProcessId} />;
    case 'main':
      return <AppShell />;
    default: {
      const _exhaustive: never = mode;
      return null;
    }
  }
}
