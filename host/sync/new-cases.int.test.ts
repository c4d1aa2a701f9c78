// The new-cases phase over loopback: SISAAE's listing and new-case binding from the simulator,
// the listing's batch, the crawl lock, the plan and the case locks from the backend simulator.
import { generatedCase, SAMPLE_DATA, type SimCase } from '@orva/sim-sisaae';
import { describe, expect, it, vi } from 'vitest';
import { logDebug, logError } from '../logging/log';
import { useDocumentSyncLoopback } from './document-sync-loopback';

vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const newCase = (id: string, movements: number, courtCaseNumber: string): SimCase => ({
  ...generatedCase(id, movements),
  internalNumber: '',
  courtCaseNumber,
  list: 'new',
});
const loop = useDocumentSyncLoopback({
  sisaaeData: {
    ...SAMPLE_DATA,
    cases: [
      ...SAMPLE_DATA.cases,
      newCase('N-1', 3, '1/27.0'),
      newCase('N-2', 0, '2/27.0'),
      // SISAAE finds new cases by court case number; this one's is also a sample case's.
      newCase('N-3', 2, SAMPLE_DATA.cases[0]!.courtCaseNumber),
    ],
  },
});

const failures = (): unknown[][] => vi.mocked(logError).mock.calls.filter((c) => c[1] === 'Continuing after new-case ingest failure');
const PLANNED = { id: 'c-1002', sisaaeProcessId: '1002', internalNumber: SAMPLE_DATA.cases[1]!.internalNumber };
const DGAJ_ONLY = { id: 'c-1004', sisaaeProcessId: '1004' };

describe('the new-cases phase', () => {
  it('reports the listing, then works each case on its path; a case bound to another process fails alone', async () => {
    loop.backend.caseSync.setPlan('new', { needsHistory: [], needsAttachmentDiscovery: [PLANNED] });
    const h = loop.run();
    const final = await h.ingest.runOpenCasesIngest();
    expect(final).toMatchObject({ status: 'done', newCases: { ingested: 3, failed: 1 } });
    expect(h.phaseEnd('new')).toMatchObject({ casesProcessed: 3, casesTotal: 4 });

    const [batch] = loop.backend.caseSync.listBatches('new');
    expect(batch!.map((r) => r.sisaaeProcessId)).toEqual(['N-1', 'N-2', 'N-3']);
    expect(Object.keys(batch![0]!)).toHaveLength(10);
    expect(loop.backend.caseSync.completions()[0]).toMatchObject({ source: 'new', pagesFetched: 1, stoppedEarly: false });
    // With movements: bound on both workers by its number, its history read from the bound page.
    expect(loop.sisaaeCalls('/SeleccionaProcessoNovo.do').filter((r) => r.form?.[0]?.[1] === '1/27.0')).toHaveLength(2);
    expect(loop.backend.caseSync.storedMovementIds('N-1')).toHaveLength(3);
    // Without movements: DGAJ, opened from the listing's form state.
    const dgaj = loop.sisaaeCalls('/dgaj/ListaComunicacoes.jsp');
    expect(dgaj.map((r) => Object.fromEntries(r.form ?? []))).toEqual([expect.objectContaining({ idprocesso: 'N-2', origem: 'novos', chave: expect.any(String) })]);
    expect(loop.backend.caseSync.history('N-3')).toBeNull();
    expect(failures()).toEqual([['ingest', 'Continuing after new-case ingest failure', expect.objectContaining({ message: expect.stringMatching(/another process than N-3/) }), { sisaaeProcessId: 'N-3' }]]);
    // The plan's case, not listed and with an internal number, had its attachments looked for.
    expect(loop.backendCalls(/\/cases\/1002\/pending-movements$/)).toHaveLength(1);
    expect(loop.backend.caseSync.lockHolder('N-2')).toBeNull();
  });

  it('works from the plan alone when the list is fresh: DGAJ with an empty form state, and leaves a busy case uncounted', async () => {
    loop.backend.caseSync.setBeginStatus('new', 'fresh');
    loop.backend.caseSync.setPlan('new', { needsHistory: [DGAJ_ONLY, { id: 'c-n2', sisaaeProcessId: 'N-2' }], needsAttachmentDiscovery: [] });
    loop.backend.caseSync.lockElsewhere('N-2');
    const h = loop.run();
    expect(await h.ingest.runOpenCasesIngest()).toMatchObject({ status: 'done', newCases: { ingested: 1, failed: 0 } });
    expect(h.phaseEnd('new')).toMatchObject({ casesProcessed: 1, casesTotal: 2 });
    expect(loop.sisaaeCalls('/listas/ProcessosNovos.jsp')).toEqual([]);
    expect(loop.sisaaeCalls('/dgaj/ListaComunicacoes.jsp').map((r) => r.form)).toEqual([[['idprocesso', '1004']]]);
    expect(vi.mocked(logDebug).mock.calls.filter((c) => c[1] === 'Skipping new case — lock not acquired')).toEqual([
      ['ingest', 'Skipping new case — lock not acquired', { sisaaeProcessId: 'N-2', status: 409 }],
    ]);
    expect(loop.backend.caseSync.completions().map((c) => c.source)).not.toContain('new');
  });

  it('gives the lock back stopped early and ends the run "error" when the listing batch is refused', async () => {
    loop.backend.failNext('POST /api/v1/cases/list-sync', 500, 'down');
    const h = loop.run();
    expect(await h.ingest.runOpenCasesIngest()).toMatchObject({ status: 'error', error: 'new list-sync failed (500)' });
    expect(loop.backend.caseSync.completions()).toMatchObject([{ source: 'new', pagesFetched: 0, stoppedEarly: true }]);
  });
});
