// The document screen in the app, signed in against both simulators, on a stored document whose
// text carries markup and script: the text shows, and nothing in it runs or loads. Then the case
// summary's PDF export, built by the workspace's own export code and printed by the app's host.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { JSDOM } from 'jsdom';
import type { Page } from 'playwright-core';
import { startBackendSimulator, type BackendSimulator } from '@orva/sim-backend';
import { startSisaaeSimulator, type SisaaeSimulator } from '@orva/sim-sisaae';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaseDetail } from '../../renderer/src/data/records';
import { startApp, type AppUnderTest } from './harness';

let sisaaeSim: SisaaeSimulator;
let backend: BackendSimulator;
let app: AppUnderTest;
let main: Page;
let answers: string;
const dialogs: string[] = [];
const strayRequests: string[] = [];

beforeAll(async () => {
  answers = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-e2e-doc-'));
  sisaaeSim = await startSisaaeSimulator({ port: 0 });
  sisaaeSim.setScenario({ signInRefused: true });
  backend = await startBackendSimulator({ port: 0 });
  app = await startApp({
    env: { ORVA_SISAAE_ORIGIN: sisaaeSim.origin, ORVA_API_URL: backend.url, ORVA_SAVE_DIALOG_ANSWER_FILE: path.join(answers, 'answer.txt') },
  });
  main = await app.waitForPage((url) => url.includes('#/painel'), 60_000);
  main.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  // The document's script and pictures aim at a closed loopback port.
  main.on('request', (request) => {
    if (request.url().startsWith('http://127.0.0.1:9/')) strayRequests.push(request.url());
  });

  await main.locator('#sign-in-username').waitFor({ timeout: 30_000 });
  await main.locator('#sign-in-username').fill('demo');
  await main.locator('#sign-in-password').fill('demo');
  await main.getByRole('button', { name: 'Iniciar sessão' }).click();
  await main.getByText('A aguardar a aprovação deste dispositivo').waitFor({ timeout: 20_000 }).catch(async (error: unknown) => {
    console.log(await main.evaluate(() => document.body.innerText), app.output());
    throw error;
  });
  backend.approveDevice(backend.devices()[0]!.deviceId);
  await main.getByRole('button', { name: 'Verificar novamente' }).click();
  await main.getByRole('menuitem', { name: 'Painel' }).waitFor({ timeout: 20_000 });
});

afterAll(async () => {
  await app?.stop();
  await Promise.allSettled([sisaaeSim?.close(), backend?.close()]);
  if (answers) fs.rmSync(answers, { recursive: true, force: true });
});

const injected = () => main.evaluate(() => (window as unknown as { __orvaInjected?: unknown }).__orvaInjected);

describe('the document screen', () => {
  it('shows a document whose text carries a script, and nothing in it runs or loads', async () => {
    await main.evaluate(() => (window.location.hash = '#/documento/content-3'));
    await main.getByRole('heading', { name: 'Ofício com código' }).waitFor({ timeout: 20_000 }).catch(async (error: unknown) => {
      console.log(main.url(), await main.evaluate(() => document.body.innerText), app.output());
      throw error;
    });
    await main.getByText('Editado por ana').waitFor();
    expect(await main.locator('[data-testid="summary-panel"] strong').textContent()).toBe('citação');

    await main.getByRole('tab', { name: 'Conteúdo' }).click();
    const content = main.locator('.ant-tabs-tabpane-active .document-markdown');
    await content.getByRole('heading', { name: 'Ofício' }).waitFor();
    expect(await content.locator('u').textContent()).toBe('notifica');
    expect(await content.locator('td').allTextContents()).toEqual(['Executado', '1 200,00 €']);
    expect(await content.locator('script, img, iframe').count()).toBe(0);

    // The dropped link keeps its text and goes nowhere.
    await content.getByText('abrir').click();
    await main.waitForTimeout(500);
    expect(main.url()).toContain('#/documento/content-3');
    expect(await injected()).toBeUndefined();
    expect(dialogs).toEqual([]);
    expect(strayRequests).toEqual([]);
  });
});

describe('the case summary export', () => {
  it('prints the summary with its header and footer through the real bridge', async () => {
    const target = path.join(answers, 'resumo.pdf');
    fs.writeFileSync(path.join(answers, 'answer.txt'), `${target}\n`);

    // The workspace's export code runs here, its bridge calls answered by the app's page.
    const dom = new JSDOM('<!doctype html><html><body></body></html>');
    const forward = (call: string, argument?: unknown) => main.evaluate(([name, value]) => (window as unknown as { orva: Record<string, (v?: unknown) => Promise<unknown>> }).orva[name]!(value), [call, argument] as const);
    Object.assign(dom.window, { orva: { getSnapshot: () => forward('getSnapshot'), exportPdf: (request: unknown) => forward('exportPdf', request) } });
    Object.assign(globalThis, { window: dom.window });
    try {
      const { exportCaseSummaryPdf } = await import('../../renderer/src/summary/export-case-summary-pdf');
      const caseDetail = (await main.evaluate(async () => {
        const orva = (window as unknown as { orva: { getAccessToken(): Promise<string>; getApiBaseUrl(): Promise<string> } }).orva;
        const answer = await fetch(`${await orva.getApiBaseUrl()}/api/v1/cases/1001`, { headers: { Accept: 'application/json', Authorization: `Bearer ${await orva.getAccessToken()}` } });
        return answer.json() as unknown;
      })) as CaseDetail;
      const outcome = await exportCaseSummaryPdf({ ...caseDetail, summary: `${caseDetail.summary ?? ''}\n\n<script>window.__orvaInjected = true</script>Fim do <u>resumo</u>.` }, '2026-01-20');
      expect(outcome).toEqual({ status: 'saved', filePath: target });
    } finally {
      Reflect.deleteProperty(globalThis, 'window');
    }

    const text = execFileSync('pdftotext', ['-layout', target, '-'], { encoding: 'utf8' });
    expect(text).toContain('Processo AE-2024/015');
    expect(text).toContain('1234/24.0T8LSB');
    expect(text).toContain('Execução de crédito bancário com penhora de vencimento.');
    expect(text).toContain('Fim do resumo.');
    expect(text).not.toContain('__orvaInjected');
    expect(text).toMatch(/Gerado pelo ORVA em \d{2}\/\d{2}\/\d{4}, \d{2}:\d{2}:\d{2} por demo/);
  });
});
