import { App } from 'antd';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useClient } from '../../../api/client-provider';
import { okJsonObject } from '../../../data/fetch-answer';
import { useTranslator } from '../../../i18n/use-translator';
import type { ResearchKind } from './research-items';

export interface ImportSourceCase {
  readonly sisaaeProcessId: string;
  readonly internalNumber: string | null;
  readonly courtCaseNumber: string;
  readonly parties: readonly { readonly role: string; readonly name: string }[];
  readonly summary: string | null;
  readonly itemCount: number;
}

export const IMPORT_PAGE_SIZE = 10;

export interface ImportSearch {
  readonly text: string;
  readonly setText: (text: string) => void;
  readonly loading: boolean;
  readonly rows: readonly ImportSourceCase[];
  readonly total: number;
  readonly page: number;
  readonly searched: boolean;
  /** Searches page 1 with the text; a blank text sends nothing. */
  readonly submit: (text: string) => void;
  readonly goToPage: (page: number) => void;
}

type Request = { readonly seq: number; readonly listing: boolean };

/**
 * The source-case search of the import panel. Only the request sent last may change the table:
 * answers come back in any order, and an older one arriving last would otherwise show results for
 * a text the user no longer has. The listing made on activation is also dropped when the panel
 * is left or the text changes before it answers.
 */
export function useImportSearch(sisaaeProcessId: string, kind: ResearchKind, active: boolean): ImportSearch {
  const t = useTranslator();
  const { client } = useClient();
  const { message } = App.useApp();
  const [text, setTextState] = useState('');
  const [loading, setLoading] = useState(false);
  const [rows, setRows] = useState<readonly ImportSourceCase[]>([]);
  const [total, setTotal] = useState(0);
  const [page, setPage] = useState(1);
  const [searched, setSearched] = useState(false);
  const latest = useRef<Request>({ seq: 0, listing: false });

  const abandonListing = useCallback(() => {
    if (!latest.current.listing) return;
    latest.current = { seq: latest.current.seq + 1, listing: false };
    setLoading(false);
  }, []);

  const run = useCallback(
    async (query: string, wanted: number, listing: boolean) => {
      const request = { seq: latest.current.seq + 1, listing };
      latest.current = request;
      setLoading(true);
      setSearched(true);
      const trimmed = query.trim();
      const body = { ...(trimmed !== '' ? { query: trimmed } : {}), limit: IMPORT_PAGE_SIZE, offset: (wanted - 1) * IMPORT_PAGE_SIZE };
      const path = kind === 'jurisprudence' ? '/api/v1/cases/:sisaaeProcessId/jurisprudence-import-search' : '/api/v1/cases/:sisaaeProcessId/legislation-import-search';
      let answer: { data: readonly ImportSourceCase[]; total: number } | null = null;
      try {
        const parsed = await okJsonObject(await client.POST(path, { params: { sisaaeProcessId }, body }));
        if (parsed && Array.isArray(parsed.data) && typeof parsed.total === 'number') answer = { data: parsed.data as ImportSourceCase[], total: parsed.total };
      } catch {
        answer = null;
      }
      if (latest.current !== request) return;
      if (answer) {
        setRows(answer.data);
        setTotal(answer.total);
        setPage(wanted);
      } else {
        if (wanted === 1) {
          setRows([]);
          setTotal(0);
        }
        void message.error(t('case.importFromCases.search_error'));
      }
      setLoading(false);
    },
    [client, kind, message, sisaaeProcessId, t],
  );

  // Each change to a blank text lists again: the change abandoned the listing before it.
  const blankText = text.trim() === '' ? text : null;
  useEffect(() => {
    if (!active || blankText === null) return;
    void run('', 1, true);
    return abandonListing;
  }, [active, blankText, run, abandonListing]);

  const setText = useCallback(
    (next: string) => {
      abandonListing();
      setTextState(next);
    },
    [abandonListing],
  );

  const submit = useCallback(
    (value: string) => {
      if (value.trim() === '') return;
      void run(value, 1, false);
    },
    [run],
  );

  const goToPage = useCallback((wanted: number) => void run(text, wanted, false), [run, text]);

  return { text, setText, loading, rows, total, page, searched, submit, goToPage };
}
