// The sync as a user gets it: the app, signed in to SISAAE and with its device approved, runs the
// sync by itself over cases of every path, and the workspace shows how it goes. Then a second run
// over a changed and an unchanged case, a run cancelled by a SISAAE sign-out in the middle of a
// case, a run that fails on a backend 500 and the next one on its schedule, and an app killed in
// the middle of a run and started again on the same profile. The steps build on each other.
// The schedule is shortened (ORVA_SYNC_SCHEDULE_SCALE) so that runs follow each other in seconds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startBackendSimulator, type BackendSimulator, type HeldAnswer } from '@orva/sim-backend';
import { generatedListCases, SAMPLE_DATA, startSisaaeSimulator, type SimCase, type SimDocument, type SimMovement, type SisaaeSimulator } from '@orva/sim-sisaae';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processesMentioning, processGroupMembers, startApp, type AppUnderTest } from './harness';
import { AUTO_MOVE_PREFS_FILE } from '../../host/settings';
import { caseMismatches, contentsStoredTwice } from './sync-records';

interface Progress {
  readonly status: string;
  readonly message: string | null;
  readonly error: string | null;
  readonly uploaded: number;
  readonly contentFailures: number;
}

const SCHEDULE_SCALE = 0.02;
const RESCHEDULE_MIN_MS = 300_000 * SCHEDULE_SCALE;
const RESCHEDULE_MAX_MS = 390_000 * SCHEDULE_SCALE;
const FINAL = ['done', 'cancelled', 'error'];
const STATUS_LABEL = 'Sincronização dos processos';
const WORKERS = 4;
const CASE_LOCK_LEASE_MS = 90_000;

const doc = (fileId: string, title: string): SimDocument => ({ fileId, title, lines: [title, `Documento ${fileId}`, `Texto do documento ${fileId} para a sincronização.`] });
const movement = (occurrenceId: string, description: string, documents: { original?: SimDocument; attachments?: SimDocument[] }): SimMovement => ({
  occurrenceId,
  date: '2026-11-02',
  description,
  original: documents.original ?? null,
  attachments: documents.attachments ?? [],
  emails: [],
});

function listedCase(list: SimCase['list'] & string, n: number, id: string, movements: SimMovement[]): SimCase {
  const [base] = generatedListCases(list, 1, n);
  return {
    ...base!,
    sisaaeProcessId: id,
    courtCaseNumber: `${n}/26.${list}`,
    parties: [{ partyId: `${id}-P1`, role: 'Executado', name: `Executado ${id}`, taxId: null }],
    phases: [{ name: 'Penhora', startDate: '2026-10-01', endDate: null }],
    movements,
  };
}

const sample = (id: string): SimCase => structuredClone<SimCase>(SAMPLE_DATA.cases.find((c) => c.sisaaeProcessId === id)!);
// 1001: a mandatário with a professional card, e-mails, a court document. 1004: a document of every
// kind (a recording, a 3 MiB file, one the archive lacks, e-mails) and court communications.
const CASES = {
  newCase: listedCase('new', 901, 'N-901', [movement('N901-1', 'Requerimento inicial', { original: doc('FN901-1', 'Requerimento inicial') })]),
  mandatario: sample('1001'),
  everyKind: sample('1004'),
  unchanged: listedCase('active', 902, 'A-902', [movement('A902-1', 'Penhora', { original: doc('FA902-1', 'Auto de penhora') })]),
  archived: listedCase('archived', 903, 'AR-903', [
    movement('AR903-1', 'Termo', { original: doc('FAR903-1', 'Termo'), attachments: [doc('AAR903-1', 'Anexo ao termo')] }),
  ]),
  removed: listedCase('removed', 904, 'R-904', []),
  // Added during the test, each for the run that needs new work.
  cancelled: listedCase('archived', 905, 'AR-905', [movement('AR905-1', 'Auto', { original: doc('FAR905-1', 'Auto') })]),
  killed: listedCase('archived', 906, 'AR-906', [
    movement('AR906-1', 'Auto um', { original: doc('FAR906-1', 'Auto um') }),
    movement('AR906-2', 'Auto dois', { original: doc('FAR906-2', 'Auto dois'), attachments: [doc('AAR906-2', 'Anexo dois')] }),
  ]),
};
const FIRST_RUN_CASES = [CASES.newCase, CASES.mandatario, CASES.everyKind, CASES.unchanged, CASES.archived];
const simCases: SimCase[] = [...FIRST_RUN_CASES, CASES.removed];

let sisaaeSim: SisaaeSimulator;
let backend: BackendSimulator;
let app: AppUnderTest | null = null;
let main: Page;
let userDataDir: string;
/** The app's own temp folder, where its runs keep their downloads. */
let appTemp: string;
/** How far the clock of the backend's sync locks runs ahead of the real one. */
let clockAhead = 0;
const held: HeldAnswer[] = [];

// Every status the workspace's progress went through, with when it was first seen.
const seen: { status: string; at: number; progress: Progress }[] = [];
let watching: ReturnType<typeof setInterval> | null = null;

function watchProgress(page: Page): void {
  if (watching) clearInterval(watching);
  let reading = false;
  watching = setInterval(() => {
    if (reading) return;
    reading = true;
    page
      .evaluate(() => (window as unknown as { orva: { getSyncProgress(): Promise<Progress> } }).orva.getSyncProgress())
      .then((progress) => {
        if (seen.at(-1)?.status !== progress.status) seen.push({ status: progress.status, at: Date.now(), progress });
        else seen[seen.length - 1] = { ...seen.at(-1)!, progress };
      })
      .catch(() => undefined)
      .finally(() => (reading = false));
  }, 100);
}

/** The end of the first run that starts after `mark` (an index into `seen`), and when it started. */
async function nextRunEnd(mark: number, timeoutMs = 90_000): Promise<{ started: number; ended: number; progress: Progress }> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const later = seen.slice(mark);
    const start = later.findIndex((s) => !FINAL.includes(s.status) && s.status !== 'idle');
    const end = start < 0 ? -1 : later.findIndex((s, i) => i > start && FINAL.includes(s.status));
    if (end >= 0) return { started: later[start]!.at, ended: later[end]!.at, progress: later[end]!.progress };
    if (Date.now() > deadline) throw new Error(`No run ended; seen ${JSON.stringify(later.map((s) => s.status))}\n${app?.output() ?? ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Waits out a run in flight, so the next step starts between runs. */
async function betweenRuns(): Promise<number> {
  const last = seen.at(-1);
  if (last && !FINAL.includes(last.status) && last.status !== 'idle') await nextRunEnd(seen.length - 1);
  return seen.length;
}

const statusLine = () => main.getByRole('status', { name: STATUS_LABEL });
const runFolders = (): string[] => {
  const dir = path.join(appTemp, 'orva-ingest');
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};
// The simulator reads its cases from this same list, so a case added here shows in SISAAE at once.
const addToSisaae = (simCase: SimCase): void => void simCases.push(simCase);
/** The case as SISAAE shows it now, movements its forms created included. */
const shownNow = (c: SimCase): SimCase => sisaaeSim.state.caseFor('demo', c.sisaaeProcessId) ?? c;
const allMismatches = (cases: readonly SimCase[]): string[] => cases.flatMap((c) => caseMismatches(backend.caseSync, shownNow(c)));

/** The auto-move preference as the settings store keeps it; every run reads it again. */
const setAutoMove = (on: boolean): void => fs.writeFileSync(path.join(userDataDir, AUTO_MOVE_PREFS_FILE), JSON.stringify({ insolvencySuspension: on }));

function start(): Promise<AppUnderTest> {
  return startApp({
    userDataDir,
    env: {
      ORVA_SISAAE_ORIGIN: sisaaeSim.origin,
      ORVA_API_URL: backend.url,
      ORVA_FORCE_LOW_MEMORY: '1',
      ORVA_SYNC_SCHEDULE_SCALE: String(SCHEDULE_SCALE),
      TMPDIR: appTemp,
    },
  });
}

beforeAll(async () => {
  sisaaeSim = await startSisaaeSimulator({ port: 0, data: { ...SAMPLE_DATA, cases: simCases } });
  backend = await startBackendSimulator({
    port: 0,
    approvalDelayMs: 0,
    caseLockLeaseMs: CASE_LOCK_LEASE_MS,
    syncLockNow: () => Date.now() + clockAhead,
    pendingUntilStored: true,
  });
  userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-e2e-sync-profile-'));
  appTemp = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-e2e-sync-tmp-'));
  // The user allows the insolvency auto-move, and the backend selects case 1001 for it.
  setAutoMove(true);
  backend.insolvency.seedCandidates([{ sisaaeProcessId: '1001', internalNumber: CASES.mandatario.internalNumber, courtCaseNumber: CASES.mandatario.courtCaseNumber }]);
  app = await start();
  main = await app.waitForPage((url) => url.includes('#/painel'), 60_000);
  await main.locator('#sign-in-username').fill('demo');
  await main.locator('#sign-in-password').fill('demo');
  await main.getByRole('button', { name: 'Iniciar sessão' }).click();
  watchProgress(main);
}, 180_000);

afterAll(async () => {
  if (watching) clearInterval(watching);
  for (const answer of held) answer.release();
  const running = app;
  app = null;
  await running?.stop();
  await Promise.allSettled([sisaaeSim?.close(), backend?.close()]);
  for (const dir of [userDataDir, appTemp]) if (dir) fs.rmSync(dir, { recursive: true, force: true });
  if (running) expect(processGroupMembers(running.pid)).toEqual([]);
});

describe('the whole sync in the app', () => {
  it('runs by itself once signed in, over cases of every path, and the backend then holds what SISAAE shows', async () => {
    const run = await nextRunEnd(0, 150_000);
    expect(run.progress).toMatchObject({ status: 'done', message: 'Sincronização concluída', error: null });
    await statusLine().getByText('Sincronização concluída').waitFor({ timeout: 10_000 });

    // The insolvency stage gave the selected case its suspension in SISAAE, and the history stored
    // after it holds the new movement (the comparison below).
    expect(sisaaeSim.movementWrites().map((w) => [w.kind, w.sisaaeProcessId, w.actCode])).toEqual([['create', '1001', '5520']]);
    expect(allMismatches(FIRST_RUN_CASES)).toEqual([]);
    // Each case whose documents are done has its rolling summary, with its vector.
    expect(FIRST_RUN_CASES.filter((c) => backend.caseSummaries.stored(c.sisaaeProcessId) === null).map((c) => c.sisaaeProcessId)).toEqual([]);
    expect(backend.caseSync.cardNumbers('1001')).toEqual({ 'I1001-3': '4321L' });
    expect(backend.caseSync.historyWrites(CASES.removed.sisaaeProcessId)).toBe(0);
    expect(backend.caseSync.taskTemplates()).toEqual(SAMPLE_DATA.taskTemplates);
    expect(backend.caseSync.completions().map((c) => [c.source, c.stoppedEarly])).toEqual(
      expect.arrayContaining([
        ['new', false],
        ['active', false],
        ['archived', false],
        ['removed', false],
      ]),
    );
    for (const c of simCases) expect(backend.caseSync.lockHolder(c.sisaaeProcessId)).toBeNull();
    expect(contentsStoredTwice(backend)).toEqual([]);
    expect(runFolders()).toEqual([]);
  });

  it('works again only what changed: a changed active case is stored anew with its new document, an unchanged one is left', async () => {
    setAutoMove(false);
    const mark = await betweenRuns();
    const writesBefore = Object.fromEntries(FIRST_RUN_CASES.map((c) => [c.sisaaeProcessId, backend.caseSync.historyWrites(c.sisaaeProcessId)]));
    const everyKind = CASES.everyKind;
    everyKind.movements = [...everyKind.movements, movement('70003', 'Auto de entrega', { original: doc('F70003', 'Auto de entrega') })];
    everyKind.listing = { ...everyKind.listing, currentAction: 'Entrega' };

    const run = await nextRunEnd(mark);
    expect(run.progress).toMatchObject({ status: 'done' });
    expect(backend.caseSync.historyWrites('1004')).toBe(writesBefore['1004']! + 1);
    // 1001, which the insolvency stage moved, is synced once more, as the backend asked after the
    // stage's probe; the others are left as they are.
    for (const c of [CASES.unchanged, CASES.newCase, CASES.archived]) {
      expect(backend.caseSync.historyWrites(c.sisaaeProcessId)).toBe(writesBefore[c.sisaaeProcessId]);
    }
    expect(allMismatches(FIRST_RUN_CASES)).toEqual([]);
    expect(contentsStoredTwice(backend)).toEqual([]);
  });

  it('SISAAE signed out in the middle of a case cancels the run: its lock given back, its sessions closed, its temp folder gone', async () => {
    const mark = await betweenRuns();
    const sisaaeMark = sisaaeSim.requests.length;
    // The case's document waits in the pipeline for its summary: the case is in work, under its lock.
    const caught = backend.holdNext('POST /api/v1/attachments/*/summarize');
    held.push(caught);
    addToSisaae(CASES.cancelled);
    await caught.caught;
    // The run's worker sessions: each selected the case before reading its history.
    const workers = new Set(sisaaeSim.requests.slice(sisaaeMark).filter((r) => r.path === '/gpese/gestaoProc/SeleccionaProcesso.do').map((r) => r.sessionId));
    expect(backend.caseSync.lockHolder(CASES.cancelled.sisaaeProcessId)).not.toBeNull();
    expect(runFolders()).toHaveLength(1);

    // SISAAE ends every session, and the user's SISAAE window meets its sign-in page. SISAAE refuses
    // sign-ins for a while, so the app's own sign-in does not start the next run at once.
    sisaaeSim.setScenario({ signInRefused: true });
    await main.getByRole('menuitem', { name: 'Abrir SISAAE' }).click();
    const sisaaePage = await app!.waitForPage((url) => url.startsWith(`${sisaaeSim.origin}/gpese/inicio.jsp`));
    sisaaeSim.signOutAll();
    await sisaaePage.reload();

    const run = await nextRunEnd(mark);
    expect(run.progress).toMatchObject({ status: 'cancelled', message: 'Sincronização interrompida', error: null });
    await statusLine().getByText('Sincronização interrompida').waitFor({ timeout: 10_000 });
    caught.release();
    expect(backend.caseSync.lockHolder(CASES.cancelled.sisaaeProcessId)).toBeNull();
    const signedOut = new Set(sisaaeSim.requests.slice(sisaaeMark).filter((r) => r.path === '/gpese/logout.jsp').map((r) => r.sessionId));
    expect(workers.size).toBe(WORKERS);
    expect([...workers].filter((worker) => !signedOut.has(worker))).toEqual([]);
    expect(runFolders()).toEqual([]);

    // The app signs SISAAE in again by itself; the run after it does the case.
    sisaaeSim.setScenario({ signInRefused: false });
    const next = await nextRunEnd(seen.length - 1, 120_000);
    expect(next.progress).toMatchObject({ status: 'done' });
    expect(allMismatches([CASES.cancelled])).toEqual([]);
  });

  it('a backend 500 ends the run "error", shown in pt-PT, and the next run comes 5 to 6.5 minutes later, on the shortened schedule', async () => {
    const mark = await betweenRuns();
    backend.failNext('POST /api/v1/cases/list-sync/begin', 500);
    const failed = await nextRunEnd(mark);
    expect(failed.progress).toMatchObject({ status: 'error', message: null, error: 'list-sync begin failed (500)' });
    await statusLine().getByText('A sincronização falhou').waitFor({ timeout: 10_000 });

    const next = await nextRunEnd(seen.length - 1);
    const gap = next.started - failed.ended;
    // The status is read every 100 ms, and a run needs a moment to show its first status.
    expect(gap).toBeGreaterThanOrEqual(RESCHEDULE_MIN_MS - 300);
    expect(gap).toBeLessThanOrEqual(RESCHEDULE_MAX_MS + 2_000);
    expect(next.progress).toMatchObject({ status: 'done' });
  });

  it('killed in the middle of a run and started again on the same profile, the next run ends "done" with nothing lost and nothing stored twice', async () => {
    const mark = await betweenRuns();
    // The second document's storing never answers: the app dies with the case half done.
    const first = backend.holdNext('PUT /api/v1/attachments/*/embeddings');
    first.release();
    const second = backend.holdNext('PUT /api/v1/attachments/*/embeddings');
    held.push(second);
    addToSisaae(CASES.killed);
    await second.caught;
    expect(seen.slice(mark).at(-1)?.status).not.toBe('done');
    expect(runFolders()).toHaveLength(1);
    const killedRunFolder = runFolders()[0];

    const killed = app!;
    const members = () => [...new Set([...processGroupMembers(killed.pid), ...processesMentioning(userDataDir)])];
    for (const pid of members()) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone already
      }
    }
    const until = Date.now() + 10_000;
    while (members().length > 0 && Date.now() < until) await new Promise((r) => setTimeout(r, 100));
    expect(members()).toEqual([]);
    await killed.stop();
    app = null;
    expect(runFolders()).toEqual([killedRunFolder]);

    // The killed app's case lock and the list's crawl lock lapse with their lease.
    clockAhead += CASE_LOCK_LEASE_MS + 1_000;
    expect(backend.caseSync.lockHolder(CASES.killed.sisaaeProcessId)).toBeNull();
    expect(backend.caseSync.listLockHolder('archived')).toBeNull();

    seen.length = 0;
    app = await start();
    main = await app.waitForPage((url) => url.includes('#/painel'), 60_000);
    watchProgress(main);
    const run = await nextRunEnd(0, 150_000);
    expect(run.progress).toMatchObject({ status: 'done' });
    expect(allMismatches(simCases.filter((c) => c !== CASES.removed))).toEqual([]);
    expect(contentsStoredTwice(backend)).toEqual([]);
    expect(runFolders()).toEqual([]);
  }, 300_000);
});
