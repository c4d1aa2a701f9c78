export interface LaunchFlagOptions {
  readonly isRoot: boolean;
  readonly remoteDebuggingPort?: number;
}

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
  ];
  // Chromium refuses to start its sandbox as root; everyone else keeps it.
  if (options.isRoot) args.push('--no-sandbox');
  if (options.remoteDebuggingPort !== undefined) {
    args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return args;
}
