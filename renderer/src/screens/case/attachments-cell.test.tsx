/*
 * Tests the attachments cell from the building of its items to the calls it makes. A fixture
 * movement goes through movementAttachmentItems once, and the resulting list is both checked on
 * its own and fed to the rendered cell. A fake bridge stands in for the desktop side: its snapshot
 * sets whether SISAAE is signed in, and its openInSisaae spy records what the buttons send.
 * Navigation is watched through a second spy, so each test can tell which of the two ways out a
 * click took.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { OpenInSisaaeTarget } from '../../bridge/types';
import type { CaseMovement } from '../../data/records';
import { translate } from '../../i18n/use-translator';
import { createFakeBridge, installBridge } from '../../test/fake-bridge';
import { renderWithProviders } from '../../test/render';
import { movementAttachmentItems } from './attachment-items';
import { AttachmentsCell } from './attachments-cell';

/**
 * Five possible documents, of which three are stored: the entries with a null attachmentContentId
 * must drop out, so the list built from this is c-orig, c-att, c-mail-file. The index-based checks
 * below depend on that order.
 */
const MOVEMENT: CaseMovement = {
  id: 'mv',
  createdAt: '2026-01-20T10:00:00.000Z',
  description: 'Penhora',
  comment: null,
  startDate: '2026-01-20',
  plannedDate: null,
  finalDate: null,
  responseDueDate: null,
  responseReceivedDate: null,
  occurrenceId: 'occ-1',
  originalDocument: { attachmentContentId: 'c-orig', fileId: 'f-orig', watermark: true, annulled: false },
  attachments: [
    { attachmentContentId: 'c-att', displayName: 'Auto', fileId: 'f-att' },
    { attachmentContentId: null, displayName: 'Não guardado', fileId: 'f-none' },
  ],
  // A mail whose body was not stored still lists its stored file.
  emails: [{ attachmentContentId: null, subject: 'Resposta', attachments: [{ attachmentContentId: 'c-mail-file', filename: 'recibo.pdf', memoryIndex: 2 }] }],
};

const COMPLETE: OpenInSisaaeTarget = { kind: 'complete-document', sisaaeProcessId: '1001', occurrenceId: 'occ-1' };
/**
 * Shared by the tests and never changed by them; slices of it give the smaller cases, such as
 * slice(1, 2) for the lone attachment.
 */
const items = movementAttachmentItems('1001', MOVEMENT, translate);

/**
 * Passing null for the complete target keeps it null, since a default parameter applies only to
 * undefined. That is how a test asks for a cell without a complete document.
 */
function renderCell(auth: 'authenticated' | 'authentication-required', cellItems = items, complete: OpenInSisaaeTarget | null = COMPLETE) {
  const fake = createFakeBridge({ snapshot: { auth } });
  installBridge(fake.bridge);
  const onNavigate = vi.fn();
  renderWithProviders(<AttachmentsCell items={cellItems} onNavigate={onNavigate} completeDocumentTarget={complete} />);
  return { fake, onNavigate };
}

const named = (key: string) => ({ name: translate(key) });

describe('AttachmentsCell', () => {
  it('lists the stored documents of a movement in order, each with the target SISAAE opens it by', () => {
    expect(items.map((item) => [item.id, item.label, item.openTarget])).toEqual([
      ['c-orig', translate('case.originalDocument'), { kind: 'document', sisaaeProcessId: '1001', sourceKind: 'original-document', occurrenceId: 'occ-1', fileId: 'f-orig', watermark: true, annulled: false }],
      ['c-att', 'Auto', { kind: 'document', sisaaeProcessId: '1001', sourceKind: 'movement-attachment', occurrenceId: 'occ-1', fileId: 'f-att' }],
      ['c-mail-file', 'recibo.pdf', { kind: 'document', sisaaeProcessId: '1001', sourceKind: 'email-attachment', occurrenceId: 'occ-1', memoryIndex: 2 }],
    ]);
  });

  // Three items including the original, plus a complete target, make directTarget return the
  // 'complete' kind, so the cell's second button carries the complete-document label.
  it('opens the complete document, and each listed item, in SISAAE through the bridge', async () => {
    const { fake } = renderCell('authenticated');
    const complete = screen.getByRole('button', named('case.openCompleteDocumentSisaae'));
    // A click on a disabled button never reaches its handler, so the test waits until the
    // signed-in state has enabled it.
    await waitFor(() => expect((complete as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(complete);
    expect(fake.bridge.openInSisaae).toHaveBeenLastCalledWith(COMPLETE);

    fireEvent.click(screen.getByRole('button', named('case.attachmentsList')));
    const list = within(await screen.findByRole('dialog'));
    // Every list row has a button of the same name, so the row is picked by position: index 2 is
    // the mail's file, whose target carries a memoryIndex and no fileId.
    fireEvent.click(list.getAllByRole('button', named('case.openAttachmentSisaae'))[2] as HTMLElement);
    expect(fake.bridge.openInSisaae).toHaveBeenLastCalledWith(items[2]?.openTarget);
  });

  it('leads a listed item to the document screen and closes the list', async () => {
    const { onNavigate } = renderCell('authentication-required');
    fireEvent.click(screen.getByRole('button', named('case.attachmentsList')));
    fireEvent.click(within(await screen.findByRole('dialog')).getByText('Auto'));
    expect(onNavigate).toHaveBeenCalledWith({ name: 'documento', contentId: 'c-att' });
    // Waiting is needed because the modal leaves the page only after it has finished closing;
    // destroyOnHidden then removes its rows from the DOM.
    await waitFor(() => expect(screen.queryByText('Auto')).toBeNull());
  });

  // A slice of one item gives the 'single' kind, so the button under test is the cell's direct one
  // and the list never has to be opened.
  it('keeps every SISAAE button disabled while SISAAE is signed out, until a snapshot says signed in', async () => {
    const { fake } = renderCell('authentication-required', items.slice(1, 2), null);
    const open = screen.getByRole('button', named('case.openAttachmentSisaae'));
    expect((open as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(open);
    expect(fake.bridge.openInSisaae).not.toHaveBeenCalled();
    // The push changes React state from outside an event handler, hence act. The same button
    // element is checked afterwards, which shows the cell reacts without being rendered anew by
    // the test.
    act(() => fake.pushSnapshot({ auth: 'authenticated' }));
    await waitFor(() => expect((open as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(open);
    expect(fake.bridge.openInSisaae).toHaveBeenCalledWith(items[1]?.openTarget);
  });

  // Both rows make directTarget return null with more than one item: the first fails the search
  // for an original, the second has no target to open. Signed in or not makes no difference here,
  // as the button is left out and not merely disabled.
  it.each([
    ['several items without the original', items.slice(1), COMPLETE],
    ['the original among several, without a complete-document target', items, null],
  ])('offers only the list for %s', (_name, cellItems, complete) => {
    renderCell('authenticated', cellItems, complete);
    expect(screen.getByRole('button', named('case.attachmentsList'))).toBeTruthy();
    expect(screen.queryByRole('button', named('case.openAttachmentSisaae'))).toBeNull();
    expect(screen.queryByRole('button', named('case.openCompleteDocumentSisaae'))).toBeNull();
  });
});
