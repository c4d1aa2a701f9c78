import type { Session, WebContents } from '@orva/desktop';
import { AUTH_POLL_INTERVAL_MS, SISAAE_INIT_URL, isAuthProbeUrl, probeSessoesAtivas } from '@orva/sisaae';
import { logDebug } from '../logging/log';
import type { AuthCheckReason, AuthMonitorState, AuthState } from './auth-types';
import { classifyAuthProbeResponse, isAuthenticationFlowUrl, type AuthProbeResponse } from './page-classifier';
import { realTimers, type IntervalHandle, type Timers } from './timers';

const SCOPE = 'auth-monitor';

export const AUTH_MESSAGES = {
  'authentication-required': 'SISAAE authentication required',
  unavailable: 'SISAAE unavailable',
  error: 'Authentication check failed',
} as const;

/** The part of the SISAAE view's page the monitor touches. */
export type SisaaeViewPage = Pick<WebContents, 'isDestroyed' | 'getURL' | 'loadURL'>;

export interface AuthMonitorOptions {
  session: Session;
  getSisaaeWebContents: () => SisaaeViewPage | null | undefined;
  onStateChange: (auth: AuthState, details: { checkedAt: string; message: string | null }) => void;
  onAuthenticated: () => void;
}

/** What the monitor takes from the SISAAE package and the platform; tests swap these. */
export interface AuthMonitorDeps {
  probe: (session: Session) => Promise<AuthProbeResponse>;
  isAuthProbeUrl: (url: string) => boolean;
  pollIntervalMs: number;
  initUrl: string;
  timers: Timers;
  now: () => Date;
}

function defaultDeps(): AuthMonitorDeps {
  return {
    probe: probeSessoesAtivas,
    isAuthProbeUrl,
    pollIntervalMs: AUTH_POLL_INTERVAL_MS,
    initUrl: SISAAE_INIT_URL,
    timers: realTimers,
    now: () => new Date(),
  };
}

export class AuthMonitor {
  private readonly deps: AuthMonitorDeps;
  private state: AuthState = 'checking';
  private inFlight: Promise<AuthState> | null = null;
  private pollTimer: IntervalHandle | null = null;
  private lastCheckedAt: string | null = null;
  private message: string | null = null;
  private started = false;
  private disposed = false;

  constructor(
    private readonly options: AuthMonitorOptions,
    deps: Partial<AuthMonitorDeps> = {},
  ) {
    this.deps = { ...defaultDeps(), ...deps };
  }

  getState(): AuthMonitorState {
    return { auth: this.state, lastAuthCheckAt: this.lastCheckedAt, authMessage: this.message };
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    // A failing check reaches the process-wide rejection handler, as any fire-and-forget check does.
    void this.check('startup');
    this.pollTimer = this.deps.timers.setInterval(() => void this.check('poll'), this.deps.pollIntervalMs);
  }

  /** One probe at a time: callers arriving while one runs share its promise and its result. */
  check(_reason: AuthCheckReason): Promise<AuthState> {
    if (this.disposed) return Promise.resolve(this.state);
    if (this.inFlight) return this.inFlight;
    const run: Promise<AuthState> = this.runCheck().finally(() => {
      if (this.inFlight === run) this.inFlight = null;
    });
    this.inFlight = run;
    return run;
  }

  dispose(): void {
    this.disposed = true;
    if (this.pollTimer !== null) {
      this.deps.timers.clearInterval(this.pollTimer);
      this.pollTimer = null;
    }
  }

  private async runCheck(): Promise<AuthState> {
    const response = await this.deps.probe(this.options.session);
    // A monitor disposed while its probe ran belongs to a closed window: its result must not
    // reach the controllers of whatever window the entry holds by now.
    if (this.disposed) return this.state;
    const next = classifyAuthProbeResponse(response);
    this.lastCheckedAt = this.deps.now().toISOString();
    switch (next) {
      case 'authenticated': {
        const wasAuthenticated = this.state === 'authenticated';
        this.setState('authenticated', null);
        this.restoreAppShell();
        if (!wasAuthenticated) this.options.onAuthenticated();
        break;
      }
      case 'authentication-required':
      case 'unavailable':
      case 'error':
        this.setState(next, AUTH_MESSAGES[next]);
        break;
      default: {
        const _exhaustive: never = next;
        throw new Error(`Unknown auth state ${String(_exhaustive)}`);
      }
    }
    return this.state;
  }

  /** Notifies after every check, also when nothing changed: the controllers re-arm on it. */
  private setState(auth: AuthState, message: string | null): void {
    this.state = auth;
    this.message = message;
    const checkedAt = this.lastCheckedAt ?? this.deps.now().toISOString();
    this.options.onStateChange(auth, { checkedAt, message });
  }

  /**
   * A sign-in done over HTTP leaves the view blank, and a page opened after one can land on the
   * probe's bare number; bring SISAAE's frameset back in those cases only.
   */
  private restoreAppShell(): void {
    const page = this.options.getSisaaeWebContents();
    if (!page || page.isDestroyed()) return;
    const url = page.getURL();
    if (url === '' || url === 'about:blank' || this.deps.isAuthProbeUrl(url) || isAuthenticationFlowUrl(url)) {
      page.loadURL(this.deps.initUrl).catch((error: unknown) => {
        logDebug(SCOPE, 'loading the SISAAE start page failed', {
          message: error instanceof Error ? error.message : String(error),
        });
      });
    }
  }
}
