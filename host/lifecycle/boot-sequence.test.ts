import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeDesktop, type FakeDesktop } from '@orva/desktop/testing';
import { IPC_CHANNELS } from '../shared/ipc-channels';
import type { BootStatus } from '../shared/records';
import { CHECK_INTERVAL_MS, createBootSequence } from './boot-sequence';

type Listener = (...args: never[]) => void;

/** An updater whose answers the test gives; `check` decides what a check answers. */
function scriptedUpdater(check: (u: ReturnType<typeof scriptedUpdater>) => void = () => undefined) {
  const listeners = new Map<string, Set<Listener>>();
  const updater = {
    autoDownload: false,
    autoInstallOnAppQuit: false,
    logger: null as unknown,
    checks: 0,
    installs: [] as [boolean, boolean][],
    setLogger(l: unknown) {
      this.logger = l;
    },
    checkForUpdates: vi.fn(() => {
      updater.checks++;
      check(updater);
      return Promise.resolve(null);
    }),
    on(event: string, listener: Listener) {
      const set = listeners.get(event) ?? new Set<Listener>();
      listeners.set(event, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    emit(event: string, ...args: unknown[]) {
      for (const l of [...(listeners.get(event) ?? [])]) (l as (...a: unknown[]) => void)(...args);
    },
    listenerCount: () => [...listeners.values()].reduce((n, s) => n + s.size, 0),
    quitAndInstall(silent: boolean, relaunch: boolean) {
      this.installs.push([silent, relaunch]);
    },
  };
  return updater;
}

function fileLogger() {
  return { info: vi.fn(), warn: vi.fn(), error: vi.fn(), setFileLevel: vi.fn() };
}

function setup(updater: ReturnType<typeof scriptedUpdater>, flags: { isPackaged: boolean; platform: NodeJS.Platform }) {
  const desktop: FakeDesktop = createFakeDesktop(flags);
  const win = desktop.windows.create({ width: 100, height: 100, page: { bridge: { script: '' } } });
  const view = desktop.windows.createView({ page: { bridge: { script: '' } } });
  win.contentView.addChildView(view);
  const beforeQuit: (() => void)[] = [];
  const log = fileLogger();
  const boot = createBootSequence({
    ...flags,
    updater,
    fileLogger: log,
    getAllWindows: () => desktop.windows.getAllWindows(),
    onBeforeQuit: (l) => beforeQuit.push(l),
  });
  const pushed = (): BootStatus[] =>
    win.webContents.pushes.filter((p) => p.channel === IPC_CHANNELS.bootStatus).map((p) => p.args[0] as BootStatus);
  return { boot, win, view, pushed, log, beforeQuit };
}

const WIN = { isPackaged: true, platform: 'win32' } as const;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('boot sequence', () => {
  it.each([
    ['a development build', { isPackaged: false, platform: 'win32' as const }],
    ['a packaged build on another system', { isPackaged: true, platform: 'linux' as const }],
  ])('%s answers "checking-updates" first, then pushes "ready" without a check', async (_n, flags) => {
    const updater = scriptedUpdater();
    const { boot, pushed } = setup(updater, flags);
    expect(boot.getBootStatus()).toEqual({ kind: 'checking-updates' });
    expect(boot.isBootReady()).toBe(false);
    await boot.runBootSequence();
    expect(pushed()).toEqual([{ kind: 'ready' }]);
    expect(boot.isBootReady()).toBe(true);
    expect(updater.checks).toBe(0);
    expect(await boot.checkAndInstallUpdate()).toBe('up-to-date');
  });

  it('packaged Windows with no update pushes "checking-updates" then "ready", to windows and not to views', async () => {
    const updater = scriptedUpdater((u) => u.emit('update-not-available', { version: '1.0.0' }));
    const { boot, pushed, view, log } = setup(updater, WIN);
    await boot.runBootSequence();
    expect(pushed()).toEqual([{ kind: 'checking-updates' }, { kind: 'ready' }]);
    expect(view.webContents.pushes).toHaveLength(0);
    expect(updater.autoDownload && updater.autoInstallOnAppQuit).toBe(true);
    expect(updater.logger).toBe(log);
    expect(log.info).toHaveBeenCalledWith('Boot status', { kind: 'ready' });
    expect(updater.listenerCount()).toBe(0);
  });

  it('with an update it pushes "downloading-update", never "ready", and quits to install with relaunch', async () => {
    const updater = scriptedUpdater((u) => {
      u.emit('update-available', { version: '2.0.1' });
      u.emit('update-downloaded', { version: '2.0.1' });
      u.emit('update-not-available', { version: '2.0.1' });
    });
    const { boot, pushed, log } = setup(updater, WIN);
    await boot.runBootSequence();
    expect(pushed()).toEqual([{ kind: 'checking-updates' }, { kind: 'downloading-update', version: '2.0.1' }]);
    expect(boot.isBootReady()).toBe(false);
    expect(updater.installs).toEqual([[false, true]]);
    expect(log.info).toHaveBeenCalledWith('Update downloaded; quitting to install', '2.0.1');
  });

  it('an updater error pushes "error"; a retry reaches "ready"', async () => {
    let fail = true;
    const updater = scriptedUpdater((u) =>
      fail ? u.emit('error', new Error('feed unreachable')) : u.emit('update-not-available', { version: '1' }),
    );
    const { boot, pushed, log } = setup(updater, WIN);
    await boot.runBootSequence();
    expect(boot.getBootStatus()).toEqual({ kind: 'error', message: 'feed unreachable' });
    expect(log.error).toHaveBeenCalledWith('Auto-update error', expect.any(Error));
    expect(log.error).toHaveBeenCalledWith('Boot sequence failed', expect.any(Error));
    fail = false;
    await boot.retryBootSequence();
    expect(pushed().map((s) => s.kind)).toEqual(['checking-updates', 'error', 'checking-updates', 'ready']);
    expect(boot.isBootReady()).toBe(true);
  });

  it('a failing check request gives "error" with its message', async () => {
    const updater = scriptedUpdater();
    updater.checkForUpdates.mockImplementation(() => Promise.reject(new Error('offline')));
    const { boot } = setup(updater, WIN);
    await boot.runBootSequence();
    expect(boot.getBootStatus()).toEqual({ kind: 'error', message: 'offline' });
  });
});

describe('periodic update check', () => {
  it('first checks four hours after the start, starts one interval only, and stops before quitting', async () => {
    const updater = scriptedUpdater();
    const { boot, beforeQuit } = setup(updater, WIN);
    boot.startPeriodicAutoUpdater();
    boot.startPeriodicAutoUpdater();
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS - 1);
    expect(updater.checks).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(updater.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(updater.checks).toBe(2);
    expect(beforeQuit).toHaveLength(1);
    beforeQuit[0]?.();
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS * 2);
    expect(updater.checks).toBe(2);
  });

  it('writes a failed periodic check to the file logger only', async () => {
    const updater = scriptedUpdater();
    updater.checkForUpdates.mockImplementation(() => Promise.reject(new Error('503')));
    const { boot, log } = setup(updater, WIN);
    boot.startPeriodicAutoUpdater();
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(log.error).toHaveBeenCalledWith('Periodic auto-update check failed', expect.any(Error));
  });

  it('does nothing in a development build', async () => {
    const updater = scriptedUpdater();
    const { boot } = setup(updater, { isPackaged: false, platform: 'win32' });
    boot.startPeriodicAutoUpdater();
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    expect(updater.checks).toBe(0);
  });
});
