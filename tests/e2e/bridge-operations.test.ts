// From the workspace page, every request operation of `window.orva` answers, or fails as it
// should, with no backend or SISAAE behind the app: the answers below need neither.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type AppUnderTest } from './harness';

let app: AppUnderTest;
let page: Page;
let answers: string;
const API_URL = 'http://127.0.0.1:9/api';
const NOT_A_DRAFT = { ok: false, error: 'not-a-draft-window', message: 'Esta janela não é um rascunho SISAAE' };

beforeAll(async () => {
  answers = fs.mkdtempSync(path.join(os.tmpdir(), 'orva-e2e-save-'));
  app = await startApp({
    env: { ORVA_API_URL: API_URL, ORVA_SAVE_DIALOG_ANSWER_FILE: path.join(answers, 'answer.txt') },
  });
  page = await app.waitForPage((url) => url.includes('#/painel'), 60_000);
  await page.waitForLoadState('load');
});

afterAll(async () => {
  await app?.stop();
  fs.rmSync(answers, { recursive: true, force: true });
});

/** Calls `window.orva.<call>` in the page; a failed call answers { rejected: message }. */
function orva(call: string): Promise<unknown> {
  return page.evaluate(
    `window.orva.${call}.then((v) => (v === undefined ? null : v), (e) => ({ rejected: String(e && e.message) }))`,
  );
}

describe('window.orva from the workspace page', () => {
  it.each([
    ['getApiBaseUrl()', API_URL],
    ['getBootStatus()', { kind: 'ready' }],
    ['retryBoot()', { kind: 'ready' }],
    ['openMainView("")', null],
    ['calculateDeadline("2024-2-01", 1)', { ok: false, error: 'invalid-date', message: 'Data inválida' }],
    ['calculateDeadline("2024-02-01", -1)', { ok: false, error: 'invalid-days', message: 'Número de dias inválido' }],
    ['openInSisaae({})', { ok: false, error: 'invalid-target', message: 'Destino inválido' }],
    ['getSignInSettings()', { username: null, hasPassword: false }],
    ['setSignInSettings({ username: 7 })', { rejected: expect.stringContaining('Invalid username') as unknown }],
    ['clearSignInSettings()', { username: null, hasPassword: false }],
    ['listAeBankAccountOptions()', { ok: false, error: 'sisaae-not-authenticated', message: 'Sessão SISAAE não autenticada.' }],
    ['getZoomPrefs()', { orva: 100, sisaae: 100 }],
    ['setZoomPrefs({ sisaae: 110 })', { orva: 100, sisaae: 110 }],
    ['setZoomPrefs({ orva: "x" })', { rejected: expect.stringContaining('Invalid ORVA zoom percent') as unknown }],
    ['draftGetHtml()', NOT_A_DRAFT],
    ['draftSetHtml("<p>x</p>")', NOT_A_DRAFT],
    ['draftGetMeta()', NOT_A_DRAFT],
    ['draftSetSidebarWidth(400)', NOT_A_DRAFT],
    ['draftGetProcessId()', null],
    ['exportPdf({ html: "" })', { ok: false, error: 'invalid-request', message: 'Pedido de exportação inválido' }],
    ['openLocalFile("relativo.pdf")', { ok: false, error: 'invalid-path', message: 'Ficheiro inválido' }],
  ])('%s', async (call, expected) => {
    expect(await orva(call)).toEqual(expected);
  });

  it.each(['getSnapshot()', 'refresh()', 'refreshDevice()'])('%s answers the session snapshot', async (call) => {
    expect(await orva(call)).toMatchObject({ auth: 'checking', deviceRegistration: expect.any(String) as unknown });
  });

  it('getAccessToken answers no token for a device the backend never approved', async () => {
    expect(await orva('getAccessToken()')).toBeNull();
  });

  it('focusSisaae opens the SISAAE window', async () => {
    expect(await orva('focusSisaae()')).toBeNull();
  });

  it('exportPdf writes the PDF where the save dialog answers', async () => {
    const target = path.join(answers, 'Resumo exportado');
    fs.writeFileSync(path.join(answers, 'answer.txt'), `${target}\n`);
    const request = { html: '<h1>Resumo</h1>', footer: 'Rodapé', defaultFilename: 'Resumo.pdf', dialogTitle: 'Exportar PDF' };
    expect(await orva(`exportPdf(${JSON.stringify(request)})`)).toEqual({ ok: true, filePath: `${target}.pdf` });
    expect(fs.readFileSync(`${target}.pdf`).subarray(0, 5).toString()).toBe('%PDF-');
    fs.writeFileSync(path.join(answers, 'answer.txt'), '');
    expect(await orva(`exportPdf(${JSON.stringify(request)})`)).toEqual({ ok: false, cancelled: true });
  });
});
