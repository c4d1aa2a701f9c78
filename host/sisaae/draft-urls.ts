// Recognises the URLs of SISAAE's document generation: the wrapper popup SISAAE opens to
// generate a document, and the editor page that runs inside the wrapper's frame.
// Comparisons are exact and case-sensitive: a look-alike URL is just another page.

import { SISAAE_ORIGIN } from '@orva/sisaae';

const DRAFT_WRAPPER_PATH = '/gpese/janela.jsp';
const DRAFT_WRAPPER_SRC = 'gestaoProc1/mov/criarDoc';
const DRAFT_EDITOR_PATH = '/gpese/gestaoProc1/mov/criarDoc';
const PROCESS_ID_PARAM = 'idprocesso';

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/** The wrapper popup: exact origin and path, and `src` naming the document generator. */
export function isSisaaeDraftWrapperUrl(url: string, sisaaeOrigin = SISAAE_ORIGIN): boolean {
  const parsed = parse(url);
  return (
    parsed !== null &&
    parsed.origin === sisaaeOrigin &&
    parsed.pathname === DRAFT_WRAPPER_PATH &&
    parsed.searchParams.get('src') === DRAFT_WRAPPER_SRC
  );
}

/** The editor page inside the wrapper (and the target of its submit form); any query. */
export function isSisaaeDraftEditorUrl(url: string, sisaaeOrigin = SISAAE_ORIGIN): boolean {
  const parsed = parse(url);
  return parsed !== null && parsed.origin === sisaaeOrigin && parsed.pathname === DRAFT_EDITOR_PATH;
}

export function isSisaaeDraftUrl(url: string, sisaaeOrigin = SISAAE_ORIGIN): boolean {
  return isSisaaeDraftWrapperUrl(url, sisaaeOrigin) || isSisaaeDraftEditorUrl(url, sisaaeOrigin);
}

/** The case a draft belongs to, from its `idprocesso` parameter; null when absent or blank. */
export function processIdFromUrl(url: string): string | null {
  const parsed = parse(url);
  const value = parsed?.searchParams.get(PROCESS_ID_PARAM)?.trim();
  return value ? value : null;
}
