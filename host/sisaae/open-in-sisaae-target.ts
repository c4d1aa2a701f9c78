// Checks what the workspace asks to open in SISAAE before anything touches the SISAAE window.
// Only the ids every open needs are checked here; what depends on the document's source kind is
// found by the open itself, once SISAAE has the case selected.

import type { BridgeFailure } from '../shared/records';

export const OPEN_TARGET_FAILURES = {
  invalidTarget: { ok: false, error: 'invalid-target', message: 'Destino inválido' },
  invalidId: { ok: false, error: 'invalid-id', message: 'Processo inválido' },
  invalidOccurrence: { ok: false, error: 'invalid-occurrence', message: 'Ocorrência inválida' },
  courtDocumentWithoutFileId: {
    ok: false,
    error: 'missing-file-id',
    message: 'Documento do tribunal sem identificador SISAAE',
  },
} as const satisfies Record<string, BridgeFailure>;

/**
 * A document to open. `sourceKind` and the flags stay as the workspace sent them: an unknown
 * source kind is refused only after the case is selected, as SISAAE itself would have it.
 */
export interface OpenInSisaaeDocumentRequest {
  readonly kind: 'document';
  readonly sisaaeProcessId: string;
  readonly sourceKind?: unknown;
  /** Trimmed; never empty (absent instead). */
  readonly occurrenceId?: string;
  /** Trimmed; never empty (absent instead). */
  readonly fileId?: string;
  readonly watermark?: unknown;
  readonly annulled?: unknown;
  readonly memoryIndex?: unknown;
}

/** A target that passed `normalizeOpenInSisaaeTarget`. */
export type ValidOpenInSisaaeTarget =
  | { readonly kind: 'home' }
  | { readonly kind: 'case'; readonly sisaaeProcessId: string }
  | { readonly kind: 'complete-document'; readonly sisaaeProcessId: string; readonly occurrenceId: string }
  | OpenInSisaaeDocumentRequest;

export type NormalizeOpenInSisaaeTargetResult =
  | { readonly ok: true; readonly target: ValidOpenInSisaaeTarget }
  | BridgeFailure;

/** Anything that is no text counts as empty. */
function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

const PASSED_THROUGH = ['sourceKind', 'watermark', 'annulled', 'memoryIndex'] as const;

export function normalizeOpenInSisaaeTarget(raw: unknown): NormalizeOpenInSisaaeTargetResult {
  if (typeof raw !== 'object' || raw === null || !('kind' in raw)) return OPEN_TARGET_FAILURES.invalidTarget;
  const fields = raw as Readonly<Record<string, unknown>>;
  if (fields.kind === 'home') return { ok: true, target: { kind: 'home' } };

  const sisaaeProcessId = trimmedText(fields.sisaaeProcessId);
  if (sisaaeProcessId === '') return OPEN_TARGET_FAILURES.invalidId;
  if (fields.kind === 'case') return { ok: true, target: { kind: 'case', sisaaeProcessId } };

  const occurrenceId = trimmedText(fields.occurrenceId);
  if (fields.kind === 'complete-document') {
    if (occurrenceId === '') return OPEN_TARGET_FAILURES.invalidOccurrence;
    return { ok: true, target: { kind: 'complete-document', sisaaeProcessId, occurrenceId } };
  }

  // Every other kind is a document.
  const fileId = trimmedText(fields.fileId);
  if (fields.sourceKind === 'court-document') {
    if (fileId === '') return OPEN_TARGET_FAILURES.courtDocumentWithoutFileId;
  } else if (occurrenceId === '') {
    return OPEN_TARGET_FAILURES.invalidOccurrence;
  }
  const target: { -readonly [K in keyof OpenInSisaaeDocumentRequest]: OpenInSisaaeDocumentRequest[K] } = {
    kind: 'document',
    sisaaeProcessId,
  };
  for (const name of PASSED_THROUGH) if (name in fields) target[name] = fields[name];
  if (occurrenceId !== '') target.occurrenceId = occurrenceId;
  if (fileId !== '') target.fileId = fileId;
  return { ok: true, target };
}
