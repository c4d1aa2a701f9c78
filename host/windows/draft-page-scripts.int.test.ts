// The draft page scripts in real Chromium, against the simulator's document-editor pages.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createChromiumDesktop, type ChromiumDesktop, type DesktopWindow, type WebFrame } from '@orva/desktop';
import { startSisaaeSimulator, type SisaaeSimulator } from '@orva/sim-sisaae';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { signInPartition } from '../../tests/support/sisaae-sign-in';
import {
  HAS_CKEDITOR_SCRIPT,
  READ_DRAFT_HTML_SCRIPT,
  READ_DRAFT_META_SCRIPT,
  READ_PROCESS_ID_SCRIPT,
  RELEASE_SIDEBAR_SPACE_SCRIPT,
  reserveSidebarSpaceScript,
  SIDEBAR_SPACE_STYLE_ID,
  writeDraftHtmlScript,
} from './draft-page-scripts';

/**
 * The sign-in and the windows of openWrapper use this same partition, so the popup pages load with
 * the session that beforeAll signed in.
 */
const PARTITION = 'persist:sisaae';
let desktop: ChromiumDesktop;
let sim: SisaaeSimulator;
let tempDir: string;
/**
 * openWrapper adds each window here, and afterEach empties the list, so a test need not close its
 * own windows even when it fails halfway.
 */
const opened: DesktopWindow[] = [];

// One browser, one simulator and one sign-in serve the whole file. The sign-in comes last because
// it needs the running simulator and a session of the desktop.
beforeAll(async () => {
  tempDir = mkdtempSync(path.join(os.tmpdir(), 'orva-draft-scripts-'));
  sim = await startSisaaeSimulator();
  desktop = await createChromiumDesktop({ headless: true, userDataDir: path.join(tempDir, 'profile') });
  await signInPartition(sim, desktop.sessions.fromPartition(PARTITION));
});

afterEach(() => {
  // splice(0) hands over the windows and empties the shared list in one step, so the next test
  // does not destroy them a second time.
  for (const window of opened.splice(0)) window.destroy();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before it assigned everything. The browser
  // closes before its profile directory, which lies inside tempDir, is deleted.
  await desktop?.close();
  await sim?.close();
  if (tempDir) rmSync(tempDir, { recursive: true, force: true });
});

/** Opens the wrapper popup's page and answers it with the frame "janela" once its page has loaded. */
async function openWrapper(variant: string | null, processId = '1001') {
  const window = desktop.windows.create({ width: 1260, height: 800, page: { partition: PARTITION } });
  opened.push(window);
  const contents = window.webContents;
  // A null variant leaves the parameter out altogether. With 'semtitulo' the query becomes
  // idprocesso=1001&variante=semtitulo.
  const query = new URLSearchParams({ idprocesso: processId, ...(variant ? { variante: variant } : {}) });
  await contents.loadURL(`${sim.baseUrl}/janela.jsp?src=gestaoProc1/mov/criarDoc&${query.toString()}`);
  let frame: WebFrame | undefined;
  // Each attempt looks the frame up again. While it is missing, the optional call gives undefined,
  // which is not 'complete', so the attempt fails and is repeated.
  await vi.waitFor(async () => {
    frame = contents.mainFrame.frames.find((f) => f.name === 'janela');
    expect(await frame?.executeJavaScript('document.readyState')).toBe('complete');
  });
  // The assertion holds because waitFor only returns after an attempt in which this frame answered
  // 'complete'.
  return { contents, frame: frame! };
}

describe('draft page scripts in Chromium', () => {
  it('reads the metadata of the editor page', async () => {
    const { contents, frame } = await openWrapper(null);
    expect(await frame.executeJavaScript(HAS_CKEDITOR_SCRIPT)).toBe(true);
    // The wrapper itself holds no editor.
    expect(await contents.executeJavaScript(HAS_CKEDITOR_SCRIPT)).toBe(false);
    const meta = (await frame.executeJavaScript(READ_DRAFT_META_SCRIPT)) as Record<string, unknown>;
    // The page title and the "titulo" input are separate sources with different texts here. The
    // recipient text is on one line because the script turns each run of whitespace, line breaks
    // included, into one space.
    expect(meta).toMatchObject({
      ok: true,
      documentTitle: 'Notificação ao executado',
      tituloField: 'Notificação',
      titleHintHtml: null, // only looked for when the page has no title
      recipientText: 'Executado Exemplo Rua do Simulador, 1 1000-001 Lisboa',
      editorNames: ['conteudo'],
    });
    // The HTML form, unlike the text, keeps the address block's own element and its line breaks.
    // [\s\S] is used because a dot would stop at a newline.
    expect(meta.recipientHtml).toMatch(/^<div class="s-morada">[\s\S]*<br>[\s\S]*<\/div>$/);
    expect(await frame.executeJavaScript(READ_PROCESS_ID_SCRIPT)).toBe('1001');
  });

  it('walks the hint cell up to the first editor, keeping the pieces that hold a strong element', async () => {
    const { frame } = await openWrapper('semtitulo');
    const meta = (await frame.executeJavaScript(READ_DRAFT_META_SCRIPT)) as Record<string, unknown>;
    expect(meta.documentTitle).toBeNull();
    // The span counts because it contains a strong element, not because it is one. Pieces are
    // joined with nothing between them, and text nodes or elements without a strong are dropped.
    expect(meta.titleHintHtml).toBe('<strong>Assunto:</strong><span class="ajuda"><strong>Nota:</strong> obrigatório</span>');
  });

  it('reads and writes the first editor when there are two, and falls back to an unbound instance', async () => {
    const { frame } = await openWrapper('dois');
    const meta = (await frame.executeJavaScript(READ_DRAFT_META_SCRIPT)) as Record<string, unknown>;
    expect(meta.editorNames).toEqual(['a', 'b']);
    // An instance bound to no textarea stands first in the table; the textarea order still wins.
    await frame.executeJavaScript(`(() => {
      const table = window.CKEDITOR.instances;
      const solto = { data: '<p>solto</p>', getData() { return this.data; }, setData(html, cb) { this.data = html; cb(); } };
      window.CKEDITOR.instances = { solto, b: table.b, a: table.a };
      return true;
    })()`);
    // The table's keys now run solto, b, a, while the textareas run a, b. Getting the text of a
    // shows that the document order decides, not the key order.
    expect(await frame.executeJavaScript(READ_DRAFT_HTML_SCRIPT)).toEqual({ ok: true, html: '<p>Texto a</p>' });
    expect(await frame.executeJavaScript(writeDraftHtmlScript('<p>novo</p>'))).toEqual({ ok: true });
    // The textareas are read directly, so this checks where the write landed and that b was left
    // alone, beyond the script's own answer.
    expect(await frame.executeJavaScript('[document.getElementById("a").value, document.getElementById("b").value]')).toEqual([
      '<p>novo</p>',
      '<p>Texto b</p>',
    ]);
    // Without the class no textarea matches, so the choice falls to the table's first key, which
    // is solto. The closing "true" gives the script a plain value to answer with.
    await frame.executeJavaScript(`document.querySelectorAll('textarea.ckeditor').forEach((t) => t.classList.remove('ckeditor')); true`);
    expect(await frame.executeJavaScript(READ_DRAFT_HTML_SCRIPT)).toEqual({ ok: true, html: '<p>solto</p>' });
    await frame.executeJavaScript('window.CKEDITOR.instances = {}; true');
    // An empty table is treated like no editor: the chooser returns null and the read answers ok
    // false instead of throwing.
    expect(await frame.executeJavaScript(READ_DRAFT_HTML_SCRIPT)).toEqual({ ok: false });
    expect(await frame.executeJavaScript(HAS_CKEDITOR_SCRIPT)).toBe(false);
  });

  // The empty text must come back as ok true with '', since the read script tests the type and not
  // the truthiness. The second text has characters that would end or alter a script if pasted in
  // raw: quotes, a backslash, U+2028, a backtick, a placeholder and a closing script tag.
  it.each([
    ['the empty text', ''],
    ['quotes, line breaks and script-like text', `<p class="x">"Olá" 'mundo' \\ \u2028</p>\n<p>\`\${x}\` </script><script>alert(1)</script></p>\r\n`],
  ])('round-trips %s through the editor', async (_name, html) => {
    const { frame } = await openWrapper(null);
    // The simulated editor, like CKEditor, takes the data a moment later: the answer waits for it.
    expect(await frame.executeJavaScript(writeDraftHtmlScript(html))).toEqual({ ok: true });
    // The comparison is exact, so a changed line ending or a lost backslash would fail it.
    expect(await frame.executeJavaScript(READ_DRAFT_HTML_SCRIPT)).toEqual({ ok: true, html });
  });

  it('reserves space beside the frame "janela" in the wrapper, once, and releases it', async () => {
    const { contents } = await openWrapper(null);
    // Everything is measured in one script, so the numbers belong to the same layout. The field
    // "scroll" is true when the page does not overflow sideways.
    const measure = async () =>
      (await contents.executeJavaScript(
        `(() => { const f = document.getElementById('janela'); return { frame: f.getBoundingClientRect().width, page: window.innerWidth, styles: document.querySelectorAll('#${SIDEBAR_SPACE_STYLE_ID}').length, scroll: document.documentElement.scrollWidth <= window.innerWidth }; })()`,
      )) as { frame: number; page: number; styles: number; scroll: boolean };
    expect(await contents.executeJavaScript(reserveSidebarSpaceScript(380))).toBe(true);
    // The second call finds the style element by its id and replaces its text, so 304 takes the
    // place of 380 instead of adding to it.
    expect(await contents.executeJavaScript(reserveSidebarSpaceScript(304))).toBe(true);
    const reserved = await measure();
    expect(reserved.styles).toBe(1);
    // The frame is 100vw minus 304px wide, so the difference is the reserve itself. Precision 0
    // accepts a deviation below half a pixel.
    expect(reserved.page - reserved.frame).toBeCloseTo(304, 0);
    expect(reserved.scroll).toBe(true);
    expect(await contents.executeJavaScript(RELEASE_SIDEBAR_SPACE_SCRIPT)).toBe(true);
    const released = await measure();
    expect(released.styles).toBe(0);
    // With the rules gone the page's own layout is back, which leaves a gap of its own. Hence a
    // range below 50 and not exactly 0.
    expect(released.page - released.frame).toBeGreaterThan(0);
    expect(released.page - released.frame).toBeLessThan(50);
    // Releasing when no style element exists still answers true, so a caller need not know whether
    // space was reserved.
    expect(await contents.executeJavaScript(RELEASE_SIDEBAR_SPACE_SCRIPT)).toBe(true);
  });

  it('finds no editor in an address picker served by the same wrapper', async () => {
    const { contents, frame } = await openWrapper('morada', '1002');
    expect(await frame.executeJavaScript(HAS_CKEDITOR_SCRIPT)).toBe(false);
    expect(await contents.executeJavaScript(HAS_CKEDITOR_SCRIPT)).toBe(false);
    expect(await frame.executeJavaScript(READ_DRAFT_HTML_SCRIPT)).toEqual({ ok: false });
    // The case id comes from the form "myForm" and does not depend on an editor, so it is readable
    // here as well.
    expect(await frame.executeJavaScript(READ_PROCESS_ID_SCRIPT)).toBe('1002');
  });
});
