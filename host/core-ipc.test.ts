import { describe, expect, it, vi } from 'vitest';
import { createFakeDesktop } from '@orva/desktop/testing';
import type { DeviceControllerSlot } from './controller-slots';
import { registerCoreIpc } from './core-ipc';
import { createHostEntry } from './host-entry';
import { createBootSequence, type BootUpdater } from './models/boot-sequence';
import { IPC_CHANNELS } from './shared/ipc-channels';

function updaterFailingOnce(): BootUpdater {
  const listeners = new Map<string, Set<(arg: unknown) => void>>();
  let calls = 0;
  const emit = (event: string, arg: unknown) => listeners.get(event)?.forEach((l) => l(arg));
  return {
    autoDownload: false,
    autoInstallOnAppQuit: false,
    setLogger: () => undefined,
    checkForUpdates: () => {
      calls++;
      if (calls === 1) emit('error', new Error('feed unreachable'));
      else emit('update-not-available', { version: '1.0.0' });
      return Promise.resolve(null);
    },
    on: ((event: string, listener: (arg: unknown) => void) => {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return () => set.delete(listener);
    }) as BootUpdater['on'],
    quitAndInstall: () => undefined,
  };
}

describe('core bridge handlers', () => {
  it('after an update error, retryBoot reaches "ready" and starts device authentication with stored credentials', async () => {
    const desktop = createFakeDesktop({ isPackaged: true, platform: 'win32' });
    const boot = createBootSequence({
      isPackaged: true,
      platform: 'win32',
      updater: updaterFailingOnce(),
      fileLogger: { info: vi.fn(), warn: vi.fn(), error: vi.fn(), setFileLevel: vi.fn() },
      getAllWindows: () => desktop.windows.getAllWindows(),
      onBeforeQuit: () => undefined,
    });
    const onAuthenticated = vi.fn(() => Promise.resolve());
    const device: DeviceControllerSlot = {
      getStatus: () => 'idle',
      getErrorDetail: () => null,
      getSisaaeUsername: () => null,
      onAuthenticated,
      onLoggedOut: () => undefined,
    };
    const entry = createHostEntry({
      desktop,
      hostCodeDir: '/app/host',
      devOrigin: 'http://localhost:3010',
      bridge: { script: '' },
      sisaae: {
        SESSION_PARTITION: 'persist:sisaae',
        attachNonAsciiHeaderSanitizer: () => undefined,
        waitForLtpaToken: () => Promise.resolve(true),
        fetchContingentacaoLimites: () => Promise.resolve({ ok: false, reason: 'network-error', authRequired: false }),
      },
      boot,
      runtimeLogs: { startRuntimeLogIngestion: () => undefined, stopRuntimeLogIngestion: () => undefined },
      attachPageConsoleLogging: () => undefined,
      logError: () => undefined,
      getSignInPrefs: () => ({ username: 'agente1', hasPassword: true }),
      registerIpc: (e) => registerCoreIpc(desktop.ipc, e, boot),
      controllers: { createDeviceController: () => device },
      process: { on: () => undefined },
    });
    entry.start();
    await vi.waitFor(() => expect(boot.getBootStatus().kind).toBe('error'));
    expect(onAuthenticated).not.toHaveBeenCalled();

    const page = desktop.windows.created[0]!.webContents;
    expect(await desktop.ipc.invoke(page, IPC_CHANNELS.getBootStatus)).toEqual({ kind: 'error', message: 'feed unreachable' });
    expect(await desktop.ipc.invoke(page, IPC_CHANNELS.retryBoot)).toEqual({ kind: 'ready' });
    expect(onAuthenticated).toHaveBeenCalledTimes(1);
    expect(page.pushes.filter((p) => p.channel === IPC_CHANNELS.bootStatus).map((p) => p.args[0])).toEqual([
      { kind: 'checking-updates' },
      { kind: 'error', message: 'feed unreachable' },
      { kind: 'checking-updates' },
      { kind: 'ready' },
    ]);
  });

  it('refuses pages without the bridge and frames below the top', async () => {
    const desktop = createFakeDesktop();
    const entry = { buildSnapshot: vi.fn(), refreshLiveData: vi.fn(), beginPostBootAuth: vi.fn() };
    registerCoreIpc(desktop.ipc, entry, { getBootStatus: () => ({ kind: 'ready' }), retryBootSequence: vi.fn(), isBootReady: () => true });
    const own = desktop.windows.create({ width: 1, height: 1, page: { bridge: { script: '' } } }).webContents;
    const sisaae = desktop.windows.create({ width: 1, height: 1, page: { partition: 'persist:sisaae' } }).webContents;
    await expect(desktop.ipc.invoke(sisaae, IPC_CHANNELS.getSnapshot)).rejects.toThrow('Unauthorized sender');
    await expect(desktop.ipc.invoke({ sender: own, frame: { isMainFrame: false } }, IPC_CHANNELS.getSnapshot)).rejects.toThrow(
      'Unauthorized sender',
    );
    expect(entry.buildSnapshot).not.toHaveBeenCalled();
  });
});
