import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { getPythonBinary } from '@orva/python';

/** SISAAE draws its CAPTCHA texts in capitals and digits, leaving out I, O, 0 and 1. */
export const SISAAE_CAPTCHA_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/** A solver that never answers would hold a sign-in for ever; a cold model load takes ~2 s. */
export const SOLVE_CAPTCHA_TIMEOUT_MS = 30_000;

export const getSolveCaptchaScriptPath = (): string => fileURLToPath(new URL('../python/solve-captcha.py', import.meta.url));

export interface SolveCaptchaOptions {
  readonly python?: string;
  readonly script?: string;
  readonly alphabet?: string;
  readonly timeoutMs?: number;
}

/**
 * Reads a CAPTCHA image with the local recognition model (the file `ORVA_DDDDOCR_ONNX` names, which
 * the child inherits). Rejects when the solver fails, times out or reads nothing.
 */
export function solveCaptcha(imageBytes: Uint8Array, options: SolveCaptchaOptions = {}): Promise<string> {
  const python = options.python ?? getPythonBinary();
  const script = options.script ?? getSolveCaptchaScriptPath();
  const alphabet = options.alphabet ?? SISAAE_CAPTCHA_ALPHABET;
  return new Promise((resolve, reject) => {
    const child = spawn(python, [script, '--alphabet', alphabet], { stdio: ['pipe', 'pipe', 'pipe'], windowsHide: true });
    const out: Buffer[] = [];
    const err: Buffer[] = [];
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`CAPTCHA solver timed out after ${options.timeoutMs ?? SOLVE_CAPTCHA_TIMEOUT_MS} ms`));
    }, options.timeoutMs ?? SOLVE_CAPTCHA_TIMEOUT_MS);
    timer.unref();
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => err.push(chunk));
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      const text = Buffer.concat(out).toString('utf8').trim();
      if (code !== 0) {
        const detail = Buffer.concat(err).toString('utf8').trim().split('\n').slice(-3).join(' | ');
        reject(new Error(`CAPTCHA solver exited with code ${code}${detail ? `: ${detail}` : ''}`));
      } else if (!text) {
        reject(new Error('CAPTCHA solver read no text'));
      } else {
        resolve(text);
      }
    });
    // A solver that exits before reading its input must not crash the host with EPIPE.
    child.stdin.on('error', () => undefined);
    child.stdin.end(Buffer.from(imageBytes));
  });
}
