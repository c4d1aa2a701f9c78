import { spawn as nodeSpawn } from 'node:child_process';

export interface KillableProcess {
  readonly pid?: number | undefined;
  kill(signal?: NodeJS.Signals): boolean;
}

/**
 * Ends a worker and whatever it started (tesseract runs as its child). Workers start in a process
 * group of their own, so elsewhere than Windows the group is signalled as a whole.
 */
export function killProcessTree(
  child: KillableProcess,
  platform: NodeJS.Platform = process.platform,
  deps: { spawn: typeof nodeSpawn; killPid: (pid: number, signal: NodeJS.Signals) => void } = {
    spawn: nodeSpawn,
    killPid: (pid, signal) => process.kill(pid, signal),
  },
): void {
  const pid = child.pid;
  if (!pid) return;
  try {
    if (platform === 'win32') {
      const killer = deps.spawn('taskkill', ['/pid', String(pid), '/T', '/F'], { windowsHide: true, stdio: 'ignore' });
      killer.on('error', () => undefined);
    } else {
      deps.killPid(-pid, 'SIGTERM');
    }
  } catch {
    try {
      child.kill('SIGTERM');
    } catch {
      // Already gone.
    }
  }
}
