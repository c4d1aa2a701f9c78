// One app per machine can serve the workspace page's port, so apps started by end-to-end runs of
// two checkouts on one machine would race for it and fail where they overlap. Each app under test
// holds this lock from its start to its stop; a holder that died leaves a stale file, taken over
// by its pid. Apps of one test process share the hold (a test may run two at once).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const LOCK_FILE = path.join(os.tmpdir(), `orva-e2e-${os.userInfo().uid}.lock`);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
let holds = 0;

function holderIsAlive(): boolean {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(LOCK_FILE, 'utf8').trim());
  } catch {
    return false;
  }
  if (!Number.isInteger(pid) || pid <= 0) return false;
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Waits for the machine's end-to-end app slot; the function returned gives it back once. */
export async function holdMachineLock(deadline: number): Promise<() => void> {
  if (holds === 0) {
    for (;;) {
      try {
        fs.writeFileSync(LOCK_FILE, String(process.pid), { flag: 'wx' });
        break;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        if (!holderIsAlive()) {
          fs.rmSync(LOCK_FILE, { force: true });
          continue;
        }
        if (Date.now() > deadline) throw new Error(`Another end-to-end run on this machine holds ${LOCK_FILE}`, { cause: error });
        await sleep(250);
      }
    }
  }
  holds += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holds -= 1;
    if (holds > 0) return;
    try {
      if (fs.readFileSync(LOCK_FILE, 'utf8').trim() === String(process.pid)) fs.rmSync(LOCK_FILE);
    } catch {
      // already gone
    }
  };
}
