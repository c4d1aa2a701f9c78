import { createHttpSession, type Session } from '@orva/desktop';
import { startSisaaeSimulator, type SisaaeSimulator } from '@orva/sim-sisaae';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type * as SisaaePackage from './index';
import type { SisaaeWorker } from './index';

// The package reads ORVA_SISAAE_ORIGIN when it loads, so it is imported once the simulator runs.
type Pkg = typeof SisaaePackage;
let sim: SisaaeSimulator;
let pkg: Pkg;

const CAPTCHA = 'K7M2P';
const credentials = { username: 'demo', password: 'Pässwörd "secreta" &1' };
const fixedSolver = (): Promise<string> => Promise.resolve(CAPTCHA);
const open: Session[] = [];
let workers: SisaaeWorker[] = [];

beforeAll(async () => {
  sim = await startSisaaeSimulator({
    captchaText: CAPTCHA,
    data: await import('@orva/sim-sisaae').then(({ SAMPLE_DATA }) => ({
      ...SAMPLE_DATA,
      users: SAMPLE_DATA.users.map((u) => (u.username === 'demo' ? { ...u, password: credentials.password } : u)),
    })),
  });
  process.env.ORVA_SISAAE_ORIGIN = sim.origin;
  pkg = await import('./index');
});

afterAll(async () => {
  await sim.close();
});

beforeEach(() => {
  sim.reset();
  open.length = 0;
});

afterEach(async () => {
  await pkg.disposeWorkerSessions(workers);
  workers = [];
});

function openSession(partition: string): Session {
  const session = createHttpSession({ partition });
  open.push(session);
  return session;
}

async function makeWorkers(count: number, extra: Partial<SisaaePackage.CreateWorkerSessionsOptions> = {}): Promise<SisaaeWorker[]> {
  workers = await pkg.createSisaaeWorkerSessions(credentials, { count, solveCaptcha: fixedSolver, openSession, ...extra });
  return workers;
}

async function sessionIdOf(worker: SisaaeWorker): Promise<string> {
  const [cookie] = await worker.session.cookies.get({ name: 'JSESSIONID' });
  return cookie!.value;
}

const signedInSessions = (): number => [...sim.state.sessions.values()].filter((s) => s.username && !s.expired).length;

describe('worker sessions', () => {
  it('signs three workers in, each its own SISAAE session that keeps its own selected case', async () => {
    const ready: [number, number][] = [];
    const list = await makeWorkers(3, { onWorkerReady: (n, total) => ready.push([n, total]) });
    expect(list.map((w) => w.id)).toEqual(['worker-0', 'worker-1', 'worker-2']);
    expect(ready).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(new Set(open.map((s) => s.partition)).size).toBe(3);
    expect(open.every((s) => !s.partition.startsWith('persist:'))).toBe(true);

    const cases = ['1001', '1002', '9001&idprocesso=1001'];
    await Promise.all(list.map((w, i) => pkg.selectCaseOnWorkers([w], cases[i]!)));
    const histories = await Promise.all(list.map((w, i) => pkg.getCaseHistory(w.session, cases[i]!, { skipSelect: true })));
    expect(histories.map((h) => h.internalNumber)).toEqual(['PE-2024/0001', 'PE-2024/0002', 'PE-2024/9001']);
    const selected = await Promise.all(list.map(async (w) => sim.state.sessions.get(await sessionIdOf(w))?.selectedCaseId));
    expect(selected).toEqual(cases);
  });

  it('raises SisaaeAuthenticationExpiredError on the one expired worker, and re-authentication brings it back', async () => {
    const [w0, w1] = await makeWorkers(2);
    expect(sim.expireSession(await sessionIdOf(w1!))).toBe(true);
    await expect(pkg.getCaseHistory(w1!.session, '1001')).rejects.toBeInstanceOf(pkg.SisaaeAuthenticationExpiredError);
    await expect(pkg.probeCaseHistorial(w1!.session, '1001')).rejects.toBeInstanceOf(pkg.SisaaeAuthenticationExpiredError);
    await expect(pkg.getCaseHistory(w0!.session, '1001')).resolves.toMatchObject({ internalNumber: 'PE-2024/0001' });

    await pkg.reauthenticateSisaaeWorker(w1!, credentials, undefined, { maxAttempts: 2 });
    await expect(pkg.getCaseHistory(w1!.session, '1001')).resolves.toMatchObject({ internalNumber: 'PE-2024/0001' });

    sim.expireSessions();
    await pkg.reauthenticateSisaaeWorkers([w0!, w1!], credentials);
    expect(signedInSessions()).toBe(2);
  });

  it.each<[string, Partial<SisaaePackage.CreateWorkerSessionsOptions>, () => void, string, number]>([
    ['a locked account is not tried again', {}, () => sim.setScenario({ signInRefused: true }), 'account-locked', 1],
    ['a misread CAPTCHA is tried up to the attempt limit', { maxSignInAttempts: 3 }, () => sim.setScenario({ captchaWrong: true }), 'captcha-rejected', 3],
    ['no solver for the CAPTCHA', { solveCaptcha: undefined }, () => undefined, 'captcha-solver-missing', 1],
  ])('cannot open the workers when %s: it rejects and frees every session', async (_name, extra, arrange, reason, attemptsEach) => {
    arrange();
    const error: unknown = await makeWorkers(2, extra).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(pkg.SisaaeWorkerSignInError);
    expect((error as Error).message).toBe(`SISAAE worker sign-in failed (${reason})`);
    expect(JSON.stringify(error) + String((error as Error).stack)).not.toContain(credentials.password);
    expect(sim.requests.filter((r) => r.path === '/gpese/j_security_check')).toHaveLength(reason === 'captcha-solver-missing' ? 0 : 2 * attemptsEach);
    expect(sim.requests.filter((r) => r.path === '/gpese/logout.jsp')).toHaveLength(2);
    expect(signedInSessions()).toBe(0);
  });

  it('sends the password only in the sign-in form, encoded', async () => {
    await makeWorkers(1);
    const posts = sim.requests.filter((r) => JSON.stringify(r).includes('secreta'));
    expect(posts.map((r) => r.path)).toEqual(['/gpese/j_security_check']);
    expect(posts[0]!.form).toContainEqual(['j_password', credentials.password]);
  });

  it('keeps idle workers signed in, leaves busy ones alone, and stops on dispose', async () => {
    const pending: (() => void)[] = [];
    const timers = {
      setTimeout: (fn: () => void) => pending.push(fn),
      clearTimeout: () => undefined,
    };
    const fire = async (): Promise<void> => {
      const due = pending.splice(0);
      due.forEach((fn) => fn());
      // The tick's requests run on the real loop.
      for (let i = 0; i < 50 && pending.length < due.length; i += 1) await new Promise((r) => setTimeout(r, 10));
    };
    const [w0, w1] = await makeWorkers(2, { keepAlive: true, timers });
    expect(pending).toHaveLength(2);
    const since = (path: string, from: number): number => sim.requests.slice(from).filter((r) => r.path === path).length;

    let mark = sim.requests.length;
    await fire();
    expect(since('/gpese/utilizador/SessoesAtivas.jsp', mark)).toBe(2);
    expect(since('/gpese/j_security_check', mark)).toBe(0);

    pkg.setWorkerBusy(w1!, true);
    sim.expireSessions();
    mark = sim.requests.length;
    await fire();
    expect(since('/gpese/utilizador/SessoesAtivas.jsp', mark)).toBe(1);
    expect(since('/gpese/j_security_check', mark)).toBe(1);
    await expect(pkg.getCaseHistory(w0!.session, '1002')).resolves.toMatchObject({ internalNumber: 'PE-2024/0002' });

    await pkg.disposeWorkerSessions([w0!, w1!]);
    const before = sim.requests.length;
    pending.splice(0).forEach((fn) => fn());
    await new Promise((r) => setTimeout(r, 50));
    expect(sim.requests.slice(before)).toEqual([]);
    expect(pending).toEqual([]);
  });
});

describe('case selection', () => {
  it('fails when SISAAE lands on another case, on selection and on a history read that skips it', async () => {
    const [w0] = await makeWorkers(1);
    await pkg.selectCaseOnWorkers([w0!], '1002');
    sim.setScenario({ misselectCaseId: '1002' });
    await expect(pkg.selectCaseOnWorkers([w0!], '1001')).rejects.toThrow('SISAAE selected another case than the one asked for');
    await expect(pkg.getCaseHistory(w0!.session, '1001')).rejects.toThrow('another case');
    await expect(pkg.getCaseHistory(w0!.session, '1001', { skipSelect: true })).rejects.toThrow('SISAAE history shows another case');
    await expect(pkg.probeCaseHistorial(w0!.session, '1001')).rejects.toThrow('another case');
  });

  it('carries ids with "/", "&", quotes and non-ASCII intact', async () => {
    const [w0, w1] = await makeWorkers(2);
    const odd = '9002/24 "Ação" \'ç\'';
    const history = await pkg.getCaseHistoryParallel([w0!, w1!], odd);
    expect(history.internalNumber).toBe('PE-2024/9002 «Ç»');
    expect(history.movements.map((m) => m.occurrenceId)).toEqual(['O/9002 "a"&b=ç']);
    expect(history.movements[0]!.description).toBe('Movimento «especial» & "aspas"');
    expect(history.parties).toEqual([{ partyId: 'I9002 "1"/ç', role: 'Executado', name: "Ângela Ó'Brien", taxId: '987654321' }]);
    const probe = await pkg.probeCaseHistorial(w0!.session, '9001&idprocesso=1001');
    expect(probe.movementPage0.map((m) => m.occurrenceId)).toEqual(['7/1?x=#1']);
    expect(sim.requests.filter((r) => r.path.endsWith('SeleccionaProcesso.do')).map((r) => r.form)).toContainEqual([['idprocesso', odd]]);
  });
});

describe('getCaseHistory', () => {
  it('reads the header, parties, phases and movements newest first', async () => {
    const [w0] = await makeWorkers(1);
    const history = await pkg.getCaseHistory(w0!.session, '1001');
    expect(history).toMatchObject({
      claimAmountRaw: '12 345,67 €',
      receivedDate: '2024-01-20',
      court: 'Juízo de Execução de Lisboa',
      internalNumber: 'PE-2024/0001',
      courtCaseNumber: '1234/24.0T8LSB',
      stoppedEarly: false,
      reachedLastPage: true,
    });
    expect(history.parties.map((p) => p.name)).toEqual(['Banco Exequente, S.A.', 'João Sebastião Conceição', 'Dr.ª Inês Magalhães', 'Dr. Sem Entidade']);
    expect(history.phases).toEqual([
      { name: 'Citação', startDate: '2024-02-01', endDate: '2024-02-28' },
      { name: 'Penhora', startDate: '2024-03-01', endDate: null },
    ]);
    expect(history.movements).toEqual([
      { occurrenceId: '50003', date: '2024-03-02', description: 'Nota de diligências', actCode: '5101', open: true, hasOriginalDocument: false, attachmentCount: 0, emailCount: 0 },
      { occurrenceId: '50002', date: '2024-02-15', description: 'Citação do executado', actCode: null, open: false, hasOriginalDocument: true, attachmentCount: 0, emailCount: 1 },
      { occurrenceId: '50001', date: '2024-02-01', description: 'Requerimento executivo', actCode: null, open: false, hasOriginalDocument: true, attachmentCount: 2, emailCount: 0 },
    ]);
  });

  // Case 1003 has 320 movements, 16 pages of 20, newest first: movement n is on page ceil((321 - n) / 20).
  const id = (n: number): string => `1003-${String(n).padStart(5, '0')}`;
  const range = (from: number, to: number): { occurrenceId: string }[] =>
    Array.from({ length: to - from + 1 }, (_, i) => ({ occurrenceId: id(from + i) }));

  it.each<[string, SisaaePackage.CaseHistoryOptions, number, boolean, boolean]>([
    ['nothing known: every page', {}, 320, false, true],
    ['all but the newest 30 known: stops after the first page of only known ones', { knownOccurrences: range(1, 290) }, 60, true, false],
    ['everything known: stops after page 1', { knownOccurrences: range(1, 320) }, 20, true, false],
    ['a must-see movement on the last page: reads to the end', { knownOccurrences: range(1, 320), mustSeeOccurrenceIds: [id(1)] }, 320, false, true],
    ['must-see ids alone: stops once all are seen', { mustSeeOccurrenceIds: [id(300), id(281)] }, 40, true, false],
  ])('%s', async (_name, options, movementCount, stoppedEarly, reachedLastPage) => {
    const list = await makeWorkers(3);
    const progress: number[] = [];
    const history = await pkg.getCaseHistoryParallel(list, '1003', { ...options, onProgress: (p) => progress.push(p.movementCount) });
    expect(history.movements).toHaveLength(movementCount);
    expect(history.movements[0]!.occurrenceId).toBe(id(320));
    expect(new Set(history.movements.map((m) => m.occurrenceId)).size).toBe(movementCount);
    expect({ stoppedEarly: history.stoppedEarly, reachedLastPage: history.reachedLastPage }).toEqual({ stoppedEarly, reachedLastPage });
    expect(progress.at(-1)).toBe(movementCount);
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    const single = await pkg.getCaseHistory(list[0]!.session, '1003', options);
    expect(single.movements).toEqual(history.movements);
  });

  it.each<[string, SisaaePackage.CaseHistoryOptions, number[]]>([
    ['page 1 ends the crawl: the side work runs beside it and no other session reads a page', { knownOccurrences: range(1, 320) }, []],
    ['more pages: each other session reads pages only after its side work, and is named for it', {}, [1, 2]],
  ])('side work while page 1 loads — %s', async (_name, options, named) => {
    const list = await makeWorkers(3);
    await pkg.selectCaseOnWorkers(list, '1003');
    const ids = await Promise.all(list.map(sessionIdOf));
    const LATENCY_MS = 100;
    sim.setScenario({ slowMs: LATENCY_MS });
    const before = sim.requests.length;
    const sideEnded = new Map<number, number>();
    const sideWork: Promise<void>[] = [];
    const reported: number[] = [];
    const history = await pkg.getCaseHistoryParallel(list, '1003', {
      ...options,
      skipSelect: true,
      whileFirstPageLoads: (index) => {
        const work = pkg.selectCaseOnWorkers([list[index]!], '1003').then(() => void sideEnded.set(index, sim.requests.length));
        sideWork.push(work);
        return work;
      },
      onSessionReadPages: (index) => reported.push(index),
    });
    // The crawl waits only for the side work of a session it needs; the rest is the caller's.
    await Promise.all(sideWork);
    expect(history.movements.length).toBe(named.length > 0 ? 320 : 20);
    expect([...sideEnded.keys()].sort()).toEqual([1, 2]);
    expect(reported.sort()).toEqual(named);
    const requests = sim.requests.slice(before);
    // The side selections went out while worker 0's page 1 was still on its way, not after it.
    const firstPage = requests.find((r) => r.sessionId === ids[0] && r.path.endsWith('ListaMovimentos.jsp'))!;
    for (const index of [1, 2]) {
      const side = requests.find((r) => r.sessionId === ids[index] && r.path.endsWith('SeleccionaProcesso.do'))!;
      expect(side.at).toBeLessThan(firstPage.at + LATENCY_MS);
    }
    for (const index of [1, 2]) {
      const pageReads = sim.requests.flatMap((r, at) => (r.sessionId === ids[index] && r.path.endsWith('ListaMovimentos.jsp') ? [at] : []));
      expect(pageReads.length > 0).toBe(named.includes(index));
      for (const at of pageReads) expect(at).toBeGreaterThanOrEqual(sideEnded.get(index)!);
    }
  });

  it('starts no side work from a landing page, which needs no first read', async () => {
    const list = await makeWorkers(2);
    await pkg.selectCaseOnWorkers(list, '1001');
    const landing = await (await list[0]!.session.fetch(`${sim.baseUrl}/gestaoProc/historico/ListaMovimentos.jsp`)).text();
    const started: number[] = [];
    await pkg.getCaseHistoryParallel(list, '1001', { skipSelect: true, landingHtml: landing, whileFirstPageLoads: (i) => Promise.resolve(void started.push(i)) });
    expect(started).toEqual([]);
  });

  it('spreads the pages over the workers and starts from a landing page without reading it again', async () => {
    const list = await makeWorkers(3);
    await pkg.selectCaseOnWorkers(list, '1003');
    const landing = await (await list[0]!.session.fetch(`${sim.baseUrl}/gestaoProc/historico/ListaMovimentos.jsp`)).text();
    sim.reset();
    // reset forgot the sessions; sign in and select again so the crawl has somewhere to read
    await pkg.reauthenticateSisaaeWorkers(list, credentials);
    await pkg.selectCaseOnWorkers(list, '1003');
    const before = sim.requests.length;
    const history = await pkg.getCaseHistoryParallel(list, '1003', { skipSelect: true, landingHtml: landing });
    expect(history.movements).toHaveLength(320);
    const pages = sim.requests.slice(before).map((r) => r.query.find(([k]) => k === 'pagina')?.[1] ?? '1');
    expect(pages.sort((a, b) => Number(a) - Number(b))).toEqual(Array.from({ length: 15 }, (_, i) => String(i + 2)));
  });
});

describe('probeCaseHistorial', () => {
  it('gives the movement head, the first page, the court-communications head and the parties', async () => {
    const [w0] = await makeWorkers(1);
    const probe = await pkg.probeCaseHistorial(w0!.session, '1001');
    expect(probe.movementHead).toEqual({ total: 3, pageCount: 1, latestOccurrenceId: '50003', latestDate: '2024-03-02' });
    expect(probe.movementPage0.map((m) => m.occurrenceId)).toEqual(['50003', '50002', '50001']);
    expect(probe.courtCommunicationHead).toEqual({ total: 1, latestHistoricoId: 'H-T1001-1' });
    expect(probe.parties).toHaveLength(4);
    const large = await pkg.probeCaseHistorial(w0!.session, '1003');
    expect(large.movementHead).toMatchObject({ total: 320, pageCount: 16 });
    expect(large.movementPage0).toHaveLength(20);
  });
});

describe('mandatários', () => {
  it('reads the selected case’s entidade links and a professional card, ids encoded', async () => {
    const [w0] = await makeWorkers(1);
    await pkg.selectCaseOnWorkers([w0!], '1001');
    expect(await pkg.fetchMandatarioEntidadeLinks(w0!.session, '1001')).toEqual([{ entityId: 'I1001-3', sisaaeEntidadeId: 'E 77&x' }]);
    expect(await pkg.fetchCartaoProfissional(w0!.session, { entidade: 'E 77&x', idinterv: 'I1001-3' })).toBe('4321L');
    await expect(pkg.fetchCartaoProfissional(w0!.session, { entidade: 'E 77', idinterv: 'I1001-3' })).rejects.toThrow('SISAAE professional card failed (404)');
    await expect(pkg.fetchMandatarioEntidadeLinks(w0!.session, '1002')).rejects.toThrow('shows another case');
  });
});

describe('fetchTaskTemplates', () => {
  it('reads the office catalogue in SISAAE order, an empty one as empty, and an expired session as such', async () => {
    const [w0] = await makeWorkers(1);
    const templates = await pkg.fetchTaskTemplates(w0!.session);
    expect(templates[0]).toEqual({ id: 'MT-01', name: 'Consultar insolvência', defaultDays: 5 });
    expect(templates.map((t) => t.defaultDays)).toEqual([5, 10, 30, null]);
    expect(templates[2]!.name).toBe('Pedir certidão predial & matricial');
    sim.expireSession(await sessionIdOf(w0!));
    await expect(pkg.fetchTaskTemplates(w0!.session)).rejects.toBeInstanceOf(pkg.SisaaeAuthenticationExpiredError);
  });
});

describe('abort', () => {
  // Aborts just before request k goes out, or just after its answer came: every await of the
  // operation sees the signal, wherever it fires.
  async function abortedAt(k: number, when: 'before' | 'after', run: (list: SisaaeWorker[], signal: AbortSignal) => Promise<unknown>): Promise<unknown> {
    const list = await makeWorkers(2);
    const controller = new AbortController();
    let calls = 0;
    const counted = list.map((w) => ({
      ...w,
      session: {
        cookies: w.session.cookies,
        fetch: async (url: string, init?: Parameters<Session['fetch']>[1]) => {
          calls += 1;
          const mine = calls;
          if (mine === k && when === 'before') controller.abort(new DOMException('stop', 'AbortError'));
          const answer = await w.session.fetch(url, init);
          if (mine === k && when === 'after') controller.abort(new DOMException('stop', 'AbortError'));
          return answer;
        },
      },
    }));
    return run(counted, controller.signal).then(
      () => 'resolved',
      (error: unknown) => error,
    );
  }

  // 2 selections of 2 requests each, page 1, then pages 2 and 3 of case 1003 known from page 4 on.
  const historyRun = (list: SisaaeWorker[], signal: AbortSignal): Promise<unknown> =>
    pkg.getCaseHistoryParallel(list, '1003', { signal, knownOccurrences: Array.from({ length: 260 }, (_, i) => ({ occurrenceId: `1003-${String(i + 1).padStart(5, '0')}` })) });
  const probeRun = (list: SisaaeWorker[], signal: AbortSignal): Promise<unknown> => pkg.probeCaseHistorial(list[0]!.session, '1001', { signal });

  it.each([
    ...[1, 2, 3, 4, 5, 6, 7].flatMap((k) => [
      ['history', k, 'before'],
      ['history', k, 'after'],
    ]),
    ...[1, 2, 3].flatMap((k) => [
      ['probe', k, 'before'],
      ['probe', k, 'after'],
    ]),
  ] as ['history' | 'probe', number, 'before' | 'after'][])('%s rejects with the abort error at request %i (%s)', async (op, k, when) => {
    const outcome = await abortedAt(k, when, op === 'history' ? historyRun : probeRun);
    expect(pkg.isAbortError(outcome)).toBe(true);
    expect((outcome as Error).message).toBe('stop');
  });

  it('rejects worker creation with the abort error and frees the sessions', async () => {
    const controller = new AbortController();
    const creating = pkg.createSisaaeWorkerSessions(credentials, {
      count: 2,
      signal: controller.signal,
      openSession,
      solveCaptcha: () => {
        controller.abort();
        return Promise.resolve(CAPTCHA);
      },
    });
    const error: unknown = await creating.catch((e: unknown) => e);
    expect(pkg.isAbortError(error)).toBe(true);
    expect(signedInSessions()).toBe(0);
  });

  it('counts the package’s own request time-out as an abort', async () => {
    sim.setScenario({ slowMs: 400 });
    const { requestPage } = await import('./request');
    const error: unknown = await requestPage(createHttpSession(), `${sim.baseUrl}/login.jsp`, { timeoutMs: 50 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(pkg.SisaaeRequestTimeoutError);
    expect(pkg.isAbortError(error)).toBe(true);
  });
});
