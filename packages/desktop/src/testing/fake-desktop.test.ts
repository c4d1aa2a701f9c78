/*
 * Checks the behaviour that host tests rely on in the in-memory desktop: preventable navigation,
 * popups, scripted frames, bridge calls and separate cookie stores. Each test builds its own
 * desktop, plays the page's or user's part through the fake's extra methods, then reads the result
 * back through the port or the fake's records.
 */
import { describe, expect, it } from 'vitest';
import { createFakeDesktop } from './fake-desktop';

describe('fake desktop', () => {
  it('cancels a navigation a listener prevents and keeps the page', () => {
    const desktop = createFakeDesktop();
    const win = desktop.windows.create({ width: 800, height: 600 });
    win.webContents.navigate('https://a.test/start');
    win.webContents.on('will-navigate', (event) => {
      if (event.url.includes('outside')) event.preventDefault();
    });
    // A prevented navigation is reported as false, and the earlier URL must survive it.
    expect(win.webContents.navigate('https://outside.test/')).toBe(false);
    expect(win.webContents.getURL()).toBe('https://a.test/start');
  });

  it('opens popups as the handler answers', () => {
    const desktop = createFakeDesktop();
    const contents = desktop.windows.create({ width: 800, height: 600 }).webContents;
    contents.setWindowOpenHandler((d) => (d.url.endsWith('/ok') ? { action: 'allow', overrideBrowserWindowOptions: { width: 500, height: 400 } } : { action: 'deny' }));
    expect(contents.openWindow({ url: 'https://a.test/no' }).window).toBeNull();
    const { window } = contents.openWindow({ url: 'https://a.test/ok' });
    expect(window?.getSize()).toEqual([500, 400]);
    // The opener and the allowed popup make two; the denied request must not leave a window
    // behind.
    expect(desktop.windows.getAllWindows()).toHaveLength(2);
  });

  it('scripts frame answers and rejects once a frame is detached', async () => {
    const desktop = createFakeDesktop();
    const contents = desktop.windows.create({ width: 800, height: 600 }).webContents;
    contents.setFrames({ url: 'https://a.test/', children: [{ name: 'main', url: 'https://a.test/m', script: () => 42 }] });
    const child = contents.mainFrame.framesInSubtree.find((f) => f.name === 'main');
    expect(await child?.executeJavaScript('x')).toBe(42);
    // The frame object stays in the test's hands after detaching, as a host may keep a stale
    // reference, and its scripts must then reject instead of answering 42.
    child?.detach();
    await expect(child?.executeJavaScript('x')).rejects.toThrow(/destroyed/);
  });

  it('hands IPC calls the sender and passes a thrown message back', async () => {
    const desktop = createFakeDesktop();
    const win = desktop.windows.create({ width: 800, height: 600, page: { bridge: { script: '' } } });
    desktop.ipc.handle('orva:x', (event, arg) => {
      if (arg === 'bad') throw new Error('nope');
      return { id: event.sender.id, top: event.senderFrame.isMainFrame };
    });
    // Passing the contents alone makes the call come from its top frame, hence top is true.
    expect(await desktop.ipc.invoke(win.webContents, 'orva:x', 1)).toEqual({ id: win.webContents.id, top: true });
    await expect(desktop.ipc.invoke(win.webContents, 'orva:x', 'bad')).rejects.toThrow('nope');
    win.webContents.send('orva:push', 1);
    expect(win.webContents.pushes).toEqual([{ channel: 'orva:push', args: [1] }]);
  });

  it('keeps partitions apart and fires cookie changes', async () => {
    const desktop = createFakeDesktop();
    const a = desktop.sessions.fromPartition('persist:a');
    const changes: string[] = [];
    // The listener is attached before the cookie is set, because the test expects to catch that
    // very change; false means the cookie was added, not removed.
    a.cookies.on('changed', (c) => changes.push(`${c.cookie.name}:${String(c.removed)}`));
    await a.cookies.set({ url: 'https://s.test/', name: 'LtpaToken2', value: 'v' });
    // Asking for the second partition creates it on the spot, so it must start without the first
    // one's cookie.
    expect(await desktop.sessions.fromPartition('persist:b').cookies.get()).toEqual([]);
    expect(changes).toEqual(['LtpaToken2:false']);
  });
});
