// A first run against both simulators, as a user goes through it: boot, SISAAE credentials,
// device approval, the workspace shell, SISAAE signed in by the app itself, and a draft opened
// from a SISAAE page with the assistant strip beside it. The steps build on each other, so they
// share one app. Set ORVA_E2E_SCREENSHOT_DIR to keep a screenshot of every step.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startBackendSimulator, WORKSPACE_DATA, type BackendSimulator } from '@orva/sim-backend';
import { startSisaaeSimulator, type SisaaeSimulator } from '@orva/sim-sisaae';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { processGroupMembers, startApp, type AppUnderTest } from './harness';

interface Snapshot {
  readonly auth: string;
  readonly deviceRegistration: string;
  readonly sisaaeUsername: string | null;
}

const BOOT_TEXT = 'A procurar atualizações…';
const SIGN_IN_TEXT = 'Inicie sessão com as suas credenciais do SISAAE';
const PENDING_TEXT = 'A aguardar a aprovação deste dispositivo';

// Runs in every document before the page's own scripts: notes, in order, each gate screen the
// page shows, however briefly it shows it.
const GATE_RECORDER = `(() => {
  const seen = [];
  const marks = [['boot', ${JSON.stringify(BOOT_TEXT)}], ['sign-in', ${JSON.stringify(SIGN_IN_TEXT)}]];
  const note = () => {
    const text = document.body ? document.body.innerText : '';
    for (const [name, mark] of marks) if (text.includes(mark) && seen[seen.length - 1] !== name) seen.push(name);
  };
  Object.defineProperty(window, '__gatesSeen', { value: seen });
  new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

// Where the host's save dialog is told to put an exported file.
const saveAnswers = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-first-run-'));

let sisaaeSim: SisaaeSimulator;
let backend: BackendSimulator;
let app: AppUnderTest;
let main: Page;
const shots = process.env.ORVA_E2E_SCREENSHOT_DIR;

async function shot(page: Page, name: string): Promise<void> {
  if (!shots) return;
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

const snapshot = (): Promise<Snapshot> =>
  main.evaluate(() => (window as unknown as { orva: { getSnapshot(): Promise<Snapshot> } }).orva.getSnapshot());

/** The pages of the app's SISAAE window, draft popups included. */
const sisaaePages = (): Page[] => app.pages().filter((p) => p.url().startsWith(sisaaeSim.origin));

beforeAll(async () => {
  sisaaeSim = await startSisaaeSimulator({ port: 0 });
  backend = await startBackendSimulator({ port: 0 });
  // The backend's archived plan names one case whose history a sync run is to store.
  backend.caseSync.setPlan('archived', { needsHistory: [{ id: 'c-1001', sisaaeProcessId: '1001', internalNumber: 'PE-2024/0001' }], needsAttachmentDiscovery: [] });
  app = await startApp({ env: { ORVA_SISAAE_ORIGIN: sisaaeSim.origin, ORVA_API_URL: backend.url, ORVA_SAVE_DIALOG_ANSWER_FILE: path.join(saveAnswers, 'answer.txt') } });
  main = await app.waitForPage((url) => url.includes('#/painel'), 60_000);
});

afterAll(async () => {
  await app?.stop();
  await Promise.allSettled([sisaaeSim?.close(), backend?.close()]);
  fs.rmSync(saveAnswers, { recursive: true, force: true });
  if (app) expect(processGroupMembers(app.pid)).toEqual([]);
});

describe('a first run against the simulators', () => {
  it('goes from the boot screen to the sign-in form, then to device approval', async () => {
    await main.context().addInitScript(GATE_RECORDER);
    await main.reload();
    const username = main.locator('#sign-in-username');
    await username.waitFor();
    expect(await main.evaluate(() => (window as unknown as { __gatesSeen: string[] }).__gatesSeen)).toEqual(['boot', 'sign-in']);
    await shot(main, '1-sign-in');

    // SISAAE refuses the first sign-ins, so the shell can be seen before SISAAE is signed in.
    sisaaeSim.setScenario({ signInRefused: true });
    await username.fill('demo');
    await main.locator('#sign-in-password').fill('demo');
    await main.getByRole('button', { name: 'Iniciar sessão' }).click();
    await main.getByText(PENDING_TEXT).waitFor({ timeout: 20_000 });
    expect(await snapshot()).toMatchObject({ deviceRegistration: 'pending_approval', auth: 'checking' });
    await shot(main, '2-device-pending');
  });

  it('shows the shell once the device is approved, with SISAAE opening only after its sign-in', async () => {
    const [device] = backend.devices();
    expect(device).toMatchObject({ sisaaeUsername: 'demo', approval: 'pending' });
    backend.approveDevice(device!.deviceId);
    await main.getByRole('button', { name: 'Verificar novamente' }).click();

    const sisaaeEntry = main.getByRole('menuitem', { name: 'Abrir SISAAE' });
    await sisaaeEntry.waitFor({ timeout: 20_000 });
    await expect.poll(async () => (await snapshot()).auth, { timeout: 20_000 }).toBe('authentication-required');
    expect(await snapshot()).toMatchObject({ deviceRegistration: 'authenticated', sisaaeUsername: 'demo' });
    await expect.poll(() => main.getByRole('button', { name: 'Mostrar o estado da sessão' }).isVisible()).toBe(true);
    for (const entry of ['Painel', 'Processos', 'Tarefas', 'Pagamentos', 'Pesquisa', 'Definições']) {
      expect(await main.getByRole('menuitem', { name: entry }).isVisible()).toBe(true);
    }
    expect(await sisaaeEntry.getAttribute('aria-disabled')).toBe('true');
    await sisaaeEntry.click({ force: true });
    await shot(main, '3-shell-sisaae-signed-out');

    // The app signs SISAAE in by itself at its next attempt, solving the CAPTCHA through the backend.
    sisaaeSim.setScenario({ signInRefused: false });
    await expect.poll(async () => (await snapshot()).auth, { timeout: 30_000 }).toBe('authenticated');
    await expect.poll(() => sisaaeEntry.getAttribute('aria-disabled')).not.toBe('true');
    expect(sisaaePages()).toEqual([]);
    await shot(main, '4-shell-sisaae-signed-in');

    await sisaaeEntry.click();
    const sisaaePage = await app.waitForPage((url) => url.startsWith(`${sisaaeSim.origin}/gpese/inicio.jsp`));
    await sisaaePage.waitForLoadState('load');
    await shot(sisaaePage, '5-sisaae-window');
  });

  it('starts a sync run by itself once SISAAE and the device are signed in, and stores the planned history', async () => {
    // The first run comes 1 to 10 s after both are authenticated.
    await expect.poll(() => backend.caseSync.history('1001') !== null, { timeout: 30_000, interval: 250 }).toBe(true);
    expect(backend.caseSync.storedMovementIds('1001')).toEqual(['50003', '50002', '50001']);
    expect(backend.caseSync.taskTemplates()).toHaveLength(4);
    await expect.poll(() => backend.caseSync.lockHolder('1001'), { timeout: 10_000 }).toBeNull();
    // Each worker signed in as a session of its own, and signed out again at the run's end.
    await expect.poll(() => sisaaeSim.requests.filter((r) => r.path === '/gpese/logout.jsp').length, { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
  });

  it('opens a draft from a SISAAE page; the strip reads and replaces the editor content', async () => {
    const sisaaePage = await app.waitForPage((url) => url.startsWith(`${sisaaeSim.origin}/gpese/inicio.jsp`));
    await sisaaePage.goto(`${sisaaeSim.baseUrl}/gestaoProc1/mov/GerarDocumento.jsp?idprocesso=1001`);
    await sisaaePage.locator('#gerar').click();

    const strip = await app.waitForPage((url) => url.includes('#/rascunho/1001'));
    await strip.waitForLoadState('load');
    const popup = await app.waitForPage((url) => url.includes('/janela.jsp'));
    const call = (expression: string): Promise<unknown> => strip.evaluate(expression);
    await expect.poll(() => call('window.orva.draftGetHtml()'), { timeout: 20_000 }).toEqual({ ok: true, html: '<p>Texto conteudo</p>' });

    const html = '<p>Caro "executado",</p>\n<p>segue a notificação.</p>';
    expect(await call(`window.orva.draftSetHtml(${JSON.stringify(html)})`)).toEqual({ ok: true });
    const editor = popup.frame({ name: 'janela' });
    expect(await editor?.evaluate(() => (document.getElementById('conteudo') as HTMLTextAreaElement).value)).toBe(html);
    expect(await call('window.orva.draftGetHtml()')).toEqual({ ok: true, html });
    expect(await call('window.orva.draftGetProcessId()')).toBe('1001');
    await shot(popup, '6-draft-popup');
    await shot(strip, '7-draft-strip');
  });

  it('drafts with the sidebar: fills the case data, keeps the draft on an empty or failed answer, completes an instruction, adapts a similar document; undo restores each time', async () => {
    const strip = await app.waitForPage((url) => url.includes('#/rascunho/1001'));
    const popup = await app.waitForPage((url) => url.includes('/janela.jsp'));
    const editorHtml = () => popup.frame({ name: 'janela' })!.evaluate(() => (document.getElementById('conteudo') as HTMLTextAreaElement).value);
    const button = (name: string) => strip.getByRole('button', { name, exact: true });
    const idle = () => strip.getByRole('status').waitFor({ state: 'detached', timeout: 20_000 });
    const before = await editorHtml();
    const stripWidth = () => strip.evaluate(() => window.innerWidth);

    await strip.getByText('AE-2024/015').waitFor({ timeout: 20_000 });
    await button('Preencher dados do processo').click();
    await expect.poll(editorHtml, { timeout: 20_000 }).toContain('<strong>Processo:</strong> AE-2024/015 (1234/24.0T8LSB)');
    expect(await editorHtml()).toContain('segue a notificação.');
    await idle();
    await button('Anular').click();
    await expect.poll(editorHtml, { timeout: 10_000 }).toBe(before);
    await shot(strip, '8-draft-filled-and-undone');

    backend.drafting.script({ toolRounds: [], assistAnswer: { kind: 'markdown', markdown: '' } });
    await strip.getByLabel('Instrução').fill('Torne o texto mais formal');
    await button('Aplicar').click();
    await strip.getByText('Não foi possível redigir o texto. O rascunho não foi alterado.').waitFor({ timeout: 20_000 });
    backend.failNext('POST /api/v1/cases/1001/draft-assist', 500);
    await button('Aplicar').click();
    await idle();
    await strip.getByText('Não foi possível redigir o texto. O rascunho não foi alterado.').waitFor();
    expect(await editorHtml()).toBe(before);
    expect(await strip.getByLabel('Instrução').inputValue()).toBe('Torne o texto mais formal');
    backend.drafting.script({});
    await button('Aplicar').click();
    await expect.poll(editorHtml, { timeout: 20_000 }).toContain('<em>Torne o texto mais formal</em>');
    await expect.poll(() => strip.getByLabel('Instrução').inputValue()).toBe('');
    await button('Anular').click();
    await expect.poll(editorHtml, { timeout: 10_000 }).toBe(before);

    // A document of another case whose stored text carries markup that must never run in the strip.
    const otherCaseDocument = WORKSPACE_DATA.attachments.find((a) => a.id === 'content-4');
    if (!otherCaseDocument) throw new Error('the seed lost its document of another case');
    const hostile = { ...otherCaseDocument, id: 'z-outside', chunks: [{ chunkIndex: 0, text: 'Texto de fora <script>window.__ran = 1</script><img src="x" onerror="window.__ran = 2">' }] };
    backend.seed({ attachments: [...WORKSPACE_DATA.attachments, hostile] });
    await button('Usar documento semelhante').click();
    await button('Notificação ao executado').click({ timeout: 20_000 });
    await expect.poll(stripWidth, { timeout: 10_000 }).toBe(600);
    await strip.getByText('Documentos semelhantes').waitFor({ timeout: 20_000 });
    await button('Ver').nth(1).click();
    await strip.getByText('Texto de fora').waitFor({ timeout: 20_000 });
    expect(await strip.evaluate(() => ({ ran: (window as unknown as { __ran?: number }).__ran ?? null, markup: document.querySelectorAll('[data-testid="similar-preview"] script, [data-testid="similar-preview"] img').length }))).toEqual({ ran: null, markup: 0 });
    await expect.poll(() => button('Usar').isEnabled()).toBe(true);
    await shot(strip, '9-draft-similar-preview');
    await button('Voltar').click();
    await button('Usar').first().click();
    await expect.poll(editorHtml, { timeout: 20_000 }).toContain('no processo AE-2024/015 (1234/24.0T8LSB), para pagar a quantia em dívida.');
    await expect.poll(stripWidth, { timeout: 10_000 }).toBe(380);
    await strip.getByText('Assistente de redação').waitFor();
    await button('Anular').click();
    await expect.poll(editorHtml, { timeout: 10_000 }).toBe(before);
  });

  it("lists the user's cases, read by the page itself from the backend with the host's token", async () => {
    await main.getByRole('menuitem', { name: 'Processos' }).click();
    await expect.poll(() => main.url()).toContain('#/processos');
    const rows = main.locator('.ant-table-row');
    await rows.first().waitFor({ timeout: 20_000 });
    expect(await rows.count()).toBeGreaterThan(0);
    expect(backend.requests().some((r) => r.method === 'GET' && r.path === '/api/v1/cases' && r.status === 200)).toBe(true);
    await shot(main, '10-cases');
  });
  it('opens a case from the cases list, walks its tabs, and finds a changed field and tag again after a reload', async () => {
    await main.locator('.ant-table-row', { hasText: 'AE-2024/015' }).click();
    await expect.poll(() => main.url()).toContain('#/processo/1001');
    await main.getByRole('heading', { name: 'Processo AE-2024/015' }).waitFor({ timeout: 20_000 });
    await main.getByText('Requerimento executivo recebido').waitFor();

    await main.getByRole('tab', { name: 'Movimentos' }).click();
    await main.getByText('Citação do executado').waitFor();
    await main.getByRole('tab', { name: 'Comunicações do tribunal' }).click();
    await main.getByText('Despacho de penhora').waitFor();
    await main.getByRole('tab', { name: 'Tarefas' }).click();
    await main.locator('.ant-tabs-tabpane-active .ant-table').first().waitFor();
    await main.getByRole('tab', { name: 'Gestão' }).click();
    const management = main.locator('.ant-tabs-tabpane-active');
    await management.getByText('Revisão', { exact: true }).waitFor();

    // The chosen value covers the select's input, so the select itself takes the click.
    const selectOf = (label: string) => management.locator('.ant-select').filter({ has: main.getByRole('combobox', { name: label }) });
    await selectOf('Prioridade').click();
    await main.locator('.ant-select-item-option', { hasText: 'Baixa' }).click();
    // Its chips keep a press to themselves, so the press goes to the search field.
    await management.getByRole('combobox', { name: 'Etiquetas' }).click({ force: true });
    await main.locator('.ant-select-item-option', { hasText: 'Insolvência' }).click();
    await expect.poll(() => backend.requests().filter((r) => r.method === 'PUT' && /^\/api\/v1\/cases\/1001\/(work|tags)$/.test(r.path)).map((r) => r.status)).toEqual([200, 200]);
    await shot(main, '9-case-management');

    await main.reload();
    await main.getByRole('heading', { name: 'Processo AE-2024/015' }).waitFor({ timeout: 20_000 });
    await main.getByRole('tab', { name: 'Gestão' }).click();
    const reloaded = main.locator('.ant-tabs-tabpane-active');
    await reloaded.locator('.ant-select-selection-item', { hasText: 'Baixa' }).waitFor();
    await reloaded.locator('.ant-select-selection-overflow', { hasText: 'Insolvência' }).waitFor();
  });

  it("exports the case's summary as a PDF that reads back with the case and its summary", async () => {
    const target = path.join(saveAnswers, 'resumo-1001');
    fs.writeFileSync(path.join(saveAnswers, 'answer.txt'), `${target}\n`);
    await main.getByRole('tab', { name: 'Resumo' }).click();
    await main.locator('.ant-tabs-tabpane-active').getByRole('button', { name: 'Exportar PDF' }).click();
    await expect.poll(() => fs.existsSync(`${target}.pdf`), { timeout: 20_000 }).toBe(true);
    const text = execFileSync('pdftotext', [`${target}.pdf`, '-'], { encoding: 'utf8' });
    expect(text).toContain('AE-2024/015');
    expect(text).toContain('Execução de crédito bancário com penhora de vencimento.');
  });

  it('runs a legislation research from the case and attaches a result', async () => {
    await main.getByRole('tab', { name: 'Legislação', exact: true }).click();
    await main.getByRole('tab', { name: 'Pesquisar', exact: true }).click();
    await main.getByRole('textbox', { name: 'Orientações da pesquisa' }).fill('penhora de vencimentos');
    await main.getByRole('button', { name: 'Pesquisar legislação' }).click();
    // The run takes seconds at the backend; its cards follow the spinner.
    await main.locator('.ant-tabs-tabpane-active .ant-spin-spinning').first().waitFor();
    const card = main.locator('.ant-card', { hasText: 'Código Civil' });
    await card.waitFor({ timeout: 20_000 });
    await card.getByRole('button', { name: 'Associar' }).click();
    await main.getByText('Legislação associada ao processo.').waitFor();
    await main.getByRole('tab', { name: 'Associada', exact: true }).click();
    // The search pane keeps its cards while hidden; only the attached list is on screen.
    await main.locator('.ant-card:visible', { hasText: 'Código Civil' }).waitFor();
    await shot(main, '10-legislation-attached');
  });

  it('imports a court decision from another case', async () => {
    backend.seed({
      jurisprudence: {
        ...WORKSPACE_DATA.jurisprudence,
        '1003': [
          {
            courtDecisionId: 'cd-import',
            courtDecision: { id: 'cd-import', courtKey: 'stj', sessionDate: '2022-03-03', caseNumber: '99/21.0T8SNT.S1', summary: null, sourceUrl: null, theses: [{ thesis: 'A venda executiva extingue as garantias.' }] },
          },
        ],
      },
    });
    await main.getByRole('tab', { name: 'Jurisprudência', exact: true }).click();
    await main.getByRole('tab', { name: 'Importar de outros processos', exact: true }).click();
    await main.getByRole('row', { name: /5021\/23\.4T8SNT/ }).click();
    const dialog = main.getByRole('dialog');
    const card = dialog.locator('.ant-card', { hasText: '99/21.0T8SNT.S1' });
    await card.getByRole('button', { name: 'Importar' }).click();
    await main.getByText('Item importado para este processo.').waitFor();
    await card.getByRole('button', { name: 'Importar' }).waitFor({ state: 'detached' });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await main.getByRole('tab', { name: 'Associada', exact: true }).click();
    await main.locator('.ant-card', { hasText: '99/21.0T8SNT.S1' }).waitFor();
    expect(backend.requests().filter((r) => r.path === '/api/v1/cases/1001/jurisprudence-import').map((r) => [r.status, r.body])).toEqual([
      [200, { sourceSisaaeProcessId: '1003', courtDecisionIds: ['cd-import'] }],
    ]);
  });
});
