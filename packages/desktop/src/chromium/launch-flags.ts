export interface LaunchFlagOptions {
  readonly isRoot: boolean;
  readonly headless?: boolean;
  readonly remoteDebuggingPort?: number;
}

/**
 * Features the layer's request interception and window handling don't get along with: held
 * pages before their first paint, partitioned third-party storage (a partition is one cookie jar),
 * CORS restarts of intercepted redirects, HTTPS upgrades of the plain-HTTP sites and simulators,
 * and background calls home.
 */
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
];

/** Our own flags: a quiet browser that phones nowhere and updates nothing behind our back. */
export function buildLaunchArgs(options: LaunchFlagOptions): string[] {
  const args = [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--metrics-recording-only',
    '--disable-field-trial-config',
    '--disable-breakpad',
    '--disable-component-extensions-with-background-pages',
    '--disable-extensions',
    '--disable-search-engine-choice-screen',
    '--no-service-autorun',
    '--disable-dev-shm-usage',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    '--enable-features=SkipListAccountsWithoutGaiaCookies',
    // Windows in the background (the SISAAE window behind the workspace, a minimised assistant
    // strip) keep their timers and rendering: the host drives them while the user looks elsewhere.
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-hang-monitor',
    '--disable-ipc-flooding-protection',
    // Whether a page may open a window is the window-open handler's decision, not the blocker's.
    '--disable-popup-blocking',
    '--disable-prompt-on-repost',
    // A page back from the cache would skip the navigation checks.
    '--disable-back-forward-cache',
    '--allow-pre-commit-input',
    '--force-color-profile=srgb',
    // The profile's own secrets stay out of the system keyring (ours seals what must be sealed),
    // so the browser never waits on it or asks to unlock it.
    '--password-store=basic',
    '--use-mock-keychain',
  ];
  if (options.headless) {
    // A headless page reports a mouse, as a window on a screen does, so hover styles apply.
    args.push('--headless', '--hide-scrollbars', '--mute-audio', '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4');
  }
  // Chromium refuses to start its sandbox as root; everyone else keeps it.
  if (options.isRoot) args.push('--no-sandbox');
  if (options.remoteDebuggingPort !== undefined) {
    args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return args;
}
