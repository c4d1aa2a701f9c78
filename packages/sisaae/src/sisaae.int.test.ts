import { createHttpSession, type Session } from '@orva/desktop';
import { solveSisaaeCaptcha, startSisaaeSimulator, type SisaaeScenario, type SisaaeSimulator } from '@orva/sim-sisaae';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type * as SisaaePackage from './index';

// The package reads ORVA_SISAAE_ORIGIN when it loads, so it is imported once the simulator runs.
type Pkg = typeof SisaaePackage;
let sim: SisaaeSimulator;
let pkg: Pkg;

const solve = (bytes: Uint8Array): Promise<string> => Promise.resolve(solveSisaaeCaptcha(bytes) ?? '');

beforeAll(async () => {
  sim = await startSisaaeSimulator();
  process.env.ORVA_SISAAE_ORIGIN = sim.origin;
  pkg = await import('./index');
});

afterAll(async () => {
  await sim.close();
});

beforeEach(() => {
  sim.reset();
});

async function signedInSession(): Promise<Session> {
  const session = createHttpSession();
  const result = await pkg.attemptSisaaeLogin(session, { username: 'demo', password: 'demo' }, { solveCaptcha: solve });
  expect(result).toEqual({ ok: true });
  return session;
}

async function pdfBehindFramePage(session: Session, pageHtml: string): Promise<string> {
  const src = /<iframe[^>]*src="([^"]+)"/.exec(pageHtml)?.[1];
  expect(src).toBeTruthy();
  const file = await session.fetch(new URL(src!.replace(/&amp;/g, '&'), sim.origin).toString());
  expect(file.headers['content-type']).toBe('application/pdf');
  return Buffer.from(await file.bytes()).toString('latin1');
}

describe('constants', () => {
  it('derive from ORVA_SISAAE_ORIGIN', () => {
    expect(pkg.SISAAE_ORIGIN).toBe(sim.origin);
    expect([...pkg.SISAAE_ALLOWED_ORIGINS]).toEqual([sim.origin]);
    expect(pkg.SISAAE_INIT_URL.startsWith(`${pkg.SISAAE_BASE_URL}/`)).toBe(true);
    expect(pkg.SISAAE_CONTINGENTACAO_URL.startsWith(`${pkg.SISAAE_BASE_URL}/`)).toBe(true);
  });
});

describe('attemptSisaaeLogin', () => {
  const wrongSolver = (): Promise<string> => Promise.resolve('ZZZZZ');
  it.each<[string, Partial<SisaaeScenario>, string, typeof solve, unknown]>([
    ['signs in', {}, 'demo', solve, { ok: true }],
    ['wrong password', {}, 'wrong-Pässwörd-42', solve, { ok: false, reason: 'credentials-rejected' }],
    ['wrong CAPTCHA', {}, 'demo', wrongSolver, { ok: false, reason: 'captcha-rejected' }],
    ['account refused', { signInRefused: true }, 'demo', solve, { ok: false, reason: 'account-locked' }],
    ['SISAAE down', { serverErrorStatus: 503 }, 'demo', solve, { ok: false, reason: 'server-error' }],
    ['no answer', { dropConnections: true }, 'demo', solve, { ok: false, reason: 'network-error' }],
  ])('%s', async (_name, scenario, password, solver, expected) => {
    const entries: unknown[] = [];
    const removeSink = pkg.addLogSink((entry) => entries.push(entry));
    let captchaText = '';
    const session = createHttpSession();
    sim.setScenario(scenario);
    const result = await pkg.attemptSisaaeLogin(
      session,
      { username: 'demo', password },
      {
        solveCaptcha: async (bytes) => {
          captchaText = await solver(bytes);
          return captchaText;
        },
      },
    );
    removeSink();
    expect(result).toEqual(expected);

    sim.setScenario({ signInRefused: false, serverErrorStatus: null, dropConnections: false });
    const probe = await pkg.probeSessoesAtivas(session);
    expect(probe.redirected).toBe(!(expected as { ok: boolean }).ok);
    const logged = JSON.stringify(entries);
    expect(logged).not.toContain(password === 'demo' ? '"demo"' : password);
    if (captchaText) expect(logged).not.toContain(captchaText);
  });

  it('answers captcha-solver-missing without a solver, and posts no credentials', async () => {
    const result = await pkg.attemptSisaaeLogin(createHttpSession(), { username: 'demo', password: 'demo' });
    expect(result).toEqual({ ok: false, reason: 'captcha-solver-missing' });
    expect(sim.requests.some((r) => r.path.endsWith('/j_security_check'))).toBe(false);
  });

  it.each<[string, (controller: AbortController) => Partial<Parameters<Pkg['attemptSisaaeLogin']>[2]>]>([
    ['before it starts', (c) => (c.abort(), { solveCaptcha: solve })],
    ['while the CAPTCHA is solved', (c) => ({ solveCaptcha: () => (c.abort(), new Promise<string>(() => undefined)) })],
    [
      'while SISAAE is slow to answer',
      (c) => {
        sim.setScenario({ slowMs: 5_000 });
        setTimeout(() => c.abort(), 100);
        return { solveCaptcha: solve };
      },
    ],
  ])('stops with an abort error when the signal fires %s', async (_name, arrange) => {
    const controller = new AbortController();
    const options = arrange(controller);
    const started = Date.now();
    await expect(
      pkg.attemptSisaaeLogin(createHttpSession(), { username: 'demo', password: 'demo' }, { ...options, signal: controller.signal }),
    ).rejects.toMatchObject({ name: 'AbortError' });
    expect(Date.now() - started).toBeLessThan(3_000);
    expect(sim.requests.some((r) => r.path.endsWith('/j_security_check'))).toBe(false);
  });
});

describe('probeSessoesAtivas', () => {
  it('answers a bare number to a signed-in session', async () => {
    const session = await signedInSession();
    const probe = await pkg.probeSessoesAtivas(session);
    expect(probe).toMatchObject({ status: 200, ok: true, redirected: false });
    expect(probe.body).toMatch(/^\d+\n$/);
    expect(pkg.isAuthProbeUrl(probe.finalUrl)).toBe(true);
  });

  it.each<[string, (s: Session) => void, Record<string, unknown>, RegExp | null]>([
    ['signed out: redirected to the sign-in page', () => sim.signOutAll(), { status: 200, redirected: true }, /logonForm/],
    ['session expired: the sign-in page in place', () => sim.expireSessions(), { status: 200, redirected: false }, /j_username/],
    ['5xx', () => sim.setScenario({ serverErrorStatus: 503 }), { status: 503, ok: false }, null],
    ['connection dropped', () => sim.setScenario({ dropConnections: true }), { status: 0, ok: false, body: '' }, null],
  ])('%s', async (_name, arrange, expected, bodyPattern) => {
    const session = await signedInSession();
    arrange(session);
    const probe = await pkg.probeSessoesAtivas(session);
    expect(probe).toMatchObject(expected);
    if (bodyPattern) expect(probe.body).toMatch(bodyPattern);
  });

  it('gives status 0 when SISAAE does not answer in time', async () => {
    const session = await signedInSession();
    sim.setScenario({ slowMs: 2_000 });
    await expect(pkg.probeSessoesAtivas(session, { timeoutMs: 200 })).resolves.toMatchObject({ status: 0 });
  });
});

describe('waitForLtpaToken', () => {
  it('is true for a signed-in session and false (after its time-out) for a signed-out one', async () => {
    const session = await signedInSession();
    await expect(pkg.waitForLtpaToken(session)).resolves.toBe(true);
    await expect(pkg.waitForLtpaToken(createHttpSession(), { timeoutMs: 50 })).resolves.toBe(false);
  });
});

describe('fetchContingentacaoLimites', () => {
  it('reads the quota limits', async () => {
    const session = await signedInSession();
    const result = await pkg.fetchContingentacaoLimites(session);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.data.ano).toBe(2024);
    expect(result.data.limites[0]).toEqual({ codigo: 'PEN', descricao: 'Pedidos de penhora', limite: 500, utilizados: 123, disponiveis: 377 });
  });

  it.each<[string, () => void, unknown]>([
    ['HTML shell instead of data', () => sim.setScenario({ htmlShellCount: 1 }), { ok: false, reason: 'html-shell-returned', authRequired: false }],
    ['signed out', () => sim.signOutAll(), { ok: false, reason: 'authentication-required', authRequired: true }],
    ['session expired', () => sim.expireSessions(), { ok: false, reason: 'authentication-required', authRequired: true }],
    ['5xx', () => sim.setScenario({ serverErrorStatus: 502 }), { ok: false, reason: 'server-error', authRequired: false }],
  ])('%s', async (_name, arrange, expected) => {
    const session = await signedInSession();
    arrange();
    await expect(pkg.fetchContingentacaoLimites(session)).resolves.toEqual(expected);
  });

  it('reads the data again once the HTML shell has passed', async () => {
    const session = await signedInSession();
    sim.setScenario({ htmlShellCount: 1 });
    expect((await pkg.fetchContingentacaoLimites(session)).ok).toBe(false);
    expect((await pkg.fetchContingentacaoLimites(session)).ok).toBe(true);
  });
});

describe('calculateDeadline', () => {
  it.each([
    ['2024-03-01', 10, '2024-03-11'],
    ['2024-03-01', 8, '2024-03-11'], // ends on a Saturday
    ['2024-04-20', 5, '2024-04-26'], // ends on the 25th of April
    ['2024-03-03', 0, '2024-03-04'], // starts on a Sunday
  ])('%s plus %i days is due %s', async (startDate, days, due) => {
    const session = await signedInSession();
    await expect(pkg.calculateDeadline(session, { startDate, days })).resolves.toBe(due);
    const sent = sim.requests.find((r) => r.path.endsWith('/CalculaData.do'));
    expect(sent?.query).toEqual([
      ['dataInicio', `${startDate.slice(8)}-${startDate.slice(5, 7)}-${startDate.slice(0, 4)}`],
      ['prazo', String(days)],
    ]);
  });

  it('fails with SISAAE own message for a day that does not exist, and when signed out', async () => {
    const session = await signedInSession();
    await expect(pkg.calculateDeadline(session, { startDate: '2024-02-30', days: 3 })).rejects.toThrow(/Data inválida/);
    sim.signOutAll();
    await expect(pkg.calculateDeadline(session, { startDate: '2024-02-01', days: 3 })).rejects.toBeInstanceOf(
      pkg.SisaaeAuthenticationExpiredError,
    );
  });
});

describe('listBankAccounts', () => {
  it('lists the agent accounts with their nib', async () => {
    const session = await signedInSession();
    await expect(pkg.listBankAccounts(session)).resolves.toEqual([
      { nib: '003500000000000000001', bank: 'Banco Simulado', holder: 'Conta-cliente do agente' },
      { nib: '001000000000000000002', bank: 'Outro Banco', holder: 'Conta de honorários' },
    ]);
    sim.signOutAll();
    await expect(pkg.listBankAccounts(session)).rejects.toBeInstanceOf(pkg.SisaaeAuthenticationExpiredError);
  });
});

describe('case selection and the complete document', () => {
  it.each([
    ['1001', '50001', 'Requerimento executivo'],
    ['9001&idprocesso=1001', '7/1?x=#1', 'Movimento com identificadores especiais'],
  ])('finds the encoded id of case %s, movement %s, and it opens that document', async (sisaaeProcessId, occurrenceId, description) => {
    const session = await signedInSession();
    const id = await pkg.findCompleteDocumentEncodedId(session, { sisaaeProcessId, occurrenceId });
    const selection = sim.requests.find((r) => r.path.endsWith('/SeleccionaProcesso.do'));
    expect(selection?.form).toEqual([['idprocesso', sisaaeProcessId]]);
    const view = await session.fetch(`${pkg.SISAAE_BASE_URL}/gestaoProc/documentos/DocumentoCompleto.do?id=${encodeURIComponent(id)}`);
    const html = await view.text();
    expect(html).toContain(description);
    expect(await pdfBehindFramePage(session, html)).toMatch(/^%PDF-1\.4/);
  });

  it.each([
    ['a movement without an original', '1001', '50003', /no complete document/],
    ['an unknown movement', '1001', '99999', /no complete document/],
    ['a case the agent cannot see', '424242', '1', /did not select the case/],
  ])('fails for %s', async (_name, sisaaeProcessId, occurrenceId, message) => {
    const session = await signedInSession();
    await expect(pkg.findCompleteDocumentEncodedId(session, { sisaaeProcessId, occurrenceId })).rejects.toThrow(message);
  });
});

describe('document form requests and view URLs', () => {
  async function postForm(session: Session, request: { url: string; referer: string; body: string }): Promise<string> {
    const response = await session.fetch(request.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Referer: request.referer },
      body: request.body,
    });
    expect(response.status).toBe(200);
    return response.text();
  }

  it.each([
    ['a court document', () => pkg.courtDocumentFormRequest('T 9&x=1'), [['idficheiro', 'T 9&x=1']]],
    [
      'a movement attachment',
      () => pkg.movementAttachmentFormRequest('A 7+8%', '7/1?x=#1'),
      [['idficheiro', 'A 7+8%'], ['idocorrencia', '7/1?x=#1']],
    ],
  ])('posts %s with its ids encoded', async (_name, build, expectedForm) => {
    const session = await signedInSession();
    await pkg.selectCaseForHistory(session, '9001&idprocesso=1001');
    const html = await postForm(session, build());
    expect(sim.requests.at(-1)?.form).toEqual(expectedForm);
    expect(await pdfBehindFramePage(session, html)).toContain('especial');
  });

  it.each([
    [false, false, ''],
    [true, true, 'DOCUMENTO ANULADO'],
  ])('resolves the original document view (watermark %s, annulled %s)', async (watermark, annulled, marker) => {
    const session = await signedInSession();
    await pkg.selectCaseForHistory(session, '9001&idprocesso=1001');
    const url = await pkg.resolveOriginalDocumentViewUrl(session, { fileId: 'F 7&8=9', occurrenceId: '7/1?x=#1', watermark, annulled });
    expect(new URL(url).origin).toBe(sim.origin);
    const pdf = await pdfBehindFramePage(session, await (await session.fetch(url)).text());
    expect(pdf).toContain('Original especial');
    if (marker) expect(pdf).toContain(marker);
  });

  it('shows an e-mail at once and its attachment only after the acts are primed', async () => {
    const session = await signedInSession();
    await pkg.selectCaseForHistory(session, '1001');
    const emailPage = await (await session.fetch(pkg.resolveEmailViewUrl('50002'))).text();
    expect(emailPage).toContain('Citação - processo 1234/24.0T8LSB');

    await expect(pkg.resolveEmailAttachmentViewUrl(session, { occurrenceId: '50002', memoryIndex: 1 })).rejects.toThrow(/409/);
    await pkg.primeEmailAtos(session, '50002');
    const url = await pkg.resolveEmailAttachmentViewUrl(session, { occurrenceId: '50002', memoryIndex: 1 });
    expect(await pdfBehindFramePage(session, await (await session.fetch(url)).text())).toContain('Nota de cita');
    await expect(pkg.resolveEmailAttachmentViewUrl(session, { occurrenceId: '50002', memoryIndex: 1.5 })).rejects.toThrow(/index/);
  });
});

describe('attachNonAsciiHeaderSanitizer', () => {
  it.each([
    ['Execução n.º 7', 'Execu%C3%A7%C3%A3o n.%C2%BA 7'],
    ['✓ feito', '%E2%9C%93 feito'],
    ['plain ASCII', 'plain ASCII'],
  ])('sends %j as %j', async (value, sent) => {
    const session = createHttpSession();
    pkg.attachNonAsciiHeaderSanitizer(session);
    pkg.attachNonAsciiHeaderSanitizer(session);
    await session.fetch(pkg.SISAAE_LOGIN_URL, { headers: { 'X-Processo': value } });
    expect(sim.requests.at(-1)?.headers['x-processo']).toBe(sent);
  });

  it('is what lets such a request through at all', async () => {
    await expect(createHttpSession().fetch(pkg.SISAAE_LOGIN_URL, { headers: { 'X-Processo': '✓' } })).rejects.toThrow();
  });
});
