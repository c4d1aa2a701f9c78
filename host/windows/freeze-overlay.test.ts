// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"enableJavaScriptEvaluation": true, "suppressInsecureJavaScriptEnvironmentWarning": true}}
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { freezeOverlayCopy, freezeOverlayHtml, type FreezeOverlayCopy } from './freeze-overlay';
import { FREEZE_OVERLAY_PAGE_FILE } from './freeze-overlay-page-file';

interface OverlayWindow {
  __orvaSetFreezeCopy(copy: FreezeOverlayCopy): void;
  __orvaResetFreezeStop(): void;
  orvaFreeze?: { abort(): Promise<unknown>; stopIngest(): Promise<unknown> };
}

/**
 * Written out again here because freeze-overlay.ts keeps its own texts private; a change of
 * wording there fails these tests until both agree.
 */
const SIGN_IN_COPY = {
  title: 'Navegação SISAAE bloqueada durante o início de sessão',
  body: 'O ORVA está a iniciar sessão no SISAAE automaticamente. Pare para suspender e iniciar sessão manualmente.',
  button: 'Parar início de sessão',
  stopping: 'A parar…',
};
const SYNC_COPY = {
  title: 'Navegação SISAAE bloqueada durante a sincronização',
  body: 'A sincronização está a usar a sessão SISAAE. Pare a sincronização para voltar a navegar.',
  button: 'Parar sincronização',
  stopping: 'A parar…',
};

const overlay = () => window as unknown as OverlayWindow;

/**
 * The bridge is deleted first so that one left by an earlier page cannot answer this page's
 * clicks. Writing the page runs its inline script, which the environment options above permit. The
 * elements are looked up afterwards because each load replaces the document's content.
 */
function loadOverlay(orvaFreeze?: OverlayWindow['orvaFreeze']) {
  delete overlay().orvaFreeze;
  if (orvaFreeze) overlay().orvaFreeze = orvaFreeze;
  document.open();
  document.write(freezeOverlayHtml());
  document.close();
  const byId = (id: string) => document.getElementById(id)!;
  return {
    title: byId('title'),
    body: byId('body'),
    stop: byId('stop') as HTMLButtonElement,
  };
}

afterEach(() => {
  delete overlay().orvaFreeze;
});

describe('freezeOverlayCopy', () => {
  it.each([
    ['auto-sign-in', SIGN_IN_COPY],
    ['ingest', SYNC_COPY],
    ['sync', SYNC_COPY],
    [undefined, SYNC_COPY],
  ])('mode %s', (mode, copy) => {
    expect(freezeOverlayCopy(mode)).toEqual(copy);
  });
});

describe('the freeze overlay page', () => {
  it('is a Portuguese page showing the sync texts, shipped as the same file beside the host', () => {
    const page = loadOverlay();
    expect(document.documentElement.lang).toBe('pt');
    expect(document.characterSet.toLowerCase()).toBe('utf-8');
    expect([page.title.textContent, page.body.textContent, page.stop.textContent]).toEqual([SYNC_COPY.title, SYNC_COPY.body, SYNC_COPY.button]);
    // The file on disk must equal the generated page character for character, so an edit to its
    // texts, style or script also needs that file written again.
    expect(readFileSync(FREEZE_OVERLAY_PAGE_FILE, 'utf8')).toBe(freezeOverlayHtml());
  });

  it('takes its copy as plain text, never as markup', () => {
    const page = loadOverlay();
    const markup = '<img src="x" onerror="window.__owned = 1">Parar';
    overlay().__orvaSetFreezeCopy({ title: markup, body: `<b>${SIGN_IN_COPY.body}</b>`, button: markup, stopping: '…' });
    expect(page.title.textContent).toBe(markup);
    expect(page.body.textContent).toBe(`<b>${SIGN_IN_COPY.body}</b>`);
    expect(page.stop.textContent).toBe(markup);
    // Had a string been parsed as HTML, its img or b element would be found here.
    expect(document.querySelectorAll('img, b')).toHaveLength(0);
  });

  // The three failures take different ways to one recovery: a rejected promise arrives as such,
  // while a throwing abort() and a missing orvaFreeze both throw inside the page's try block,
  // which turns them into a rejection.
  it.each([
    ['abort() rejects, as without a host handler', () => ({ abort: vi.fn(() => Promise.reject(new Error("No handler registered for 'orva:freeze-abort'"))), stopIngest: vi.fn() })],
    ['abort() throws', () => ({ abort: vi.fn(() => { throw new Error('bridge gone'); }), stopIngest: vi.fn() })],
    ['the page has no bridge', () => undefined],
  ])('the stop button shows "A parar…", then recovers its idle label when %s', async (_label, bridge) => {
    const orvaFreeze = bridge();
    const page = loadOverlay(orvaFreeze);
    overlay().__orvaSetFreezeCopy(freezeOverlayCopy('auto-sign-in'));
    page.stop.click();
    // Read before any await: the recovery runs as a promise callback, so the stopping state is
    // still visible at this point.
    expect([page.stop.disabled, page.stop.textContent]).toEqual([true, 'A parar…']);
    // The recovered label is the sign-in's, since the new copy replaced the sync label the page
    // was loaded with.
    await vi.waitFor(() => expect([page.stop.disabled, page.stop.textContent]).toEqual([false, SIGN_IN_COPY.button]));
    if (orvaFreeze) expect(orvaFreeze.abort).toHaveBeenCalledOnce();
  });

  it('after a successful stop waits, stopping, until the host resets it', async () => {
    const orvaFreeze = { abort: vi.fn(() => Promise.resolve()), stopIngest: vi.fn() };
    const page = loadOverlay(orvaFreeze);
    page.stop.click();
    page.stop.click();
    // Gives pending promise callbacks time to run, so a recovery set off by success would show in
    // the checks below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(orvaFreeze.abort).toHaveBeenCalledOnce();
    // New copy while stopping changes the texts but not the button's stopping label.
    overlay().__orvaSetFreezeCopy(freezeOverlayCopy('auto-sign-in'));
    expect([page.title.textContent, page.stop.disabled, page.stop.textContent]).toEqual([SIGN_IN_COPY.title, true, 'A parar…']);
    // The reset shows the label stored while the button was stopping, not the sync label it had
    // before the click.
    overlay().__orvaResetFreezeStop();
    expect([page.stop.disabled, page.stop.textContent]).toEqual([false, SIGN_IN_COPY.button]);
  });
});
