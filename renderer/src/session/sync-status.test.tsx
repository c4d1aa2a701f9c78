/*
 * Renders SyncStatus against a fake bridge and compares the whole text of its status element with
 * exact Portuguese wording. A one-shot helper covers the wording: it hands the bridge a fixed
 * record, lets the first read settle and returns the text, or null when no status is drawn. The
 * last test takes over the timing instead, holding the read open while it pushes a record, to pin
 * the order rule kept by useSyncProgress. The bridge has to be installed before each render,
 * because the hook looks it up once, when it mounts.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { SyncProgress } from '../bridge/types';
import { createFakeBridge, IDLE_SYNC_PROGRESS, installBridge } from '../test/fake-bridge';
import { renderWithProviders } from '../test/render';
import { SyncStatus } from './sync-status';

/**
 * Fields a case leaves out keep their idle values, so each row names just what its wording depends
 * on.
 */
const progressOf = (partial: Partial<SyncProgress>): SyncProgress => ({ ...IDLE_SYNC_PROGRESS, ...partial });

/**
 * The awaited act lets the promise from getSyncProgress resolve and the resulting state reach the
 * DOM; read earlier, the text would be null for every record.
 */
async function shown(progress: SyncProgress): Promise<string | null> {
  installBridge(createFakeBridge({ syncProgress: progress }).bridge);
  renderWithProviders(<SyncStatus />);
  await act(() => Promise.resolve());
  return screen.queryByRole('status')?.textContent ?? null;
}

describe('SyncStatus', () => {
  // textContent joins the title and the detail lines with nothing between them. So "PE-2024/00012
  // de 5 processos" is the case PE-2024/0001 followed by the count "2 de 5 processos", and "10040
  // de 2" is the id 1004 followed by "0 de 2".
  it.each<[string, Partial<SyncProgress>, string]>([
    ['signing in', { status: 'authenticating', workersReady: 1, workersTotal: 4 }, 'A iniciar as sessões do SISAAE (1 de 4)'],
    ['the list crawl with its own line', { status: 'listing', phase: 'archived', message: 'Processos arquivados: página 3 de 5' }, 'A ler os processos arquivadosProcessos arquivados: página 3 de 5'],
    [
      'a case with its counts',
      { status: 'syncing-case', phase: 'archived', internalNumber: 'PE-2024/0001', sisaaeProcessId: '1001', casesProcessed: 2, casesTotal: 5, movementDone: 1, movementTotal: 3, statsKind: 'movements' },
      'A sincronizar o processo PE-2024/00012 de 5 processos1 de 3 movimentos',
    ],
    [
      'a resumed case known only by its SISAAE id, counting communications',
      { status: 'resuming-case', sisaaeProcessId: '1004', movementDone: 0, movementTotal: 2, statsKind: 'court-communications' },
      'A retomar o processo 10040 de 2 comunicações',
    ],
    ['the bank step', { status: 'syncing-bank-accounts', internalNumber: 'Conta 0001', casesProcessed: 1, casesTotal: 2 }, 'A sincronizar as contas bancáriasConta 00011 de 2 contas'],
    ['a run that ended', { status: 'done', message: 'Sincronização concluída', uploaded: 7 }, 'Sincronização concluída7 documento(s) guardado(s)'],
    ['a cancelled run', { status: 'cancelled', message: 'Sincronização interrompida' }, 'Sincronização interrompida'],
    ['a failed run, without its English error in the line', { status: 'error', error: 'archived list-sync failed (500)' }, 'A sincronização falhou'],
  ])('shows %s in pt-PT', async (_name, partial, text) => {
    expect(await shown(progressOf(partial))).toBe(text);
  });

  it('shows nothing before the first run, or on a host without the sync operations', async () => {
    expect(await shown(IDLE_SYNC_PROGRESS)).toBeNull();
    installBridge(createFakeBridge({ omit: ['getSyncProgress', 'subscribeSyncProgress'] }).bridge);
    renderWithProviders(<SyncStatus />);
    await act(() => Promise.resolve());
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('follows the pushes, and a late read never overwrites a newer pushed record', async () => {
    // The promise executor below replaces this placeholder as soon as the hook starts its read,
    // which lets the test choose when the read answers.
    let answerRead: (p: SyncProgress) => void = () => undefined;
    const fake = createFakeBridge();
    fake.bridge.getSyncProgress = () => new Promise((resolve) => (answerRead = resolve));
    installBridge(fake.bridge);
    renderWithProviders(<SyncStatus />);
    // The push lands while the read is still pending; the older "done" answer that follows must
    // then be dropped.
    act(() => fake.pushSyncProgress(progressOf({ status: 'probing' })));
    await act(() => {
      answerRead(progressOf({ status: 'done', message: 'Sincronização concluída' }));
      return Promise.resolve();
    });
    expect(screen.getByRole('status').textContent).toBe('A verificar os processos ativos');
    act(() => fake.pushSyncProgress(progressOf({ status: 'error', error: 'boom' })));
    // The raw error shows up as the tooltip, while the visible line keeps the translated sentence.
    expect(screen.getByRole('status')).toHaveProperty('title', 'boom');
    expect(screen.getByRole('status').textContent).toBe('A sincronização falhou');
  });
});
