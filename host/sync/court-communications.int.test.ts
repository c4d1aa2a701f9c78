// Court communications over loopback: whole sync runs with the SISAAE package against the SISAAE
// simulator, the backend access against the backend simulator, and the run's document pipeline
// storing what was downloaded.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { logError } from '../logging/log';
import { expectProcessed, useDocumentSyncLoopback, type DocumentSyncLoopback, type LoopbackRun } from './document-sync-loopback';

// The factory creates its own spies because Vitest moves this call above the imports. The logError
// imported above is therefore the spy, and the last test reads its calls.
vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

const CASE = { id: 'c-1004', sisaaeProcessId: '1004', internalNumber: 'PE-2024/0004' };
const loop = useDocumentSyncLoopback();
let sisaaeSim: DocumentSyncLoopback['sisaaeSim'];
let backend: DocumentSyncLoopback['backend'];

// The simulators are picked up in a hook and not at load, whereas the two request helpers below
// are taken at load. Code outside hooks and tests must not touch sisaaeSim or backend.
beforeAll(() => {
  ({ sisaaeSim, backend } = loop);
});

const { backendCalls, sisaaeCalls } = loop;
const runHarness = (): LoopbackRun => loop.run();

/**
 * The same case as CASE without its internal number. That missing field is what sends it through
 * the DGAJ listing in the tests below.
 */
const DGAJ_CASE = { id: 'c-1004', sisaaeProcessId: '1004' };
/**
 * Matches the completion of the whole case, with "complete" directly after "court-communications".
 * Completing one communication's contents has an id and "contents" in between and is counted by
 * its own pattern further down.
 */
const courtCompletions = (): string[] => backendCalls(/\/court-communications\/complete$/);
/**
 * Contents are keyed by "court:" and the SISAAE document id, so 'CD7001-1' is looked up as
 * 'court:CD7001-1'. The assertions in it presume that contents were stored; a communication
 * without them makes the test throw here.
 */
const itemOf = (stored: { contents: { contents: readonly { item: string; registration: unknown; embeddings: unknown; contentId: string }[] } | null }, fileId: string) =>
  stored.contents!.contents.find((c) => c.item === `court:${fileId}`)!;

describe('court communications in a sync run', () => {
  it('stores the historial communications with their documents, the missing one ready and empty, and completes the case once, on the next run', async () => {
    // The case stands in both lists, for its history and for its communications, yet it is worked
    // in one go and counts once in casesProcessed.
    backend.caseSync.setPlan('archived', { needsHistory: [CASE], needsCourtCommunications: [CASE], needsAttachmentDiscovery: [] });
    const h = runHarness();
    expect(await h.ingest.runOpenCasesIngest()).toMatchObject({ status: 'done' });
    expect(h.phaseEnd('archived')).toMatchObject({ casesProcessed: 1 });

    const stored = backend.caseSync.courtCommunications('1004');
    // The historial lists two of the case's three; the third is DGAJ's only.
    expect(stored.map((c) => c.record)).toEqual([
      { historicoId: 'H7002', sisaaeFileId: 'CF7002', kind: 'requerimento', acto: 'Requerimento ao tribunal', entityName: 'Juízo de Execução de Lisboa', direction: 'saida', createdDate: '2024-07-05' },
      { historicoId: 'H7001', sisaaeFileId: 'CF7001', kind: 'notificacao', acto: 'Notificação da penhora', entityName: 'Juízo de Execução de Lisboa', direction: 'entrada', createdDate: '2024-07-04' },
    ]);
    const notice = stored.find((c) => c.record.historicoId === 'H7001')!;
    expect(notice.contents?.complete).toBe(true);
    expect(itemOf(notice, 'CD7001-1').registration).toMatchObject({ contentType: 'application/pdf', filename: 'Notificação.pdf' });
    // The document SISAAE doesn't have is stored with no file and an empty transcription. That
    // counts as ready, so the communication can be complete; without the entry it would stay
    // pending and be tried again on every run.
    expect(itemOf(notice, 'CD7001-3')).toMatchObject({ registration: null, embeddings: { transcription: '', chunks: [] } });
    const unit = `court-comm:${notice.communicationId}`;
    // Jobs are tied to their communication by the unit id. CD7001-1 and CD7001-2 each give one OCR
    // job, while the missing CD7001-3 gives none, as there is nothing to read.
    expect(h.jobs.filter((j) => j.job.unitId === unit).map((j) => [j.job.kind, j.job.contentId])).toEqual([
      ['ocr-file', itemOf(notice, 'CD7001-1').contentId],
      ['ocr-file', itemOf(notice, 'CD7001-2').contentId],
    ]);
    expect(stored.find((c) => c.record.historicoId === 'H7002')!.contents?.complete).toBe(true);
    // Each downloaded document went through the pipeline and was stored with its text.
    expectProcessed(itemOf(notice, 'CD7001-1').embeddings, 'Documento CD7001-1');
    expectProcessed(itemOf(notice, 'CD7001-2').embeddings, 'Documento CD7001-2');
    expectProcessed(itemOf(stored.find((c) => c.record.historicoId === 'H7002')!, 'CD7002-1').embeddings, 'Documento CD7002-1');
    // A drain that worked communications does not complete the case; the next one, with nothing pending, does.
    expect(backend.caseSync.courtCommunicationsComplete('1004')).toBe(false);

    // The second run works from the same plan. It must fetch no documents and queue no
    // communication jobs, since everything was stored the first time. Finding nothing pending, it
    // sends the one completion for the case, and the count of completed contents stays at two.
    const before = sisaaeSim.requests.length;
    const again = runHarness();
    expect(await again.ingest.runOpenCasesIngest()).toMatchObject({ status: 'done' });
    expect(sisaaeSim.requests.slice(before).filter((r) => r.path.endsWith('/DocumentosComunicacao.do') || r.path.endsWith('/VerDocumento.jsp'))).toEqual([]);
    expect(again.jobs.filter((j) => j.job.unitId?.startsWith('court-comm:'))).toEqual([]);
    expect(backend.caseSync.courtCommunicationsComplete('1004')).toBe(true);
    expect(courtCompletions()).toEqual(['POST /api/v1/cases/1004/court-communications/complete']);
    expect(backendCalls(/\/court-communications\/[^/]+\/contents\/complete$/)).toHaveLength(2);
  });

  it('works a leftover case without an internal number through DGAJ, under its case lock', async () => {
    backend.caseSync.setPlan('archived', { needsHistory: [], needsCourtCommunications: [DGAJ_CASE], needsAttachmentDiscovery: [] });
    const h = runHarness();
    expect(await h.ingest.runOpenCasesIngest()).toMatchObject({ status: 'done' });
    expect(h.phaseEnd('archived')).toMatchObject({ casesProcessed: 1 });
    const stored = backend.caseSync.courtCommunications('1004');
    // The DGAJ listing differs from the historial: it has H7003 and H7002 but not H7001. What gets
    // stored thus depends on which path the case took.
    expect(stored.map((c) => c.record.historicoId)).toEqual(['H7003', 'H7002']);
    expect(stored.every((c) => c.contents?.complete)).toBe(true);
    const office = stored.find((c) => c.record.historicoId === 'H7003')!;
    // This document is text already, so it enters the pipeline as a plaintext job with its
    // markdown and skips OCR.
    expect(h.jobs.find((j) => j.job.unitId === `court-comm:${office.communicationId}`)?.job).toMatchObject({ kind: 'plaintext', markdown: 'Ofício da DGAJ\nInformação prestada.' });
    expectProcessed(itemOf(office, 'CD7003-1').embeddings, 'Informação prestada.');
    expectProcessed(itemOf(stored.find((c) => c.record.historicoId === 'H7002')!, 'CD7002-1').embeddings, 'Documento CD7002-1');
    // No case is selected on this path: the listing and the documents go by the case's id.
    expect(sisaaeCalls('/SeleccionaProcesso.do')).toEqual([]);
    expect(backendCalls(/\/cases\/1004\/lock$/)).toEqual(['POST /api/v1/cases/1004/lock', 'DELETE /api/v1/cases/1004/lock']);
    expect(backend.caseSync.lockHolder('1004')).toBeNull();
  });

  // Each arm is a function because the table is built while the simulators are still unassigned.
  // The stored counts show how far the case got: a failing DGAJ page leaves nothing to store,
  // while a refused pending list comes after the two listed communications were stored, so those 2
  // remain.
  it.each([
    { name: 'a failing DGAJ page', arm: () => sisaaeSim.setScenario({ dgajDown: true }), error: 'SISAAE DGAJ communications failed (500)', stored: 0 },
    {
      name: 'a refused pending list',
      arm: () => backend.failNext('GET /api/v1/cases/1004/pending-court-communications', 500, 'pending list down'),
      // Without a case reference the failure names the answer's message.
      error: 'pending court communications failed (pending list down)',
      stored: 2,
    },
  ])('$name is that case\'s failure: its lock is released and the run goes on to the next case', async ({ arm, error, stored }) => {
    arm();
    const next = { id: 'c-1001', sisaaeProcessId: '1001', internalNumber: 'PE-2024/0001' };
    backend.caseSync.setPlan('archived', { needsHistory: [], needsCourtCommunications: [DGAJ_CASE, next], needsAttachmentDiscovery: [] });
    const h = runHarness();
    const final = await h.ingest.runOpenCasesIngest();
    expect(final).toMatchObject({ status: 'done', activeCases: { ingested: 0, failed: 1 } });
    // The failed case isn't counted as processed, so of the two planned cases the counter shows 1,
    // and the failure appears under activeCases instead. The run as a whole still ends "done".
    expect(h.phaseEnd('archived')).toMatchObject({ casesProcessed: 1 });
    const failures = vi.mocked(logError).mock.calls.filter((c) => c[1] === 'Continuing after archived court-communications failure');
    // In this log call the error is argument 2 and the details are argument 3. Exactly one entry,
    // for case 1004, means that the next case added no failure.
    expect(failures.map((c) => [(c[3] as { sisaaeProcessId: string }).sisaaeProcessId, (c[2] as Error).message])).toEqual([['1004', error]]);
    expect(backend.caseSync.lockHolder('1004')).toBeNull();
    expect(backend.caseSync.courtCommunications('1004')).toHaveLength(stored);
    // The second case's communication was stored, which proves that the run went on and didn't
    // merely end without an error.
    expect(backend.caseSync.courtCommunications('1001').map((c) => c.record.historicoId)).toEqual(['H-T1001-1']);
  });
});
