// A whole run over the four case lists of a few hundred cases, over both simulators.
import { generatedCase, generatedListCases, SAMPLE_DATA, type SimCase } from '@orva/sim-sisaae';
import { describe, expect, it, vi } from 'vitest';
import { logError } from '../logging/log';
import { useDocumentSyncLoopback } from './document-sync-loopback';

vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const newWithMovements: SimCase[] = Array.from({ length: 10 }, (_, i) => ({ ...generatedCase(`N-${i}`, 2), internalNumber: '', courtCaseNumber: `${i}/27.N`, list: 'new' }));
const active = generatedListCases('active', 150);
const archived = generatedListCases('archived', 100);
const removed = generatedListCases('removed', 40);
const loop = useDocumentSyncLoopback({
  readActiveList: true,
  sisaaeData: { ...SAMPLE_DATA, cases: [...newWithMovements, ...active, ...archived, ...removed] },
});

describe('a run over the four lists', () => {
  it('ends "done" with every case that needed work stored once, and every list completed', async () => {
    const h = loop.run();
    const final = await h.ingest.runOpenCasesIngest();
    expect(vi.mocked(logError).mock.calls).toEqual([]);
    expect(final).toMatchObject({ status: 'done', error: null, newCases: { ingested: 10, failed: 0 }, activeCases: { ingested: 150, failed: 0 } });
    expect(loop.backend.caseSync.completions().map((c) => [c.source, c.pagesFetched, c.stoppedEarly])).toEqual([
      ['new', 1, false],
      ['active', 8, false],
      ['archived', 5, false],
      ['removed', 2, false],
    ]);
    const writes = (cases: readonly SimCase[]) => cases.map((c) => loop.backend.caseSync.historyWrites(c.sisaaeProcessId));
    expect(new Set(writes([...newWithMovements, ...active, ...archived]))).toEqual(new Set([1]));
    expect(active.every((c) => loop.backend.caseSync.historialComplete(c.sisaaeProcessId))).toBe(true);
    expect(new Set(writes(removed))).toEqual(new Set([0]));
    expect(h.phaseEnd('archived')).toMatchObject({ casesProcessed: 100, casesTotal: 100 });

    // A second run finds nothing changed: no case is probed, synced or stored again.
    const again = await loop.run().ingest.runOpenCasesIngest();
    expect(again).toMatchObject({ status: 'done', activeCases: { ingested: 0 } });
    expect(new Set(writes([...newWithMovements, ...active, ...archived]))).toEqual(new Set([1]));
  });
});
