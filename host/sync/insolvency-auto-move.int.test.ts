// The insolvency auto-move in whole runs over loopback: the backend simulator selects the cases
// and judges them on the history it holds, the SISAAE simulator records every movement its forms
// create or conclude, and the user's preference is read from its real settings file.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInMemorySecureStorage } from '@orva/desktop';
import { SAMPLE_DATA, type SimMovement, type SimSampleData } from '@orva/sim-sisaae';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logError, logWarn } from '../logging/log';
import { AUTO_MOVE_PREFS_FILE } from '../settings';
import { createSettingsStores } from '../settings/settings-stores';
import { useDocumentSyncLoopback } from './document-sync-loopback';

vi.mock('../logging/log', () => ({ logDebug: vi.fn(), logWarn: vi.fn(), logError: vi.fn() }));

/**
 * An earlier suspension with the same act code, 5520, that the runs create. Being open, it is the
 * movement a successful run has to conclude.
 */
const OPEN_SUSPENSION: SimMovement = {
  occurrenceId: '62001',
  date: '2024-09-02',
  description: 'Suspensão da instância por insolvência',
  actCode: '5520',
  open: true,
  original: null,
  attachments: [],
  emails: [],
};
// Case 1002 has been suspended for insolvency before: that movement is still open in SISAAE.
const DATA: SimSampleData = {
  ...SAMPLE_DATA,
  cases: SAMPLE_DATA.cases.map((c) => (c.sisaaeProcessId === '1002' ? { ...c, movements: [...c.movements, OPEN_SUSPENSION] } : c)),
};

/**
 * The SISAAE simulator gets DATA instead of the plain sample, so case 1002 really has movement
 * 62001 to conclude.
 */
const loop = useDocumentSyncLoopback({ sisaaeData: DATA });
/**
 * Builds a backend list entry from the simulator's own case, so both sides agree on its numbers.
 * The extra fields come last and can add an open movement or qualifies: false. The id must exist
 * in DATA, or reading its numbers throws.
 */
const candidate = (sisaaeProcessId: string, extra: Record<string, unknown> = {}) => {
  const c = DATA.cases.find((x) => x.sisaaeProcessId === sisaaeProcessId)!;
  return { sisaaeProcessId, internalNumber: c.internalNumber, courtCaseNumber: c.courtCaseNumber, ...extra };
};
/**
 * Names occurrence 62001 and its start day, which is how the run learns what to conclude after
 * creating the new movement.
 */
const WITH_OPEN = candidate('1002', { openMovement: { occurrenceId: OPEN_SUSPENSION.occurrenceId, startDate: OPEN_SUSPENSION.date } });
/**
 * Log calls are scope first, message second, hence index 1. The whole call is returned so a test
 * can also compare the error and the fields.
 */
const errorsLogged = (message: string): unknown[][] => vi.mocked(logError).mock.calls.filter((c) => c[1] === message);
const warned = (message: string): unknown[][] => vi.mocked(logWarn).mock.calls.filter((c) => c[1] === message);
/**
 * The simulator keeps creations and conclusions in one list; these two helpers split it by kind.
 */
const created = () => loop.sisaaeSim.movementWrites().filter((w) => w.kind === 'create');
const concluded = () => loop.sisaaeSim.movementWrites().filter((w) => w.kind === 'conclude');

let userData = '';
beforeEach(() => {
  userData = mkdtempSync(join(tmpdir(), 'insolvency-prefs-'));
  // The backend simulator is shared by the tests, so candidates seeded by one must not reach the
  // next.
  loop.backend.insolvency.reset();
});
afterEach(() => rmSync(userData, { recursive: true, force: true }));

// The preference as the host reads it: the real store over its file in the user-data folder.
function runWithPrefsFile(contents: string | null, deps: Parameters<typeof loop.run>[0] = {}) {
  // Null writes no file at all, which is different from a file that says false.
  if (contents !== null) writeFileSync(join(userData, AUTO_MOVE_PREFS_FILE), contents);
  const stores = createSettingsStores({ userDataDir: () => userData, secureStorage: createInMemorySecureStorage() });
  // The caller's inner deps are merged after the preference reader, so a test can replace
  // insolvency steps and still have its preference read from the file.
  return loop.run({ ...deps, deps: { getAutoMovePrefs: () => stores.getAutoMovePrefs(), ...deps.deps } });
}
const ON = '{"insolvencySuspension":true}';

describe('the auto-move preference', () => {
  // The last two rows hold truthy values that are not the boolean true; a loose truthiness check
  // would switch the feature on for them.
  it.each([
    ['no preference file', null],
    ['the preference off', '{"insolvencySuspension":false}'],
    ['the preference as the text "true"', '{"insolvencySuspension":"true"}'],
    ['the preference as 1', '{"insolvencySuspension":1}'],
  ])('with %s, nothing is asked of the candidates and nothing written to SISAAE', async (_name, contents) => {
    // Both candidates would qualify, so the empty lists below come from the preference and not
    // from a lack of work.
    loop.backend.insolvency.seedCandidates([candidate('1001'), WITH_OPEN]);
    expect(await runWithPrefsFile(contents).ingest.runOpenCasesIngest()).toMatchObject({ status: 'done' });
    // Checked at three depths: the candidate list is not requested, the new-movement form is not
    // opened, and no movement is written.
    expect(loop.backendCalls(/insolvency-auto-move$/)).toEqual([]);
    expect(loop.sisaaeCalls('/gestaoProc/movimentos/NovoMovimento.jsp')).toEqual([]);
    expect(loop.sisaaeSim.movementWrites()).toEqual([]);
  });
});

describe('with the preference on', () => {
  it('gives each qualifying case one new suspension, concludes the one open before, and stores the history with its due date and card numbers', async () => {
    // Three situations in one run: nothing open before, one suspension to replace, and a case the
    // backend judges as not qualifying.
    loop.backend.insolvency.seedCandidates([candidate('1001'), WITH_OPEN, candidate('1004', { qualifies: false })]);
    const final = await runWithPrefsFile(ON).ingest.runOpenCasesIngest();
    expect(final).toMatchObject({ status: 'done', error: null });

    // Case 1004 is on the candidate list but gets no movement.
    expect(created().map((w) => [w.sisaaeProcessId, w.actCode])).toEqual([
      ['1001', '5520'],
      ['1002', '5520'],
    ]);
    // Only 1002 had a suspension open, so the two creations lead to a single conclusion.
    expect(concluded().map((w) => [w.sisaaeProcessId, w.occurrenceId])).toEqual([['1002', OPEN_SUSPENSION.occurrenceId]]);
    for (const id of ['1001', '1002']) {
      const history = loop.backend.caseSync.history(id)!.body;
      // The due date SISAAE set, read from its "dd-mm-yyyy" and stored as a day.
      expect(history.actionDueDate).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      // The simulator assigns the new occurrence id, so it is looked up from the recorded write.
      const newOne = created().find((w) => w.sisaaeProcessId === id)!.occurrenceId;
      expect(history.movements).toContainEqual(expect.objectContaining({ occurrenceId: newOne, actCode: '5520', open: true }));
    }
    // Movement 62001 is stored as closed, so the history kept by the backend reflects the state
    // after the conclusion, not the one read before it.
    expect(loop.backend.caseSync.history('1002')!.body.movements).toContainEqual(expect.objectContaining({ occurrenceId: OPEN_SUSPENSION.occurrenceId, open: false }));
    // The card number as SISAAE's card page shows it, the reserved characters of its entidade carried unchanged.
    expect(loop.backend.caseSync.cardNumbers('1001')).toEqual({ 'I1001-3': '4321L' });
    // The case that did not qualify is also marked complete and unlocked, just like the two that
    // were moved.
    for (const id of ['1001', '1002', '1004']) {
      expect(loop.backend.caseSync.historialComplete(id)).toBe(true);
      expect(loop.backend.caseSync.lockHolder(id)).toBeNull();
    }
    expect(errorsLogged('Continuing after insolvency auto-move failure')).toEqual([]);
  });

  it('never sends a movement twice when the session expires right after the creation was sent', async () => {
    loop.backend.insolvency.seedCandidates([WITH_OPEN]);
    // The session ends after one submit: SISAAE has recorded the creation, but the run cannot tell
    // whether it went through.
    loop.sisaaeSim.setScenario({ expireAfterMovementSubmits: 1 });
    const first = await runWithPrefsFile(ON).ingest.runOpenCasesIngest();
    expect(first).toMatchObject({ status: 'done' });
    expect(created()).toHaveLength(1);
    // With the outcome unknown the run goes no further with this case, so the old suspension stays
    // open.
    expect(concluded()).toEqual([]);
    expect(errorsLogged('Continuing after insolvency auto-move failure')).toEqual([
      ['ingest', 'Continuing after insolvency auto-move failure', expect.objectContaining({ name: 'SisaaeSubmitOutcomeUnknownError' }), { sisaaeProcessId: '1002' }],
    ]);
    // Not marked fresh: the backend looks at the case again with the history it reads next.
    expect(loop.backend.caseSync.historialComplete('1002')).toBe(false);
    // The lock is given back even though the case was not completed, so the next run can take it.
    expect(loop.backend.caseSync.lockHolder('1002')).toBeNull();

    // The next run reads the new movement into the backend, which then no longer selects the case.
    const second = await runWithPrefsFile(ON).ingest.runOpenCasesIngest();
    expect(second).toMatchObject({ status: 'done' });
    // The simulator's list spans both runs, so one entry means the second run created nothing.
    expect(created()).toHaveLength(1);
    expect(loop.backend.caseSync.historialComplete('1002')).toBe(true);
    expect(loop.backend.caseSync.storedMovementIds('1002')).toContain(created()[0]!.occurrenceId);
  });

  it('signs in again and creates the movement once when the session had expired before the form was sent', async () => {
    loop.backend.insolvency.seedCandidates([WITH_OPEN]);
    // Makes the expiry happen on the first attempt only; the repeated step after signing in finds
    // a live session.
    let expired = false;
    const h = runWithPrefsFile(ON, {
      deps: {
        insolvencySteps: {
          // Ends the sessions before handing over to the real step, so the form has not been sent
          // when the expiry is noticed. That makes a retry harmless here, unlike an expiry after
          // the submit.
          createInsolvencySuspensionMovement: (session, target, options) => {
            if (!expired) {
              expired = true;
              loop.sisaaeSim.expireSessions();
            }
            return loop.sisaae.createInsolvencySuspensionMovement(session, target, options);
          },
        },
      },
    });
    expect(await h.ingest.runOpenCasesIngest()).toMatchObject({ status: 'done' });
    // Exactly one warning with attempt 1: a single new sign-in was enough.
    expect(warned('SISAAE auth expired; reauthenticating workers')).toEqual([['ingest', 'SISAAE auth expired; reauthenticating workers', { sisaaeProcessId: '1002', op: 'insolvency-auto-move', attempt: 1 }]]);
    expect(created()).toHaveLength(1);
    expect(concluded()).toHaveLength(1);
    expect(loop.backend.caseSync.historialComplete('1002')).toBe(true);
  });

  // The number is the creations expected: 0 when the act is missing, since there is nothing to
  // submit, and 1 when only the conclusion is refused.
  it.each([
    ['SISAAE offers no 5520 act', { insolvencyActoMissing: true }, 0, 'Insolvency auto-move skipped; 5520 acto leaf is missing'],
    ['SISAAE refuses to conclude the open movement', { refuseMovementConclusions: 1 }, 1, 'Insolvency auto-move created the new movement; closing the previous one failed'],
  ])('when %s, the case is warned about and marked fresh, the open movement left open', async (_name, scenario, creations, warning) => {
    loop.backend.insolvency.seedCandidates([WITH_OPEN]);
    loop.sisaaeSim.setScenario(scenario);
    expect(await runWithPrefsFile(ON).ingest.runOpenCasesIngest()).toMatchObject({ status: 'done' });
    expect(created()).toHaveLength(creations);
    expect(concluded()).toEqual([]);
    expect(warned(warning)).toHaveLength(1);
    // Both outcomes are known, so the case counts as handled, unlike the unknown outcome of an
    // expired submit.
    expect(loop.backend.caseSync.historialComplete('1002')).toBe(true);
    expect(loop.backend.caseSync.history('1002')!.body.movements).toContainEqual(expect.objectContaining({ occurrenceId: OPEN_SUSPENSION.occurrenceId, open: true }));
  });

  it('a refused completion gives the lock back with a release', async () => {
    loop.backend.insolvency.seedCandidates([candidate('1001')]);
    // Refuses only the completion call, after the movement has already been created in SISAAE.
    loop.backend.failNext('POST /api/v1/cases/1001/historial-complete', 500, 'down');
    expect(await runWithPrefsFile(ON).ingest.runOpenCasesIngest()).toMatchObject({ status: 'done' });
    expect(created()).toHaveLength(1);
    // The order matters: lock, refused completion, then the explicit release. The run itself still
    // ends "done", because the failure concerns one case.
    expect(loop.backendCalls(/\/cases\/1001\/(lock|historial-complete)$/)).toEqual([
      'POST /api/v1/cases/1001/lock',
      'POST /api/v1/cases/1001/historial-complete',
      'DELETE /api/v1/cases/1001/lock',
    ]);
    expect(loop.backend.caseSync.lockHolder('1001')).toBeNull();
  });

  it('a cancel while the movement is being created ends the run "cancelled" with the lock released and no completion', async () => {
    loop.backend.insolvency.seedCandidates([candidate('1001'), WITH_OPEN]);
    // The explicit type is needed because the initializer refers to h itself. The step runs only
    // after runOpenCasesIngest is called, when h is assigned.
    const h: ReturnType<typeof runWithPrefsFile> = runWithPrefsFile(ON, {
      deps: {
        insolvencySteps: {
          createInsolvencySuspensionMovement: (session, target, options) => {
            // Cancels before the real step is entered, so its first request must already be
            // stopped; the empty write list below proves it.
            h.ingest.requestIngestCancel();
            return loop.sisaae.createInsolvencySuspensionMovement(session, target, options);
          },
        },
      },
    });
    expect(await h.ingest.runOpenCasesIngest()).toMatchObject({ status: 'cancelled' });
    expect(loop.sisaaeSim.movementWrites()).toEqual([]);
    // The pattern covers both candidates, yet only 1001 appears: the run stops there and never
    // locks 1002.
    expect(loop.backendCalls(/\/cases\/100[12]\/(lock|historial-complete)$/)).toEqual(['POST /api/v1/cases/1001/lock', 'DELETE /api/v1/cases/1001/lock']);
    // A cancellation must not be logged as a failure of the case it interrupted.
    expect(errorsLogged('Continuing after insolvency auto-move failure')).toEqual([]);
  });

  // Without the list there is no single case to blame, so this failure ends the whole run, where a
  // refused completion only costs its own case.
  it('a candidate list the backend refuses ends the run "error"', async () => {
    loop.backend.failNext('GET /api/v1/cases/insolvency-auto-move', 403, 'refused');
    expect(await runWithPrefsFile(ON).ingest.runOpenCasesIngest()).toMatchObject({ status: 'error', error: 'insolvency auto-move list failed (403)' });
  });
});
