import type { OpenInSisaaeTarget } from '../../bridge/types';
import type { AttachmentSourceKind, CaseMovement, CourtCommunication } from '../../data/records';
import type { Translate } from '../../i18n/use-translator';

export type AttachmentItemKind = AttachmentSourceKind;

/** One stored document of a row; `id` is its content id, which the document screen opens. */
export interface AttachmentItem {
  readonly id: string;
  readonly label: string;
  readonly kind: AttachmentItemKind;
  readonly openTarget: OpenInSisaaeTarget | null;
}

/** A movement's stored documents: the original, its attachments, then each e-mail and its files. */
export function movementAttachmentItems(sisaaeProcessId: string, movement: CaseMovement, t: Translate): AttachmentItem[] {
  const { occurrenceId } = movement;
  const items: AttachmentItem[] = [];
  const original = movement.originalDocument;
  if (original?.attachmentContentId) {
    items.push({
      id: original.attachmentContentId,
      label: t('case.originalDocument'),
      kind: 'original-document',
      openTarget: {
        kind: 'document',
        sisaaeProcessId,
        sourceKind: 'original-document',
        occurrenceId,
        fileId: original.fileId,
        watermark: original.watermark,
        annulled: original.annulled,
      },
    });
  }
  for (const attachment of movement.attachments) {
    if (!attachment.attachmentContentId) continue;
    items.push({
      id: attachment.attachmentContentId,
      label: attachment.displayName,
      kind: 'movement-attachment',
      openTarget: { kind: 'document', sisaaeProcessId, sourceKind: 'movement-attachment', occurrenceId, fileId: attachment.fileId },
    });
  }
  for (const email of movement.emails) {
    if (email.attachmentContentId) {
      items.push({
        id: email.attachmentContentId,
        label: email.subject ?? t('case.email'),
        kind: 'email',
        openTarget: { kind: 'document', sisaaeProcessId, sourceKind: 'email', occurrenceId },
      });
    }
    // A mail's files are stored on their own, also when its body was not.
    for (const attachment of email.attachments) {
      if (!attachment.attachmentContentId) continue;
      items.push({
        id: attachment.attachmentContentId,
        label: attachment.filename,
        kind: 'email-attachment',
        openTarget: { kind: 'document', sisaaeProcessId, sourceKind: 'email-attachment', occurrenceId, memoryIndex: attachment.memoryIndex },
      });
    }
  }
  return items;
}

export function courtDocumentItems(sisaaeProcessId: string, communication: CourtCommunication): AttachmentItem[] {
  return communication.documents.flatMap((document): AttachmentItem[] => {
    const id = document.attachmentContentId;
    if (!id) return [];
    return [
      {
        id,
        label: document.displayName ?? document.description ?? id,
        kind: 'court-document',
        openTarget: { kind: 'document', sisaaeProcessId, sourceKind: 'court-document', fileId: document.fileId },
      },
    ];
  });
}

export type DirectTarget = { readonly kind: 'single'; readonly target: OpenInSisaaeTarget } | { readonly kind: 'complete'; readonly target: OpenInSisaaeTarget } | null;

/**
 * What the cell's second button opens: a lone item itself; a movement's complete document when
 * several items hold its original; otherwise nothing (the list is the way in).
 */
export function directTarget(items: readonly AttachmentItem[], completeDocumentTarget: OpenInSisaaeTarget | null): DirectTarget {
  if (items.length === 1) {
    const target = items[0]?.openTarget ?? null;
    return target ? { kind: 'single', target } : null;
  }
  if (items.length > 1 && completeDocumentTarget && items.some((item) => item.kind === 'original-document')) {
    return { kind: 'complete', target: completeDocumentTarget };
  }
  return null;
}
