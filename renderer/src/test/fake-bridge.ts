/*
 * Builds an in-memory bridge for tests, with canned answers that options can change. Subscriptions
 * land in one listener set per channel, and the push functions call those listeners as the host
 * would. The current snapshot is shared state: pushing one changes what later reads return,
 * whereas pushed boot and sync values reach the listeners only. A test creates the controls,
 * assigns the bridge to the window, and then pushes events or overrides single spies.
 */
import { vi } from 'vitest';
import type { BootStatus, OrvaBridge, SessionSnapshot, SignInSettings, SyncProgress } from '../bridge/types';
import { DEFAULT_SNAPSHOT } from '../shell/default-snapshot';
import { IDLE_SYNC_PROGRESS } from '../bridge/types';

type Listener<T> = (value: T) => void;

export interface FakeBridgeControls {
  bridge: OrvaBridge;
  pushSnapshot(snapshot: Partial<SessionSnapshot>): void;
  pushBootStatus(status: BootStatus): void;
  pushNavigate(hashPath: string): void;
  pushSyncProgress(progress: SyncProgress): void;
  /**
   * Lets a test prove that a component unsubscribed; sync progress listeners are not counted.
   */
  listenerCounts(): { snapshot: number; boot: number; navigate: number };
}

export interface FakeBridgeOptions {
  snapshot?: Partial<SessionSnapshot>;
  settings?: SignInSettings;
  boot?: BootStatus;
  /** What `getSyncProgress` answers; an idle record unless given. */
  syncProgress?: SyncProgress;
  /** The backend the host points the page at, and the token it hands out. */
  apiBaseUrl?: string;
  /**
   * Called anew for each token request, so a test can change the token between calls. A null
   * result is handed on as it is; without this option the token is "token-1".
   */
  accessToken?: () => string | null;
  /** Operations to leave out, as an older host would. */
  omit?: (keyof OrvaBridge)[];
}

export { IDLE_SYNC_PROGRESS };

export function snapshotOf(partial: Partial<SessionSnapshot> = {}): SessionSnapshot {
  // Fields left out take their defaults. A field given as undefined still overwrites its default,
  // as the spread copies it.
  return { ...DEFAULT_SNAPSHOT, ...partial };
}

/** A scriptable stand-in for the host's bridge; every operation is a spy. */
export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridgeControls {
  // A set holds the same function once, so subscribing it twice gives one call per push, and
  // either unsubscribe removes it.
  const snapshotListeners = new Set<Listener<SessionSnapshot>>();
  const bootListeners = new Set<Listener<BootStatus>>();
  const navigateListeners = new Set<Listener<string>>();
  const syncListeners = new Set<Listener<SyncProgress>>();
  // Reassigned by pushSnapshot. The spies read the variable when they are called, so getSnapshot,
  // refresh and refreshDevice all return the latest one.
  let snapshot = snapshotOf(options.snapshot);
  const settings: SignInSettings = options.settings ?? { username: null, hasPassword: false };
  const boot: BootStatus = options.boot ?? { kind: 'ready' };

  // Takes the set first and returns the subscribe function for that channel, whose own result is
  // the unsubscribe function. Calling that more than once does no harm.
  const subscribeTo =
    <T>(set: Set<Listener<T>>) =>
    (listener: Listener<T>) => {
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    };

  const bridge: OrvaBridge = {
    getSnapshot: vi.fn(() => Promise.resolve(snapshot)),
    refresh: vi.fn(() => Promise.resolve(snapshot)),
    refreshDevice: vi.fn(() => Promise.resolve(snapshot)),
    focusSisaae: vi.fn(() => Promise.resolve()),
    openMainView: vi.fn(() => Promise.resolve()),
    getAccessToken: vi.fn(() => Promise.resolve(options.accessToken ? options.accessToken() : 'token-1')),
    getApiBaseUrl: vi.fn(() => Promise.resolve(options.apiBaseUrl ?? 'http://backend.test')),
    calculateDeadline: vi.fn(() => Promise.resolve({ ok: true as const, dueDate: '2026-01-01' })),
    openInSisaae: vi.fn(() => Promise.resolve({ ok: true as const })),
    getSignInSettings: vi.fn(() => Promise.resolve(settings)),
    setSignInSettings: vi.fn((update: { username: string }) => Promise.resolve({ username: update.username, hasPassword: true })),
    clearSignInSettings: vi.fn(() => Promise.resolve({ username: null, hasPassword: false })),
    listAeBankAccountOptions: vi.fn(() => Promise.resolve({ ok: true as const, accounts: [] })),
    getZoomPrefs: vi.fn(() => Promise.resolve({ orva: 100, sisaae: 100 })),
    setZoomPrefs: vi.fn(() => Promise.resolve({ orva: 100, sisaae: 100 })),
    exportPdf: vi.fn(() => Promise.resolve({ ok: false as const, cancelled: true as const })),
    openLocalFile: vi.fn(() => Promise.resolve({ ok: true as const })),
    getBootStatus: vi.fn(() => Promise.resolve(boot)),
    retryBoot: vi.fn(() => Promise.resolve<BootStatus>({ kind: 'ready' })),
    subscribe: vi.fn(subscribeTo(snapshotListeners)),
    subscribeBootStatus: vi.fn(subscribeTo(bootListeners)),
    subscribeNavigate: vi.fn(subscribeTo(navigateListeners)),
    getSyncProgress: vi.fn(() => Promise.resolve(options.syncProgress ?? IDLE_SYNC_PROGRESS)),
    subscribeSyncProgress: vi.fn(subscribeTo(syncListeners)),
  };
  // Removes the property itself, so a caller's typeof check finds no function. The cast is needed
  // because the bridge type does not allow its operations to be deleted.
  for (const name of options.omit ?? []) delete (bridge as unknown as Record<string, unknown>)[name];

  return {
    bridge,
    pushSnapshot(partial) {
      // The partial is merged over the defaults, not over the current snapshot, so fields pushed
      // earlier are reset unless repeated. The variable is set before the listeners run, so one
      // that reads getSnapshot gets the new value.
      snapshot = snapshotOf(partial);
      for (const listener of snapshotListeners) listener(snapshot);
    },
    pushBootStatus(status) {
      // Only notifies: getBootStatus keeps answering with the status given at creation.
      for (const listener of bootListeners) listener(status);
    },
    pushNavigate(hashPath) {
      for (const listener of navigateListeners) listener(hashPath);
    },
    pushSyncProgress(progress) {
      // Likewise leaves getSyncProgress unchanged; set the syncProgress option for what that
      // should answer.
      for (const listener of syncListeners) listener(progress);
    },
    // Reads the sizes at each call, so the counts are current and not those at creation.
    listenerCounts: () => ({ snapshot: snapshotListeners.size, boot: bootListeners.size, navigate: navigateListeners.size }),
  };
}

/**
 * Passing undefined deletes the property instead of storing undefined, which leaves the window as
 * it is with no host.
 */
export function installBridge(bridge: OrvaBridge | undefined): void {
  if (bridge) window.orva = bridge;
  else delete window.orva;
}
