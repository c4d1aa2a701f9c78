/*
 * Drives one running simulator over real HTTP, the way a client would, and checks what its pages,
 * form posts and control paths answer. Tests that need a session get a cookie string from a shared
 * helper, which solves the CAPTCHA and signs in as "demo"; case tests then select a case before
 * they open its pages. The state lives in the server between requests, so it is reset before each
 * test. Faults are switched on either over HTTP or directly on the simulator object. The last test
 * needs no server: it has an external PDF reader check the PDF builder.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { solveSisaaeCaptcha } from './captcha';
import { buildTextPdf } from './pdf';
import { startSisaaeSimulator, type SisaaeSimulator } from './server';

let sim: SisaaeSimulator;

beforeAll(async () => {
  // Without options the server takes any free port, so parallel test runs do not collide. Tests
  // must build addresses from sim.origin or sim.baseUrl.
  sim = await startSisaaeSimulator();
});
afterAll(async () => {
  await sim.close();
});
beforeEach(() => {
  // A reset forgets the sessions too, so a cookie from one test is worth nothing in the next, and
  // each test signs in anew.
  sim.reset();
});

/**
 * fetch labels a plain string body as text/plain, which the form routes refuse with 400, so form
 * posts here name the type themselves.
 */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/** Signs in over plain fetch and answers the Cookie header of the signed-in session. */
async function signIn(): Promise<string> {
  // The image request comes first because it creates the session that holds the expected CAPTCHA
  // text. Signing in without its cookie fails as a wrong CAPTCHA.
  const image = await fetch(`${sim.baseUrl}/captcha.jpg`);
  // Set-Cookie also carries attributes such as Path; only the name=value part before the first
  // semicolon goes back in a Cookie header.
  const preCookie = image.headers.getSetCookie()[0]!.split(';')[0]!;
  const captcha = solveSisaaeCaptcha(new Uint8Array(await image.arrayBuffer()))!;
  // With redirects followed, fetch would hide the 302, and with it the Location and the two new
  // cookies read below.
  const answer = await fetch(`${sim.baseUrl}/j_security_check`, {
    method: 'POST',
    redirect: 'manual',
    headers: { ...FORM, Cookie: preCookie },
    body: new URLSearchParams({ j_username: 'demo', j_password: 'demo', j_captcha: captcha }).toString(),
  });
  // A refused sign-in is a redirect as well, to login.jsp with an error code, so the target tells
  // success from failure and the status does not.
  expect(answer.headers.get('location')).toBe('/gpese/inicio.jsp');
  const cookies = answer.headers.getSetCookie().map((c) => c.split(';')[0]!);
  expect(cookies.map((c) => c.split('=')[0])).toEqual(['JSESSIONID', 'LtpaToken2']);
  // The server replaces the session on sign-in, so the id from the CAPTCHA request must differ
  // from the new one.
  expect(cookies[0]).not.toBe(preCookie);
  return cookies.join('; ');
}

describe('SISAAE simulator', () => {
  it('signs in with a solved CAPTCHA; the session id from before the sign-in is worth nothing after it', async () => {
    const cookie = await signIn();
    const probe = await fetch(`${sim.baseUrl}/utilizador/SessoesAtivas.jsp`, { headers: { Cookie: cookie }, redirect: 'manual' });
    expect(probe.status).toBe(200);
    expect(await probe.text()).toMatch(/^\d+\n$/);
    // Only the first cookie, JSESSIONID, is sent. The session exists, but without the matching
    // LtpaToken2 it does not count as signed in, and the answer is the redirect to the login page.
    const withoutToken = await fetch(`${sim.baseUrl}/utilizador/SessoesAtivas.jsp`, { headers: { Cookie: cookie.split('; ')[0]! }, redirect: 'manual' });
    expect(withoutToken.status).toBe(302);
  });

  // None of these requests carries a cookie. They still get their own status and not the login
  // redirect, because the server checks path, method, origin, body type and referer before
  // sign-in; the two switch rows never reach the page routes.
  it.each<[string, string, RequestInit, number]>([
    ['an unknown page', '/gpese/nada.jsp', {}, 404],
    ['a wrong method', '/gpese/j_security_check', {}, 405],
    ['a sign-in form without the user', '/gpese/j_security_check', { method: 'POST', headers: FORM, body: 'j_password=x' }, 400],
    ['a form post that is not URL-encoded', '/gpese/j_security_check', { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: 'x' }, 400],
    ['a document post without a SISAAE referer', '/gpese/gestaoProc/documentos/VerDocumentoTribunal.do', { method: 'POST', headers: FORM, body: 'idficheiro=1' }, 403],
    ['a request from another origin', '/gpese/login.jsp', { headers: { Origin: 'http://evil.test' } }, 403],
    ['an unknown scenario switch', '/__sim/scenario', { method: 'POST', body: '{"nope":true}' }, 400],
    ['a scenario status that is no server error', '/__sim/scenario', { method: 'POST', body: '{"serverErrorStatus":200}' }, 400],
  ])('refuses %s', async (_name, path, init, status) => {
    const response = await fetch(`${sim.origin}${path}`, { redirect: 'manual', ...init });
    expect(response.status).toBe(status);
  });

  it('turns scenario switches on over HTTP, and reset turns them off again', async () => {
    const cookie = await signIn();
    // The control paths parse the raw body as JSON and do not look at its content type, so no
    // header is needed.
    await fetch(`${sim.origin}/__sim/scenario`, { method: 'POST', body: JSON.stringify({ serverErrorStatus: 503 }) });
    expect((await fetch(`${sim.baseUrl}/inicio.jsp`, { headers: { Cookie: cookie } })).status).toBe(503);
    await fetch(`${sim.origin}/__sim/reset`, { method: 'POST' });
    const after = await fetch(`${sim.baseUrl}/inicio.jsp`, { headers: { Cookie: cookie }, redirect: 'manual' });
    expect(after.status).toBe(302); // the reset also forgot the session
  });

  it('serves the frameset with the frame "main", or without it when asked', async () => {
    const cookie = await signIn();
    expect(await (await fetch(`${sim.baseUrl}/inicio.jsp`, { headers: { Cookie: cookie } })).text()).toMatch(/<frame name="main"/);
    // Changes only the named switch, from inside the process; the others keep their values.
    sim.setScenario({ initWithoutMain: true });
    expect(await (await fetch(`${sim.baseUrl}/inicio.jsp`, { headers: { Cookie: cookie } })).text()).not.toMatch(/name="main"/);
  });

  it('defines gpese.previewDocumentByOcor on the history page unless switched off', async () => {
    const cookie = await signIn();
    // The history page answers 409 while no case is selected, so the selection has to come before
    // it.
    await fetch(`${sim.baseUrl}/gestaoProc/SeleccionaProcesso.do`, { method: 'POST', headers: { ...FORM, Cookie: cookie }, body: 'idprocesso=1001', redirect: 'manual' });
    // Fetches the page again on each call, so the second call sees the switch set between them.
    const history = (): Promise<string> => fetch(`${sim.baseUrl}/gestaoProc/historico/ListaMovimentos.jsp`, { headers: { Cookie: cookie } }).then((r) => r.text());
    expect(await history()).toContain('previewDocumentByOcor: function');
    sim.setScenario({ historyWithoutGpese: true });
    expect(await history()).not.toContain('previewDocumentByOcor: function');
  });
});

describe('case history pages', () => {
  const select = (cookie: string, id: string): Promise<Response> =>
    fetch(`${sim.baseUrl}/gestaoProc/SeleccionaProcesso.do`, { method: 'POST', headers: { ...FORM, Cookie: cookie }, body: new URLSearchParams({ idprocesso: id }).toString(), redirect: 'manual' });

  // Case 1003 has 320 movements at 20 a page, so page 16 is the last and page 17 is refused. The
  // 409 row posts case 1001 while 1003 is the selected one.
  it.each<[string, string, RequestInit, number]>([
    ['a page of the history', '/gestaoProc/historico/ListaMovimentos.jsp?pagina=16', {}, 200],
    ['a page past the last', '/gestaoProc/historico/ListaMovimentos.jsp?pagina=17', {}, 400],
    ['a page number that is no number', '/gestaoProc/historico/ListaMovimentos.jsp?pagina=2x', {}, 400],
    ['an unknown history parameter', '/gestaoProc/historico/ListaMovimentos.jsp?idprocesso=1001', {}, 400],
    ['the history form posting another case', '/gestaoProc/historico/ListaMovimentos.jsp', { method: 'POST', headers: FORM, body: 'idprocesso=1001' }, 409],
    ['an unknown communications parameter', '/gestaoProc/historico/ListaComunicacoes.jsp?ordem=1', {}, 400],
  ])('answers %s with %i', async (_name, path, init, status) => {
    const cookie = await signIn();
    await select(cookie, '1003');
    // A row's own headers, such as the form content type, must survive next to the cookie; setting
    // headers alone would replace them.
    const headers = { ...(init.headers as Record<string, string> | undefined), Cookie: cookie };
    expect((await fetch(`${sim.baseUrl}${path}`, { ...init, headers, redirect: 'manual' })).status).toBe(status);
  });

  it('keeps a selected case per session, and expires one session on demand', async () => {
    // Both sessions belong to the same user, so this shows that the selection hangs on the session
    // and not on the account.
    const [a, b] = [await signIn(), await signIn()];
    await select(a, '1001');
    await select(b, '1002');
    // Reads the case id from the page's hidden field. An expired session is answered with the
    // login page, which gives no match and so an empty string.
    const shown = async (cookie: string): Promise<string> =>
      /name="idprocesso" value="([^"]+)"/.exec(await (await fetch(`${sim.baseUrl}/gestaoProc/historico/ListaMovimentos.jsp`, { headers: { Cookie: cookie } })).text())?.[1] ?? '';
    expect([await shown(a), await shown(b)]).toEqual(['1001', '1002']);
    // The session cookie is the first of the two, so its value is what stands after the first
    // equals sign.
    const idOfA = a.split('; ')[0]!.split('=')[1]!;
    expect((await fetch(`${sim.origin}/__sim/expire-session`, { method: 'POST', body: JSON.stringify({ sessionId: idOfA }) })).status).toBe(200);
    expect(await shown(a)).toBe('');
    expect(await shown(b)).toBe('1002');
    expect((await fetch(`${sim.origin}/__sim/expire-session`, { method: 'POST', body: JSON.stringify({ sessionId: 'nope' }) })).status).toBe(404);
  });
});

describe('movement forms and bank movements', () => {
  it('creates a movement once per form: the same form sent again is refused, and the write is recorded', async () => {
    const cookie = await signIn();
    // The create post is accepted only with a referer under /gpese/, so the address of the form
    // page serves as both.
    const referer = `${sim.baseUrl}/gestaoProc/movimentos/NovoMovimento.jsp`;
    await fetch(`${sim.baseUrl}/gestaoProc/SeleccionaProcesso.do`, { method: 'POST', headers: { ...FORM, Cookie: cookie }, body: 'idprocesso=1001', redirect: 'manual' });
    const formPage = await (await fetch(referer, { headers: { Cookie: cookie } })).text();
    // The key is new on each load of the form, so it has to be read from this very page.
    const chave = /name="chave" value="([^"]+)"/.exec(formPage)![1]!;
    expect(formPage).toContain('data-codigo="5520"');
    // Both calls send the same key; the first uses it up. The refusal also comes with status 200,
    // so the text is compared.
    const send = () =>
      fetch(`${sim.baseUrl}/gestaoProc/movimentos/CriaMovimento.do`, {
        method: 'POST',
        headers: { ...FORM, Cookie: cookie, Referer: referer },
        body: new URLSearchParams({ idprocesso: '1001', nprocesso: '1234/24.0T8LSB', acto: '5520', chave }).toString(),
      }).then((r) => r.text());
    expect(await send()).toMatch(/class="movimentoCriado" data-idocorrencia="SIM-00001"/);
    expect(await send()).toContain('Formulário expirado ou já submetido.');
    const writes = (await (await fetch(`${sim.origin}/__sim/movement-writes`)).json()) as unknown[];
    // A single entry proves that the refused second post wrote nothing.
    expect(writes).toEqual([{ kind: 'create', sisaaeProcessId: '1001', occurrenceId: 'SIM-00001', actCode: '5520', username: 'demo' }]);
    expect(await (await fetch(`${sim.baseUrl}/gestaoProc/historico/ListaMovimentos.jsp`, { headers: { Cookie: cookie } })).text()).toContain('SIM-00001');
  });

  it("lists an account's movements in a window only for its owner, with movements added over HTTP", async () => {
    const cookie = await signIn();
    // The window covers January 2027 in SISAAE's day-first format, so the movement of 3 February
    // must stay out of the list.
    const list = (nib: string) =>
      fetch(`${sim.baseUrl}/contas/MovimentosConta.jsp?nib=${nib}&dataInicio=01-01-2027&dataFim=31-01-2027`, { headers: { Cookie: cookie } });
    const add = (movements: unknown) => fetch(`${sim.origin}/__sim/bank-movements`, { method: 'POST', body: JSON.stringify({ movements }) });
    // An ISO date fails the format check, and nothing is added.
    expect((await add([{ nib: '003500000000000000001', date: '2027-01-03', description: 'x', amount: '1,00', direction: 'C' }])).status).toBe(400);
    expect((await add([{ nib: '003500000000000000001', date: '03-01-2027', description: 'PAG MB ENT 1 REF 2', amount: '1,00', direction: 'C' }])).status).toBe(200);
    expect((await add([{ nib: '003500000000000000001', date: '03-02-2027', description: 'LATER', amount: '1,00', direction: 'C' }])).status).toBe(200);
    const page = await (await list('003500000000000000001')).text();
    expect(page).toContain('PAG MB ENT 1 REF 2');
    expect(page).not.toContain('LATER');
    // The background agent's account is not the user's.
    expect((await list('003300000000000000003')).status).toBe(403);
  });
});

describe('buildTextPdf', () => {
  it('writes a PDF whose text a PDF reader finds, accents included', () => {
    const dir = mkdtempSync(join(tmpdir(), 'sisaae-pdf-'));
    const file = join(dir, 'doc.pdf');
    // Parentheses and the backslash delimit and escape text inside a PDF, so they only come back
    // intact if the builder escapes them.
    writeFileSync(file, buildTextPdf(['Citação (executado)', 'Linha dois \\ fim'], 'Título'));
    // Needs the pdftotext program on the machine, and throws without it. The final dash sends the
    // text to standard output.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    expect(text).toContain('Citação (executado)');
    expect(text).toContain('Linha dois \\ fim');
  });
});
