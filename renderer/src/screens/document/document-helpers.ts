import type { OpenInSisaaeTarget } from '../../bridge/types';
import type { AttachmentChunk, AttachmentDetail } from '../../data/records';

/** The document's text: its chunks in order, a blank line between two. */
export function joinAttachmentChunks(chunks: readonly AttachmentChunk[]): string {
  return [...chunks]
    .sort((a, b) => a.chunkIndex - b.chunkIndex)
    .map((chunk) => chunk.text)
    .join('\n\n');
}

type TargetFields = Pick<AttachmentDetail, 'sisaaeProcessId' | 'sourceKind' | 'occurrenceId' | 'fileId' | 'watermark' | 'annulled' | 'memoryIndex'>;

/**
 * Where the document opens in SISAAE, or nothing when SISAAE cannot be told which one it is. The
 * host checks the fields each kind needs; absent ones are left out rather than sent as null.
 */
export function attachmentOpenTarget(record: TargetFields | undefined): OpenInSisaaeTarget | undefined {
  if (!record?.sisaaeProcessId) return undefined;
  const { sisaaeProcessId, sourceKind } = record;
  if (sourceKind === 'court-document') {
    return record.fileId ? { kind: 'document', sisaaeProcessId, sourceKind, fileId: record.fileId } : undefined;
  }
  if (!record.occurrenceId) return undefined;
  const target: Record<string, unknown> = { kind: 'document', sisaaeProcessId, sourceKind, occurrenceId: record.occurrenceId, watermark: record.watermark, annulled: record.annulled };
  if (record.fileId !== null) target.fileId = record.fileId;
  if (record.memoryIndex !== null) target.memoryIndex = record.memoryIndex;
  return target as unknown as OpenInSisaaeTarget;
}

/** "internal / court" when both are known, else the one known, else a dash. */
export function parentCaseText(record: Pick<AttachmentDetail, 'internalNumber' | 'courtCaseNumber'>): string {
  const parts = [record.internalNumber, record.courtCaseNumber].filter((part): part is string => typeof part === 'string' && part !== '');
  return parts.length > 0 ? parts.join(' / ') : '—';
}
