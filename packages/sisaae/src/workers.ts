// Worker sessions for background work: each worker is a SISAAE sign-in of its own, in an
// in-memory session, so each has its own server-side session and its own selected case.

import { randomUUID } from 'node:crypto';
import { createHttpSession } from '@orva/desktop';
import { abortErrorOf, throwIfAborted } from './abort';
import { SISAAE_LOGOUT_URL } from './config';
import { logDebug, logWarn } from './log';
import { attemptSisaaeLogin, type SisaaeCredentials, type SisaaeLoginFailureReason, type SolveCaptcha } from './login';
import { probeSessoesAtivas } from './probe';
import { requestPage, type SisaaeSession } from './request';
import { SessionMutex } from './session-mutex';
import { selectCaseOnSessions } from './session-selection';
import { isSignInAnswer } from './sign-in-page';
import { realTimers, type Timers } from './timers';

/** Worker sessions per sync run. */
export const SISAAE_WORKER_COUNT = 4;

/** How often an idle worker's session is used so that SISAAE does not drop it. */
export const WORKER_KEEP_ALIVE_MS = 4 * 60_000;

const DEFAULT_SIGN_IN_ATTEMPTS = 3;
const LOGOUT_TIMEOUT_MS = 5_000;
const SCOPE = 'sisaae-workers';

export interface SisaaeWorker {
  /** For logs: "worker-0", "worker-1", … */
  readonly id: string;
  /** Position in the run's list; worker 0 first. */
  readonly index: number;
  readonly session: SisaaeSession;
  readonly sessionMutex: SessionMutex;
}

export interface CreateWorkerSessionsOptions {
  signal?: AbortSignal;
  /** Keep each session signed in until it is disposed. */
  keepAlive?: boolean;
  /** After each worker has signed in: how many are ready of how many. */
  onWorkerReady?: (ready: number, total: number) => void;
  /** Reads the sign-in CAPTCHA; without it a SISAAE that shows one cannot be signed in to. */
  solveCaptcha?: SolveCaptcha;
  /** Default SISAAE_WORKER_COUNT. */
  count?: number;
  /** A fresh in-memory session for the partition name; default an HTTP session of the desktop layer. */
  openSession?: (partition: string) => SisaaeSession;
  /** Frees what openSession made, once the worker is disposed. */
  closeSession?: (session: SisaaeSession) => void | Promise<void>;
  /** Default 3: sign-in attempts per worker when the CAPTCHA was misread or SISAAE did not answer. */
  maxSignInAttempts?: number;
  keepAliveIntervalMs?: number;
  timers?: Timers;
}

/** A worker could not sign in. The reason is a fixed code; it never carries the password. */
export class SisaaeWorkerSignInError extends Error {
  override readonly name = 'SisaaeWorkerSignInError';
  constructor(
    readonly workerId: string,
    readonly reason: SisaaeLoginFailureReason,
  ) {
    super(`SISAAE worker sign-in failed (${reason})`);
  }
}

interface WorkerState {
  credentials: SisaaeCredentials;
  readonly solveCaptcha: SolveCaptcha | undefined;
  readonly maxSignInAttempts: number;
  readonly closeSession: ((session: SisaaeSession) => void | Promise<void>) | undefined;
  readonly timers: Timers;
  busy: boolean;
  disposed: boolean;
  keepAliveTimer: unknown;
}

const states = new WeakMap<SisaaeWorker, WorkerState>();

function stateOf(worker: SisaaeWorker): WorkerState {
  const state = states.get(worker);
  if (!state) throw new Error(`${worker.id} was not made by createSisaaeWorkerSessions`);
  return state;
}

// Worth another go: a misread CAPTCHA or a SISAAE that did not answer. A refused password or a
// locked account is not, and trying again could lock the account.
const RETRYABLE: ReadonlySet<SisaaeLoginFailureReason> = new Set([
  'captcha-rejected',
  'captcha-unsolved',
  'captcha-solver-failed',
  'captcha-unavailable',
  'network-error',
  'server-error',
]);

async function signIn(worker: SisaaeWorker, state: WorkerState, signal: AbortSignal | undefined, maxAttempts: number): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    throwIfAborted(signal);
    const result = await attemptSisaaeLogin(worker.session, state.credentials, {
      ...(signal ? { signal } : {}),
      ...(state.solveCaptcha ? { solveCaptcha: state.solveCaptcha } : {}),
    });
    if (result.ok) return;
    if (!RETRYABLE.has(result.reason) || attempt >= maxAttempts) throw new SisaaeWorkerSignInError(worker.id, result.reason);
    logDebug(SCOPE, 'worker sign-in attempt failed; trying again', { workerId: worker.id, attempt, reason: result.reason });
  }
}

function scheduleKeepAlive(worker: SisaaeWorker, state: WorkerState, intervalMs: number): void {
  if (state.disposed) return;
  state.keepAliveTimer = state.timers.setTimeout(() => {
    void keepAliveTick(worker, state).finally(() => scheduleKeepAlive(worker, state, intervalMs));
  }, intervalMs);
}

async function keepAliveTick(worker: SisaaeWorker, state: WorkerState): Promise<void> {
  // A worker in use keeps its session alive by itself.
  if (state.disposed || state.busy || worker.sessionMutex.locked) return;
  const probe = await probeSessoesAtivas(worker.session);
  if (state.disposed || probe.status === 0) return;
  if (probe.ok && !isSignInAnswer(probe.finalUrl, probe.body)) return;
  logDebug(SCOPE, 'worker session signed out; signing in again', { workerId: worker.id });
  try {
    await worker.sessionMutex.runExclusive(() => signIn(worker, state, undefined, state.maxSignInAttempts));
  } catch (error) {
    logWarn(SCOPE, 'worker keep-alive sign-in failed', { workerId: worker.id, message: error instanceof Error ? error.message : String(error) });
  }
}

/**
 * Opens `count` worker sessions and signs each in; resolves with them in worker order once all
 * are ready. When one cannot be signed in (or the signal fires) every session opened is disposed
 * and the promise rejects with that failure.
 */
export async function createSisaaeWorkerSessions(
  credentials: SisaaeCredentials,
  options: CreateWorkerSessionsOptions = {},
): Promise<SisaaeWorker[]> {
  const { signal } = options;
  throwIfAborted(signal);
  const count = options.count ?? SISAAE_WORKER_COUNT;
  if (!Number.isInteger(count) || count < 1) throw new Error(`Worker count must be a positive whole number, not ${count}`);
  const open = options.openSession ?? ((partition: string) => createHttpSession({ partition }));
  const maxSignInAttempts = options.maxSignInAttempts ?? DEFAULT_SIGN_IN_ATTEMPTS;
  // In-memory partitions (no "persist:" prefix), fresh for every set of workers.
  const tag = randomUUID().slice(0, 8);
  const workers: SisaaeWorker[] = [];
  for (let index = 0; index < count; index += 1) {
    const worker: SisaaeWorker = {
      id: `worker-${index}`,
      index,
      session: open(`sisaae-worker-${tag}-${index}`),
      sessionMutex: new SessionMutex(),
    };
    states.set(worker, {
      credentials,
      solveCaptcha: options.solveCaptcha,
      maxSignInAttempts,
      closeSession: options.closeSession,
      timers: options.timers ?? realTimers,
      busy: false,
      disposed: false,
      keepAliveTimer: null,
    });
    workers.push(worker);
  }

  let ready = 0;
  const outcomes = await Promise.allSettled(
    workers.map(async (worker) => {
      await signIn(worker, stateOf(worker), signal, maxSignInAttempts);
      ready += 1;
      options.onWorkerReady?.(ready, count);
    }),
  );
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (signal?.aborted) {
    await disposeWorkerSessions(workers);
    throw abortErrorOf(signal);
  }
  if (failed) {
    await disposeWorkerSessions(workers);
    throw failed.reason;
  }
  if (options.keepAlive) {
    for (const worker of workers) scheduleKeepAlive(worker, stateOf(worker), options.keepAliveIntervalMs ?? WORKER_KEEP_ALIVE_MS);
  }
  logDebug(SCOPE, 'worker sessions ready', { count });
  return workers;
}

/** Stops the keep-alive, signs each session out and frees it. Never rejects. */
export async function disposeWorkerSessions(workers: readonly SisaaeWorker[]): Promise<void> {
  await Promise.allSettled(
    workers.map(async (worker) => {
      const state = states.get(worker);
      if (!state || state.disposed) return;
      state.disposed = true;
      if (state.keepAliveTimer !== null) state.timers.clearTimeout(state.keepAliveTimer);
      // Signing out frees SISAAE's server-side session rather than leaving it to time out.
      await requestPage(worker.session, SISAAE_LOGOUT_URL, { timeoutMs: LOGOUT_TIMEOUT_MS }).catch(() => undefined);
      await state.closeSession?.(worker.session);
    }),
  );
}

/**
 * Holds every worker's session mutex, taken in worker order (so two callers cannot deadlock),
 * while the task runs. runExclusive from inside the task re-enters at once.
 */
export function withWorkerSessions<T>(workers: readonly SisaaeWorker[], task: () => Promise<T> | T): Promise<T> {
  const ordered = [...workers].sort((a, b) => a.index - b.index);
  const holdFrom = (i: number): Promise<T> => {
    const worker = ordered[i];
    return worker ? worker.sessionMutex.runExclusive(() => holdFrom(i + 1)) : Promise.resolve().then(task);
  };
  return holdFrom(0);
}

/**
 * Selects the case on every given worker's session, each checked against the page SISAAE then
 * shows. Waits for all before it fails, so no selection is still under way afterwards.
 */
export async function selectCaseOnWorkers(
  workers: readonly SisaaeWorker[],
  sisaaeProcessId: string,
  signal?: AbortSignal,
): Promise<void> {
  await selectCaseOnSessions(
    workers.map((w) => w.session),
    sisaaeProcessId,
    signal,
  );
}

/** Marks the worker in use for one case's work; the keep-alive leaves a busy worker alone. */
export function setWorkerBusy(worker: SisaaeWorker, busy: boolean): void {
  stateOf(worker).busy = busy;
}

export interface ReauthenticateOptions {
  /** Sign-in attempts; default that of the workers' creation. */
  maxAttempts?: number;
}

/**
 * Signs one worker in again (under its session mutex: re-entered when the caller holds it).
 * Later keep-alive sign-ins use these credentials.
 */
export async function reauthenticateSisaaeWorker(
  worker: SisaaeWorker,
  credentials: SisaaeCredentials,
  signal?: AbortSignal,
  options: ReauthenticateOptions = {},
): Promise<void> {
  const state = stateOf(worker);
  if (state.disposed) throw new Error(`${worker.id} is disposed`);
  const previous = state.credentials;
  state.credentials = credentials;
  try {
    await worker.sessionMutex.runExclusive(() => signIn(worker, state, signal, options.maxAttempts ?? state.maxSignInAttempts));
  } catch (error) {
    state.credentials = previous;
    throw error;
  }
}

/** Signs every worker in again; rejects with the first failure once all have finished. */
export async function reauthenticateSisaaeWorkers(
  workers: readonly SisaaeWorker[],
  credentials: SisaaeCredentials,
  signal?: AbortSignal,
): Promise<void> {
  const outcomes = await Promise.allSettled(workers.map((w) => reauthenticateSisaaeWorker(w, credentials, signal)));
  if (signal?.aborted) throw abortErrorOf(signal);
  const failed = outcomes.find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failed) throw failed.reason;
}
