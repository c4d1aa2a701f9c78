/*
 * Runs the desktop layer against a real Chromium and checks what its windows, sessions and bridge
 * do as seen from inside the pages. A local HTTP server supplies the pages and logs each request,
 * so a test can compare what the browser showed with what left it. Most tests share one headless
 * desktop, set up once before them and closed after them, and keep apart by using partitions of
 * their own. The last three suites each start a separate browser, because they depend on what
 * happens around its first page. Browser effects arrive later than the calls that cause them, so
 * the checks poll, or wait a fixed time when nothing is supposed to happen.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRIDGE_INVOKE_BINDING, BRIDGE_PUSH_LISTENER } from '../bridge-contract';
import type { DesktopWindow } from '../port';
import { chromiumLaunchSettings, startChromium } from './browser-process';
import { createChromiumDesktop } from './chromium-desktop';
import type { ChromiumDesktop } from './chromium-desktop';

/**
 * Runs in the page before its own scripts. The binding takes a channel and one array, so invoke
 * packs its rest arguments: invoke("orva:echo", "hi") calls the binding with ("orva:echo",
 * ["hi"]). Pushes are kept as [channel, args] pairs for the tests to read back.
 */
const BRIDGE_SCRIPT = `
  window.testBridge = {
    invoke: (channel, ...args) => window.${BRIDGE_INVOKE_BINDING}(channel, args),
    pushes: [],
  };
  window.${BRIDGE_PUSH_LISTENER} = (channel, args) => window.testBridge.pushes.push([channel, args]);
`;

let server: Server;
/**
 * Has no trailing slash, so tests append paths that begin with one. It is empty until beforeAll
 * knows the port, so read it inside a test, not while the suites are being declared.
 */
let base = '';
let desktop: ChromiumDesktop;
let userData = '';
/**
 * Windows for afterAll to destroy. Popups don't come from open(), so a test that gets one has to
 * push it here itself.
 */
const opened: DesktopWindow[] = [];
/** What the platform warned about, in order. */
const warnings: unknown[][] = [];
/** Every request the server saw, as "METHOD /path". */
const hits: string[] = [];

/**
 * Inserts body and title as raw HTML, without escaping, so callers pass markup they control.
 */
function page(body: string, title = 'page'): string {
  return `<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`;
}

beforeAll(async () => {
  server = createServer((req, res) => {
    // A request's url is just path and query; the made-up host is there so that URL can parse it.
    const url = new URL(req.url ?? '/', 'http://x');
    // Logged before any answer is sent, and without the query: /set-cookie?v=one is recorded as
    // "GET /set-cookie".
    hits.push(`${req.method ?? ''} ${url.pathname}`);
    // Checked before the paths, so a POST to any address is answered with its own body, which lets
    // a popup show what it was sent.
    if (req.method === 'POST') {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(page(`<p id="body">${body}</p>`, 'posted'));
      });
      return;
    }
    if (url.pathname === '/launch-page') {
      // Slow enough to be still on its way when the platform takes the browser over.
      setTimeout(() => {
        res.writeHead(200, { 'content-type': 'text/html' });
        res.end(page('<p id="path">/launch-page</p>', 'launch page'));
      }, 700);
      return;
    }
    if (url.pathname === '/form-opener') {
      res.writeHead(200, { 'content-type': 'text/html' });
      // Submitting this form opens a new window whose very first request is a POST with the body
      // case=42.
      res.end(page('<form id="f" method="post" action="/posted" target="_blank"><input name="case" value="42"></form>'));
      return;
    }
    if (url.pathname === '/set-cookie') {
      // Path=/ makes the cookie match the bare base address that the tests query with.
      res.writeHead(200, { 'content-type': 'text/html', 'set-cookie': `token=${url.searchParams.get('v') ?? 'a'}; Path=/` });
      res.end(page('cookie set'));
      return;
    }
    if (url.pathname === '/redirect-out') {
      // The relative location tests that the platform resolves it: listeners see the full address
      // ending in /elsewhere.
      res.writeHead(302, { location: '/elsewhere' });
      res.end();
      return;
    }
    if (url.pathname === '/frames') {
      res.writeHead(200, { 'content-type': 'text/html' });
      // The child frame is named "main" although it is not the main frame, so a lookup by name has
      // to find the right one.
      res.end(page('<iframe name="main" src="/child"></iframe>'));
      return;
    }
    if (url.pathname === '/child') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(page('<p id="who">child frame</p>'));
      return;
    }
    // Any other path gets a page naming itself in body and title, so addresses such as /start or
    // /own need no branch of their own.
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(page(`<p id="path">${url.pathname}</p><a id="link" href="/next">next</a>`, url.pathname));
  });
  // Port 0 lets the system pick a free port, so parallel runs don't collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // address() can also be a string or null by its type; a TCP server gives the object that holds
  // the port.
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  userData = mkdtempSync(join(tmpdir(), 'orva-desktop-'));
  // Warnings are stored as well as printed, so a test can assert that none came up during its own
  // steps.
  desktop = await createChromiumDesktop({ headless: true, userDataDir: userData, logger: { debug: () => undefined, warn: (...a) => (warnings.push(a), console.warn(...a)), error: (...a) => console.error(...a) } });
}, 60_000);

afterAll(async () => {
  // The order matters: the browser goes before the server, whose close waits for open connections,
  // and the profile folder is removed once the browser no longer writes to it.
  for (const win of opened) win.destroy();
  await desktop.close();
  await new Promise((resolve) => server.close(resolve));
  rmSync(userData, { recursive: true, force: true });
});

/**
 * Without a partition the window belongs to the default session. The first window of this run is a
 * partition's, so the browser's blank start page is closed then and later default windows get new
 * pages.
 */
function open(partition?: string, bridge = false): DesktopWindow {
  const win = desktop.windows.create({
    width: 900,
    height: 700,
    page: { partition, bridge: bridge ? { script: BRIDGE_SCRIPT } : null },
  });
  opened.push(win);
  return win;
}

describe('chromium desktop', () => {
  // Partitions are separate browser contexts, so a token set in one must not show up in the other.
  it('keeps partitions apart and reports cookies a page sets', async () => {
    const a = open('persist:a');
    const b = open('persist:b');
    const changes: string[] = [];
    const off = a.webContents.session.cookies.on('changed', (change) => {
      // Removals are reported through the same event and are left out here.
      if (!change.removed) changes.push(`${change.cookie.name}=${change.cookie.value}`);
    });
    await a.webContents.loadURL(`${base}/set-cookie?v=one`);
    await b.webContents.loadURL(`${base}/plain`);
    expect(await a.webContents.session.cookies.get({ url: base, name: 'token' })).toMatchObject([{ value: 'one' }]);
    expect(await b.webContents.session.cookies.get({ url: base })).toEqual([]);
    await expect.poll(() => changes).toContain('token=one');
    // Stops listening before the next request changes the token again.
    off();
    // Session requests carry the partition's cookies.
    const answer = await a.webContents.session.fetch(`${base}/set-cookie?v=two`);
    expect(answer.status).toBe(200);
    // The answer's Set-Cookie header lands in the partition's own store, so the value goes from
    // one to two.
    expect(await a.webContents.session.cookies.get({ url: base, name: 'token' })).toMatchObject([{ value: 'two' }]);
  });

  it('keeps the current page when a navigation or a redirect is cancelled', async () => {
    const win = open('persist:nav');
    const contents = win.webContents;
    await contents.loadURL(`${base}/start`);
    const seen: string[] = [];
    // The platform's own loadURL raises no will-navigate; this sees navigations the page starts.
    const off = contents.on('will-navigate', (event) => {
      seen.push(event.url);
      if (event.url.endsWith('/next')) event.preventDefault();
    });
    await contents.executeJavaScript('document.getElementById("link").click()');
    await expect.poll(() => seen).toContain(`${base}/next`);
    // A navigation that wrongly went ahead needs time to commit; checking at once would pass even
    // if the cancel had failed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await contents.executeJavaScript('location.pathname')).toBe('/start');
    off();
    // With a will-redirect listener present, the platform fetches the document itself without
    // following redirects, so the 302 can be cancelled before /elsewhere is requested.
    contents.on('will-redirect', (event) => {
      if (event.url.endsWith('/elsewhere')) event.preventDefault();
    });
    await contents.executeJavaScript('location.href = "/redirect-out"');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await contents.executeJavaScript('location.pathname')).toBe('/start');
  });

  it('opens a popup with the handler answer, or not at all on deny', async () => {
    const win = open('persist:pop');
    const contents = win.webContents;
    await contents.loadURL(`${base}/opener`);
    const created: DesktopWindow[] = [];
    contents.on('did-create-window', (popup) => created.push(popup));
    contents.setWindowOpenHandler((details) =>
      details.url.endsWith('/allowed')
        ? { action: 'allow', overrideBrowserWindowOptions: { width: 640, height: 480 } }
        : { action: 'deny' },
    );
    // The window handle is kept on the opener so that its closed flag can be read later. The
    // trailing 1 makes the script return a plain number instead of a window object.
    await contents.executeJavaScript(`window.denied = window.open("${base}/denied", "x"); 1`);
    // Refused before its first request left, and its window closed.
    await expect.poll(() => contents.executeJavaScript('window.denied.closed'), { timeout: 10_000 }).toBe(true);
    expect(created).toHaveLength(0);
    // The popup's request is held until the handler decides, so a refusal means the server never
    // hears of it.
    expect(hits).not.toContain('GET /denied');
    await contents.executeJavaScript(`window.open("${base}/allowed", "draft"); 1`);
    await expect.poll(() => created.length, { timeout: 10_000 }).toBe(1);
    const popup = created[0];
    // Narrows the type; the poll above has already established that there is one popup.
    if (!popup) throw new Error('no popup');
    opened.push(popup);
    // The size comes from the handler's override; without one an adopted popup gets 800 by 600.
    expect(popup.getSize()).toEqual([640, 480]);
    await expect.poll(() => popup.webContents.executeJavaScript('location.pathname')).toBe('/allowed');
    expect(await popup.webContents.executeJavaScript('window.opener !== null')).toBe(true);
  });

  it('hands a popup to the window-open handler when the session has a header hook', async () => {
    const win = open('persist:hooked');
    const contents = win.webContents;
    const seen: string[] = [];
    // The hook runs on the popup's first request, before that request has a frame to ask about. It
    // must still be classed as a main-frame document.
    contents.session.setBeforeSendHeaders((details) => {
      if (details.url.endsWith('/hooked-popup')) seen.push(details.resourceType);
      // The returned headers replace the whole set, so the existing ones are spread in first.
      return { requestHeaders: { ...details.requestHeaders, 'x-hooked': '1' } };
    });
    await contents.loadURL(`${base}/opener`);
    const created: DesktopWindow[] = [];
    contents.on('did-create-window', (popup) => created.push(popup));
    contents.setWindowOpenHandler(() => ({ action: 'allow', overrideBrowserWindowOptions: { width: 500, height: 400 } }));
    await contents.executeJavaScript(`window.open("${base}/hooked-popup", "p"); 1`);
    await expect.poll(() => created.length, { timeout: 10_000 }).toBe(1);
    const popup = created[0];
    if (!popup) throw new Error('no popup');
    opened.push(popup);
    await expect.poll(() => popup.webContents.executeJavaScript('location.pathname')).toBe('/hooked-popup');
    expect(seen[0]).toBe('mainFrame');
    contents.session.setBeforeSendHeaders(null);
  });

  it('hands a form popup its POST body when allowed, and sends nothing when refused', async () => {
    const win = open('persist:post-pop');
    const contents = win.webContents;
    await contents.loadURL(`${base}/form-opener`);
    const created: DesktopWindow[] = [];
    contents.on('did-create-window', (popup) => created.push(popup));
    const asked: { url: string; body: string; type: string }[] = [];
    // Flipped between the two submits, so the same handler first refuses and then allows.
    let allow = false;
    contents.setWindowOpenHandler((details) => {
      // Decoding undefined gives an empty string, so a popup without a body would be recorded with
      // empty fields rather than throw.
      asked.push({ url: details.url, body: new TextDecoder().decode(details.postBody?.data), type: details.postBody?.contentType ?? '' });
      return allow ? { action: 'allow' } : { action: 'deny' };
    });
    // The request log is shared by the whole file; emptying it lets the checks below compare the
    // full list.
    hits.length = 0;
    await contents.executeJavaScript('document.getElementById("f").submit(); 1');
    await expect.poll(() => asked.length).toBe(1);
    // Leaves time for a request that should have been blocked to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(hits).toEqual([]);
    expect(created).toHaveLength(0);

    allow = true;
    await contents.executeJavaScript('document.getElementById("f").submit(); 1');
    await expect.poll(() => created.length, { timeout: 10_000 }).toBe(1);
    const popup = created[0];
    if (!popup) throw new Error('no popup');
    opened.push(popup);
    // One entry per submit: the handler is asked once each time and sees the same body whether it
    // refuses or allows.
    expect(asked).toEqual([
      { url: `${base}/posted`, body: 'case=42', type: 'application/x-www-form-urlencoded' },
      { url: `${base}/posted`, body: 'case=42', type: 'application/x-www-form-urlencoded' },
    ]);
    // The optional chaining covers polls that run before the popup's document has the element.
    await expect.poll(() => popup.webContents.executeJavaScript('document.getElementById("body")?.textContent')).toBe('case=42');
    // A single POST shows that the held request itself went on, with no second request to load the
    // popup.
    expect(hits).toEqual(['POST /posted']);
  });

  it('runs scripts in a named child frame', async () => {
    const win = open('persist:frames');
    await win.webContents.loadURL(`${base}/frames`);
    const child = win.webContents.mainFrame.framesInSubtree.find((f) => f.name === 'main');
    expect(child?.url).toBe(`${base}/child`);
    // The script is a list of statements; its result is the value of the last expression.
    expect(await child?.executeJavaScript('const el = document.getElementById("who"); el.textContent')).toBe('child frame');
  });

  it('gives our page a bridge with its sender, pushes to it, and no bridge to another partition', async () => {
    const own = open(undefined, true);
    const other = open('persist:other');
    const calls: { sender: number; top: boolean; args: unknown[] }[] = [];
    // Records who called as the host sees it, so the sender can be compared with the window's own
    // contents.
    const off = desktop.ipc.handle('orva:echo', (event, ...args) => {
      calls.push({ sender: event.sender.id, top: event.senderFrame.isMainFrame, args });
      if (args[0] === 'fail') throw new Error('handler refused');
      return { echoed: args[0] };
    });
    await own.webContents.loadURL(`${base}/own`);
    await other.webContents.loadURL(`${base}/other`);
    expect(await own.webContents.executeJavaScript('window.testBridge.invoke("orva:echo", "hi")')).toEqual({ echoed: 'hi' });
    expect(calls).toEqual([{ sender: own.webContents.id, top: true, args: ['hi'] }]);
    // The rejection is caught inside the page and returned as text, so the check covers what page
    // code would receive.
    await expect(
      own.webContents.executeJavaScript('window.testBridge.invoke("orva:echo", "fail").catch((e) => "rejected: " + e.message)'),
    ).resolves.toContain('handler refused');
    // Both names must be missing, which joins two "undefined" strings into one.
    expect(
      await other.webContents.executeJavaScript(`typeof window.${BRIDGE_INVOKE_BINDING} + typeof window.testBridge`),
    ).toBe('undefinedundefined');
    own.webContents.send('orva:pushed', { n: 1 });
    await expect
      .poll(() => own.webContents.executeJavaScript('JSON.stringify(window.testBridge.pushes)'))
      .toBe(JSON.stringify([['orva:pushed', [{ n: 1 }]]]));
    // Frees the channel; registering a second handler for one that is still taken throws.
    off();
  });

  it('delivers a push sent while the page loads to the page that loads, not to the one it replaces', async () => {
    const own = open(undefined, true);
    // Earlier tests may have left warnings, so just those added after this point count.
    const warned = warnings.length;
    const load = own.webContents.loadURL(`${base}/own`);
    // Sent while the load is still under way. Delivered to the outgoing page, the push would be
    // lost and the new page's list would stay empty.
    own.webContents.send('orva:pushed', { n: 2 });
    await load;
    await expect
      .poll(() => own.webContents.executeJavaScript('JSON.stringify(window.testBridge.pushes)'))
      .toBe(JSON.stringify([['orva:pushed', [{ n: 2 }]]]));
    expect(warnings.slice(warned)).toEqual([]);
  });

  it('prints to a PDF holding the page text', async () => {
    const win = open('persist:pdf');
    await win.webContents.loadURL(`${base}/printed-text`);
    const pdf = await win.webContents.printToPDF({ pageSize: 'A4', printBackground: true, margins: { top: 0.5 } });
    // Written inside the profile folder, which afterAll removes.
    const file = join(userData, 'out.pdf');
    writeFileSync(file, pdf);
    // Needs the pdftotext program on the machine's path; the dash sends its text to standard
    // output.
    expect(execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })).toContain('/printed-text');
  });

  it('lays a zoomed child view out at its bounds', async () => {
    const win = open('persist:view-zoom');
    const view = desktop.windows.createView({ page: { partition: 'persist:view-zoom' } });
    win.contentView.addChildView(view);
    view.setBounds({ x: 0, y: 0, width: 800, height: 600 });
    await view.webContents.loadURL(`${base}/view`);
    await view.webContents.setZoomFactor(2);
    // 800 wide at zoom 2 leaves 400 layout pixels.
    await expect.poll(() => view.webContents.executeJavaScript('window.innerWidth')).toBe(400);
    // The zoom has to survive a resize: 1000 / 2 = 500.
    view.setBounds({ x: 0, y: 0, width: 1000, height: 600 });
    await expect.poll(() => view.webContents.executeJavaScript('window.innerWidth')).toBe(500);
  });

  it('loads files as its own loads, with a hash, and lets file pages navigate under a redirect listener', async () => {
    const dir = join(userData, 'files');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'a.html'), page('<p>a</p>', 'a'));
    writeFileSync(join(dir, 'b.html'), page('<p>b</p>', 'b'));
    const win = open();
    const contents = win.webContents;
    const seen: string[] = [];
    // All three listeners are present for both loads. The redirect one matters most, since it
    // makes the platform fetch HTTP documents itself, which it can't do for a file address.
    contents.on('will-navigate', (event) => seen.push(`navigate ${event.url}`));
    contents.on('will-frame-navigate', (event) => seen.push(`frame ${event.url}`));
    contents.on('will-redirect', (event) => seen.push(`redirect ${event.url}`));

    await contents.loadFile(join(dir, 'a.html'), { hash: '/painel' });
    expect(contents.getURL()).toBe(`${pathToFileURL(join(dir, 'a.html')).href}#/painel`);
    // loadFile is the platform's own load, so it raises none of the navigation events.
    expect(seen).toEqual([]);

    const other = pathToFileURL(join(dir, 'b.html')).href;
    await contents.executeJavaScript(`location.href = ${JSON.stringify(other)}; 1`);
    await expect.poll(() => contents.getTitle()).toBe('b');
    // The general event comes before the frame one, and a file address has no redirect to report.
    expect(seen).toEqual([`navigate ${other}`, `frame ${other}`]);
  });

  it('changes the layout width with the zoom factor and reads a set size back', async () => {
    const win = open('persist:zoom');
    await win.webContents.loadURL(`${base}/zoom`);
    win.setSize(1000, 800);
    // The size is recorded at once and read back from that record, while the browser's window
    // follows later, hence the poll below.
    expect(win.getSize()).toEqual([1000, 800]);
    await expect.poll(() => win.webContents.executeJavaScript('window.innerWidth')).toBe(1000);
    await win.webContents.setZoomFactor(2);
    // 1000 / 2 = 500; setting the factor back to 1 must restore the full 1000.
    expect(await win.webContents.executeJavaScript('document.documentElement.clientWidth')).toBe(500);
    await win.webContents.setZoomFactor(1);
    await expect.poll(() => win.webContents.executeJavaScript('document.documentElement.clientWidth')).toBe(1000);
  });
});

describe('bridge windows created together', () => {
  // Nothing is awaited between the three windows, so binding set-up and page creation overlap. A
  // page caught in that overlap could lose its binding for good.
  it('gives every one its bridge while a partition opens at the same time', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orva-desktop-race-'));
    const fresh = await createChromiumDesktop({ headless: true, userDataDir: dir });
    try {
      const bridge = { script: BRIDGE_SCRIPT };
      const first = fresh.windows.create({ width: 600, height: 500, page: { bridge } });
      const second = fresh.windows.create({ width: 600, height: 500, page: { bridge } });
      // Never checked itself; it is here to open another context while the two bridges are being
      // set up.
      fresh.windows.create({ width: 600, height: 500, page: { partition: 'persist:sisaae' } });
      await Promise.all([first.webContents.loadURL(`${base}/first`), second.webContents.loadURL(`${base}/second`)]);
      for (const win of [first, second]) {
        expect(await win.webContents.executeJavaScript(`typeof window.${BRIDGE_INVOKE_BINDING}`)).toBe('function');
      }
    } finally {
      // The browser must have stopped before its profile folder can be removed.
      await fresh.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the start page', () => {
  it('answers no bridge call when a window without the bridge takes it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orva-desktop-start-page-'));
    const fresh = await createChromiumDesktop({ headless: true, userDataDir: dir });
    const calls: unknown[][] = [];
    // Records the call and then answers it, so a call that slipped through would show in both the
    // list and the outcome.
    fresh.ipc.handle('orva:echo', (_event, ...args) => (calls.push(args), 'answered'));
    try {
      // As the first default-session window it takes over the start page, on which the binding is
      // exposed ahead of time, although this window has no bridge.
      const plain = fresh.windows.create({ width: 600, height: 500 });
      await plain.webContents.loadURL(`${base}/plain`);
      const outcome = await plain.webContents.executeJavaScript(
        `typeof window.${BRIDGE_INVOKE_BINDING} !== 'function' ? 'no binding' : window.${BRIDGE_INVOKE_BINDING}('orva:echo', ['hi']).then(String, (e) => 'refused: ' + e.message)`,
      );
      // Two outcomes are acceptable: the document has no binding, or the binding is there and the
      // host refuses the caller.
      expect(outcome === 'no binding' || outcome === 'refused: Unknown sender').toBe(true);
      expect(calls).toEqual([]);
    } finally {
      await fresh.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a browser that opened a page at launch', () => {
  it('hands that document to the first window that loads its address, loaded once and with the bridge', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orva-desktop-launch-page-'));
    // The fragment is never sent to the server, so this load is logged as "GET /launch-page".
    const startUrl = `${base}/launch-page#/home`;
    // The browser starts with the page before any desktop exists; the server's delay of 700 ms
    // keeps the document loading while the desktop attaches.
    const started = startChromium(chromiumLaunchSettings({ headless: true, userDataDir: dir }), { startUrl, handleSignals: false });
    const fresh = await createChromiumDesktop({ browser: started });
    fresh.ipc.handle('orva:echo', (_event, ...args) => ({ echoed: args[0] }));
    try {
      const win = fresh.windows.create({ width: 600, height: 500, page: { bridge: { script: BRIDGE_SCRIPT } } });
      // The address matches the launch address, so the window takes over the document already on
      // its way instead of requesting it again.
      await win.webContents.loadURL(startUrl);
      expect(win.webContents.getURL()).toBe(startUrl);
      expect(await win.webContents.executeJavaScript('document.readyState')).toBe('complete');
      expect(hits.filter((hit) => hit === 'GET /launch-page')).toHaveLength(1);
      // The document began before the bridge's init script was registered, so a working call shows
      // the bridge was added to it afterwards.
      expect(await win.webContents.executeJavaScript('window.testBridge.invoke("orva:echo", "hi")')).toEqual({ echoed: 'hi' });
      // A later load is a load of its own again.
      await win.webContents.loadURL(startUrl.replace('#/home', '?again'));
      // Turning the fragment into a query makes a different address with the same path, so the
      // count goes from 1 to 2.
      expect(hits.filter((hit) => hit === 'GET /launch-page')).toHaveLength(2);
      expect(await win.webContents.executeJavaScript('typeof window.testBridge')).toBe('object');
    } finally {
      await fresh.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
