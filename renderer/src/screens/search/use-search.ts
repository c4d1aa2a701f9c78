import { useCallback, useRef, useState } from 'react';
import type { ApiClient } from '../../api/create-api-client';
import { DEFAULT_SEARCH_SCOPE, type SearchResults, type SearchScope } from './search-records';

export interface SearchState {
  readonly scope: SearchScope;
  readonly text: string;
  readonly loading: boolean;
  readonly error: string | null;
  readonly page: number;
  /** The text of the last search that answered, which the pager pages through. */
  readonly submitted: string | null;
  readonly results: SearchResults | null;
}

export const INITIAL_SEARCH_STATE: SearchState = {
  scope: DEFAULT_SEARCH_SCOPE,
  text: '',
  loading: false,
  error: null,
  page: 1,
  submitted: null,
  results: null,
};

export interface SearchControls {
  readonly state: SearchState;
  readonly canSubmit: boolean;
  setText(text: string): void;
  changeScope(scope: SearchScope): void;
  submit(): Promise<void>;
  changePage(page: number): Promise<void>;
}

export type SearchRunner = (client: ApiClient, scope: SearchScope, query: string, page: number) => Promise<SearchResults>;

/**
 * The search screen's state. Each request takes a ticket and only the latest ticket's answer is
 * applied: the pager and the scope stay usable while a request runs, and a late answer must not
 * lay older hits, or hits of a scope no longer chosen, over what the user asked for since.
 */
export function useSearch(client: ApiClient, errorText: string, run: SearchRunner): SearchControls {
  const [state, setState] = useState<SearchState>(INITIAL_SEARCH_STATE);
  const ticket = useRef(0);
  const latest = useRef(state);
  latest.current = state;

  const update = (change: Partial<SearchState>) => setState((previous) => ({ ...previous, ...change }));
  const canSubmit = state.text.trim() !== '' && !state.loading;

  const setText = useCallback((text: string) => update({ text }), []);

  const changeScope = useCallback((scope: SearchScope) => {
    ticket.current += 1;
    update({ scope, submitted: null, results: null, page: 1, error: null, loading: false });
  }, []);

  const submit = useCallback(async () => {
    const { scope, text, loading } = latest.current;
    if (text.trim() === '' || loading) return;
    const mine = (ticket.current += 1);
    update({ loading: true, error: null, submitted: text, page: 1 });
    try {
      const results = await run(client, scope, text, 1);
      if (mine === ticket.current) update({ results, loading: false });
    } catch {
      if (mine === ticket.current) update({ error: errorText, results: null, submitted: null, loading: false });
    }
  }, [client, errorText, run]);

  const changePage = useCallback(
    async (page: number) => {
      const { submitted, results } = latest.current;
      if (submitted === null || results === null) return;
      const mine = (ticket.current += 1);
      update({ loading: true, error: null, page });
      try {
        const next = await run(client, results.scope, submitted, page);
        if (mine === ticket.current) update({ results: next, loading: false });
      } catch {
        if (mine === ticket.current) update({ error: errorText, loading: false });
      }
    },
    [client, errorText, run],
  );

  return { state, canSubmit, setText, changeScope, submit, changePage };
}
