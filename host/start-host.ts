// Wires the real platform, packages and stores into the entry and starts it. The pieces other
// modules build (bridge handlers, device controller, sign-in, keep-alive, monitor, SISAAE window)
// come in through `HostWiring`; a piece left out keeps its slot empty.
import os from 'node:os';
import path from 'node:path';
import {
  createChromiumDesktop,
  createFileLogger,
  createKeyringSecureStorage,
  createUpdater,
  DEFAULT_UPDATE_FEED_URL,
  type Desktop,
  type SecureStorage,
} from '@orva/desktop';
import { fetchWithRetry } from '@orva/shared';
import * as sisaae from '@orva/sisaae';
import { createPageBridge } from './bridge-script';
import { registerCoreIpc } from './core-ipc';
import { serveBuiltPage } from './dev-page-server';
import { mainApiBaseUrl } from './device/api-base-url';
import { createHostEntry, type HostEntry, type HostEntryDeps } from './host-entry';
import { addLogSink, attachPageConsoleLogging, logDebug, logError, logWarn } from './log';
import { createBootSequence, type BootSequence } from './models/boot-sequence';
import { createRuntimeLogUpload } from './runtime-log-upload';
import { createNavigationGuards, createWorkspaceUrlTest, type NavigationGuards } from './navigation';
import { createSettingsStores, type SettingsStores } from './settings';
import { createSisaaeWindowManager, type SisaaeWindowManager } from './sisaae-window';
import { createZoom, ORVA_DEV_ORIGIN, type Zoom } from './zoom';

export interface WiringContext {
  readonly desktop: Desktop;
  readonly settings: SettingsStores;
  readonly secureStorage: SecureStorage;
  readonly boot: BootSequence;
  readonly zoom: Zoom;
  readonly guards: NavigationGuards;
  readonly sisaaeWindow: SisaaeWindowManager;
  readonly userDataDir: string;
  readonly hostCodeDir: string;
}

/** What the lead plugs in as the modules land. */
export interface HostWiring {
  readonly getAccessToken?: (ctx: WiringContext) => () => Promise<string | null>;
  /** Registers every bridge handler (the entry's own included); without it only the core ones are. */
  readonly registerIpc?: (ctx: WiringContext, entry: HostEntry) => void;
  readonly extend?: (ctx: WiringContext) => Partial<
    Pick<HostEntryDeps, 'controllers' | 'sisaaeWindow' | 'forEachDraftWebContents' | 'guardOwnPage'>
  >;
}

export async function startHost(options: { readonly hostCodeDir: string; readonly wiring?: HostWiring }): Promise<HostEntry> {
  const { hostCodeDir, wiring = {} } = options;
  const env = process.env;
  // The platform reads ORVA_USER_DATA_DIR, ORVA_HEADLESS and ORVA_REMOTE_DEBUGGING_PORT itself.
  const desktop = await createChromiumDesktop({
    env,
    logger: { debug: logDebug, warn: logWarn, error: logError },
  });
  const { app } = desktop;
  const userDataDir = app.getPath('userData');

  if (!app.isPackaged) {
    const served = await serveBuiltPage(path.join(hostCodeDir, '..', 'renderer-dist'), ORVA_DEV_ORIGIN);
    logDebug('main', served ? 'serving the built workspace page' : 'using the running development server', {
      origin: ORVA_DEV_ORIGIN,
    });
  }

  const secureStorage = createKeyringSecureStorage();
  const settings = createSettingsStores({ userDataDir: () => userDataDir, secureStorage });
  const fileLogger = createFileLogger({ userDataDir });
  const updater = createUpdater({
    feedUrl: DEFAULT_UPDATE_FEED_URL,
    currentVersion: app.getVersion(),
    downloadDir: path.join(app.getPath('temp'), 'orva-updates'),
    quit: () => app.quit(),
    onBeforeQuit: (listener: () => void) => app.on('before-quit', listener),
  });
  const boot = createBootSequence({
    isPackaged: app.isPackaged,
    platform: app.platform,
    updater,
    fileLogger,
    getAllWindows: () => desktop.windows.getAllWindows(),
    onBeforeQuit: (listener) => app.on('before-quit', listener),
  });
  const zoom = createZoom({ getZoomPrefs: () => settings.getZoomPrefs() });
  const guards = createNavigationGuards({
    openExternal: (url) => desktop.system.openExternal(url),
    computeSisaaeWindowSize: () => zoom.computeSisaaeWindowSize(),
    computeDraftWindowWidth: () => zoom.computeDraftWindowWidth(),
    attachZoomHandlers: (contents) => zoom.attachZoomHandlers(contents),
  });
  const sisaaeWindow = createSisaaeWindowManager({ windows: desktop.windows, zoom, guards });
  const isWorkspaceUrl = createWorkspaceUrlTest({
    devBuild: !app.isPackaged,
    indexHtmlPath: path.join(hostCodeDir, '..', 'renderer-dist', 'index.html'),
  });
  const ctx: WiringContext = { desktop, settings, secureStorage, boot, zoom, guards, sisaaeWindow, userDataDir, hostCodeDir };

  const runtimeLogs = createRuntimeLogUpload({
    isPackaged: app.isPackaged,
    addLogSink,
    addPackageLogSink: sisaae.addLogSink,
    observeFileLogger: (listener) => fileLogger.onConsoleMessage(listener),
    getAccessToken: wiring.getAccessToken?.(ctx) ?? (() => Promise.resolve(null)),
    fetchWithRetry: (url, request) => fetchWithRetry(url, request),
    apiBaseUrl: () => mainApiBaseUrl(env),
    appFacts: () => ({
      appVersion: safeVersion(desktop),
      platform: process.platform,
      arch: process.arch,
      totalMemoryBytes: os.totalmem(),
      cpuCount: Math.max(1, os.availableParallelism()),
    }),
  });

  const extension = wiring.extend?.(ctx) ?? {};

  const entry = createHostEntry({
    desktop,
    hostCodeDir,
    devOrigin: ORVA_DEV_ORIGIN,
    bridge: createPageBridge(),
    sisaae: {
      SESSION_PARTITION: sisaae.SESSION_PARTITION,
      attachNonAsciiHeaderSanitizer: sisaae.attachNonAsciiHeaderSanitizer,
      waitForLtpaToken: (session) => sisaae.waitForLtpaToken(session),
      fetchContingentacaoLimites: async (session) => {
        const answer = await sisaae.fetchContingentacaoLimites(session);
        return answer.ok ? { ok: true, data: { ...answer.data } } : answer;
      },
    },
    boot,
    runtimeLogs,
    attachPageConsoleLogging,
    logError,
    getSignInPrefs: () => settings.getSignInPrefs(),
    // The full bridge module answers every operation, the entry's own included; until it is
    // wired the page still gets its snapshot and boot status.
    registerIpc: (hostEntry) =>
      wiring.registerIpc ? wiring.registerIpc(ctx, hostEntry) : registerCoreIpc(desktop.ipc, hostEntry, boot),
    zoom,
    sisaaeWindow,
    // The bridge must never reach an outside page: no windows, no navigation off the workspace.
    guardOwnPage: (contents) => guards.attachOrvaPageGuards(contents, isWorkspaceUrl),
    ...extension,
    onQuit: () => {
      // Give the last upload a moment, then end: nothing else should keep the process alive.
      const last = runtimeLogs.pendingFlush();
      const exit = (): never => process.exit(0);
      if (!last) exit();
      else void Promise.race([last.catch(() => undefined), new Promise((r) => setTimeout(r, 3_000))]).then(exit);
    },
  });
  entry.start();
  return entry;
}

function safeVersion(desktop: Desktop): string | null {
  try {
    return desktop.app.getVersion() || null;
  } catch {
    return null;
  }
}
