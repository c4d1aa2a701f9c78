// Wires the real platform, packages, stores and controllers into the entry and starts it. Every
// module is built here once per process; the per-window controllers are built by the entry, through
// the factories below, each time it creates a main window.
import os from 'node:os';
import path from 'node:path';
import {
  createChromiumDesktop,
  createFileLogger,
  createHttpSession,
  createKeyringSecureStorage,
  createSystemSaveDialog,
  createUpdater,
  DEFAULT_UPDATE_FEED_URL,
  type Desktop,
  type WebContents,
} from '@orva/desktop';
import { setOcrLogger } from '@orva/ocr';
import { setPackagedApp } from '@orva/python';
import { fetchWithRetry, withHardTimeout } from '@orva/shared';
import * as sisaae from '@orva/sisaae';
import { isLowMemoryMode } from '../ai/capabilities';
import { setEmbedderRuntimeStart, setRemoteEmbedder, startEmbedder, stopEmbedder } from '../ai/embedder';
import { createModelPackEnsurer } from '../ai/models/ensure';
import { modelPackFetch } from '../ai/models/https-fetch';
import { manifestFromSettings, modelsCdnBase } from '../ai/models/manifest';
import { createModelPaths } from '../ai/models/paths';
import { createLocalAiRuntime } from '../ai/runtime';
import { AuthMonitor, createAutoSignInController, createKeepAliveController } from '../auth';
import { createAeSessionController } from '../auth/ae-session';
import { createAeSessionGetter } from '../auth/ae-session-partition';
import { maskSessionCookies } from '../auth/session-cookie-secrets';
import { createBackendAccess, mainApiBaseUrl } from '../device';
import { deviceInstallContext } from '../device/device-diagnostics';
import { registerIpc } from '../ipc';
import { createPageBridge } from '../ipc/bridge-script';
import { createSyncProgressPush } from '../ipc/sync-progress';
import { addLogSink, attachPageConsoleLogging, logDebug, logError, logWarn } from '../logging/log';
import { redactText } from '../logging/log-redaction';
import { createRuntimeLogUpload } from '../logging/runtime-log-upload';
import { createPdfExporter } from '../ops/pdf-export';
import { createSettingsStores, removeInterruptedWrites } from '../settings';
import { createOpenInSisaae } from '../sisaae/open-in-sisaae';
import { normalizeOpenInSisaaeTarget } from '../sisaae/open-in-sisaae-target';
import { createDraftWindows } from '../windows/draft-window';
import { createMainView } from '../windows/main-view';
import { createNavigationGuards, createWorkspaceUrlTest } from '../windows/navigation';
import { createIngestRunControl } from '../sync/ingest-open-cases';
import { createOpenCasesRunBody } from '../sync/run-body';
import { scheduleScaleFrom, SYNC_SCHEDULE_SCALE_VAR } from '../sync/auto-sync';
import { createSyncEngine } from '../sync/sync-engine';
import { createSisaaeWindowManager } from '../windows/sisaae-window';
import { createZoom, ORVA_DEV_ORIGIN } from '../windows/zoom';
import { createBootSequence } from './boot-sequence';
import { takeEarlyBrowser, takeEarlyPageServer } from './early-browser';
import type { ControllerFactories } from './controller-slots';
import { EXTERNAL_PAGE_SERVER_VAR, serveBuiltPage } from './dev-page-server';
import { envFilePath } from './env-file';
import { createHostEntry, type HostEntry } from './host-entry';
import { logDeviceFailures } from './device-failure-log';
import { dropUnreadableSignIn } from './unreadable-sign-in';

const LAST_UPLOAD_GRACE_MS = 3_000;

export async function startHost(options: { readonly hostCodeDir: string }): Promise<HostEntry> {
  const { hostCodeDir } = options;
  const env = process.env;
  setOcrLogger({
    debug: (message, extra) => logDebug('ocr', message, extra),
    warn: (message, extra) => logWarn('ocr', message, extra),
    error: (message, error, extra) => logError('ocr', message, error, extra),
  });

  const secureStorage = createKeyringSecureStorage();
  // The page server binds its port while Chromium launches; neither waits for the other.
  const pageServer = servePageUnlessExternal(hostCodeDir, env);
  // The platform reads ORVA_USER_DATA_DIR, ORVA_HEADLESS and ORVA_REMOTE_DEBUGGING_PORT itself,
  // and adopts the browser the start has already started with those settings.
  const earlyBrowser = takeEarlyBrowser();
  const launching = createChromiumDesktop({
    env,
    ...(earlyBrowser ? { browser: earlyBrowser } : {}),
    logger: { debug: logDebug, warn: logWarn, error: logError },
    dialogs: createSystemSaveDialog({ env }),
    secureStorage,
  });
  const [served, launched] = await Promise.allSettled([pageServer, launching]);
  if (served.status === 'rejected') {
    if (launched.status === 'fulfilled') await launched.value.app.quit().catch(() => undefined);
    throw served.reason;
  }
  if (launched.status === 'rejected') throw launched.reason;
  const desktop = launched.value;
  const { app } = desktop;
  setPackagedApp(app.isPackaged);
  const userDataDir = app.getPath('userData');

  // Before any store or the device identity is read: a write a killed process left unfinished.
  const leftovers = removeInterruptedWrites(userDataDir);
  if (leftovers.length > 0) logWarn('main', 'removed the temp files of interrupted settings writes', { count: leftovers.length });

  const settings = dropUnreadableSignIn({
    stores: createSettingsStores({ userDataDir: () => userDataDir, secureStorage }),
    secureStorage,
    logWarn,
  });
  const backend = createBackendAccess({
    userDataDir: () => userDataDir,
    secureStorage,
    fetchWithRetry,
    withHardTimeout,
    getSisaaeUsername: () => settings.getSignInPrefs().username,
    installContext: () =>
      deviceInstallContext({
        getVersion: () => app.getVersion(),
        isPackaged: () => app.isPackaged,
        userDataDir: () => userDataDir,
        envFilePath: () => envFilePath(hostCodeDir),
        isEncryptionAvailable: () => secureStorage.isEncryptionAvailable(),
      }),
  });

  const fileLogger = createFileLogger({ userDataDir, redact: (text) => redactText(text) });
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

  setRemoteEmbedder((texts) => backend.embeddings.embedTextsRemote(texts));
  const modelPaths = createModelPaths({ userDataDir: () => userDataDir });
  // Built when the packs are fetched, so a bad store setting fails that step with its message
  // instead of the whole start.
  const modelPacks = () => {
    const modelFetch = modelPackFetch(env);
    return createModelPackEnsurer({
      paths: modelPaths,
      // The pack lines belong with boot's and the updater's, in the file log.
      fileLogger: { info: (message, fields) => fileLogger.info(message, fields) },
      manifest: manifestFromSettings(env),
      baseUrl: modelsCdnBase(env),
      ...(modelFetch ? { download: { fetch: modelFetch } } : {}),
    });
  };
  const localAi = createLocalAiRuntime({
    isLowMemoryMode: () => isLowMemoryMode(),
    ensureRequiredModels: () => modelPacks().ensureRequiredModels(),
    applyModelEnvToProcess: () => modelPaths.applyModelEnvToProcess(),
    startEmbedder: () => startEmbedder(),
    stopEmbedder: () => stopEmbedder(),
    onStarting: (start) => setEmbedderRuntimeStart(start),
  });

  const zoom = createZoom({ getZoomPrefs: () => settings.getZoomPrefs() });
  const guards = createNavigationGuards({
    openExternal: (url) => desktop.system.openExternal(url),
    computeSisaaeWindowSize: () => zoom.computeSisaaeWindowSize(),
    computeDraftWindowWidth: () => zoom.computeDraftWindowWidth(),
    attachZoomHandlers: (contents) => zoom.attachZoomHandlers(contents),
  });
  const isWorkspaceUrl = createWorkspaceUrlTest({
    devBuild: !app.isPackaged,
    indexHtmlPath: path.join(hostCodeDir, '..', 'renderer-dist', 'index.html'),
  });
  // The bridge must never reach an outside page: no windows, no navigation off the workspace.
  const guardOwnPage = (contents: Parameters<typeof guards.attachOrvaPageGuards>[0]): void =>
    guards.attachOrvaPageGuards(contents, isWorkspaceUrl);
  const bridge = createPageBridge();

  const drafts = createDraftWindows({
    windows: desktop.windows,
    bridge,
    zoom,
    workspace: { isPackaged: app.isPackaged, hostCodeDir, devOrigin: ORVA_DEV_ORIGIN },
    guardOwnPage,
  });
  const sisaaeWindow = createSisaaeWindowManager({
    windows: desktop.windows,
    zoom,
    guards,
    onDraftWindowCreated: (window, notice) =>
      drafts.attachDraftAssistant({ window, opener: notice.opener, referrerUrl: notice.referrerUrl }),
  });
  const opener = createOpenInSisaae({
    getSisaaeWindow: () => sisaaeWindow.getSisaaeWindow(),
    fromWebContents: (contents) => desktop.windows.fromWebContents(contents),
  });
  const pdf = createPdfExporter({
    windows: desktop.windows,
    dialogs: desktop.dialogs,
    documentsDir: () => app.getPath('documents'),
    tempDir: () => app.getPath('temp'),
  });

  const runtimeLogs = createRuntimeLogUpload({
    isPackaged: app.isPackaged,
    addLogSink,
    addPackageLogSink: sisaae.addLogSink,
    observeFileLogger: (listener) => fileLogger.onConsoleMessage(listener),
    getAccessToken: () => backend.getAccessToken(),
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

  // One sync run per process, whichever window started it. Worker sessions sign in as the user's
  // SISAAE window does, CAPTCHA included; each is an in-memory HTTP session of its own.
  const solveCaptcha = (image: Uint8Array): Promise<string> => backend.solveCaptchaViaApi(image);
  const ingest = createIngestRunControl({
    runBody: createOpenCasesRunBody({
      api: backend,
      getSignInCredentials: () => settings.getDecryptedSignInCredentials(),
      getAutoMovePrefs: () => settings.getAutoMovePrefs(),
      getDecryptedAeSignInCredentials: () => settings.getDecryptedAeSignInCredentials(),
      createWorkerSessions: (credentials, options) =>
        sisaae.createSisaaeWorkerSessions(credentials, {
          ...options,
          solveCaptcha,
          openSession: (partition) => {
            const session = createHttpSession({ partition });
            sisaae.attachNonAsciiHeaderSanitizer(session);
            return session;
          },
        }),
    }),
    getSignInCredentials: () => settings.getDecryptedSignInCredentials(),
    workersTotal: sisaae.SISAAE_WORKER_COUNT,
  });
  // The workspace follows the run through its own pushes; the session snapshot has no sync fields.
  let progressPages: () => readonly (WebContents | null | undefined)[] = () => [];
  const syncProgress = createSyncProgressPush({ getProgress: () => ingest.getIngestSnapshot(), getPages: () => progressPages() });
  const getAeSession = createAeSessionGetter({ sessions: desktop.sessions, prepareSession: sisaae.attachNonAsciiHeaderSanitizer });

  const controllers: ControllerFactories = {
    createDeviceController: (onStatusChange) =>
      logDeviceFailures(
        (onChange) => backend.createDeviceAuthController({ onStatusChange: onChange }),
        onStatusChange,
        (message, detail) => fileLogger.error(message, detail),
      ),
    createAutoSignInController: (inputs) =>
      createAutoSignInController({
        ...inputs,
        getCredentials: () => settings.getDecryptedSignInCredentials(),
        solveCaptcha: (image) => backend.solveCaptchaViaApi(image),
      }),
    createKeepAliveController: (inputs) => createKeepAliveController(inputs),
    createMonitor: (inputs) => new AuthMonitor(inputs),
    createSyncEngine: (inputs) =>
      createSyncEngine(
        {
          ingest,
          getAeSession,
          scheduleScale: scheduleScaleFrom(env[SYNC_SCHEDULE_SCALE_VAR]),
          createAeSessionController: () =>
            createAeSessionController({
              getSession: getAeSession,
              getCredentials: () => settings.getDecryptedAeSignInCredentials(),
              solveCaptcha,
            }),
        },
        { ...inputs, onProgress: () => syncProgress.notify() },
      ),
  };

  const entry = createHostEntry({
    desktop,
    hostCodeDir,
    devOrigin: ORVA_DEV_ORIGIN,
    bridge,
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
    localAi,
    runtimeLogs,
    attachPageConsoleLogging,
    logError,
    getSignInPrefs: () => settings.getSignInPrefs(),
    registerIpc: (hostEntry) => {
      registerIpc({
        desktop,
        entry: hostEntry,
        boot,
        settings,
        getAccessToken: () => backend.getAccessToken(),
        sisaae: { calculateDeadline: sisaae.calculateDeadline, listBankAccounts: sisaae.listBankAccounts },
        sisaaeWindow,
        openInSisaae: {
          normalizeOpenInSisaaeTarget,
          openInSisaae: (session, contents, target) => opener.openInSisaae(session, contents, target),
        },
        drafts,
        pdf,
        mainView: createMainView({
          windows: desktop.windows,
          bridge,
          loadWorkspacePage: (window, hashPath) => hostEntry.loadMainWindow(window, hashPath),
          guardOwnPage,
        }),
        isWorkspaceUrl,
        sync: { getProgress: () => ingest.getIngestSnapshot() },
      });
      progressPages = () => [hostEntry.getMainWindow()?.webContents];
    },
    controllers,
    zoom,
    sisaaeWindow,
    forEachDraftWebContents: (visit) => drafts.forEachDraftWebContents(visit),
    guardOwnPage,
    onQuit: () => {
      // Give the last upload a moment, then end: nothing else should keep the process alive.
      const last = runtimeLogs.pendingFlush();
      const exit = (): never => process.exit(0);
      if (!last) exit();
      else void Promise.race([last.catch(() => undefined), new Promise((r) => setTimeout(r, LAST_UPLOAD_GRACE_MS))]).then(exit);
    },
  });
  entry.start();
  maskSessionCookies(desktop.sessions.fromPartition(sisaae.SESSION_PARTITION).cookies);
  return entry;
}

/**
 * A build that isn't packaged loads its page from the development origin, served here from the
 * built page unless a development server of the user's own is asked for.
 */
async function servePageUnlessExternal(hostCodeDir: string, env: NodeJS.ProcessEnv): Promise<void> {
  if (takeEarlyPageServer()) {
    logDebug('main', 'serving the built workspace page', { origin: ORVA_DEV_ORIGIN });
    return;
  }
  if (env[EXTERNAL_PAGE_SERVER_VAR] === '1') {
    logDebug('main', 'using an outside development server for the workspace page', { origin: ORVA_DEV_ORIGIN });
    return;
  }
  await serveBuiltPage(path.join(hostCodeDir, '..', 'renderer-dist'), ORVA_DEV_ORIGIN);
  logDebug('main', 'serving the built workspace page', { origin: ORVA_DEV_ORIGIN });
}

function safeVersion(desktop: Desktop): string | null {
  try {
    return desktop.app.getVersion() || null;
  } catch {
    return null;
  }
}
